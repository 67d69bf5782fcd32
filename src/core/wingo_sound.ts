// The Wingo game sounds: the player's sound switch, the rule that nothing sounds in the background
// or after disposal, and the one shared service of an app scope.
import { useEffect, useReducer } from 'react';
import { SerialQueue } from './async_value';
import { useScope, type AppScope } from './providers';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import { WINGO_SOUND_NAMES, WingoSounds, type WingoSoundName, type WingoSoundsPlugin } from '../platform/wingo_sounds';

/** A cue; its member name is what the plugin is sent. */
export type WingoSound = WingoSoundName;

export const WingoSound = Object.freeze(
  Object.fromEntries(WINGO_SOUND_NAMES.map((name) => [name, name])) as { readonly [K in WingoSoundName]: K },
);

/** The player's sound switch; absent means on. */
export const WINGO_SOUND_ENABLED_KEY = 'zavuzidero.wingo.sound.enabled.v1';

/** Every plugin call answers within this, or counts as no answer. */
export const NATIVE_TIMEOUT_MS = 1000;
/** The one read of the stored switch gives up after this and leaves the switch as it is. */
export const PREFERENCES_TIMEOUT_MS = 2000;

const TIMED_OUT: unique symbol = Symbol('timed out');

/** The operation's result, or TIMED_OUT once `ms` have passed; the timer goes when either settles. */
function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([operation, deadline]).finally(() => clearTimeout(timer));
}

export interface WingoSoundServiceOptions {
  plugin: WingoSoundsPlugin;
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
}

/**
 * The game's sounds. `enabled` is the player's switch (kept in the preferences, on by default);
 * nothing plays after `dispose`, while switched off, while the app is not in the foreground, or
 * when the plugin did not answer "initialize" with ready. Two counters stand in for
 * cancellation: `playGeneration` drops a play that waited while `stop`, `dispose` or a stored
 * switch-off intervened, and `preferenceGeneration` keeps the stored switch from overriding a
 * change the player made after the read began. No failure reaches a caller.
 */
export class WingoSoundService {
  private enabledValue = true;
  private nativeReady = false;
  private disposed = false;
  private foreground = true;
  private observing = false;
  private playGeneration = 0;
  private preferenceGeneration = 0;
  private preferencesFetch: Promise<PreferencesStore> | undefined;
  private initializing: Promise<void> | undefined;
  private readonly preferenceWrites = new SerialQueue();
  private readonly listeners = new Set<() => void>();
  private unobserve: (() => void) | undefined;

  constructor(private readonly options: WingoSoundServiceOptions) {}

  get enabled(): boolean {
    return this.enabledValue;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // The switch, read through useSyncExternalStore.
  getSnapshot = (): boolean => this.enabledValue;

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The one run of the set-up: started by the first call, handed back to every later one. */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.initializing ??= this.runInitialize();
    return this.initializing;
  }

  /** Plays a cue when the switch is on, the app is in the foreground and the plugin is ready. */
  async play(sound: WingoSound): Promise<void> {
    if (!this.audible()) return;
    const generation = this.playGeneration;
    await this.initialize();
    if (!this.audible() || generation !== this.playGeneration || !this.nativeReady) return;
    await this.native(() => this.options.plugin.play({ sound }));
  }

  /** Stops whatever is playing, and drops the plays still waiting for the set-up. */
  async stop(): Promise<void> {
    if (this.disposed) return;
    this.playGeneration += 1;
    await this.native(() => this.options.plugin.stop());
  }

  /** The player's switch: takes effect at once, then is stored after the writes before it. */
  setEnabled(value: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.preferenceGeneration += 1;
    if (value !== this.enabledValue) {
      this.enabledValue = value;
      this.notify();
    }
    if (!value) void this.stop();
    return this.preferenceWrites
      .run(async () => {
        const store = await this.preferences();
        await store.setBool(WINGO_SOUND_ENABLED_KEY, value);
      })
      .catch(() => undefined);
  }

