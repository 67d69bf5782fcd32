import { test, expect, appLocation, signIn, type StandIn } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Three spaces on each side of the bullet. The attribute checks compare the whole label, so the
 * spaces count.
 */
const SEPARATOR = '   \u2022   ';
/**
 * In the order home shows them; the comparisons with shownMarkets depend on it.
 */
const ALL_MARKETS = ['market-12', 'market-21', 'market-33', 'market-q4', 'market-s5', 'market-s7'];

/**
 * Waiting for a market card means the first list has arrived before a test goes on. Feeds,
 * announcements and response listeners belong before this call.
 */
async function signedInAtHome(page: Page, standIn: StandIn): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect(home(page).getByTestId('market-12')).toBeVisible();
}

/**
 * Keeps the lookups inside home, so that a page stacked with it cannot supply a match.
 */
function home(page: Page) {
  return page.getByTestId('home-screen');
}

/** The market slots of the list, by their keys, in the order shown. */
function shownMarkets(page: Page): Promise<string[]> {
  // Takes direct children only, so nested elements with a similar id are not counted as slots.
  // evaluateAll does not wait for anything, which is why callers poll after a change.
  return home(page)
    .getByTestId('home-markets')
    .locator(':scope > [data-testid^="market-"]')
    .evaluateAll((slots) => slots.map((slot) => (slot as HTMLElement).dataset['testid'] ?? ''));
}

function chips(page: Page) {
  return home(page).getByRole('group', { name: 'Market type' });
}

/**
 * Moves within the running app, where page.goto would load it anew.
 */
function openInApp(page: Page, location: string): Promise<void> {
  return page.evaluate((to) => window.__zavuzidero_test__.openUri(to), location);
}

function emitLifecycle(page: Page, state: string): Promise<void> {
  return page.evaluate((s) => window.__zavuzidero_test__.emitLifecycle(s), state);
}

/** When the stand-in received each matching request, in epoch milliseconds. */
async function arrivals(standIn: StandIn, path: string): Promise<number[]> {
  // Covers the time since the log was last cleared. The times are compared with Date.now() of the
  // test, which needs both to follow the same clock.
  const logged = await standIn.requests(path, 'GET');
  return logged.map((r) => Date.parse(r.at));
}

/** Stops between polls so that nothing in flight lands in the next window. */
async function quietWindow(page: Page, standIn: StandIn, ms: number): Promise<void> {
  // A caller that pauses the app does so before this call: the 300 ms then absorb a request
  // already on its way, and the log afterwards holds the window alone.
  await page.waitForTimeout(300);
  await standIn.clearRequests();
  await page.waitForTimeout(ms);
}

async function setFeed(request: APIRequestContext, plan: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__control/player-activity', { data: plan })).ok()).toBe(true);
}

/** Serves the stand-in's configuration with other announcements (or none). */
async function announce(page: Page, announcements: unknown): Promise<void> {
  // The real reply is fetched and one field replaced, so the rest of the configuration stays as
  // served. Undefined removes the field altogether, which is a different case from an empty list.
  await page.route('**/v1/config', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    if (announcements === undefined) delete body['announcements'];
    else body['announcements'] = announcements;
    await route.fulfill({ response: reply, json: body });
  });
}

const strip = (page: Page) => home(page).getByTestId('player-activity-strip');

test('home lists the markets; the type, the chips and the search narrow them', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);
  expect(await shownMarkets(page)).toEqual(ALL_MARKETS);
  await expect(chips(page).getByRole('button', { pressed: true })).toHaveText(['All markets']);

  await openInApp(page, '/home?type=satta');
  await expect(chips(page).getByRole('button', { pressed: true })).toHaveText(['Satta']);
  await expect.poll(() => shownMarkets(page)).toEqual(['market-s5', 'market-s7']);

  await chips(page).getByRole('button', { name: 'Lottery' }).click();
  await expect.poll(() => shownMarkets(page)).toEqual(['market-q4']);
  await chips(page).getByRole('button', { name: 'Matka' }).click();
  // "market-q4" is listed under Lottery and under Matka, so the types overlap and the chips do not
  // split the list into separate parts.
  await expect.poll(() => shownMarkets(page)).toEqual(['market-12', 'market-21', 'market-33', 'market-q4']);

  await chips(page).getByRole('button', { name: 'All markets' }).click();
  const search = home(page).getByRole('textbox', { name: 'Search your market' });
  await search.fill('GOLDEN');
  await expect.poll(() => shownMarkets(page)).toEqual(['market-s5']);
  await expect(home(page).getByTestId('market-s5')).toContainText('GOLDEN HOUR');
  await search.fill('zzz');
  await expect(home(page).getByText('No markets found')).toBeVisible();
  await expect(home(page).getByText('Try another search or refresh for the latest markets.')).toBeVisible();
  // Read once without polling, which works because the awaited empty text shows that the list has
  // already been narrowed.
  expect(await shownMarkets(page)).toEqual([]);
  await home(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect.poll(() => shownMarkets(page)).toEqual(ALL_MARKETS);

  // An unknown type is not turned into "All markets": nothing matches and no chip is pressed.
  await openInApp(page, '/home?type=bogus');
  await expect(home(page).getByText('No markets found')).toBeVisible();
  await expect(chips(page).getByRole('button', { pressed: true })).toHaveCount(0);
});

