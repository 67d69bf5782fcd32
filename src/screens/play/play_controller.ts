// The play screen's state and flows, kept outside React so that every guard holds within one
// event-loop turn and every step after a wait reads the current values: bid entry, the board,
// drafts, the restore at start, and the idempotent submission with its stored copy.
import { ApiException, type Query } from '../../core/api';
import { Observable } from '../../core/async_value';
import { isSingleResultSatta } from '../../core/format';
import { FormatError, amount, decodeJson, encodeJson, object, rows, textOf, type JsonMap } from '../../core/json';
import { MoneyRecords, preferenceStrings, topLevelKey } from '../../core/money_records';
import { errorText } from '../../core/validators';
import type { PreferencesStore } from '../../platform/preferences';
import {
  BOARD_DIGITS,
  boardCount,
  boardLines,
  boardSessionKeyFor,
  boardTotal,
  buildSubmission,
  checkLine,
  distinctSessions,
  isRoundMarket,
  linesTotal,
  minimumBid,
  modeIdsOf,
  type BetLine,
} from './bid_entry';
import { betSessionKey, panelsFor } from './bid_rules';

export const INSUFFICIENT_BALANCE = 'You don’t have the required bid amount. Please add funds.';
export const UNCONFIRMED_PREFIX = 'Submission is unconfirmed. Retry to check the same bids. ';
export const HISTORY_LOCATION = '/bids?view=history';

/** The service calls the play screen makes (an `ApiClient` fits). */
export interface PlayApi {
  get(path: string, query?: Query): Promise<JsonMap>;
  post(path: string, data?: JsonMap): Promise<JsonMap>;
  put(path: string, data: JsonMap): Promise<JsonMap>;
}

export interface ConfirmationRequest {
  /** The market name and the session, on two lines (not yet upper-cased). */
  readonly title: string;
  readonly lines: readonly BetLine[];
  readonly total: number;
  readonly balance: number;
}

export interface ReceiptRequest {
  readonly marketName: string;
  readonly count: number;
  readonly total: number;
  /** Shown on single-result satta markets only. */
  readonly betDate: string | undefined;
  readonly receiptId: string;
}

export type NoticeKind = 'warning' | 'success' | 'error';

/** What the controller asks of the screen; the controller calls it only while the screen is mounted. */
export interface PlayUi {
  /** A "Warning" notice; with `addFunds` it offers "Add Funds". Completes when it has closed. */
  warning(message: string, addFunds?: boolean): Promise<void>;
  notice(message: string, title: string, kind: NoticeKind): Promise<void>;
  /** The confirmation sheet: true only for "SUBMIT". */
  confirm(request: ConfirmationRequest): Promise<boolean>;
  receipt(request: ReceiptRequest): Promise<void>;
  go(location: string): void;
  blur(): void;
}

export interface PlayDeps {
  readonly marketId: string;
  readonly api: PlayApi;
  readonly preferences: PreferencesStore;
  /** The signed-in player's user id, as the session holds it (undefined when signed out). */
  readonly userId: () => unknown;
  readonly newKey: () => string;
  readonly ui: PlayUi;
  /** Refreshes the wallet and the bid history after accepted bids. */
  readonly onAccepted: () => void;
}

export interface PlayState {
  readonly numberText: string;
  readonly amountText: string;
  /** The board's ten point fields, indexed by digit. */
  readonly boardPoints: readonly string[];
  readonly boardSessionKey: string | undefined;
  readonly boardPanel: string | undefined;
  readonly betList: readonly BetLine[];
  readonly selectedMode: string;
  readonly selectedPanel: string;
  readonly busy: boolean;
  readonly restoring: boolean;
  readonly choosingGame: boolean;
  readonly submissionAccepted: boolean;
  readonly boardSubmitting: boolean;
  /** The stored, unsettled submission; while it is set, editing is locked. */
  readonly pendingSubmission: JsonMap | undefined;
  /** This screen's market in the latest market list (undefined when missing or not loaded yet). */
  readonly market: JsonMap | undefined;
  /** The `serverTime` of that list. */
  readonly serverTime: unknown;
  readonly config: JsonMap;
}

const EMPTY_BOARD: readonly string[] = Object.freeze(BOARD_DIGITS.map(() => ''));

