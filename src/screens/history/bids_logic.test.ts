/*
 * Checks the view-free half of the bid history: the request path, the type read from the address,
 * the markets a type covers, the device filters and the texts of a receipt card. Most cases are
 * table rows whose first entry names the case. Markets and receipts are written as JSON text and
 * read by decodeJson, so that numeric ids, decimals and absent keys arrive as they would from a
 * reply. The market list is shared by the market and filter cases and is never changed.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonMap } from '../../core/json';
import {
  bidType,
  historyPath,
  historyTitle,
  marketsOfType,
  passesFilters,
  receiptView,
  singleMarketId,
  NO_FILTERS,
  type BidType,
  type DayRange,
} from './bids_logic';

/**
 * Takes the month as people count it, 1 to 12, and stores it counted from 0 as CalendarDay
 * requires: day(2025, 5, 1) holds month 4.
 */
const day = (year: number, month: number, d: number) => ({ year, month: month - 1, day: d });
const range = (a: [number, number, number], b: [number, number, number]): DayRange => ({ first: day(...a), last: day(...b) });

describe('the history path', () => {
  // IST is 5 h 30 min ahead of UTC, so 1 May begins at 18:30 UTC on 30 April. The end is one
  // millisecond before the day after the last one begins: for 3 May that is 4 May 00:00 IST, or 3
  // May 18:30 UTC, less 1 ms. The year-end and 29 February rows make that step cross a month.
  it.each<[string, string | undefined, DayRange | undefined, string]>([
    ['no filter', undefined, undefined, '/bets/history'],
    ['a market alone', '12', undefined, '/bets/history?marketId=12'],
    [
      'a range alone',
      undefined,
      range([2025, 5, 1], [2025, 5, 3]),
      '/bets/history?from=2025-04-30T18%3A30%3A00.000Z&to=2025-05-03T18%3A29%3A59.999Z',
    ],
    [
      'both, market first',
      's5',
      range([2025, 5, 1], [2025, 5, 3]),
      '/bets/history?marketId=s5&from=2025-04-30T18%3A30%3A00.000Z&to=2025-05-03T18%3A29%3A59.999Z',
    ],
    [
      'a range over a month and year end',
      undefined,
      range([2024, 12, 31], [2025, 1, 1]),
      '/bets/history?from=2024-12-30T18%3A30%3A00.000Z&to=2025-01-01T18%3A29%3A59.999Z',
    ],
    [
      'a single day at the end of February',
      undefined,
      range([2024, 2, 29], [2024, 2, 29]),
      '/bets/history?from=2024-02-28T18%3A30%3A00.000Z&to=2024-02-29T18%3A29%3A59.999Z',
    ],
    ['an id with a slash', 'a/b', undefined, '/bets/history?marketId=a%2Fb'],
    ['an id that looks like more parameters', '7&x=1', undefined, '/bets/history?marketId=7%26x%3D1'],
    ['dots and a tilde are kept', '..~7.0', undefined, '/bets/history?marketId=..~7.0'],
    ['a blank and the marks encodeURIComponent keeps', "a b!'()*", undefined, '/bets/history?marketId=a%20b%21%27%28%29%2A'],
  ])('%s', (_, marketId, picked, expected) => {
    expect(historyPath(marketId, picked)).toBe(expected);
  });
});

describe('the history type', () => {
  // Matching is exact and case-sensitive, so "Matka" falls back to "all" just as an unknown word
  // does.
  it.each<[string | undefined, BidType, string]>([
    [undefined, 'all', 'Bid history'],
    ['all', 'all', 'Bid history'],
    ['matka', 'matka', 'Matka bid history'],
    ['satta', 'satta', 'Satta bid history'],
    ['lottery', 'lottery', 'Lottery bid history'],
    ['Matka', 'all', 'Bid history'],
    ['wingo', 'all', 'Bid history'],
  ])('type %s', (type, kind, title) => {
    expect(bidType(type)).toBe(kind);
    expect(historyTitle(bidType(type))).toBe(title);
  });
});

/**
 * The entries differ in the fields marketsOfType might confuse. "s5" has type satta but kind
 * matka, and "k1" has only a kind; since type alone is read, "k1" appears under "all" and nowhere
 * else. The cycle comes as 4, 4.0, "4" and "0" to show that text counts as a number and that zero
 * is not a cycle.
 */
