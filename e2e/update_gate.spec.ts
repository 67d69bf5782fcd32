import type { Page } from '@playwright/test';
import { appLocation, expect, signIn, test, type StandIn } from './fixtures';
import { panel, ReleaseControls, RELEASE_KEY, RELEASE_KEYS, waitForHooks } from './update_support';

const UP_TO_DATE = 'You’re all up to date. Enjoy ZavuziDero!';
const CHECK_FAILED = 'Unable to check right now. Connect to the internet and try again.';

const releaseChecks = async (standIn: StandIn) => (await standIn.requests('/v1/app-update', 'GET')).length;

async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The page goes hidden first so that the resumed event is a real return to the foreground,
    // which makes the app check at once instead of waiting for its 60-second timer.
    window.__zavuzidero_test__.emitLifecycle('hidden');
    window.__zavuzidero_test__.emitLifecycle('resumed');
  });
}

async function openUpdatesFromDrawer(page: Page): Promise<void> {
  // More than one element can carry this name, and Playwright refuses to click an ambiguous
  // locator, hence first().
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('button', { name: 'App updates' }).click();
}

test.describe('the update gate', () => {
  test('blocks with a newer release: stored in order, back, taps and Escape change nothing, no more checks', async ({
    page,
    request,
    standIn,
  }) => {
    const releases = new ReleaseControls(request);
    // Installed before the first navigation, so the app's timers belong to the clock that
    // fastForward moves later.
    await page.clock.install();
    await page.goto('/login');
    await signIn(page, standIn);
    await expect(page).toHaveURL(/\/home$/);
    await waitForHooks(page);
    await page.evaluate(() => window.__zavuzidero_test__.openUri('/support'));
    // One more history entry, so the browser's back has somewhere to go within the app.
    await page.evaluate(() => history.pushState(history.state, '', location.pathname));
    await page.getByRole('button', { name: /Contact support/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Contact support' });
    await expect(sheet).toBeVisible();
    // Taken with the sheet open and the extra history entry in place; the same location must come
    // back after the attempts to get past the panel.
    const where = await appLocation(page);

    // Announced only after sign-in and with the sheet open, so the panel has to cover a page that
    // is already in use.
    const announced = await releases.announce();
    await resume(page);
    const shown = panel(page);
    await expect(shown.getByText('A fresh ZARN experience')).toBeVisible();
    // The size comes from the announced 65,536 bytes, which is about 0.06 MB and shows as 0.1 with
    // one decimal.
    for (const text of [
      'Version 1.5.0 • 0.1 MB',
      'An update is needed to continue',
      'Faster market loading.',
      'Safer updates.',
      'Your account and app data stay in place.',
    ]) {
      await expect(shown.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(shown.getByRole('button', { name: 'Download update' })).toBeVisible();

    const stored = await page.evaluate((key) => localStorage.getItem(key), RELEASE_KEY);
    // JSON.parse keeps the order in which these keys were written and an array comparison respects
    // it, so this pins the stored order. The next assertion compares values and ignores order. If
    // nothing is stored, '{}' gives an empty list and the comparison fails plainly.
    expect(Object.keys(JSON.parse(stored ?? '{}'))).toEqual(RELEASE_KEYS);
    expect(JSON.parse(stored ?? '{}')).toEqual(announced);

    await page.goBack();
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    // The page is inert beneath the barrier, so its sheet and buttons are out of the accessibility tree.
    await expect(page.getByRole('button', { name: /Contact support/ })).toHaveCount(0);
    // A CSS locator does not consult the accessibility tree, so it still finds the sheet and shows
    // that it was covered, not closed.
    await expect(page.locator('[role="dialog"]', { hasText: 'Contact support' })).toBeVisible();
    await expect(shown).toBeVisible();
    expect(await appLocation(page)).toBe(where);

    const checks = await releaseChecks(standIn);
    // Five minutes is well past the 60-second interval, and the resume would normally check as
    // well, so an unchanged count shows that both triggers are off while the panel blocks.
    await page.clock.fastForward(5 * 60_000);
    await resume(page);
    await expect(shown).toBeVisible();
    expect(await releaseChecks(standIn)).toBe(checks);
  });

  test('holds a stored release offline, and lets go once the service announces the installed build', async ({
    page,
    request,
    standIn,
  }) => {
    const releases = new ReleaseControls(request);
    // The announcement is made just to obtain a well-formed record. The service then goes back to
    // the installed build, so the first load meets no newer release and the record reaches the
    // page through storage alone.
    const announced = await releases.announce();
    await releases.installedOnly();
    await page.goto('/');
    // The function runs inside the page and cannot see this module's constants, so key and value
    // travel as an argument.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [RELEASE_KEY, JSON.stringify(announced)] as const);

    await standIn.fault('GET', '/v1/app-update', { type: 'drop' }, 50);
    await page.reload();
    await expect(panel(page).getByText('A fresh ZARN experience')).toBeVisible();
    // Waits until a check has really gone out under the fault; otherwise the next line could pass
    // before the failed check had any chance to remove the panel.
    await expect.poll(() => releaseChecks(standIn)).toBeGreaterThanOrEqual(1);
    await expect(panel(page)).toBeVisible();

    await standIn.clearFaults();
    await page.reload();
    await expect.poll(() => releaseChecks(standIn)).toBeGreaterThanOrEqual(2);
    await expect(panel(page)).toHaveCount(0);
    // Polled because the record may be removed a moment after the panel goes. getItem gives null
    // for a missing key, so an empty string left behind would fail.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), RELEASE_KEY)).toBeNull();
  });

  test('answers "App updates" from the drawer, and refuses records that break a rule', async ({ page, request, standIn }) => {
    const releases = new ReleaseControls(request);
    await page.goto('/home');
    await signIn(page, standIn);
    await expect(page.getByRole('button', { name: 'Open navigation menu' }).first()).toBeVisible();

    // The delay keeps the checking message on screen long enough to be seen before the answer
    // replaces it.
    await standIn.fault('GET', '/v1/app-update', { type: 'delay', ms: 800 });
    await openUpdatesFromDrawer(page);
    await expect(page.getByText('Checking for something fresh…')).toBeVisible();
    await expect(page.getByText(UP_TO_DATE)).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByText(UP_TO_DATE)).toHaveCount(0);

    await standIn.fault('GET', '/v1/app-update', { type: 'status', status: 500 });
    await openUpdatesFromDrawer(page);
    await expect(page.getByText(CHECK_FAILED)).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();

    const announced = await releases.announce();
    // Moves the port up by one, for example 4000 to 4001. A URL on its default port has an empty
    // port, which Number turns into 0, so the result is 1 and still differs.
    const otherPort = new URL(announced.apkUrl);
    otherPort.port = String(Number(otherPort.port) + 1);
    // Functions rather than promises, so each record is posted when its turn comes and does not
    // overwrite the others. Each one breaks a single rule of a valid release: a query on the URL,
    // another port, a version code as a string, 2.0 in place of 2, and thirteen notes. The 2.0
    // case has to go as text, because serialising the number would write 2 again.
    const refused: Array<() => Promise<void>> = [
      () => releases.record({ ...announced, apkUrl: `${announced.apkUrl}?v=2` }),
      () => releases.record({ ...announced, apkUrl: otherPort.href }),
      () => releases.record({ ...announced, versionCode: '2' }),
      () => releases.recordText(JSON.stringify(announced).replace('"versionCode":2,', '"versionCode":2.0,')),
      () => releases.record({ ...announced, releaseNotes: Array.from({ length: 13 }, (_, i) => `Note ${i + 1}.`) }),
    ];
    for (const setRecord of refused) {
      await setRecord();
      await openUpdatesFromDrawer(page);
      // A refused record gives the same message as the 500 above, and the panel must stay away
      // even though the record claims a newer version.
      await expect(page.getByText(CHECK_FAILED)).toBeVisible();
      await expect(panel(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Got it' }).click();
    }
  });

  test('checks every 60 seconds in the foreground, never while hidden, and at once on return', async ({ page, standIn }) => {
    await page.clock.install();
    await page.goto('/');
    await waitForHooks(page);
    await expect.poll(() => releaseChecks(standIn)).toBe(1);
    // The first check has handled its answer before the minute passes: a check still running when
    // the timer fires lets that tick go.
    await page.waitForTimeout(1_000);

    await page.clock.fastForward(60_000);
    await expect.poll(() => releaseChecks(standIn)).toBeGreaterThanOrEqual(2);
    // The upper bound leaves room for one check beyond the expected second, but not for a burst.
    expect(await releaseChecks(standIn)).toBeLessThanOrEqual(3);

    await page.evaluate(() => window.__zavuzidero_test__.emitLifecycle('hidden'));
    // A check already on its way when the app was hidden lands before the count is taken.
    await page.waitForTimeout(300);
    const hidden = await releaseChecks(standIn);
    await page.clock.fastForward(5 * 60_000);
    await page.waitForTimeout(300);
    expect(await releaseChecks(standIn)).toBe(hidden);

    await page.evaluate(() => window.__zavuzidero_test__.emitLifecycle('resumed'));
    // Exactly one more: the minutes missed while hidden are not made up with a check each.
    await expect.poll(() => releaseChecks(standIn)).toBe(hidden + 1);
  });
});