export const INITIAL_PLAY_STATE: PlayState = Object.freeze({
  numberText: '',
  amountText: '',
  boardPoints: EMPTY_BOARD,
  boardSessionKey: undefined,
  boardPanel: undefined,
  betList: [],
  selectedMode: 'ank',
  selectedPanel: 'open',
  busy: false,
  restoring: true,
  choosingGame: true,
  submissionAccepted: false,
  boardSubmitting: false,
  pendingSubmission: undefined,
  market: undefined,
  serverTime: undefined,
  config: {},
});

export type PostOutcome =
  | { readonly kind: 'accepted'; readonly reply: JsonMap }
  | { readonly kind: 'refused'; readonly message: string; readonly addFunds: boolean }
  | { readonly kind: 'unconfirmed'; readonly message: string };

/** A successful answer: refused when its operation failed or was rejected, else accepted. */
export function classifyReply(reply: JsonMap): PostOutcome {
  const operation = object(reply['operation']);
  const status = operation['status'];
  if (status != null && (textOf(status) === 'failed' || textOf(status) === 'rejected')) {
    const error = operation['error'];
    return { kind: 'refused', message: error == null ? 'The bids were not accepted.' : textOf(error), addFunds: false };
  }
  return { kind: 'accepted', reply };
}

/**
 * A failure is definite only as a 4xx other than a time-out (408) or rate limit (429); a 409 only
 * when the session changed. A 401 or 403 says nothing about an earlier send of the same key, so
 * it is not definite either. Everything else may have reached the service and stays unconfirmed.
 */
export function classifyFailure(error: unknown): PostOutcome {
  if (error instanceof ApiException) {
    const status = error.statusCode;
    const definite =
      status !== undefined &&
      status >= 400 &&
      status <= 499 &&
      status !== 401 &&
      status !== 403 &&
      status !== 408 &&
      status !== 429 &&
      (status !== 409 || error.code === 'SESSION_CHANGED');
    if (definite) return { kind: 'refused', message: errorText(error), addFunds: error.code === 'INSUFFICIENT_FUNDS' };
  }
  return { kind: 'unconfirmed', message: UNCONFIRMED_PREFIX + errorText(error) };
}

/** The preferences key of a player's stored submission for a market. */
export function pendingKeyFor(userId: unknown, marketId: string): string {
  return `pending_bet_${textOf(userId)}_${marketId}`;
}

interface StoredRecord {
  /** The preferences key, fixed when the record was made or found. */
  readonly key: string;
  /** The JSON text that was stored, and that every send re-sends. */
  readonly text: string;
  /** Its idempotency key; only a record that still holds it is removed when it settles. */
  readonly idempotencyKey: string;
}

/** The stored submissions: a text without a readable key can never be sent again, so it may be replaced. */
function submissionRecords(preferences: PreferencesStore): MoneyRecords {
  return new MoneyRecords(preferenceStrings(preferences), {
    keyOf: topLevelKey,
    replaceable: (stored) => topLevelKey(stored) === undefined,
  });
}

function storedRecord(key: string, text: string): StoredRecord | undefined {
  const idempotencyKey = topLevelKey(text);
  return idempotencyKey === undefined ? undefined : { key, text, idempotencyKey };
}

