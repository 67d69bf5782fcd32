/*
 * Drives WingoResultEvent.fromRound with a shared round row, bet rows and an optional round
 * summary, and pins what it computes and what it refuses. Cases start from valid rows and patch a
 * few fields, so a refusal can be traced to the patch. The checks go from the draw alone, through
 * outcome and totals, to the own bets and then the summary. Refusals are compared by exact
 * message, because the text tells which group of rules rejected the input. Numbers that must keep
 * a zero fraction pass through the wire decoder, since a plain 60.0 literal is the integer 60 in
 * TypeScript.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, JsonReal, decodeJson, type JsonMap } from '../json';
import { WingoFormatError, WingoResultEvent } from './result_event';
import { bet, ROW } from '../../test_support/wingo_fixtures';

/** A value as the client decodes it from the wire (a real with a zero fraction stays a real). */
const wire = (text: string): unknown => decodeJson(text);

/**
 * The payout drops to 0 together with the status, because a lost bet that paid is refused. Red is
 * a losing choice here: the round draws 3, an odd number, which is green. The patch is spread
 * last, so a case can break the row again.
 */
const lost = (patch: JsonMap = {}): JsonMap => bet({ selection: { type: 'color', value: 'red' }, payoutMinor: 0, status: 'lost', ...patch });
/**
 * A bet that still waits has no result number, and its payout has to be 0 or it would be refused.
 */
const pending = (patch: JsonMap = {}): JsonMap => bet({ payoutMinor: 0, status: 'pending', resultNumber: null, ...patch });

/**
 * The defaults agree with each other: 1 bet = 0 pending + 1 won + 0 lost, and 1000 = 20 fee + 980
 * net. A patch has to keep the untouched rules satisfied, otherwise a case is refused for a
 * different reason than its title says; doubling betCount to 2, for example, needs wonCount 2 as
 * well.
 */
function summary(patch: JsonMap = {}): JsonMap {
  return {
    roundId: 'WG60-101',
    period: '202503050600101',
    durationSeconds: 60,
    betCount: 1,
    pendingCount: 0,
    wonCount: 1,
    lostCount: 0,
    amountMinor: 1000,
    feeMinor: 20,
    netStakeMinor: 980,
    payoutMinor: 1960,
    status: 'settled',
    resultNumber: 3,
    algorithmMode: 'random',
    settledAt: '2025-03-05T01:42:00.000Z',
    ...patch,
  };
}

/**
 * Turns a refusal into its message. A run that doesn't throw gives undefined, which matches no
 * expected message, so a missing refusal fails the calling test.
 */
function refusal(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    // The class matters as much as the text: the presentation tracker swallows WingoFormatError
    // and rethrows anything else, so another error type would escape from its observe call.
    expect(error).toBeInstanceOf(WingoFormatError);
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return undefined;
}

describe('the draw', () => {
  it.each<[string, JsonMap]>([
    ['a 120-second round', { durationSeconds: 120 }],
    ['a real duration 60.0', { durationSeconds: wire('60.0') }],
    ['a duration as text', { durationSeconds: '60' }],
    ['the number 10', { number: 10 }],
    ['the number −1', { number: -1 }],
    ['the real number 5.0', { number: wire('5.0') }],
    ['a fractional number', { number: 2.5 }],
    ['the number as text', { number: '5' }],
    ['no number', { number: null }],
    ['an empty period', { period: '' }],
    ['a numeric period', { period: 202503050600101 }],
    ['an empty id', { id: '' }],
    ['a numeric id', { id: 101 }],
    ['an unparsable publishedAt', { publishedAt: 'yesterday' }],
    ['no publishedAt', { publishedAt: undefined }],
  ])('%s is refused', (_, patch) => {
    // No bets and no summary are passed, so only the row itself can cause the refusal.
    expect(refusal(() => WingoResultEvent.fromRound({ ...ROW, ...patch }, []))).toBe('Unverified Wingo draw.');
  });

  it('a decoded reply row with every duration the app knows passes', () => {
    for (const seconds of [30, 60, 180, 300, 600]) {
      // Encoding and decoding again gives the row the number types a real reply has. The id stays
      // WG60-101 for all five durations, so the id's prefix is not matched against the round
      // length.
      const row = wire(JSON.stringify({ ...ROW, durationSeconds: seconds })) as JsonMap;
      expect(WingoResultEvent.fromRound(row, []).durationSeconds).toBe(seconds);
    }
  });
});

