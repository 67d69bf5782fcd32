// The Wingo round controller: everything the game page shows for one selected round duration, on
// a clock synchronised to the service, with the placement, retry and recovery of the one saved bet
// request. It has no timers of its own: the page drives `tick` every second and `refresh` on its
// schedule.
//
// Time: the service's clock is anchored at each good load and then carried forward on the
// monotonic clock (performance.now), and freshness is measured on it too, so a device clock that
// is minutes off, or jumps during a visit, moves neither the countdown nor the betting window. The
// device clock is used only before the first good load, when betting cannot open anyway.
import { ApiException } from '../api';
import { Observable } from '../async_value';
import { decodeJson, jsonEquals, parseIsoInstant, textOf, type JsonMap } from '../json';
import { errorText } from '../validators';
import {
  INVALID_STAKE,
  REQUEST_PENDING,
  REQUEST_UNCERTAIN,
  ROUND_CLOSED,
  betRequest,
  wingoFailure,
  isDefiniteRefusal,
  wingoMessages,
  validStake,
  wingoKey,
} from './bet_placement';
import { wingoAlgorithmMode, wingoInt, wingoMap, wingoRows, type WingoAlgorithmMode } from './helpers';
import { UnreadableWingoRequest } from './pending_store';
import {
  isCompleteWingoRequest,
  type WingoBetReceipt,
  type WingoBetRequest,
  type WingoConfig,
  type WingoRound,
  type WingoStateSnapshot,
} from './records';
import { verifiedReceipt } from './receipt';
import type { WingoRepository } from './repository';

/** Data is fresh for strictly less than this long after the last good load (microseconds). */
const FRESH_MICROS = 15_000_000;
const START_DURATION = 60;

/** The clocks the controller reads: the device's wall clock and a monotonic clock, both in milliseconds. */
export interface WingoTime {
  /** Milliseconds since the epoch (the device clock). */
  wall(): number;
  /** Milliseconds on a clock that only moves forward (not related to the epoch). */
  mono(): number;
}

const DEVICE_TIME: WingoTime = { wall: () => Date.now(), mono: () => performance.now() };

export interface WingoControllerOptions {
  time?: WingoTime;
  /** Fills the array with secure random bytes (crypto.getRandomValues by default). */
  random?: (bytes: Uint8Array) => Uint8Array;
}

/** The five values whose change a tick announces. */
export interface WingoClockState {
  readonly fresh: boolean;
  readonly bettingOpen: boolean;
  /** Within `closeBeforeSeconds` of the round's end. */
  readonly closing: boolean;
  readonly currentId: unknown;
  readonly mode: WingoAlgorithmMode | undefined;
}

function sameClockState(a: WingoClockState, b: WingoClockState | undefined): boolean {
  return (
    b !== undefined &&
    a.fresh === b.fresh &&
    a.bettingOpen === b.bettingOpen &&
    a.closing === b.closing &&
    jsonEquals(a.currentId, b.currentId) &&
    a.mode === b.mode
  );
}

/** What the page reads of the controller, as of its last notification. */
export interface WingoControllerSnapshot {
  readonly durationSeconds: number;
  readonly config: WingoConfig;
  readonly state: WingoStateSnapshot;
  readonly bets: readonly WingoBetReceipt[];
  readonly roundSummaries: readonly JsonMap[];
  readonly summariesAvailable: boolean;
  readonly pendingRequest: WingoBetRequest | undefined;
  readonly lastReceipt: WingoBetReceipt | undefined;
  readonly failure: string | undefined;
  readonly notice: string | undefined;
  readonly loading: boolean;
  readonly checking: boolean;
  readonly loaded: boolean;
  readonly configLoaded: boolean;
  readonly clockState: WingoClockState;
}

/** Counts the controller's ticks; its listeners run once a second while the page drives it. */
export class WingoClock extends Observable<number> {
  private ended = false;

  constructor() {
    super(0);
  }

  bump(): void {
    if (!this.ended) this.set(this.getSnapshot() + 1);
  }

  dispose(): void {
    this.ended = true;
  }
}

/** A failure's text: a service failure's own message, else the failure's text form. */
function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : errorText(error);
}

/** An instant of the service (its text form parsed strictly), in epoch milliseconds. */
function instant(value: unknown): number | undefined {
  return parseIsoInstant(textOf(value));
}

export class WingoController {
  readonly clock = new WingoClock();