test('home asks for the markets about every 3 seconds, none while paused, and at once on resume', async ({
  page,
  standIn,
}) => {
  await signedInAtHome(page, standIn);
  await quietWindow(page, standIn, 10_000);
  const polls = await arrivals(standIn, '/v1/markets');
  // In 10 s a 3-second rhythm fits 3 or 4 times: a first poll at 0.5 s is followed by 3.5, 6.5 and
  // 9.5, one at 2.5 s by 5.5 and 8.5.
  expect(polls.length).toBeGreaterThanOrEqual(3);
  expect(polls.length).toBeLessThanOrEqual(4);
  for (let i = 1; i < polls.length; i++) {
    // The count alone would accept uneven polls, so each gap is held near 3000 ms, with more room
    // above for a slow reply or timer.
    const gap = polls[i]! - polls[i - 1]!;
    expect(gap).toBeGreaterThan(2500);
    expect(gap).toBeLessThan(3700);
  }

  await emitLifecycle(page, 'paused');
  await quietWindow(page, standIn, 10_000);
  expect(await arrivals(standIn, '/v1/markets')).toEqual([]);
  expect(await arrivals(standIn, '/v1/player-activity')).toEqual([]);

  // Taken before the event, so the measured delay cannot come out too short. The log is still
  // empty from the paused window, which makes its first entry the request caused by resuming.
  const resumedAt = Date.now();
  await emitLifecycle(page, 'resumed');
  await expect.poll(async () => (await arrivals(standIn, '/v1/markets')).length, { timeout: 1500 }).toBeGreaterThan(0);
  const [first] = await arrivals(standIn, '/v1/markets');
  // Under 1 s tells an immediate request from a 3-second timer that was merely started again.
  expect(first! - resumedAt).toBeLessThan(1000);
});

test('a page pushed over home stops the poll; coming back asks at once', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);
  await home(page).getByRole('button', { name: 'HOW TO PLAY' }).click();
  await expect.poll(() => appLocation(page)).toBe('/how-to-play');
  await quietWindow(page, standIn, 10_000);
  expect(await arrivals(standIn, '/v1/markets')).toEqual([]);

  // The clock starts before the step back, so the 1500 ms below include the return to home itself.
  const backAt = Date.now();
  await page.goBack();
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect.poll(async () => (await arrivals(standIn, '/v1/markets')).length, { timeout: 1500 }).toBeGreaterThan(0);
  const [first] = await arrivals(standIn, '/v1/markets');
  expect(first! - backAt).toBeLessThan(1500);
  // And the 3-second rhythm is back.
  await expect.poll(async () => (await arrivals(standIn, '/v1/markets')).length, { timeout: 5000 }).toBeGreaterThan(1);
});

test('the tape shows the current feed, joined into one line', async ({ page, standIn, request }) => {
  const lines = ['Ra*** won ₹5,000 on Sunrise Day', 'Pr*** added ₹1,200 to their wallet'];
  await setFeed(request, {
    mode: 'valid',
    activities: [
      { id: 'a1', kind: 'win', displayName: 'Ra***', message: lines[0] },
      { id: 'a2', kind: 'deposit', displayName: 'Pr***', message: lines[1] },
    ],
  });
  await signedInAtHome(page, standIn);
  // The messages appear in feed order with the separator between them; the display names are not
  // added.
  await expect(strip(page)).toHaveAttribute('aria-label', lines.join(SEPARATOR));
  await expect(strip(page).getByTestId('player-activity-tape')).toBeAttached();
});

