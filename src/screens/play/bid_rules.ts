// What a player may bid on a Matka market: the valid numbers of each mode, the session a bid
// belongs to, and which panels still take bids at the service's time. The service confirms every
// cutoff again; these rules only decide what the app offers.
import { isSingleResultSatta } from '../../core/format';
import { parseIsoInstant, textOf, type JsonMap } from '../../core/json';
import { datedText } from '../../core/markets';

/** Digit order of a pana: 1 first, 0 last. A pana's digits never go backwards in this order. */
const PANA_ORDER = '1234567890';

function frozen(list: string[]): readonly string[] {
  return Object.freeze(list);
}

function digitRun(width: number): readonly string[] {
  const count = 10 ** width;
  return frozen(Array.from({ length: count }, (_, n) => String(n).padStart(width, '0')));
}

/** Panas whose positions i ≤ j ≤ k (in PANA_ORDER) take exactly `distinct` different values. */
function panas(distinct: 2 | 3): readonly string[] {
  const list: string[] = [];
  for (let i = 0; i < 10; i++) {
    for (let j = i; j < 10; j++) {
      for (let k = j; k < 10; k++) {
        if (new Set([i, j, k]).size !== distinct) continue;
        list.push(`${PANA_ORDER[i]}${PANA_ORDER[j]}${PANA_ORDER[k]}`);
      }
    }
  }
  return frozen(list);
}

const SINGLE_DIGITS = digitRun(1);
const TWO_DIGITS = digitRun(2);
const TRIPLE_PANAS = frozen(Array.from({ length: 10 }, (_, d) => String(d).repeat(3)));
const SINGLE_PANAS = panas(3);
const DOUBLE_PANAS = panas(2);
const NONE: readonly string[] = frozen([]);

const NUMBERS = new Map<string, readonly string[]>([
  ['ank', SINGLE_DIGITS],
  ['jodi', TWO_DIGITS],
  ['satta', TWO_DIGITS],
  ['sp', SINGLE_PANAS],
  ['dp', DOUBLE_PANAS],
  ['tp', TRIPLE_PANAS],
]);

const MEMBERS = new Map<string, ReadonlySet<string>>([...NUMBERS].map(([mode, list]) => [mode, new Set(list)]));

/** The valid number texts of a mode, in the order the number picker shows them; empty for an unknown mode. */
export function numbersForMode(mode: string): readonly string[] {
  return NUMBERS.get(mode) ?? NONE;
}

/** Whether the number text is exactly one of the mode's valid numbers ("07" is a jodi, "7" is not). */
export function validBetNumber(mode: string, number: string): boolean {
  return MEMBERS.get(mode)?.has(number) ?? false;
}

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The session key (as found in the market, usually a text) that a bid of this mode and panel
 * belongs to. A jodi bid belongs to the open session although its panel is "close"; a
 * single-result satta market has only its close session, whatever the mode and panel.
 */
export function betSessionKey(market: JsonMap, mode: string, panel: string): unknown {
  if (isSingleResultSatta(market)) {
    return field(market, 'closeSessionKey') ?? field(market, 'closeSessionDate') ?? field(market, 'sessionKey');
  }
  if (mode === 'jodi' || panel === 'open') {
    return field(market, 'openSessionKey') ?? field(market, 'sessionKey');
  }
  return field(market, 'closeSessionKey') ?? field(market, 'sessionKey');
}

/** The value's text when it is a plain date ("2025-03-05"), else undefined. */
export function dailyBetDate(v: unknown): string | undefined {
  return datedText(v);
}

function instantOf(v: unknown): number | undefined {
  return parseIsoInstant(textOf(v));
}

/** Whether `now` is strictly before the cutoff; a missing or unparsable cutoff offers nothing. */
function before(now: number, cutoff: unknown): boolean {
  const at = instantOf(cutoff);
  return at !== undefined && now < at;
}

/**
 * The panels that still take bids for this mode, in the order "open", "close". The time is the
 * market list's `serverTime` as it stands (not advanced since the fetch); the device clock only
 * when it does not parse.
 */
export function panelsFor(market: JsonMap, mode: string, serverTime: unknown): string[] {
  const now = instantOf(serverTime) ?? Date.now();
  if (isSingleResultSatta(market)) {
    if (field(market, 'status') !== 'open') return [];
    return before(now, field(market, 'closeCutoffAt') ?? field(market, 'closeAt')) ? ['close'] : [];
  }
  if (mode === 'jodi') {
    return before(now, field(market, 'openCutoffAt') ?? field(market, 'closeCutoffAt')) ? ['close'] : [];
  }
  const panels: string[] = [];
  if (before(now, field(market, 'openCutoffAt'))) panels.push('open');
  if (before(now, field(market, 'closeCutoffAt'))) panels.push('close');
  return panels;
}
