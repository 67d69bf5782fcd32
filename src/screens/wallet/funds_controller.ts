// The funds screen's pending money request and its flows, kept outside React: the guards hold
// within one event-loop turn, and a send that has started carries on (and records its answer)
// after the screen has closed. The deposit and withdrawal checks plug in as reviews.
import { ApiException, type Query } from '../../core/api';
import { Observable } from '../../core/async_value';
import { FormatError, decodeJson, encodeJson, isMap, object, textOf, type JsonMap } from '../../core/json';
import { MoneyRecords, type LockRequester, type StringStore } from '../../core/money_records';
import { errorText } from '../../core/validators';
import { isTerminal } from '../../core/wallet';
import {
  UNREADABLE_REPLY,
  canReviewRequest,
  hasAcknowledgedDeposit,
  idempotencyKeyOf,
  isDefiniteRefusal,
  kindOf,
  operationIdOf,
  pendingKeyFor,
  replaceableText,
  requestIdentity,
  storedIdentity,
  storedKeyOf,
  textOrEmpty,
  unconfirmedText,
  usableId,
  type PendingRecord,
} from './money_request';

export type FundsSection = 'none' | 'add' | 'withdrawal' | 'bank' | 'deposits' | 'withdrawals';

export interface WithdrawalFields {
  readonly amount: string;
  readonly holder: string;
  readonly bankName: string;
  readonly account: string;
  readonly ifsc: string;
}

export interface FundsState {
  readonly pendingRequest: JsonMap | undefined;
  readonly restoring: boolean;
  readonly restoreError: string | undefined;
  readonly statusChecks: number;
  readonly clearingPending: boolean;
  readonly openingOperation: boolean;
  readonly submitting: boolean;
  readonly withdrawalRecovery: boolean;
  readonly depositRecovery: boolean;
  readonly withdrawalMode: boolean;
  readonly depositFlowOpen: boolean;
  readonly section: FundsSection;
  readonly depositAmount: string;
  readonly withdrawal: WithdrawalFields;
}

export const INITIAL_FUNDS_STATE: FundsState = Object.freeze({
  pendingRequest: undefined,
  restoring: true,
  restoreError: undefined,
  statusChecks: 0,
  clearingPending: false,
  openingOperation: false,
  submitting: false,
  withdrawalRecovery: false,
  depositRecovery: false,
  withdrawalMode: false,
  depositFlowOpen: false,
  section: 'none',
  depositAmount: '300',
  withdrawal: Object.freeze({ amount: '', holder: '', bankName: '', account: '', ifsc: '' }),
});

export interface FundsApi {
  get(path: string, query?: Query): Promise<JsonMap>;
  post(path: string, data?: JsonMap): Promise<JsonMap>;
}

export type NoticeKind = 'warning' | 'error' | 'success';

export interface FundsUi {
  /** Shows a notice; the controller does not wait for it to close. */
  notice(message: string, title: string, kind: NoticeKind): void;
  /** Opens the operation page and resolves once it has gone. */
  openOperation(id: string): Promise<void>;
}

/** What the caller of a request passes on to its review. */
export interface RequestOptions {
  readonly automaticRoute?: boolean;
  readonly selectedRoute?: JsonMap;
}

/** A confirmed new request: its stored fields and its body, given the idempotency key. */
export interface ReviewedRequest {
  readonly routeSelection?: 'automatic';
  readonly payload: (idempotencyKey: string) => JsonMap;
}

/** Checks and confirms a new request; undefined when it was refused or not confirmed. */
export type Review = (config: JsonMap, options: RequestOptions) => Promise<ReviewedRequest | undefined>;

export interface FundsDeps {
  readonly api: FundsApi;
  readonly store: StringStore;
  /** The signed-in player's user id now (undefined when signed out). */
  readonly userId: () => unknown;
  readonly newKey: () => string;
  readonly ui: FundsUi;
  readonly refreshWallet: () => void;
  readonly refreshRoutes: () => void;
  readonly locks?: LockRequester | null;
}

