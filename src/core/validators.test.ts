/*
 * Pins the exact messages of the form validators and the text errorText gives for a failure. A
 * table row passes one value straight to a function and compares the result with toBe, where
 * undefined stands for a valid field. The rows share no state, so their order does not matter.
 * ServiceFailure supplies a failure whose toString is inherited, in contrast to the plain object
 * in the last table that owns one.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import { emailValidator, errorText, mobileValidator, passwordValidator, requiredValue } from './validators';

describe('requiredValue', () => {
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, 'This field is required'],
    [null, 'This field is required'],
    ['', 'This field is required'],
    [' \t ', 'This field is required'],
    ['a', undefined],
    [' a ', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(requiredValue(value)).toBe(expected);
  });
});

describe('mobileValidator', () => {
  const refused = 'Enter a valid 10-digit mobile number';

  // Only outer blanks are trimmed, so an inner space or a country code is refused. The pattern
  // takes ASCII digits alone: the full-width nine (U+FF19) in front of nine valid digits fails at
  // [6-9].
  it.each<[string | null | undefined, string | undefined]>([
    [' 9876543210 ', undefined],
    ['6000000000', undefined],
    ['5876543210', refused],
    ['98765 43210', refused],
    ['987654321', refused],
    ['98765432100', refused],
    ['+919876543210', refused],
    ['\uff19876543210', refused],
    ['', refused],
    [null, refused],
    [undefined, refused],
  ])('%j gives %j', (value, expected) => {
    expect(mobileValidator(value)).toBe(expected);
  });
});

describe('passwordValidator', () => {
  // " 123456 " is six digits plus two blanks, which makes the required 8 because nothing is
  // trimmed; seven digits fall one short.
  it.each<[string | null | undefined, string | undefined]>([
    ['        ', undefined],
    ['12345678', undefined],
    ['1234567', 'Use at least 8 characters'],
    [' 123456 ', undefined],
    ['', 'Use at least 8 characters'],
    [null, 'Use at least 8 characters'],
    [undefined, 'Use at least 8 characters'],
  ])('%j gives %j', (value, expected) => {
    expect(passwordValidator(value)).toBe(expected);
  });
});

describe('emailValidator', () => {
  it.each<[string | null | undefined, string | undefined]>([
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['   ', undefined],
    ['a@b.co', undefined],
    [' a@b.co ', undefined],
    ['a@b', 'Enter a valid email'],
    ['a b@c.de', 'Enter a valid email'],
    ['@b.co', 'Enter a valid email'],
  ])('%j gives %j', (value, expected) => {
    expect(emailValidator(value)).toBe(expected);
  });
});

class ServiceFailure {
  constructor(readonly message: string) {}
  toString(): string {
    return this.message;
  }
}

describe('errorText', () => {
  // The prefix pattern is anchored and applied once, so a doubled "Exception: " loses only the
  // first. An own toString is called directly; the object without prototype has none, and String()
  // would throw on it, so it goes through textOf and reads as "{}".
  it.each<[string, unknown, string]>([
    ['an Exception prefix', 'Exception: Network down', 'Network down'],
    ['an ApiException prefix with several blanks', 'ApiException:   Invalid OTP', 'Invalid OTP'],
    ['only the first prefix', 'Exception: Exception: twice', 'Exception: twice'],
    ['another word before the colon', 'FormatException: bad reply', 'FormatException: bad reply'],
    ['a prefix not at the start', 'Note Exception: x', 'Note Exception: x'],
    ['an Error keeps its name', new Error('x'), 'Error: x'],
    ['a TypeError keeps its name', new TypeError('y'), 'TypeError: y'],
    ['a format error is its bare message', new FormatError('Player activity is unavailable.'), 'Player activity is unavailable.'],
    ['a failure type whose text is its message', new ServiceFailure('Invalid OTP'), 'Invalid OTP'],
    ['an object with its own text', { toString: () => 'Exception: own text' }, 'own text'],
    ['a plain map as JSON text', { message: 'x' }, '{"message":"x"}'],
    ['a map without prototype', Object.create(null), '{}'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['a number', 42, '42'],
  ])('%s', (_name, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });
});