  /** Only the resumed state is the foreground; leaving it stops every sound. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === 'resumed';
    if (!this.foreground) void this.stop();
  }

  /** Once only: silences the service for good and lets the plugin go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playGeneration += 1;
    if (this.observing) {
      this.unobserve?.();
      this.unobserve = undefined;
      this.observing = false;
    }
    void this.native(() => this.options.plugin.dispose());
    this.listeners.clear();
  }

  private audible(): boolean {
    return !this.disposed && this.enabledValue && this.foreground;
  }

  private async runInitialize(): Promise<void> {
    if (!this.observing) {
      const { lifecycle } = this.options;
      this.foreground = lifecycle.state === undefined || lifecycle.state === 'resumed';
      this.unobserve = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
      this.observing = true;
    }
    const generation = this.preferenceGeneration;
    let stored: boolean | undefined | typeof TIMED_OUT = TIMED_OUT;
    try {
      stored = await withTimeout(
        this.preferences().then((store) => store.getBool(WINGO_SOUND_ENABLED_KEY)),
        PREFERENCES_TIMEOUT_MS,
      );
    } catch {
      stored = TIMED_OUT;
    }
    if (stored !== TIMED_OUT) {
      if (this.disposed) return;
      const value = stored ?? true;
      if (generation === this.preferenceGeneration && value !== this.enabledValue) {
        this.enabledValue = value;
        if (!value) this.playGeneration += 1;
        this.notify();
      }
    }
    if (this.disposed) return;
    const answer = await this.native(() => this.options.plugin.initialize());
    if (!this.disposed) this.nativeReady = answer?.ready === true;
  }

  /** The preferences store, fetched once and kept (also when the fetch failed). */
  private preferences(): Promise<PreferencesStore> {
    this.preferencesFetch ??= withTimeout(Promise.resolve(this.options.preferences), PREFERENCES_TIMEOUT_MS).then(
      (store) => {
        if (store === TIMED_OUT) throw new Error('The preferences store did not answer');
        return store;
      },
    );
    return this.preferencesFetch;
  }

