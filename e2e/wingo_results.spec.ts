// Wingo results through the test driver: what is announced, what is remembered as shown, what is
// refused, and the game's sounds.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import {
  GREEN,
  SOUND_KEY,
  localItem,
  moveServiceClock,
  open,
  presentationKey,
  reload,
  signedIn,
  snapshot,
  submit,
  wingo,
  emitLifecycle,
} from './wingo_support';

/**
 * The driver's view of what is waiting to be announced. An event stays the app's to repeat until
 * its key is passed to acknowledge.
 */
const observe = (page: Page) => wingo(page, (d) => d.observe());
const acknowledge = async (page: Page, key: string) =>
  expect((await wingo(page, (d, k) => d.acknowledge(k), key)).error).toBeUndefined();

/**
 * A list that was never written reads as null and counts as empty here.
 */
async function stored(page: Page, list: 'seen' | 'watched'): Promise<string[]> {
  return JSON.parse((await localItem(page, presentationKey(list))) ?? '[]') as string[];
}

/** Opens the game on 30-second rounds, with the current round ending in a while. */
async function openThirty(page: Page, standIn: StandIn): Promise<string> {
  // The clock is set first so that about 20 s of the round remain, enough to place a bet. The
  // returned round id is the first half of the event keys, such as "<id>:draw".
  await standIn.align(30, 20_000);
  await open(page);
  await wingo(page, (d) => d.setDuration(30));
  const taken = await snapshot(page);
  expect(taken.bettingOpen).toBe(true);
  return taken.current.id as string;
}

/** Ends the current round on the stand-in and loads what it published. */
async function endRound(page: Page, standIn: StandIn, request: APIRequestContext): Promise<void> {
  // Leaves 300 ms of the round, then moves the clock 1,000 ms, which lands about 700 ms into the
  // next one. The refresh is needed for the page to load the published result.
  await standIn.align(30, 300);
  await moveServiceClock(request, 1000);
  await wingo(page, (d) => d.refresh());
}

test('a draw, then a won bet: each announced once, remembered as shown across a reload', async ({ page, standIn, request }) => {
  await signedIn(page, standIn);
  const first = await openThirty(page, standIn);
  // Rows already out when the game opens are not announced.
  expect((await observe(page)).events).toEqual([]);

  await endRound(page, standIn, request);
  const draw = await observe(page);
  // No bet was placed on this round, so its draw is announced with the outcome "spectator".
  expect(draw.events).toEqual([expect.objectContaining({ key: `${first}:draw`, outcome: 'spectator', phase: 'draw' })]);
  await acknowledge(page, `${first}:draw`);
  expect(await stored(page, 'seen')).toContain(`${first}:draw`);

  const second = (await snapshot(page)).current.id as string;
  // Fixes the next 30-second draw at 3, a number on which green wins, so the outcome does not
  // depend on chance.
  await standIn.wingo({ nextNumbers: { '30': [3] } });
  expect((await submit(page, GREEN, 1000)).error).toBeUndefined();
  // An accepted bet puts its round on the watched list as "duration:round id".
  expect(await stored(page, 'watched')).toContain(`30:${second}`);
  await endRound(page, standIn, request);
  const won = await observe(page);
  // The fee of 20 leaves 980 of the 1,000 stake, and the payout is twice that, 1,960. The exact
  // list also shows that a bet settled together with its draw gives one event, not a draw and a
  // settlement.
  expect(won.events).toEqual([
    {
      key: `${second}:settlement`,
      outcome: 'win',
      phase: 'settlement',
      period: expect.any(String),
      amountMinor: 1000,
      feeMinor: 20,
      payoutMinor: 1960,
    },
  ]);
  await acknowledge(page, `${second}:settlement`);
  // Acknowledging the settlement marks the draw as seen too; otherwise the draw that was skipped
  // could still be announced later.
  expect(await stored(page, 'seen')).toEqual(expect.arrayContaining([`${second}:draw`, `${second}:settlement`]));
  // Once the result has been shown, the round no longer needs watching.
  expect(await stored(page, 'watched')).not.toContain(`30:${second}`);

  await reload(page);
  await open(page);
  await wingo(page, (d) => d.setDuration(30));
  expect((await observe(page)).events).toEqual([]);
});

