/*
 * These tests check that a bid is settled by the published result of its own session, at the
 * scheduled time, and paid out once. They rely on a result being the same each time it is read for
 * a given session: the clock first jumps past the draw to learn the result, goes back to place a
 * bid that must win or lose, and then goes forward again. Settlement is observed through the
 * history and the wallet, both read with the player token from `beforeEach`. The clock and the
 * bids live in a harness made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digitOf, PANAS } from './markets';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';
// 09:30 IST on 5 March 2025. Sunrise Day ("12"): open result 10:30, close result 12:30 IST.
// Golden Hour ("s5") draws at 18:00 IST. Quick Four ("q4") ends a round every 4 minutes.
const MORNING = '2025-03-05T04:00:00.000Z';

/**
 * The counter is not reset between tests, so no two bids share an idempotency key and none is
 * taken for a repeat of an earlier one.
 */
let seq = 0;
const newKey = (): string => {
  seq += 1;
  // The first part stays below 2^53, so adding the counter is exact. For the first key it ends in
  // 457, and the second part is 31 times `b` followed by `1`.
  return `${1741168800123456 + seq}-${seq.toString(16).padStart(32, 'b')}`;
};

let h: Harness;
let asha: string;
beforeEach(async () => {
  h = await harness();
  // The clock is set before signing in, so the session starts on the service's morning of 5 March
  // and not at the real time.
  await setClock(MORNING);
  asha = await h.signIn(ASHA);
});
afterEach(async () => {
  await h.app.close();
});

/**
 * The keys of `result` depend on the market and the time of day: `open`, `jodi` and `close`, or
 * `number` for satta. That is why the cases below read them with `!`.
 */
type Market = { id: string; result: Record<string, string>; resultDate?: string; closeAt: string } & Record<string, unknown>;
interface Receipt {
  id: string;
  status: string;
  bets: { number: string; status: string; settledAt?: string; potentialWinMinor?: number }[];
}

const setClock = (iso: string) => h.post('/__control/clock', { set: iso });
const market = async (id: string): Promise<Market> =>
  ((await h.get('/v1/markets')).json().markets as Market[]).find((m) => m.id === id)!;
const history = async (): Promise<Receipt[]> => (await h.get('/v1/bets/history', asha)).json().bets;
const balance = async (): Promise<number> => (await h.get('/v1/wallet', asha)).json().balanceMinor;
/**
 * The reference of a winning is the receipt's id, so this picks the credits of one bid and leaves
 * out any others in the wallet.
 */
const winnings = async (reference: string) =>
  ((await h.get('/v1/wallet', asha)).json().transactions as { type: string; reference?: string; amountMinor: number }[]).filter(
    (t) => t.type === 'winning' && t.reference === reference,
  );

/**
 * The number of different digits decides the mode: `128` has three and is `sp`, `112` has two and
 * is `dp`, `000` has one and is `tp`.
 */
const panaMode = (pana: string): string => (new Set(pana).size === 3 ? 'sp' : new Set(pana).size === 2 ? 'dp' : 'tp');
/**
 * The result comes from the `sp` list whatever kind of pana was passed in, so callers must send it
 * with mode `sp`.
 */
const otherPana = (pana: string): string => PANAS.sp.find((p) => p !== pana)!;
const otherDigit = (d: string): string => String((Number(d) + 1) % 10);
/**
 * Wraps at the end and keeps two digits: `99` becomes `00`, and `07` becomes `08`. Without the
 * padding, `8` would not be a valid pair.
 */
const otherPair = (n: string): string => String((Number(n) + 1) % 100).padStart(2, '0');

interface Case {
  name: string;
  marketId: string;
  /** When the bid is placed and the market read for its session. */
  placeAt: string;
  /** A moment before the line's result, and one after it. */
  before: string;
  /**
   * Used twice: to learn the result before the bid is placed, and to look at the settled bid. It
   * must therefore lie after every part of the result that `line` reads, which can be later than
   * the line's own draw.
   */
  after: string;
  /**
   * A jodi line carries the panel `close` although it is placed on the open session's key.
   */
  panel: 'open' | 'close';
  /** The mode and number of the line, from the result the market shows after the draw. */
  line: (result: Record<string, string>) => { mode: string; number: string };
  outcome: 'won' | 'lost';
  /**
   * The scheduled time of the draw, not the moment of reading, so it is earlier than `after`.
   */
  settledAt: string;
}

