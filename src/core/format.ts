import { isMap, numberOf, parseIsoInstant, parseNumberStrict, textOf, type JsonMap } from './json';

/** Indian Standard Time is UTC+05:30 all year round. */
export const IST_OFFSET_MS = 19_800_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const NO_VALUE = '\u2014';

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * Paise as rupees: "₹" and the amount / 100 with plain groups of three and two
 * decimals ("₹1,234,567.89", "₹-1,500.00"). Rounding is half away from zero on
 * the quotient. Anything that is not a finite number counts as 0, and an amount
 * that rounds to zero has no sign.
 */
export function money(minor: unknown): string {
  const value = numberOf(minor) ?? 0;
  if (!Number.isFinite(value)) return '₹0.00';
  // Whole paise are exact; only fractional paise go through the floating-point quotient.
  const cents = Number.isInteger(value) ? Math.abs(value) : Math.round(Math.abs(value / 100) * 100);
  if (cents === 0) return '₹0.00';
  const digits = BigInt(cents).toString().padStart(3, '0');
  const whole = groupThousands(digits.slice(0, -2));
  return `₹${value < 0 ? '-' : ''}${whole}.${digits.slice(-2)}`;
}

interface IstFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function istFields(ms: number): IstFields {
  const shifted = new Date(ms + IST_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

function clockText(f: IstFields): string {
  const hour12 = f.hour % 12 === 0 ? 12 : f.hour % 12;
  return `${pad(hour12, 2)}:${pad(f.minute, 2)} ${f.hour < 12 ? 'AM' : 'PM'}`;
}

function dayMonthText(f: IstFields): string {
  return `${pad(f.day, 2)} ${MONTHS[f.month] ?? ''}`;
}

/** The IST calendar date of an instant as "yyyy-MM-dd" ("" for a non-finite instant). */
export function istDateKey(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const f = istFields(ms);
  return `${pad(f.year, 4)}-${pad(f.month + 1, 2)}-${pad(f.day, 2)}`;
}

/**
 * An ISO-8601 instant in IST: "dd MMM yyyy, hh:mm a", or "hh:mm a" with
 * `timeOnly`. Absent or empty gives "—"; unparsable text is returned as it is.
 */
export function istDate(value: unknown, opts?: { timeOnly?: boolean }): string {
  if (value == null) return NO_VALUE;
  const text = textOf(value);
  if (text === '') return NO_VALUE;
  const ms = parseIsoInstant(text);
  if (ms === undefined) return text;
  const f = istFields(ms);
  if (opts?.timeOnly) return clockText(f);
  return `${dayMonthText(f)} ${pad(f.year, 4)}, ${clockText(f)}`;
}

/**
 * A cutoff in IST: "hh:mm a" when it falls on `targetDate` ("yyyy-MM-dd") or
 * no target is given, "dd MMM, hh:mm a" when its IST date differs.
 */
export function bettingTimeLabel(value: unknown, targetDate: string | null | undefined): string {
  if (value != null && targetDate != null) {
    const ms = parseIsoInstant(textOf(value));
    if (ms !== undefined && istDateKey(ms) !== targetDate) {
      const f = istFields(ms);
      return `${dayMonthText(f)}, ${clockText(f)}`;
    }
  }
  return istDate(value, { timeOnly: true });
}

const MODE_NAMES = new Map<string, string>([
  ['ank', 'Single Digit'],
  ['jodi', 'Jodi'],
  ['sp', 'Single Pana'],
  ['dp', 'Double Pana'],
  ['tp', 'Triple Pana'],
  ['satta', 'Satta Number'],
]);

/** The display name of a bid mode id; an unknown id is returned unchanged. */
export function modeName(id: string): string {
  return MODE_NAMES.get(id) ?? id;
}

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A bet line's mode name and, on a second line, its panel; a satta line has no panel line. */
export function betGameLabel(line: JsonMap): string {
  const mode = textOf(field(line, 'mode'));
  if (mode === 'satta') return modeName(mode);
  return `${modeName(mode)}\n${textOf(field(line, 'panel'))}`;
}

const TWO_DIGITS = /^\d{2}$/;

/** A satta market's two-digit result ("07", "45"), or "**". Only texts qualify, never numbers. */
export function sattaResult(v: unknown): string {
  const candidates = isMap(v) ? [field(v, 'number'), field(v, 'jodi')] : [v];
  const hit = candidates.find((c): c is string => typeof c === 'string' && TWO_DIGITS.test(c));
  return hit ?? '**';
}

/** A satta market with one result per date: type (else kind) "satta" and no positive round length. */
export function isSingleResultSatta(market: JsonMap): boolean {
  if ((field(market, 'type') ?? field(market, 'kind')) !== 'satta') return false;
  const cycle = field(market, 'cycleMinutes');
  const minutes = cycle == null ? 0 : (parseNumberStrict(textOf(cycle)) ?? 0);
  return minutes <= 0;
}
