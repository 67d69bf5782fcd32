// What the bid history decides without a view: the market type of a history, the service path
// with its filters, which receipts pass the device filters, and the texts of a receipt card.
import { betGameLabel, istDate, IST_OFFSET_MS, modeName, money } from '../../core/format';
import { amount, rows, textOf, type JsonMap } from '../../core/json';

export type BidType = 'all' | 'matka' | 'satta' | 'lottery';

const TYPES: ReadonlySet<string> = new Set<BidType>(['all', 'matka', 'satta', 'lottery']);

/** The history's market type: one of the four, "all" for anything else. */
export function bidType(type: string | undefined): BidType {
  return type !== undefined && TYPES.has(type) ? (type as BidType) : 'all';
}

export function historyTitle(type: BidType): string {
  if (type === 'all') return 'Bid history';
  return `${type.charAt(0).toUpperCase()}${type.slice(1)} bid history`;
}

/** The location of a history of one market type. */
export function historyLocation(type: BidType): string {
  return `/bids?view=history&type=${type}`;
}

/** A calendar day by its fields (month counted from 0), read as a day in IST. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface DayRange {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

const DAY_MS = 86_400_000;

/** The instant 00:00 IST of a calendar day. */
export function istDayStart(day: CalendarDay): number {
  return Date.UTC(day.year, day.month, day.day) - IST_OFFSET_MS;
}

/** The calendar day of a `Date`'s own local fields (what a picked day shows, not its instant). */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Days compared by their fields: negative when `a` comes first. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The IST calendar day an instant falls on. */
export function istDayOf(ms: number): CalendarDay {
  const shifted = new Date(ms + IST_OFFSET_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth(), day: shifted.getUTCDate() };
}

/** The day `n` days after a day. */
export function addDays(day: CalendarDay, n: number): CalendarDay {
  const shifted = new Date(Date.UTC(day.year, day.month, day.day) + n * DAY_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth(), day: shifted.getUTCDate() };
}

/** A query value with every character outside letters, digits and "-._~" percent-encoded. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The service path of a history: "/bets/history" with, only when they apply and in this order,
 * the one ticked market, and the first instant of the range's first IST day and the last instant
 * of its last IST day.
 */
export function historyPath(marketId: string | undefined, range: DayRange | undefined): string {
  const params: [string, string][] = [];
  if (marketId !== undefined) params.push(['marketId', marketId]);
  if (range !== undefined) {
    params.push(['from', new Date(istDayStart(range.first)).toISOString()]);
    params.push(['to', new Date(istDayStart(addDays(range.last, 1)) - 1).toISOString()]);
  }
  if (params.length === 0) return '/bets/history';
  return `/bets/history?${params.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&')}`;
}

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The markets a history of the type covers (a cyclic market counts as a lottery market only). */
export function marketsOfType(markets: readonly JsonMap[], type: BidType): JsonMap[] {
  return markets.filter((market) => {
    const kind = field(market, 'type');
    const cycle = amount(field(market, 'cycleMinutes'));
    switch (type) {
      case 'all':
        return true;
      case 'matka':
        return kind === 'matka' && cycle <= 0;
      case 'satta':
        return kind === 'satta';
      case 'lottery':
        return cycle > 0 || kind === 'lottery';
    }
  });
}

export interface BidFilters {
  readonly panels: ReadonlySet<string>;
  readonly statuses: ReadonlySet<string>;
  readonly markets: ReadonlySet<string>;
}

export const NO_FILTERS: BidFilters = { panels: new Set(), statuses: new Set(), markets: new Set() };

/** The lines of a receipt (no `bets` list counts as none). */
export function linesOf(bid: JsonMap): JsonMap[] {
  return rows(field(bid, 'bets'));
}

/** Whether a receipt passes the device filters of a history of the type. */
export function passesFilters(bid: JsonMap, type: BidType, typeMarkets: readonly JsonMap[], filters: BidFilters): boolean {
  const marketId = textOf(field(bid, 'marketId'));
  if (type !== 'all' && !typeMarkets.some((market) => textOf(field(market, 'id')) === marketId)) return false;
  if (filters.markets.size > 0 && !filters.markets.has(marketId)) return false;
  const lines = linesOf(bid);
  if (filters.panels.size > 0 && !lines.some((line) => filters.panels.has(textOf(field(line, 'panel'))))) return false;
  if (
    filters.statuses.size > 0 &&
    !filters.statuses.has(textOf(field(bid, 'status'))) &&
    !lines.some((line) => filters.statuses.has(textOf(field(line, 'status'))))
  ) {
    return false;
  }
  return true;
}

