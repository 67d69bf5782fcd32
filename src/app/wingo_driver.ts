// Test builds only: drives the Wingo game without its page, the way the page drives it (one
// controller, one presentation tracker and the shared sound service for the signed-in player),
// with plain JSON results for the browser tests. Loaded on first use from the test hooks.
import { ApiException } from '../core/api';
import { encodeJson, jsonEquals, textOf } from '../core/json';
import { refresh as refreshSlot, wingoRepository, type AppScope } from '../core/providers';
import { wingoAccountId, wingoInt, WingoController, type WingoBetReceipt } from '../core/wingo';
import { WingoOutcome, WingoPresentationTracker, type WingoResultEvent } from '../core/wingo_events';
import {
  recordWingoSounds,
  wingoSoundProvider,
  type WingoInitializeAnswer,
  type WingoSound,
  type WingoSoundCall,
  type WingoSoundLease,
  type WingoSoundService,
} from '../core/wingo_sound';
import type { LifecycleState } from '../platform/lifecycle';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface DriverError {
  message: string;
  code: string | null;
  statusCode: number | null;
}

/**
 * Success and failure are told apart by which key is present, since a successful call with nothing
 * to report still gives a receipt of null.
 */
export type DriverResult = { receipt: Json } | { error: DriverError };

export interface DriverEvent {
  key: string;
  outcome: string;
  phase: string;
  period: string;
  amountMinor: number;
  feeMinor: number;
  payoutMinor: number;
}

/**
 * The flags are the tracker's report for one observation. A true flag does not mean a sound was
 * played: that also depends on visibility and the transition lock.
 */
export interface DriverObservation {
  events: DriverEvent[];
  roundStarted: boolean;
  countdownTick: boolean;
}

/** A value of the service as plain JSON (a real becomes its number, a large integer its number). */
function plain(value: unknown): Json {
  // JSON has no undefined, so it becomes null before encoding.
  if (value === undefined) return null;
  return JSON.parse(encodeJson(value)) as Json;
}

/**
 * Keeps what survives as JSON. The HTTP status is read from ApiException alone; another error
 * keeps its code if that is a string, so an error with code 7 reports code null.
 */
function errorOf(error: unknown): DriverError {
  if (error instanceof ApiException) {
    return { message: error.message, code: error.code ?? null, statusCode: error.statusCode ?? null };
  }
  // Anything can be thrown in JavaScript, so the optional chaining covers a thrown null or
  // undefined, and a thrown string simply has no code.
  const code = (error as { code?: unknown } | null)?.code;
  return {
    message: error instanceof Error ? error.message : String(error),
    code: typeof code === 'string' ? code : null,
    statusCode: null,
  };
}

/**
 * Turns a throw or rejection into a value, so the caller gets a resolved promise either way. The
 * conversion to JSON is inside the try as well, so a result that cannot be encoded is reported as
 * an error too. run is called before the first await, in the caller's turn.
 */
async function settle(run: () => Promise<unknown>): Promise<DriverResult> {
  try {
    return { receipt: plain(await run()) };
  } catch (error) {
    return { error: errorOf(error) };
  }
}

/** One visit of the game: what the page holds between its start and its end. */
class Visit {
  readonly controller: WingoController;
  readonly tracker: WingoPresentationTracker;
  readonly sounds: WingoSoundService;
  private readonly lease: WingoSoundLease;
  /**
   * Unsubscribe functions collected by start and run once by close.
   */
  private readonly stopListening: (() => void)[] = [];
  /**
   * False until the tracker has finished initializing; observe reports nothing before that.
   */
  private presentationReady = false;
  private resumed: boolean;
  private disposed = false;
  /**
   * Counts visible ticks, which set the refresh cadence; ticks while hidden do not advance it.
   */
  private tickCount = 0;
  /**
   * Last status seen for each bet id, kept so that a move from pending to won or lost can be told
   * from a bet that was already settled when first seen.
   */
  private readonly betStatuses = new Map<string, string>();
  /** The events the last observation gave, to acknowledge by key. */
  private lastEvents: readonly WingoResultEvent[] = [];

  /**
   * The account id is read once, so a visit stays with the player who was signed in when it was
   * built; another player needs a new visit. The sound lease taken here is held until close
   * releases it.
   */
  constructor(private readonly scope: AppScope) {
    const session = scope.session.session;
    const accountId = wingoAccountId(session?.user ?? {});
    this.controller = new WingoController(wingoRepository(scope), accountId);
    this.tracker = new WingoPresentationTracker(accountId, scope.preferences);
    this.lease = wingoSoundProvider(scope).acquire();
    this.sounds = this.lease.service;
    const state = scope.lifecycle.state;
    // Before the platform has reported a state, the game counts as resumed.
    this.resumed = state === undefined || state === 'resumed';
  }