// Rounds of Quick Four: 09:28–09:32 IST is round 143 of the day, ending at 04:02Z.
const ROUND_END = '2025-03-05T04:02:00.000Z';

/**
 * Two rows guard against a coincidence in the drawn numbers. If both panas are equal, or both
 * digits, a number meant to match just the wrong half would win, so those rows switch to another
 * one.
 */
const CASES: Case[] = [
  { name: 'open ank on the open pana’s digit', marketId: '12', placeAt: MORNING, before: '2025-03-05T04:59:59Z', after: '2025-03-05T05:00:01Z', panel: 'open', line: (r) => ({ mode: 'ank', number: digitOf(r.open!) }), outcome: 'won', settledAt: '2025-03-05T05:00:00.000Z' },
  { name: 'open ank on another digit', marketId: '12', placeAt: MORNING, before: '2025-03-05T04:59:59Z', after: '2025-03-05T05:00:01Z', panel: 'open', line: (r) => ({ mode: 'ank', number: otherDigit(digitOf(r.open!)) }), outcome: 'lost', settledAt: '2025-03-05T05:00:00.000Z' },
  { name: 'open pana equal to the open pana', marketId: '12', placeAt: MORNING, before: '2025-03-05T04:59:59Z', after: '2025-03-05T05:00:01Z', panel: 'open', line: (r) => ({ mode: panaMode(r.open!), number: r.open! }), outcome: 'won', settledAt: '2025-03-05T05:00:00.000Z' },
  { name: 'open pana equal to the close pana only', marketId: '12', placeAt: MORNING, before: '2025-03-05T04:59:59Z', after: '2025-03-05T07:00:01Z', panel: 'open', line: (r) => (r.close === r.open ? { mode: 'sp', number: otherPana(r.open!) } : { mode: panaMode(r.close!), number: r.close! }), outcome: 'lost', settledAt: '2025-03-05T05:00:00.000Z' },
  { name: 'close ank on the close pana’s digit', marketId: '12', placeAt: MORNING, before: '2025-03-05T06:59:59Z', after: '2025-03-05T07:00:01Z', panel: 'close', line: (r) => ({ mode: 'ank', number: digitOf(r.close!) }), outcome: 'won', settledAt: '2025-03-05T07:00:00.000Z' },
  { name: 'close pana on another pana', marketId: '12', placeAt: MORNING, before: '2025-03-05T06:59:59Z', after: '2025-03-05T07:00:01Z', panel: 'close', line: (r) => ({ mode: 'sp', number: otherPana(r.close!) }), outcome: 'lost', settledAt: '2025-03-05T07:00:00.000Z' },
  // Jodi belongs to the open session but waits for the close result.
  { name: 'jodi on the day’s jodi, still pending after the open result', marketId: '12', placeAt: MORNING, before: '2025-03-05T05:30:00Z', after: '2025-03-05T07:00:01Z', panel: 'close', line: (r) => ({ mode: 'jodi', number: r.jodi! }), outcome: 'won', settledAt: '2025-03-05T07:00:00.000Z' },
  { name: 'jodi on another pair', marketId: '12', placeAt: MORNING, before: '2025-03-05T06:59:59Z', after: '2025-03-05T07:00:01Z', panel: 'close', line: (r) => ({ mode: 'jodi', number: otherPair(r.jodi!) }), outcome: 'lost', settledAt: '2025-03-05T07:00:00.000Z' },
  { name: 'satta on the bet date’s number', marketId: 's5', placeAt: MORNING, before: '2025-03-05T12:29:59Z', after: '2025-03-05T12:30:01Z', panel: 'close', line: (r) => ({ mode: 'satta', number: r.number! }), outcome: 'won', settledAt: '2025-03-05T12:30:00.000Z' },
  { name: 'satta on another number', marketId: 's5', placeAt: MORNING, before: '2025-03-05T12:29:59Z', after: '2025-03-05T12:30:01Z', panel: 'close', line: (r) => ({ mode: 'satta', number: otherPair(r.number!) }), outcome: 'lost', settledAt: '2025-03-05T12:30:00.000Z' },
  { name: 'round jodi on the round’s jodi', marketId: 'q4', placeAt: MORNING, before: '2025-03-05T04:01:59Z', after: '2025-03-05T04:02:01Z', panel: 'close', line: (r) => ({ mode: 'jodi', number: r.jodi! }), outcome: 'won', settledAt: ROUND_END },
  { name: 'round ank on the close digit', marketId: 'q4', placeAt: MORNING, before: '2025-03-05T04:01:59Z', after: '2025-03-05T04:02:01Z', panel: 'close', line: (r) => ({ mode: 'ank', number: digitOf(r.close!) }), outcome: 'won', settledAt: ROUND_END },
  { name: 'round ank on the open digit only', marketId: 'q4', placeAt: MORNING, before: '2025-03-05T04:01:59Z', after: '2025-03-05T04:02:01Z', panel: 'close', line: (r) => ({ mode: 'ank', number: digitOf(r.open!) === digitOf(r.close!) ? otherDigit(digitOf(r.open!)) : digitOf(r.open!) }), outcome: 'lost', settledAt: ROUND_END },
  { name: 'round pana on the close pana', marketId: 'q4', placeAt: MORNING, before: '2025-03-05T04:01:59Z', after: '2025-03-05T04:02:01Z', panel: 'close', line: (r) => ({ mode: panaMode(r.close!), number: r.close! }), outcome: 'won', settledAt: ROUND_END },
];

