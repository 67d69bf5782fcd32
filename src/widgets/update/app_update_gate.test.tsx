// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppRelease } from '../../core/app_release';
import { AppUpdateService, CancelToken, HttpTransferError, SIZE_MISMATCH } from '../../core/app_updates';
import { encodeJson } from '../../core/json';
import { NotificationService } from '../../core/notifications';
import { createAppScope, ScopeContext } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { AppUpdateGate, AppUpdateGateControl } from '../app_update_gate';
import AppUpdatePanel, {
  CANCELLED_TEXT,
  INSTALLER_TEXT,
  INTERRUPTED_TEXT,
  NOT_VERIFIED_TEXT,
  PERMISSION_TEXT,
  panelFailureText,
  progressText,
} from './app_update_panel';
import { RELEASE_KEY, UpdateGateController } from './gate_controller';

/**
 * Used for the API client, the release parser and the APK addresses alike, so that they all share
 * one origin.
 */
const BASE = 'https://svc.example';

/**
 * A release as the service sends it. The digest has the 64 hex digits of a SHA-256, and the 65,536
 * bytes are what the gate is expected to show as "0.1 MB".
 */
const RECORD = {
  packageName: 'com.zarn.zavuzidero',
  versionName: '1.5.0',
  versionCode: 2,
  minSupportedVersionCode: 1,
  apkUrl: `${BASE}/app/versions/2.apk`,
  sha256: 'a'.repeat(64),
  sizeBytes: 65_536,
  releaseNotes: ['Faster market loading.', '<b>Safer</b> updates.'],
  publishedAt: '2026-12-20T10:00:00Z',
};
/**
 * Parsed once and shared: the gate test stores its JSON form, and the panel tests pass it in and
 * expect it back in the `install` call.
 */
const release = AppRelease.parse(RECORD, BASE);

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a scope around a service that answers through `answer`. The function runs for each
 * request, which matters because the body of a `Response` can be read only once. Rendering is left
 * to the caller, so preferences can be filled first.
 */
function gateSetUp(answer: () => Promise<Response>) {
  const preferences = new MemoryPreferences();
  const lifecycle = new AppLifecycle();
  const api = new ApiClient({ baseUrl: () => BASE, fetch: vi.fn(answer) as unknown as typeof fetch });
  const scope = createAppScope({ storage: new MemoryStore(), preferences, lifecycle, notifications: new NotificationService(), api });
  // StrictMode makes React run effects, clean them up and run them again on mounting in
  // development, so the gate has to survive a teardown straight after its start.
  const renderGate = () =>
    render(
      <StrictMode>
        <ScopeContext.Provider value={scope}>
          <AppUpdateGate api={api}>
            <button type="button">Page button</button>
          </AppUpdateGate>
        </ScopeContext.Provider>
      </StrictMode>,
    );
  return { preferences, renderGate };
}