describe('outcome and totals', () => {
  // The last column is stake, fee and payout in minor units. One pending bet makes the whole round
  // pending, and otherwise one win outweighs a loss: stakes 1000 + 500 with fees 20 + 10 give 1500
  // and 30, still a win. When a summary is given its totals count, so one listed bet of 1000 can
  // report 2000.
  it.each<[string, JsonMap[], JsonMap | undefined, string, [number, number, number]]>([
    ['no bets, no summary', [], undefined, 'spectator', [0, 0, 0]],
    ['only bets of other rounds', [bet({ roundId: 'WG60-100' }), bet({ roundId: 101 })], undefined, 'spectator', [0, 0, 0]],
    ['one won bet', [bet({ payoutMinor: 1940 })], undefined, 'win', [1000, 20, 1940]],
    ['one lost bet', [lost()], undefined, 'loss', [1000, 20, 0]],
    ['a won and a pending bet', [bet(), pending({ id: 'wg-2' })], undefined, 'pending', [2000, 40, 1960]],
    ['a won and a lost bet', [bet(), lost({ id: 'wg-2', amountMinor: 500, feeMinor: 10, netStakeMinor: 490 })], undefined, 'win', [1500, 30, 1960]],
    ['the same receipt twice', [bet(), bet()], undefined, 'win', [1000, 20, 1960]],
    ['a summary larger than the bets listed', [bet()], summary({ betCount: 2, wonCount: 2, amountMinor: 2000, feeMinor: 40, netStakeMinor: 1960, payoutMinor: 3920 }), 'win', [2000, 40, 3920]],
    ['a pending summary without a result number', [pending()], summary({ pendingCount: 1, wonCount: 0, payoutMinor: 0, status: 'pending', resultNumber: null }), 'pending', [1000, 20, 0]],
    ['a settled summary with no return', [lost()], summary({ wonCount: 0, lostCount: 1, payoutMinor: 0 }), 'loss', [1000, 20, 0]],
    ['a summary with no bets listed', [], summary(), 'win', [1000, 20, 1960]],
  ])('%s', (_, bets, roundSummary, outcome, [amount, fee, payout]) => {
    const event = WingoResultEvent.fromRound(ROW, bets, { summary: roundSummary });
    expect(event.outcome).toBe(outcome);
    expect([event.amountMinor, event.feeMinor, event.payoutMinor]).toEqual([amount, fee, payout]);
  });

  it('reads the round through its getters and keys the event by round and phase', () => {
    const draw = WingoResultEvent.fromRound(ROW, [bet({ payoutMinor: 1940 })]);
    const settlement = WingoResultEvent.fromRound(ROW, [bet({ payoutMinor: 1940 })], { phase: 'settlement' });
    expect([draw.roundId, draw.period, draw.durationSeconds, draw.number]).toEqual(['WG60-101', '202503050600101', 60, 3]);
    // Months count from zero in Date.UTC, so 2 is March; publishedAt is a number of milliseconds,
    // which lets the tracker sort events by subtraction.
    expect(draw.publishedAt).toBe(Date.UTC(2025, 2, 5, 1, 42));
    // The tracker looks up remembered events by strings it builds in this same form, so a changed
    // key format would no longer match what is stored for an account.
    expect([draw.phase, draw.key]).toEqual(['draw', 'WG60-101:draw']);
    expect([settlement.phase, settlement.key]).toEqual(['settlement', 'WG60-101:settlement']);
    expect([settlement.outcome, settlement.amountMinor, settlement.feeMinor, settlement.payoutMinor]).toEqual(['win', 1000, 20, 1940]);
  });

  it('holds frozen copies of the row and the bets, keeping real numbers real', () => {
    // The colors array is replaced because the spread copies ROW only one level deep; the push
    // below would otherwise change the fixture shared with other tests.
    const row: JsonMap = { ...ROW, colors: ['green'], proof: { weight: wire('2.0') } };
    const source = bet({ selection: { type: 'color', value: 'green' } });
    const event = WingoResultEvent.fromRound(row, [source, lost({ roundId: 'WG60-100' })]);
    // Both sources are changed after the event was built, at a nested level, so a shallow copy
    // would show up in the expectations that follow.
    (row['colors'] as string[]).push('violet');
    (source['selection'] as JsonMap)['value'] = 'red';
    expect(event.round['colors']).toEqual(['green']);
    // Two bets went in; the one for WG60-100 belongs to another round and is left out.
    expect(event.bets).toHaveLength(1);
    expect((event.bets[0]?.['selection'] as JsonMap)['value']).toBe('green');
    const weight = (event.round['proof'] as JsonMap)['weight'];
    expect(weight).toBeInstanceOf(JsonReal);
    // A copy that turned the value into an ordinary number would print 2 instead of 2.0.
    expect(String(weight)).toBe('2.0');
    expect(Object.isFrozen(event.round)).toBe(true);
    expect(Object.isFrozen(event.round['colors'])).toBe(true);
    expect(Object.isFrozen(event.bets[0])).toBe(true);
    expect(Object.isFrozen(event)).toBe(true);
    expect(() => {
      (event.round['colors'] as string[]).push('red');
    }).toThrow(TypeError);
  });
});