const MARKETS = decodeJson(`[
  {"id":"12","name":"Sunrise Day","type":"matka","kind":"matka"},
  {"id":21,"name":"Lotus Evening","type":"matka","cycleMinutes":"0"},
  {"id":"q4","name":"Quick Four","type":"matka","cycleMinutes":4},
  {"id":"q5","name":"Real Cycle","type":"matka","cycleMinutes":4.0},
  {"id":"q6","name":"Text Cycle","type":"matka","cycleMinutes":"4"},
  {"id":"s5","name":"Golden Hour","type":"satta","kind":"matka"},
  {"id":"k1","name":"Kind Only","kind":"satta"},
  {"id":"l1","name":"Lottery","type":"lottery"}
]`) as JsonMap[];

describe('markets of a type', () => {
  it.each<[BidType, string[]]>([
    ['all', ['12', '21', 'q4', 'q5', 'q6', 's5', 'k1', 'l1']],
    ['matka', ['12', '21']],
    ['satta', ['s5']],
    ['lottery', ['q4', 'q5', 'q6', 'l1']],
  ])('%s', (type, ids) => {
    expect(marketsOfType(MARKETS, type).map((m) => String(m['id']))).toEqual(ids);
  });
});

function bid(text: string): JsonMap {
  return decodeJson(text) as JsonMap;
}

describe('the device filters', () => {
  // The receipt is pending while one of its lines is already won, which separates a match on the
  // receipt's own status from a match on a line's.
  const pendingWithWin = bid(
    '{"marketId":"12","status":"pending","bets":[{"panel":"open","status":"won"},{"panel":"close","status":"pending"}]}',
  );
  const numericId = bid('{"marketId":21,"status":"lost","bets":[{"panel":"close","status":"lost"}]}');
  // Decoding keeps 12.0 apart from 12, so its text differs from the market id "12" and a matka
  // history drops the receipt.
  const realId = bid('{"marketId":12.0,"status":"lost","bets":[]}');
  const unknownMarket = bid('{"marketId":"99","status":"won","bets":[{"panel":"open","status":"won"}]}');
  const set = (...keys: string[]) => new Set(keys);

  // Different filters must all hold, but different lines may satisfy them. In the last row the
  // open panel comes from the won line, while "pending" comes from the receipt itself and the
  // close line.
  it.each<[string, JsonMap, BidType, Partial<typeof NO_FILTERS>, boolean]>([
    ['any bid in "all"', unknownMarket, 'all', {}, true],
    ['a bid of a market outside the type', unknownMarket, 'matka', {}, false],
    ['a numeric market id against a text id', numericId, 'matka', {}, true],
    ['a real id 12.0 is not the market "12"', realId, 'matka', {}, false],
    ['a ticked market', numericId, 'all', { markets: set('21') }, true],
    ['another ticked market', numericId, 'all', { markets: set('12') }, false],
    ['a panel of one of its lines', pendingWithWin, 'matka', { panels: set('close') }, true],
    ['a panel none of its lines has', numericId, 'matka', { panels: set('open') }, false],
    ['"won" keeps a pending bid with a won line', pendingWithWin, 'matka', { statuses: set('won') }, true],
    ['"lost" drops a bid without a lost line or status', pendingWithWin, 'matka', { statuses: set('lost') }, false],
    ['the bid’s own status', realId, 'all', { statuses: set('lost') }, true],
    ['every filter together', pendingWithWin, 'matka', { markets: set('12'), panels: set('open'), statuses: set('pending') }, true],
  ])('%s', (_, receipt, type, filters, shown) => {
    expect(passesFilters(receipt, type, marketsOfType(MARKETS, type), { ...NO_FILTERS, ...filters })).toBe(shown);
  });

  // With an empty market list no id can match, so a typed history hides the receipt; "all" skips
  // that check and keeps it.
  it('a typed history shows nothing until the markets are known', () => {
    expect(passesFilters(numericId, 'matka', [], NO_FILTERS)).toBe(false);
    expect(passesFilters(numericId, 'all', [], NO_FILTERS)).toBe(true);
  });

  it.each<[string, string[], string | undefined]>([
    ['one ticked market is asked for', ['12'], '12'],
    ['two are filtered on the device', ['12', '21'], undefined],
    ['none', [], undefined],
    ['a market without an id is never "null"', ['null'], undefined],
  ])('%s', (_, ticked, expected) => {
    // A market without an id reads as the text "null", which would equal the ticked key "null".
    // The result must still be undefined, because singleMarketId requires a real id before
    // comparing.
    const markets = [...MARKETS, bid('{"name":"No id"}')];
    expect(singleMarketId(new Set(ticked), markets)).toBe(expected);
  });
});

/**
 * The extra text is placed just before the closing brace, so it has to begin with a comma. The
 * amount of 1000 minor units is shown as ₹10.00.
 */
