import { test, expect, appLocation, signIn, DEMO_MOBILE } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * signIn returns right after the click on "Verify OTP", so the wait for "/home" is what lets
 * callers rely on a finished sign-in.
 */
async function signedInAtHome(page: Page, standIn: Parameters<typeof signIn>[1]): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
}

/** Counts, from now on, every moment at which a page of the given selector shows the loader. */
async function watchForLoader(page: Page, within: string): Promise<() => Promise<number>> {
  // The counter sits on window so that a later evaluate call can read it; a full page load in
  // between would lose it.
  await page.evaluate((selector) => {
    const w = window as unknown as { __loaderSeen: number };
    w.__loaderSeen = 0;
    const check = () => {
      // This adds one per batch of DOM changes while a loader is present, not one per loader, so
      // only zero against non-zero is meaningful.
      if (document.querySelector(`${selector} [role="progressbar"][aria-label="Loading"]`)) w.__loaderSeen++;
    };
    // Attributes are watched too, because an element already in the page can become the loader by
    // a change of role or label.
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, within);
  return () => page.evaluate(() => (window as unknown as { __loaderSeen: number }).__loaderSeen);
}

test.describe('a resource page whose first load failed', () => {
  // The player's profile is the resource page of "/me".
  test('"Try again" keeps "Unable to load" on screen until the answer arrives, then shows the content', async ({
    page,
    standIn,
  }) => {
    await signedInAtHome(page, standIn);
    const busy = { type: 'status', status: 503, body: { message: 'Service busy', code: 'BUSY' } } as const;
    // The first load and all of its retries fail.
    await standIn.fault('GET', '/v1/me', busy, 11);
    await page.evaluate(() => window.__zavuzidero_test__.openUri('/profile'));
    await expect.poll(() => appLocation(page)).toBe('/profile');
    const resourcePage = page.locator('.resource-page').last();
    await expect(resourcePage.getByText('Unable to load')).toBeVisible();
    await expect(resourcePage.getByText('Service busy')).toBeVisible();

    // The reload fails twice more, then its answer takes a while.
    await standIn.fault('GET', '/v1/me', busy, 2);
    // Planned after the two refusals, so the third GET is the one held for 1.5 seconds before it
    // gets its answer.
    await standIn.fault('GET', '/v1/me', { type: 'delay', ms: 1500 }, 1);
    await standIn.clearRequests();
    // The watcher must be in place before the click, or a loader shown briefly at the start would
    // go uncounted.
    const loaderSeen = await watchForLoader(page, '.resource-page');
    await resourcePage.getByRole('button', { name: 'Try again' }).click();

    // The count starts at zero because the log was just cleared. Two refusals plus the delayed
    // request make three, which places the next check in the wait for the answer.
    await expect.poll(async () => (await standIn.requests('/v1/me', 'GET')).length).toBeGreaterThanOrEqual(3);
    await expect(resourcePage.getByText('Unable to load')).toBeVisible();
    await expect(resourcePage.getByTestId('async-panel-content')).toBeVisible();
    await expect(resourcePage.getByText('Unable to load')).toHaveCount(0);
    expect(await loaderSeen()).toBe(0);
  });
});

test('the loader’s bars follow |sin(2πt − 0.55·i)| × 0.65 + 0.35', async ({ page, standIn }) => {
  await page.goto('/login');
  // Holding the reply for 8 seconds keeps the loader on screen while its animations are sampled.
  await standIn.fault('POST', '/v1/auth/otp/send', { type: 'delay', ms: 8000 }, 1);
  await page.getByLabel('Mobile number').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const loader = page.getByRole('progressbar', { name: 'Loading' });
  await expect(loader).toBeVisible();

  const instants = [0, 60, 150, 222, 333, 480];
  const scales = await loader.evaluate((element, times) => {
    const bars = [...element.querySelectorAll<HTMLElement>('[data-bar]')];
    const animations = bars.map((bar) => bar.getAnimations());
    // Paused animations stay at the time they are given; running ones would move on between
    // setting the time and reading the style.
    for (const list of animations) for (const animation of list) animation.pause();
    return times.map((ms) =>
      bars.map((bar, i) => {
        // Every bar started with the loader: the same time since the start for each.
        for (const animation of animations[i] ?? []) animation.currentTime = ms;
        // The computed transform is a matrix, and its d component is the vertical scale.
        const matrix = new DOMMatrixReadOnly(getComputedStyle(bar).transform);
        return matrix.d;
      }),
    );
  }, instants);

  instants.forEach((ms, k) => {
    const t = ms / 600;
    // One cycle is 600 ms. At 150 ms t is 0.25, so bar 0 gives |sin(π/2)| × 0.65 + 0.35 = 1; at 0
    // ms it gives 0.35, the lowest value possible.
    const expected = [0, 1, 2, 3, 4].map((i) => Math.abs(Math.sin(2 * Math.PI * t - 0.55 * i)) * 0.65 + 0.35);
    // The instant and bar index are part of the compared value so that a failure names them. Two
    // digits allow a difference below 0.005.
    scales[k]!.forEach((scale, i) => expect([ms, i, scale]).toEqual([ms, i, expect.closeTo(expected[i]!, 2)]));
  });
});

test('the code stage opens with the first box focused, so the code can be typed at once', async ({ page, standIn }) => {
  await page.goto('/login');
  await page.getByLabel('Mobile number').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
  await expect(page.getByLabel('OTP digit 1')).toBeFocused();

  // Keys go to whichever element has focus, so this works only if focus starts in the first box
  // and the page spreads the digits itself.
  await page.keyboard.type(await standIn.otp(DEMO_MOBILE));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect.poll(() => appLocation(page)).toBe('/home');
});

test.describe('logging out', () => {
  async function logout(page: Page) {
    await page.locator('.shell-topbar').last().getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout?' }).getByRole('button', { name: 'Yes' }).click();
  }

  // Call this before logging out, while the session is still stored; the result is later compared
  // with the Authorization headers.
  const oldToken = (page: Page) =>
    page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.session'));

  test('no request but the logout’s own carries the old token once it has begun', async ({ page, standIn }) => {
    // The clock is installed before the first navigation so that the app's timers are created
    // under it.
    await page.clock.install();
    await signedInAtHome(page, standIn);
    // The feed's 30-second refresh comes due while the logout waits for its answer.
    await expect.poll(async () => (await standIn.requests('/v1/player-activity', 'GET')).length).toBeGreaterThan(0);
    // Uses up 20 of the 30 seconds, so the refresh falls due within the 15 seconds run during the
    // logout.
    await page.clock.runFor(20_000);
    const token = await oldToken(page);
    expect(token).toBeTruthy();

    await standIn.fault('POST', '/v1/auth/logout', { type: 'delay', ms: 3000 }, 1);
    await logout(page);
    await expect.poll(async () => (await standIn.requests('/v1/auth/logout', 'POST')).length).toBe(1);
    // Markets polls, the feed's refresh and any reload fall due now.
    await page.clock.runFor(15_000);
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible({ timeout: 15_000 });
    // Longer than the 30-second refresh, so a timer that outlived the logout would fire and show
    // up in the log.
    await page.clock.runFor(35_000);

    const log = await standIn.requests();
    // Whichever of the two logout requests has the lower sequence number marks the start. With
    // neither in the log this is Infinity, and the non-empty check below fails.
    const begun = Math.min(
      ...log.filter((r) => (r.method === 'POST' && r.path === '/v1/auth/logout') || (r.method === 'DELETE' && r.path === '/v1/devices')).map((r) => r.seq),
    );
    const withOldToken = log
      .filter((r) => r.seq >= begun && r.headers['authorization'] === `Bearer ${token}`)
      .map((r) => `${r.method} ${r.path}`);
    // Shows that the token comparison does match requests; otherwise the empty list expected next
    // would prove nothing.
    expect(withOldToken.length).toBeGreaterThan(0);
    expect(withOldToken.filter((line) => line !== 'POST /v1/auth/logout' && line !== 'DELETE /v1/devices')).toEqual([]);
  });

  test('a refused logout keeps the session and its polls start again', async ({ page, standIn }) => {
    await signedInAtHome(page, standIn);
    const token = await oldToken(page);
    await standIn.fault('POST', '/v1/auth/logout', {
      type: 'status',
      status: 403,
      body: { message: 'Logout is not allowed right now', code: 'FORBIDDEN' },
    });
    await logout(page);
    await expect(page.getByText('Logout is not allowed right now')).toBeVisible();
    expect(await appLocation(page)).toBe('/home');

    // Cleared only after the refusal is on screen, so polls sent before the logout cannot pass for
    // restarted ones.
    await standIn.clearRequests();
    // The 3-second markets poll runs again with the kept session.
    await expect
      .poll(async () => (await standIn.requests('/v1/markets', 'GET')).filter((r) => r.headers['authorization'] === `Bearer ${token}`).length, {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(1);
  });
});