// Each mode becomes a test of its own, so one failure does not hide the others.
for (const mode of ['wrong-time-zone', 'server-time-without-zone', 'date-behind']) {
  test(`a refused feed (${mode}) leaves the announcements on the tape`, async ({ page, standIn, request }) => {
    await setFeed(request, { mode });
    // Three forms at once: an object with a title, an object whose text is blank, and a plain
    // string. The blank one is dropped without leaving an empty place between separators.
    await announce(page, [{ title: 'Diwali bonus' }, { text: '  ' }, 'Play responsibly']);
    // The listener must exist before signing in, or the reply could pass unnoticed. Awaiting it,
    // plus 300 ms for the page to act on it, makes the label below the result of the refusal and
    // not of a feed still on its way.
    const feed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/player-activity');
    await signedInAtHome(page, standIn);
    await feed;
    await page.waitForTimeout(300);
    await expect(strip(page)).toHaveAttribute('aria-label', `Diwali bonus${SEPARATOR}Play responsibly`);
    await expect(strip(page).getByTestId('player-activity-still')).toBeVisible();
    // The refusal is not reported to the player.
    await expect(page.getByText('Player activity is unavailable.')).toHaveCount(0);
  });
}

test('without a feed and without announcements the tape welcomes the player', async ({ page, standIn, request }) => {
  // With the feed refused and the announcements removed, both sources are gone and the welcome
  // text is what remains.
  await setFeed(request, { mode: 'activities-not-list' });
  await announce(page, undefined);
  const feed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/player-activity');
  await signedInAtHome(page, standIn);
  await feed;
  await page.waitForTimeout(300);
  await expect(strip(page)).toHaveAttribute('aria-label', 'Welcome to ZavuziDero');
});

test('an offline session never asks for the feed', async ({ page, standIn }) => {
  await announce(page, ['Play responsibly']);
  await signedInAtHome(page, standIn);
  // Enough drops that no retry of the restore (nor Chromium's silent repeat of each) gets through.
  await standIn.fault('GET', '/v1/me', { type: 'drop' }, 500);
  // Clearing before the reload makes the first "/v1/me" entry the restore attempt of the new page,
  // which the filter below uses as its starting point.
  await standIn.clearRequests();
  await page.reload();
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect(home(page).getByTestId('market-12')).toBeVisible();
  const restores = await standIn.requests('/v1/me', 'GET');
  expect(restores.length).toBeGreaterThan(0);
  // Longer than one 3-second poll, so a page that meant to ask for the feed has had its chance.
  // The market requests checked below show that it was active meanwhile.
  await page.waitForTimeout(4000);
  // The page before the reload may have asked for the feed just before it went; only the new one counts.
  const reloaded = restores[0]!.seq;
  expect((await standIn.requests('/v1/player-activity', 'GET')).filter((r) => r.seq > reloaded)).toEqual([]);
  expect((await arrivals(standIn, '/v1/markets')).length).toBeGreaterThan(0);
  await expect(strip(page)).toHaveAttribute('aria-label', 'Play responsibly');
});

test('a market card opens its play page; the Wingo card pushes the game', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);
  // Keeps the slots that have a "Play now" button, so the test does not depend on which markets
  // are open.
  const open = home(page).getByTestId('home-markets').locator(':scope > [data-testid^="market-"]', {
    has: page.getByRole('button', { name: 'Play now' }),
  });
  const slot = open.first();
  // The slot's id yields the expected location: "market-12" becomes "12" and leads to "/play/12".
  const id = ((await slot.getAttribute('data-testid')) ?? '').replace(/^market-/, '');
  await slot.getByRole('button', { name: 'Play now' }).click();
  await expect.poll(() => appLocation(page)).toBe(`/play/${id}`);

  await page.goBack();
  await expect.poll(() => appLocation(page)).toBe('/home');
  await home(page).getByTestId('wingo-card').click();
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  const bar = page.locator('.shell-topbar').last();
  await expect(bar.getByText('Color Prediction')).toBeVisible();
  // The bar's own Back must return to home, which shows that the card put the game on top of home
  // and did not replace it.
  await bar.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => appLocation(page)).toBe('/home');
});