  private _durationSeconds = START_DURATION;
  private _config: WingoConfig = {};
  private _state: WingoStateSnapshot = {};
  private _bets: WingoBetReceipt[] = [];
  private _roundSummaries: JsonMap[] = [];
  private _summariesAvailable = false;
  private _pendingRequest: WingoBetRequest | undefined = undefined;
  private _lastReceipt: WingoBetReceipt | undefined = undefined;
  private _failure: string | undefined = undefined;
  private _notice: string | undefined = undefined;
  private _loading = true;
  private _checking = false;
  private _loaded = false;
  private _disposed = false;
  private _configLoaded = false;

  /** The service's time at `localAnchor`, in whole microseconds since the epoch. */
  private serverAnchor: number | undefined = undefined;
  /** Monotonic time when the last good state reply arrived. */
  private localAnchor: number | undefined = undefined;
  /** Monotonic time of the last good load. */
  private loadedAt: number | undefined = undefined;
  private lastClockState: WingoClockState | undefined = undefined;
  private generation = 0;
  private refreshing: Promise<void> | undefined = undefined;
  private submission: Promise<WingoBetReceipt> | undefined = undefined;
  private initializing: Promise<void> | undefined = undefined;
  /** Another page's request was found where a new one was to be saved: check it once the placement ends. */
  private recoverAfterSubmission = false;

  private readonly time: WingoTime;
  private readonly random: ((bytes: Uint8Array) => Uint8Array) | undefined;
  private readonly listeners = new Set<() => void>();
  private snapshot: WingoControllerSnapshot;

  constructor(
    readonly repository: WingoRepository,
    readonly accountId: string,
    options: WingoControllerOptions = {},
  ) {
    this.time = options.time ?? DEVICE_TIME;
    this.random = options.random;
    this.snapshot = this.takeSnapshot(this._clockState());
  }

  // ---- the notifier ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): WingoControllerSnapshot => this.snapshot;

  // ---- fields ----

