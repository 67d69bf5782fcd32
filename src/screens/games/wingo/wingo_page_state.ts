// The Wingo page's state and flows, kept outside React so that each guard holds within one
// event-loop turn: the clock step and the polling pace it sets, when the page counts as visible,
// the one-slot result queue and its dialogs, the lock around a round change, the wallet reload
// when an own bet settles, and the selection, random-number and refresh actions.
import { jsonEquals, parseIsoInstant, textOf, type JsonMap } from '../../../core/json';
import {
  wingoAlgorithmMode,
  wingoInt,
  type WingoAlgorithmMode,
  type WingoBetReceipt,
  type WingoController,
} from '../../../core/wingo';
import { WingoOutcome, type WingoPresentationTracker, type WingoResultEvent } from '../../../core/wingo_events';
import type { WingoSound } from '../../../core/wingo_sound';
import { errorText } from '../../../core/validators';
import type { LifecycleState } from '../../../platform/lifecycle';

export const WINGO_PATH = '/games/wingo';
export const WALLET_ADD_LOCATION = '/wallet?add=1';
export const BET_ACCEPTED = 'Bet accepted. Your receipt is in My History.';
/** Draws of the random roll, and the pause after each. */
export const ROLL_DRAWS = 14;
export const ROLL_STEP_MS = 65;

export const WingoTab = { history: 0, chart: 1, mine: 2 } as const;
export type WingoTab = (typeof WingoTab)[keyof typeof WingoTab];

export interface WingoSelectionChoice {
  readonly type: 'number' | 'color' | 'size';
  readonly value: string;
}

/** What the bet sheet is opened with; the getters are read each time it is built. */
export interface WingoBetSheetRequest {
  readonly controller: WingoController;
  readonly selection: WingoSelectionChoice;
  readonly roundId: string;
  readonly period: () => string;
  readonly balanceMinor: () => number;
  readonly algorithmMode: () => WingoAlgorithmMode | undefined;
  readonly canConfirm: () => boolean;
  readonly onRules: () => void;
}

/** How the bet sheet ended: closed, with the accepted bet's receipt, or asking for funds. */
export type WingoBetSheetEnd = undefined | { readonly receipt: WingoBetReceipt } | { readonly addFunds: true };

/** A result dialog on screen: `close` removes it; `done` settles however it went. */
export interface WingoResultRoute {
  close(): void;
  readonly done: Promise<unknown>;
}

/** What the state asks of the screen. */
export interface WingoPageUi {
  openBetSheet(request: WingoBetSheetRequest): Promise<WingoBetSheetEnd>;
  /** Shows a result dialog; `onClose` runs for its own ways out, `onViewHistory` for "View My History". */
  showResult(event: WingoResultEvent, actions: { onClose: () => void; onViewHistory: () => void }): WingoResultRoute;
  openRules(): Promise<void>;
  openReceipt(receipt: JsonMap): Promise<void>;
  notify(message: string, error?: boolean): void;
  push(location: string): void;
}

/** The wallet slot as the page reads it. */
export interface WingoWallet {
  /** The slot holds a value and no error. */
  available(): boolean;
  balanceMinor(): number;
  /** Reloads the balance (the slot keeps its value meanwhile). */
  refresh(): void;
}

export interface WingoSoundsPort {
  initialize(): Promise<void>;
  play(sound: WingoSound): Promise<void>;
  stop(): Promise<void>;
}

export interface WingoLifecyclePort {
  readonly state: LifecycleState | undefined;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface WingoRouterPort {
  readonly path: string;
  getSnapshot(): readonly { readonly key: number }[];
  subscribe(listener: () => void): () => void;
}

export interface WingoTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  /** Books `run` for the end of the next frame; returns its cancellation. */
  frame(run: () => void): () => void;
}

export const BROWSER_TIMERS: WingoTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
  frame: (run) => {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  },
};

export interface WingoPageDeps {
  /** A new controller and tracker for one attachment of the page. */
  readonly createController: () => WingoController;
  readonly createTracker: () => WingoPresentationTracker;
  readonly sounds: WingoSoundsPort;
  readonly lifecycle: WingoLifecyclePort;
  readonly router: WingoRouterPort | undefined;
  /** The page's entry in the router's stack. */
  readonly entryKey: number | undefined;
  readonly wallet: WingoWallet;
  /** A session exists and it is not offline. */
  readonly online: () => boolean;
  readonly reducedMotion: () => boolean;
  readonly ui: WingoPageUi;
  readonly timers?: WingoTimers;
  /** Fills the array with secure random bytes (crypto.getRandomValues by default). */
  readonly randomBytes?: (bytes: Uint8Array) => Uint8Array;
  readonly showHistory?: boolean;
}