export class FundsController extends Observable<FundsState> {
  private mounted = false;
  private restoreRun: Promise<void> | undefined;
  private record: PendingRecord | undefined = undefined;
  private readonly records: MoneyRecords;
  private reviews: { deposit?: Review; withdrawal?: Review } = {};

  constructor(private readonly deps: FundsDeps) {
    super(INITIAL_FUNDS_STATE);
    this.records = new MoneyRecords(deps.store, {
      keyOf: storedKeyOf,
      replaceable: replaceableText,
      ...(deps.locks !== undefined ? { locks: deps.locks } : {}),
    });
  }

  get s(): FundsState {
    return this.getSnapshot();
  }

  private update(patch: Partial<FundsState>): void {
    this.set({ ...this.s, ...patch });
  }

  // ---- lifetime ----

  attach(): void {
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
  }

  isMounted = (): boolean => this.mounted;

  setReviews(reviews: { deposit?: Review; withdrawal?: Review }): void {
    this.reviews = reviews;
  }

  private notice(message: string, title: string, kind: NoticeKind): void {
    if (this.mounted) this.deps.ui.notice(message, title, kind);
  }

  // ---- derived values ----

  get identity(): string | undefined {
    return requestIdentity(this.s.pendingRequest);
  }

  get hasAcknowledgedDeposit(): boolean {
    return hasAcknowledgedDeposit(this.s.pendingRequest);
  }

  get canReviewRequest(): boolean {
    return canReviewRequest(this.s.pendingRequest, this.s);
  }

  // ---- form fields and sections ----

  setDepositAmount(text: string): void {
    if (this.s.depositRecovery) return;
    this.update({ depositAmount: text });
  }

  setWithdrawalField(field: keyof WithdrawalFields, text: string): void {
    if (this.s.withdrawalRecovery && field !== 'bankName') return;
    this.update({ withdrawal: { ...this.s.withdrawal, [field]: text } });
  }

  selectSection(section: FundsSection): void {
    if (this.s.submitting || this.s.depositFlowOpen) return;
    this.update({ section, ...(section === 'withdrawal' || section === 'bank' ? { withdrawalMode: true } : {}) });
  }

  /** "Back to Funds", "Return to Funds" and the back gesture in a section; false while a submit runs. */
  leaveSection(): boolean {
    if (this.s.submitting) return false;
    this.update({ section: 'none' });
    return true;
  }

  /** The Add Funds flow starts or ends: while it is open, other actions wait. */
  setDepositFlowOpen(open: boolean): void {
    this.update(open ? { depositFlowOpen: true, withdrawalMode: false } : { depositFlowOpen: false });
  }

  // ---- restore and status checks ----

  /** Reads the stored request once per screen; "Retry" runs it again. */
  restore(): Promise<void> {
    this.restoreRun ??= this.runRestore();
    return this.restoreRun;
  }

  retryRestore(): Promise<void> {
    if (!this.s.restoring) return Promise.resolve();
    this.restoreRun = this.runRestore();
    return this.restoreRun;
  }

  private async runRestore(): Promise<void> {
    this.update({ restoring: true, restoreError: undefined });
    try {
      const userId = this.deps.userId();
      if (userId == null) throw new ApiException('Sign in to continue.', 'UNAUTHORIZED');
      const storageKey = pendingKeyFor(userId);
      const text = await this.records.read(storageKey);
      if (text !== undefined) {
        const value = decodeJson(text);
        if (!isMap(value)) throw new FormatError('The saved request could not be read.');
        this.record = { storageKey, request: value };
        this.update({ pendingRequest: value });
      }
      this.update({ restoring: false });
      void this.refreshPending();
    } catch (error) {
      this.update({ restoreError: errorText(error) });
    }
  }

