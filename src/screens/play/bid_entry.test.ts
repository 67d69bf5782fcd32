/*
 * Pins down how typed numbers and amounts become bid lines, and how lines become the body that is
 * sent. Helpers build a valid entry and each case overrides a few fields, so a refusal can be
 * traced to what the row changes. Checks answer with `ok` and either a value or a warning, and
 * warnings are compared word for word. Where the exact form matters, the value is encoded and
 * compared as text, because `toEqual` ignores key order and undefined keys.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonMap } from '../../core/json';
import {
  boardLines,
  buildSubmission,
  checkLine,
  distinctSessions,
  minimumBid,
  modeIdsOf,
  type BoardInput,
  type LineInput,
} from './bid_entry';

/**
 * The open and close panels have different session keys, which lets the tests tell which session a
 * line was put into.
 */
const DAILY: JsonMap = {
  id: '12',
  name: 'Sunrise Day',
  type: 'matka',
  cycleMinutes: 0,
  status: 'open',
  openSessionKey: '12-2025-03-05-open',
  closeSessionKey: '12-2025-03-05-close',
  openCutoffAt: '2025-03-05T04:50:00.000Z',
  closeCutoffAt: '2025-03-05T06:50:00.000Z',
};
/**
 * Has a close key only, and neither cutoffs nor a cycle length.
 */
const SATTA: JsonMap = { id: 's7', type: 'satta', status: 'open', closeSessionKey: '2025-03-05' };

/**
 * The defaults sit exactly on the limit: "10" is 1000 in minor units, equal to `minimum`, so the
 * unchanged entry passes and 9.99, or 999, fails.
 */
function line(overrides: Partial<LineInput>): LineInput {
  return {
    market: DAILY,
    mode: 'sp',
    panel: 'open',
    openPanels: ['open', 'close'],
    numberText: '127',
    amountText: '10',
    minimum: 1000,
    lines: [],
    ...overrides,
  };
}

describe('checkLine', () => {
  it.each([
    ['a jodi needs two digits', { mode: 'jodi', panel: 'close', numberText: '7' }, 'Choose a valid Jodi number from the grid'],
    ['a pana out of digit order', { numberText: '721' }, 'Choose a valid Single Pana number from the grid'],
    ['an amount below the minimum', { amountText: '9.99' }, 'Minimum bid is ₹10.00'],
    ['an amount that is no amount', { amountText: '1,000' }, 'Minimum bid is ₹10.00'],
    ['an amount too large for paise', { amountText: '99999999999999999' }, 'Minimum bid is ₹10.00'],
    ['a closed panel', { openPanels: ['close'] }, 'This panel has closed. Choose an available panel.'],
    [
      'a closed satta date',
      { market: SATTA, mode: 'satta', panel: 'close', numberText: '45', openPanels: [] },
      'Betting is closed for this result date. Wait for the published result before choosing the next date.',
    ],
    [
      'a line of another session',
      { panel: 'close', lines: [{ mode: 'sp', panel: 'open', number: '128', amountMinor: 1000, sessionKey: '12-2025-03-05-open' }] },
      'Submit or save your current session’s bids before choosing the next session.',
    ],
  ])('refuses %s', (_, overrides, warning) => {
    // Comparing the whole object also proves that a refusal carries no value.
    expect(checkLine(line(overrides as Partial<LineInput>))).toEqual({ ok: false, warning });
  });

  // Several fields are wrong at once, so the warning returned shows which check comes first.
  it('checks the number before the amount and the amount before the panel', () => {
    expect(checkLine(line({ numberText: '12', amountText: '', openPanels: [] }))).toMatchObject({
      warning: 'Choose a valid Single Pana number from the grid',
    });
    expect(checkLine(line({ amountText: '', openPanels: [] }))).toMatchObject({ warning: 'Minimum bid is ₹10.00' });
  });

  it('puts a jodi line into the close panel of the open session, keys in order', () => {
    const checked = checkLine(line({ mode: 'jodi', panel: 'close', numberText: ' 07 ', amountText: '10.5' }));
    expect(checked.ok).toBe(true);
    // Narrows the type for the lines below; a refusal has already failed the test one line above.
    if (!checked.ok) return;
    expect(encodeJson(checked.value)).toBe(
      '{"mode":"jodi","panel":"close","number":"07","amountMinor":1050,"sessionKey":"12-2025-03-05-open"}',
    );
  });

  it('keeps the session key of a market without one as null, so the line keeps its five keys', () => {
    // Rest destructuring removes both keys altogether instead of setting them to undefined.
    const { openSessionKey: _o, closeSessionKey: _c, ...keyless } = DAILY;
    const checked = checkLine(line({ market: keyless }));
    // On a refusal the expression is false, which can't equal the text, so the test fails without
    // a separate check.
    expect(checked.ok && encodeJson(checked.value)).toBe(
      '{"mode":"sp","panel":"open","number":"127","amountMinor":1000,"sessionKey":null}',
    );
  });

  it('accepts a line of the same session as the first line, and lines without a key', () => {
    const same = [{ mode: 'sp', panel: 'open', number: '128', amountMinor: 1000, sessionKey: '12-2025-03-05-open' }];
    expect(checkLine(line({ lines: same })).ok).toBe(true);
    // The existing line has no session key and so doesn't conflict, although its panel differs
    // from the new line's.
    expect(checkLine(line({ panel: 'close', lines: [{ mode: 'sp', panel: 'open', number: '128' }] })).ok).toBe(true);
  });
});