/** What the page draws from the state, beyond the controller's own snapshot. */
export interface WingoPageSnapshot {
  readonly tab: WingoTab;
  readonly choosing: boolean;
  readonly rolling: boolean;
  readonly rollingNumber: number | undefined;
  readonly verifying: boolean;
  readonly sheetOpen: boolean;
  readonly resultShown: boolean;
  readonly transitionLocked: boolean;
  readonly awaitingPersonalSettlement: boolean;
  readonly financesAvailable: boolean;
  /** The controller this snapshot belongs to (a new one after the page re-attaches). */
  readonly controller: WingoController;
}

function sameSnapshot(a: WingoPageSnapshot, b: WingoPageSnapshot): boolean {
  return (
    a.tab === b.tab &&
    a.choosing === b.choosing &&
    a.rolling === b.rolling &&
    a.rollingNumber === b.rollingNumber &&
    a.verifying === b.verifying &&
    a.sheetOpen === b.sheetOpen &&
    a.resultShown === b.resultShown &&
    a.transitionLocked === b.transitionLocked &&
    a.awaitingPersonalSettlement === b.awaitingPersonalSettlement &&
    a.financesAvailable === b.financesAvailable &&
    a.controller === b.controller
  );
}

/** A uniform digit from secure random bytes: a byte of 250 or more is drawn again. */
export function secureDigit(randomBytes: (bytes: Uint8Array) => Uint8Array): number {
  for (;;) {
    const byte = randomBytes(new Uint8Array(1))[0] ?? 255;
    if (byte < 250) return byte % 10;
  }
}

/**
 * The delay to the next clock step: just after the next whole second before the round's end on
 * the service's clock (a plain second without a readable end), with the steps kept between 0.5
 * and 1.5 s apart; `sinceLastStep` is none before the first step.
 */
export function nextStepDelay(endsAtMs: number | undefined, serverNowMs: number, sinceLastStep?: number): number {
  if (endsAtMs === undefined || !Number.isFinite(serverNowMs)) {
    return sinceLastStep === undefined ? 1000 : Math.max(0, 1000 - sinceLastStep);
  }
  const left = endsAtMs - serverNowMs;
  let delay = (((left % 1000) + 1000) % 1000) + STEP_MARGIN_MS;
  if (sinceLastStep === undefined) return delay;
  while (sinceLastStep + delay < 500) delay += 1000;
  if (sinceLastStep + delay > 1500) delay = Math.max(0, 1500 - sinceLastStep);
  return delay;
}

/** How far after the service's second the step runs, so the shown value has already changed. */
const STEP_MARGIN_MS = 15;

/**
 * The one-slot queue's rule: whether a new event replaces the queued one. Within one duration a
 * later period stays; for the same round a settled outcome is not replaced by a spectator or
 * pending one; otherwise the newest wins.
 */
export function replacesQueued(queued: WingoResultEvent | undefined, next: WingoResultEvent): boolean {
  if (queued === undefined) return true;
  if (queued.durationSeconds === next.durationSeconds && queued.period > next.period) return false;
  if (queued.roundId === next.roundId && queued.isSettled && !next.isSettled) return false;
  return true;
}

function timeOf(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : parseIsoInstant(textOf(value));
}

export class WingoPageState {
  private _controller: WingoController;
  private _tracker: WingoPresentationTracker;
  private readonly deps: WingoPageDeps;
  private readonly timers: WingoTimers;
  private readonly randomBytes: (bytes: Uint8Array) => Uint8Array;
  private readonly listeners = new Set<() => void>();

  private mounted = false;
  private disposed = false;
  private presentationReady = false;
  private resultScheduled = false;
  private cancelFrame: (() => void) | undefined;
  private timer: unknown = undefined;
  private lastStepAt: number | undefined = undefined;
  private stepping = false;
  private resumed = true;
  private tickCount = 0;
  private betStatuses = new Map<string, string>();
  private stopListening: (() => void)[] = [];
  private stopRouter: (() => void) | undefined;