  /** Re-reads the pending operation and removes the request once it is final. Never raises. */
  async refreshPending(options: { operationId?: string; expectedIdentity?: string } = {}): Promise<void> {
    const id = options.operationId ?? operationIdOf(this.s.pendingRequest);
    const expected = options.expectedIdentity ?? this.identity;
    if (id === '') return;
    this.update({ statusChecks: this.s.statusChecks + 1 });
    try {
      let status: string;
      try {
        const reply = await this.deps.api.get(`/operations/${encodeURIComponent(id)}`);
        status = textOf(object(reply['operation'])['status']);
      } catch (error) {
        await this.forgetLostWithdrawal(error, id, expected);
        return;
      }
      if (this.mayRemove(id, expected) && isTerminal(status)) {
        this.update({ clearingPending: true });
        try {
          await this.clearPending(expected);
        } finally {
          this.update({ clearingPending: false });
        }
      }
    } catch {
      // A status check that fails leaves the request as it is.
    } finally {
      this.update({ statusChecks: this.s.statusChecks - 1 });
      this.deps.refreshWallet();
    }
  }

  private mayRemove(id: string, expected: string | undefined): boolean {
    const s = this.s;
    return (
      operationIdOf(s.pendingRequest) === id &&
      this.identity === expected &&
      !s.submitting &&
      !s.clearingPending &&
      !s.depositFlowOpen
    );
  }

  /** A withdrawal the service says it does not know is released, so it cannot block for good. */
  private async forgetLostWithdrawal(error: unknown, id: string, expected: string | undefined): Promise<void> {
    const lost =
      error instanceof ApiException && error.statusCode === 404 && error.code === 'OPERATION_NOT_FOUND';
    if (!lost || kindOf(this.s.pendingRequest) !== 'withdrawal' || !this.mayRemove(id, expected)) return;
    this.update({ clearingPending: true });
    try {
      if (await this.clearPending(expected)) {
        this.notice(
          'The service no longer knows this withdrawal. It is no longer saved on this device.',
          'Withdrawal not found',
          'warning',
        );
      }
    } finally {
      this.update({ clearingPending: false });
    }
  }

  /**
   * Removes the stored and in-memory request; with an expected identity only while both are still
   * that request. True when the request in memory was cleared.
   */
  async clearPending(expectedIdentity?: string): Promise<boolean> {
    const record = this.record;
    if (expectedIdentity === undefined) {
      if (record !== undefined) {
        const key = idempotencyKeyOf(record.request);
        if (key !== undefined) await this.records.remove(record.storageKey, key);
      }
      this.forget(record);
      return true;
    }
    if (record === undefined || this.identity !== expectedIdentity) return false;
    const stored = await this.records.read(record.storageKey);
    if (this.identity !== expectedIdentity) return false;
    if (stored !== undefined && storedIdentity(stored) !== expectedIdentity) return false;
    const key = idempotencyKeyOf(record.request);
    if (key !== undefined) await this.records.remove(record.storageKey, key);
    if (this.identity !== expectedIdentity) return false;
    this.forget(record);
    return true;
  }

  /** Clears the request in memory when it is still the given one. */
  private forget(record: PendingRecord | undefined): void {
    if (this.record !== record) return;
    this.record = undefined;
    this.update({ pendingRequest: undefined, withdrawalRecovery: false, depositRecovery: false });
  }

  // ---- opening the operation ----

  async showAcknowledgedOperation(id: string): Promise<void> {
    if (this.s.openingOperation) return;
    const captured = this.identity;
    this.update({ openingOperation: true });
    try {
      await this.deps.ui.openOperation(id);
    } finally {
      this.update({ openingOperation: false });
      void this.refreshPending({ operationId: id, ...(captured !== undefined ? { expectedIdentity: captured } : {}) });
    }
  }

  private openAcknowledged(id: string): void {
    this.showAcknowledgedOperation(id).catch(() => undefined);
  }

