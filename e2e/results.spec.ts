import { test, expect, appLocation, pullToRefresh, signIn, type StandIn } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

async function signedInAtResults(page: Page, standIn: StandIn): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/results'));
  await expect.poll(() => appLocation(page)).toBe('/results');
  await expect(page.getByTestId('results-screen')).toBeVisible();
}

/**
 * Both tabs' lists can be in the document at once, so checks are confined to one of them by its
 * test id.
 */
function tab(page: Page, kind: 'matka' | 'satta') {
  return page.getByTestId(`results-${kind}-scroll`);
}

/** The cards of a tab, by their keys, in the order shown. */
function cardsOf(page: Page, kind: 'matka' | 'satta'): Promise<string[]> {
  // evaluateAll does not wait for cards to appear: it gives an empty list when there are none.
  // Callers therefore poll while a list may still be loading.
  return tab(page, kind)
    .locator('[data-testid^="result-"]')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset['testid'] ?? ''));
}

function emitLifecycle(page: Page, state: string): Promise<void> {
  return page.evaluate((s) => window.__zavuzidero_test__.emitLifecycle(s), state);
}

/** When the stand-in received each GET of the market list, in epoch milliseconds. */
async function marketGets(standIn: StandIn): Promise<number[]> {
  return (await standIn.requests('/v1/markets', 'GET')).map((r) => Date.parse(r.at));
}

/** Stops between polls so that nothing in flight lands in the next window. */
async function quietWindow(page: Page, standIn: StandIn, ms: number): Promise<void> {
  // The order matters: the pause lets a request already on its way arrive, the clearing then drops
  // it, and counting starts with the second wait.
  await page.waitForTimeout(300);
  await standIn.clearRequests();
  await page.waitForTimeout(ms);
}

/** The stand-in's own market list, for replies built from it. */
async function serviceMarkets(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const reply = await request.get('/v1/markets');
  return ((await reply.json()) as { markets: Record<string, unknown>[] }).markets;
}

test('the tabs split the markets, a satta type wins over a matka kind', async ({ page, standIn, request }) => {
  await signedInAtResults(page, standIn);
  await expect(page.getByRole('tab', { name: 'Matka results' })).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'matka').getByRole('heading', { name: 'Matka results' })).toBeVisible();
  await expect(tab(page, 'matka').getByText('Published market results · Timings in IST')).toBeVisible();
  await expect.poll(() => cardsOf(page, 'matka')).toEqual(['result-12', 'result-21', 'result-33', 'result-q4']);
  // The Satta tab has not been opened yet, but its cards are already in the document and can be
  // read while hidden.
  expect(await cardsOf(page, 'satta')).toEqual(['result-s5', 'result-s7']);
  await expect(tab(page, 'satta')).toBeHidden();

  await page.getByRole('tab', { name: 'Satta' }).click();
  await expect(tab(page, 'satta').getByRole('heading', { name: 'Satta results' })).toBeVisible();
  await expect(tab(page, 'matka')).toBeHidden();

  const markets = await serviceMarkets(request);
  // Copies a real market, so the other fields stay valid, and gives it a type and a kind that
  // disagree. The card result-m9 must then appear under Satta and not under Matka.
  const mixed = { ...markets[0], id: 'm9', name: 'Mixed Star', type: 'satta', kind: 'matka' };
  // The high count keeps this reply in place for the polls that follow; with a single use, the
  // next poll would remove the extra card again.
  await standIn.fault('GET', '/v1/markets', { type: 'status', status: 200, body: { markets: [...markets, mixed] } }, 1000);
  await page.getByRole('button', { name: 'Refresh results' }).last().click();
  await expect.poll(() => cardsOf(page, 'satta')).toEqual(['result-s5', 'result-s7', 'result-m9']);
  expect(await cardsOf(page, 'matka')).not.toContain('result-m9');
});

