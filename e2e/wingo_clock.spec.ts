// The Wingo round on the service's clock: a device clock minutes off changes nothing.
import { test, expect } from './fixtures';
import { moveServiceClock, open, serviceClock, signedIn, snapshot, wingo, wingoLines } from './wingo_support';

test('the round follows the stand-in even when the device clock is 7 minutes behind', async ({ page, standIn, request }) => {
  const { now } = await serviceClock(request);
  // The page's clock starts 420 seconds behind the service, before any page code runs, so a
  // countdown taken from the device's time would be wrong by minutes.
  await page.clock.install({ time: Date.parse(now) - 7 * 60_000 });
  await signedIn(page, standIn);
  const aligned = await standIn.align(180, 65_000);
  await standIn.clearRequests();
  // Holding the state reply for a second makes it visible whether the bets request waits for it.
  await standIn.fault('GET', '/v1/wingo/state', { type: 'delay', ms: 1000 });
  expect((await open(page)).error).toBeUndefined();

  const logged = await standIn.requests('/v1/wingo*');
  expect(logged.map((r) => r.path)).toEqual(['/v1/wingo/config', '/v1/wingo/state', '/v1/wingo/bets']);
  // The config request carries no duration, hence the null; the other two ask for the 60-second
  // round.
  expect(logged.map((r) => r.query['durationSeconds'] ?? null)).toEqual([null, '60', '60']);
  for (const entry of logged) expect(entry.headers['authorization']).toMatch(/^Bearer \S+$/);
  // The bets request came while the delay still held the state request.
  const [, state, bets] = logged;
  expect(Date.parse(bets!.at) - Date.parse(state!.at)).toBeLessThan(1000);

  await standIn.clearRequests();
  // The snapshot is taken in the same evaluate before the switch is awaited, so it shows that the
  // old round's data is emptied at once and never appears under the new duration.
  const during = await wingo(page, async (d) => {
    const switching = d.setDuration(180);
    const at = await d.snapshot();
    await switching;
    return at;
  });
  expect(during).toMatchObject({ state: {}, bets: [], roundSummaries: [], summariesAvailable: false, loading: true });
  // Config is not fetched again on a switch. The lines are sorted because the order of the two
  // requests is not the point here.
  expect((await wingoLines(standIn)).sort()).toEqual([
    'GET /v1/wingo/bets?durationSeconds=180',
    'GET /v1/wingo/state?durationSeconds=180',
  ]);

  const taken = await snapshot(page);
  const standInNow = Date.parse((await serviceClock(request)).now);
  const standInRemaining = (Date.parse(aligned.endsAt) - standInNow) / 1000;
  expect(taken.current.id).toBe(aligned.roundId);
  // Both sides are in seconds and are read a moment apart, hence the tolerance of one. The check
  // above 55 confirms that little of the 65 seconds set by align has passed.
  expect(Math.abs(taken.remainingSeconds - standInRemaining)).toBeLessThanOrEqual(1);
  expect(taken.remainingSeconds).toBeGreaterThan(55);
  expect(Math.abs(taken.serverNowMs - standInNow)).toBeLessThan(1000);
  expect(taken.bettingOpen).toBe(true);
});

test.describe('the round clock refuses what it cannot trust', () => {
  test('a state reply without serverTime fails the load and keeps nothing of the bets reply', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    // Two bets are seeded so that the bets reply has content; with none, the empty list expected
    // below would prove nothing.
    await standIn.seedWingo('9876543210', 60, 2);
    expect((await standIn.userWingo()).bets).toHaveLength(2);
    await standIn.wingo({ omitServerTime: true });
    await open(page);
    const taken = await snapshot(page);
    expect(taken).toMatchObject({ failure: 'Server clock is unavailable.', loaded: false, bets: [], roundSummaries: [] });
    expect(taken.bettingOpen).toBe(false);
  });

  test('past the cutoff on the stand-in, the next refresh closes betting', async ({ page, standIn, request }) => {
    await signedIn(page, standIn);
    await standIn.align(60, 20_000);
    await open(page);
    expect((await snapshot(page)).bettingOpen).toBe(true);
    // Takes the round from 20 seconds left to about 4, across the cutoff. Only the service's clock
    // moves, so the page learns of it through the refresh.
    await moveServiceClock(request, 16_000);
    await wingo(page, (d) => d.refresh());
    expect((await snapshot(page)).bettingOpen).toBe(false);
  });

  test('with the state request held, 15 s of local time make the data stale without any reply', async ({ page, standIn }) => {
    await page.clock.install();
    await signedIn(page, standIn);
    await standIn.align(60, 50_000);
    await open(page);
    expect((await snapshot(page)).bettingOpen).toBe(true);
    await standIn.fault('GET', '/v1/wingo/state', { type: 'delay', ms: 20_000 });
    // The refresh is started but not returned, so evaluate does not wait for a reply that is held
    // for 20 seconds.
    await wingo(page, async (d) => {
      void d.refresh();
    });
    // Only the page's clock jumps. The held reply still has most of its 20 seconds to go, so local
    // time alone must make the data stale.
    await page.clock.fastForward(15_000);
    expect(await snapshot(page)).toMatchObject({ fresh: false, bettingOpen: false });
  });

  test('a duration that is not configured sends nothing', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    await open(page);
    await standIn.clearRequests();
    await wingo(page, (d) => d.setDuration(120));
    expect(await wingoLines(standIn)).toEqual([]);
    // The refused duration also leaves the current one in place.
    expect((await snapshot(page)).durationSeconds).toBe(60);
  });
});