  /** A plugin call: its answer within the time-out, else none; an error also gives none. */
  private async native<T>(call: () => Promise<T>): Promise<T | undefined> {
    try {
      const answer = await withTimeout(call(), NATIVE_TIMEOUT_MS);
      return answer === TIMED_OUT ? undefined : answer;
    } catch {
      return undefined;
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}

/** What a scope lends the sound service. */
export type WingoSoundScope = Pick<AppScope, 'preferences' | 'lifecycle'>;

/** One user's hold on the shared service. */
export interface WingoSoundLease {
  readonly service: WingoSoundService;
  /** Lets go; the last one to let go disposes the service a task later. Calling it again does nothing. */
  release(): void;
}

/**
 * The slot of a scope's shared sound service: one service, created on first use and disposed a
 * task after its last user let go, so a user that lets go and takes hold again within the same
 * task (React StrictMode's re-mount) keeps the same service.
 */
export class WingoSoundSlot {
  private service: WingoSoundService | undefined;
  private users = 0;
  private disposal: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly scope: WingoSoundScope,
    /** The plugin a new service talks to. */
    public plugin: WingoSoundsPlugin,
  ) {}

  /** The current service, created when there is none. */
  read(): WingoSoundService {
    this.service ??= new WingoSoundService({
      plugin: this.plugin,
      preferences: this.scope.preferences,
      lifecycle: this.scope.lifecycle,
    });
    return this.service;
  }

  /** Takes hold of the current service. */
  acquire(): WingoSoundLease {
    const service = this.read();
    this.users += 1;
    if (this.disposal !== undefined) {
      clearTimeout(this.disposal);
      this.disposal = undefined;
    }
    let held = true;
    return {
      service,
      release: () => {
        if (!held) return;
        held = false;
        this.users -= 1;
        if (this.users === 0) this.scheduleDisposal();
      },
    };
  }

  private scheduleDisposal(): void {
    if (this.disposal !== undefined) return;
    this.disposal = setTimeout(() => {
      this.disposal = undefined;
      const service = this.service;
      if (this.users > 0 || service === undefined) return;
      this.service = undefined;
      service.dispose();
    }, 0);
  }
}

const slots = new WeakMap<WingoSoundScope, WingoSoundSlot>();

/** The sound slot of an app scope. */
export function wingoSoundProvider(scope: WingoSoundScope): WingoSoundSlot {
  let slot = slots.get(scope);
  if (slot === undefined) {
    slot = new WingoSoundSlot(scope, WingoSounds);
    slots.set(scope, slot);
  }
  return slot;
}

/** The shared sound service, held while the calling view is mounted. */
export function useWingoSound(): WingoSoundService {
  const slot = wingoSoundProvider(useScope());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const service = slot.read();
  useEffect(() => {
    const lease = slot.acquire();
    // The rendered service was let go of before this view took hold: show the current one.
    if (lease.service !== service) rerender();
    return lease.release;
  }, [slot, service]);
  return service;
}

/** A plugin call as a test build records it; `at` is the time of the call (ms since the epoch). */
export interface WingoSoundCall {
  readonly method: 'initialize' | 'play' | 'stop' | 'dispose';
  readonly sound?: string;
  readonly at: number;
}

/** A scripted answer to "initialize": ready, not ready, or no answer at all. */
export type WingoInitializeAnswer = 'true' | 'false' | 'never';

/**
 * Test builds: a plugin that records every call made to it, in order and with its time, and can
 * script the answer to "initialize"; everything else goes on to the real plugin.
 */
export class WingoSoundRecorder implements WingoSoundsPlugin {
  private calls: WingoSoundCall[] = [];
  private initializeAnswer: WingoInitializeAnswer | undefined;

  constructor(
    private readonly inner: WingoSoundsPlugin,
    private readonly now: () => number = Date.now,
  ) {}

  log(): WingoSoundCall[] {
    return this.calls.map((call) => ({ ...call }));
  }

  clear(): void {
    this.calls = [];
  }

  /** Scripts the answer to "initialize" from now on; none lets the real plugin answer again. */
  answerInitialize(answer: WingoInitializeAnswer | undefined): void {
    this.initializeAnswer = answer;
  }

  initialize(): Promise<{ ready: boolean }> {
    this.record('initialize');
    switch (this.initializeAnswer) {
      case 'never':
        return new Promise(() => {});
      case 'false':
        return Promise.resolve({ ready: false });
      case 'true':
        // The real player gets ready too, so the cues still sound in a test build.
        void this.inner.initialize().catch(() => undefined);
        return Promise.resolve({ ready: true });
      default:
        return this.inner.initialize();
    }
  }

  play(options: { sound: string }): Promise<{ played: boolean }> {
    this.record('play', options.sound);
    return this.inner.play(options);
  }

  stop(): Promise<void> {
    this.record('stop');
    return this.inner.stop();
  }

  dispose(): Promise<void> {
    this.record('dispose');
    return this.inner.dispose();
  }

  private record(method: WingoSoundCall['method'], sound?: string): void {
    this.calls.push(sound === undefined ? { method, at: this.now() } : { method, sound, at: this.now() });
  }
}

/**
 * Test builds: records the calls of the scope's sound service from its next creation on (install
 * it before the page first uses the service). Gives the same recorder on every call.
 */
export function recordWingoSounds(scope: WingoSoundScope): WingoSoundRecorder {
  const slot = wingoSoundProvider(scope);
  if (slot.plugin instanceof WingoSoundRecorder) return slot.plugin;
  const recorder = new WingoSoundRecorder(slot.plugin);
  slot.plugin = recorder;
  return recorder;
}
