// Deposits and withdrawals: the operations of each player, their states on the service clock,
// the reserve a withdrawal holds and the ledger entries each movement of money makes.
//
// Every request is kept under (player, kind, idempotency key): a request seen before gets its
// operation again, and nothing is created, debited or credited twice. Every state change goes
// through `transition`, which never leaves a final state.
import { randomBytes } from 'node:crypto';
import { ApiError, isJsonObject, parseIsoInstant, type JsonObject } from './http_util';
import type { User, World } from './world';

export type OperationKind = 'deposit' | 'withdrawal';

/** States no transition leaves. */
export const FINAL_STATES: ReadonlySet<string> = new Set([
  'success',
  'failed',
  'rejected',
  'expired',
  'cancelled',
  'payment_unavailable',
]);
/** Every state an operation may be given. */
export const OPERATION_STATES: ReadonlySet<string> = new Set(['pending', 'manual_review', ...FINAL_STATES]);

/** Microseconds since the epoch, "-", 32 lower-case hexadecimal digits. */
export const IDEMPOTENCY_KEY = /^\d{1,20}-[0-9a-f]{32}$/;

export const DEPOSIT_FLOOR_MINOR = 30_000;
export const DEPOSIT_CEILING_MINOR = 1_000_000;
export const DEFAULT_MIN_WITHDRAWAL_MINOR = 50_000;
export const DEFAULT_MAX_WITHDRAWAL_MINOR = 5_000_000;
/** How long a new deposit may be paid, unless the control API says otherwise. */
export const DEFAULT_PAYMENT_WINDOW_MS = 15 * 60_000;
/** The wallet lists at most this many ledger entries, newest first. */
export const WALLET_ENTRY_LIMIT = 200;
export const UPI_PAYEE = 'zavuzidero@upi';
export const UPI_PAYEE_NAME = 'ZavuziDero';

const BANK_ACCOUNT = /^\d{8,20}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const MAX_BANK_NAME = 120;

/** What the service keeps of one operation beyond its record. */
export interface Operation {
  userId: number;
  kind: OperationKind;
  /** Null for seeded operations that no request made. */
  key: string | null;
  /** The record as the service sends it (the same object the player's list holds). */
  record: JsonObject;
  /** The bank details of a withdrawal; never sent back. */
  bank?: { bankAccount: string; bankName: string; ifsc: string; beneficiaryName: string };
  /** The ledger entry of a withdrawal's reserve. */
  entry?: JsonObject;
}

/** The operations of every player, by id and by (player, kind, key). */
export class FundsBook {
  /** A part of every id that differs per world, so a restarted service never reuses an id. */
  readonly idPart = randomBytes(2).toString('hex');
  readonly byId = new Map<string, Operation>();
  readonly byKey = new Map<string, Operation>();
  /** Added to the amount of a new deposit to make its payable amount. */
  payableOffsetMinor = 0;
  paymentWindowMs = DEFAULT_PAYMENT_WINDOW_MS;
  private seq = 1;

  constructor(readonly checkoutHost: string) {}

  newId(kind: OperationKind): string {
    return `${kind === 'deposit' ? 'dep' : 'wdr'}_${this.idPart}_${this.seq++}`;
  }

  keyOf(userId: number, kind: OperationKind, key: string): string {
    return `${userId}|${kind}|${key}`;
  }

  find(userId: number, kind: OperationKind, key: string): Operation | undefined {
    return this.byKey.get(this.keyOf(userId, kind, key));
  }

  add(op: Operation): void {
    this.byId.set(String(op.record.id), op);
    if (op.key !== null) this.byKey.set(this.keyOf(op.userId, op.kind, op.key), op);
  }
}

/** The checkout host of new deposits: GATEWAY_CHECKOUT_HOST, else the test and demo builds' own. */
export function checkoutHostSetting(env: NodeJS.ProcessEnv = process.env): string {
  const host = env.GATEWAY_CHECKOUT_HOST?.trim().toLowerCase();
  return host && /^[a-z0-9.-]+$/.test(host) ? host : 'checkout.test';
}