  /** "Check previous request" and "View operation". */
  async viewPreviousRequest(config: JsonMap): Promise<void> {
    const s = this.s;
    if (s.submitting || s.restoring) return;
    const id = operationIdOf(s.pendingRequest);
    if (id === '') await this.createOperation(config);
    else await this.showAcknowledgedOperation(id);
  }

  // ---- requests ----

  /** The entry of every request, new or stored. */
  async createOperation(config: JsonMap, options: RequestOptions = {}): Promise<void> {
    const s = this.s;
    if (s.submitting || s.restoring || s.clearingPending) return;
    const request = s.pendingRequest;
    if (request !== undefined && operationIdOf(request) !== '' && !hasAcknowledgedDeposit(request)) {
      await this.viewPreviousRequest(config);
      return;
    }
    const payload = object(request?.['payload']);
    if (
      request !== undefined &&
      kindOf(request) === 'withdrawal' &&
      textOrEmpty(payload['bankName']).trim() === '' &&
      !s.withdrawalRecovery
    ) {
      await this.recover('withdrawal');
      return;
    }
    if (
      request !== undefined &&
      kindOf(request) === 'deposit' &&
      operationIdOf(request) === '' &&
      textOrEmpty(payload['route']).trim() === '' &&
      textOrEmpty(request['routeSelection']) !== 'automatic' &&
      !s.depositRecovery
    ) {
      await this.recover('deposit');
      return;
    }
    this.update({ submitting: true });
    try {
      await this.reviewAndSendOperation(config, options);
    } finally {
      this.update({ submitting: false });
    }
  }

  private async reviewAndSendOperation(config: JsonMap, options: RequestOptions): Promise<void> {
    const s = this.s;
    const current = this.record;
    const recovering = s.withdrawalRecovery || s.depositRecovery;
    const reviewNew = current === undefined || recovering || hasAcknowledgedDeposit(current.request);
    if (!reviewNew) {
      if (this.mounted) await this.send(current);
      return;
    }
    const kind = s.withdrawalMode ? 'withdrawal' : 'deposit';
    const review = kind === 'withdrawal' ? this.reviews.withdrawal : this.reviews.deposit;
    if (review === undefined) return;
    const reviewed = await review(config, options);
    if (reviewed === undefined || !this.mounted) return;
    // Recovery completes the stored request under its own key; anything else is a new request.
    const stillRecovering = (this.s.withdrawalRecovery || this.s.depositRecovery) && this.record === current;
    let storageKey: string;
    let idempotencyKey: string;
    if (stillRecovering && current !== undefined) {
      storageKey = current.storageKey;
      idempotencyKey = idempotencyKeyOf(current.request) ?? this.deps.newKey();
    } else {
      const userId = this.deps.userId();
      if (userId == null) return;
      storageKey = pendingKeyFor(userId);
      idempotencyKey = this.deps.newKey();
    }
    const request: JsonMap = { kind };
    if (kind === 'deposit' && reviewed.routeSelection === 'automatic') request['routeSelection'] = 'automatic';
    request['payload'] = reviewed.payload(idempotencyKey);
    const record: PendingRecord = { storageKey, request };
    this.record = record;
    this.update({ pendingRequest: request, withdrawalRecovery: false, depositRecovery: false });
    await this.send(record);
  }

