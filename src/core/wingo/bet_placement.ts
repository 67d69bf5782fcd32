// The rules of placing a Wingo bet: its idempotency key, the request body, which answers settle
// the saved request, and the failures the app raises itself.
import { ApiException } from '../api';
import { wingoAlgorithmMode } from './helpers';
import type { WingoBetRequest, WingoRound } from './records';

export const ROUND_CLOSED = 'ROUND_CLOSED';
export const INVALID_STAKE = 'INVALID_STAKE';
export const REQUEST_UNCERTAIN = 'REQUEST_UNCERTAIN';
/** Another request of the account is saved (another page placed it): it must be settled first. */
export const REQUEST_PENDING = 'REQUEST_PENDING';

export const wingoMessages = {
  bettingClosed: 'This round is closed. Refresh before betting.',
  invalidStake: 'Enter a valid whole-rupee stake.',
  closedWhileSaving: 'This round has closed.',
  noRetry: 'Check the original request status. A closed round cannot be submitted again.',
  screenGone: 'This screen is no longer active.',
  goneWhileWaiting: 'Check the saved bet after signing in again.',
  otherRequestSaved: 'The request is saved. Check its receipt before starting another bet.',
  notAccepted: 'No bet was accepted; choose the next round.',
  noReceiptYet: 'No confirmed receipt yet. Check again, or retry the same request while its round is open.',
  unreadableRemoved: 'A saved bet request could not be read and was removed. Check My History for its receipt.',
  serverClock: 'Server clock is unavailable.',
} as const;

/** The service's answers that prove a bet was not placed. */
export const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'INSUFFICIENT_FUNDS',
  'BETTING_CLOSED',
  'ROUND_CHANGED',
  'ROUND_SETTLING',
  'ALGORITHM_CONFIRMATION_REQUIRED',
  'WINGO_UNAVAILABLE',
  'INVALID_AMOUNT',
  'INVALID_REQUEST',
]);

/**
 * Whether a failure proves that the bet was not placed, so its saved request may go: a service
 * refusal (status 400-499 but not 401 or 403) with one of the refusal codes. Anything else (no
 * answer, a 5xx, a 401 or 403, another code, the app's own failures) proves nothing.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  if (status === undefined || status < 400 || status > 499 || status === 401 || status === 403) return false;
  return REFUSAL_CODES.has(error.code);
}

/** "wingo_", microseconds since the epoch, "_", 36 lower-case hex digits from 18 secure random bytes. */
export function wingoKey(nowMs: number = Date.now(), random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const micros = BigInt(Math.trunc(nowMs * 1000));
  const bytes = random(new Uint8Array(18));
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `wingo_${micros}_${hex}`;
}

/** The bet body, in the order the service reads it; the mode only for a round of a known mode. */
export function betRequest(
  durationSeconds: number,
  roundId: string,
  round: WingoRound,
  selection: Readonly<Record<string, unknown>>,
  amountMinor: number,
  idempotencyKey: string,
): WingoBetRequest {
  const mode = wingoAlgorithmMode(round);
  return {
    durationSeconds,
    roundId,
    ...(mode !== undefined ? { algorithmMode: mode } : {}),
    selection: { ...selection },
    amountMinor,
    idempotencyKey,
  };
}

/** A stake the rules allow: whole rupees within the inclusive bounds. */
export function validStake(amountMinor: number, minStakeMinor: number, maxStakeMinor: number): boolean {
  return Number.isSafeInteger(amountMinor) && amountMinor % 100 === 0 && amountMinor >= minStakeMinor && amountMinor <= maxStakeMinor;
}

export function wingoFailure(code: string, message: string): ApiException {
  return new ApiException(message, code);
}
