// The branch portal's rules that need no screen: the figures' texts, which customer rows may
// be changed, the operator's forms and the idempotency key a withdrawal is sent with.
import { ApiException } from '../../core/api';
import { amount, realText, textOf, type JsonMap } from '../../core/json';
import { istDate, money } from '../../core/format';
import { newOperationKey } from '../../core/session';
import { emailValidator, mobileValidator } from '../../core/validators';

/** A value's text form, or the fallback when it is absent. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** "2.5%": the commission in basis points as a percentage, always with a point. */
export function commissionRateText(bps: unknown): string {
  return `${realText(amount(bps) / 100)}%`;
}

/** Ids that may go into a customer's path; anything else could redirect the request. */
const CUSTOMER_ID = /^[A-Za-z0-9_-]+$/;

/** The path segment of a customer's id, or undefined when the row must not be changed. */
export function customerPathId(id: unknown): string | undefined {
  if (id === undefined || id === null) return undefined;
  const text = textOf(id);
  return CUSTOMER_ID.test(text) ? encodeURIComponent(text) : undefined;
}

export interface CustomerAction {
  readonly label: 'Disable customer' | 'Enable customer';
  readonly target: 'disabled' | 'active';
  /** The id as text: the busy set holds it. */
  readonly id: string;
  readonly path: string;
  readonly title: string;
  readonly message: string;
}

/** The status change a customer row offers, if any. */
export function customerAction(row: JsonMap): CustomerAction | undefined {
  const status = row['status'];
  if (status !== 'active' && status !== 'disabled') return undefined;
  const segment = customerPathId(row['id']);
  if (segment === undefined) return undefined;
  const target = status === 'active' ? 'disabled' : 'active';
  const name = textOr(row['fullName'], '');
  return {
    label: target === 'disabled' ? 'Disable customer' : 'Enable customer',
    target,
    id: textOf(row['id']),
    path: `/v1/branch/users/${segment}`,
    title: target === 'disabled' ? 'Disable customer?' : 'Enable customer?',
    message: `${name} will be ${target === 'active' ? 'able' : 'unable'} to login and play.`,
  };
}

export interface RowCard {
  readonly title: string;
  readonly value: string;
  readonly details: string;
}

export function betCard(row: JsonMap): RowCard {
  return {
    title: `${textOr(row['market_id'], 'Market')} · ${textOr(row['status'], 'Receipt')}`,
    value: money(row['amount_minor']),
    details: `${textOr(row['id'], '')}\n${istDate(row['created_at'])}`,
  };
}

export function withdrawalCard(row: JsonMap): RowCard {
  return {
    title: textOr(row['bank_name'], 'Bank withdrawal'),
    value: money(row['amount_minor']),
    details: `${textOr(row['status'], 'pending')} · ${istDate(row['created_at'])}`,
  };
}

export function walletEntryCard(row: JsonMap): RowCard {
  return {
    title: textOr(row['type'], 'Commission'),
    value: money(row['amount_minor']),
    details: `${textOr(row['note'], '')}\n${istDate(row['created_at'])}`,
  };
}

export function exposureCard(row: JsonMap): RowCard {
  return {
    title: `${textOr(row['market_id'], '')} · ${textOr(row['mode'], '')} · ${textOr(row['number'], '')}`,
    value: `Stake ${money(row['stake_minor'])}`,
    details: `Potential win ${money(row['potential_win_minor'])}\n${textOr(row['session_key'], '')} · ${textOr(row['panel'], '')}`,
  };
}

export function customerLine(row: JsonMap): string {
  return `${textOr(row['mobile'], '')} · ${textOr(row['userUid'], '')}`;
}

/** The sign-in request: the user name trimmed, the password exactly as typed. */
export function branchLoginRequest(username: string, password: string): { username: string; password: string } {
  return { username: username.trim(), password };
}

export interface CustomerFields {
  readonly fullName: string;
  readonly mobile: string;
  readonly email: string;
}

export interface CustomerErrors {
  readonly fullName?: string | undefined;
  readonly mobile?: string | undefined;
  readonly email?: string | undefined;
}

export function customerErrors(fields: CustomerFields): CustomerErrors {
  return {
    fullName: fields.fullName.trim().length >= 2 ? undefined : 'Enter the full name',
    mobile: mobileValidator(fields.mobile),
    email: emailValidator(fields.email),
  };
}

/** The new customer's request: `email` only when one was given. */
export function customerRequest(fields: CustomerFields): JsonMap {
  const email = fields.email.trim();
  return { fullName: fields.fullName.trim(), mobile: fields.mobile.trim(), ...(email === '' ? {} : { email }) };
}

export const MIN_BRANCH_WITHDRAWAL_MINOR = 50_000;
export const BELOW_MINIMUM_TEXT = 'Minimum branch withdrawal is ₹500.00.';
export const INVALID_AMOUNT_TEXT = 'Enter a valid withdrawal amount.';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export type WithdrawalAmount =
  | { readonly kind: 'amount'; readonly minor: number }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * The typed rupees in paise, rounded half away from zero; a text that is not a decimal number
 * counts as 0. A number too large to be sent exactly is refused as such, not as too small.
 */