describe('own bets', () => {
  // Cases keep the other rules satisfied where they could interfere: a fee of -20 with a net of
  // 1020 still adds up to 1000, so only the sign is wrong. The messages separate a bad id, a
  // repeated id whose payout, status or stake differs, an amount that is no valid integer, and
  // amounts or fields that contradict the round.
  it.each<[string, JsonMap[], string]>([
    ['an empty bet id', [bet({ id: '' })], 'Unverified Wingo receipt.'],
    ['a blank bet id', [bet({ id: '  ' })], 'Unverified Wingo receipt.'],
    ['a numeric bet id', [bet({ id: 7 })], 'Unverified Wingo receipt.'],
    ['a repeat with another payout', [bet(), bet({ payoutMinor: 1950 })], 'Conflicting Wingo receipt.'],
    ['a repeat with another status', [pending(), bet()], 'Conflicting Wingo receipt.'],
    ['a repeat with another stake', [bet(), bet({ amountMinor: 2000, netStakeMinor: 1980 })], 'Conflicting Wingo receipt.'],
    ['a real stake 1000.0', [bet({ amountMinor: wire('1000.0') })], 'Invalid confirmed Wingo amount.'],
    ['a stake as text', [bet({ amountMinor: '1000' })], 'Invalid confirmed Wingo amount.'],
    ['a negative fee', [bet({ feeMinor: -20, netStakeMinor: 1020 })], 'Invalid confirmed Wingo amount.'],
    ['a payout beyond 2^53 − 1', [bet({ payoutMinor: wire('9007199254740992') })], 'Invalid confirmed Wingo amount.'],
    ['no net stake', [bet({ netStakeMinor: undefined })], 'Invalid confirmed Wingo amount.'],
    ['a zero stake', [bet({ amountMinor: 0, feeMinor: 0, netStakeMinor: 0, payoutMinor: 0, status: 'lost' })], 'Unverified Wingo settlement.'],
    ['fee and net not adding up', [bet({ netStakeMinor: 970 })], 'Unverified Wingo settlement.'],
    ['an unknown status', [bet({ status: 'void', payoutMinor: 0 })], 'Unverified Wingo settlement.'],
    ['another duration', [bet({ durationSeconds: 30 })], 'Unverified Wingo settlement.'],
    ['the duration as text', [bet({ durationSeconds: '60' })], 'Unverified Wingo settlement.'],
    ['another period', [bet({ period: '202503050600102' })], 'Unverified Wingo settlement.'],
    ['a settled bet with another result number', [lost({ resultNumber: 4 })], 'Unverified Wingo settlement.'],
    ['a settled bet without a result number', [bet({ resultNumber: null })], 'Unverified Wingo settlement.'],
    ['a lost bet that paid 1', [lost({ payoutMinor: 1 })], 'Unverified Wingo settlement.'],
    ['a won bet that paid 0', [bet({ payoutMinor: 0 })], 'Unverified Wingo settlement.'],
    ['a pending bet that paid', [pending({ payoutMinor: 5 })], 'Unverified Wingo settlement.'],
    ['a bad bet after a good one', [bet(), lost({ id: 'wg-2', payoutMinor: 5 })], 'Unverified Wingo settlement.'],
  ])('%s', (_, bets, message) => {
    expect(refusal(() => WingoResultEvent.fromRound(ROW, bets))).toBe(message);
  });

  it('skips a repeated receipt before looking at its other amounts', () => {
    // On its own the second row would be refused for its real fee and its text net stake. It
    // repeats the id, stake, payout and status of the first, so it is dropped before those fields
    // are read.
    const event = WingoResultEvent.fromRound(ROW, [bet(), bet({ feeMinor: wire('20.0'), netStakeMinor: 'x' })]);
    expect(event.bets).toHaveLength(1);
    expect(event.amountMinor).toBe(1000);
  });

  it('counts a pending bet whose result number is not out yet', () => {
    expect(WingoResultEvent.fromRound(ROW, [pending({ resultNumber: undefined })]).outcome).toBe('pending');
  });

  it('refuses totals beyond 2^53 − 1', () => {
    const max = Number.MAX_SAFE_INTEGER;
    // Fee 0 plus a net stake of max equals the stake, so each bet is valid alone and only the sum
    // can fail. Different ids keep the second from being skipped as a repeat.
    const huge = (id: string): JsonMap => pending({ id, amountMinor: max, feeMinor: 0, netStakeMinor: max });
    expect(WingoResultEvent.fromRound(ROW, [huge('a')]).amountMinor).toBe(max);
    expect(refusal(() => WingoResultEvent.fromRound(ROW, [huge('a'), huge('b')]))).toBe('Invalid confirmed Wingo amount.');
  });
});

