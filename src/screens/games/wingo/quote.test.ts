/*
 * Pins down the money arithmetic behind a Wingo bet, with amounts in paise, fees in basis points
 * and multipliers in hundredths. Typed text becomes a quantity, quantity and unit become a total,
 * and the total is checked against the configured bounds or turned into a quote. Many cases feed
 * malformed or missing configuration, because the helpers are expected to fall back to zero rather
 * than throw.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, type JsonMap } from '../../../core/json';
import {
  WingoQuote,
  feePercentText,
  multiplierHundredths,
  quantityValue,
  roundHalfAwayFromZero,
  stakeTotal,
  stakeValid,
} from './quote';

/**
 * In rupees the bounds are ₹1 and ₹10,000, and the fee is 2%.
 */
const CONFIG: JsonMap = {
  feeBps: 200,
  minStakeMinor: 100,
  maxStakeMinor: 1_000_000,
  rules: { numberMultiplier: 9, colorMultiplier: 2, violetMultiplier: 4.5, splitColorMultiplier: 1.5, sizeMultiplier: 2 },
};

/**
 * Flattens a quote in a fixed order: stake, fee, net stake, win, split-color win. The expected
 * arrays below depend on that order.
 */
const parts = (q: WingoQuote) => [q.amountMinor, q.feeMinor, q.netStakeMinor, q.potentialWinMinor, q.splitColorWinMinor];

describe('the quote', () => {
  // The fee comes off before the multiplier applies: 10,000 less 200 leaves 9,800, and twice that
  // is 19,600. Both steps round down: 100 at 250 basis points gives 2.5, so 2, and 98 × 1.95 =
  // 191.1 gives 191.
  it.each<[string, JsonMap, JsonMap, number, Array<number | undefined>]>([
    ['₹100 on green', CONFIG, { type: 'color', value: 'green' }, 10_000, [10_000, 200, 9_800, 19_600, 14_700]],
    ['₹100 on red', CONFIG, { type: 'color', value: 'red' }, 10_000, [10_000, 200, 9_800, 19_600, 14_700]],
    ['₹100 on violet', CONFIG, { type: 'color', value: 'violet' }, 10_000, [10_000, 200, 9_800, 44_100, undefined]],
    ['₹100 on a number', CONFIG, { type: 'number', value: '7' }, 10_000, [10_000, 200, 9_800, 88_200, undefined]],
    ['₹100 on big', CONFIG, { type: 'size', value: 'big' }, 10_000, [10_000, 200, 9_800, 19_600, undefined]],
    [
      '100 paise at 2.5% and 1.95×, truncated',
      { feeBps: 250, rules: { colorMultiplier: 1.95, splitColorMultiplier: 1.5 } },
      { type: 'color', value: 'green' },
      100,
      [100, 2, 98, 191, 147],
    ],
    [
      'multipliers as texts and reals, a fee as text',
      { feeBps: '300', rules: { colorMultiplier: '2', splitColorMultiplier: new JsonReal(1, '1.0') } },
      { type: 'color', value: 'red' },
      1_000,
      [1_000, 30, 970, 1_940, 970],
    ],
    ['no rules and no fee', {}, { type: 'number', value: '1' }, 500, [500, 0, 500, 0, undefined]],
    ['an unreadable fee', { feeBps: 2.5, rules: { numberMultiplier: 9 } }, { type: 'number', value: '1' }, 100, [100, 0, 100, 900, undefined]],
  ])('%s', (_, config, selection, stake, expected) => {
    expect(parts(WingoQuote.fromConfig(config, selection, stake))).toEqual(expected);
  });

  it('cannot be changed once built', () => {
    const quote = WingoQuote.fromConfig(CONFIG, { type: 'color', value: 'green' }, 10_000);
    expect(Object.isFrozen(quote)).toBe(true);
  });
});

describe('the fee label', () => {
  // At least one decimal stays, and a second appears only when needed: 200 reads "2.0", 25 reads
  // "0.25".
  it.each([
    [200, '2.0'],
    [250, '2.5'],
    [25, '0.25'],
    [0, '0.0'],
    [1, '0.01'],
    [1000, '10.0'],
  ])('%i basis points read "%s"', (bps, text) => {
    expect(feePercentText(bps)).toBe(text);
  });
});

describe('the multiplier in hundredths', () => {
  // Halves round away from zero, so 0.125 becomes 12.5 and then 13. Text must be numeric as a
  // whole: "2x" gives 0, not 200.
  it.each<[unknown, number]>([
    [2, 200],
    [1.95, 195],
    [4.5, 450],
    ['1.5', 150],
    [new JsonReal(2, '2.0'), 200],
    [0.125, 13],
    [-0.125, -13],
    [0.004, 0],
    [-0.004, 0],
    ['2x', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j is %i', (value, hundredths) => {
    expect(multiplierHundredths(value)).toBe(hundredths);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-0.4, 0],
  ])('rounds %d to %i', (value, rounded) => {
    // `Object.is` tells 0 from -0, so -0.4 must give plain 0. `Math.round` would return -0 there,
    // and -2 for -2.5.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

describe('the stake', () => {
  // Partly numeric text such as "5abc" reads 0, as does "2.0", while negatives pass through and
  // are left for `stakeValid` to reject.
  it.each([
    ['1', 1],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['5abc', 0],
    ['0x10', 16],
    [' 7 ', 7],
    ['-3', -3],
    ['2.0', 0],
  ])('the quantity "%s" reads %i', (text, value) => {
    expect(quantityValue(text)).toBe(value);
  });

  // Both bounds are inclusive: 1000 × 10 is exactly 1,000,000 paise, and one more unit makes
  // 1,100,000.
  it.each<[string, number, number, boolean]>([
    ['₹1 × 1, the minimum', 1, 1, true],
    ['₹1000 × 10, the maximum', 1000, 10, true],
    ['₹1000 × 11, above the maximum', 1000, 11, false],
    ['quantity 0', 100, 0, false],
    ['a negative quantity', 1, -1, false],
  ])('%s is valid: %s', (_, unit, quantity, valid) => {
    expect(stakeValid(CONFIG, quantity, stakeTotal(unit, quantity))).toBe(valid);
  });

  it('lies within bounds read as integers; a configuration without bounds allows nothing above 0', () => {
    expect(stakeValid({ minStakeMinor: '500', maxStakeMinor: '1000' }, 1, 400)).toBe(false);
    expect(stakeValid({ minStakeMinor: '500', maxStakeMinor: '1000' }, 1, 500)).toBe(true);
    expect(stakeValid({}, 1, 100)).toBe(false);
  });
});
