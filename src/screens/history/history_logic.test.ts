/*
 * Checks the decisions behind the charts and results pages as tables of input and expected output,
 * with no rendering and no requests. The chart cases follow a market from its id, through the
 * choice of market and tabs, to the request path and the text of the table cells. The results
 * cases cover how markets are split between the two tabs and the order in which cards are
 * revealed. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonMap } from '../../core/json';
import {
  chartColumns,
  chartRow,
  chipId,
  firstMarketId,
  resultsPath,
  selectedMarket,
  showsTabs,
  type ChartKind,
} from './chart_logic';
import { resultsKindOf, resultsOfKind, revealIndex } from './results_logic';

/**
 * Goes through the app's own decoder because a literal cannot express the case: in JavaScript 5.0
 * is just 5, while the decoder keeps the text "5.0".
 */
const decoded = (text: string) => decodeJson(text) as JsonMap;

describe('chart cells', () => {
  // Each cell field has its own value, and the number and the jodi differ (68 and 86), so a cell
  // read from the wrong field fails the test.
  const FULL = { date: '2025-03-04', sessionKey: '2025-03-04', number: '68', jodi: '86', openPana: '123', closePana: '459', openDigit: '6', closeDigit: '8' };
  // Null counts as missing and falls through to the next field or the stars, whereas an empty
  // string is a value and is shown as such.
  it.each<[string, JsonMap, ChartKind, readonly string[]]>([
    ['the number before the jodi', FULL, 'jodi', ['68']],
    ['the jodi when the number is missing', { jodi: '47' }, 'jodi', ['47']],
    ['the jodi when the number is null', { number: null, jodi: '47' }, 'jodi', ['47']],
    ['an empty number is a value', { number: '', jodi: '47' }, 'jodi', ['']],
    ['neither number nor jodi', { date: '2025-03-05' }, 'jodi', ['**']],
    ['both panas', FULL, 'pana', ['123', '459']],
    ['a missing open pana', { closePana: '459' }, 'pana', ['***', '459']],
    ['no pana', {}, 'pana', ['***', '***']],
    ['both digits', FULL, 'digit', ['6', '8']],
    ['a missing close digit', { openDigit: '6' }, 'digit', ['6', '*']],
    ['numeric digits keep their text form', decoded('{"openDigit":5,"closeDigit":5.0}'), 'digit', ['5', '5.0']],
  ])('%s', (_, row, kind, cells) => {
    expect(chartRow(row, kind).cells).toEqual(cells);
  });

  // IST is UTC plus 5:30, so 20:00Z becomes 01:30 AM. That is already the next day in India, yet
  // the date stays as sent. "TEST" contains a "T" and so takes the path for instants, where text
  // that is no date comes back unchanged.
  it.each<[string, JsonMap, string, string | undefined]>([
    ['a date-only session key shows no time', { date: '2025-03-04', sessionKey: '2025-03-04' }, '2025-03-04', undefined],
    ['an instant shows its IST time', { date: '2025-03-05', sessionKey: '2025-03-05T20:00:00Z' }, '2025-03-05', '01:30 AM'],
    ['an instant with milliseconds', { date: '2025-03-05', sessionKey: '2025-03-05T07:00:00.000Z' }, '2025-03-05', '12:30 PM'],
    ['a "T" without a date shows the text itself', { date: 'x', sessionKey: 'TEST' }, 'x', 'TEST'],
    ['no session key', { date: '2025-03-05' }, '2025-03-05', undefined],
    ['a null session key', { date: '2025-03-05', sessionKey: null }, '2025-03-05', undefined],
    ['a missing date is empty', { sessionKey: '2025-03-05T08:00:00.000Z' }, '', '01:30 PM'],
    ['a numeric date keeps its text', { date: 20250305 }, '20250305', undefined],
  ])('%s', (_, row, date, time) => {
    expect(chartRow(row, 'jodi')).toMatchObject({ date, time });
  });

  it('names the columns of each kind', () => {
    expect(chartColumns('jodi')).toEqual(['DATE / ROUND', 'JODI / RESULT']);
    expect(chartColumns('pana')).toEqual(['DATE / ROUND', 'OPEN', 'CLOSE']);
    expect(chartColumns('digit')).toEqual(['DATE / ROUND', 'OPEN', 'CLOSE']);
  });
});

