// What the Wingo page writes, as plain functions of the controller's data and the page's state:
// the round header and lock texts, the banners, the latest card, the chart and the rules lines.
import { money } from '../../../core/format';
import { JsonReal, isMap, jsonEquals, textOf, type JsonMap } from '../../../core/json';
import { wingoInt, wingoMap, type WingoController } from '../../../core/wingo';
import { WingoOutcome, WingoResultEvent } from '../../../core/wingo_events';
import { WINGO_GREEN, WINGO_RED, WINGO_VIOLET } from '../../../widgets/wingo_ball';
import { feePercentText } from './quote';

/** Seconds as "mm:ss", each part two digits. */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

export interface RoundFlags {
  readonly isRevealing: boolean;
  readonly locked: boolean;
  readonly bettingOpen: boolean;
}

/** The round header's status label. */
export function headerLabel({ isRevealing, locked, bettingOpen }: RoundFlags): string {
  if (isRevealing) return 'Result declared';
  if (locked) return 'Opening result…';
  if (bettingOpen) return 'Time remaining';
  return 'Waiting for result';
}

/** The countdown: "Next round" while the round was revealing at build, else mm:ss. */
export function countdownLabel(revealingAtBuild: boolean, remainingSeconds: number): string {
  return revealingAtBuild ? 'Next round' : countdownText(remainingSeconds);
}

export interface LockInput {
  readonly hasRound: boolean;
  readonly locked: boolean;
  readonly bettingOpen: boolean;
  /** `remainingSeconds` ≤ `closeBeforeSeconds`. */
  readonly closing: boolean;
}

/** Whether the lock covers the selection card. */
export function lockShown({ hasRound, locked, bettingOpen, closing }: LockInput): boolean {
  return hasRound && (locked || (!bettingOpen && closing));
}

export function lockTitle(isRevealing: boolean, locked: boolean): string {
  if (isRevealing) return 'Result declared';
  if (locked) return 'Opening result…';
  return 'Betting closed';
}

export interface LockLineInput {
  readonly revealingAtBuild: boolean;
  readonly remainingSeconds: number;
  readonly awaitingResult: boolean;
  readonly awaitingPersonalSettlement: boolean;
  readonly locked: boolean;
}

/** The lock's per-second status line. */
export function lockLine(input: LockLineInput): string {
  const n = input.remainingSeconds;
  if (input.revealingAtBuild && n > 0) return `Next round starts in ${n} seconds`;
  if (input.awaitingResult || input.awaitingPersonalSettlement) return 'Waiting for the verified result and settlement';
  if (input.locked) return 'Betting opens after this result closes';
  if (n < 1) return 'Verifying the next round…';
  return `Result in ${n} seconds`;
}

export type BannerAction = 'wallet' | 'refresh';

export interface WingoBannerModel {
  readonly message: string;
  readonly action?: BannerAction;
}

export interface BannerInput {
  readonly offline: boolean;
  readonly walletError: boolean;
  readonly failure: string | undefined;
  readonly hasState: boolean;
  readonly fresh: boolean;
  readonly pending: boolean;
  readonly notice: string | undefined;
}

/** The banners above the round, in their order. */
export function banners(input: BannerInput): WingoBannerModel[] {
  const list: WingoBannerModel[] = [];
  if (input.offline) list.push({ message: 'Offline session · betting requires a server connection.' });
  if (input.walletError) list.push({ message: 'Wallet unavailable. Refresh before betting.', action: 'wallet' });
  if (input.failure !== undefined && input.failure !== '') {
    list.push({ message: input.hasState ? `Stale results · ${input.failure}` : input.failure, action: 'refresh' });
  } else if (!input.fresh && input.hasState) {
    list.push({ message: 'Connection status is stale. Refresh before betting.', action: 'refresh' });
  }
  if (!input.pending && input.notice !== undefined && input.notice !== '') list.push({ message: input.notice });
  return list;
}

/** A net amount with its sign: "+₹9.60", "−₹10.00" (U+2212) or "₹0.00". */
export function signedMoney(netMinor: number): string {
  const sign = netMinor > 0 ? '+' : netMinor < 0 ? '−' : '';
  return `${sign}${money(Math.abs(netMinor))}`;
}

export type LatestModel =
  | { readonly kind: 'none' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'card'; readonly event: WingoResultEvent; readonly row: JsonMap; readonly incomplete: boolean };

type LatestSource = Pick<WingoController, 'results' | 'bets' | 'roundSummaries' | 'summariesAvailable'>;