  private _tab: WingoTab;
  private _choosing = false;
  private _sheetOpen = false;
  private _rolling = false;
  private _rollingNumber: number | undefined = undefined;
  private _verifying = false;
  private resultRoute: WingoResultRoute | undefined = undefined;
  private queuedResult: WingoResultEvent | undefined = undefined;
  private snapshot: WingoPageSnapshot;

  constructor(deps: WingoPageDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? BROWSER_TIMERS;
    this.randomBytes = deps.randomBytes ?? ((bytes) => crypto.getRandomValues(bytes));
    this._tab = deps.showHistory ? WingoTab.mine : WingoTab.history;
    this._controller = deps.createController();
    this._tracker = deps.createTracker();
    this.snapshot = this.takeSnapshot();
  }

  // ---- the notifier ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): WingoPageSnapshot => this.snapshot;

  /** Announces a change of anything the page draws from the state. */
  notify(): void {
    const next = this.takeSnapshot();
    if (sameSnapshot(next, this.snapshot)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private takeSnapshot(): WingoPageSnapshot {
    return Object.freeze({
      tab: this._tab,
      choosing: this._choosing,
      rolling: this._rolling,
      rollingNumber: this._rollingNumber,
      verifying: this._verifying,
      sheetOpen: this._sheetOpen,
      resultShown: this.resultRoute !== undefined,
      transitionLocked: this.transitionLocked,
      awaitingPersonalSettlement: this.awaitingPersonalSettlement,
      financesAvailable: this.financesAvailable,
      controller: this._controller,
    });
  }

  /** Between `attach` and `detach`. */
  get attached(): boolean {
    return this.mounted;
  }

  get controller(): WingoController {
    return this._controller;
  }

  get tracker(): WingoPresentationTracker {
    return this._tracker;
  }

  get tab(): WingoTab {
    return this._tab;
  }

  get queued(): WingoResultEvent | undefined {
    return this.queuedResult;
  }

  setTab(tab: WingoTab): void {
    this._tab = tab;
    this.notify();
  }

  // ---- start and end ----

  /** Starts the page: listeners, the sound set-up, the tracker's memory, the first load and the clock. */
  attach(): void {
    if (this.mounted) return;
    if (this.disposed) {
      // Mounted again after an end (React's development re-mount): a fresh controller and tracker.
      this._controller = this.deps.createController();
      this._tracker = this.deps.createTracker();
      this.disposed = false;
      this.presentationReady = false;
      this.tickCount = 0;
      this.lastStepAt = undefined;
      this.betStatuses = new Map();
      this.queuedResult = undefined;
    }
    this.mounted = true;
    const controller = this._controller;
    const tracker = this._tracker;
    const lifecycleState = this.deps.lifecycle.state;
    this.resumed = lifecycleState === undefined || lifecycleState === 'resumed';
    void this.deps.sounds.initialize();
    void tracker.initialize().then(() => {
      if (!this.mounted || tracker !== this._tracker) return;
      this.presentationReady = true;
      this.changed();
    });
    this.stopListening = [
      controller.subscribe(() => this.changed()),
      controller.clock.subscribe(() => this.observePresentation()),
      this.deps.lifecycle.subscribe((state) => this.lifecycleChanged(state)),
    ];
    const router = this.deps.router;
    this.stopRouter = router?.subscribe(() => this.navigationChanged());
    void controller.initialize();
    this.scheduleStep();
    this.notify();
  }

  /** The page's end, in its order: nothing loads, sounds or opens from here on. */
  detach(): void {
    if (!this.mounted) return;
    this.disposed = true;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.stopRouter?.();
    this.stopRouter = undefined;
    // `visible` is false now, so removing the dialog starts no verification.
    this.dismissResult();
    void this.deps.sounds.stop();
    for (const stop of this.stopListening.splice(0).reverse()) stop();
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.resultScheduled = false;
    this.mounted = false;
    this._controller.dispose();
  }

  // ---- the clock ----

  /** Books the next clock step (again after each load, which may re-align the service's clock). */
  private scheduleStep(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    const controller = this._controller;
    const since = this.lastStepAt === undefined ? undefined : this.timers.now() - this.lastStepAt;
    const delay = nextStepDelay(timeOf(controller.current['endsAt']), controller.serverNow, since);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (!this.mounted) return;
      this.lastStepAt = this.timers.now();
      this.stepping = true;
      try {
        this.step();
      } finally {
        // The clock keeps going whatever a step met.
        this.stepping = false;
        if (this.mounted) this.scheduleStep();
      }
    }, delay);
  }