describe('boardLines', () => {
  // Builds the ten fields of the board, where the index is the digit and an unnamed digit is
  // blank.
  const points = (entries: Record<string, string>): string[] =>
    Array.from({ length: 10 }, (_, d) => entries[String(d)] ?? '');
  const board = (overrides: Partial<BoardInput>): BoardInput => ({
    market: DAILY,
    panel: 'open',
    openPanels: ['open', 'close'],
    points: points({}),
    capturedSessionKey: '12-2025-03-05-open',
    minimum: 1000,
    lines: [],
    ...overrides,
  });

  it('makes one line per filled digit, in digit order', () => {
    // The digits are given out of order to show that the result follows the board. The field of
    // digit 5 holds only spaces and counts as blank.
    const made = boardLines(board({ points: points({ '7': '20', '3': '10', '5': '  ' }) }));
    expect(made).toEqual({
      ok: true,
      value: [
        { mode: 'ank', panel: 'open', number: '3', amountMinor: 1000, sessionKey: '12-2025-03-05-open' },
        { mode: 'ank', panel: 'open', number: '7', amountMinor: 2000, sessionKey: '12-2025-03-05-open' },
      ],
    });
  });

  it.each([
    ['one digit below the minimum adds nothing', { points: points({ '3': '10', '5': '5' }) }, 'Digit 5: minimum bid is ₹10.00. Enter a valid amount.'],
    ['the captured panel has closed', { openPanels: ['close'], points: points({ '3': '10' }) }, 'This panel has closed. Your points remain available to review.'],
    [
      'the session moved on since the points were typed',
      { capturedSessionKey: '12-2025-03-04-open', points: points({ '3': '10' }) },
      'The round changed. Clear the board points and enter them for the new session.',
    ],
    [
      'the list holds another session',
      { points: points({ '3': '10' }), lines: [{ mode: 'sp', number: '128', sessionKey: '12-2025-03-05-close' }] },
      'Submit or save your current session’s bids before choosing the next session.',
    ],
  ])('refuses when %s', (_, overrides, warning) => {
    // Refusal covers the whole board: in the first row digit 3 is valid, but 5 on digit 5 is 500
    // against 1000, so not even digit 3 is returned.
    expect(boardLines(board(overrides as Partial<BoardInput>))).toEqual({ ok: false, warning });
  });

  // No panel is open here, so this also shows that a blank board is accepted before the panel
  // matters.
  it('has nothing to add, and nothing to refuse, without points', () => {
    expect(boardLines(board({ openPanels: [] }))).toEqual({ ok: true, value: [] });
  });
});

describe('minimumBid and modeIdsOf', () => {
  it.each([
    [{}, 1000],
    [{ minBetMinor: null }, 1000],
    [{ minBetMinor: 2500 }, 2500],
    [{ minBetMinor: '2500' }, 2500],
    [{ minBetMinor: 'ten' }, 0],
  ])('minimum of %j is %i', (config, expected) => {
    // A missing or null setting gives 1000, but text that is no number gives 0 and not that
    // default.
    expect(minimumBid(config)).toBe(expected);
  });

  it.each([
    [{ modes: ['jodi', { id: 'sp' }] }, ['jodi', 'sp']],
    [{ modes: decodeJson('[5.0, {"id":2.0}, 7, {}]') }, ['5.0', '2.0', '7', 'null']],
    [{ type: 'satta' }, ['satta']],
    [{ type: 'satta', cycleMinutes: 5 }, ['ank', 'jodi', 'sp', 'dp', 'tp']],
    [{}, ['ank', 'jodi', 'sp', 'dp', 'tp']],
  ])('modes of %j', (market, expected) => {
    // Decoded numbers keep their written form, so 5.0 becomes "5.0", and an entry without an id
    // becomes "null". A cycle length outweighs the satta type.
    expect(modeIdsOf(market)).toEqual(expected);
  });
});

describe('a submission', () => {
  it('names each session once, taking the market key for lines without one', () => {
    // The jodi line has no key and sits in the close panel, yet it counts for the open session, so
    // both lines share one key.
    const lines = [
      { mode: 'jodi', panel: 'close', number: '07' },
      { mode: 'sp', panel: 'open', number: '127', sessionKey: '12-2025-03-05-open' },
    ];
    expect(distinctSessions(DAILY, lines)).toEqual(['12-2025-03-05-open']);
    // A single pana in the close panel belongs to the close session, which adds the second key.
    expect(distinctSessions(DAILY, [...lines, { mode: 'sp', panel: 'close', number: '128' }])).toHaveLength(2);
  });

  it('sends the lines without their session key, in a fixed key order', () => {
    // The line's keys are given in reverse, so the expected order can't come from the input.
    const body = buildSubmission('12', 'k', [{ sessionKey: 'k', amountMinor: 1000, number: '127', panel: 'open', mode: 'sp' }], '1-ab');
    expect(encodeJson(body)).toBe(
      '{"marketId":"12","sessionKey":"k","bets":[{"mode":"sp","panel":"open","number":"127","amountMinor":1000}],"idempotencyKey":"1-ab"}',
    );
  });

  it('sends absent values as null rather than dropping their keys', () => {
    // JSON encoding commonly drops undefined keys; the expected text requires an explicit null for
    // the session, number and amount.
    const body = buildSubmission('12', undefined, [{ panel: 'open', mode: 'sp' }], '1-ab');
    expect(encodeJson(body)).toBe(
      '{"marketId":"12","sessionKey":null,"bets":[{"mode":"sp","panel":"open","number":null,"amountMinor":null}],"idempotencyKey":"1-ab"}',
    );
  });
});
