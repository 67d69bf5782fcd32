import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/** A JSON object as the service sends it: text keys, loosely typed values. */
export type JsonMap = Record<string, unknown>;

/**
 * A JSON number written with a fraction or an exponent whose value is integral
 * (`5.0`, `1e3`), or too large to be finite (`1e400`). A plain `number` would
 * make it indistinguishable from the integer `5`, so it keeps its real-ness
 * here. `source` is the text as received and is written back unchanged.
 */
export class JsonReal {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}

  /** `JSON.stringify` falls back to the bare value; use `encodeJson` to keep the source. */
  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return realText(this.value);
  }
}

/** A reply or stored value that does not have the expected shape. Its text is the bare message. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INTEGER_TOKEN = /^-?\d+$/;

/*
 * Number rule of `decodeJson`:
 * - a token without fraction and exponent is an integer: a plain `number` when it
 *   is a safe integer (`-0` becomes `0`), otherwise an exact `bigint`;
 * - a token with a fraction or an exponent is a real: a plain `number` when its
 *   value is finite and has a non-zero fraction (`12.5`), otherwise a `JsonReal`
 *   (`5.0`, `1e3`, `-0.0`, `1e400`).
 * So a plain integral `number` from a reply always was an integer on the wire.
 */
function decodeNumber(token: string): unknown {
  const value = Number(token);
  if (INTEGER_TOKEN.test(token)) {
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    return BigInt(token);
  }
  if (Number.isFinite(value) && !Number.isInteger(value)) return value;
  return new JsonReal(value, token);
}

/**
 * Decodes JSON text without losing the integer/real difference (see the number
 * rule above). A duplicate key keeps its last value, as `JSON.parse` does; a
 * "__proto__" key is an ordinary own property and never changes a prototype.
 * Throws a `SyntaxError` for text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  return parseLossless(text, null, {
    parseNumber: decodeNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Encodes a value as JSON text: a `JsonReal` is written as its source text,
 * a `bigint` in plain decimal, everything else as `JSON.stringify` would.
 * A value without a JSON form (undefined, a function) gives "null".
 */
export function encodeJson(value: unknown): string {
  return (
    stringifyLossless(value, null, undefined, [
      {
        test: (v) => v instanceof JsonReal && JSON_NUMBER.test(v.source),
        stringify: (v) => (v as JsonReal).source,
      },
    ]) ?? 'null'
  );
}

/**
 * Freezes a decoded value and everything in it, so that one decoded reply can be handed to
 * several readers: a reader that tries to change it fails at once instead of changing what the
 * others see. Returns the value itself.
 */
export function freezeJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const item of value) freezeJson(item);
  } else {
    for (const key of Object.keys(value)) freezeJson((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** A JSON object: not null, not a list, not a wrapped number. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A shallow copy of a map (never sharing or changing the source's prototype); anything else gives `{}`. */
export function object(value: unknown): JsonMap {
  return isMap(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/** Copies of the map elements of a list, in order; other elements are dropped. Anything else gives `[]`. */
export function rows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map(object);
}

/** A plain integral number (a `JsonReal` such as `5.0` is not one). */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The numeric value of a number, a `JsonReal` or a `bigint` (possibly rounded); anything else gives undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A number as it is; anything else parsed strictly from its text form; unparsable or absent gives 0. */
export function amount(value: unknown): number {
  const n = numberOf(value);
  if (n !== undefined) return n;
  return parseNumberStrict(textOf(value)) ?? 0;
}

/** A real number's text: the shortest form that reads back to it, with ".0" on integral values ("2.0", "12.5", "1e+21"). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return INTEGER_TOKEN.test(text) ? `${text}.0` : text;
}

function integerText(value: number): string {
  if (Number.isSafeInteger(value)) return String(value === 0 ? 0 : value);
  return BigInt(value).toString();
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The text form of a JSON value: a text as it is; an integer in plain decimal;
 * a real in its shortest round-trip form with a point ("2.0", "12.5"; exponent
 * forms such as "1e+21" keep their exponent); "true"/"false"; "null" for null
 * and undefined; lists and maps as JSON text. Other objects use their own `toString`.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'undefined':
      return 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isInteger(value) ? integerText(value) : realText(value);
    case 'bigint':
      return value.toString();
    case 'object':
      if (value === null) return 'null';
      if (value instanceof JsonReal) return realText(value.value);
      if (Array.isArray(value) || isPlainObject(value)) return encodeJson(value);
      break;
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function numericEquals(a: number | bigint, b: number | bigint): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
  const [big, small] = typeof a === 'bigint' ? [a, b as number] : [b as bigint, a];
  return Number.isInteger(small) && BigInt(small) === big;
}

function numericOf(value: unknown): number | bigint | undefined {
  if (typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/**
 * Deep structural equality of JSON values. Numbers compare by value, so `5`,
 * `5.0` (a `JsonReal`) and `5n` are equal; maps compare their own keys in any
 * order, lists element by element.
 */
export function jsonEquals(a: unknown, b: unknown): boolean {
  const na = numericOf(a);
  const nb = numericOf(b);
  if (na !== undefined || nb !== undefined) {
    return na !== undefined && nb !== undefined && numericEquals(na, nb);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]));
  }
  return a === b;
}

/** A whole number in decimal, optionally signed, blanks around it ignored, within the safe integer range. */
export function parseIntStrict(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value;
}

/**
 * A decimal number, optionally signed, with an optional fraction and exponent
 * ("12", "-1.5", ".5", "5.", "1e3"), blanks around it ignored. No hex, no
 * "Infinity", no trailing junk; a value that overflows to infinity is refused.
 */
export function parseNumberStrict(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Rupees typed by the player ("10", "10.5", "0.05") to paise. No sign, no
 * grouping, at most two decimals. Totals above Number.MAX_SAFE_INTEGER paise
 * are refused.
 */
export function parseMoneyMinor(text: string): number | undefined {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const whole = BigInt(match[1] ?? '0');
  const fraction = BigInt((match[2] ?? '').padEnd(2, '0'));
  const minor = whole * 100n + fraction;
  return minor > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : Number(minor);
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Parses an ISO-8601 instant to epoch milliseconds.
 *
 * Accepted: "YYYY-MM-DD", optionally followed by "T" or one blank and
 * "HH:MM", "HH:MM:SS" or "HH:MM:SS.fraction" (any number of digits; digits
 * beyond milliseconds are dropped), and after a time optionally "Z", "±HH:MM",
 * "±HHMM" or "±HH". Fields must be in range: month 1–12, a day that exists in
 * its month, hour 0–23 (no "24:00"), minute and second 0–59, offset up to
 * 23:59. A text without an offset is device-local wall time; a wall time that
 * the device's zone skips (a daylight-saving gap) is moved on as `Date` does.
 * Anything else, surrounding blanks included, is unparsable.
 */
export function parseIsoInstant(text: string): number | undefined {
  const m = ISO_INSTANT.exec(text);
  if (!m) return undefined;
  const field = (i: number): number => Number(m[i] ?? '0');
  const year = field(1);
  const month = field(2);
  const day = field(3);
  const hour = field(4);
  const minute = field(5);
  const second = field(6);
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (!hasZone) {
    // setFullYear, unlike the Date constructor, does not map years 0–99 to 1900–1999.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = field(10);
    const offsetMins = field(11);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offsetMinutes * 60_000;
}
