/*
 * Pins down how loosely typed values become the integers, maps, labels, modes, proofs and account
 * ids that Wingo code works with. The cases are tables of an input and the output it must give,
 * and many of them feed in something malformed to fix the fallback: 0, an empty map or list,
 * undefined or a placeholder text. Numbers whose spelling matters, such as 12.0, go through the
 * JSON decoder first, since a plain literal would lose the zero fraction.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json';
import {
  wingoAccountId,
  wingoAlgorithmMode,
  wingoDuration,
  wingoInt,
  wingoMap,
  wingoRandomProof,
  wingoRows,
  wingoSelection,
} from './helpers';

/** A value as the client decodes it from the wire (a real with a zero fraction stays a real). */
const wire = (text: string): unknown => decodeJson(text);

// The text form decides, so 12 gives 12 while a decoded 12.0 is refused for its point. The largest
// 64-bit value passes the range check as a BigInt and is rounded only by the final conversion to a
// number; the expected literal rounds the same way, so the two are equal. One more is out of range
// and gives 0.
describe('wingoInt', () => {
  it.each<[string, unknown, number]>([
    ['an integer', 12, 12],
    ['digits with spaces around', ' 42 ', 42],
    ['hexadecimal', '0x1F', 31],
    ['negative hexadecimal', '-0x1F', -31],
    ['a negative integer text', '-7', -7],
    ['a plus sign', '+8', 8],
    ['the real 12.0 from the wire', wire('12.0'), 0],
    ['a fraction', 12.5, 0],
    ['digits and letters', '12abc', 0],
    ['an exponent', '1e3', 0],
    ['empty text', '', 0],
    ['the largest 64-bit integer', wire('9223372036854775807'), 9223372036854775807],
    ['beyond 64 bits', wire('9223372036854775808'), 0],
    ['beyond 64 bits in hex', '0x10000000000000000', 0],
    ['none', undefined, 0],
    ['null', null, 0],
    ['true', true, 0],
    ['a map', { a: 1 }, 0],
  ])('%s', (_, value, expected) => {
    expect(wingoInt(value)).toBe(expected);
  });
});

describe('maps and rows', () => {
  it('wingoMap copies a map and turns anything else into an empty map', () => {
    const source = { a: 1 };
    const copy = wingoMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect([wingoMap([1]), wingoMap('x'), wingoMap(null), wingoMap(undefined)]).toEqual([{}, {}, {}, {}]);
  });

  // An inner empty list is dropped because a list is not a map, and a lone map is not wrapped into
  // a list of one.
  it('wingoRows keeps only the maps of a list, in order', () => {
    expect(wingoRows([3, { id: 'a' }, 'x', null, [], { id: 'b' }])).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(wingoRows({ id: 'a' })).toEqual([]);
    expect(wingoRows(undefined)).toEqual([]);
  });
});

describe('labels', () => {
  // The number type is handled before the empty-value check, so a number without a value reads
  // "Number " with its trailing space, while other types fall back to the dash.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'number', value: '7' }, 'Number 7'],
    [{ type: 'number', value: 7 }, 'Number 7'],
    [{ type: 'number' }, 'Number '],
    [{ type: 'color', value: '' }, '—'],
    [{ type: 'color' }, '—'],
    [{ type: 'color', value: 'green' }, 'Green'],
    [{ type: 'size', value: 'big' }, 'Big'],
  ])('wingoSelection %j reads %j', (selection, text) => {
    expect(wingoSelection(selection)).toBe(text);
  });

  // Minutes are cut, not rounded: 90 / 60 = 1.5 reads "1 min".
  it.each<[number, string]>([
    [30, '30 sec'],
    [59, '59 sec'],
    [60, '1 min'],
    [90, '1 min'],
    [180, '3 min'],
    [600, '10 min'],
  ])('wingoDuration %d reads %s', (seconds, text) => {
    expect(wingoDuration(seconds)).toBe(text);
  });
});

describe('modes and proofs', () => {
  it.each<[unknown, string | undefined]>([
    ['random', 'random'],
    ['minimum_payout', 'minimum_payout'],
    ['Random', undefined],
    ['', undefined],
    [undefined, undefined],
    [1, undefined],
  ])('wingoAlgorithmMode of %j is %j', (mode, expected) => {
    expect(wingoAlgorithmMode({ algorithmMode: mode })).toBe(expected);
  });

  // Only an explicit false in `proofAvailable` withholds the proof; a missing flag does not. Each
  // key is then filtered by itself, so an empty seed still leaves the commitment.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ algorithmMode: 'random', commitment: 'c1', revealedSeed: 's1' }, { commitment: 'c1', revealedSeed: 's1' }],
    [{ algorithmMode: 'random', proofAvailable: true, commitment: 'c1', revealedSeed: '' }, { commitment: 'c1' }],
    [{ algorithmMode: 'random', proofAvailable: false, commitment: 'c1', revealedSeed: 's1' }, {}],
    [{ algorithmMode: 'minimum_payout', commitment: 'c1', revealedSeed: 's1' }, {}],
    [{ algorithmMode: 'random', commitment: 5 }, {}],
  ])('wingoRandomProof of %j', (row, proof) => {
    expect(wingoRandomProof(row)).toEqual(proof);
  });
});

describe('the account id', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'u1', uid: 'x' }, 'u1'],
    [{ id: 12, uid: 'x' }, '12'],
    [{ uid: 'U-9' }, 'U-9'],
    [{ id: null, uid: 'U-9' }, 'U-9'],
    [{}, 'unknown'],
  ])('%j is %s', (user, id) => {
    expect(wingoAccountId(user)).toBe(id);
  });
});