describe('the round summary', () => {
  // Separate ids make these three receipts; with one id they would collapse into a single bet and
  // fit a count of 2.
  const threeBets = [bet(), bet({ id: 'wg-2' }), bet({ id: 'wg-3' })];

  // A pending summary may lack a result number, but one that is given must match the draw. In the
  // negative counter case 0 = 0 + 1 - 1 still adds up, so the sign alone is at fault, and the
  // amount message shows that counters are validated before they are compared.
  it.each<[string, JsonMap[], JsonMap, string]>([
    ['a count below the verified bets', threeBets, summary({ betCount: 2, wonCount: 2 }), 'Unverified Wingo round summary.'],
    ['a pending count with status settled', [pending()], summary({ pendingCount: 1, wonCount: 0, payoutMinor: 0 }), 'Unverified Wingo round summary.'],
    ['no pending count with status pending', [bet()], summary({ status: 'pending' }), 'Unverified Wingo round summary.'],
    ['a win without a return', [bet()], summary({ payoutMinor: 0 }), 'Unverified Wingo round summary.'],
    ['a return without a win', [lost()], summary({ wonCount: 0, lostCount: 1 }), 'Unverified Wingo round summary.'],
    ['settled without a result number', [bet()], summary({ resultNumber: null }), 'Unverified Wingo round summary.'],
    ['another result number', [bet()], summary({ resultNumber: 4 }), 'Unverified Wingo round summary.'],
    ['a pending one with another result number', [pending()], summary({ pendingCount: 1, wonCount: 0, payoutMinor: 0, status: 'pending', resultNumber: 4 }), 'Unverified Wingo round summary.'],
    ['another round', [bet()], summary({ roundId: 'WG60-100' }), 'Unverified Wingo round summary.'],
    ['another period', [bet()], summary({ period: '202503050600100' }), 'Unverified Wingo round summary.'],
    ['another duration', [bet()], summary({ durationSeconds: 180 }), 'Unverified Wingo round summary.'],
    ['no bets counted', [], summary({ betCount: 0, wonCount: 0, payoutMinor: 0 }), 'Unverified Wingo round summary.'],
    ['counts not adding up', [bet()], summary({ betCount: 2 }), 'Unverified Wingo round summary.'],
    ['a zero stake', [], summary({ amountMinor: 0, feeMinor: 0, netStakeMinor: 0 }), 'Unverified Wingo round summary.'],
    ['fee and net not adding up', [bet()], summary({ netStakeMinor: 970 }), 'Unverified Wingo round summary.'],
    ['a real counter', [bet()], summary({ wonCount: wire('1.0') }), 'Invalid confirmed Wingo amount.'],
    ['a missing counter', [bet()], summary({ lostCount: undefined }), 'Invalid confirmed Wingo amount.'],
    ['a negative counter', [bet()], summary({ lostCount: -1, betCount: 0 }), 'Invalid confirmed Wingo amount.'],
  ])('%s', (_, bets, roundSummary, message) => {
    expect(refusal(() => WingoResultEvent.fromRound(ROW, bets, { summary: roundSummary }))).toBe(message);
  });

  it('still checks every own bet when a summary is given', () => {
    // The summary is valid by itself, and the settlement message shows that the lost bet paying 5
    // is what gets refused; totals taken from a summary don't excuse a bad receipt.
    expect(refusal(() => WingoResultEvent.fromRound(ROW, [lost({ payoutMinor: 5 })], { summary: summary() }))).toBe(
      'Unverified Wingo settlement.',
    );
  });
});