test('with settlement held, a pending draw comes first and the settlement after the release', async ({
  page,
  standIn,
  request,
}) => {
  await signedIn(page, standIn);
  const round = await openThirty(page, standIn);
  await observe(page);
  // With settlement held, the number is drawn but the bet stays open, so the draw and the
  // settlement reach the page at different times.
  await standIn.wingo({ nextNumbers: { '30': [3] }, settlement: 'hold' });
  await submit(page, GREEN, 1000);
  await endRound(page, standIn, request);
  const pending = await observe(page);
  expect(pending.events).toEqual([expect.objectContaining({ key: `${round}:draw`, outcome: 'pending' })]);
  // Draw and settlement have separate keys, so acknowledging the draw must not swallow the
  // settlement that follows.
  await acknowledge(page, `${round}:draw`);

  await standIn.wingo({ settlement: 'release' });
  // The release happens at the service only; the page learns of it by loading again.
  await wingo(page, (d) => d.refresh());
  const settled = await observe(page);
  expect(settled.events).toEqual([
    expect.objectContaining({ key: `${round}:settlement`, outcome: 'win', payoutMinor: 1960 }),
  ]);
});

test.describe('a result that does not add up gives no event', () => {
  for (const malformed of ['real-number', 'duration-120'] as const) {
    test(`the newest row written as ${malformed}`, async ({ page, standIn, request }) => {
      await signedIn(page, standIn);
      await openThirty(page, standIn);
      await observe(page);
      // Set before the round ends, so that the row published by endRound is the malformed one.
      await standIn.wingo({ malformedLatest: malformed });
      await endRound(page, standIn, request);
      // Shows that results did load; with an empty list the missing event would prove nothing.
      expect((await snapshot(page)).results.length).toBeGreaterThan(0);
      expect((await observe(page)).events).toEqual([]);
    });
  }

  test('a lost bet with a payout', async ({ page, standIn, request }) => {
    await signedIn(page, standIn);
    const round = await openThirty(page, standIn);
    await observe(page);
    await standIn.wingo({ nextNumbers: { '30': [3] } });
    // Red loses on 3, so the correct payout is 0 and the patched 5 contradicts the status "lost".
    await submit(page, { type: 'color', value: 'red' }, 1000);
    await standIn.wingo({ corruptBetRow: { roundId: round, patch: { payoutMinor: 5 } } });
    await endRound(page, standIn, request);
    // Confirms that the contradictory row reached the page, so the silence below comes from the
    // app refusing it.
    expect((await snapshot(page)).bets[0]).toMatchObject({ roundId: round, status: 'lost', payoutMinor: 5 });
    expect((await observe(page)).events).toEqual([]);
  });
});

const soundLog = (page: Page) => wingo(page, (d) => d.sounds.log());
const plays = async (page: Page) => (await soundLog(page)).filter((call) => call.method === 'play');

test('sounds: ready after open, the switch, and the background', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await open(page);
  // Polled, because open may return before the sound setup has been called.
  await expect.poll(async () => (await soundLog(page)).map((call) => call.method)).toContain('initialize');
  await wingo(page, (d) => d.sounds.play('tap'));
  expect(await plays(page)).toEqual([expect.objectContaining({ sound: 'tap' })]);

  await emitLifecycle(page, 'paused');
  await expect.poll(async () => (await soundLog(page)).at(-1)?.method).toBe('stop');
  // The log is emptied before playing, so any play recorded below would have been made in the
  // background.
  await wingo(page, (d) => d.sounds.clear());
  await wingo(page, (d) => d.sounds.play('tap'));
  expect(await plays(page)).toEqual([]);
  await emitLifecycle(page, 'resumed');

  // The pause above has already logged a "stop". Without this clear, the check for "stop" after
  // switching off would pass on that old entry.
  await wingo(page, (d) => d.sounds.clear());
  await wingo(page, (d) => d.sounds.setEnabled(false));
  expect(await localItem(page, SOUND_KEY)).toBe('false');
  expect((await soundLog(page)).map((call) => call.method)).toContain('stop');

  await reload(page);
  await open(page);
  // Waits until the sounds are set up again, so the missing play below is due to the saved switch
  // and not to a page that is still starting.
  await expect.poll(async () => (await soundLog(page)).map((call) => call.method)).toContain('initialize');
  expect(await wingo(page, (d) => d.sounds.enabled())).toBe(false);
  await wingo(page, (d) => d.sounds.play('tap'));
  expect(await plays(page)).toEqual([]);
});

test('sounds: an "initialize" that never answers plays nothing, and no call waits long', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  // Must come before open, since opening the game is what calls "initialize".
  await wingo(page, (d) => d.sounds.answerInitialize('never'));
  await open(page);
  // Timed inside the page, so the round trips between the test and the browser do not count
  // towards the 1,500 ms limit.
  const took = await wingo(page, async (d) => {
    const times: number[] = [];
    for (const name of ['tap', 'betAccepted', 'tap']) {
      const start = performance.now();
      await d.sounds.play(name);
      times.push(performance.now() - start);
    }
    return times;
  });
  for (const ms of took) expect(ms).toBeLessThan(1500);
  expect((await soundLog(page)).map((call) => call.method)).toContain('initialize');
  expect(await plays(page)).toEqual([]);
});