test('polls about every 3 seconds while on screen, none when covered or paused, and at once on return', async ({
  page,
  standIn,
}) => {
  await signedInAtResults(page, standIn);
  await quietWindow(page, standIn, 10_000);
  const polls = await marketGets(standIn);
  // A 10-second window holds three or four polls 3 seconds apart: a first one at 0.5 s gives 0.5,
  // 3.5, 6.5 and 9.5, while a first one at 2.9 s gives 2.9, 5.9 and 8.9.
  expect(polls.length).toBeGreaterThanOrEqual(3);
  expect(polls.length).toBeLessThanOrEqual(4);
  for (let i = 1; i < polls.length; i++) {
    const gap = polls[i]! - polls[i - 1]!;
    // The limits around 3000 ms leave room for late timers and the time a request takes.
    expect(gap).toBeGreaterThan(2500);
    expect(gap).toBeLessThan(3700);
  }

  await emitLifecycle(page, 'paused');
  await quietWindow(page, standIn, 10_000);
  expect(await marketGets(standIn)).toEqual([]);
  const resumedAt = Date.now();
  await emitLifecycle(page, 'resumed');
  await expect.poll(async () => (await marketGets(standIn)).length, { timeout: 1500 }).toBeGreaterThan(0);
  // The log was empty before the page resumed, so its first entry is the first poll after it. The
  // 1000 ms limit is well below the polling interval, so a page that waited a full interval before
  // asking would fail.
  expect((await marketGets(standIn))[0]! - resumedAt).toBeLessThan(1000);

  // A chart pushed over the results (home's shortcut is under it, and must not poll either).
  await tab(page, 'matka').getByTestId('result-12').getByRole('button', { name: /chart/i }).first().click();
  await expect.poll(() => appLocation(page)).toBe('/charts?marketId=12');
  await quietWindow(page, standIn, 10_000);
  expect(await marketGets(standIn)).toEqual([]);

  const backAt = Date.now();
  await page.goBack();
  await expect.poll(() => appLocation(page)).toBe('/results');
  await expect.poll(async () => (await marketGets(standIn)).length, { timeout: 3500 }).toBeGreaterThan(0);
  // After the chart is closed the limit is looser than after a resume: 3500 ms leaves room for a
  // full polling interval.
  expect((await marketGets(standIn))[0]! - backAt).toBeLessThan(3500);
});

test('a one-market list can be pulled, and the spinner closes after the reply', async ({ page, standIn, request }) => {
  const [first] = await serviceMarkets(request);
  // Set before sign-in, so that the first load already gets the short list. One card is the case
  // to test, as it may not fill the screen and the pull must work all the same.
  await standIn.fault('GET', '/v1/markets', { type: 'status', status: 200, body: { markets: [first] } }, 1000);
  await signedInAtResults(page, standIn);
  await expect.poll(() => cardsOf(page, 'matka')).toHaveLength(1);

  await standIn.clearRequests();
  // The one-market answer above stays in place; the browser holds every markets request 800 ms on
  // its way, so the pull's spinner lasts until its reply.
  await page.route('**/v1/markets', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await pullToRefresh(page, tab(page, 'matka'));
  const spinner = tab(page, 'matka').getByTestId('pull-indicator');
  // The refreshing state is caught while the request is being held, and the return to idle shows
  // that the spinner does not stay once the reply is in.
  await expect(spinner).toHaveAttribute('data-state', 'refreshing');
  await expect(spinner).toHaveAttribute('data-state', 'idle', { timeout: 5000 });
  // The pull's own request; a tick may add one.
  const gets = await marketGets(standIn);
  expect(gets.length).toBeGreaterThanOrEqual(1);
  expect(gets.length).toBeLessThanOrEqual(2);
});

test('a failing list shows in both tabs; loaded cards stay under the offline banner', async ({ page, standIn }) => {
  const down = { type: 'status', status: 500, body: { message: 'Markets are down', code: 'X' } } as const;
  // Polls and retries use up faults too, so the count is far above what the test can reach; the
  // failure lasts until clearFaults.
  await standIn.fault('GET', '/v1/markets', down, 10_000);
  await signedInAtResults(page, standIn);
  for (const kind of ['matka', 'satta'] as const) {
    // The Matka tab is open at the start, so just the second pass has to switch. Both tabs show
    // the same failure, since one market list feeds them.
    if (kind === 'satta') await page.getByRole('tab', { name: 'Satta' }).click();
    await expect(tab(page, kind).getByText('Unable to load')).toBeVisible({ timeout: 20_000 });
    await expect(tab(page, kind).getByText('Markets are down')).toBeVisible();
    await expect(tab(page, kind).getByRole('button', { name: 'Try again' })).toBeVisible();
  }

  await standIn.clearFaults();
  await page.getByRole('tab', { name: 'Matka results' }).click();
  await tab(page, 'matka').getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => cardsOf(page, 'matka')).toEqual(['result-12', 'result-21', 'result-33', 'result-q4']);
  // Nothing is pressed after this: the page's own polling runs into the failure. With cards
  // already loaded, that brings the banner and leaves the four cards, where an empty tab showed
  // "Unable to load".
  await standIn.fault('GET', '/v1/markets', down, 10_000);
  await expect(tab(page, 'matka').getByText('Offline · Showing previously loaded data')).toBeVisible({ timeout: 20_000 });
  expect(await cardsOf(page, 'matka')).toEqual(['result-12', 'result-21', 'result-33', 'result-q4']);
});