/** The status of a receipt or a line, "pending" when missing. */
function statusOf(map: JsonMap): string {
  const status = field(map, 'status');
  return status == null ? 'pending' : textOf(status);
}

export interface BetRowView {
  readonly label: string;
  readonly number: string;
  readonly points: string;
  readonly win: string;
  readonly status: string;
  readonly settled: string | undefined;
}

export function betRowView(line: JsonMap): BetRowView {
  const settledAt = field(line, 'settledAt');
  return {
    label: betGameLabel(line).toUpperCase(),
    number: textOf(field(line, 'number')),
    points: money(field(line, 'amountMinor')),
    win: Object.hasOwn(line, 'potentialWinMinor') ? `Potential win ${money(field(line, 'potentialWinMinor'))}` : 'Awaiting result',
    status: statusOf(line),
    settled: settledAt === undefined ? undefined : `Settled ${istDate(settledAt)}`,
  };
}


/** Rows shown before the rest of a receipt's lines fold away. */
export const SHOWN_LINES = 4;

export interface ReceiptView {
  readonly market: string;
  /** The mode names and panels under the market's name, "" for a receipt without lines. */
  readonly games: string;
  readonly shown: readonly BetRowView[];
  readonly folded: readonly BetRowView[];
  /** "<n> more numbers · Tap to view", when lines fold away. */
  readonly more: string | undefined;
  readonly total: string;
  readonly bidDate: string;
  readonly sessionLabel: 'Bet date' | 'Session';
  readonly session: string;
  readonly id: string;
  readonly status: string;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

export function receiptView(bid: JsonMap): ReceiptView {
  const lines = linesOf(bid);
  const market = field(bid, 'market') ?? field(bid, 'marketName') ?? 'Market';
  const modes = distinct(lines.map((line) => modeName(textOf(field(line, 'mode')))));
  const panels = distinct(
    lines.filter((line) => textOf(field(line, 'mode')) !== 'satta').map((line) => textOf(field(line, 'panel')).toUpperCase()),
  );
  const games = lines.length === 0 ? '' : `${modes.join(', ')}${panels.length > 0 ? ` · ${panels.join('/')}` : ''}`;
  const rowsOf = lines.map(betRowView);
  const folded = rowsOf.slice(SHOWN_LINES);
  const allSatta = lines.length > 0 && lines.every((line) => textOf(field(line, 'mode')) === 'satta');
  const sessionKey = field(bid, 'sessionKey');
  return {
    market: textOf(market).toUpperCase(),
    games,
    shown: rowsOf.slice(0, SHOWN_LINES),
    folded,
    more: folded.length > 0 ? `${folded.length} more numbers · Tap to view` : undefined,
    total: money(field(bid, 'amountMinor')),
    bidDate: istDate(field(bid, 'createdAt')),
    sessionLabel: allSatta ? 'Bet date' : 'Session',
    session: sessionKey == null ? '' : textOf(sessionKey),
    id: textOf(field(bid, 'id')),
    status: statusOf(bid),
  };
}

/** The reveal index of the i-th card: its position up to 7, then 0. */
export function cardRevealIndex(i: number): number {
  return i <= 7 ? i : 0;
}

/**
 * The market id a history asks the service for: the one ticked market when exactly one is ticked
 * and it is a market with an id (a market without one never stands for a market called "null").
 */
export function singleMarketId(ticked: ReadonlySet<string>, typeMarkets: readonly JsonMap[]): string | undefined {
  if (ticked.size !== 1) return undefined;
  const [key] = [...ticked];
  const named = typeMarkets.some((market) => field(market, 'id') != null && textOf(field(market, 'id')) === key);
  return named ? key : undefined;
}

/** Whether any filter of the bar is in force. */
export function filtersApplied(filters: BidFilters, range: DayRange | undefined): boolean {
  return filters.panels.size > 0 || filters.statuses.size > 0 || filters.markets.size > 0 || range !== undefined;
}
