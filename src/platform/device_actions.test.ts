// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One hoisted object is shared by the mock factories and the tests: `native` picks the platform,
 * and the functions stand for the plugin calls.
 */
const device = vi.hoisted(() => ({
  native: false,
  share: vi.fn<(options: { title?: string; text?: string }) => Promise<unknown>>(),
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
  write: vi.fn<(options: { string?: string }) => Promise<void>>(),
}));

// The flag is read on each call rather than copied, so a test can change platform halfway through.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock('@capacitor/share', () => ({ Share: { share: device.share } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: device.openUrl } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: device.write } }));

import { copyText } from './clipboard';
import { openExternal } from './external_opener';
import { PlatformError } from './platform_error';
import { SHARE_UNAVAILABLE, shareContent } from './share_sheet';

const CONTENT = { title: 'Join ZavuziDero', text: 'Use my code AB12' };

/**
 * Redefines the property on `navigator`; `configurable` is what lets a later call replace or clear
 * it again.
 */
function webShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
}

// Resetting drops recorded calls and answers alike, so each plugin function returns undefined
// until a test gives it an answer.
beforeEach(() => {
  device.native = false;
  device.share.mockReset();
  device.openUrl.mockReset();
  device.write.mockReset();
});

// `restoreAllMocks` undoes spies such as the one on `window.open`, but not a property set through
// `defineProperty`, which is therefore cleared by hand.
afterEach(() => {
  webShare(undefined);
  vi.restoreAllMocks();
});

/**
 * Turns a rejection into a value, so a test can check its class and its text. A promise that
 * resolves gives 'no failure', which then fails the comparison instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (failure: unknown) => failure,
  );
}

describe('the share sheet in a browser', () => {
  it('fails with a sentence for the player where the browser cannot share', async () => {
    webShare(undefined);
    const failure = await failureOf(shareContent(CONTENT));
    expect(failure).toBeInstanceOf(PlatformError);
    // The text is compared whole: a plain `Error` would print with an "Error: " prefix, which must
    // not reach the player.
    expect(String(failure)).toBe(SHARE_UNAVAILABLE);
  });

  // Closing the sheet is an outcome, not a failure: the `AbortError` rejection has to resolve as
  // 'cancelled'.
  it.each<[string, () => Promise<void>, string]>([
    ['shared', () => Promise.resolve(), 'shared'],
    ['dismissed', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'cancelled'],
  ])('passes title and text on and reports a sheet that was %s', async (_, answer, outcome) => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(answer);
    webShare(share);
    await expect(shareContent(CONTENT)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ title: 'Join ZavuziDero', text: 'Use my code AB12' });
  });

  it('reports another refusal with its own message', async () => {
    // Also a `DOMException`, but with another name, so it must reject rather than count as
    // cancelled.
    webShare(() => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')));
    expect(String(await failureOf(shareContent(CONTENT)))).toBe('Must be handling a user gesture');
  });
});

describe('the share sheet on Android', () => {
  // Here a dismissal is a plain `Error` with no `AbortError` name, leaving only its message to
  // tell it from a real failure.
  it.each<[string, () => Promise<unknown>, string]>([
    ['shared', () => Promise.resolve({ activityType: 'com.whatsapp' }), 'shared'],
    ['dismissed', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])('reports a sheet that was %s', async (_, answer, outcome) => {
    device.native = true;
    device.share.mockImplementation(answer);
    await expect(shareContent(CONTENT)).resolves.toBe(outcome);
    // Looser than the browser check: further options may go to the plugin beside title and text.
    expect(device.share).toHaveBeenCalledWith(expect.objectContaining({ title: 'Join ZavuziDero', text: 'Use my code AB12' }));
  });
});

describe('opening a link in another app', () => {
  it('opens a new window in a browser and cuts it off from this one', async () => {
    // `opener` starts out pointing at this window, so finding null at the end proves that it was
    // cleared.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    // Not awaited yet: browsers tie pop-ups to the user's gesture, and a wait before `window.open`
    // could get the window blocked.
    const answer = openExternal('https://t.me/x');
    // The window is asked for before the answer is awaited.
    expect(open).toHaveBeenCalledWith('https://t.me/x', '_blank');
    await expect(answer).resolves.toBe(true);
    expect(opened.opener).toBeNull();
  });

  it('answers false when the browser blocks the window', async () => {
    // A blocked pop-up comes back as null, so there is no `opener` to clear and the answer is
    // false.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openExternal('tel:9876543210')).resolves.toBe(false);
  });

  // An uncompleted launch resolves to false; only a launcher that throws, as in the next test,
  // rejects.
  it.each<[boolean]>([[true], [false]])('passes the launcher’s answer on Android (%s)', async (completed) => {
    device.native = true;
    device.openUrl.mockResolvedValue({ completed });
    await expect(openExternal('tel:9876543210')).resolves.toBe(completed);
    expect(device.openUrl).toHaveBeenCalledWith({ url: 'tel:9876543210' });
  });

  it('reports a launcher failure with its message', async () => {
    device.native = true;
    device.openUrl.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(String(await failureOf(openExternal('tel:1')))).toBe('No Activity found to handle Intent');
  });
});

describe('the clipboard', () => {
  it('writes through the browser, and through the plugin on Android', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    // `copyText` rejects when `navigator.clipboard` is absent, so the browser half needs one
    // defined.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await copyText('AB12');
    expect(writeText).toHaveBeenCalledWith('AB12');
    device.native = true;
    await copyText('CD34');
    expect(device.write).toHaveBeenCalledWith({ string: 'CD34' });
    // Still one call, the one for 'AB12': the native branch returns before it reaches the
    // browser's clipboard.
    expect(writeText).toHaveBeenCalledTimes(1);
  });
});