describe('chart selection', () => {
  // Only the first market is considered: with an absent id followed by "2" the answer is none, not
  // "2". The id 7.0 is a real id, but its dot keeps it out of a path.
  it.each<[string, JsonMap[], string | undefined]>([
    ['a text id', [{ id: 's5' }, { id: '12' }], 's5'],
    ['a numeric id', [{ id: 1 }, { id: 2 }], '1'],
    ['a real id keeps its text, which may not go into a path', [decoded('{"id":7.0}')], undefined],
    ['an absent id is no id', [{ name: 'X' }, { id: '2' }], undefined],
    ['a null id is no id', [{ id: null }], undefined],
    ['an id that could leave the path', [{ id: '../me?' }], undefined],
    ['no market', [], undefined],
  ])('the first pick with %s', (_, markets, id) => {
    expect(firstMarketId(markets)).toBe(id);
  });

  // A chip passes on the id unchecked, so "a/b" is returned here; resultsPath is where such an id
  // gets refused.
  it.each<[JsonMap, string | undefined]>([
    [{ id: 12 }, '12'],
    [{ id: 'a/b' }, 'a/b'],
    [{ id: null }, undefined],
    [{}, undefined],
  ])('a chip of %j selects %j', (market, id) => {
    expect(chipId(market)).toBe(id);
  });

  // The ids 1 and "1" have the same text, so both markets match and the first, A, wins. A market
  // without an id is not found under the text "null".
  it('finds the selected market by the text of its id, the first one when ids repeat', () => {
    const markets = [{ id: 1, name: 'A' }, { id: '1', name: 'B' }, { id: 2 }];
    expect(selectedMarket(markets, '1')?.['name']).toBe('A');
    expect(selectedMarket(markets, '9')).toBeUndefined();
    expect(selectedMarket([{}], undefined)).toBeUndefined();
    expect(selectedMarket([{}], 'null')).toBeUndefined();
  });

  // The type decides when both are present, and the kind counts when there is no type. Satta with
  // rounds keeps its tabs, but a cycle of "0", even as text, means no rounds.
  it.each<[string, JsonMap | undefined, boolean]>([
    ['a daily market', { type: 'matka' }, true],
    ['a single-result satta market', { type: 'satta' }, false],
    ['satta by kind alone', { kind: 'satta' }, false],
    ['a type that is not satta over a satta kind', { type: 'matka', kind: 'satta' }, true],
    ['satta rounds', { type: 'satta', cycleMinutes: 15 }, true],
    ['satta with a cycle of "0"', { type: 'satta', cycleMinutes: '0' }, false],
    ['a market that is not listed', undefined, true],
  ])('%s shows the tabs: %s', (_, market, tabs) => {
    expect(showsTabs(market)).toBe(tabs);
  });

  // Letters, digits, the underscore and the hyphen pass. A single dot is enough for refusal, which
  // covers both "7.0" and "..", and the empty id fails because at least one character is required.
  it.each<[string | undefined, string | undefined]>([
    ['12', '/markets/12/results?limit=100'],
    ['q4', '/markets/q4/results?limit=100'],
    ['A_b-9', '/markets/A_b-9/results?limit=100'],
    [undefined, undefined],
    ['../me?', undefined],
    ['..', undefined],
    ['a/b', undefined],
    ['7.0', undefined],
    ['7&x=1', undefined],
    ['', undefined],
  ])('the results of %j are asked at %j', (id, path) => {
    expect(resultsPath(id)).toBe(path);
  });
});

describe('results tabs', () => {
  // This split differs from the tabs rule above: satta with 15-minute rounds still belongs under
  // satta. The comparison is case-sensitive, so "Satta" ends up under matka, as does a market with
  // neither field.
  it.each<[string, JsonMap, 'matka' | 'satta']>([
    ['a daily market', { type: 'matka', kind: 'matka' }, 'matka'],
    ['type satta over kind matka', { type: 'satta', kind: 'matka' }, 'satta'],
    ['kind satta over another type', { type: 'lottery', kind: 'satta' }, 'satta'],
    ['a cyclic lottery market', { type: 'lottery', cycleMinutes: 4 }, 'matka'],
    ['satta rounds', { type: 'satta', cycleMinutes: 15 }, 'satta'],
    ['a type in capitals', { type: 'Satta' }, 'matka'],
    ['no type and no kind', {}, 'matka'],
  ])('%s goes under %s', (_, market, kind) => {
    expect(resultsKindOf(market)).toBe(kind);
  });

  // From a, b, c, d the satta tab gets a and c, the matka tab b and d. Together they hold all
  // four, none of them twice.
  it('keeps the service order in each tab', () => {
    const markets = [{ id: 'a', type: 'satta' }, { id: 'b' }, { id: 'c', kind: 'satta' }, { id: 'd', type: 'lottery' }];
    expect(resultsOfKind(markets, 'satta').map((m) => m['id'])).toEqual(['a', 'c']);
    expect(resultsOfKind(markets, 'matka').map((m) => m['id'])).toEqual(['b', 'd']);
  });

  // Indexes count from 0, so 7 is the eighth card and keeps its place; from 8 on the result is 0.
  it('reveals the first eight cards one after another, the rest at once', () => {
    expect([0, 1, 7, 8, 9, 40].map(revealIndex)).toEqual([0, 1, 7, 0, 0, 0]);
  });
});
