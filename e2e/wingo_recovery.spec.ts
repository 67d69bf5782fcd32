// Recovery of a saved Wingo request whose answer never came: believed only by a lookup, and
// declared not accepted only once its round is past the cutoff and a later lookup still finds nothing.
import { test, expect } from './fixtures';
import {
  CONNECT,
  START_BALANCE,
  moveServiceClock,
  open,
  posts,
  readStored,
  reload,
  requestKey,
  signedIn,
  snapshot,
  submit,
  wingo,
  wingoLines,
  writeStored,
} from './wingo_support';

/**
 * Both notices are compared word for word, so a change of wording in the app needs the same change
 * here.
 */
const NO_RECEIPT_YET = 'No confirmed receipt yet. Check again, or retry the same request while its round is open.';
const NOT_ACCEPTED = 'No bet was accepted; choose the next round.';

test('a reload while the POST is held: no receipt yet, then the committed bet is found', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 45_000);
  await open(page);
  // The delay holds the POST before the bet is placed: the service still shows no bet right after
  // the reload, and one only once the 4 s have passed.
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'delay', ms: 4000 });
  await wingo(page, async (d) => {
    // The submit is deliberately not awaited. Waiting for its answer would use up the hold, and
    // the reload could no longer fall inside it.
    void d.submit({ type: 'color', value: 'green' }, 1000);
  });
  await expect.poll(() => posts(standIn)).toHaveLength(1);
  const key = JSON.parse((await posts(standIn))[0]!.body!).idempotencyKey as string;

  await reload(page);
  // Cleared after the reload, so the lookup counted below can only come from opening the game.
  await standIn.clearRequests();
  await open(page);
  // Guards the timing: with a bet already placed, the lookup would have found it and the "no
  // receipt yet" case would go untested.
  expect((await standIn.userWingo()).bets).toHaveLength(0);
  const lookups = await standIn.requests('/v1/wingo/bets/lookup');
  expect(lookups.map((r) => r.query['idempotencyKey'])).toEqual([key]);
  expect(await wingoLines(standIn)).toContain('GET /v1/wingo/state?durationSeconds=60');
  const waiting = await snapshot(page);
  expect(waiting).toMatchObject({ notice: NO_RECEIPT_YET, canSubmit: false });
  expect(await readStored(page, requestKey())).toBe(waiting.pendingRequest);

  // 8 s leaves room for what remains of the 4 s hold.
  await expect.poll(async () => (await standIn.userWingo()).bets.length, { timeout: 8000 }).toBe(1);
  const found = await wingo(page, (d) => d.recover());
  expect(found.receipt).toMatchObject({ status: 'pending', amountMinor: 1000 });
  expect(await readStored(page, requestKey())).toBeUndefined();
  const held = await standIn.userWingo();
  expect(held.bets.map((bet) => bet.idempotencyKey)).toEqual([key]);
  // 500,000 − 1,000 = 499,000, so the stake was taken exactly once.
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
});

test('dropped unanswered, past the cutoff: two lookups find nothing and the request goes', async ({ page, standIn, request }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 20_000);
  await open(page);
  // Several uses, or Chromium's silent repeat on a fresh connection would place the bet.
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'drop' }, 8);
  expect((await submit(page)).error?.message).toBe(CONNECT);
  await standIn.clearFaults();
  // The round had 20 s left, so moving 16 s leaves under 4 s: past the cutoff, yet still the same
  // round.
  await moveServiceClock(request, 16_000);
  await standIn.clearRequests();

  await wingo(page, (d) => d.recover());
  const sent = await wingoLines(standIn);
  const key = (await standIn.requests('/v1/wingo/bets/lookup'))[0]?.query['idempotencyKey'];
  // The order carries the proof. A bet could still arrive after the first lookup, so the state
  // must first show the round closed; only a lookup made after that can rule the bet out. The
  // slice ignores whatever the app loads afterwards.
  expect(sent.slice(0, 3)).toEqual([
    `GET /v1/wingo/bets/lookup?idempotencyKey=${key}`,
    'GET /v1/wingo/state?durationSeconds=60',
    `GET /v1/wingo/bets/lookup?idempotencyKey=${key}`,
  ]);
  expect(await readStored(page, requestKey())).toBeUndefined();
  expect(await snapshot(page)).toMatchObject({ notice: NOT_ACCEPTED, pendingRequest: null });

  // Another 5 s uses up the last 4 s and brings the next round, which has to be loaded before a
  // bet can be submitted.
  await moveServiceClock(request, 5_000);
  await wingo(page, (d) => d.refresh());
  expect((await snapshot(page)).canSubmit).toBe(true);
  const held = await standIn.userWingo();
  expect(held.bets).toEqual([]);
  expect(held.balanceMinor).toBe(START_BALANCE);
});

test('a lookup refused with another 404 keeps the request and shows its message', async ({ page, standIn, request }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 20_000);
  await open(page);
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'drop' }, 8);
  await submit(page);
  await standIn.clearFaults();
  await moveServiceClock(request, 16_000);
  // Two uses cover both lookups that one recover() can send, as the test above shows. The status
  // alone must not count as "no such bet"; here the code differs, so nothing is settled.
  await standIn.fault('GET', '/v1/wingo/bets/lookup', { type: 'status', status: 404, body: { code: 'NOT_FOUND', message: 'Nope' } }, 2);
  await wingo(page, (d) => d.recover());
  const kept = await snapshot(page);
  expect(kept.notice).toBe('Nope');
  expect(kept.pendingRequest).not.toBeNull();
  expect(await readStored(page, requestKey())).toBe(kept.pendingRequest);
});

test.describe('an unreadable saved request is removed with a notice', () => {
  // Three ways to be unreadable: text that does not parse, JSON that is not a plain object, and an
  // object without the key a lookup needs.
  for (const stored of ['not json', '[1,2]', '{"amountMinor":1000}']) {
    test(`stored ${stored}`, async ({ page, standIn }) => {
      await signedIn(page, standIn);
      await standIn.align(60, 45_000);
      // Written after sign-in, because the store is reached through the page's test hooks, and
      // before open, which is when the entry gets read.
      await writeStored(page, requestKey(), stored);
      await standIn.clearRequests();
      expect((await open(page)).error).toBeUndefined();
      expect(await readStored(page, requestKey())).toBeUndefined();
      expect(await snapshot(page)).toMatchObject({
        failure: null,
        notice: 'A saved bet request could not be read and was removed. Check My History for its receipt.',
        pendingRequest: null,
        bettingOpen: true,
        canSubmit: true,
      });
      // Without a readable key there is nothing to ask the service about.
      expect(await standIn.requests('/v1/wingo/bets/lookup')).toEqual([]);
    });
  }
});
