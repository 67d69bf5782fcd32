/*
 * Takes the update panel through download, verification and hand-over to the Android installer,
 * with its cancel, failure and permission paths. ReleaseControls announces a release and decides
 * how its file is served, optionally holding the transfer partway until releaseHeld is called. The
 * tests compare the panel's text with the files kept on the device and the number of file
 * requests. A release has to be announced and its file mode chosen before openPanel, since the
 * panel is what the app shows on start.
 */
import type { Page } from '@playwright/test';
import { expect, test, type StandIn } from './fixtures';
import { panel, ReleaseControls, updateFiles, waitForHooks, type FileMode } from './update_support';

const INSTALLER = 'Confirm the update in the Android installer. If you closed it, tap Install update again.';
const CANCELLED = 'Download cancelled. You can retry when you’re ready.';
const INTERRUPTED = 'Download interrupted. Check your connection and retry.';
const NOT_VERIFIED = 'The update could not be verified or installed. Please retry.';
const PERMISSION =
  'Allow updates from ZavuziDero in Android settings, then return here. Android will ask you to confirm installation.';

/**
 * Counts the downloads started so far, which tells a reused file from one fetched again.
 */
const fileGets = async (standIn: StandIn) => (await standIn.requests('/app/versions/2.apk', 'GET')).length;

async function openPanel(page: Page): Promise<void> {
  await page.goto('/');
  // The tests reach into the page through hooks on window, so these must exist before a test goes
  // on.
  await waitForHooks(page);
  await expect(panel(page).getByRole('button', { name: 'Download update' })).toBeVisible();
}

