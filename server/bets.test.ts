/*
 * Tests placing bids, saving drafts and listing history, with the service clock pinned so that
 * sessions and cutoffs are predictable. Most tests build a submission with the small factories
 * below, post it, then read balance, bids, drafts and stored keys back through a control route to
 * prove what was or was not changed. A submission names a market, a session key and an idempotency
 * key; accepting it debits the wallet, stores a receipt and clears that market's draft. The
 * harness and the signed-in token are renewed before each test. The last group uses a real
 * listening server, because it needs a connection that can drop.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { numbersForMode } from './markets';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';
const RAVI = '9123456780';
const DISABLED = '9000000001';
// 09:30 IST on 5 March 2025: Sunrise Day ("12") takes open bids until 10:20 IST (04:50Z).
const MORNING = '2025-03-05T04:00:00.000Z';
/**
 * For this market a session key joins market id, bet date and panel. Other markets here use
 * different shapes, such as a bare date or a date with a round number.
 */
const OPEN_KEY = '12-2025-03-05-open';
const CLOSE_KEY = '12-2025-03-05-close';

/**
 * Digits rise within a number, with 0 ranked after 9, and the list follows the same ranking. So
 * 120 comes after 129 and before 134. The order is part of the expectation, since the tables are
 * compared as arrays.
 */
const SP =
  '123 124 125 126 127 128 129 120 134 135 136 137 138 139 130 145 146 147 148 149 140 156 157 158 159 150 167 168 169 160 178 179 170 189 180 190 234 235 236 237 238 239 230 245 246 247 248 249 240 256 257 258 259 250 267 268 269 260 278 279 270 289 280 290 345 346 347 348 349 340 356 357 358 359 350 367 368 369 360 378 379 370 389 380 390 456 457 458 459 450 467 468 469 460 478 479 470 489 480 490 567 568 569 560 578 579 570 589 580 590 678 679 670 689 680 690 789 780 790 890';
/**
 * The same ranking applies with one digit repeated: 119 is followed by 110, then 122, and 199 is
 * followed by 100, then 223.
 */
const DP =
  '112 113 114 115 116 117 118 119 110 122 133 144 155 166 177 188 199 100 223 224 225 226 227 228 229 220 233 244 255 266 277 288 299 200 334 335 336 337 338 339 330 344 355 366 377 388 399 300 445 446 447 448 449 440 455 466 477 488 499 400 556 557 558 559 550 566 577 588 599 500 667 668 669 660 677 688 699 600 778 779 770 788 799 700 889 880 899 800 990 900';

let seq = 0;
/**
 * The first call gives 1741168800123457, a dash, then 31 letters "a" and a 1. Uniqueness rests on
 * the leading number, because padding can make two tails equal: 10 is "a" and 170 is "aa" in hex,
 * and both pad to 32 letters "a". The sum stays well below the largest safe integer, so adding 1
 * is exact.
 */
const newKey = (): string => {
  seq += 1;
  return `${1741168800123456 + seq}-${seq.toString(16).padStart(32, 'a')}`;
};

/**
 * `number` and `amountMinor` are unknown on purpose, so a test can send a JSON number or text of
 * the wrong type without casts.
 */
interface Line {
  mode: string;
  panel: string;
  number: unknown;
  amountMinor: unknown;
}
/**
 * The default of 1000 paise is the lowest accepted amount, as the case with 999 shows. Cases about
 * other fields therefore do not trip over the amount.
 */
const line = (mode: string, panel: string, number: unknown, amountMinor: unknown = 1000): Line => ({ mode, panel, number, amountMinor });
/**
 * Each call takes a new key, so two submissions are unrelated unless a test reuses the object.
 * Overrides are spread last; one set to undefined replaces the default, and JSON then leaves the
 * field out, which is how the missing-field cases are made.
 */
const submission = (bets: unknown, overrides: Record<string, unknown> = {}) => ({
  marketId: '12',
  sessionKey: OPEN_KEY,
  bets,
  idempotencyKey: newKey(),
  ...overrides,
});