  get durationSeconds(): number {
    return this._durationSeconds;
  }
  get config(): WingoConfig {
    return this._config;
  }
  get state(): WingoStateSnapshot {
    return this._state;
  }
  get bets(): readonly WingoBetReceipt[] {
    return this._bets;
  }
  get roundSummaries(): readonly JsonMap[] {
    return this._roundSummaries;
  }
  get summariesAvailable(): boolean {
    return this._summariesAvailable;
  }
  get pendingRequest(): WingoBetRequest | undefined {
    return this._pendingRequest;
  }
  get lastReceipt(): WingoBetReceipt | undefined {
    return this._lastReceipt;
  }
  get failure(): string | undefined {
    return this._failure;
  }
  get notice(): string | undefined {
    return this._notice;
  }
  get loading(): boolean {
    return this._loading;
  }
  get checking(): boolean {
    return this._checking;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get configLoaded(): boolean {
    return this._configLoaded;
  }

  // ---- getters ----

  get current(): WingoRound {
    return wingoMap(this._state['current']);
  }

  get results(): JsonMap[] {
    return wingoRows(this._state['results']);
  }

  /** The configured round lengths in seconds, in the service's order. */
  get durations(): number[] {
    const listed = this._config['durations'];
    if (!Array.isArray(listed)) return [];
    return listed.map(wingoInt).filter((seconds) => seconds > 0);
  }

  /**
   * The service's clock now, in whole microseconds since the epoch (exact: far below 2^53); the
   * device clock until the first good load.
   */
  get serverNowMicros(): number {
    if (this.serverAnchor === undefined || this.localAnchor === undefined) return Math.trunc(this.time.wall() * 1000);
    return this.serverAnchor + Math.trunc((this.time.mono() - this.localAnchor) * 1000);
  }

  /** The service's clock now, in milliseconds since the epoch. */
  get serverNow(): number {
    return this.serverNowMicros / 1000;
  }

  /** Whole seconds left in the current round, rounded up, within 0 .. the selected duration. */
  get remainingSeconds(): number {
    const endsAt = instant(this.current['endsAt']);
    if (endsAt === undefined) return 0;
    const leftMs = Math.trunc((endsAt * 1000 - this.serverNowMicros) / 1000);
    const seconds = Math.ceil(leftMs / 1000);
    return Math.min(Math.max(seconds, 0), this._durationSeconds);
  }

  get fresh(): boolean {
    if (!this._loaded || this.loadedAt === undefined) return false;
    return Math.trunc((this.time.mono() - this.loadedAt) * 1000) < FRESH_MICROS;
  }

  get awaitingResult(): boolean {
    return this._state['awaitingPreviousResult'] === true;
  }

  get isRevealing(): boolean {
    const current = this.current;
    if (current['phase'] === 'revealing') return true;
    const id = current['id'];
    return id !== undefined && this.results.some((row) => jsonEquals(row['id'], id));
  }

  get bettingOpen(): boolean {
    if (this._disposed) return false;
    if (!this.fresh) return false;
    if (!this._configLoaded) return false;
    if (this._config['enabled'] === false) return false;
    if (this.awaitingResult) return false;
    if (this.isRevealing) return false;
    const current = this.current;
    if (wingoInt(current['durationSeconds']) !== this._durationSeconds) return false;
    if (current['status'] !== 'open') return false;
    const cutoffAt = instant(current['cutoffAt']);
    if (cutoffAt === undefined) return false;
    if (!(this.serverNowMicros < cutoffAt * 1000)) return false;
    return Object.keys(this._config).length > 0;
  }

  /** Betting is open and the given round is the current one. */
  isRoundOpen(roundId: string): boolean {
    return this.bettingOpen && jsonEquals(this.current['id'], roundId);
  }

  get canSubmit(): boolean {
    return this.bettingOpen && !this._checking && this._pendingRequest === undefined;
  }

  get canRetryPending(): boolean {
    const pending = this._pendingRequest;
    return pending !== undefined && !this._checking && this.isRoundOpen(textOf(pending['roundId']));
  }

  // ---- loading ----

  /**
   * Reads the configuration (again only while it is still empty, so a failed first read is
   * retried) and the saved request, then loads the round; a saved request is then recovered.
   * Never fails: a failure is kept in `failure`.
   */
  initialize(): Promise<void> {
    if (this.initializing !== undefined) return this.initializing;
    const run: Promise<void> = this.initializeOnce().finally(() => {
      if (this.initializing === run) this.initializing = undefined;
    });
    this.initializing = run;
    return run;
  }

  private async initializeOnce(): Promise<void> {
    try {
      if (Object.keys(this._config).length === 0) {
        const config = await this.repository.config();
        if (this._disposed) return;
        this._config = config;
      }
      const store = this.repository.pendingStore;
      let saved: JsonMap | undefined;
      let unreadable = false;
      try {
        saved = await store.read(this.accountId);
      } catch (error) {
        if (!(error instanceof UnreadableWingoRequest)) throw error;
        unreadable = true;
      }
      if (this._disposed) return;
      if (unreadable || (saved !== undefined && !isCompleteWingoRequest(saved))) {
        // Such a text can neither be sent again nor looked up, and would close betting for good.
        await store.discard(this.accountId).catch(() => false);
        if (this._disposed) return;
        this._pendingRequest = undefined;
        this._notice = wingoMessages.unreadableRemoved;
      } else {
        this._pendingRequest = saved;
      }
      this._configLoaded = true;
      this._changed();
    } catch (error) {
      if (this._disposed) return;
      this._failure = failureText(error);
      this._loaded = false;
      this._loading = false;
      this._changed();
      return;
    }
    await this.refresh();
    if (this._pendingRequest !== undefined) await this.recover();
  }

  /** Loads the round state and the player's bets; a call while a load runs joins that load. */
  refresh(): Promise<void> {
    if (this.refreshing !== undefined) return this.refreshing;
    if (this._disposed) return Promise.resolve();
    this.generation += 1;
    const run: Promise<void> = this._load(this.generation).finally(() => {
      if (this.refreshing === run) this.refreshing = undefined;
    });
    this.refreshing = run;
    return run;
  }

  private async _load(generation: number): Promise<void> {
    const durationSeconds = this._durationSeconds;
    const current = () => !this._disposed && this.generation === generation;
    const requestedAt = this.time.mono();
    let receivedAt = requestedAt;
    try {
      const state = this.repository.state(durationSeconds).then((reply) => {
        receivedAt = this.time.mono();
        return reply;
      });
      const [stateReply, activity] = await Promise.all([state, this.repository.betActivity(durationSeconds)]);
      if (current() && this._durationSeconds === durationSeconds) {
        const serverTime = instant(stateReply['serverTime']);
        if (serverTime === undefined) throw new ApiException(wingoMessages.serverClock, 'NETWORK_ERROR');
        this.serverAnchor = serverTime * 1000 + Math.trunc(((receivedAt - requestedAt) * 1000) / 2);
        this.localAnchor = receivedAt;
        this.loadedAt = receivedAt;
        this._state = stateReply;
        this._bets = wingoRows(activity['bets']);
        this._roundSummaries = wingoRows(activity['roundSummaries']);
        this._summariesAvailable = Array.isArray(activity['roundSummaries']);
        this.followReceipt();
        this._loaded = true;
        this._failure = undefined;
      }
    } catch (error) {
      if (current()) {
        this._loaded = false;
        this._failure = failureText(error);
      }
    }
    if (current()) {
      this._loading = false;
      this._changed();
    }
  }

  /** The last receipt becomes its row of the new bets (the last such row), so it shows its settlement. */
  private followReceipt(): void {
    const receipt = this._lastReceipt;
    if (receipt === undefined) return;
    let row: WingoBetReceipt | undefined;
    for (const bet of this._bets) if (jsonEquals(bet['id'], receipt['id'])) row = bet;
    if (row !== undefined) this._lastReceipt = row;
  }

  /** Announces a change of the five clock values; then moves the per-second clock on. */
  tick(): void {
    if (this._disposed) return;
    if (!sameClockState(this._clockState(), this.lastClockState)) this._changed();
    this.clock.bump();
  }

  /** Stops believing the data: the load in flight is discarded when it ends. */
  suspend(): void {
    this.generation += 1;
    this._loaded = false;
    this._changed();
  }

  /** Switches to another configured round length; nothing of the old one is shown meanwhile. */
  async setDuration(seconds: number): Promise<void> {
    if (this._disposed || seconds === this._durationSeconds || !this.durations.includes(seconds)) return;
    this._durationSeconds = seconds;
    this.generation += 1;
    this._state = {};
    this._bets = [];
    this._roundSummaries = [];
    this._summariesAvailable = false;
    this._loaded = false;
    this._loading = true;
    this._failure = undefined;
    this._changed();
    const inFlight = this.refreshing;
    if (inFlight !== undefined) await inFlight;
    await this.refresh();
  }

  dispose(): void {
    this._disposed = true;
    this.generation += 1;
    this.clock.dispose();
    this.listeners.clear();
  }

  // ---- bets ----

  /**
   * Places a bet on the given round: checks it, saves the request, posts it and believes only a
   * receipt that adds up. A call while a placement or retry runs gets that one's result.
   */
  submit(selection: Readonly<Record<string, unknown>>, amountMinor: number, roundId: string): Promise<WingoBetReceipt> {
    if (this.submission !== undefined) return this.submission;
    if (!this.canSubmit || !this.isRoundOpen(roundId)) {
      return Promise.reject(wingoFailure(ROUND_CLOSED, wingoMessages.bettingClosed));
    }
    if (!validStake(amountMinor, wingoInt(this._config['minStakeMinor']), wingoInt(this._config['maxStakeMinor']))) {
      return Promise.reject(wingoFailure(INVALID_STAKE, wingoMessages.invalidStake));
    }
    this._checking = true;
    this._notice = undefined;
    const key = wingoKey(this.time.wall(), this.random);
    const request = betRequest(this._durationSeconds, roundId, this.current, selection, amountMinor, key);
    this._changed();
    return this._trackSubmission(this._send(request, true));
  }

  /** Sends the saved request again, the same body under the same key, while its round is open. */
  retryPending(): Promise<WingoBetReceipt> {
    if (this.submission !== undefined) return this.submission;
    const pending = this._pendingRequest;
    if (pending === undefined || !this.canRetryPending) return Promise.reject(wingoFailure(ROUND_CLOSED, wingoMessages.noRetry));
    this._checking = true;
    this._notice = undefined;
    this._changed();
    return this._trackSubmission(this._send({ ...pending }, false));
  }

  /**
   * Settles the saved request by what the service knows: the bet under its key, else the state of
   * its round. It is declared not accepted only when its round is past its cutoff (or replaced)
   * and a lookup made after learning that still finds nothing. Never fails.
   */
  async recover(): Promise<WingoBetReceipt | undefined> {
    const pending = this._pendingRequest;
    if (this._disposed || pending === undefined || this._checking) return this._lastReceipt;
    this._checking = true;
    this._notice = undefined;
    this._changed();
    const request: WingoBetRequest = { ...pending };
    const key = textOf(request['idempotencyKey']);
    const end = (): undefined => {
      this._checking = false;
      this._changed();
      return undefined;
    };
    try {
      let found = await this.repository.lookup(key);
      if (this._disposed) return end();
      if (found === undefined) {
        const state = await this.repository.state(wingoInt(request['durationSeconds']));
        if (this._disposed) return end();
        const serverTime = instant(state['serverTime']);
        const round = wingoMap(state['current']);
        const roundId = round['id'] === undefined || round['id'] === null ? '' : textOf(round['id']);
        const cutoffAt = instant(round['cutoffAt']);
        const known = serverTime !== undefined && cutoffAt !== undefined && roundId !== '';
        const stillOpen = known && jsonEquals(roundId, request['roundId']) && serverTime < cutoffAt;
        if (known && !stillOpen) {
          // Past its cutoff no bet commits any more, so a lookup from now on is final.
          found = await this.repository.lookup(key);
          if (this._disposed) return end();
          if (found === undefined) {
            await this.forget(request);
            this._notice = wingoMessages.notAccepted;
            await this.refresh();
            return end();
          }
        }
        if (found === undefined) {
          this._notice = wingoMessages.noReceiptYet;
          return end();
        }
      }
      const receipt = verifiedReceipt(found, request);
      this._lastReceipt = receipt;
      await this.forget(request);
      if (!this._disposed) await this.refresh();
      this._checking = false;
      this._changed();
      return this._lastReceipt;
    } catch (error) {
      this._notice = failureText(error);
      return end();
    }
  }

  /** The placement or retry in flight is shared; when it ends, `checking` is lowered. */
  private _trackSubmission(run: Promise<WingoBetReceipt>): Promise<WingoBetReceipt> {
    const tracked: Promise<WingoBetReceipt> = run.finally(() => {
      if (this.submission === tracked) this.submission = undefined;
      this._checking = false;
      this._changed();
      if (this.recoverAfterSubmission) {
        this.recoverAfterSubmission = false;
        void this.recover();
      }
    });
    this.submission = tracked;
    // The failure is also kept in `notice`; a caller that does not wait for it leaves no stray rejection.
    tracked.catch(() => undefined);
    return tracked;
  }

  private async _send(request: WingoBetRequest, saving: boolean): Promise<WingoBetReceipt> {
    try {
      if (this._disposed) throw wingoFailure(REQUEST_UNCERTAIN, wingoMessages.screenGone);
      if (saving) {
        const written = await this.repository.pendingStore.write(this.accountId, request);
        if (!written.written) {
          // Another page of this player saved a request that is not settled yet: it goes first.
          const other = wingoMap(decodeJson(written.stored));
          if (!this._disposed) {
            this._pendingRequest = other;
            this.recoverAfterSubmission = true;
          }
          throw wingoFailure(REQUEST_PENDING, wingoMessages.otherRequestSaved);
        }
        this._pendingRequest = request;
        if (!this.isRoundOpen(textOf(request['roundId']))) {
          await this.forget(request);
          throw wingoFailure(ROUND_CLOSED, wingoMessages.closedWhileSaving);
        }
      }
      if (this._disposed) throw wingoFailure(REQUEST_UNCERTAIN, wingoMessages.screenGone);
      const reply = await this.repository.submit(request);
      if (this._disposed) throw wingoFailure(REQUEST_UNCERTAIN, wingoMessages.goneWhileWaiting);
      this._lastReceipt = verifiedReceipt(reply, request);
      await this.forget(request);
      if (!this._disposed) await this.refresh();
      return this._lastReceipt;
    } catch (error) {
      this._notice = failureText(error);
      if (!this._disposed && isDefiniteRefusal(error)) await this.forget(request);
      this._changed();
      throw error;
    }
  }

  /**
   * Removes the saved request if the store still holds this one (a failed removal is left for
   * the next visit's recovery, which settles the same key), and lets go of it here.
   */
  private async forget(request: WingoBetRequest): Promise<void> {
    const key = request['idempotencyKey'];
    await this.repository.pendingStore.clear(this.accountId, textOf(key)).catch(() => false);
    if (this._pendingRequest !== undefined && jsonEquals(this._pendingRequest['idempotencyKey'], key)) {
      this._pendingRequest = undefined;
    }
  }

  // ---- notifications ----

  private _clockState(): WingoClockState {
    const current = this.current;
    return {
      fresh: this.fresh,
      bettingOpen: this.bettingOpen,
      closing: this.remainingSeconds <= wingoInt(this._config['closeBeforeSeconds']),
      currentId: current['id'],
      mode: wingoAlgorithmMode(current),
    };
  }

  private takeSnapshot(clockState: WingoClockState): WingoControllerSnapshot {
    return Object.freeze({
      durationSeconds: this._durationSeconds,
      config: this._config,
      state: this._state,
      bets: this._bets,
      roundSummaries: this._roundSummaries,
      summariesAvailable: this._summariesAvailable,
      pendingRequest: this._pendingRequest,
      lastReceipt: this._lastReceipt,
      failure: this._failure,
      notice: this._notice,
      loading: this._loading,
      checking: this._checking,
      loaded: this._loaded,
      configLoaded: this._configLoaded,
      clockState,
    });
  }

  /** Every change of the controller's fields is announced through here. */
  private _changed(): void {
    if (this._disposed) return;
    const clockState = this._clockState();
    this.lastClockState = clockState;
    this.snapshot = this.takeSnapshot(clockState);
    for (const listener of [...this.listeners]) listener();
  }
}