  /** One clock step: a visible page ticks, and refreshes on the pace the round sets. */
  step(): void {
    if (!this.mounted) return;
    const controller = this._controller;
    if (!this.visible) {
      if (controller.loaded) controller.suspend();
      void this.deps.sounds.stop();
      this.dismissResult();
      return;
    }
    controller.tick();
    this.scheduleResult();
    this.tickCount += 1;
    if (this.tickCount % 4 === 0 || (controller.loaded && this.busyRound)) void controller.refresh();
    this.notify();
  }

  /** Inside the closing window, revealing, awaiting the previous result, or locked. */
  private get busyRound(): boolean {
    const controller = this._controller;
    return (
      controller.remainingSeconds <= this.closeBeforeSeconds ||
      controller.isRevealing ||
      controller.awaitingResult ||
      this.transitionLocked
    );
  }

  get closeBeforeSeconds(): number {
    return wingoInt(this._controller.config['closeBeforeSeconds']);
  }

  // ---- derived values ----

  get visible(): boolean {
    if (this.disposed || !this.mounted || !this.resumed) return false;
    const router = this.deps.router;
    if (router === undefined) return true;
    if (!this.onTop && !this.ownOverlayOpen) return false;
    return router.path === WINGO_PATH;
  }

  /** The page's entry is the top of the router's stack (overlays aside). */
  private get onTop(): boolean {
    const entryKey = this.deps.entryKey;
    const router = this.deps.router;
    if (entryKey === undefined || router === undefined) return true;
    const entries = router.getSnapshot();
    const top = entries[entries.length - 1];
    return top === undefined || top.key === entryKey;
  }

  private get ownOverlayOpen(): boolean {
    return this._choosing || this._sheetOpen || this.resultRoute !== undefined;
  }

  get transitionLocked(): boolean {
    const controller = this._controller;
    if (this._verifying) return true;
    if (controller.awaitingResult) return true;
    if (controller.current['phase'] === 'settling') return true;
    if (this.awaitingPersonalSettlement) return true;
    if (this.resultRoute !== undefined) return true;
    const queued = this.queuedResult;
    return queued !== undefined && queued.durationSeconds === controller.durationSeconds;
  }

  get awaitingPersonalSettlement(): boolean {
    const controller = this._controller;
    const latest = controller.results[0];
    if (latest === undefined) return false;
    const own = controller.bets.filter((bet) => jsonEquals(bet['roundId'], latest['id']));
    const summary = controller.roundSummaries.find((row) => jsonEquals(row['roundId'], latest['id']));
    if (summary !== undefined) {
      if (wingoInt(summary['pendingCount']) >= 1) return true;
      return summary['status'] === 'pending';
    }
    if (controller.summariesAvailable && own.length > 0) return true;
    return own.some((bet) => bet['status'] === 'pending');
  }

  get financesAvailable(): boolean {
    return this.deps.online() && this.deps.wallet.available() && !this.transitionLocked && this._controller.canSubmit;
  }

  /** The wallet or the session changed: what it enables is drawn again. */
  walletChanged(): void {
    if (this.mounted) this.notify();
  }

  // ---- controller changes and presentation ----

  private changed(): void {
    if (!this.mounted) return;
    let settled = false;
    for (const bet of this._controller.bets) {
      const id = textOf(bet['id']);
      const status = textOf(bet['status']);
      if (this.betStatuses.get(id) === 'pending' && (status === 'won' || status === 'lost')) settled = true;
      this.betStatuses.set(id, status);
    }
    if (settled) this.deps.wallet.refresh();
    // A load re-aligns the service's clock: the next step keeps to its seconds.
    if (!this.stepping && this.timer !== undefined) this.scheduleStep();
    this.notify();
    this.observePresentation();
  }

