// The stake breakdown the bet sheet shows: fee, effective stake and the returns, in whole paise.
import { parseNumberStrict, textOf, type JsonMap } from '../../../core/json';
import { wingoInt, wingoMap } from '../../../core/wingo';

/** The stake units the sheet offers, in rupees. */
export const STAKE_UNITS: readonly number[] = [1, 10, 100, 1000];
/** The quantity presets. */
export const QUANTITY_PRESETS: readonly number[] = [1, 5, 10, 20, 50, 100];

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
  return rounded === 0 ? 0 : rounded;
}

/** A multiplier in hundredths: the value's text read as a decimal number, times 100, rounded; 0 when unreadable. */
export function multiplierHundredths(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const parsed = parseNumberStrict(textOf(value));
  return parsed === undefined ? 0 : roundHalfAwayFromZero(parsed * 100);
}

/** The fee rate in percent for the label: the shortest decimal form with at least one decimal (200 → "2.0", 25 → "0.25"). */
export function feePercentText(feeBps: number): string {
  const text = String(feeBps / 100);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The quantity as typed, read as the game reads integers (0 when it does not parse). */
export function quantityValue(text: string): number {
  return wingoInt(text);
}

/** Unit in rupees × quantity, in paise. */
export function stakeTotal(unitRupees: number, quantity: number): number {
  return unitRupees * quantity * 100;
}

/** A stake the sheet may send: a quantity of at least 1 and a total within the configured bounds, both included. */
export function stakeValid(config: JsonMap, quantity: number, totalMinor: number): boolean {
  return (
    quantity >= 1 &&
    totalMinor >= wingoInt(config['minStakeMinor']) &&
    totalMinor <= wingoInt(config['maxStakeMinor'])
  );
}

/** a × b ÷ c, truncated toward zero, exactly. */
function mulDiv(a: number, b: number, c: number): number {
  return Number((BigInt(a) * BigInt(b)) / BigInt(c));
}

/** The quote of one stake on one selection. Immutable; built only by `fromConfig`. */
export class WingoQuote {
  private constructor(
    readonly amountMinor: number,
    readonly feeMinor: number,
    readonly netStakeMinor: number,
    readonly potentialWinMinor: number,
    /** The return of a green or red bet when a violet number (0 or 5) opens; none for other bets. */
    readonly splitColorWinMinor: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** The quote by the configuration's fee and multipliers; the stake is whole paise. */
  static fromConfig(config: JsonMap, selection: JsonMap, stakeMinor: number): WingoQuote {
    const rules = wingoMap(config['rules']);
    const rate = wingoInt(config['feeBps']);
    const type = selection['type'];
    const value = selection['value'];
    const key =
      type === 'number'
        ? 'numberMultiplier'
        : type === 'size'
          ? 'sizeMultiplier'
          : value === 'violet'
            ? 'violetMultiplier'
            : 'colorMultiplier';
    const stake = Math.trunc(stakeMinor);
    const fee = mulDiv(stake, rate, 10_000);
    const net = stake - fee;
    const win = mulDiv(net, multiplierHundredths(rules[key]), 100);
    const split =
      type === 'color' && value !== 'violet' ? mulDiv(net, multiplierHundredths(rules['splitColorMultiplier']), 100) : undefined;
    return new WingoQuote(stake, fee, net, win, split);
  }
}
