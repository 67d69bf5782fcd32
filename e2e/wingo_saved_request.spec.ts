// The saved Wingo request against answers that prove nothing: it is kept, re-sent byte for byte
// under its key, removed only by what settles it, and a bet is never lost or doubled.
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
} from './wingo_support';

/**
 * An answer that leaves it unknown whether the bet was taken, so the app may not drop the request
 * because of it.
 */
const BUSY = { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } } as const;

test('committed, then the connection drops: after a reload the lookup finds the one bet', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 45_000);
  await open(page);
  // Noted before the bet, to show later that the recovered receipt belongs to this round.
  const period = (await snapshot(page)).current.period as string;
  // Several uses: Chromium silently repeats a request whose reused connection closed unanswered.
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'commit-drop' }, 8);
  const { error } = await submit(page);
  expect(error?.message).toBe(CONNECT);
  const stuck = await snapshot(page);
  // While the outcome is unknown, a new bet is blocked; a second one with a fresh key could double
  // the stake.
  expect(stuck).toMatchObject({ notice: CONNECT, canSubmit: false });
  expect(stuck.pendingRequest).not.toBeNull();
  expect(await readStored(page, requestKey())).toBe(stuck.pendingRequest);
  const key = JSON.parse(stuck.pendingRequest!).idempotencyKey as string;
  // Removes the uses of the fault that were not consumed.
  await standIn.clearFaults();

  await reload(page);
  await standIn.clearRequests();
  await open(page);
  expect(await wingoLines(standIn)).toContain(`GET /v1/wingo/bets/lookup?idempotencyKey=${key}`);
  const recovered = await snapshot(page);
  expect(recovered).toMatchObject({ pendingRequest: null, canSubmit: true, notice: null });
  expect(recovered.lastReceipt).toMatchObject({ period, status: 'pending', amountMinor: 1000 });
  expect(await readStored(page, requestKey())).toBeUndefined();
  const held = await standIn.userWingo();
  // The browser may have repeated the POST, but each repeat carries the same key, so the service
  // still holds one bet.
  expect(held.bets.map((bet) => bet.idempotencyKey)).toEqual([key]);
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
});

test('a 503 keeps the request; the retry posts the same bytes and places one bet', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 45_000);
  await open(page);
  // Given without a count, the fault answers one POST only, which lets the retry below through to
  // the service.
  await standIn.fault('POST', '/v1/wingo/bets', BUSY);
  expect((await submit(page)).error?.message).toBe('Service busy');
  const kept = await snapshot(page);
  expect(kept).toMatchObject({ notice: 'Service busy', canRetryPending: true, canSubmit: false });
  expect(await readStored(page, requestKey())).toBe(kept.pendingRequest);

  const retried = await wingo(page, (d) => d.retryPending());
  expect(retried.error).toBeUndefined();
  const sent = await posts(standIn);
  expect(sent).toHaveLength(2);
  // Compared as strings, so a body rebuilt with the same values in another field order would fail.
  expect(sent[1]!.body).toBe(sent[0]!.body);
  expect(await readStored(page, requestKey())).toBeUndefined();
  const held = await standIn.userWingo();
  expect(held.bets).toHaveLength(1);
  // The 503 took no money: 500,000 − 1,000 is the single stake of the retry.
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
});

test.describe('the first answer decides whether the saved request stays', () => {
  // The last column says whether the request is kept. INSUFFICIENT_FUNDS appears twice because the
  // status matters as well as the code: the 409 is a firm refusal, while a 500 proves nothing.
  // IDEMPOTENCY_MISMATCH is kept despite being a 409, as it does not say what became of the bet
  // under that key.
  const rows = [
    [409, 'INSUFFICIENT_FUNDS', 'Insufficient balance.', false],
    [500, 'INSUFFICIENT_FUNDS', 'Insufficient balance.', true],
    [422, 'INVALID_AMOUNT', 'Amount not allowed.', false],
    [409, 'IDEMPOTENCY_MISMATCH', 'Different request.', true],
  ] as const;
  for (const [status, code, message, kept] of rows) {
    test(`${status} ${code} → ${kept ? 'kept' : 'removed'}`, async ({ page, standIn }) => {
      await signedIn(page, standIn);
      await standIn.align(60, 45_000);
      await open(page);
      await standIn.fault('POST', '/v1/wingo/bets', { type: 'status', status, body: { code, message } });
      expect((await submit(page)).error).toMatchObject({ message, code, statusCode: status });
      const stored = await readStored(page, requestKey());
      const taken = await snapshot(page);
      if (kept) {
        expect(stored).toBe(taken.pendingRequest);
        expect(taken.canSubmit).toBe(false);
      } else {
        expect(stored).toBeUndefined();
        expect(taken.pendingRequest).toBeNull();
      }
      // The fault answers in place of the service, so no stake is taken in any row, including
      // those that keep the request.
      expect((await standIn.userWingo()).balanceMinor).toBe(START_BALANCE);
    });
  }

  test('a receipt that does not add up keeps the request until a lookup finds the true bet', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    await standIn.align(60, 45_000);
    await open(page);
    // The false receipt has 20 + 970 = 990 against a stake of 1,000. The true net stake is 1,000 −
    // 20 = 980, which the lookup returns below.
    await standIn.wingo({ corruptNextReceipt: { feeMinor: 20, netStakeMinor: 970 } });
    expect((await submit(page)).error?.message).toBe(
      'The bet receipt could not be verified. Check the saved request status.',
    );
    // The bet was in fact placed, so dropping the request here would lose sight of a stake already
    // taken.
    const kept = await snapshot(page);
    expect(kept.pendingRequest).not.toBeNull();
    expect(await readStored(page, requestKey())).toBe(kept.pendingRequest);

    const recovered = await wingo(page, (d) => d.recover());
    expect(recovered.receipt).toMatchObject({ feeMinor: 20, netStakeMinor: 980 });
    expect(await readStored(page, requestKey())).toBeUndefined();
    expect((await snapshot(page)).pendingRequest).toBeNull();
    const held = await standIn.userWingo();
    expect(held.bets).toHaveLength(1);
    expect(held.balanceMinor).toBe(START_BALANCE - 1000);
  });
});

test('after the cutoff the retry sends nothing', async ({ page, standIn, request }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 20_000);
  await open(page);
  await standIn.fault('POST', '/v1/wingo/bets', BUSY);
  await submit(page);
  await moveServiceClock(request, 16_000);
  // The clock moved at the service only; the refresh lets the page see that the round has closed
  // to bets.
  await wingo(page, (d) => d.refresh());
  expect((await snapshot(page)).canRetryPending).toBe(false);
  // Drops the first POST from the log, so an empty list below means the retry itself sent nothing.
  await standIn.clearRequests();
  expect((await wingo(page, (d) => d.retryPending())).error?.message).toBe(
    'Check the original request status. A closed round cannot be submitted again.',
  );
  expect(await posts(standIn)).toEqual([]);
  // A closed round does not tell whether the first POST was accepted, so the request must stay
  // until a lookup settles it.
  expect(await readStored(page, requestKey())).not.toBeUndefined();
});
