// What the charts page decides without a view: which market is shown, which columns its table has,
// the text of each cell, and the service path of a market's published results.
import { istDate, isSingleResultSatta } from '../../core/format';
import { textOf, type JsonMap } from '../../core/json';
import { marketRouteId } from '../../core/markets';

export type ChartKind = 'jodi' | 'pana' | 'digit';

export const CHART_TABS: readonly { readonly kind: ChartKind; readonly label: string }[] = [
  { kind: 'jodi', label: 'Jodi' },
  { kind: 'pana', label: 'Pana' },
  { kind: 'digit', label: 'Digit' },
];

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The id a chip tap selects: the text of the market's id, none when it has no id. */
export function chipId(market: JsonMap): string | undefined {
  const id = field(market, 'id');
  return id == null ? undefined : textOf(id);
}

/**
 * The market shown when none is selected yet: the first market's id when it may go into a
 * location, else none (a first market without an id never stands for a market called "null").
 */
export function firstMarketId(markets: readonly JsonMap[]): string | undefined {
  const first = markets[0];
  return first === undefined ? undefined : marketRouteId(first);
}

/** The first market whose id, as text, is the selected id. */
export function selectedMarket(markets: readonly JsonMap[], selectedId: string | undefined): JsonMap | undefined {
  if (selectedId === undefined) return undefined;
  return markets.find((market) => chipId(market) === selectedId);
}

/** A single-result satta market has one number per date: only the jodi column, and no tabs. */
export function showsTabs(market: JsonMap | undefined): boolean {
  return market === undefined || !isSingleResultSatta(market);
}

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/**
 * The path of a market's published results, or none for an id that may not go into a path (it
 * could otherwise lead the request elsewhere, "../me?" to the player's own record).
 */
export function resultsPath(selectedId: string | undefined): string | undefined {
  if (selectedId === undefined || !SAFE_ID.test(selectedId)) return undefined;
  return `/markets/${encodeURIComponent(selectedId)}/results?limit=100`;
}

/** The column titles of a chart kind. */
export function chartColumns(kind: ChartKind): readonly string[] {
  return kind === 'jodi' ? ['DATE / ROUND', 'JODI / RESULT'] : ['DATE / ROUND', 'OPEN', 'CLOSE'];
}

function textOr(row: JsonMap, keys: readonly string[], none: string): string {
  for (const key of keys) {
    const value = field(row, key);
    if (value != null) return textOf(value);
  }
  return none;
}

export interface ChartRow {
  /** The row's date as sent ("" when missing). */
  readonly date: string;
  /** The IST time of a session key that holds an instant ("hh:mm a"), or its own text. */
  readonly time: string | undefined;
  /** The cells after the first one. */
  readonly cells: readonly string[];
}

/** One published result as a table row of a chart kind. */
export function chartRow(row: JsonMap, kind: ChartKind): ChartRow {
  const date = field(row, 'date');
  const sessionKey = field(row, 'sessionKey');
  const time = sessionKey != null && textOf(sessionKey).includes('T') ? istDate(sessionKey, { timeOnly: true }) : undefined;
  let cells: string[];
  if (kind === 'jodi') cells = [textOr(row, ['number', 'jodi'], '**')];
  else if (kind === 'pana') cells = [textOr(row, ['openPana'], '***'), textOr(row, ['closePana'], '***')];
  else cells = [textOr(row, ['openDigit'], '*'), textOr(row, ['closeDigit'], '*')];
  return { date: date == null ? '' : textOf(date), time, cells };
}