/** The latest opened number: its event, the spectator form when the player's part fails, or a banner. */
export function latestModel(controller: LatestSource): LatestModel {
  const row = controller.results[0];
  if (row === undefined) return { kind: 'none' };
  const summary = controller.roundSummaries.find((s) => jsonEquals(s['roundId'], row['id']));
  const ownBets = controller.bets.some((bet) => jsonEquals(bet['roundId'], row['id']));
  const missing = controller.summariesAvailable && summary === undefined && ownBets;
  if (!missing) {
    try {
      return { kind: 'card', row, event: WingoResultEvent.fromRound(row, controller.bets, { summary }), incomplete: false };
    } catch {
      // The player's part does not add up: the draw alone is shown.
    }
  }
  try {
    return { kind: 'card', row, event: WingoResultEvent.fromRound(row, []), incomplete: true };
  } catch {
    return { kind: 'unavailable' };
  }
}

/** The latest card's line about the player's part, or none for a spectator. */
export function latestOutcomeLine(event: WingoResultEvent): string | undefined {
  if (event.outcome === WingoOutcome.spectator) return undefined;
  if (event.outcome === WingoOutcome.pending) return 'Checking your bet result';
  const net = event.payoutMinor - event.amountMinor;
  return `Return credited ${money(event.payoutMinor)} · Net result ${signedMoney(net)}`;
}

/** "green · big", "red + violet · small": the row's colours and size as the service wrote them. */
export function colorsAndSize(row: JsonMap): string {
  const colors = Array.isArray(row['colors']) ? row['colors'].map((c) => textOf(c)).join(' + ') : '';
  return `${colors} · ${row['size'] === undefined || row['size'] === null ? '' : textOf(row['size'])}`;
}

/** The number of a row, 0 when it is not an integer 0-9 text form. */
export function rowNumber(row: JsonMap): number {
  return wingoInt(row['number']);
}

/** "Frequency: 0: 1  1: 0  …" over the rows, the parts joined by two blanks. */
export function frequencyLine(rows: readonly JsonMap[]): string {
  const counts = Array.from({ length: 10 }, () => 0);
  for (const row of rows) {
    const n = rowNumber(row);
    if (n >= 0 && n <= 9) counts[n]! += 1;
  }
  return `Frequency: ${counts.map((c, d) => `${d}: ${c}`).join('  ')}`;
}

export interface TrendPoint {
  readonly x: number;
  readonly y: number;
  readonly fill: string;
}

/** The y of a grid line or a number on a chart `h` high. */
export function trendY(value: number, h: number): number {
  return h - 8 - (value * (h - 16)) / 9;
}

/** The chart's points, oldest first: odd numbers green, even ones red. */
export function trendPoints(numbers: readonly number[], w: number, h: number): TrendPoint[] {
  const n = numbers.length;
  return numbers.map((number, k) => ({
    x: n === 1 ? w / 2 : 8 + (k * (w - 16)) / (n - 1),
    y: trendY(number, h),
    fill: number % 2 === 1 ? WINGO_GREEN : WINGO_RED,
  }));
}

export const TREND_LINE = WINGO_VIOLET;
export const GRID_LINE = '#E6DFF3';

/** A rules value as the service sent it: lists in brackets, whole numbers without a point. */
export function rulesValue(value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (Array.isArray(value)) return `[${value.map(rulesValue).join(', ')}]`;
  if (value instanceof JsonReal) return Number.isInteger(value.value) ? String(value.value) : textOf(value);
  if (typeof value === 'number') return String(value);
  return textOf(value);
}

/** The rules sheet's lines about the game (before the proofs). */
export function rulesLines(config: JsonMap): string[] {
  const rules = wingoMap(config['rules']);
  const v = (key: string) => rulesValue(rules[key]);
  return [
    `Pick a color, exact number, Big or Small. Betting closes ${wingoInt(config['closeBeforeSeconds'])} seconds before each round ends.`,
    `Fee: ${feePercentText(wingoInt(config['feeBps']))}%. Returns include the effective stake after this fee.`,
    `Green ${v('greenNumbers')} / Red ${v('redNumbers')}: ${v('colorMultiplier')}×. On Green 5 or Red 0: ${v('splitColorMultiplier')}×.`,
    `Violet ${v('violetNumbers')}: ${v('violetMultiplier')}×.`,
    `Every exact number 0–9: ${v('numberMultiplier')}×.`,
    `Big ${v('bigNumbers')} / Small ${v('smallNumbers')}: ${v('sizeMultiplier')}×.`,
  ];
}

/** The label of a round's draw mode: "random", "minimum_payout" and none all read the same. */
export function algorithmLabel(_row: JsonMap): string {
  return 'Game rule';
}

/** A bet's selection map (an empty map when it is none). */
export function selectionOf(bet: JsonMap): JsonMap {
  return isMap(bet['selection']) ? bet['selection'] : {};
}
