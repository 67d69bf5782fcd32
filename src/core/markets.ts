// Matka market records as GET "/v1/markets" sends them, and the rules every Matka page derives
// from one: closed, round market, the shown result, dated texts and the id that may go into a location.
import { isSingleResultSatta, sattaResult } from './format';
import { isMap, JsonReal, amount, rows, textOf, type JsonMap } from './json';

/** The reply of GET "/v1/markets": its market objects (other elements dropped) and the service's clock. */
export interface MarketList {
  readonly markets: JsonMap[];
  /** The service's time when the list was made (ISO-8601 text as received, or whatever came). */
  readonly serverTime: unknown;
}

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function marketList(value: unknown): MarketList {
  const map = isMap(value) ? value : {};
  return { markets: rows(field(map, 'markets')), serverTime: field(map, 'serverTime') };
}

const CLOSED_STATUSES = new Set(['closed', 'disabled', 'settled']);

/** The market's status text; a missing status counts as "closed". */
export function marketStatus(market: JsonMap): string {
  return textOf(field(market, 'status') ?? 'closed');
}

/** Closed, disabled or settled in any letter case, or without a status. */
export function isClosedMarket(market: JsonMap): boolean {
  return CLOSED_STATUSES.has(marketStatus(market).toLowerCase());
}

/** A market that runs in repeated rounds of `cycleMinutes` minutes. */
export function isRoundMarket(market: JsonMap): boolean {
  return amount(field(market, 'cycleMinutes')) > 0;
}

const DATED = /^\d{4}-\d{2}-\d{2}$/;

/** The value's text when it is a plain date ("2025-03-05"), else undefined. */
export function datedText(value: unknown): string | undefined {
  const text = textOf(value);
  return DATED.test(text) ? text : undefined;
}

const NO_RESULT = '***-**-***';

/**
 * The result as the card shows it: open-jodi-close of a result object ("***" / "**" for a missing
 * part), the text of any other value, the two-digit number of a single-result satta market, and
 * "***-**-***" when there is none.
 */
export function marketResultText(market: JsonMap): string {
  const result = field(market, 'result');
  if (isSingleResultSatta(market)) return sattaResult(result);
  if (isMap(result)) {
    const part = (key: string, none: string): string => {
      const value = field(result, key);
      return value == null ? none : textOf(value);
    };
    return `${part('open', '***')}-${part('jodi', '**')}-${part('close', '***')}`;
  }
  const text = textOf(result);
  return text === 'null' || text === '' ? NO_RESULT : text;
}

/** The date of the shown result, when it is a plain date. */
export function marketResultDate(market: JsonMap): string | undefined {
  return datedText(field(market, 'resultDate'));
}

/** The bet date of a single-result satta market: its close session key (or date, or session key) when dated. */
export function sattaBetDate(market: JsonMap): string | undefined {
  return datedText(field(market, 'closeSessionKey') ?? field(market, 'closeSessionDate') ?? field(market, 'sessionKey'));
}

/**
 * The date of a daily market's open or close session, shown only when that session has a
 * scheduled cutoff; none for a round market.
 */
export function marketSessionDate(market: JsonMap, prefix: 'open' | 'close'): string | undefined {
  if (isRoundMarket(market)) return undefined;
  if (field(market, `${prefix}ScheduledCutoffAt`) == null) return undefined;
  return datedText(field(market, `${prefix}SessionDate`) ?? field(market, `${prefix}SessionKey`));
}

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/**
 * The market's id as text when it may go into a location: a text or a number whose text is made
 * only of letters, digits, "_" and "-". Anything else (none, "a/b", "1.5") gives undefined.
 */
export function marketRouteId(market: JsonMap): string | undefined {
  const id = field(market, 'id');
  const usable =
    typeof id === 'string' || typeof id === 'number' || typeof id === 'bigint' || id instanceof JsonReal;
  if (!usable) return undefined;
  const text = textOf(id);
  return SAFE_ID.test(text) ? text : undefined;
}