test.describe('the update download', () => {
  test('downloads, verifies and hands over the package, and reuses it after a reload', async ({ page, request, standIn }) => {
    const releases = new ReleaseControls(request);
    const announced = await releases.announce();
    // The transfer stops after 16,384 of the 65,536 bytes, which is the 25% expected below.
    // Holding it there gives the test a steady moment to look at the progress and the request.
    await releases.file('ok', 16_384);
    await openPanel(page);

    await panel(page).getByRole('button', { name: 'Download update' }).click();
    await expect(panel(page).getByText('Downloading 25%')).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Cancel download' })).toBeVisible();
    const [get] = await standIn.requests('/app/versions/2.apk', 'GET');
    expect(get?.headers.accept).toBe('application/vnd.android.package-archive');
    // The package is fetched without the player's credentials: neither a token nor a cookie goes
    // with the request.
    expect(get?.headers.authorization).toBeUndefined();
    expect(get?.headers.cookie).toBeUndefined();

    await releases.releaseHeld();
    await expect(panel(page).getByText(INSTALLER)).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Install update' })).toBeVisible();
    const handovers = await page.evaluate(() => window.__zavuzidero_test__.updates.handovers());
    // The digest handed to the installer must equal the announced one, and there is exactly one
    // hand-over for one download.
    expect(handovers).toEqual([{ path: expect.any(String), versionCode: 2, sha256: announced.sha256 }]);
    expect(announced.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(await updateFiles(page)).toEqual({ '2.apk': 65_536 });

    await page.reload();
    await panel(page).getByRole('button', { name: 'Download update' }).click();
    await expect(panel(page).getByText(INSTALLER)).toBeVisible();
    // Still a single request after the reload: the file already on the device was used again
    // instead of being downloaded a second time.
    expect(await fileGets(standIn)).toBe(1);
  });

  test('tells a cancel, a bad file and a lost transfer apart, and keeps no partial file', async ({ page, request, standIn }) => {
    const releases = new ReleaseControls(request);
    await releases.announce();
    await releases.file('ok', 16_384);
    await openPanel(page);

    await panel(page).getByRole('button', { name: 'Download update' }).click();
    await expect(panel(page).getByText('Downloading 25%')).toBeVisible();
    await panel(page).getByRole('button', { name: 'Cancel download' }).click();
    await expect(panel(page).getByText(CANCELLED)).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Retry download' })).toBeVisible();
    expect(await updateFiles(page)).toEqual({});
    // Lets go of the response still held on the service side after the cancel, before the retries
    // below ask for the same file.
    await releases.releaseHeld();

    const cases: Array<{ mode: FileMode; fault?: 'status' | 'drop'; text: string }> = [
      { mode: 'wrong-digest', text: NOT_VERIFIED },
      { mode: 'extra-bytes', text: CANCELLED },
      { mode: 'extra-bytes-chunked', text: CANCELLED },
      { mode: 'redirect', text: INTERRUPTED },
      { mode: 'ok', fault: 'status', text: INTERRUPTED },
      { mode: 'ok', fault: 'drop', text: INTERRUPTED },
    ];
    for (const { mode, fault, text } of cases) {
      await releases.file(mode);
      if (fault === 'status') await standIn.fault('GET', '/app/versions/2.apk', { type: 'status', status: 500 });
      // Chromium sends a GET again once when its connection drops, so the fault holds for both.
      if (fault === 'drop') await standIn.fault('GET', '/app/versions/2.apk', { type: 'drop' }, 3);
      // Neighbouring cases can expect the same text, so a message left from the previous round
      // could satisfy the check too early. Waiting for the request count to rise shows that this
      // retry has really begun; it may rise by more than one, as a dropped request can be
      // repeated.
      const before = await fileGets(standIn);
      await panel(page).getByRole('button', { name: 'Retry download' }).click();
      await expect.poll(() => fileGets(standIn)).toBeGreaterThan(before);
      await expect(panel(page).getByText(text)).toBeVisible();
      // After each failure the panel must be ready for another attempt, which the next round
      // depends on.
      await expect(panel(page).getByRole('button', { name: 'Retry download' })).toBeEnabled();
      // The second argument labels a failure with the mode and fault of its round, since all
      // rounds share this line.
      expect(await updateFiles(page), `${mode} ${fault ?? ''}`).toEqual({});
      // A fault set to apply several times may not be used up, and what remains would spoil the
      // next round.
      await standIn.clearFaults();
    }
  });

  test('replaces the partial file of a transfer cut by a reload', async ({ page, request, standIn }) => {
    const releases = new ReleaseControls(request);
    await releases.announce();
    await releases.file('ok', 16_384);
    await openPanel(page);
    await panel(page).getByRole('button', { name: 'Download update' }).click();
    await expect(panel(page).getByText('Downloading 25%')).toBeVisible();

    // The transfer is still held at a quarter, so the reload cuts it off with a partial file
    // behind it.
    await page.reload();
    await panel(page).getByRole('button', { name: 'Download update' }).click();
    await expect(panel(page).getByText('Downloading 25%')).toBeVisible();
    // The second request shows that the partial file was not taken for a finished one.
    await expect.poll(() => fileGets(standIn)).toBe(2);
    await releases.releaseHeld();
    await expect(panel(page).getByText(INSTALLER)).toBeVisible();
    // The size is that of one whole file. Had the new bytes been added to the old part, it would
    // be 16,384 + 65,536 = 81,920.
    expect(await updateFiles(page)).toEqual({ '2.apk': 65_536 });
  });

  test('asks for the install permission and installs once the player returns with it', async ({ page, request }) => {
    const releases = new ReleaseControls(request);
    // Twelve lines of notes make the panel's content long, so that its fit on the small screen is
    // put to the test.
    await releases.announce({ releaseNotes: Array.from({ length: 12 }, (_, i) => `Improvement number ${i + 1} of this release.`) });
    await page.setViewportSize({ width: 360, height: 740 });
    await openPanel(page);
    // The whole panel fits the small screen, its notes scroll, and its button keeps a full hit area.
    const box = await panel(page).boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // The lower edge is the top plus the height, and it must lie within the 740 pixels of the
    // viewport set above.
    expect(box!.y + box!.height).toBeLessThanOrEqual(740);
    const main = await panel(page).getByRole('button', { name: 'Download update' }).boundingBox();
    expect(main!.height).toBeGreaterThanOrEqual(48);
    expect(main!.y + main!.height).toBeLessThanOrEqual(740);
    // Permission is taken away before the download starts, so the panel meets the refusal when it
    // comes to install.
    await page.evaluate(() => window.__zavuzidero_test__.updates.setCanInstall(false));

    await panel(page).getByRole('button', { name: 'Download update' }).click();
    await expect(panel(page).getByText(PERMISSION)).toBeVisible();
    await panel(page).getByRole('button', { name: 'Allow app updates' }).click();
    // Plays the trip to the Android settings and back: the app is hidden, then resumed. Only on
    // returning does the panel offer the install button that the next step presses.
    await page.evaluate(() => {
      window.__zavuzidero_test__.emitLifecycle('hidden');
      window.__zavuzidero_test__.emitLifecycle('resumed');
    });
    await panel(page).getByRole('button', { name: 'Install update' }).click();
    await expect(panel(page).getByText(INSTALLER)).toBeVisible();
    // The permission text has to give way to the installer text, not stay beside it.
    await expect(panel(page).getByText(PERMISSION)).toHaveCount(0);
  });
});
