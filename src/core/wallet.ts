// Readers of the wallet's records, shared by the funds screen, the operation page and the
// passbook: wallet entries, money operations and their payment details, and the final states.
//
// Every reader takes service JSON as it came (already decoded by core/json) and never throws:
// a missing or mistyped field reads as its documented default.
import { money } from './format';
import { amount, isInteger, isMap, rows, textOf, type JsonMap } from './json';

/** The states no operation leaves. */
export const FINAL_STATUSES: ReadonlySet<string> = new Set([
  'success',
  'failed',
  'rejected',
  'expired',
  'cancelled',
  'payment_unavailable',
]);

/** Whether an operation status is final. Only these exact texts are: "SUCCESS", "" or an absent value are not. */
export function isTerminal(status: unknown): boolean {
  return typeof status === 'string' && FINAL_STATUSES.has(status);
}

/** The text of a value, or undefined when it is absent or JSON null. */
function presentText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

// ---- Money operations ------------------------------------------------------------------

/**
 * An operation id as text, or "" when there is none: absent, null, blank after trimming, "."
 * or "..". Numbers count by their text (42 and "42" name the same operation).
 */
export function operationIdText(value: unknown): string {
  const text = presentText(value);
  if (text === undefined || typeof value === 'object') return '';
  const trimmed = text.trim();
  return trimmed === '' || trimmed === '.' || trimmed === '..' ? '' : text;
}

/** The service path and the app location of an operation ("/operations/<id>", the id encoded). */
export function operationPath(id: string): string {
  return `/operations/${encodeURIComponent(id)}`;
}

export interface PaymentIntent {
  /** The intent's label, undefined when absent. */
  label: string | undefined;
  /** The address handed to the payment launcher, as text. */
  uri: string;
}

/** The payment details of a deposit (`payment` of an operation). */
export interface PaymentView {
  /** The intents in the service's order. */
  intents: PaymentIntent[];
  /** The gateway's checkout address, "" when absent. */
  checkoutUrl: string;
  /** The payment method's name, undefined when absent or null. */
  routeLabel: string | undefined;
  /** What the player must pay, undefined when absent or not an integer. */
  payableAmountMinor: number | undefined;
  /** The end of the payment window as given, undefined when absent or null. */
  expiresAt: string | undefined;
}

export function readPayment(value: unknown): PaymentView {
  const payment = isMap(value) ? value : {};
  return {
    intents: rows(payment.intents).map((i) => ({ label: presentText(i.label), uri: textOf(i.uri ?? '') })),
    checkoutUrl: presentText(payment.checkoutUrl) ?? '',
    routeLabel: presentText(payment.routeLabel),
    payableAmountMinor: isInteger(payment.payableAmountMinor) ? payment.payableAmountMinor : undefined,
    expiresAt: presentText(payment.expiresAt),
  };
}

/** One money operation (`OperationRecord`) as the pages read it. */
export interface OperationView {
  /** `operationIdText` of the record's id: "" when it has none. */
  id: string;
  /** "deposit", "withdrawal", or the text given. */
  kind: string;
  isDeposit: boolean;
  /** The status text, "pending" when absent. */
  status: string;
  amountMinor: number;
  createdAt: unknown;
  /** Undefined when absent or null. */
  updatedAt: string | undefined;
  /** The service's explanation, undefined when absent or null. */
  errorMessage: string | undefined;
  payment: PaymentView;
}

export function readOperation(value: unknown): OperationView {
  const record = isMap(value) ? value : {};
  const kind = presentText(record.kind) ?? '';
  return {
    id: operationIdText(record.id),
    kind,
    isDeposit: kind === 'deposit',
    status: presentText(record.status) ?? 'pending',
    amountMinor: amount(record.amountMinor),
    createdAt: record.createdAt,
    updatedAt: presentText(record.updatedAt),
    errorMessage: presentText(record.errorMessage),
    payment: readPayment(record.payment),
  };
}

/** "UPI deposit" for a deposit, "Bank withdrawal" otherwise. */
export function requestTypeLabel(kind: unknown): string {
  return kind === 'deposit' ? 'UPI deposit' : 'Bank withdrawal';
}

/**
 * Records newest first by the text of `createdAt`, compared by code units (never by locale
 * collation); records of equal times keep their order.
 */
export function newestFirst(records: readonly JsonMap[]): JsonMap[] {
  const at = (r: JsonMap): string => presentText(r.createdAt) ?? '';
  return records
    .map((record, index) => ({ record, index, at: at(record) }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.index - b.index))
    .map(({ record }) => record);
}

// ---- The wallet ------------------------------------------------------------------------

/** The wallet (`WalletRecord` of GET /wallet) as the pages read it. */
export interface WalletView {
  balanceMinor: number;
  withdrawableMinor: number;
  /** Ledger entries in the service's order (newest first); the app applies no limit. */
  transactions: JsonMap[];
  deposits: JsonMap[];
  withdrawals: JsonMap[];
}

export function readWallet(value: unknown): WalletView {
  const wallet = isMap(value) ? value : {};
  return {
    balanceMinor: amount(wallet.balanceMinor),
    withdrawableMinor: amount(wallet.withdrawableMinor),
    transactions: rows(wallet.transactions),
    deposits: rows(wallet.deposits),
    withdrawals: rows(wallet.withdrawals),
  };
}

/** One ledger entry (`WalletTransaction`) as the passbook shows it. */
export interface LedgerEntryView {
  /** The entry's id as text. */
  id: string;
  /** `note`, or `type` when there is no note, with every "_" replaced by a space. */
  description: string;
  /** The entry's type in lower case ("" when absent). */
  type: string;
  amountMinor: number;
  /** Above zero; an entry of 0 is neither a credit nor a debit, and is shown as a debit. */
  credit: boolean;
  /** "+₹500.00" for a credit, "−₹250.00" (U+2212) otherwise, "−₹0.00" for 0. */
  amountText: string;
  createdAt: unknown;
  /** The status, "success" when absent. */
  status: string;
  /** The reference, the id when absent. */
  reference: string;
}

/** The sign and the absolute amount: "+" above zero, "−" (U+2212) otherwise. */
export function signedMoney(minor: number): string {
  return `${minor > 0 ? '+' : '\u2212'}${money(Math.abs(minor))}`;
}

export function readLedgerEntry(entry: JsonMap): LedgerEntryView {
  const id = presentText(entry.id) ?? '';
  const amountMinor = amount(entry.amountMinor);
  const type = presentText(entry.type) ?? '';
  return {
    id,
    description: (presentText(entry.note) ?? type).replaceAll('_', ' '),
    type: type.toLowerCase(),
    amountMinor,
    credit: amountMinor > 0,
    amountText: signedMoney(amountMinor),
    createdAt: entry.createdAt,
    status: presentText(entry.status) ?? 'success',
    reference: presentText(entry.reference) ?? id,
  };
}