  async start(): Promise<void> {
    void this.sounds.initialize();
    // Runs alongside the controller's loading. The visit may be closed before the tracker is
    // ready, hence the check on disposed before the flag is set.
    const tracking = this.tracker.initialize().then(() => {
      if (this.disposed) return;
      this.presentationReady = true;
      this.changed();
    });
    // Subscribed before the controller initializes, so changes made during its first load already
    // reach changed and bet statuses are recorded from the start.
    this.stopListening.push(this.controller.subscribe(() => this.changed()));
    this.stopListening.push(this.scope.lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    await Promise.all([this.controller.initialize(), tracking]);
  }

  get visible(): boolean {
    return !this.disposed && this.resumed;
  }

  /** The clock step of a visible page: tick, count, and refresh on the page's cadence. */
  tick(): void {
    if (this.disposed) return;
    const controller = this.controller;
    if (!this.visible) {
      // A hidden page suspends the controller instead of ticking it, and returns before the count
      // and the refresh.
      if (controller.loaded) controller.suspend();
      void this.sounds.stop();
      return;
    }
    controller.tick();
    this.tickCount += 1;
    const closeBefore = wingoInt(controller.config['closeBeforeSeconds']);
    // Near the close or while a result is due, data goes stale quickly. With closeBeforeSeconds at
    // 10, 10 seconds remaining is busy and 11 is not, unless one of the other conditions holds.
    const busy =
      controller.remainingSeconds <= closeBefore ||
      controller.isRevealing ||
      controller.awaitingResult ||
      this.transitionLocked;
    // When busy and loaded, each tick refreshes; otherwise ticks 4, 8, 12 and so on do. The
    // multiple of four applies before loading too, so a failed first load is tried again.
    if (this.tickCount % 4 === 0 || (controller.loaded && busy)) void controller.refresh();
  }

  /** Betting is held around a round change (the page's lock, without its dialogs). */
  get transitionLocked(): boolean {
    const controller = this.controller;
    return controller.awaitingResult || controller.current['phase'] === 'settling' || this.awaitingPersonalSettlement;
  }

  /**
   * Tells whether the player's own bets on the newest result, taken as results[0], are still open.
   * The round summary decides when there is one; the bet rows are the fallback.
   */
  private get awaitingPersonalSettlement(): boolean {
    const controller = this.controller;
    const latest = controller.results[0];
    if (latest === undefined) return false;
    const own = controller.bets.filter((bet) => jsonEquals(bet['roundId'], latest['id']));
    const summary = controller.roundSummaries.find((row) => jsonEquals(row['roundId'], latest['id']));
    if (summary !== undefined) {
      // A summary with pendingCount 2 waits whatever its status says; with pendingCount 0 the
      // status alone decides.
      if (wingoInt(summary['pendingCount']) >= 1) return true;
      return summary['status'] === 'pending';
    }
    // Summaries are being served but this round's has not arrived, so a player with a bet in it
    // waits even if the bet row already looks settled.
    if (controller.summariesAvailable && own.length > 0) return true;
    return own.some((bet) => bet['status'] === 'pending');
  }

  /** Every controller change: a bet that settled reloads the wallet. */
  private changed(): void {
    if (this.disposed) return;
    let settled = false;
    for (const bet of this.controller.bets) {
      const id = textOf(bet['id']);
      const status = textOf(bet['status']);
      // A bet seen as pending and then won triggers one reload. If it is won at first sight, or
      // reported as won again, the stored status is not pending and nothing happens.
      if (this.betStatuses.get(id) === 'pending' && (status === 'won' || status === 'lost')) settled = true;
      this.betStatuses.set(id, status);
    }
    // Done after the loop, so several bets settling in one change cause a single wallet reload.
    if (settled) void refreshSlot.wallet(this.scope);
  }

  private lifecycleChanged(state: LifecycleState): void {
    if (this.disposed) return;
    // Any state other than resumed counts as hidden here, unlike the unknown state allowed for in
    // the constructor.
    this.resumed = state === 'resumed';
    if (!this.resumed) {
      this.controller.suspend();
      void this.sounds.stop();
      return;
    }
    void this.controller.refresh();
    // A bet request left pending when the app went away has an unknown outcome, so coming back
    // also asks the controller to recover it.
    if (this.controller.pendingRequest !== undefined) void this.controller.recover();
  }

  /** The tracker's view of the controller's data now, with the cues the page would play. */
  observe(): DriverObservation {
    const controller = this.controller;
    const current = controller.current;
    // Without a ready tracker, a current round and fresh data there is nothing reliable to
    // compare. The saved events are cleared too, so acknowledge finds no event from an earlier
    // observation.
    if (this.disposed || !this.presentationReady || Object.keys(current).length === 0 || !controller.fresh) {
      this.lastEvents = [];
      return { events: [], roundStarted: false, countdownTick: false };
    }
    const update = this.tracker.observe({
      bets: controller.bets,
      current,
      durationSeconds: controller.durationSeconds,
      remainingSeconds: controller.remainingSeconds,
      results: controller.results,
      roundSummaries: controller.roundSummaries,
      summariesAvailable: controller.summariesAvailable,
    });
    this.lastEvents = update.events;
    // The tracker has already been updated above, even for a hidden page; visibility holds back
    // just the sounds.
    if (this.visible) {
      if (update.roundStarted && controller.bettingOpen && !this.transitionLocked) void this.sounds.play('roundStart');
      if (
        update.countdownTick &&
        !controller.isRevealing &&
        current['phase'] !== 'settling' &&
        !this.transitionLocked
      ) {
        void this.sounds.play('countdown');
      }
    }
    return {
      events: update.events.map((event) => ({
        key: event.key,
        outcome: event.outcome,
        phase: event.phase,
        period: event.period,
        amountMinor: event.amountMinor,
        feeMinor: event.feeMinor,
        payoutMinor: event.payoutMinor,
      })),
      roundStarted: update.roundStarted,
      countdownTick: update.countdownTick,
    };
  }

  /** Presents an event the last observation gave: it is marked seen and its cue plays. */
  async acknowledge(key: string): Promise<boolean> {
    // Keys are looked up in the latest observation, so one from an older observation gives false
    // unless it was reported again.
    const event = this.lastEvents.find((candidate) => candidate.key === key);
    if (event === undefined) return false;
    // Awaited before the cue: if the event cannot be marked seen, the call rejects and no sound
    // plays.
    await this.tracker.acknowledge(event);
    const cue: WingoSound =
      event.outcome === WingoOutcome.win ? 'win' : event.outcome === WingoOutcome.loss ? 'loss' : 'reveal';
    void this.sounds.play(cue);
    return true;
  }

  /** Places a bet on the current round; an accepted one is followed until its settlement is shown. */
  async submit(selection: Record<string, unknown>, stakeMinor: number): Promise<WingoBetReceipt> {
    const controller = this.controller;
    // The round is the one current at the moment of the call. No await may come before this line,
    // because calls made in the same turn rely on reaching the controller together.
    const receipt = await controller.submit(selection, stakeMinor, textOf(controller.current['id']));
    // The visit may close while the bet is on its way. The receipt is still returned, but a closed
    // visit starts no sound, wallet reload or watch.
    if (!this.disposed) {
      void refreshSlot.wallet(this.scope);
      void this.sounds.play('betAccepted');
      // Round and duration come from the receipt, since the controller may have moved to another
      // round during the wait.
      await this.tracker.watchRound(textOf(receipt['roundId']), wingoInt(receipt['durationSeconds']));
    }
    return receipt;
  }

  /** What the page reads of the controller, as JSON. */
  snapshot(): Record<string, Json> {
    // Service data goes through plain, while the pending request is given as its encoded text, so
    // a test can compare it exactly. Absent values become null to keep their keys in the JSON.
    const c = this.controller;
    const pending = c.pendingRequest;
    return {
      durationSeconds: c.durationSeconds,
      durations: c.durations,
      config: plain(c.config),
      state: plain(c.state),
      current: plain(c.current),
      results: plain(c.results),
      bets: plain(c.bets),
      roundSummaries: plain(c.roundSummaries),
      summariesAvailable: c.summariesAvailable,
      pendingRequest: pending === undefined ? null : encodeJson(pending),
      lastReceipt: plain(c.lastReceipt),
      failure: c.failure ?? null,
      notice: c.notice ?? null,
      loading: c.loading,
      checking: c.checking,
      loaded: c.loaded,
      configLoaded: c.configLoaded,
      disposed: c.disposed,
      serverNow: new Date(c.serverNow).toISOString(),
      serverNowMs: c.serverNow,
      remainingSeconds: c.remainingSeconds,
      fresh: c.fresh,
      bettingOpen: c.bettingOpen,
      canSubmit: c.canSubmit,
      canRetryPending: c.canRetryPending,
      isRevealing: c.isRevealing,
      awaitingResult: c.awaitingResult,
      transitionLocked: this.transitionLocked,
      seen: [...this.tracker.seenKeys],
      watched: [...this.tracker.watchedRounds],
    };
  }

  /** The page's end, in its order: nothing sounds or loads from here on. */
  close(): void {
    if (this.disposed) return;
    // Set first, so a callback fired by the steps below stops at its disposed check. Listeners go
    // before the controller is disposed, and the lease is released last because stopping the
    // sounds still uses its service.
    this.disposed = true;
    void this.sounds.stop();
    for (const stop of this.stopListening.splice(0)) stop();
    this.controller.dispose();
    this.lease.release();
  }
}

export interface WingoDriver {
  open(): Promise<DriverResult>;
  close(): Promise<DriverResult>;
  refresh(): Promise<DriverResult>;
  tick(): Promise<DriverResult>;
  suspend(): Promise<DriverResult>;
  setDuration(seconds: number): Promise<DriverResult>;
  recover(): Promise<DriverResult>;
  retryPending(): Promise<DriverResult>;
  submit(selection: Record<string, unknown>, stakeMinor: number): Promise<DriverResult>;
  snapshot(): Promise<Record<string, Json> | null>;
  observe(): Promise<DriverObservation | { error: DriverError }>;
  acknowledge(key: string): Promise<DriverResult>;
  watchRound(roundId: string, seconds: number): Promise<DriverResult>;
  sounds: {
    log(): Promise<WingoSoundCall[]>;
    clear(): Promise<void>;
    answerInitialize(answer: WingoInitializeAnswer): Promise<void>;
    play(name: string): Promise<DriverResult>;
    setEnabled(value: boolean): Promise<DriverResult>;
    enabled(): Promise<boolean | null>;
  };
}

/**
 * Returned as a value, not thrown, when a call needs a visit and none is open.
 */
const NOT_OPEN: DriverError = { message: 'The Wingo game is not open.', code: 'NOT_OPEN', statusCode: null };

export function createWingoDriver(scope: AppScope): WingoDriver {
  // Installed before the page's first use of the sound service, so every call is recorded.
  const recorder = recordWingoSounds(scope);
  // The one open visit, shared by the methods below; undefined before the first open and after
  // close.
  let visit: Visit | undefined;

  // Captures the visit at call time, so a call already running stays with its own visit if open
  // replaces it. run starts in the caller's turn, and a result of undefined becomes null.
  const withVisit = (run: (open: Visit) => Promise<unknown> | unknown): Promise<DriverResult> => {
    const open = visit;
    if (open === undefined) return Promise.resolve({ error: NOT_OPEN });
    return settle(async () => (await run(open)) ?? null);
  };

  return {
    open: () =>
      settle(async () => {
        // The old visit ends first, so its listeners and sound lease do not overlap with the new
        // one's.
        visit?.close();
        const next = new Visit(scope);
        // Assigned before start is awaited, so calls made during loading reach the new visit, and
        // it stays open if start fails.
        visit = next;
        await next.start();
        return next.controller.lastReceipt ?? null;
      }),
    close: () =>
      settle(async () => {
        visit?.close();
        visit = undefined;
        return null;
      }),
    refresh: () =>
      withVisit(async (open) => {
        await open.controller.refresh();
        return open.controller.lastReceipt;
      }),
    tick: () =>
      withVisit((open) => {
        open.tick();
        return open.controller.lastReceipt;
      }),
    suspend: () =>
      withVisit((open) => {
        open.controller.suspend();
        return open.controller.lastReceipt;
      }),
    setDuration: (seconds) =>
      withVisit(async (open) => {
        await open.controller.setDuration(seconds);
        return open.controller.lastReceipt;
      }),
    recover: () => withVisit((open) => open.controller.recover()),
    retryPending: () => withVisit((open) => open.controller.retryPending()),
    // No await before the controller's submit: two calls in one turn share its one placement.
    submit: (selection, stakeMinor) => withVisit((open) => open.submit(selection, stakeMinor)),
    // With no open game this gives null, not the NOT_OPEN error.
    snapshot: async () => visit?.snapshot() ?? null,
    observe: async () => {
      if (visit === undefined) return { error: NOT_OPEN };
      try {
        // Handled apart from settle because an observation is returned as it is, not wrapped in a
        // receipt.
        return visit.observe();
      } catch (error) {
        return { error: errorOf(error) };
      }
    },
    acknowledge: (key) =>
      withVisit(async (open) => {
        // An unknown key becomes an error result with a null code, so a test cannot mistake it for
        // success.
        if (!(await open.acknowledge(key))) throw new Error(`No event ${key} to acknowledge.`);
        return null;
      }),
    watchRound: (roundId, seconds) => withVisit((open) => open.tracker.watchRound(roundId, seconds)),
    sounds: {
      // The recorder belongs to the driver, not to a visit, so the log can be read with no game
      // open and carries on from one visit to the next.
      log: async () => recorder.log(),
      clear: async () => recorder.clear(),
      answerInitialize: async (answer) => recorder.answerInitialize(answer),
      play: (name) => withVisit((open) => open.sounds.play(name as WingoSound)),
      setEnabled: (value) => withVisit((open) => open.sounds.setEnabled(value)),
      // Null means no game is open, which is different from sounds being switched off.
      enabled: async () => visit?.sounds.enabled ?? null,
    },
  };
}
