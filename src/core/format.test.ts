/*
 * Pins the text shown for money, Indian times, game modes and satta results, as tables of inputs
 * and expected outputs. Many inputs are typed `unknown`, as they come off the wire, so well-formed
 * values stand beside absent, null, mistyped and malformed ones. Bad input is expected to give a
 * fallback instead of an exception: a zero amount, a dash or the raw text for a time, and two
 * asterisks for a result.
 */
import { describe, expect, it } from 'vitest';
import {
  betGameLabel,
  bettingTimeLabel,
  IST_OFFSET_MS,
  istDate,
  istDateKey,
  isSingleResultSatta,
  modeName,
  money,
  sattaResult,
} from './format';
import { decodeJson, JsonReal, type JsonMap } from './json';

const DASH = '\u2014';

// Amounts are in paise, so 123456789 is ₹1,234,567.89, grouped in threes all the way up. The minus
// sign follows the currency sign, and anything that is not a finite number, numeric text included,
// shows as zero.
describe('money', () => {
  // Halves round away from zero, judged on the rupee value: 0.5 paise gives 0.01, but 100.5 paise
  // is 1.005 rupees, whose nearest double lies just below the half, so it gives 1.00. 2 ** 60 must
  // keep every digit, which a floating-point division by 100 would lose.
  it.each<[string, unknown, string]>([
    ['zero', 0, '₹0.00'],
    ['five paise', 5, '₹0.05'],
    ['99 paise', 99, '₹0.99'],
    ['ten rupees', 1000, '₹10.00'],
    ['a thousand rupees', 100000, '₹1,000.00'],
    ['a lakh of rupees, grouped in threes', 10000000, '₹100,000.00'],
    ['1,234,567.89 (not 12,34,567.89)', 123456789, '₹1,234,567.89'],
    ['a million rupees', 100000000, '₹1,000,000.00'],
    ['beyond the safe range', 2 ** 60, '₹11,529,215,046,068,469.76'],
    ['minus one paisa', -1, '₹-0.01'],
    ['a debit', -150000, '₹-1,500.00'],
    ['negative zero', -0, '₹0.00'],
    ['wire negative zero', decodeJson('-0.0'), '₹0.00'],
    ['wire real', new JsonReal(1500, '1500.0'), '₹15.00'],
    ['absent', undefined, '₹0.00'],
    ['null', null, '₹0.00'],
    ['numeric text', '1500', '₹0.00'],
    ['true (Number gives 1)', true, '₹0.00'],
    ['NaN', NaN, '₹0.00'],
    ['infinity', Infinity, '₹0.00'],
    ['half a paisa, away from zero', 0.5, '₹0.01'],
    ['minus half a paisa, away from zero', -0.5, '₹-0.01'],
    ['a binary 1.005 rounds down', 100.5, '₹1.00'],
    ['a fraction rounding to zero has no sign', -0.4, '₹0.00'],
    ['a fraction rounding up to a new group', 99999.5, '₹1,000.00'],
  ])('%s', (_name, minor, expected) => {
    expect(money(minor)).toBe(expected);
  });
});