  /**
   * The send step: the request goes on the device (and the write is awaited) before the POST;
   * its answer is recorded under the same storage key even after the screen has closed.
   */
  private async send(record: PendingRecord): Promise<void> {
    const { storageKey, request } = record;
    try {
      const written = await this.records.write(storageKey, encodeJson(request));
      if (!written.written) {
        this.adopt(storageKey, written.stored);
        return;
      }
      const path = kindOf(request) === 'withdrawal' ? '/withdrawals' : '/deposits';
      const reply = await this.deps.api.post(path, object(request['payload']));
      const rawId = object(reply['operation'])['id'];
      const id = usableId(rawId);
      const acknowledged: JsonMap = { ...request, operationId: id === '' ? null : (rawId as unknown) };
      const next: PendingRecord = { storageKey, request: acknowledged };
      if (this.record === record) {
        this.record = next;
        this.update({ pendingRequest: acknowledged });
      }
      await this.records.write(storageKey, encodeJson(acknowledged)).catch(() => undefined);
      this.deps.refreshWallet();
      if (id === '') {
        this.notice(unconfirmedText(new FormatError(UNREADABLE_REPLY)), 'Payment request pending', 'warning');
        return;
      }
      if (this.mounted && this.record === next) this.openAcknowledged(id);
    } catch (error) {
      if (isDefiniteRefusal(error)) {
        const key = idempotencyKeyOf(request);
        if (key !== undefined) await this.records.remove(storageKey, key).catch(() => false);
        this.forget(record);
        this.deps.refreshRoutes();
      }
      if (this.s.pendingRequest !== undefined) {
        this.notice(unconfirmedText(error), 'Payment request pending', 'warning');
      } else {
        this.notice(errorText(error), 'Payment request could not be sent', 'error');
      }
    }
  }

  /** Takes in the request that another page stored for this player meanwhile. */
  private adopt(storageKey: string, text: string): void {
    try {
      const value = decodeJson(text);
      if (!isMap(value)) return;
      this.record = { storageKey, request: value };
      this.update({ pendingRequest: value, withdrawalRecovery: false, depositRecovery: false });
    } catch {
      // Unreadable: it blocks the write until it is settled elsewhere.
    }
  }

  /** Asks the service for the operation of the stored key. */
  private async recover(kind: 'deposit' | 'withdrawal'): Promise<void> {
    const record = this.record;
    if (record === undefined) return;
    this.update({ submitting: true });
    try {
      const key = idempotencyKeyOf(record.request) ?? '';
      const reply = await this.deps.api.get('/operations/recover', { kind, idempotencyKey: key });
      const operation = reply['operation'];
      const id = isMap(operation) ? usableId(operation['id']) : '';
      if (isMap(operation) && id !== '') {
        const found: JsonMap = { ...record.request, operationId: operation['id'] };
        const next: PendingRecord = { storageKey: record.storageKey, request: found };
        if (this.record === record) {
          this.record = next;
          this.update({ pendingRequest: found });
        }
        await this.records.write(record.storageKey, encodeJson(found));
        this.openAcknowledged(id);
      } else if (Object.hasOwn(reply, 'operation') && operation === null) {
        // The service has nothing under this key: the copy on the device can go, and the request
        // is completed in memory and written again before it is sent.
        await this.records.remove(record.storageKey, key).catch(() => false);
        this.refill(kind, record.request);
      } else {
        throw new ApiException(`The original ${kind} could not be verified.`, 'NETWORK_ERROR');
      }
    } catch (error) {
      this.notice(`The original ${kind} could not be checked. Please retry. ${errorText(error)}`, 'Request could not be checked', 'error');
    } finally {
      this.update({ submitting: false });
    }
  }

  private refill(kind: 'deposit' | 'withdrawal', request: JsonMap): void {
    const payload = object(request['payload']);
    const amountText = rupeesText(payload['amountMinor']);
    if (kind === 'deposit') {
      this.update({ depositAmount: amountText, withdrawalMode: false, depositRecovery: true, section: 'add' });
      this.deps.refreshRoutes();
    } else {
      this.update({
        withdrawal: {
          amount: amountText,
          account: textOrEmpty(payload['bankAccount']),
          ifsc: textOrEmpty(payload['ifsc']),
          holder: textOrEmpty(payload['beneficiaryName']),
          bankName: '',
        },
        withdrawalMode: true,
        withdrawalRecovery: true,
        section: 'withdrawal',
      });
    }
  }
}

/** An amount in paise as rupees with two decimals (50000 gives "500.00"). */
export function rupeesText(minor: unknown): string {
  const value = typeof minor === 'number' && Number.isInteger(minor) ? minor : 0;
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
