/*
 * Checks how JSON text becomes typed values, display text, amounts and instants, and that the
 * difference between 5 and 5.0 survives decoding, copying and encoding. Several tables pass
 * decodeJson results on to textOf, amount and jsonEquals, so a decoding mistake also shows up in
 * those groups. Refusal takes a different form by layer: decodeJson throws a SyntaxError, the
 * strict parsers return undefined, and the lenient readers give 0 or an empty container. The cases
 * share no mutable state and don't depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  amount,
  decodeJson,
  encodeJson,
  FormatError,
  isInteger,
  isMap,
  jsonEquals,
  JsonReal,
  numberOf,
  object,
  parseIntStrict,
  parseIsoInstant,
  parseMoneyMinor,
  parseNumberStrict,
  rows,
  textOf,
} from './json';

describe('decodeJson', () => {
  // 9007199254740991 still fits a plain number, but Number would round 9007199254740993 to
  // 9007199254740992, so that token has to become a bigint. 5.0 and 1e3 are wrapped because their
  // values are integral; 12.5 cannot be mistaken for an integer and stays plain.
  it.each<[string, unknown]>([
    ['5', 5],
    ['-12', -12],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740993', 9007199254740993n],
    ['12345678901234567890', 12345678901234567890n],
    ['12.5', 12.5],
    ['-0.25', -0.25],
    ['5.0', new JsonReal(5, '5.0')],
    ['15.00', new JsonReal(15, '15.00')],
    ['1e3', new JsonReal(1000, '1e3')],
    ['2E-0', new JsonReal(2, '2E-0')],
    ['-0.0', new JsonReal(-0, '-0.0')],
    ['1e400', new JsonReal(Infinity, '1e400')],
  ])('decodes the number %s', (text, expected) => {
    // toStrictEqual also compares classes and tells 0 from -0, so a bare 5 in place of the wrapped
    // 5.0 fails, as does -0 for the token "-0".
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  it('keeps the integer/real difference inside nested values', () => {
    const value = decodeJson('{"cycleMinutes":15.0,"id":6,"list":[1,2.0,"3"]}');
    expect(value).toStrictEqual({ cycleMinutes: new JsonReal(15, '15.0'), id: 6, list: [1, new JsonReal(2, '2.0'), '3'] });
  });

  // Plain assignment to a "__proto__" key would replace the object's prototype and leave no own
  // key. The key must therefore be listed as data, and neither this value nor a fresh {} may gain
  // "polluted".
  it('never lets a "__proto__" key change a prototype', () => {
    const value = decodeJson('{"__proto__":{"polluted":1},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value['polluted']).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // Without the onDuplicateKey handler, lossless-json throws when a key repeats with a different
  // value.
  it('keeps the last value of a duplicate key, like JSON.parse', () => {
    expect(decodeJson('{"k":1,"k":2}')).toEqual({ k: 2 });
  });

  // Number('') is 0, Number('01') is 1 and Number('0x10') is 16, so the JSON grammar has to refuse
  // such text itself instead of leaving it to the number conversion.
  it.each(['', '{', '{"a":1,}', "{'a':1}", '01', '0x10', 'NaN', '[1] x'])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  // Writing the value instead of JsonReal.source would turn 5.0 into 5 and 1e3 into 1000. The
  // input contains no blanks because the encoder adds none, which lets the two texts be compared
  // whole.
  it('writes reals and large integers back exactly as received', () => {
    const text = '{"amount":5.0,"rate":1e3,"big":12345678901234567890,"list":[1,12.5,-0.0],"s":"x"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // An undefined entry vanishes from a map but becomes null in a list, where dropping it would
  // shift later items. For a bare undefined the stringifier returns undefined, and encodeJson
  // replaces that with "null" so that callers still get a string.
  it('writes values without a JSON form as JSON.stringify does', () => {
    expect(encodeJson({ a: undefined, b: [undefined], c: NaN })).toBe('{"b":[null],"c":null}');
    expect(encodeJson(undefined)).toBe('null');
  });
});

describe('textOf', () => {
  // The text of a JsonReal comes from its value, not its source, so 15.00 reads "15.0". A plain
  // 1e21 is expanded through BigInt, while the wrapped one keeps the exponent that String gives
  // it. Lists and maps go through encodeJson, which does write the source.
  it.each<[string, unknown, string]>([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['integer', 2, '2'],
    ['negative zero integer', -0, '0'],
    ['large plain integer', 1e21, '1000000000000000000000'],
    ['large wire integer', 12345678901234567890n, '12345678901234567890'],
    ['fractional real', 12.5, '12.5'],
    ['small real', 1.5e-7, '1.5e-7'],
    ['wire real 15.0', decodeJson('15.0'), '15.0'],
    ['wire real 1e3', decodeJson('1e3'), '1000.0'],
    ['wire real 15.00', decodeJson('15.00'), '15.0'],
    ['wire real -0.0', decodeJson('-0.0'), '-0.0'],
    ['huge real', new JsonReal(1e21, '1e21'), '1e+21'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['list (String([5]) would be "5")', [5], '[5]'],
    ['empty map (String({}) would be "[object Object]")', {}, '{}'],
    ['nested map', decodeJson('{"a":[1,2.0]}'), '{"a":[1,2.0]}'],
  ])('%s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('isMap, object and rows', () => {
  // A JsonReal is an object too; without its exclusion, 5.0 would be read as a map with the keys
  // value and source. The prototype is not examined, so a null-prototype object passes.
  it.each<[string, unknown, boolean]>([
    ['map', { a: 1 }, true],
    ['null-prototype map', Object.create(null), true],
    ['list', [1], false],
    ['null', null, false],
    ['text', 'a', false],
    ['wrapped real', new JsonReal(5, '5.0'), false],
  ])('isMap of a %s is %s', (_name, value, expected) => {
    expect(isMap(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['list', [{ a: 1 }]],
    ['null', null],
    ['absent', undefined],
    ['text', 'abc'],
    ['number', 5],
  ])('object of a %s is an empty map', (_name, value) => {
    expect(object(value)).toEqual({});
  });

  // The copy is one level deep: setting a or adding c leaves the source alone, but nested is the
  // same object in both, so an edit inside it would show in the source.
  it('object copies a map: editing the copy leaves the source alone', () => {
    const source = { a: 1, nested: { b: 2 } };
    const copy = object(source);
    copy['a'] = 9;
    copy['c'] = 3;
    expect(source).toEqual({ a: 1, nested: { b: 2 } });
    expect(copy['nested']).toBe(source.nested);
  });

  // Object.fromEntries defines own properties. Copying by assignment would run the inherited
  // __proto__ setter, and copy['x'] would then read 1 through the new prototype.
  it('object copies a "__proto__" key as data, not as a prototype', () => {
    const copy = object(decodeJson('{"__proto__":{"x":1}}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy['x']).toBeUndefined();
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
  });

  // toEqual compares contents, so the separate identity check is what shows that elements are
  // copied. The inner list with id 3 is dropped, not flattened.
  it('rows keeps copies of the map elements only, in order', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    const result = rows([first, 5, second, null, [{ id: 3 }], 'x', new JsonReal(1, '1.0')]);
    expect(result).toEqual([{ id: 1 }, { id: 2 }]);
    expect(result[0]).not.toBe(first);
  });

  it.each<[string, unknown]>([
    ['map', { 0: { id: 1 } }],
    ['null', null],
    ['text', '[{}]'],
  ])('rows of a %s is an empty list', (_name, value) => {
    expect(rows(value)).toEqual([]);
  });
});

describe('amount', () => {
  // Values that numberOf does not know are turned into text and must match the strict pattern in
  // full: [5] becomes "[5]" and true becomes "true", which both give 0. "1e400" matches the
  // pattern but overflows to Infinity, so it is refused and ends as 0 too.
  it.each<[string, unknown, number]>([
    ['integer', 7, 7],
    ['real', 12.5, 12.5],
    ['wire real 5.0', decodeJson('5.0'), 5],
    ['wire large integer', 12345678901234567890n, 12345678901234567890],
    ['text with blanks', ' 12.5 ', 12.5],
    ['signed text', '-3', -3],
    ['plus sign', '+4', 4],
    ['exponent', '1e3', 1000],
    ['leading point', '.5', 0.5],
    ['trailing point', '5.', 5],
    ['word', 'abc', 0],
    ['empty text', '', 0],
    ['blank text (Number gives 0 too, but by accident)', '   ', 0],
    ['hex text (Number gives 26)', '0x1A', 0],
    ['trailing junk (parseFloat gives 15)', '15abc', 0],
    ['Infinity text', 'Infinity', 0],
    ['overflowing text', '1e400', 0],
    ['grouped text', '1,000', 0],
    ['true (Number gives 1)', true, 0],
    ['false', false, 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['list (Number([5]) gives 5)', [5], 0],
    ['map', { value: 5 }, 0],
  ])('%s', (_name, value, expected) => {
    expect(amount(value)).toBe(expected);
  });

  it('keeps integers integers', () => {
    expect(isInteger(amount(7))).toBe(true);
    expect(isInteger(amount('7'))).toBe(true);
  });
});

describe('isInteger and numberOf', () => {
  // The wrapped 5.0 has the numeric value 5 yet is no integer, so a caller that needs the wire
  // form must ask isInteger before unwrapping. numberOf does not parse, hence undefined for the
  // text "5".
  it.each<[string, unknown, boolean, number | undefined]>([
    ['integer', 5, true, 5],
    ['wire real 5.0', decodeJson('5.0'), false, 5],
    ['fraction', 5.5, false, 5.5],
    ['text', '5', false, undefined],
    ['true', true, false, undefined],
    ['null', null, false, undefined],
  ])('%s', (_name, value, integer, number) => {
    expect(isInteger(value)).toBe(integer);
    expect(numberOf(value)).toBe(number);
  });
});

describe('jsonEquals', () => {
  // The maps with an undefined entry have one key each, so the length check passes and
  // Object.hasOwn has to separate them. In the "__proto__" row, reading that key from { a: 1 }
  // would yield Object.prototype, which has no enumerable keys and would compare equal to {}; the
  // own-key check prevents this.
  it.each<[string, unknown, unknown, boolean]>([
    ['integer and equal wire real', 5, decodeJson('5.0'), true],
    ['two wire reals', decodeJson('1e3'), decodeJson('1000.0'), true],
    ['large integer and its number', 2n ** 60n, 2 ** 60, true],
    ['different numbers', 5, 6, false],
    ['text and number', '5', 5, false],
    ['maps in another key order', decodeJson('{"a":1,"b":[2.0]}'), { b: [2], a: 1 }, true],
    ['map with one more key', { a: 1 }, { a: 1, b: 2 }, false],
    ['undefined entry and missing key', { a: undefined }, { b: undefined }, false],
    ['own "__proto__" key and none', decodeJson('{"__proto__":{}}'), { a: 1 }, false],
    ['lists of another length', [1, 2], [1, 2, 3], false],
    ['list and index map', [1], { 0: 1 }, false],
    ['null and absent', null, undefined, false],
    ['equal texts', 'x', 'x', true],
    ['deeply nested', decodeJson('{"a":{"b":[{"c":5.0}]}}'), { a: { b: [{ c: 5 }] } }, true],
    ['deeply nested difference', { a: { b: [{ c: 5 }] } }, { a: { b: [{ c: '5' }] } }, false],
  ])('%s', (_name, a, b, expected) => {
    // Both orders are tried because the comparison walks the keys of its first argument, so a
    // one-sided check could answer differently when the arguments are swapped.
    expect(jsonEquals(a, b)).toBe(expected);
    expect(jsonEquals(b, a)).toBe(expected);
  });
});

describe('strict number parsers', () => {
  // 9007199254740992 is one above the safe range and is refused. toBe tells 0 from -0, so "-0"
  // must be normalised. "6.0" and "1e3" are whole in value but not in form.
  it.each<[string, number | undefined]>([
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['-0', 0],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', undefined],
    ['6.0', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['15abc', undefined],
    ['', undefined],
    ['1 2', undefined],
  ])('parseIntStrict(%j) is %s', (text, expected) => {
    expect(parseIntStrict(text)).toBe(expected);
  });

  it.each<[string, number | undefined]>([
    ['-1.5e2', -150],
    ['\t2.25\n', 2.25],
    ['.', undefined],
    ['e5', undefined],
    ['1e', undefined],
    ['--1', undefined],
    ['NaN', undefined],
  ])('parseNumberStrict(%j) is %s', (text, expected) => {
    expect(parseNumberStrict(text)).toBe(expected);
  });
});

describe('parseMoneyMinor', () => {
  // A single decimal is padded on the right: "10.5" becomes 10 * 100 + 50 = 1050, while "10.05"
  // gives 1005. The sum is made in bigint, so 90071992547409.92 is seen to be exactly one paisa
  // over the limit before it is converted to a number.
  it.each<[string, number | undefined]>([
    ['10', 1000],
    ['10.5', 1050],
    ['10.05', 1005],
    ['0.5', 50],
    ['007', 700],
    [' 12.30 ', 1230],
    ['0', 0],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', undefined],
    ['9'.repeat(81), undefined],
    ['12.345', undefined],
    ['12.', undefined],
    ['.5', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['1,000', undefined],
    ['1e3', undefined],
    ['1 000', undefined],
    ['', undefined],
    ['\u0665', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parseMoneyMinor(text)).toBe(expected);
  });
});

describe('parseIsoInstant', () => {
  const at2000Z = Date.UTC(2025, 2, 5, 20, 0, 0);

  // An offset is subtracted from the wall time: 01:30 on 6 March at +05:30 is 20:00 on 5 March in
  // UTC. Fractions are cut or padded to three digits, so .5 is 500 ms and .1239999 is 123 ms, not
  // 124.
  it.each<[string, number]>([
    ['2025-03-05T20:00:00Z', at2000Z],
    ['2025-03-05T20:00Z', at2000Z],
    ['2025-03-05 20:00:00Z', at2000Z],
    ['2025-03-05T20:00:00.000Z', at2000Z],
    ['2025-03-05T20:00:00.5Z', at2000Z + 500],
    ['2025-03-05T20:00:00.1239999Z', at2000Z + 123],
    ['2025-03-06T01:30:00+05:30', at2000Z],
    ['2025-03-06T01:30:00+0530', at2000Z],
    ['2025-03-05T22:00:00+02', at2000Z],
    ['2025-03-05T16:00:00-04:00', at2000Z],
    ['2025-03-05T20:00:00+00:00', at2000Z],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T12:00:00Z', Date.UTC(2000, 1, 29, 12)],
  ])('%s', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  // The zoned and the local text take separate branches, and each must avoid the mapping of year
  // 99 to 1999 done by Date.UTC and the Date constructor.
  it('keeps two-digit years as they stand', () => {
    expect(new Date(parseIsoInstant('0099-01-01T00:00:00Z') ?? NaN).getUTCFullYear()).toBe(99);
    expect(new Date(parseIsoInstant('0099-06-01') ?? NaN).getFullYear()).toBe(99);
  });

  // The expected values are built from local Date fields too, so the test holds in whatever zone
  // the machine uses.
  it('reads a text without an offset as device-local time', () => {
    expect(parseIsoInstant('2025-03-05')).toBe(new Date(2025, 2, 5).getTime());
    expect(parseIsoInstant('2025-07-05T10:20:30.456')).toBe(new Date(2025, 6, 5, 10, 20, 30, 456).getTime());
    expect(parseIsoInstant('2025-07-05 10:20')).toBe(new Date(2025, 6, 5, 10, 20).getTime());
  });

  // "2024-02-30" has the right shape, and Date would roll it over to 1 March, so the day is
  // checked against the month's length first. 1900 is divisible by 100 but not by 400, hence no 29
  // February.
  it.each([
    ['a lone digit (Date.parse reads a year)', '5'],
    ['empty', ''],
    ['a word', 'soon'],
    ['a month name (Date.parse accepts it)', 'March 5, 2025'],
    ['an unpadded date', '2025-3-5'],
    ['a compact date', '20250305'],
    ['month 13', '2025-13-01'],
    ['month 0', '2025-00-10'],
    ['day 32', '2025-03-32'],
    ['day 0', '2025-03-00'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2025-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['31 April', '2025-04-31'],
    ['hour 24', '2025-03-05T24:00:00Z'],
    ['minute 60', '2025-03-05T23:60:00Z'],
    ['second 60', '2025-03-05T23:59:60Z'],
    ['hour without minutes', '2025-03-05T20Z'],
    ['offset hour 24', '2025-03-05T20:00:00+24:00'],
    ['offset minute 60', '2025-03-05T20:00:00+05:60'],
    ['an offset on a bare date', '2025-03-05Z'],
    ['a lower-case zone', '2025-03-05T20:00:00z'],
    ['a lower-case separator', '2025-03-05t20:00:00Z'],
    ['two blanks', '2025-03-05  20:00'],
    ['a leading blank', ' 2025-03-05'],
    ['trailing junk', '2025-03-05T20:00:00Z junk'],
    ['an empty fraction', '2025-03-05T20:00:00.Z'],
    ['a zone name', '2025-03-05T20:00:00 GMT'],
  ])('refuses %s', (_name, text) => {
    expect(parseIsoInstant(text)).toBeUndefined();
  });
});

describe('FormatError', () => {
  // Error's own toString would put "FormatError: " before the message.
  it('has the bare message as its text', () => {
    const failure = new FormatError('Player activity is unavailable.');
    expect(String(failure)).toBe('Player activity is unavailable.');
    expect(failure.name).toBe('FormatError');
    expect(failure).toBeInstanceOf(Error);
  });
});