let h: Harness;
let asha: string;
beforeEach(async () => {
  h = await harness();
  // The clock is set before signing in, so the code, the session and the bids of a test belong to
  // the same pinned morning.
  await h.post('/__control/clock', { set: MORNING });
  asha = await h.signIn(ASHA);
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Reads a player's state past the public API and without a token, which makes it usable for either
 * player. It gives the stored idempotency keys and drafts, so a test can prove that a refusal left
 * nothing behind.
 */
const held = async (mobile = ASHA) =>
  (await h.get(`/__control/users/${mobile}/bets`)).json<{
    balanceMinor: number;
    bets: { id: string; marketId: string; amountMinor: number }[];
    drafts: Record<string, unknown[]>;
    submissions: { idempotencyKey: string; receiptId: string }[];
  }>();
const setClock = (iso: string) => h.post('/__control/clock', { set: iso });
/**
 * Encodes the market id so that a value like '../12' arrives intact as a query parameter and does
 * not alter the URL. The default token is looked up at call time, after the hook has signed in.
 */
const putDraft = (marketId: string, body: unknown, token = asha) =>
  h.app.inject({
    method: 'PUT',
    url: `/v1/bets/drafts?marketId=${encodeURIComponent(marketId)}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });

describe('valid-number tables', () => {
  it.each([
    ['ank', Array.from({ length: 10 }, (_, i) => String(i))],
    ['jodi', Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'))],
    ['satta', Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'))],
    ['sp', SP.split(' ')],
    ['dp', DP.split(' ')],
    ['tp', ['000', '111', '222', '333', '444', '555', '666', '777', '888', '999']],
    ['pana', []],
    ['', []],
  ])('%s lists exactly the valid numbers in the app’s order', (mode, expected) => {
    // An unknown or empty mode gives an empty list and not an error. `toEqual` on arrays checks
    // order as well as content.
    expect(numbersForMode(mode)).toEqual(expected);
  });

  it('has the expected sizes and no pana outside the digit order', () => {
    // Guards the literals above against typing slips. Three different digits out of ten can be
    // chosen in 120 ways; a repeated digit with a different third one gives 10 × 9 = 90.
    expect([SP.split(' ').length, DP.split(' ').length]).toEqual([120, 90]);
    // These hold valid digits in the wrong order. Their accepted forms are 127, 120, 100 and 550,
    // because digits must rise and 0 goes last.
    for (const pana of ['721', '012', '001', '505']) {
      expect([...numbersForMode('sp'), ...numbersForMode('dp')]).not.toContain(pana);
    }
  });
});

describe('POST /v1/bets', () => {
  it('accepts a submission once: one debit, one receipt, the same bytes on every replay', async () => {
    // Two lines with different amounts make the sums visible: the total is 1000 + 2000 = 3000, and
    // each possible win is 150 times its own line, 150000 and 300000.
    const body = submission([line('sp', 'open', '127', 1000), line('sp', 'open', '128', 2000)]);
    const first = await h.post('/v1/bets', body, asha);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const reply = first.json();
    // The operation must point at the receipt from the same reply. Ids are matched by shape, as
    // their values are not fixed.
    expect(reply.operation).toEqual({ id: expect.stringMatching(/^op_[0-9a-f]+$/), status: 'accepted', resourceId: reply.receipt.id });
    expect(reply.receipt).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      marketId: '12',
      market: 'Sunrise Day',
      marketName: 'Sunrise Day',
      status: 'pending',
      createdAt: expect.stringMatching(/^2025-03-05T04:00:\d{2}\.\d{3}Z$/),
      amountMinor: 3000,
      sessionKey: OPEN_KEY,
      bets: [
        { mode: 'sp', panel: 'open', number: '127', amountMinor: 1000, potentialWinMinor: 150000, status: 'pending' },
        { mode: 'sp', panel: 'open', number: '128', amountMinor: 2000, potentialWinMinor: 300000, status: 'pending' },
      ],
    });

    // The same submission, re-sent with its keys in another order, after the cutoff has passed.
    await setClock('2025-03-05T05:30:00Z');
    const { idempotencyKey, bets, sessionKey, marketId } = body;
    // Both repeats must return the first body byte for byte. The second one shows that submissions
    // are compared by content and not by the order of their JSON keys. The clock is already past
    // the 04:50Z cutoff, so the stored answer has to be found before the session is checked.
    for (const again of [body, { idempotencyKey, bets, sessionKey, marketId }]) {
      const replay = await h.post('/v1/bets', again, asha);
      expect([replay.statusCode, replay.body]).toEqual([200, first.body]);
    }

    const state = await held();
    // One debit after three posts. The control state and the player's wallet are both read, so the
    // two views have to agree.
    expect(state.balanceMinor).toBe(500000 - 3000);
    expect(state.bets.map((b) => b.id)).toEqual([reply.receipt.id]);
    expect(state.submissions).toEqual([{ idempotencyKey: body.idempotencyKey, receiptId: reply.receipt.id }]);
    const wallet = (await h.get('/v1/wallet', asha)).json();
    expect(wallet.balanceMinor).toBe(497000);
    expect(wallet.transactions.at(-1)).toMatchObject({ type: 'bet', amountMinor: -3000, note: 'Sunrise Day · 2 bids', reference: reply.receipt.id });
  });

  it('refuses the key of an accepted submission on different bids, and keeps keys per player', async () => {
    const body = submission([line('jodi', 'close', '07')]);
    expect((await h.post('/v1/bets', body, asha)).statusCode).toBe(200);
    // Same key, but 07 has become 08. Replaying the old receipt would mislead the player and
    // accepting the change would give one key two meanings, so the answer is a conflict.
    const changed = await h.post('/v1/bets', { ...body, bets: [line('jodi', 'close', '08')] }, asha);
    expect([changed.statusCode, changed.json().code]).toEqual([409, 'IDEMPOTENCY_MISMATCH']);

    // The other player posts the identical body, key included. This works because stored keys are
    // looked up per player; a global lookup would refuse it or return the first player's receipt.
    const ravi = await h.signIn(RAVI);
    const theirs = await h.post('/v1/bets', body, ravi);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().receipt.id).not.toBe((await held()).bets[0]?.id);
    // 500000 - 1000 = 499000, so the mismatched attempt cost nothing.
    expect((await held()).balanceMinor).toBe(499000);
    expect((await held(RAVI)).balanceMinor).toBe(119000);
  });

  it.each([
    { name: 'a market that does not exist', body: () => submission([line('sp', 'open', '127')], { marketId: 'zz' }), status: 404, code: 'MARKET_NOT_FOUND' },
    { name: 'a market id that is not text', body: () => submission([line('sp', 'open', '127')], { marketId: 12 }), status: 400, code: 'BAD_REQUEST' },
    { name: 'no session key', body: () => submission([line('sp', 'open', '127')], { sessionKey: undefined }), status: 400, code: 'BAD_REQUEST' },
    { name: 'no idempotency key', body: () => submission([line('sp', 'open', '127')], { idempotencyKey: undefined }), status: 400, code: 'INVALID_IDEMPOTENCY_KEY' },
    { name: 'a malformed idempotency key', body: () => submission([line('sp', 'open', '127')], { idempotencyKey: 'abc-123' }), status: 400, code: 'INVALID_IDEMPOTENCY_KEY' },
    { name: 'an empty bid list', body: () => submission([]), status: 400, code: 'INVALID_BETS' },
    { name: 'bids that are not a list', body: () => submission({ mode: 'sp' }), status: 400, code: 'INVALID_BETS' },
    { name: 'a bid that is not an object', body: () => submission(['sp 127']), status: 400, code: 'INVALID_BETS' },
    { name: 'too many bids', body: () => submission(Array.from({ length: 201 }, () => line('ank', 'open', '5'))), status: 400, code: 'INVALID_BETS' },
    { name: 'a mode the market does not offer', body: () => submission([line('satta', 'close', '07')]), status: 400, code: 'INVALID_MODE' },
    { name: 'an unknown panel', body: () => submission([line('sp', 'middle', '127')]), status: 400, code: 'INVALID_PANEL' },
    { name: 'jodi on the open panel', body: () => submission([line('jodi', 'open', '07')]), status: 400, code: 'INVALID_PANEL' },
    { name: 'jodi "7"', body: () => submission([line('jodi', 'close', '7')]), status: 400, code: 'INVALID_NUMBER' },
    { name: 'jodi 7 as a JSON number', body: () => submission([line('jodi', 'close', 7)]), status: 400, code: 'INVALID_NUMBER' },
    { name: 'single digit "07"', body: () => submission([line('ank', 'open', '07')]), status: 400, code: 'INVALID_NUMBER' },
    { name: 'single pana "721"', body: () => submission([line('sp', 'open', '721')]), status: 400, code: 'INVALID_NUMBER' },
    { name: 'double pana "001"', body: () => submission([line('dp', 'open', '001')]), status: 400, code: 'INVALID_NUMBER' },
    { name: 'a valid line after an invalid one', body: () => submission([line('sp', 'open', '127'), line('tp', 'open', '123')]), status: 400, code: 'INVALID_NUMBER' },
    { name: 'an amount with a fraction', body: () => submission([line('sp', 'open', '127', 1000.5)]), status: 400, code: 'INVALID_AMOUNT' },
    { name: 'an amount as text', body: () => submission([line('sp', 'open', '127', '1000')]), status: 400, code: 'INVALID_AMOUNT' },
    { name: 'one paisa under the minimum bid', body: () => submission([line('sp', 'open', '127', 999)]), status: 400, code: 'BELOW_MINIMUM_BID' },
    { name: 'a negative amount', body: () => submission([line('sp', 'open', '127', -5000)]), status: 400, code: 'BELOW_MINIMUM_BID' },
    { name: 'lines of two sessions', body: () => submission([line('sp', 'open', '127'), line('sp', 'close', '128')]), status: 400, code: 'MIXED_SESSIONS' },
    { name: 'the close session’s key for open lines', body: () => submission([line('sp', 'open', '127')], { sessionKey: CLOSE_KEY }), status: 409, code: 'SESSION_CHANGED' },
    { name: 'the close session’s key for jodi', body: () => submission([line('jodi', 'close', '07')], { sessionKey: CLOSE_KEY }), status: 409, code: 'SESSION_CHANGED' },
    { name: 'a key of another date', body: () => submission([line('sp', 'open', '127')], { sessionKey: '12-2025-03-04-open' }), status: 409, code: 'SESSION_CHANGED' },
  ])('refuses $name with $status $code and debits nothing', async ({ body, status, code }) => {
    // `body` is a function, so the submission and its key are made when the case runs. In each row
    // one thing departs from a valid submission, which ties the code to a single rule. The jodi
    // row with the close key is worth noting: jodi is sent on the close panel but belongs to the
    // open session.
    const r = await h.post('/v1/bets', body(), asha);
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const answer = r.json();
    // Refusals have exactly these two fields, so nothing else leaks into the body.
    expect(Object.keys(answer).sort()).toEqual(['code', 'message']);
    expect(answer.code).toBe(code);
    expect(answer.message).not.toBe('');
    const state = await held();
    // Checks the bids and stored keys as well as the money. For the row with a valid line before
    // an invalid one, this proves that a submission is taken whole or not at all.
    expect([state.balanceMinor, state.bets, state.submissions]).toEqual([500000, [], []]);
  });

  it('tells the player the minimum bid and the jodi rule in the app’s words', async () => {
    expect((await h.post('/v1/bets', submission([line('jodi', 'close', '7')]), asha)).json().message).toBe(
      'Choose a valid Jodi number from the grid',
    );
    expect((await h.post('/v1/bets', submission([line('sp', 'open', '127', 999)]), asha)).json().message).toBe(
      'Minimum bid is ₹10.00',
    );
  });

  it('refuses a refused submission again when re-sent, since only accepted answers are kept', async () => {
    const body = submission([line('sp', 'open', '127')], { sessionKey: CLOSE_KEY });
    // The first refusal must not be stored under the key. If it were, the third post, which keeps
    // the key but corrects the session, would be answered with the old refusal or a mismatch
    // instead of 200.
    expect((await h.post('/v1/bets', body, asha)).statusCode).toBe(409);
    expect((await h.post('/v1/bets', body, asha)).statusCode).toBe(409);
    expect((await h.post('/v1/bets', { ...body, sessionKey: OPEN_KEY }, asha)).statusCode).toBe(200);
  });

  it.each([
    { name: 'without a token', token: () => undefined, status: 401, code: 'UNAUTHORIZED' },
    { name: 'from a disabled player', token: () => h.signInBlocked(DISABLED), status: 403, code: 'ACCOUNT_BLOCKED' },
  ])('refuses bids $name', async ({ token, status, code }) => {
    // `token` is a function because signing in needs the harness of the running test. Awaiting it
    // also works for the row that returns plain undefined.
    const r = await h.post('/v1/bets', submission([line('sp', 'open', '127')]), await token());
    expect([r.statusCode, r.json().code]).toEqual([status, code]);
  });

  describe('funds', () => {
    it.each([
      { balance: 3000, status: 200, after: 0 },
      { balance: 2999, status: 400, after: 2999 },
    ])('with a balance of $balance paise for a total of 3000 answers $status', async ({ balance, status, after }) => {
      // Both balances are set to the same figure so one expectation covers the two. Spending the
      // exact balance is allowed and leaves 0; one paisa less is refused and leaves 2999
      // untouched.
      await h.post(`/__control/users/${ASHA}`, { balanceMinor: balance, withdrawableMinor: balance });
      const r = await h.post('/v1/bets', submission([line('ank', 'open', '3', 1000), line('ank', 'open', '7', 2000)]), asha);
      expect(r.statusCode).toBe(status);
      if (status === 400) {
        expect(r.json()).toEqual({ code: 'INSUFFICIENT_FUNDS', message: 'You don’t have the required bid amount. Please add funds.' });
      }
      const wallet = (await h.get('/v1/wallet', asha)).json();
      expect([wallet.balanceMinor, wallet.withdrawableMinor]).toEqual([after, after]);
    });
  });

  describe('sessions and cutoffs at the service’s time', () => {
    // Asks the service for the current key because it changes with each round, and the test moves
    // the clock across a round's end.
    const q4Key = async (): Promise<string> =>
      (await h.get('/v1/markets')).json().markets.find((m: { id: string }) => m.id === 'q4').sessionKey;

    // Cutoffs are exclusive: a bid at 04:49:59Z passes and one at 04:50:00Z does not. Jodi closes
    // with the open panel, although it is sent on the close panel. The close panel itself stays
    // open until 06:50Z, which is 12:20 IST.
    it.each([
      { at: '2025-03-05T04:49:59Z', bets: [line('sp', 'open', '127')], key: OPEN_KEY, status: 200 },
      { at: '2025-03-05T04:49:59Z', bets: [line('jodi', 'close', '07')], key: OPEN_KEY, status: 200 },
      { at: '2025-03-05T04:50:00Z', bets: [line('sp', 'open', '127')], key: OPEN_KEY, status: 400, code: 'BETTING_CLOSED' },
      { at: '2025-03-05T04:50:00Z', bets: [line('jodi', 'close', '07')], key: OPEN_KEY, status: 400, code: 'BETTING_CLOSED' },
      { at: '2025-03-05T04:50:00Z', bets: [line('sp', 'close', '127')], key: CLOSE_KEY, status: 200 },
      { at: '2025-03-05T06:49:59Z', bets: [line('tp', 'close', '000')], key: CLOSE_KEY, status: 200 },
      { at: '2025-03-05T06:50:00Z', bets: [line('tp', 'close', '000')], key: CLOSE_KEY, status: 400, code: 'BETTING_CLOSED' },
      // After the rollover the market takes bids for 6 March; yesterday's keys are stale.
      { at: '2025-03-05T08:00:00Z', bets: [line('sp', 'close', '127')], key: CLOSE_KEY, status: 409, code: 'SESSION_CHANGED' },
      { at: '2025-03-05T08:00:00Z', bets: [line('sp', 'open', '127')], key: '12-2025-03-06-open', status: 200 },
    ])('Sunrise Day at $at: $bets.0.mode $bets.0.panel with $key → $status', async ({ at, bets, key, status, code }) => {
      await setClock(at);
      const r = await h.post('/v1/bets', submission(bets, { sessionKey: key }), asha);
      // Accepted rows have no `code`, so the actual value is mapped to undefined to match and one
      // assertion serves both kinds of row.
      expect([r.statusCode, r.statusCode === 200 ? undefined : r.json().code]).toEqual([status, code]);
    });

    it('takes round bids on the close panel until 30 seconds before the round ends', async () => {
      // One second before the cutoff. The round ends at 04:02:00Z, so bids stop at 04:01:30Z.
      await setClock('2025-03-05T04:01:29Z');
      const key = await q4Key();
      expect(key).toBe('2025-03-05-R143');
      const round = (bets: Line[]) => submission(bets, { marketId: 'q4', sessionKey: key });
      const open = await h.post('/v1/bets', round([line('sp', 'open', '127')]), asha);
      expect(open.json().code).toBe('INVALID_PANEL');
      // Jodi and a single digit can share a submission here, as both belong to the one round
      // session.
      expect((await h.post('/v1/bets', round([line('jodi', 'close', '45'), line('ank', 'close', '4')]), asha)).statusCode).toBe(200);

      // The two refusals differ on purpose. From 04:01:30Z the round is still current but takes no
      // bids, giving `BETTING_CLOSED`. From 04:02:00Z the same key names a finished round, giving
      // `SESSION_CHANGED`.
      await setClock('2025-03-05T04:01:30Z');
      expect((await h.post('/v1/bets', round([line('ank', 'close', '4')]), asha)).json().code).toBe('BETTING_CLOSED');
      await setClock('2025-03-05T04:02:00Z');
      expect((await h.post('/v1/bets', round([line('ank', 'close', '4')]), asha)).json().code).toBe('SESSION_CHANGED');
      expect(await q4Key()).toBe('2025-03-05-R144');
    });

    it('takes satta numbers for the bet date until 10 minutes before the draw, then the next date after it', async () => {
      // Night Star draws at 00:30 IST: bet date 5 March closes at 00:20 IST on 6 March (18:50Z).
      const satta = (key: string, number = '45') => submission([line('satta', 'close', number)], { marketId: 's7', sessionKey: key });
      // 18:49:59Z is 00:19:59 IST on 6 March, yet the bet date is still 5 March. The key follows
      // the draw and not the calendar day.
      await setClock('2025-03-05T18:49:59Z');
      expect((await h.post('/v1/bets', satta('2025-03-05'), asha)).statusCode).toBe(200);
      // Satta numbers are two-digit text, so "5" is refused; the valid form is "05".
      expect((await h.post('/v1/bets', satta('2025-03-05', '5'), asha)).json().code).toBe('INVALID_NUMBER');
      expect((await h.post('/v1/bets', submission([line('satta', 'open', '45')], { marketId: 's7', sessionKey: '2025-03-05' }), asha)).json().code).toBe(
        'INVALID_PANEL',
      );
      await setClock('2025-03-05T18:50:00Z');
      expect((await h.post('/v1/bets', satta('2025-03-05'), asha)).json().code).toBe('BETTING_CLOSED');
      // 19:00Z is 00:30 IST, the moment of the draw. In the ten minutes before it the 5 March key
      // was current but closed; from here it is stale, and 6 March takes bids at once.
      await setClock('2025-03-05T19:00:00Z');
      expect((await h.post('/v1/bets', satta('2025-03-05'), asha)).json().code).toBe('SESSION_CHANGED');
      expect((await h.post('/v1/bets', satta('2025-03-06'), asha)).statusCode).toBe(200);
      const s7 = (await h.get('/v1/markets')).json().markets.find((m: { id: string }) => m.id === 's7');
      // The two dates differ after the draw: bids go to 6 March while the result shown is for 5
      // March.
      expect(s7).toMatchObject({ status: 'open', closeSessionKey: '2025-03-06', resultDate: '2025-03-05' });
    });
  });
});

describe('drafts', () => {
  const draftOf = async (marketId: string, token = asha) => {
    const r = await h.get(`/v1/bets/drafts?marketId=${marketId}`, token);
    expect(r.statusCode).toBe(200);
    return r.json();
  };

  it('answers an empty list when there is no draft, and keeps lines as sent per player and market', async () => {
    expect(await draftOf('12')).toEqual({ bets: [] });
    // The second line has a numeric `number` and a text amount, which a submission would refuse. A
    // draft is unfinished work, so its lines come back as they were sent, and checking waits until
    // the bids are placed.
    const lines = [
      { mode: 'sp', panel: 'open', number: '127', amountMinor: 1000, sessionKey: OPEN_KEY },
      { mode: 'ank', panel: 'close', number: 7, amountMinor: '2000', sessionKey: CLOSE_KEY },
    ];
    const saved = await putDraft('12', { bets: lines });
    expect([saved.statusCode, saved.json()]).toEqual([200, { ok: true }]);
    expect(await draftOf('12')).toEqual({ bets: lines });
    expect(await draftOf('21')).toEqual({ bets: [] });
    expect(await draftOf('12', await h.signIn(RAVI))).toEqual({ bets: [] });

    // A new sign-in of the same player finds it; an empty list removes it.
    expect(await draftOf('12', await h.signIn(ASHA))).toEqual({ bets: lines });
    await putDraft('12', { bets: [] });
    // The entry itself is gone, not kept as an empty list under the market id.
    expect((await held()).drafts).toEqual({});
  });

  it('drops the market’s draft once bids for that market are accepted, and only that one', async () => {
    // Two drafts are saved so the last check can tell clearing one market's draft from clearing
    // the player's drafts altogether.
    await putDraft('12', { bets: [line('sp', 'open', '127')] });
    await putDraft('21', { bets: [line('ank', 'open', '1')] });
    // A refused submission leaves the draft in place.
    expect((await h.post('/v1/bets', submission([line('sp', 'open', '127', 1)]), asha)).statusCode).toBe(400);
    expect((await draftOf('12')).bets).toHaveLength(1);

    expect((await h.post('/v1/bets', submission([line('sp', 'open', '127')]), asha)).statusCode).toBe(200);
    expect(await draftOf('12')).toEqual({ bets: [] });
    expect((await draftOf('21')).bets).toHaveLength(1);
  });

  it.each([
    { name: 'bets that are not a list', url: '12', body: { bets: { mode: 'sp' } }, status: 400, code: 'INVALID_DRAFT' },
    { name: 'lines that are not objects', url: '12', body: { bets: [line('sp', 'open', '127'), '127'] }, status: 400, code: 'INVALID_DRAFT' },
    { name: 'a body without bets', url: '12', body: {}, status: 400, code: 'INVALID_DRAFT' },
    { name: 'too many lines', url: '12', body: { bets: Array.from({ length: 201 }, () => line('ank', 'open', '1')) }, status: 400, code: 'INVALID_DRAFT' },
    { name: 'an unknown market', url: 'zz', body: { bets: [] }, status: 404, code: 'MARKET_NOT_FOUND' },
    { name: 'a market id outside the id alphabet', url: '../12', body: { bets: [] }, status: 400, code: 'BAD_REQUEST' },
  ])('refuses to save $name', async ({ url, body, status, code }) => {
    // The id '../12' is refused with 400 for its characters, while 'zz' is well formed and fails
    // at the lookup with 404. The empty drafts afterwards show that nothing is stored on refusal,
    // even when one of the lines was fine.
    const r = await putDraft(url, body);
    expect([r.statusCode, r.json().code]).toEqual([status, code]);
    expect((await held()).drafts).toEqual({});
  });

  it('needs a player and a market id to read a draft', async () => {
    // Without a token the answer is 401 even though the market id is valid; the next call has a
    // token but lacks the id.
    expect((await h.get('/v1/bets/drafts?marketId=12')).statusCode).toBe(401);
    expect((await h.get('/v1/bets/drafts', asha)).json().code).toBe('BAD_REQUEST');
  });
});

describe('GET /v1/bets/history', () => {
  it('lists the player’s accepted bids newest first and ignores parameters it does not know', async () => {
    // The seeded bids of earlier days come first in the service's order, so last in the list.
    const seeded = (await h.get('/v1/bets/history', asha)).json().bets.map((b: { id: string }) => b.id);
    expect(seeded).toEqual(['B1104', 'B1103', 'B1102', 'B1101']);
    const ids: string[] = [];
    // Bids go to two markets, with one second added after each, so the three have separate times
    // near 04:00:00, 04:00:01 and 04:00:02. The market and time filters below depend on that
    // spacing.
    for (const [marketId, sessionKey, bets] of [
      ['12', OPEN_KEY, [line('sp', 'open', '127')]],
      ['s5', '2025-03-05', [line('satta', 'close', '09')]],
      ['12', OPEN_KEY, [line('ank', 'open', '3')]],
    ] as const) {
      const r = await h.post('/v1/bets', submission(bets, { marketId, sessionKey }), asha);
      ids.push(r.json().receipt.id);
      await h.advanceClock(1000);
    }
    // A bid by another player, which must not appear in any of the lists that follow.
    await h.post('/v1/bets', submission([line('sp', 'open', '128')]), await h.signIn(RAVI));

    const all = (await h.get('/v1/bets/history?view=history&type=matka&page=2', asha)).json();
    // The copy matters: `reverse` changes an array in place, and the later checks index `ids` in
    // the order the bids were made. Getting the full list also shows that `page=2` had no effect.
    expect(all.bets.map((b: { id: string }) => b.id)).toEqual([...[...ids].reverse(), ...seeded]);
    expect(all.bets[1]).toMatchObject({ marketId: 's5', market: 'Golden Hour', sessionKey: '2025-03-05', amountMinor: 1000 });

    const ofMarket = (await h.get('/v1/bets/history?marketId=12', asha)).json();
    // The first and third new bids are on market 12, as is the seeded B1101. The bid on s5 drops
    // out, and newest first still holds.
    expect(ofMarket.bets.map((b: { id: string }) => b.id)).toEqual([ids[2], ids[0], 'B1101']);
    // Starts one second after the pinned time, which leaves out the first bid and the seeded ones.
    const since = (await h.get(`/v1/bets/history?from=${encodeURIComponent('2025-03-05T04:00:01Z')}&to=${encodeURIComponent('2025-03-06T00:00:00Z')}`, asha)).json();
    expect(since.bets.map((b: { id: string }) => b.id)).toEqual([ids[2], ids[1]]);
    // Both ends are inclusive: a range of one instant holds the bid made at it.
    const at = encodeURIComponent(all.bets[1].createdAt);
    const exact = (await h.get(`/v1/bets/history?from=${at}&to=${at}`, asha)).json();
    expect(exact.bets.map((b: { id: string }) => b.id)).toEqual([ids[1]]);
  });
});

describe('a lost answer over a real socket', () => {
  // Separate from the harness, which the outer hook still builds. The token `asha` belongs to that
  // harness, so this test signs in again on this server.
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and `server.url` then carries the real address.
    server = await startServer({ mode: 'test', port: 0 });
  });
  afterAll(async () => {
    await server.close();
  });

  const call = (method: string, p: string, body?: unknown, token?: string) =>
    fetch(server.url + p, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  it('commits the bids before the connection drops; the re-sent submission settles it without a second debit', async () => {
    // The server is started once for the group, so its state is cleared explicitly; the outer hook
    // resets a different instance.
    await call('POST', '/__control/reset');
    await call('POST', '/__control/clock', { set: MORNING });
    await call('POST', '/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' });
    const { code, verificationId } = (await (await call('GET', `/__control/otp?mobile=${ASHA}`)).json()) as { code: string; verificationId: string };
    await call('POST', '/v1/auth/otp/verify', { verificationId, code });
    const { token } = (await (await call('POST', '/v1/auth/login/otp', { mobile: ASHA, verificationId })).json()) as { token: string };
    // Saved so that the check after the drop can show the draft was cleared in the same commit as
    // the bids.
    await call('PUT', '/v1/bets/drafts?marketId=12', { bets: [line('jodi', 'close', '07')] }, token);

    // Makes the service carry out the next matching request and then cut the connection without
    // answering. The fault is spent by one request: the re-sent submissions below get through
    // without it being removed.
    await call('POST', '/__control/faults', { method: 'POST', path: '/v1/bets', action: { type: 'commit-drop' } });
    const body = submission([line('jodi', 'close', '07', 5000)]);
    // `fetch` rejects when the connection ends without a response, so the client cannot tell
    // whether the bids were placed.
    await expect(call('POST', '/v1/bets', body, token)).rejects.toThrow();

    const state = async () => (await (await call('GET', `/__control/users/${ASHA}/bets`)).json()) as Awaited<ReturnType<typeof held>>;
    const afterDrop = await state();
    // The work was done despite the lost answer: 500000 - 5000 = 495000, one bid is held and the
    // draft is gone.
    expect([afterDrop.balanceMinor, afterDrop.bets.length, afterDrop.drafts]).toEqual([495000, 1, {}]);

    // The awaits inside the array run one after the other, so the second replay is sent after the
    // first has been answered.
    const replays = [await call('POST', '/v1/bets', body, token), await call('POST', '/v1/bets', body, token)];
    const texts = await Promise.all(replays.map((r) => r.text()));
    expect(replays.map((r) => r.status)).toEqual([200, 200]);
    expect(texts[1]).toBe(texts[0]);
    // The replay names the bid committed before the drop. Together with the unchanged balance
    // below, this shows that the client can re-send the same body and key until it gets an answer,
    // without paying twice.
    expect(JSON.parse(texts[0] ?? '').receipt.id).toBe(afterDrop.bets[0]?.id);
    const settled = await state();
    expect([settled.balanceMinor, settled.bets.length]).toEqual([495000, 1]);
  });
});
