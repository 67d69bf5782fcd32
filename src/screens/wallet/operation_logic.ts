// What the operation page derives from one operation record.
import { hostOf } from '../../core/payment_service';
import { isMap, parseIsoInstant, rows, textOf, type JsonMap } from '../../core/json';
import { isTerminal } from '../../core/wallet';
import { textOrEmpty } from './money_request';

/**
 * 'cancelled' is left out on purpose of the tests: such an operation is neither a success nor a
 * failure, so both flags can be false.
 */
const FAILED: ReadonlySet<string> = new Set(['failed', 'rejected', 'payment_unavailable', 'expired']);

export interface OperationView {
  readonly status: string;
  readonly isDeposit: boolean;
  readonly payment: JsonMap;
  readonly intents: JsonMap[];
  readonly checkoutUrl: string;
  readonly methodLabel: string;
  readonly routeLabel: string | undefined;
  readonly payable: boolean;
  /**
   * Epoch milliseconds, compared directly with `now`; undefined when the record has no readable
   * expiry.
   */
  readonly expiry: number | undefined;
  readonly expired: boolean;
  readonly success: boolean;
  readonly failed: boolean;
  /** The amount to pay: `payableAmountMinor`, else `amountMinor`. */
  readonly payAmount: unknown;
  /** Whether the wallet-credit line shows: the shown amount differs from the credited one. */
  readonly showsCredit: boolean;
  /** "Checkout: " and the host, when there is a checkout address. */
  readonly checkoutLine: string | undefined;
}

/**
 * Anything but a number becomes undefined, so two non-numeric amounts compare as equal and show no
 * credit line.
 */
function numeric(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function operationView(operation: JsonMap, now: number): OperationView {
  // Loose equality catches null and undefined alike, so a deposit without a status counts as
  // pending and stays payable.
  const status = operation['status'] == null ? 'pending' : textOf(operation['status']);
  const isDeposit = operation['kind'] === 'deposit';
  const payment = isMap(operation['payment']) ? operation['payment'] : {};
  const checkoutUrl = textOrEmpty(payment['checkoutUrl']);
  const routeLabel = payment['routeLabel'] == null ? undefined : textOf(payment['routeLabel']);
  const expiresAt = payment['expiresAt'];
  const expiry = typeof expiresAt === 'string' ? parseIsoInstant(expiresAt) : undefined;
  // `??` falls back only on null or undefined, so a payable amount of 0 is kept. With 50500
  // payable against 50000 credited, the page asks for 50500 and the credit line shows.
  const payAmount = payment['payableAmountMinor'] ?? operation['amountMinor'];
  return {
    status,
    isDeposit,
    payment,
    intents: rows(payment['intents']),
    checkoutUrl,
    methodLabel: routeLabel ?? 'gateway',
    routeLabel,
    payable: isDeposit && !isTerminal(status) && status !== 'manual_review',
    expiry,
    expired: expiry !== undefined && now > expiry,
    success: status === 'success',
    failed: FAILED.has(status),
    payAmount,
    showsCredit: numeric(payAmount) !== numeric(operation['amountMinor']),
    checkoutLine: checkoutUrl === '' ? undefined : `Checkout: ${hostOf(checkoutUrl)}`,
  };
}

/** `pay` refuses once the present instant is not before the expiry. */
export function payWindowClosed(payment: JsonMap, now: number): boolean {
  // Read from the record again with the same rule as `operationView`, so the caller needs only the
  // payment map and the present instant.
  const expiresAt = payment['expiresAt'];
  const expiry = typeof expiresAt === 'string' ? parseIsoInstant(expiresAt) : undefined;
  // Equality counts as closed here, whereas `expired` needs `now` to be past the expiry. Without a
  // readable expiry the window never closes.
  return expiry !== undefined && !(now < expiry);
}