  private observePresentation(): void {
    if (!this.mounted || !this.presentationReady) return;
    const controller = this._controller;
    const current = controller.current;
    if (Object.keys(current).length === 0 || !controller.fresh) return;
    const update = this._tracker.observe({
      bets: controller.bets,
      current,
      durationSeconds: controller.durationSeconds,
      remainingSeconds: controller.remainingSeconds,
      results: controller.results,
      roundSummaries: controller.roundSummaries,
      summariesAvailable: controller.summariesAvailable,
    });
    for (const event of update.events) this.queueResult(event);
    if (this.visible) {
      const sounds = this.deps.sounds;
      if (update.roundStarted && controller.bettingOpen && !this.transitionLocked) void sounds.play('roundStart');
      if (update.countdownTick && !controller.isRevealing && current['phase'] !== 'settling' && !this.transitionLocked) {
        void sounds.play('countdown');
      }
    }
    this.scheduleResult();
  }

  queueResult(event: WingoResultEvent): void {
    if (!replacesQueued(this.queuedResult, event)) return;
    this.queuedResult = event;
    this.notify();
  }

  /** Books one presentation attempt for the end of the next frame. */
  scheduleResult(): void {
    if (this.resultScheduled || this.queuedResult === undefined || !this.mounted) return;
    this.resultScheduled = true;
    this.cancelFrame = this.timers.frame(() => {
      this.cancelFrame = undefined;
      this.resultScheduled = false;
      const event = this.queuedResult;
      if (
        !this.mounted ||
        !this.visible ||
        this._choosing ||
        this._sheetOpen ||
        this.resultRoute !== undefined ||
        !this.onTop ||
        event === undefined ||
        event.durationSeconds !== this._controller.durationSeconds
      ) {
        return;
      }
      this.queuedResult = undefined;
      this.presentResult(event);
    });
  }

  private presentResult(event: WingoResultEvent): void {
    if (!this.mounted || !this.visible) return;
    let route: WingoResultRoute | undefined;
    const own = (): WingoResultRoute | undefined => route;
    route = this.deps.ui.showResult(event, {
      onClose: () => this.dismissResult(own()),
      onViewHistory: () => {
        this.dismissResult(own());
        if (this.mounted) this.setTab(WingoTab.mine);
      },
    });
    const shown = route;
    this.resultRoute = shown;
    this.notify();
    void this._tracker.acknowledge(event);
    const cue: WingoSound =
      event.outcome === WingoOutcome.win ? 'win' : event.outcome === WingoOutcome.loss ? 'loss' : 'reveal';
    void this.deps.sounds.play(cue);
    void shown.done.then(
      () => this.resultEnded(shown),
      () => this.resultEnded(shown),
    );
  }

  /** However a dialog went, the next round is verified once and the next result may follow. */
  private resultEnded(route: WingoResultRoute): void {
    if (this.resultRoute === route) {
      this.resultRoute = undefined;
      this.verifyNextRound();
      this.notify();
    }
    void this.deps.sounds.stop();
    if (this.mounted) this.scheduleResult();
  }

  /** Removes the result dialog (only the given one, when one is given). */
  dismissResult(route?: WingoResultRoute): void {
    const shown = this.resultRoute;
    if (shown === undefined || (route !== undefined && route !== shown)) return;
    this.resultRoute = undefined;
    shown.close();
    void this.deps.sounds.stop();
    this.verifyNextRound();
    this.notify();
  }

  private verifyNextRound(): void {
    if (!this.mounted || !this.visible || this._verifying) return;
    this._verifying = true;
    this.notify();
    const controller = this._controller;
    void controller.refresh().finally(() => {
      if (!this.mounted || controller !== this._controller) return;
      this._verifying = false;
      this.changed();
    });
  }

  // ---- lifecycle and navigation ----

  private lifecycleChanged(state: LifecycleState): void {
    if (!this.mounted) return;
    this.resumed = state === 'resumed';
    const controller = this._controller;
    if (!this.resumed) {
      controller.suspend();
      void this.deps.sounds.stop();
      this.dismissResult();
      return;
    }
    if (!this.visible) return;
    void controller.refresh();
    if (controller.pendingRequest !== undefined) void controller.recover();
  }

  private navigationChanged(): void {
    if (!this.mounted) return;
    const path = this.deps.router?.path;
    if (path === undefined || path === WINGO_PATH) {
      this.scheduleResult();
      this.notify();
      return;
    }
    this._controller.suspend();
    void this.deps.sounds.stop();
    this.dismissResult();
  }