function field(map: JsonMap | undefined, key: string): unknown {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

export class PlayController extends Observable<PlayState> {
  private mounted = false;
  private restoreStarted = false;
  /** A submission flow is running, from the press to its outcome. */
  private submitting = false;
  private record: StoredRecord | undefined = undefined;
  private readonly records: MoneyRecords;

  constructor(private readonly deps: PlayDeps) {
    super(INITIAL_PLAY_STATE);
    this.records = submissionRecords(deps.preferences);
  }

  private get s(): PlayState {
    return this.getSnapshot();
  }

  get marketId(): string {
    return this.deps.marketId;
  }

  // ---- lifetime ----

  attach(): void {
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
  }

  isMounted = (): boolean => this.mounted;

  // ---- what the screen shows ----

  /** Takes the latest market list and configuration; the selection is corrected against them. */
  setContext(marketList: JsonMap | undefined, config: JsonMap | undefined): void {
    if (marketList === undefined) {
      this.update({ config: config ?? {} });
      return;
    }
    this.update({
      config: config ?? {},
      market: rows(marketList['markets']).find((m) => textOf(m['id']) === this.deps.marketId),
      serverTime: marketList['serverTime'],
    });
  }

  get market(): JsonMap | undefined {
    return this.s.market;
  }

  get minimum(): number {
    return minimumBid(this.s.config);
  }

  get modeIds(): string[] {
    return this.s.market === undefined ? [] : modeIdsOf(this.s.market);
  }

  /** The panels of the selected mode that still take bids at the service's time. */
  get openPanels(): readonly string[] {
    const { market, selectedMode, serverTime } = this.s;
    return market === undefined ? [] : panelsFor(market, selectedMode, serverTime);
  }

  get locked(): boolean {
    return this.s.pendingSubmission !== undefined;
  }

  get total(): number {
    return linesTotal(this.s.betList);
  }

  get boardCount(): number {
    return boardCount(this.s.boardPoints);
  }

  get boardTotal(): number {
    return boardTotal(this.s.boardPoints);
  }

  /** The session shown as the bet date. */
  get displayedBetSession(): unknown {
    const s = this.s;
    const fromBoard = s.selectedMode === 'ank' && this.boardCount > 0 ? s.boardSessionKey : undefined;
    return (
      field(s.pendingSubmission, 'sessionKey') ??
      fromBoard ??
      field(s.betList[0], 'sessionKey') ??
      betSessionKey(this.s.market ?? {}, s.selectedMode, s.selectedPanel)
    );
  }

  /** The session named on the confirmation sheet. */
  get confirmationSession(): unknown {
    const s = this.s;
    if (s.pendingSubmission !== undefined) return field(s.pendingSubmission, 'sessionKey');
    const first = s.betList[0];
    if (first === undefined) return this.displayedBetSession;
    return (
      field(first, 'sessionKey') ??
      betSessionKey(this.s.market ?? {}, textOf(field(first, 'mode')), textOf(field(first, 'panel')))
    );
  }

  private update(patch: Partial<PlayState>): void {
    this.set(this.corrected({ ...this.s, ...patch }));
  }

  /** The selection as the screen shows it: an offered mode and, when one is open, an open panel. */
  private corrected(state: PlayState): PlayState {
    const market = state.market;
    if (market === undefined) return state;
    let { selectedMode, selectedPanel } = state;
    const modes = modeIdsOf(market);
    if (!modes.includes(selectedMode) && modes[0] !== undefined) selectedMode = modes[0];
    const locked = state.pendingSubmission !== undefined;
    if (isSingleResultSatta(market) && !locked) selectedPanel = 'close';
    const open = panelsFor(market, selectedMode, state.serverTime);
    const first = open[0];
    if (!open.includes(selectedPanel) && first !== undefined && !locked) {
      if (selectedMode !== 'ank' || boardCount(state.boardPoints) === 0) selectedPanel = first;
    }
    if (selectedMode === state.selectedMode && selectedPanel === state.selectedPanel) return state;
    return { ...state, selectedMode, selectedPanel };
  }

  private warn(message: string, addFunds = false): void {
    if (this.mounted) void this.deps.ui.warning(message, addFunds);
  }

  // ---- entry ----

  setNumberText(text: string): void {
    if (this.locked || this.s.busy) return;
    this.update({ numberText: text });
  }

  setAmountText(text: string): void {
    if (this.locked || this.s.busy) return;
    this.update({ amountText: text });
  }

  /** A tile of the chooser: shows the entry view of that mode. */
  chooseMode(mode: string): void {
    const s = this.s;
    if (s.busy || s.restoring || (this.locked && mode !== s.selectedMode)) return;
    const keepBoardPanel = mode === 'ank' && this.boardCount > 0 && s.boardPanel !== undefined;
    this.update({
      selectedMode: mode,
      selectedPanel: keepBoardPanel ? (s.boardPanel ?? s.selectedPanel) : s.selectedPanel,
      numberText: '',
      choosingGame: false,
    });
  }

  showChooser(): void {
    this.update({ choosingGame: true });
  }

  /** The panel picked in the session picker, taken only while the selection may change. */
  selectPanel(panel: string): void {
    const s = this.s;
    if (!this.mounted || this.locked || s.busy || (s.selectedMode === 'ank' && this.boardCount > 0)) return;
    this.update({ selectedPanel: panel });
  }

  /** The number picked in the number picker. */
  pickNumber(number: string): void {
    if (!this.mounted) return;
    this.setNumberText(number);
  }

  add(): void {
    if (this.locked) return;
    const s = this.s;
    const checked = checkLine({
      market: this.s.market ?? {},
      mode: s.selectedMode,
      panel: s.selectedPanel,
      openPanels: this.openPanels,
      numberText: s.numberText,
      amountText: s.amountText,
      minimum: this.minimum,
      lines: s.betList,
    });
    if (!checked.ok) {
      this.warn(checked.warning);
      return;
    }
    this.update({ betList: [...s.betList, checked.value], numberText: '' });
  }

  removeLine(index: number): void {
    if (this.locked || this.s.busy) return;
    this.update({ betList: this.s.betList.filter((_, i) => i !== index) });
  }

  setBoardPoint(digit: string, text: string): void {
    const s = this.s;
    if (this.locked || s.busy || s.boardSubmitting || s.restoring) return;
    const points = s.boardPoints.map((old, i) => (String(i) === digit ? text : old));
    if (points.every((p) => p === '')) {
      this.update({ boardPoints: points, boardSessionKey: undefined, boardPanel: undefined });
    } else if (s.boardSessionKey === undefined) {
      this.update({
        boardPoints: points,
        boardPanel: s.selectedPanel,
        boardSessionKey: boardSessionKeyFor(this.s.market ?? {}, s.selectedPanel),
      });
    } else {
      this.update({ boardPoints: points });
    }
  }

  clearPoints(): void {
    if (this.locked || this.s.busy) return;
    this.update({ boardPoints: EMPTY_BOARD, boardSessionKey: undefined, boardPanel: undefined });
  }

  /** Moves the board's points into the list; true when the caller may go on. */
  addBoard(clearPoints = true): boolean {
    const s = this.s;
    if (this.locked || s.busy) return false;
    const made = boardLines({
      market: this.s.market ?? {},
      panel: s.boardPanel ?? s.selectedPanel,
      openPanels: this.openPanels,
      points: s.boardPoints,
      capturedSessionKey: s.boardSessionKey,
      minimum: this.minimum,
      lines: s.betList,
    });
    if (!made.ok) {
      this.warn(made.warning);
      return false;
    }
    if (made.value.length === 0) return true;
    this.update({
      betList: [...s.betList, ...made.value],
      ...(clearPoints ? { boardPoints: EMPTY_BOARD, boardSessionKey: undefined, boardPanel: undefined } : {}),
    });
    return true;
  }

  // ---- drafts and the restore ----

  /** "Save draft": in mode ank the board's points become lines first. */
  async saveDraftPressed(): Promise<void> {
    if (this.locked || this.s.busy) return;
    if (this.s.selectedMode === 'ank' && !this.addBoard(true)) return;
    await this.saveDraft();
  }

  async saveDraft(): Promise<void> {
    if (this.s.busy) return;
    this.update({ busy: true });
    try {
      await this.deps.api.put(`/bets/drafts?marketId=${encodeURIComponent(this.deps.marketId)}`, {
        bets: [...this.s.betList],
      });
      if (this.mounted) await this.deps.ui.notice('Your bids are saved. You can continue later.', 'Draft saved', 'success');
    } catch (error) {
      if (this.mounted) await this.deps.ui.notice(errorText(error), 'Unable to save draft', 'error');
    } finally {
      this.update({ busy: false });
    }
  }

  /** Started once when the screen starts: a stored submission, else the service's draft. */
  async restore(): Promise<void> {
    if (this.restoreStarted) return;
    this.restoreStarted = true;
    try {
      const key = pendingKeyFor(this.deps.userId(), this.deps.marketId);
      const text = await this.records.read(key);
      if (text === undefined) {
        const reply = await this.deps.api.get('/bets/drafts', { marketId: this.deps.marketId });
        this.update({ betList: [...this.s.betList, ...rows(reply['bets'])] });
      } else {
        const submission = object(decodeJson(text));
        const record = storedRecord(key, text);
        if (record === undefined) throw new FormatError('The stored submission has no idempotency key.');
        this.record = record;
        this.update({ pendingSubmission: submission, betList: [...this.s.betList, ...rows(submission['bets'])] });
      }
      this.showFirstLine();
    } catch (error) {
      this.warn('Draft could not be loaded. ' + errorText(error));
    } finally {
      this.update({ restoring: false });
    }
  }

  /** The entry view of the first line's mode and panel. */
  private showFirstLine(): void {
    const first = this.s.betList[0];
    if (first === undefined) return;
    const mode = field(first, 'mode');
    const panel = field(first, 'panel');
    this.update({
      selectedMode: mode == null ? 'ank' : textOf(mode),
      selectedPanel: panel == null ? 'open' : textOf(panel),
      choosingGame: false,
    });
  }

  /**
   * Takes in the submission that another page stored for this player and market: its lines
   * replace the list and the board, and the screen locks until it is settled.
   */
  private adopt(key: string, text: string): void {
    const record = storedRecord(key, text);
    if (record === undefined) return;
    const submission = object(decodeJson(text));
    this.record = record;
    this.update({
      pendingSubmission: submission,
      betList: rows(submission['bets']),
      boardPoints: EMPTY_BOARD,
      boardSessionKey: undefined,
      boardPanel: undefined,
      numberText: '',
    });
    this.showFirstLine();
  }

  /**
   * Puts the record on the device unless another submission is stored for this player and
   * market; that one is taken in instead. True when the record may be sent.
   */
  private async store(record: StoredRecord): Promise<boolean> {
    let result;
    // Nothing may change the list while its copy is being written.
    this.update({ busy: true });
    try {
      result = await this.records.write(record.key, record.text);
    } catch (error) {
      // Not on the device, so not sent either.
      this.warn(errorText(error));
      return false;
    } finally {
      this.update({ busy: false });
    }
    if (result.written) return true;
    this.adopt(record.key, result.stored);
    return false;
  }

  // ---- submission ----

  /** The submit bar's button. */
  async submitPressed(): Promise<void> {
    if (!this.locked && this.s.selectedMode === 'ank') await this.submitBoard();
    else await this.submit();
  }

  /**
   * Removes the stored copy, if it is still this record, and unlocks the screen; also runs after
   * the screen has gone.
   */
  async clearPending(): Promise<void> {
    const record = this.record;
    this.record = undefined;
    if (record !== undefined) {
      // A copy left behind by a failed removal is only sent again, with its key, on the next visit.
      await this.records.remove(record.key, record.idempotencyKey).catch(() => false);
    }
    this.update({ pendingSubmission: undefined });
  }

  async submitBoard(): Promise<void> {
    const s = this.s;
    if (s.boardSubmitting || s.busy || this.locked || this.submitting) return;
    const length = s.betList.length;
    const points = s.boardPoints;
    const capturedKey = s.boardSessionKey;
    const capturedPanel = s.boardPanel;
    if (!this.addBoard(false)) return;
    this.update({ boardSubmitting: true });
    try {
      await this.submit();
    } finally {
      if (this.mounted && this.record === undefined && !this.s.submissionAccepted) {
        this.update({
          betList: this.s.betList.slice(0, length),
          boardPoints: points,
          boardSessionKey: capturedKey,
          boardPanel: capturedPanel,
        });
      }
      this.update({ boardSubmitting: false });
    }
  }

  async submit(): Promise<void> {
    if (this.submitting || this.s.busy || this.s.betList.length === 0) return;
    this.submitting = true;
    try {
      this.update({ submissionAccepted: false });
      if (this.record === undefined) {
        if (!(await this.createRecord())) return;
      } else if (!this.mounted || !(await this.store(this.record))) {
        // A re-check goes out only with its copy on the device, and not at all when another
        // submission has taken the place meanwhile.
        return;
      }
      await this.send();
    } finally {
      this.submitting = false;
    }
  }

  /** The checks, the confirmation and the stored copy of a new submission; false when it stopped. */
  private async createRecord(): Promise<boolean> {
    // A submission that another page stored meanwhile comes first: no need to check or confirm
    // bids that cannot be sent. The write below compares again, so this look is only a shortcut.
    const storageKey = pendingKeyFor(this.deps.userId(), this.deps.marketId);
    const stored = await this.records.read(storageKey).catch(() => undefined);
    if (stored !== undefined && storedRecord(storageKey, stored) !== undefined) {
      this.adopt(storageKey, stored);
      return false;
    }

    const market = this.s.market ?? {};
    if (distinctSessions(market, this.s.betList).length !== 1) {
      this.warn('These panels belong to different sessions. Submit one session at a time.');
      return false;
    }

    this.update({ busy: true });
    let balance: number;
    try {
      const wallet = await this.deps.api.get('/wallet');
      this.update({ busy: false });
      if (!this.mounted) return false;
      balance = amount(wallet['balanceMinor']);
    } catch (error) {
      this.update({ busy: false });
      if (!this.mounted) return false;
      this.warn('Connect to confirm your balance. ' + errorText(error));
      return false;
    }

    const total = this.total;
    if (balance < total) {
      await this.deps.ui.warning(INSUFFICIENT_BALANCE, true);
      return false;
    }

    this.deps.ui.blur();
    const current = this.s.market ?? market;
    const name = textOf(current['name'] ?? 'Market');
    const session = isRoundMarket(current)
      ? textOf(current['sessionDate'] ?? current['sessionKey'])
      : textOf(this.confirmationSession);
    const confirmed = await this.deps.ui.confirm({ title: `${name}\n${session}`, lines: this.s.betList, total, balance });
    if (!confirmed || !this.mounted) return false;

    const lines = this.s.betList;
    const first = lines[0];
    if (first === undefined) return false;
    const sessionKey =
      field(first, 'sessionKey') ??
      betSessionKey(this.s.market ?? market, textOf(field(first, 'mode')), textOf(field(first, 'panel')));
    const idempotencyKey = this.deps.newKey();
    const text = encodeJson(buildSubmission(this.deps.marketId, sessionKey, lines, idempotencyKey));
    const record: StoredRecord = { key: pendingKeyFor(this.deps.userId(), this.deps.marketId), text, idempotencyKey };
    if (!(await this.store(record))) return false;
    this.record = record;
    this.update({ pendingSubmission: object(decodeJson(text)) });
    if (this.s.boardSubmitting && this.mounted) {
      this.update({ boardPoints: EMPTY_BOARD, boardSessionKey: undefined, boardPanel: undefined });
    }
    return true;
  }

  /** Sends the stored record, byte for byte as stored, and settles it on a definite answer. */
  private async send(): Promise<void> {
    const record = this.record;
    if (record === undefined || !this.mounted) return;
    this.update({ busy: true });
    try {
      let outcome: PostOutcome;
      try {
        outcome = classifyReply(await this.deps.api.post('/bets', object(decodeJson(record.text))));
      } catch (error) {
        outcome = classifyFailure(error);
      }
      if (outcome.kind === 'unconfirmed') {
        this.warn(outcome.message);
      } else if (outcome.kind === 'refused') {
        await this.clearPending();
        this.warn(outcome.message, outcome.addFunds);
      } else {
        await this.accepted(record, outcome.reply);
      }
    } finally {
      this.update({ busy: false });
    }
  }

  private async accepted(record: StoredRecord, reply: JsonMap): Promise<void> {
    const body = object(decodeJson(record.text));
    this.update({ submissionAccepted: true });
    const session = body['sessionKey'] ?? this.confirmationSession;
    await this.clearPending();
    this.deps.onAccepted();
    if (!this.mounted) return;
    const market = this.s.market ?? {};
    const operation = object(reply['operation']);
    const receipt = object(reply['receipt'] ?? operation['receipt']);
    const bets = rows(body['bets']);
    const receiptId = receipt['id'] ?? operation['resourceId'] ?? operation['id'];
    await this.deps.ui.receipt({
      marketName: textOf(market['name'] ?? 'Market'),
      count: bets.length,
      total: linesTotal(bets),
      betDate: isSingleResultSatta(market) ? textOf(receipt['sessionKey'] ?? session) : undefined,
      receiptId: receiptId == null ? '' : textOf(receiptId),
    });
    this.deps.ui.go(HISTORY_LOCATION);
  }
}