describe('AppUpdateGate', () => {
  it('keeps a stored newer release in StrictMode and blocks offline, with the page inert and Escape stopped', async () => {
    // Fails the way `fetch` does without a network, so the release on screen can only have come
    // from the preferences.
    const { preferences, renderGate } = gateSetUp(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Has to be stored before the gate is rendered, as the test is about what the gate finds there
    // on starting.
    await preferences.setString(RELEASE_KEY, encodeJson(release.toJson()));
    const escapes = vi.fn();
    document.addEventListener('keydown', escapes);
    renderGate();
    expect(await screen.findByText('A fresh ZARN experience')).toBeTruthy();
    expect(screen.getByText('Version 1.5.0 • 0.1 MB')).toBeTruthy();
    // Notes are text: no markup from the service.
    expect(screen.getByText('<b>Safer</b> updates.')).toBeTruthy();
    // The page stays mounted behind the gate; `inert` is what takes it out of focus and clicks.
    expect(screen.getByTestId('update-gate-content').hasAttribute('inert')).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    // The spy was added to `document` before the gate mounted, so it would run ahead of any later
    // listener of the same phase there. It stays silent only if the gate stops the key earlier on
    // its way.
    expect(escapes).not.toHaveBeenCalled();
    // Gives the failing request time to settle. The stored release must outlast it: being offline
    // is no evidence that the update has gone.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(preferences.values.has(RELEASE_KEY)).toBe(true);
    document.removeEventListener('keydown', escapes);
  });

  it('answers a manual check with the dialog, and "Got it" closes it', async () => {
    // Offers version code 1 instead of 2, with the APK address changed to match, so the check
    // finds nothing newer to install.
    const { renderGate } = gateSetUp(async () => json(200, { ...RECORD, versionCode: 1, apkUrl: `${BASE}/app/versions/1.apk` }));
    renderGate();
    // Lets the work begun on mounting settle first, so that the dialog below is the answer to the
    // manual check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await act(() => AppUpdateGateControl.check());
    expect(screen.getByText('You’re all up to date. Enjoy ZavuziDero!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByText('App updates')).toBeNull();
    expect(screen.getByTestId('update-gate-content').hasAttribute('inert')).toBe(false);
  });
});

describe('panel texts', () => {
  // The error's type and kind decide, not its wording. A transfer error of kind `cancelled` gives
  // the cancelled text for either reason, and the other kinds give the interrupted text. A plain
  // `Error` reads as not verified even when its message is "Download cancelled.".
  it.each([
    ['a cancelled transfer', new HttpTransferError('cancelled', 'Download cancelled.'), CANCELLED_TEXT],
    ['the size guard', new HttpTransferError('cancelled', SIZE_MISMATCH), CANCELLED_TEXT],
    ['a status', new HttpTransferError('status', 'x', 302), INTERRUPTED_TEXT],
    ['a time-out', new HttpTransferError('timeout', 'x'), INTERRUPTED_TEXT],
    ['the network', new HttpTransferError('network', 'x'), INTERRUPTED_TEXT],
    ['a failed verification', new Error('Update verification failed. Please retry.'), NOT_VERIFIED_TEXT],
    ['a cancel after verification', new Error('Download cancelled.'), NOT_VERIFIED_TEXT],
    ['no storage', new Error('Update storage is unavailable.'), NOT_VERIFIED_TEXT],
    ['the installer', new Error('The installer did not open.'), NOT_VERIFIED_TEXT],
  ])('%s reads as its text', (_name, error, text) => {
    expect(panelFailureText(error)).toBe(text);
  });

  // Percentages are rounded to the nearest whole number: 0.994 is 99.4 and reads 99%, while 0.996
  // is 99.6 and already reads 100%. The verifying text still waits for the full 1.
  it.each([
    [0, 'Downloading 0%'],
    [0.25, 'Downloading 25%'],
    [0.994, 'Downloading 99%'],
    [0.996, 'Downloading 100%'],
    [1, 'Verifying your update…'],
  ])('progress %d reads "%s"', (fraction, text) => {
    expect(progressText(fraction)).toBe(text);
  });
});

describe('AppUpdatePanel', () => {
  // Renders the panel with a service that has only the methods the test supplies. The cast hides
  // the gaps from the compiler, so a test must provide every method its path reaches; calling an
  // absent one throws.
  function panel(service: Partial<AppUpdateService>) {
    const lifecycle = new AppLifecycle();
    const gate = new UpdateGateController({
      preferences: new MemoryPreferences(),
      baseUrl: () => BASE,
      latest: async () => release,
      installed: async () => undefined,
    });
    render(
      <AppUpdatePanel
        release={release}
        gate={gate}
        api={new ApiClient({ baseUrl: () => BASE })}
        lifecycle={lifecycle}
        service={service as AppUpdateService}
      />,
    );
    return { lifecycle, gate };
  }

  it('goes through the permission path: allow, return, install', async () => {
    // Shared by the two callbacks below: `canInstall` answers false until the permission request
    // has flipped it, which is what leads the panel through the permission step.
    let allowed = false;
    const install = vi.fn(async () => true);
    const { lifecycle, gate } = panel({
      download: async () => 'opfs:/updates/2.apk',
      canInstall: async () => allowed,
      requestInstallPermission: async () => {
        allowed = true;
      },
      install,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Download update' }));
    // Checked without waiting, so the gate has to be marked as updating during the click itself,
    // before the download promise settles.
    expect(gate.updating).toBe(true);
    expect(await screen.findByText(PERMISSION_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow app updates' }));
    // Plays the trip to the system settings and back. The order matters, since a return only makes
    // sense after the app was hidden; `canInstall` answers true by then.
    await act(async () => {
      lifecycle.emit('hidden');
      lifecycle.emit('resumed');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Install update' }));
    expect(await screen.findByText(INSTALLER_TEXT)).toBeTruthy();
    // The path must be exactly what `download` returned, and the release the one the panel was
    // given.
    expect(install).toHaveBeenCalledWith('opfs:/updates/2.apk', release);
  });

  it('runs one update at a time, and a cancel gives its text and "Retry download"', async () => {
    // A download that never finishes by itself: it settles only when the token is cancelled,
    // rejecting with the reason given. The panel therefore stays in its downloading state for as
    // long as the test needs.
    const download = vi.fn(
      (_r: AppRelease, token: CancelToken) =>
        new Promise<string>((_resolve, reject) =>
          token.onCancel((reason) => reject(new HttpTransferError('cancelled', reason))),
        ),
    );
    panel({ download, canInstall: async () => true, install: async () => true });
    // Looked up once, so that both clicks hit the same element even if its label changes after the
    // first.
    const main = screen.getByRole('button', { name: 'Download update' });
    fireEvent.click(main);
    fireEvent.click(main);
    expect(download).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel download' }));
    expect(await screen.findByText(CANCELLED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry download' })).toBeTruthy();
    // Waits, because the cancel button may disappear a moment after the failure text shows up.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel download' })).toBeNull());
  });
});
