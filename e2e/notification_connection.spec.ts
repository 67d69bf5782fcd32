import type { Page } from '@playwright/test';
import { test, expect, appLocation, signIn, type StandIn } from './fixtures';
import { CONNECTED_TEXT, DENIED_TEXT, emitLifecycle, UNAVAILABLE_TEXT } from './notify_support';

const status = (page: Page) => page.getByTestId('device-notification-status');
const devicePosts = async (standIn: StandIn) => (await standIn.requests('/v1/devices', 'POST')).length;

/**
 * The page is opened signed out, so this also relies on the sign-in leading back to /settings.
 */
async function signInAtSettings(page: Page, standIn: StandIn): Promise<void> {
  await page.goto('/settings');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/settings');
}

test('a failing registration retries after 10, 30 and 60 seconds, then every 60, only in the foreground', async ({
  page,
  context,
  standIn,
}) => {
  await context.grantPermissions(['notifications']);
  // The clock is installed before the first load so that the app's timers are the ones fastForward
  // moves. Waits made with waitForTimeout still take real time.
  await page.clock.install();
  // The count of 1000 outlasts the attempts made here, so registration keeps failing until
  // clearFaults.
  await standIn.fault('POST', '/v1/devices', { type: 'status', status: 503, body: { message: 'Service unavailable', code: 'UNAVAILABLE' } }, 1000);
  await signInAtSettings(page, standIn);
  await expect(status(page)).toHaveText(UNAVAILABLE_TEXT);
  // Sign-in and the page each ran an attempt; let the one that is due settle before measuring.
  await expect.poll(() => devicePosts(standIn)).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(300);

  /** Moves the clock on in steps until the next POST arrives; gives the seconds it took. */
  const nextGap = async (limit: number): Promise<number> => {
    // The baseline is taken anew on each call, so a gap is counted from the POST that ended the
    // previous call.
    const before = await devicePosts(standIn);
    // The count is checked before each step of 2 seconds. A retry due after 10 seconds is seen
    // after five steps, with waited at 10. The limit of 70 leaves room for the longest gap of 60.
    for (let waited = 0; waited <= limit; waited += 2) {
      if ((await devicePosts(standIn)) > before) {
        // Gives the failed answer time to arrive and the next retry to be scheduled before the
        // clock moves again.
        await page.waitForTimeout(150);
        return waited;
      }
      await page.clock.fastForward(2_000);
      await page.waitForTimeout(40);
    }
    // No POST within the limit gives infinity, which matches no expected gap and shows up in the
    // failure message.
    return Number.POSITIVE_INFINITY;
  };
  // The attempts at sign-in and on opening the page moved the sequence on: at most two of the steps
  // are behind us, so the gaps seen are a tail of 10, 30, 60, 60, 60.
  const gaps = [await nextGap(70), await nextGap(70), await nextGap(70), await nextGap(70)];
  const expected = [10, 30, 60, 60, 60, 60];
  // Finds where the four gaps fit into the sequence: 30, 60, 60, 60 gives offset 1, and positions
  // past the end count as 60. The tolerance of 4 seconds covers the 2-second steps and the real
  // time that passes meanwhile. No fit gives -1.
  const offset = expected.findIndex((_, i) => gaps.every((gap, j) => Math.abs(gap - (expected[i + j] ?? 60)) <= 4));
  expect(offset, `gaps ${gaps.join(', ')}`).toBeGreaterThanOrEqual(0);
  expect(gaps.at(-1)).toBeGreaterThanOrEqual(56);

  // Hidden: no attempts at all. Visible again: one at once.
  await emitLifecycle(page, 'hidden');
  const hiddenAt = await devicePosts(standIn);
  // Five jumps of a minute each reach past the longest retry gap, so a timer left running would
  // have posted.
  for (let i = 0; i < 5; i++) await page.clock.fastForward(60_000);
  await page.waitForTimeout(200);
  expect(await devicePosts(standIn)).toBe(hiddenAt);
  await standIn.clearFaults();
  await emitLifecycle(page, 'resumed');
  await expect.poll(() => devicePosts(standIn)).toBe(hiddenAt + 1);
  await expect(status(page)).toHaveText(CONNECTED_TEXT);
});