describe('istDate', () => {
  // Indian time is 5:30 ahead of UTC, so 18:30Z is midnight, where day, month and year can all
  // roll over. An offset in the text counts first: 20:00-04:00 is 00:00Z, hence 05:30 AM on the
  // 6th. The year 0099 must not turn into 1999, as `Date.UTC` would make it.
  it.each<[string, string, string]>([
    ['2025-03-05T20:00:00Z', '06 Mar 2025, 01:30 AM', '01:30 AM'],
    ['2025-03-05T08:37:00Z', '05 Mar 2025, 02:07 PM', '02:07 PM'],
    ['2025-03-04T18:30:00Z', '05 Mar 2025, 12:00 AM', '12:00 AM'],
    ['2025-03-05T06:30:00.999Z', '05 Mar 2025, 12:00 PM', '12:00 PM'],
    ['2025-03-05T18:29:59Z', '05 Mar 2025, 11:59 PM', '11:59 PM'],
    ['2025-09-01T00:00:00+05:30', '01 Sep 2025, 12:00 AM', '12:00 AM'],
    ['2025-12-31T18:30:00Z', '01 Jan 2026, 12:00 AM', '12:00 AM'],
    ['2025-03-05 20:00-04:00', '06 Mar 2025, 05:30 AM', '05:30 AM'],
    ['0099-01-01T00:00:00Z', '01 Jan 0099, 05:30 AM', '05:30 AM'],
  ])('%s', (text, full, time) => {
    expect(istDate(text)).toBe(full);
    expect(istDate(text, { timeOnly: true })).toBe(time);
  });

  // Only the expected ISO shape is read as a time. Other values come back as their own text, even
  // 'March 5, 2025', which `Date.parse` commonly accepts, and `timeOnly` makes no difference to
  // them.
  it.each<[string, unknown, string]>([
    ['absent', undefined, DASH],
    ['null', null, DASH],
    ['empty text', '', DASH],
    ['a word', 'soon', 'soon'],
    ['a digit (Date.parse reads a year)', '5', '5'],
    ['month 13', '2025-13-01T00:00:00Z', '2025-13-01T00:00:00Z'],
    ['a month name', 'March 5, 2025', 'March 5, 2025'],
    ['a number', 1741204800000, '1741204800000'],
    ['true', true, 'true'],
  ])('shows %s as %j', (_name, value, expected) => {
    expect(istDate(value)).toBe(expected);
    expect(istDate(value, { timeOnly: true })).toBe(expected);
  });

  it('reads a text without an offset in the device zone', () => {
    // Built from local date parts, so the expectation holds in whatever zone the tests run. The
    // date without a time matters too: `Date.parse` alone would take it as midnight UTC, not local
    // midnight.
    const local = new Date(2025, 2, 5, 12, 0, 0);
    expect(istDate('2025-03-05T12:00:00')).toBe(istDate(local.toISOString()));
    expect(istDate('2025-03-05')).toBe(istDate(new Date(2025, 2, 5).toISOString()));
  });
});

describe('istDateKey', () => {
  // The Indian day changes between 18:29:59.999Z and 18:30Z, which the first two rows straddle. An
  // invalid time gives an empty key.
  it.each<[number, string]>([
    [Date.UTC(2025, 2, 5, 18, 29, 59, 999), '2025-03-05'],
    [Date.UTC(2025, 2, 5, 18, 30), '2025-03-06'],
    [Date.UTC(2024, 11, 31, 18, 30), '2025-01-01'],
    [NaN, ''],
  ])('%s is %s', (ms, expected) => {
    expect(istDateKey(ms)).toBe(expected);
  });

  it('uses the fixed offset of five and a half hours', () => {
    expect(IST_OFFSET_MS).toBe((5 * 60 + 30) * 60 * 1000);
  });
});

describe('bettingTimeLabel', () => {
  const lateNight = '2025-03-05T20:00:00Z';

  // `lateNight` is 01:30 AM on 6 March in India. The day is put in front only when a target date
  // is given and differs as text from the key '2025-03-06', so '2025-3-6' counts as another day.
  it.each<[string, unknown, string | null | undefined, string]>([
    ['past midnight of the target date', lateNight, '2025-03-05', '06 Mar, 01:30 AM'],
    ['on the target date', lateNight, '2025-03-06', '01:30 AM'],
    ['without a target date', lateNight, null, '01:30 AM'],
    ['with an absent target date', lateNight, undefined, '01:30 AM'],
    ['a target date in another form (exact text comparison)', lateNight, '2025-3-6', '06 Mar, 01:30 AM'],
    ['an absent value', undefined, '2025-03-05', DASH],
    ['an empty value', '', '2025-03-05', DASH],
    ['an unparsable value', 'soon', '2025-03-05', 'soon'],
  ])('%s', (_name, value, target, expected) => {
    expect(bettingTimeLabel(value, target)).toBe(expected);
  });
});