  // ---- actions ----

  /** Opens the bet sheet for a selection, while betting is possible and no sheet is open. */
  async choose(type: WingoSelectionChoice['type'], value: string): Promise<void> {
    if (this._choosing || !this.financesAvailable) return;
    this._choosing = true;
    this.notify();
    void this.deps.sounds.play('tap');
    const controller = this._controller;
    const tracker = this._tracker;
    const roundId = textOf(controller.current['id']);
    let end: WingoBetSheetEnd;
    try {
      end = await this.deps.ui.openBetSheet({
        controller,
        selection: { type, value },
        roundId,
        period: () => textOf(controller.current['period']),
        balanceMinor: () => this.deps.wallet.balanceMinor(),
        algorithmMode: () => wingoAlgorithmMode(controller.current),
        canConfirm: () => !this.transitionLocked,
        onRules: () => void this.rules(),
      });
    } finally {
      this._choosing = false;
      this.notify();
      this.scheduleResult();
    }
    if (!this.mounted || end === undefined) return;
    this.deps.wallet.refresh();
    if ('addFunds' in end) {
      this.deps.ui.push(WALLET_ADD_LOCATION);
      return;
    }
    void this.deps.sounds.play('betAccepted');
    void tracker.watchRound(textOf(end.receipt['roundId']), wingoInt(end.receipt['durationSeconds']));
    this.setTab(WingoTab.mine);
    this.deps.ui.notify(BET_ACCEPTED);
  }

  /** The "Random number" action: a short roll of secure digits, then the sheet for the last one. */
  async random(): Promise<void> {
    if (this._rolling || !this.financesAvailable) return;
    this._rolling = true;
    this.notify();
    const reduced = this.deps.reducedMotion();
    const draws = reduced ? 1 : ROLL_DRAWS;
    let drawn: number | undefined;
    for (let i = 0; i < draws; i++) {
      if (!this.mounted || !this.visible) break;
      drawn = secureDigit(this.randomBytes);
      this._rollingNumber = drawn;
      this.notify();
      if (!reduced) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, ROLL_STEP_MS));
    }
    this._rolling = false;
    this.notify();
    try {
      if (this.mounted && this.visible && this.financesAvailable && drawn !== undefined) {
        await this.choose('number', String(drawn));
      }
    } finally {
      if (this.mounted) {
        this._rollingNumber = undefined;
        this.notify();
      }
    }
  }

  /** Pull-to-refresh and the banners' action: the start-up again while it failed, else a load. */
  async refresh(): Promise<void> {
    const controller = this._controller;
    if (Object.keys(controller.config).length === 0 || !controller.configLoaded) await controller.initialize();
    else await controller.refresh();
    if (this.mounted) this.deps.wallet.refresh();
  }

  /** Opens a sheet of the page (rules, receipt) unless one is open; the queued result follows it. */
  private async withSheet(open: () => Promise<void>): Promise<void> {
    if (this._sheetOpen) return;
    this._sheetOpen = true;
    this.notify();
    try {
      await open();
    } finally {
      this._sheetOpen = false;
      this.notify();
      this.scheduleResult();
    }
  }

  rules(): Promise<void> {
    return this.withSheet(() => this.deps.ui.openRules());
  }

  receipt(receipt: JsonMap): Promise<void> {
    return this.withSheet(() => this.deps.ui.openReceipt(receipt));
  }

  /** "Check bet status": the saved request settled by what the service knows. */
  async checkPending(): Promise<void> {
    const receipt = await this._controller.recover();
    if (!this.mounted || receipt === undefined) return;
    this.deps.wallet.refresh();
    await this.receipt(receipt);
  }

  /** "Retry the same saved bet": the stored body sent again under its key. */
  async retryPending(): Promise<void> {
    const tracker = this._tracker;
    try {
      const receipt = await this._controller.retryPending();
      if (!this.mounted) return;
      this.deps.wallet.refresh();
      void this.deps.sounds.play('betAccepted');
      void tracker.watchRound(textOf(receipt['roundId']), wingoInt(receipt['durationSeconds']));
    } catch (error) {
      if (!this.mounted) return;
      this.deps.wallet.refresh();
      this.deps.ui.notify(errorText(error), true);
    }
  }
}
