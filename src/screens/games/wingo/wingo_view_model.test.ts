/*
 * Pins the exact wording, order and numbers that the Wingo view model and the receipt rows
 * produce. The tests call functions with plain data and render no component, so a changed label,
 * separator or rounding fails here first. Most groups are tables whose first column names the case
 * and whose last columns hold the expected output. The groups on the latest number share one round
 * and one bet builder, and their expected amounts depend on those two agreeing.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonMap } from '../../../core/json';
import { WingoResultEvent } from '../../../core/wingo_events';
import {
  banners,
  countdownLabel,
  countdownText,
  frequencyLine,
  headerLabel,
  latestModel,
  latestOutcomeLine,
  lockLine,
  lockShown,
  lockTitle,
  rulesLines,
  trendPoints,
} from './wingo_view_model';
import { receiptLines } from './wingo_sheets';
import { bet as wingoBet } from '../../../test_support/wingo_fixtures';

describe('the countdown', () => {
  it.each([
    [65, '01:05'],
    [0, '00:00'],
    [600, '10:00'],
    [9, '00:09'],
  ])('%i seconds read %s', (seconds, text) => {
    // Both parts are padded to two digits, and 600 shows that minutes go past nine without a
    // change of shape.
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('through a round', () => {
  // One moment of a round as the page would see it, with `n` as the seconds left. The two optional
  // flags default to false in the test, so a row sets them only when they decide the wording.
  interface Situation {
    revealing: boolean;
    locked: boolean;
    open: boolean;
    n: number;
    awaiting?: boolean;
    personal?: boolean;
  }
  // Seconds before the end at which a round counts as closing. With it, n = 3 gives closing true,
  // while n = 20 and n = 40 give false.
  const CLOSE = 5;
  // After the name and the situation come the header label, the countdown, the lock's title and
  // the lock's line. Undefined in the last two means that no lock is shown at all.
  const cases: [string, Situation, string, string, string | undefined, string | undefined][] = [
    ['betting open, nothing locked', { revealing: false, locked: false, open: true, n: 40 }, 'Time remaining', '00:40', undefined, undefined],
    ['cutoff passed', { revealing: false, locked: false, open: false, n: 3 }, 'Waiting for result', '00:03', 'Betting closed', 'Result in 3 seconds'],
    ['time up, not yet revealing', { revealing: false, locked: false, open: false, n: 0 }, 'Waiting for result', '00:00', 'Betting closed', 'Verifying the next round…'],
    ['revealing, locked', { revealing: true, locked: true, open: false, n: 4 }, 'Result declared', 'Next round', 'Result declared', 'Next round starts in 4 seconds'],
    ['revealing, not yet inside the window', { revealing: true, locked: false, open: false, n: 20 }, 'Result declared', 'Next round', undefined, undefined],
    ['the service awaits the previous result', { revealing: false, locked: true, open: false, n: 50, awaiting: true }, 'Opening result…', '00:50', 'Opening result…', 'Waiting for the verified result and settlement'],
    ['own bets of the latest round unsettled', { revealing: false, locked: true, open: false, n: 50, personal: true }, 'Opening result…', '00:50', 'Opening result…', 'Waiting for the verified result and settlement'],
    ['a result shown, queued or being verified', { revealing: false, locked: true, open: false, n: 50 }, 'Opening result…', '00:50', 'Opening result…', 'Betting opens after this result closes'],
    ['stale data outside the window', { revealing: false, locked: false, open: false, n: 40 }, 'Waiting for result', '00:40', undefined, undefined],
  ];

  it.each(cases)('%s', (_, s, label, countdown, overlay, line) => {
    expect(headerLabel({ isRevealing: s.revealing, locked: s.locked, bettingOpen: s.open })).toBe(label);
    expect(countdownLabel(s.revealing, s.n)).toBe(countdown);
    // Neither a lock flag nor closed betting has to be present alone: with n = 3 and betting
    // closed the lock shows without `locked`, while with n = 40 and betting closed it stays
    // hidden.
    const shown = lockShown({ hasRound: true, locked: s.locked, bettingOpen: s.open, closing: s.n <= CLOSE });
    expect(shown ? lockTitle(s.revealing, s.locked) : undefined).toBe(overlay);
    // The line is worked out even when the lock is hidden, but it is compared only when shown, so
    // these rows say nothing about its text in the hidden cases.
    const text = lockLine({
      revealingAtBuild: s.revealing,
      remainingSeconds: s.n,
      awaitingResult: s.awaiting ?? false,
      awaitingPersonalSettlement: s.personal ?? false,
      locked: s.locked,
    });
    expect(shown ? text : undefined).toBe(line);
  });

  it('shows no lock without a round', () => {
    expect(lockShown({ hasRound: false, locked: true, bettingOpen: false, closing: true })).toBe(false);
  });
});

describe('the banners', () => {
  // A state that yields no banner. Each row overrides only the fields it is about, so whatever
  // message appears comes from that patch.
  const base = { offline: false, walletError: false, failure: undefined, hasState: true, fresh: true, pending: false, notice: undefined };
  it.each([
    ['all well', {}, []],
    ['offline', { offline: true }, ['Offline session · betting requires a server connection.']],
    ['the wallet failed', { walletError: true }, ['Wallet unavailable. Refresh before betting.']],
    ['a failed load after a good one', { failure: 'Round service down', fresh: false }, ['Stale results · Round service down']],
    ['a failed first load', { failure: 'Unable to connect. Check your connection and retry.', hasState: false, fresh: false }, ['Unable to connect. Check your connection and retry.']],
    ['stale data', { fresh: false }, ['Connection status is stale. Refresh before betting.']],
    ['no data yet', { fresh: false, hasState: false }, []],
    ['a notice', { notice: 'No bet was accepted; choose the next round.' }, ['No bet was accepted; choose the next round.']],
    ['a notice with a saved request (it goes into the card)', { notice: 'Service busy', pending: true }, []],
  ] as const)('%s', (_, patch, messages) => {
    // The whole list is compared, so an extra banner fails too. A failure with stale data, for
    // instance, must give the one combined message and not the general stale warning beside it.
    expect(banners({ ...base, ...patch }).map((b) => b.message)).toEqual(messages);
  });

  it('offers the action where the banner has one', () => {
    // Four conditions hold at once, which also fixes the order: offline, wallet, failure, notice.
    // Undefined stands for a banner without an action.
    const list = banners({ ...base, offline: true, walletError: true, failure: 'X', notice: 'N' });
    expect(list.map((b) => b.action)).toEqual([undefined, 'wallet', 'refresh', undefined]);
  });
});

describe('the rules', () => {
  it('writes the values as the service sent them: lists in brackets, whole reals without a point', () => {
    // The config goes through decodeJson as text because a TypeScript literal cannot tell 2.0 from
    // 2. The multipliers mix an integer, reals and a string, and both 2.0 and "2" must read 2×.
    const config = decodeJson(`{
      "closeBeforeSeconds": 5, "feeBps": 200,
      "rules": {"numberMultiplier": 9, "colorMultiplier": 2.0, "violetMultiplier": 4.5, "splitColorMultiplier": 1.5,
        "sizeMultiplier": "2", "greenNumbers": [1, 3, 5, 7, 9], "redNumbers": [0, 2, 4, 6, 8], "violetNumbers": [0, 5],
        "smallNumbers": [0, 1, 2, 3, 4], "bigNumbers": [5, 6, 7, 8, 9]}
    }`) as JsonMap;
    expect(rulesLines(config)).toEqual([
      'Pick a color, exact number, Big or Small. Betting closes 5 seconds before each round ends.',
      'Fee: 2.0%. Returns include the effective stake after this fee.',
      'Green [1, 3, 5, 7, 9] / Red [0, 2, 4, 6, 8]: 2×. On Green 5 or Red 0: 1.5×.',
      'Violet [0, 5]: 4.5×.',
      'Every exact number 0–9: 9×.',
      'Big [5, 6, 7, 8, 9] / Small [0, 1, 2, 3, 4]: 2×.',
    ]);
  });

  it.each([
    [0, 'Fee: 0.0%.'],
    [250, 'Fee: 2.5%.'],
    [25, 'Fee: 0.25%.'],
  ])('a fee of %i basis points reads %s', (feeBps, start) => {
    // Index 1 is the fee line. Its dots and percent sign are escaped so that a dot matches only a
    // dot, and 25 basis points must read 0.25%. The config holds nothing but the fee, so
    // rulesLines also has to cope without the `rules` map.
    expect(rulesLines({ feeBps })[1]).toMatch(new RegExp(`^${start.replace(/[.%]/g, '\\$&')}`));
  });
});

describe('the chart', () => {
  const row = (number: number): JsonMap => ({ number });

  it.each([
    ['no numbers', [], []],
    ['one number, at the middle', [7], [[160, 37.78, '#009E72']]],
    [
      'three numbers, oldest first',
      [4, 0, 7],
      [
        [8, 82.44, '#E43B50'],
        [160, 142, '#E43B50'],
        [312, 37.78, '#009E72'],
      ],
    ],
  ])('%s', (_, numbers, expected) => {
    // Coordinates are rounded to two decimals to keep floating-point noise out of the comparison.
    // The expected values fit an 8-unit margin: in a height of 150, digit 0 sits at 142, and 7 at
    // 142 − 7/9 × 134 = 37.78. Three points over a width of 320 fall at 8, 160 and 312.
    const points = trendPoints(numbers, 320, 150).map((p) => [p.x, Math.round(p.y * 100) / 100, p.fill]);
    expect(points).toEqual(expected);
  });

  it('counts each digit, the parts two blanks apart', () => {
    // The row whose number is 'x' is counted under 0, which is why 0 reads 2 although only one row
    // holds a real 0.
    expect(frequencyLine([row(7), row(0), row(4), { number: 'x' }])).toBe(
      'Frequency: 0: 2  1: 0  2: 0  3: 0  4: 1  5: 0  6: 0  7: 1  8: 0  9: 0',
    );
  });
});

describe('the latest opened number', () => {
  const latest: JsonMap = {
    id: 'R1',
    period: 'P1',
    durationSeconds: 60,
    number: 3,
    colors: ['green'],
    size: 'small',
    publishedAt: '2030-01-01T06:30:00.000Z',
  };
  // Builds a bet on the `latest` round: roundId, period and, once settled, the result number match
  // that round. A pending bet has a null result instead.
  const bet = (status: string, payoutMinor: number): JsonMap =>
    wingoBet({ id: `b-${status}`, roundId: 'R1', period: 'P1', payoutMinor, status, resultNumber: status === 'pending' ? null : 3 });

  it.each([
    ['a win', [bet('won', 1960)], 'Return credited ₹19.60 · Net result +₹9.60'],
    ['a loss', [bet('lost', 0)], 'Return credited ₹0.00 · Net result −₹10.00'],
    ['an even return', [bet('won', 1000)], 'Return credited ₹10.00 · Net result ₹0.00'],
    ['a pending bet', [bet('pending', 0)], 'Checking your bet result'],
    ['a spectator', [], undefined],
  ])('%s', (_, bets, line) => {
    // The expected net results imply a stake of ₹10.00 from the fixture: 1960 minor units credited
    // is ₹19.60, less ₹10.00 gives +₹9.60. Gains and losses carry a sign, an even result has none,
    // and a spectator gets no line.
    expect(latestOutcomeLine(WingoResultEvent.fromRound(latest, bets))).toBe(line);
  });

  // Stands in for the page's controller with just the four fields latestModel is given here. An
  // explicit empty `results` stays empty, since `??` replaces only null and undefined, and that is
  // how the 'no rows' case is made.
  const controller = (patch: Partial<Record<'results' | 'bets' | 'roundSummaries', JsonMap[]>> & { summariesAvailable?: boolean }) => ({
    results: patch.results ?? [latest],
    bets: patch.bets ?? [],
    roundSummaries: patch.roundSummaries ?? [],
    summariesAvailable: patch.summariesAvailable ?? false,
  });

  // Two cases lead to an incomplete card: a lost bet that still carries a payout of 5, and a won
  // bet while summaries are available but the list has none for its round. The unusable row needs
  // decodeJson, because a literal 5.0 would be the plain integer 5.
  it.each([
    ['no rows', controller({ results: [] }), 'none', false],
    ['a spectator row', controller({}), 'card', false],
    ['a bet that does not add up', controller({ bets: [{ ...bet('lost', 5) }] }), 'card', true],
    ['a round with own bets whose totals are missing', controller({ bets: [bet('won', 1960)], summariesAvailable: true }), 'card', true],
    ['an unusable row', controller({ results: [{ ...latest, number: decodeJson('5.0') }] }), 'unavailable', false],
  ] as const)('%s', (_, source, kind, incomplete) => {
    const model = latestModel(source);
    expect(model.kind).toBe(kind);
    if (model.kind === 'card') {
      expect(model.incomplete).toBe(incomplete);
      // An incomplete card must claim neither a win nor a loss, so its event falls back to the
      // spectator outcome even though the player had a bet.
      if (incomplete) expect(model.event.outcome).toBe('spectator');
    }
  });
});

describe('the receipt', () => {
  // The amounts agree with each other: 1000 less a fee of 20 leaves 980, and twice that is 1960.
  // It has no resultNumber or settledAt, so the pending case shows that those rows are left out.
  const receipt: JsonMap = {
    id: 'wg-1',
    period: 'P1',
    durationSeconds: 60,
    selection: { type: 'color', value: 'green' },
    amountMinor: 1000,
    feeMinor: 20,
    netStakeMinor: 980,
    potentialWinMinor: 1960,
    payoutMinor: 0,
    status: 'pending',
    createdAt: '2030-01-01T06:30:00.000Z',
  };
  const labels = (r: JsonMap) => receiptLines(r).map(([label]) => label);
  const base = ['Receipt', 'Period', 'Duration', 'Selection', 'Stake', 'Fee', 'Effective stake', 'Maximum return', 'Status'];

  it.each([
    ['pending, no result', receipt, [...base, 'Placed']],
    ['settled', { ...receipt, status: 'won', resultNumber: 3, payoutMinor: 1960, settledAt: '2030-01-01T06:31:00.000Z' }, [...base, 'Result', 'Return', 'Placed', 'Settled']],
  ])('%s', (_, r, expected) => {
    // Comparing the full label list checks order as well as presence: Result and Return come
    // before Placed, and Settled is last.
    expect(labels(r)).toEqual(expected);
  });

  it('writes its values for the player', () => {
    // Turning the rows into an object works only while labels are unique, as a repeated one would
    // overwrite the earlier value. The Placed time also checks the shift to IST: 06:30 UTC plus
    // 5:30 is 12:00 PM.
    const values = Object.fromEntries(receiptLines(receipt));
    expect(values).toMatchObject({
      Duration: '1 min',
      Selection: 'Green',
      Stake: '₹10.00',
      Fee: '₹0.20',
      'Effective stake': '₹9.80',
      'Maximum return': '₹19.60',
      Placed: '01 Jan 2030, 12:00 PM IST',
    });
  });
});