/** "₹1,234.50", as the app shows an amount. */
export function rupeeText(minor: number): string {
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${minor < 0 ? '-' : ''}₹${whole}.${String(abs % 100).padStart(2, '0')}`;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** The deposit limits as the app computes them from the configuration. */
export function depositLimits(config: JsonObject): { min: number; max: number } {
  const configured = config.minDepositMinor;
  const min = isCount(configured)
    ? Math.min(DEPOSIT_CEILING_MINOR, Math.max(DEPOSIT_FLOOR_MINOR, configured))
    : DEPOSIT_FLOOR_MINOR;
  return { min, max: DEPOSIT_CEILING_MINOR };
}

export function withdrawalLimits(config: JsonObject): { min: number; max: number } {
  const min = isCount(config.minWithdrawalMinor) ? config.minWithdrawalMinor : DEFAULT_MIN_WITHDRAWAL_MINOR;
  const max = isCount(config.maxWithdrawalMinor) ? config.maxWithdrawalMinor : DEFAULT_MAX_WITHDRAWAL_MINOR;
  return { min, max };
}

const refuse = (status: number, code: string, message: string): ApiError => new ApiError(status, code, message);

function readKey(body: JsonObject): string {
  const key = body.idempotencyKey;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw refuse(400, 'INVALID_IDEMPOTENCY_KEY', 'The request key is missing or malformed.');
  }
  return key;
}

function readAmount(body: JsonObject): number {
  const amount = body.amountMinor;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    throw refuse(400, 'INVALID_AMOUNT', 'Enter the amount in whole paise.');
  }
  return amount;
}

function checkActive(user: User): void {
  if (user.status !== 'active') {
    throw refuse(403, 'ACCOUNT_BLOCKED', 'Your account cannot move funds. Please contact support.');
  }
}

/** The payable amount with two decimals, as a UPI address carries it ("505.00"). */
const upiAmount = (minor: number): string => `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;

export function upiIntentUri(operationId: string, payableMinor: number): string {
  const query = `pa=${UPI_PAYEE}&pn=${UPI_PAYEE_NAME}&am=${upiAmount(payableMinor)}&cu=INR&tr=${encodeURIComponent(operationId)}`;
  return `upi://pay?${query}`;
}

/** The route a deposit is paid through, or the refusal of the request. */
function pickRoute(world: World, route: unknown): JsonObject {
  const usable = (r: JsonObject): boolean => r.active === true && r.available === true;
  if (route !== undefined && route !== null) {
    const found = typeof route === 'string' ? world.paymentRoutes.find((r) => r.id === route) : undefined;
    if (!found || !usable(found)) {
      throw refuse(422, 'ROUTE_UNAVAILABLE', 'This payment option is not available right now. Choose another one.');
    }
    return found;
  }
  if (world.routeChoice === true) {
    throw refuse(422, 'ROUTE_UNAVAILABLE', 'Choose a payment option for this deposit.');
  }
  const chosen = world.paymentRoutes.find(usable);
  if (!chosen) throw refuse(422, 'PAYMENTS_UNAVAILABLE', 'Payments are unavailable right now. Please try again later.');
  return chosen;
}

/** POST /v1/deposits: the operation of the request, made now or before. */
export function requestDeposit(world: World, user: User, body: JsonObject, now: number): JsonObject {
  const key = readKey(body);
  // A known key names its request: the same operation answers, whatever the body says now.
  const known = world.funds.find(user.id, 'deposit', key);
  if (known) return readOperation(world, known, now);

  checkActive(user);
  const amount = readAmount(body);
  const { min, max } = depositLimits(world.config);
  if (amount < min) throw refuse(422, 'BELOW_MINIMUM_DEPOSIT', `Minimum deposit is ${rupeeText(min)}`);
  if (amount > max) throw refuse(422, 'ABOVE_MAXIMUM_DEPOSIT', `Maximum deposit is ${rupeeText(max)}`);
  const route = pickRoute(world, body.route);

  // Commit: nothing below can fail, and nothing awaits between the lookup above and the insert.
  const id = world.funds.newId('deposit');
  const createdAt = new Date(now).toISOString();
  const payable = amount + world.funds.payableOffsetMinor;
  const label = typeof route.label === 'string' ? route.label : 'Payment option';
  const payment: JsonObject = {
    routeLabel: label,
    payableAmountMinor: payable,
    expiresAt: new Date(now + world.funds.paymentWindowMs).toISOString(),
  };
  if (route.opening === 'external') {
    payment.checkoutUrl = `https://${world.funds.checkoutHost}/pay/ORD_${id}`;
  } else {
    payment.intents = [{ label: 'UPI app', uri: upiIntentUri(id, payable) }];
  }
  const record: JsonObject = {
    id,
    kind: 'deposit',
    status: 'pending',
    amountMinor: amount,
    createdAt,
    updatedAt: createdAt,
    payment,
  };
  user.deposits.push(record);
  world.funds.add({ userId: user.id, kind: 'deposit', key, record });
  return structuredClone(record);
}

function readBank(body: JsonObject): NonNullable<Operation['bank']> {
  const text = (k: string): string => (typeof body[k] === 'string' ? (body[k] as string) : '');
  const bankAccount = text('bankAccount');
  const ifsc = text('ifsc');
  const bankName = text('bankName').trim();
  const beneficiaryName = text('beneficiaryName').trim();
  if (
    !BANK_ACCOUNT.test(bankAccount) ||
    !IFSC.test(ifsc) ||
    bankName === '' ||
    bankName.length > MAX_BANK_NAME ||
    beneficiaryName === ''
  ) {
    throw refuse(422, 'INVALID_BANK_DETAILS', 'Check the bank details: account number, IFSC, bank name and account holder.');
  }
  return { bankAccount, bankName, ifsc, beneficiaryName };
}

/** POST /v1/withdrawals: the operation of the request, made now or before; a new one reserves its amount. */
export function requestWithdrawal(world: World, user: User, body: JsonObject, now: number): JsonObject {
  const key = readKey(body);
  const known = world.funds.find(user.id, 'withdrawal', key);
  if (known) return readOperation(world, known, now);

  checkActive(user);
  const amount = readAmount(body);
  const { min, max } = withdrawalLimits(world.config);
  if (amount < min) throw refuse(422, 'BELOW_MINIMUM_WITHDRAWAL', `Minimum withdrawal is ${rupeeText(min)}`);
  if (amount > max) throw refuse(422, 'ABOVE_MAXIMUM_WITHDRAWAL', `Maximum withdrawal is ${rupeeText(max)}`);
  const bank = readBank(body);
  if (amount > user.withdrawableMinor || amount > user.balanceMinor) {
    throw refuse(
      422,
      'INSUFFICIENT_WITHDRAWABLE',
      `Available to withdraw: ${rupeeText(Math.max(0, Math.min(user.withdrawableMinor, user.balanceMinor)))}.`,
    );
  }

  // Commit: the reserve, its ledger entry and the operation go together.
  const id = world.funds.newId('withdrawal');
  const createdAt = new Date(now).toISOString();
  user.balanceMinor -= amount;
  user.withdrawableMinor -= amount;
  const entry: JsonObject = {
    id: `tx-${id}`,
    type: 'withdrawal',
    note: 'Bank withdrawal',
    amountMinor: -amount,
    createdAt,
    status: 'pending',
    reference: id,
  };
  user.transactions.push(entry);
  const record: JsonObject = { id, kind: 'withdrawal', status: 'pending', amountMinor: amount, createdAt, updatedAt: createdAt };
  user.withdrawals.push(record);
  world.funds.add({ userId: user.id, kind: 'withdrawal', key, record, bank, entry });
  return structuredClone(record);
}

/** A pending deposit whose payment window has closed on the service clock becomes "expired". */
export function expireIfDue(world: World, op: Operation, now: number): void {
  if (op.kind !== 'deposit' || op.record.status !== 'pending') return;
  const payment = op.record.payment;
  const expiresAt = isJsonObject(payment) && typeof payment.expiresAt === 'string' ? parseIsoInstant(payment.expiresAt) : undefined;
  if (expiresAt !== undefined && expiresAt <= now) transition(world, op, 'expired', now);
}

/** Expires what is due among the player's deposits. */
export function expireDue(world: World, user: User, now: number): void {
  for (const op of world.funds.byId.values()) if (op.userId === user.id) expireIfDue(world, op, now);
}

/** The record as of now (a copy). */
export function readOperation(world: World, op: Operation, now: number): JsonObject {
  expireIfDue(world, op, now);
  return structuredClone(op.record);
}

/** The player's own operation by id; another player's or an unknown one is not found. */
export function ownOperation(world: World, user: User, id: string): Operation {
  const op = world.funds.byId.get(id);
  if (!op || op.userId !== user.id) throw refuse(404, 'OPERATION_NOT_FOUND', 'This operation was not found.');
  return op;
}

export type TransitionResult = 'changed' | 'unchanged' | 'final';

/**
 * Moves an operation to a state, with the wallet effects of that state: a deposit's success
 * credits it, a withdrawal's success confirms its reserve, and any other final state of a
 * withdrawal releases the reserve. A final state is never left, so nothing happens twice.
 */
export function transition(world: World, op: Operation, status: string, now: number): TransitionResult {
  const current = String(op.record.status);
  if (current === status) return 'unchanged';
  if (FINAL_STATES.has(current)) return 'final';
  if (!OPERATION_STATES.has(status)) throw refuse(400, 'INVALID_STATUS', `Unknown operation status "${status}"`);
  const user = world.users.get(op.userId);
  if (!user) return 'unchanged';
  const at = new Date(now).toISOString();
  const id = String(op.record.id);
  const amount = Number(op.record.amountMinor);
  op.record.status = status;
  op.record.updatedAt = at;
  if (op.kind === 'deposit') {
    if (status === 'success') {
      user.balanceMinor += amount;
      const label = isJsonObject(op.record.payment) ? op.record.payment : {};
      const external = typeof label.checkoutUrl === 'string' && !Array.isArray(label.intents);
      user.transactions.push({
        id: `tx-${id}`,
        type: 'deposit',
        note: external ? 'Gateway deposit' : 'UPI deposit',
        amountMinor: amount,
        createdAt: at,
        status: 'success',
        reference: id,
      });
    }
    return 'changed';
  }
  if (op.entry) op.entry.status = status;
  if (FINAL_STATES.has(status) && status !== 'success') {
    user.balanceMinor += amount;
    user.withdrawableMinor += amount;
    user.transactions.push({
      id: `tx-${id}-back`,
      type: 'withdrawal_reversal',
      note: 'Withdrawal returned',
      amountMinor: amount,
      createdAt: at,
      status: 'success',
      reference: id,
    });
  }
  return 'changed';
}

const instantOf = (t: JsonObject): number =>
  typeof t.createdAt === 'string' ? (parseIsoInstant(t.createdAt) ?? Number.NEGATIVE_INFINITY) : Number.NEGATIVE_INFINITY;

/** Newest first by `createdAt`; of two at the same instant, the one stored later comes first. */
export function newestFirst(items: readonly JsonObject[]): JsonObject[] {
  return items
    .map((item, index) => ({ item, index, at: instantOf(item) }))
    .sort((a, b) => b.at - a.at || b.index - a.index)
    .map(({ item }) => structuredClone(item));
}

/** The wallet as GET /v1/wallet sends it. */
export function walletReply(world: World, user: User, now: number): JsonObject {
  expireDue(world, user, now);
  return {
    balanceMinor: user.balanceMinor,
    withdrawableMinor: user.withdrawableMinor,
    transactions: newestFirst(user.transactions).slice(0, WALLET_ENTRY_LIMIT),
    deposits: newestFirst(user.deposits),
    withdrawals: newestFirst(user.withdrawals),
  };
}

/** What the service holds of a player's money, for the control API: nothing capped. */
export function moneyState(world: World, user: User, now: number): JsonObject {
  expireDue(world, user, now);
  const operations = [...world.funds.byId.values()]
    .filter((op) => op.userId === user.id)
    .map((op) => ({
      idempotencyKey: op.key,
      ...structuredClone(op.record),
      ...(op.bank ? { bank: { ...op.bank } } : {}),
    }));
  return {
    balanceMinor: user.balanceMinor,
    withdrawableMinor: user.withdrawableMinor,
    operations: newestFirst(operations),
    transactions: newestFirst(user.transactions),
  };
}

/** Registers the seeded operations of a player (made by no request, so without a key). */
export function registerSeeded(world: World, user: User): void {
  for (const record of user.deposits) world.funds.add({ userId: user.id, kind: 'deposit', key: null, record });
  for (const record of user.withdrawals) world.funds.add({ userId: user.id, kind: 'withdrawal', key: null, record });
}
