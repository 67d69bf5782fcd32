// The records the Wingo game exchanges with the service. They stay loosely typed JSON maps, read
// through the helpers of ./helpers, so a missing or mistyped key never breaks a reader; the types
// below name them and list their keys.
import { isInteger, isMap, type JsonMap } from '../json';

/**
 * GET "/v1/wingo/config": `enabled` (only false switches betting off), `durations` (seconds),
 * `closeBeforeSeconds`, `minStakeMinor`, `maxStakeMinor` (both inclusive), `feeBps`, `rules`.
 */
export type WingoConfig = JsonMap;

/**
 * The config's `rules`: `numberMultiplier`, `colorMultiplier`, `violetMultiplier`,
 * `splitColorMultiplier`, `sizeMultiplier` (numbers or numeric texts) and the number lists
 * `greenNumbers`, `redNumbers`, `violetNumbers`, `smallNumbers`, `bigNumbers`.
 */
export type WingoRules = JsonMap;

/**
 * GET "/v1/wingo/state": `serverTime` (the service's clock when it answered), `awaitingPreviousResult`,
 * `current` (a `WingoRound`), `results` (`WingoResultRow`s, newest first).
 */
export type WingoStateSnapshot = JsonMap;

/**
 * The round now running: `id`, `period`, `durationSeconds`, `status` ("open" while bets are taken),
 * `phase` ("revealing", "settling"), `endsAt`, `cutoffAt`, `algorithmMode`, `proofAvailable`,
 * `commitment`, `revealedSeed`.
 */
export type WingoRound = JsonMap;

/**
 * A published round: `id`, `period`, `durationSeconds`, `number` (0-9), `colors`, `size`,
 * `publishedAt`, `algorithmMode`, `proofAvailable`, `commitment`, `revealedSeed`.
 */
export type WingoResultRow = JsonMap;

/** GET "/v1/wingo/bets": `bets` (`WingoBetReceipt`s) and `roundSummaries` (`WingoRoundSummary`s). */
export type WingoBetActivity = JsonMap;

/**
 * One accepted bet: `id`, `roundId`, `period`, `durationSeconds`, `selection`, `amountMinor`,
 * `feeMinor`, `netStakeMinor`, `potentialWinMinor`, `payoutMinor`, `status` ("pending", "won",
 * "lost"), `resultNumber`, `algorithmMode`, `createdAt`, `settledAt`.
 */
export type WingoBetReceipt = JsonMap;

/**
 * The player's totals for one round: `roundId`, `period`, `durationSeconds`, `betCount`,
 * `pendingCount`, `wonCount`, `lostCount`, `amountMinor`, `feeMinor`, `netStakeMinor`,
 * `payoutMinor`, `status` ("pending" or "settled"), `resultNumber`, `algorithmMode`, `settledAt`.
 */
export type WingoRoundSummary = JsonMap;

/** What a bet backs: a number "0"-"9", a colour "green"/"red"/"violet" or a size "big"/"small". */
export interface WingoSelection {
  readonly type: 'number' | 'color' | 'size';
  readonly value: string;
}

/**
 * The body of POST "/v1/wingo/bets" and the saved request, keys in this order: `durationSeconds`,
 * `roundId`, `algorithmMode` (only for a round of a known mode), `selection`, `amountMinor`,
 * `idempotencyKey`.
 */
export type WingoBetRequest = JsonMap;

/** The answer of the POST and of the lookup: `bet`, a `WingoBetReceipt`. */
export type WingoBetResponse = JsonMap;

/**
 * GET "/v1/games": `games`, each with `id` ("wingo" is the one the app opens), `name`, `enabled`
 * (exactly true when playable) and `durations`.
 */
export type GamesRecord = JsonMap;

/**
 * A saved request that can still be looked up, sent again and checked against its receipt: text
 * `idempotencyKey` and `roundId`, integer `durationSeconds` and `amountMinor`, a `selection` map.
 */
export function isCompleteWingoRequest(value: unknown): value is WingoBetRequest {
  return (
    isMap(value) &&
    typeof value['idempotencyKey'] === 'string' &&
    typeof value['roundId'] === 'string' &&
    isInteger(value['durationSeconds']) &&
    isInteger(value['amountMinor']) &&
    isMap(value['selection'])
  );
}
