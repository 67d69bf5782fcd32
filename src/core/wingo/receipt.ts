// A bet is believed only when its receipt adds up against the request that was sent.
import { ApiException } from '../api';
import { isInteger, jsonEquals, type JsonMap } from '../json';
import { wingoMap } from './helpers';
import type { WingoBetReceipt, WingoBetRequest, WingoBetResponse } from './records';

export const RECEIPT_UNVERIFIED = 'RECEIPT_UNVERIFIED';
export const RECEIPT_UNVERIFIED_MESSAGE = 'The bet receipt could not be verified. Check the saved request status.';

/**
 * Typed as lists of unknown so that `includes` takes an unchecked JSON value without a cast.
 */
const MODES: readonly unknown[] = ['random', 'minimum_payout'];
const STATUSES: readonly unknown[] = ['pending', 'won', 'lost'];
/**
 * The order matters: `receiptFault` unpacks the amounts by position, so a key moved here must move
 * there too.
 */
const AMOUNTS = ['amountMinor', 'feeMinor', 'netStakeMinor', 'potentialWinMinor', 'payoutMinor'] as const;

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** A mode as the two sides compare it: a missing one counts as "random". */
function modeOf(map: JsonMap): unknown {
  return present(map, 'algorithmMode') ? map['algorithmMode'] : 'random';
}

/**
 * Above 2^53 − 1 neighbouring integers can no longer be told apart, which would make the sums
 * below meaningless; 9007199254740992 is therefore refused.
 */
function isAmount(value: unknown): value is number {
  return isInteger(value) && value >= 0 && value <= Number.MAX_SAFE_INTEGER;
}

/** Why a receipt does not add up, or none when every check holds; the checks run in this order. */
export function receiptFault(reply: WingoBetResponse, request: WingoBetRequest): string | undefined {
  const bet = wingoMap(reply['bet']);
  const selection = wingoMap(bet['selection']);
  const asked = wingoMap(request['selection']);
  const id = bet['id'];
  if (typeof id !== 'string' || id.trim() === '') return 'id';
  if (!jsonEquals(bet['roundId'], request['roundId'])) return 'roundId';
  if (!jsonEquals(bet['durationSeconds'], request['durationSeconds'])) return 'durationSeconds';
  if (!jsonEquals(bet['amountMinor'], request['amountMinor'])) return 'amountMinor';
  // Both modes are checked against the known list before they are compared, otherwise two equal
  // unknown modes would pass as a match.
  if (present(bet, 'algorithmMode') && !MODES.includes(bet['algorithmMode'])) return 'receipt mode';
  if (present(request, 'algorithmMode') && !MODES.includes(request['algorithmMode'])) return 'request mode';
  if (!jsonEquals(modeOf(bet), modeOf(request))) return 'mode';
  if (!jsonEquals(selection['type'], asked['type'])) return 'selection type';
  // Equality is not enough here: a value of 7 on both sides is still refused, because a selection
  // value has to be text.
  if (typeof selection['value'] !== 'string' || !jsonEquals(selection['value'], asked['value'])) return 'selection value';
  const status = bet['status'];
  if (!STATUSES.includes(status)) return 'status';
  // Must come before the arithmetic: it is what makes the cast to numbers on the next line true.
  for (const key of AMOUNTS) if (!isAmount(bet[key])) return key;
  const [amount, fee, net, potential, payout] = AMOUNTS.map((key) => bet[key] as number) as [number, number, number, number, number];
  if (amount <= 0) return 'amount above 0';
  if (fee > amount) return 'fee within amount';
  // With a stake of 1000, a fee of 20 needs a net of exactly 980. A sum too large to be exact
  // still lies above any accepted amount, so rounding cannot produce a false match.
  if (fee + net !== amount) return 'fee plus net';
  if (net <= 0) return 'net above 0';
  if (potential < net) return 'potential win';
  if (payout > potential) return 'payout within potential win';
  // Together with the next check this ties payout to status in both directions: money without a
  // win and a win without money are both faults.
  if (status !== 'won' && payout !== 0) return 'payout only when won';
  if (status === 'won' && payout <= 0) return 'payout when won';
  const result = bet['resultNumber'];
  // A pending bet may leave the result out or send null, but any actual value contradicts its
  // status. Once settled, won or lost, an integer from 0 to 9 is required.
  if (status === 'pending') return result === undefined || result === null ? undefined : 'pending result';
  return isInteger(result) && result >= 0 && result <= 9 ? undefined : 'settled result';
}

/** The reply's bet when its receipt adds up against the request; otherwise "RECEIPT_UNVERIFIED". */
export function verifiedReceipt(reply: WingoBetResponse, request: WingoBetRequest): WingoBetReceipt {
  if (receiptFault(reply, request) !== undefined) throw new ApiException(RECEIPT_UNVERIFIED_MESSAGE, RECEIPT_UNVERIFIED);
  return wingoMap(reply['bet']);
}