test('without the permission: the explanation, the notices and no registration; granted later, connected without a tap', async ({
  page,
  context,
  standIn,
}) => {
  await signInAtSettings(page, standIn);
  await expect(status(page)).toHaveText(DENIED_TEXT);
  await page.getByRole('button', { name: 'Enable device notifications' }).click();
  const notice = page.getByRole('dialog', { name: 'Notification permission' });
  await expect(notice.getByText(DENIED_TEXT)).toBeVisible();
  await notice.getByRole('button', { name: 'Android settings' }).click();
  const manual = page.getByRole('dialog', { name: 'Android settings' });
  await expect(
    manual.getByText('Open Android Settings → Apps → ZavuziDero → Notifications to review permission and alert settings.'),
  ).toBeVisible();
  expect(await page.evaluate(() => window.__zavuzidero_test__.notifications.openSettings.calls())).toEqual([{ channel: false }]);
  await page.keyboard.press('Escape');
  await expect(manual).toBeHidden();
  // Neither opening the page nor tapping the button may register while the permission is missing.
  expect(await devicePosts(standIn)).toBe(0);

  await context.grantPermissions(['notifications']);
  await emitLifecycle(page, 'hidden');
  await emitLifecycle(page, 'resumed');
  await expect(status(page)).toHaveText(CONNECTED_TEXT);
  expect(await devicePosts(standIn)).toBe(1);

  // Pop-ups off on the updates channel: connected, with the channel's page on offer.
  await page.evaluate(() => window.__zavuzidero_test__.notifications.setChannelImportance(3));
  await page.getByRole('button', { name: 'Enable device notifications' }).click();
  const enabled = page.getByRole('dialog', { name: 'Notifications enabled' });
  await expect(
    enabled.getByText(
      'Device notifications are connected. Pop-up alerts are disabled for the updates channel. Change its alert settings to show banners.',
    ),
  ).toBeVisible();
  await expect(status(page)).toHaveText(
    'Device notifications are connected. Pop-up alerts are disabled for the updates channel. Change its alert settings to show banners.',
  );
  await enabled.getByRole('button', { name: 'Android settings' }).click();
  await expect(page.getByRole('dialog', { name: 'Android settings' })).toBeVisible();
  // The list keeps the earlier call. The second entry has channel true because this time it is the
  // channel, not the permission, that needs changing.
  expect(await page.evaluate(() => window.__zavuzidero_test__.notifications.openSettings.calls())).toEqual([
    { channel: false },
    { channel: true },
  ]);
  await page.keyboard.press('Escape');

  // The channel switched off: blocked, and nothing is posted.
  await page.evaluate(() => window.__zavuzidero_test__.notifications.setChannelImportance(0));
  // Counted just before the lifecycle change, because the taps above may have registered again.
  const posted = await devicePosts(standIn);
  await emitLifecycle(page, 'hidden');
  await emitLifecycle(page, 'resumed');
  await expect(status(page)).toHaveText(
    'The ZavuziDero updates channel is disabled in Android settings. Enable that channel to receive market, result and payment notifications.',
  );
  expect(await devicePosts(standIn)).toBe(posted);
});

test('a start without push configuration explains itself and never registers', async ({ page, context, standIn }) => {
  await context.grantPermissions(['notifications']);
  // An init script runs before the page's own scripts on each load, so the flag is there when the
  // app starts.
  await page.addInitScript(() => localStorage.setItem('zavuzidero.test.noPushConfiguration', '1'));
  await signInAtSettings(page, standIn);
  const text = 'Push notifications are unavailable in this build. Updates remain available in your notification inbox.';
  await expect(status(page)).toHaveText(text);
  await page.getByRole('button', { name: 'Enable device notifications' }).click();
  await expect(page.getByRole('dialog', { name: 'Notifications unavailable' }).getByText(text)).toBeVisible();
  await page.keyboard.press('Escape');
  await emitLifecycle(page, 'hidden');
  await emitLifecycle(page, 'resumed');
  await page.waitForTimeout(300);
  expect(await devicePosts(standIn)).toBe(0);
});