describe('settlement on the service clock', () => {
  it.each(CASES)('$name: $outcome', async (c) => {
    // Learn the published result first, as a player reading the charts later would.
    await setClock(c.after);
    // Read before the bid exists, so that `line` can build a number known to win or to lose.
    const result = (await market(c.marketId)).result;
    await setClock(c.placeAt);
    const open = await market(c.marketId);
    // Market `12` has two sessions a day. Open-panel lines and jodi go on the open key and the
    // other lines on the close key, while the other markets have a single `sessionKey`.
    const sessionKey = String(
      c.marketId === '12' ? open[c.panel === 'open' || c.line(result).mode === 'jodi' ? 'openSessionKey' : 'closeSessionKey'] : open.sessionKey,
    );
    const { mode, number } = c.line(result);
    const placed = await h.post('/v1/bets', { marketId: c.marketId, sessionKey, bets: [{ mode, panel: c.panel, number, amountMinor: 1000 }], idempotencyKey: newKey() }, asha);
    expect(placed.statusCode, placed.body).toBe(200);
    const id: string = placed.json().receipt.id;
    // Taken after placing, so the stake is already accounted for and the later difference is the
    // payout alone.
    const start = await balance();

    await setClock(c.before);
    expect((await history()).find((r) => r.id === id)).toMatchObject({ status: 'pending', bets: [{ status: 'pending' }] });
    // A pending line has no `settledAt` key at all, so the field's presence can be used to tell
    // that a line is settled.
    expect((await history()).find((r) => r.id === id)!.bets[0]).not.toHaveProperty('settledAt');

    await setClock(c.after);
    const settled = (await history()).find((r) => r.id === id)!;
    expect(settled).toMatchObject({ status: c.outcome, bets: [{ status: c.outcome, settledAt: c.settledAt }] });
    const win = settled.bets[0]!.potentialWinMinor!;
    // A won line adds exactly the win quoted on the receipt, and a lost one leaves the balance
    // alone.
    expect(await balance()).toBe(start + (c.outcome === 'won' ? win : 0));
  });

  it('credits a won line once, keeps it when the clock goes back, and settles a bid line by line', async () => {
    await setClock('2025-03-05T07:00:01Z');
    const { result } = await market('12');
    await setClock(MORNING);
    const bets = [
      { mode: 'jodi', panel: 'close', number: result.jodi, amountMinor: 1000 },
      { mode: 'jodi', panel: 'close', number: otherPair(result.jodi!), amountMinor: 1000 },
    ];
    // Both lines go on the open session's key, though they wait for the close result at 07:00Z.
    const placed = await h.post('/v1/bets', { marketId: '12', sessionKey: '12-2025-03-05-open', bets, idempotencyKey: newKey() }, asha);
    const id: string = placed.json().receipt.id;
    const before = await balance();

    await setClock('2025-03-05T07:01:00Z');
    // The history is read twice on purpose: if each read paid out what it found won, the balance
    // would rise by 190,000 instead of 95,000.
    const reads = [await history(), await history()];
    expect(reads[1]!.find((r) => r.id === id)).toMatchObject({ status: 'won', bets: [{ status: 'won' }, { status: 'lost' }] });
    // The payout is 95 times the stake of 1000. The lost second line neither adds to it nor stops
    // the bid as a whole from being `won`.
    expect(await balance()).toBe(before + 95_000);
    expect(await winnings(id)).toEqual([
      expect.objectContaining({ amountMinor: 95_000, createdAt: '2025-03-05T07:00:00.000Z', note: `Sunrise Day · Jodi ${result.jodi} won` }),
    ]);
    const held = (await h.get(`/__control/users/${ASHA}`)).json();
    // Winnings raise the withdrawable amount along with the balance.
    expect([held.balanceMinor, held.withdrawableMinor]).toEqual([before + 95_000, 250_000 + 95_000]);

    await setClock(MORNING);
    // At this clock time the result is not published, but a settled line stays settled. Going back
    // to pending would let the next move forward pay it a second time.
    expect((await history()).find((r) => r.id === id)).toMatchObject({ status: 'won', bets: [{ status: 'won' }, { status: 'lost' }] });
    await setClock('2025-03-05T08:00:00Z');
    expect(await balance()).toBe(before + 95_000);
    expect(await winnings(id)).toHaveLength(1);
  });

  it('counts published winnings towards the next bid’s balance', async () => {
    // 1000 covers exactly the first bid, so nothing is left for the second one unless the winnings
    // are added.
    await h.post(`/__control/users/${ASHA}`, { balanceMinor: 1000, withdrawableMinor: 0 });
    await setClock('2025-03-05T07:00:01Z');
    const { result } = await market('12');
    await setClock(MORNING);
    const jodi = { mode: 'jodi', panel: 'close', number: result.jodi, amountMinor: 1000 };
    await h.post('/v1/bets', { marketId: '12', sessionKey: '12-2025-03-05-open', bets: [jodi], idempotencyKey: newKey() }, asha);
    // Next day's morning: nothing has read the wallet since the result came out.
    await setClock('2025-03-06T04:00:00Z');
    // The stake of 50,000 fits only if the 95,000 won the day before is credited while this bid is
    // being placed, since no wallet or history read came in between.
    const next = await h.post('/v1/bets', { marketId: '12', sessionKey: '12-2025-03-06-open', bets: [{ ...jodi, amountMinor: 50_000 }], idempotencyKey: newKey() }, asha);
    expect(next.statusCode, next.body).toBe(200);
  });

  it('leaves receipts added by hand as they were given', async () => {
    // Both lines would give settlement something to touch: the first is pending although its
    // result is due by the next read, and the second is won without a panel or a `settledAt`.
    const receipt = { id: 'X1', marketId: '12', sessionKey: '12-2025-03-05-open', status: 'pending', createdAt: MORNING, bets: [{ mode: 'jodi', panel: 'close', number: '00', status: 'pending' }, { mode: 'jodi', number: '11', status: 'won' }] };
    expect((await h.post(`/__control/users/${ASHA}/bets`, { receipt })).statusCode).toBe(200);
    await setClock('2025-03-06T00:00:00Z');
    // `toEqual` compares the whole receipt, so a status changed or a `settledAt` filled in would
    // fail here.
    expect((await history())[0]).toEqual(receipt);
  });
});