const line = (mode: string, extra = '') => `{"mode":"${mode}","panel":"open","number":"45","amountMinor":1000${extra}}`;

describe('the receipt card', () => {
  // Repeated modes collapse and keep the order of first appearance: jodi, ank, jodi gives "Jodi,
  // Single Digit". Satta lines add no panel, and an absent panel becomes the text "null" before it
  // is put in capitals.
  it.each<[string, string, string]>([
    ['modes in first-seen order, panels of non-satta lines', `[${line('jodi')},${line('ank')},${line('jodi')}]`, 'Jodi, Single Digit · OPEN'],
    ['satta lines have no panel', `[${line('satta')},${line('sp')}]`, 'Satta Number, Single Pana · OPEN'],
    ['all satta: no panel part', `[${line('satta')},${line('satta')}]`, 'Satta Number'],
    ['a missing panel reads NULL', '[{"mode":"dp"},{"mode":"dp","panel":"close"}]', 'Double Pana · NULL/CLOSE'],
    ['a missing mode reads null', '[{"panel":"open"}]', 'null · OPEN'],
    ['no lines', '[]', ''],
  ])('header: %s', (_, lines, games) => {
    expect(receiptView(bid(`{"market":"Sunrise Day","bets":${lines}}`)).games).toBe(games);
  });

  it.each<[string, string, string]>([
    ['market first', '{"market":"Sunrise Day","marketName":"Other"}', 'SUNRISE DAY'],
    ['else the market name', '{"marketName":"Lotus Evening"}', 'LOTUS EVENING'],
    ['else "Market"', '{}', 'MARKET'],
  ])('market name: %s', (_, text, market) => {
    expect(receiptView(bid(text)).market).toBe(market);
  });

  // The row without lines matters because every() is true for an empty list; without the length
  // check it would read "Bet date".
  it.each<[string, string, 'Bet date' | 'Session']>([
    ['no lines', '[]', 'Session'],
    ['mixed lines', `[${line('satta')},${line('jodi')}]`, 'Session'],
    ['all satta', `[${line('satta')}]`, 'Bet date'],
  ])('date label with %s', (_, lines, label) => {
    expect(receiptView(bid(`{"bets":${lines},"sessionKey":"2025-03-05"}`)).sessionLabel).toBe(label);
  });

  it.each<[number, number, string | undefined]>([
    [4, 0, undefined],
    [5, 1, '1 more numbers · Tap to view'],
    [6, 2, '2 more numbers · Tap to view'],
  ])('%i lines fold %i away', (count, folded, more) => {
    const view = receiptView(bid(`{"bets":[${Array.from({ length: count }, () => line('jodi')).join(',')}]}`));
    expect(view.shown).toHaveLength(Math.min(count, 4));
    expect(view.folded).toHaveLength(folded);
    expect(view.more).toBe(more);
  });

  it('shows a line’s win, status and settlement only when known', () => {
    const view = receiptView(
      bid(`{"bets":[${line('jodi')},${line('jodi', ',"potentialWinMinor":95000,"status":"won","settledAt":"2025-03-05T07:00:00.000Z"')}]}`),
    );
    // toEqual treats an undefined property like an absent one, so this also passes if settled is
    // left out altogether.
    expect(view.shown[0]).toEqual({
      label: 'JODI\nOPEN',
      number: '45',
      points: '₹10.00',
      win: 'Awaiting result',
      status: 'pending',
      settled: undefined,
    });
    // 95000 minor units make ₹950.00, and 07:00 UTC plus 5 h 30 min is 12:30 PM in IST.
    expect(view.shown[1]).toMatchObject({ win: 'Potential win ₹950.00', status: 'won', settled: 'Settled 05 Mar 2025, 12:30 PM' });
  });

  it('reads the totals and details with their fallbacks', () => {
    // The id is beyond the integers a JavaScript number holds exactly, so it comes out digit for
    // digit only if decoding avoids a plain number. 08:37 UTC is 02:07 PM in IST.
    const full = receiptView(
      bid('{"id":90071992547409931,"status":"lost","amountMinor":123450,"createdAt":"2025-03-05T08:37:00Z","sessionKey":"12-2025-03-05-open"}'),
    );
    expect(full).toMatchObject({
      total: '₹1,234.50',
      bidDate: '05 Mar 2025, 02:07 PM',
      session: '12-2025-03-05-open',
      id: '90071992547409931',
      status: 'lost',
    });
    // Absent fields fall back differently: the session becomes empty and the status "pending", but
    // the id keeps the text "null".
    expect(receiptView(bid('{}'))).toMatchObject({ session: '', status: 'pending', id: 'null', total: '₹0.00' });
  });
});