export function withdrawalAmount(text: string): WithdrawalAmount {
  const trimmed = text.trim();
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : 0;
  if (!Number.isFinite(value)) return { kind: 'refused', message: INVALID_AMOUNT_TEXT };
  const minor = Math.round(value * 100);
  if (!Number.isSafeInteger(minor)) return { kind: 'refused', message: INVALID_AMOUNT_TEXT };
  if (minor < MIN_BRANCH_WITHDRAWAL_MINOR) return { kind: 'refused', message: BELOW_MINIMUM_TEXT };
  return { kind: 'amount', minor: minor === 0 ? 0 : minor };
}

export interface WithdrawalFields {
  readonly amount: string;
  readonly bankName: string;
  readonly bankAccount: string;
  readonly ifsc: string;
  readonly beneficiaryName: string;
}

export const EMPTY_WITHDRAWAL: WithdrawalFields = { amount: '', bankName: '', bankAccount: '', ifsc: '', beneficiaryName: '' };

/** What is sent for the fields, keys in the service's order, before the key is added. */
export interface WithdrawalContents {
  readonly amountMinor: number;
  readonly bankName: string;
  readonly bankAccount: string;
  readonly ifsc: string;
  readonly beneficiaryName: string;
}

export function withdrawalContents(fields: WithdrawalFields, amountMinor: number): WithdrawalContents {
  return {
    amountMinor,
    bankName: fields.bankName.trim(),
    bankAccount: fields.bankAccount.trim(),
    ifsc: fields.ifsc.trim().toUpperCase(),
    beneficiaryName: fields.beneficiaryName.trim(),
  };
}

export function withdrawalBody(contents: WithdrawalContents, idempotencyKey: string): JsonMap {
  return {
    amountMinor: contents.amountMinor,
    idempotencyKey,
    bankName: contents.bankName,
    bankAccount: contents.bankAccount,
    ifsc: contents.ifsc,
    beneficiaryName: contents.beneficiaryName,
  };
}

const sameContents = (a: WithdrawalContents, b: WithdrawalContents): boolean =>
  a.amountMinor === b.amountMinor &&
  a.bankName === b.bankName &&
  a.bankAccount === b.bankAccount &&
  a.ifsc === b.ifsc &&
  a.beneficiaryName === b.beneficiaryName;

/**
 * Whether a failure settles the request's fate: a refusal the service explained (a 4xx with a
 * JSON body), except the statuses that may follow an accepted request (408, 409, 429). Lost
 * connections, time-outs, 5xx, pages that are not JSON and unreadable replies leave it open.
 */
export function isDefiniteRefusal(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return false;
  const status = failure.statusCode;
  if (status === undefined || status < 400 || status >= 500) return false;
  if (status === 408 || status === 409 || status === 429) return false;
  return failure.code !== 'NETWORK_ERROR';
}

/** A withdrawal whose fate is not known: the fields as typed, what was sent and its key. */
export interface UnsettledWithdrawal {
  readonly fields: WithdrawalFields;
  readonly contents: WithdrawalContents;
  readonly key: string;
}

/**
 * The key a press sends: the unsettled request's key when the same contents go out again,
 * else a fresh one.
 */
export function withdrawalKey(
  unsettled: UnsettledWithdrawal | undefined,
  contents: WithdrawalContents,
  fresh: () => string = newOperationKey,
): string {
  return unsettled !== undefined && sameContents(unsettled.contents, contents) ? unsettled.key : fresh();
}

/** What is kept after an answer: nothing once the fate is settled, else the request as sent. */
export function afterWithdrawalAnswer(
  sent: UnsettledWithdrawal,
  outcome: { readonly accepted: true } | { readonly failure: unknown },
): UnsettledWithdrawal | undefined {
  if ('accepted' in outcome) return undefined;
  return isDefiniteRefusal(outcome.failure) ? undefined : sent;
}

/**
 * The dashboard's memory of an unsettled withdrawal, for one branch session: a sheet opened
 * again offers its fields, and sends its key while they are unchanged. Nothing of it is stored
 * on the device.
 */
export class UnsettledWithdrawalMemory {
  private owner: string | undefined = undefined;
  private value: UnsettledWithdrawal | undefined = undefined;

  read(owner: string | undefined): UnsettledWithdrawal | undefined {
    return owner !== undefined && owner === this.owner ? this.value : undefined;
  }

  write(owner: string | undefined, value: UnsettledWithdrawal | undefined): void {
    this.owner = value === undefined ? undefined : owner;
    this.value = owner === undefined ? undefined : value;
  }

  clear(): void {
    this.owner = undefined;
    this.value = undefined;
  }
}

/** The code a player joins with: trimmed and upper-cased; undefined when it is too short. */
export function branchJoinCode(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  return code.length < 2 ? undefined : code;
}

/** The code of the branch the player belongs to; undefined while none (an empty code is a branch). */
export function membershipCode(membership: JsonMap): string | undefined {
  const code = membership['branchCode'];
  return code === undefined || code === null ? undefined : textOf(code);
}