describe('modeName', () => {
  // Ids match by exact case and unknown ones are shown as they are. 'constructor' is there because
  // a plain object lookup would find the inherited property instead of nothing.
  it.each([
    ['ank', 'Single Digit'],
    ['jodi', 'Jodi'],
    ['sp', 'Single Pana'],
    ['dp', 'Double Pana'],
    ['tp', 'Triple Pana'],
    ['satta', 'Satta Number'],
    ['JODI', 'JODI'],
    ['half', 'half'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j is %j', (id, expected) => {
    expect(modeName(id)).toBe(expected);
  });
});

describe('betGameLabel', () => {
  // The panel goes on a second line except for satta. Absent fields print as 'null', and a wire
  // real keeps its written form, 1.0 and not 1.
  it.each<[string, JsonMap, string]>([
    ['a jodi line', { mode: 'jodi', panel: 'open' }, 'Jodi\nopen'],
    ['a satta line has no panel line', { mode: 'satta', panel: 'close' }, 'Satta Number'],
    ['an unknown mode', { mode: 'half', panel: 'close' }, 'half\nclose'],
    ['absent mode and panel', {}, 'null\nnull'],
    ['a panel that is not text', { mode: 'sp', panel: decodeJson('1.0') }, 'Single Pana\n1.0'],
  ])('%s', (_name, line, expected) => {
    expect(betGameLabel(line)).toBe(expected);
  });
});

describe('sattaResult', () => {
  // A result is a text of exactly two ASCII digits, with no trimming. In a map `number` is tried
  // first and `jodi` second, so '07' beats '45', while the one-digit '7' gives way to it.
  it.each<[string, unknown, string]>([
    ['the jodi when the number is one digit', { number: '7', jodi: '45' }, '45'],
    ['the number before the jodi', { number: '07', jodi: '45' }, '07'],
    ['a jodi after a numeric number', { number: 45, jodi: '45' }, '45'],
    ['a numeric number alone', { number: 45 }, '**'],
    ['a two-digit text', '07', '07'],
    ['a number that is not text', 45, '**'],
    ['three digits', '123', '**'],
    ['one digit', '4', '**'],
    ['padded text', ' 45', '**'],
    ['non-ASCII digits', '\u0664\u0665', '**'],
    ['a list', ['45'], '**'],
    ['absent', undefined, '**'],
    ['an empty map', {}, '**'],
  ])('%s', (_name, value, expected) => {
    expect(sattaResult(value)).toBe(expected);
  });
});

describe('isSingleResultSatta', () => {
  // True for a satta market without a positive round length. 15.0 and '2.5' count as lengths;
  // zero, negatives, '15abc', '0x10' and true do not. `kind` is consulted only when `type` is
  // absent or null, so even an empty `type` overrides it.
  it.each<[string, JsonMap, boolean]>([
    ['satta without cycleMinutes', { type: 'satta' }, true],
    ['satta with 15-minute rounds', { type: 'satta', cycleMinutes: 15 }, false],
    ['satta with a 15.0-minute wire real', { type: 'satta', cycleMinutes: decodeJson('15.0') }, false],
    ['satta with a fractional text', { type: 'satta', cycleMinutes: '2.5' }, false],
    ['satta with zero', { type: 'satta', cycleMinutes: 0 }, true],
    ['satta with a negative length', { type: 'satta', cycleMinutes: -5 }, true],
    ['satta with null cycleMinutes', { type: 'satta', cycleMinutes: null }, true],
    ['satta with an unparsable text', { type: 'satta', cycleMinutes: 'abc' }, true],
    ['satta with trailing junk (parseFloat gives 15)', { type: 'satta', cycleMinutes: '15abc' }, true],
    ['satta with a hex text (Number gives 16)', { type: 'satta', cycleMinutes: '0x10' }, true],
    ['satta with true (Number gives 1)', { type: 'satta', cycleMinutes: true }, true],
    ['kind satta without type', { kind: 'satta' }, true],
    ['kind satta with null type', { type: null, kind: 'satta' }, true],
    ['a present type wins over kind', { type: 'matka', kind: 'satta' }, false],
    ['an empty type wins over kind', { type: '', kind: 'satta' }, false],
    ['type in another case', { type: 'Satta' }, false],
    ['no type or kind', {}, false],
  ])('%s', (_name, market, expected) => {
    expect(isSingleResultSatta(market)).toBe(expected);
  });
});
