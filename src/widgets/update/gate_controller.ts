// The update gate's checks: the stored release first (so a block holds offline), then the service's
// announcement; a newer release blocks the app until it is installed.
import { APP_PACKAGE_NAME, AppRelease } from '../../core/app_release';
import { decodeJson, encodeJson } from '../../core/json';
import type { LifecycleState } from '../../platform/lifecycle';
import type { PreferencesStore } from '../../platform/preferences';

export const RELEASE_KEY = 'update.verified.release';
export const POLL_MS = 60_000;
export const UP_TO_DATE = 'You’re all up to date. Enjoy ZavuziDero!';
export const CHECK_FAILED = 'Unable to check right now. Connect to the internet and try again.';
export const NO_PACKAGE_INFO = 'Installed app information is unavailable.';

export interface InstalledPackage {
  readonly packageName: string;
  readonly buildNumber: string;
}

export interface GateParts {
  preferences: PreferencesStore;
  /** The service's base URL, for reading a stored record again. */
  baseUrl: () => string;
  latest: () => Promise<AppRelease>;
  installed: () => Promise<InstalledPackage | undefined>;
}

export interface GateState {
  /** The release that blocks the app, or none. */
  readonly release: AppRelease | undefined;
  readonly checking: boolean;
  readonly dialogOpen: boolean;
  /** The result of a manual check. */
  readonly message: string | undefined;
}

/**
 * Frozen because the state is replaced, not edited; set() builds each later state from a copy.
 */
const IDLE: GateState = Object.freeze({ release: undefined, checking: false, dialogOpen: false, message: undefined });

/**
 * Accepts 1 to 15 digits, which stay below 2^53 and so convert exactly. Anything else, such as
 * '1.2' or '-3', gives 0, which check() treats as missing information.
 */
function buildNumber(text: string): number {
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

export class UpdateGateController {
  private state: GateState = IDLE;
  private readonly listeners = new Set<() => void>();
  private present = false;
  /** Counts attachments, so a check begun under an earlier one (StrictMode's remount) changes nothing. */
  private generation = 0;
  private foreground = true;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** The panel has started an update: a check finishing afterwards leaves the panel alone. */
  updating = false;
  installedVersionCode = 0;

  constructor(private readonly parts: GateParts) {}

  /**
   * An arrow property, so it can be handed over as a bare function. The same object comes back
   * until set() replaces it.
   */
  getSnapshot = (): GateState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<GateState>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  get blocked(): boolean {
    return this.state.release !== undefined;
  }

  /** The gate is on screen: start polling and check once ("unknown" counts as the foreground). */
  attach(lifecycle: LifecycleState | undefined): void {
    this.present = true;
    this.generation++;
    this.foreground = lifecycle === undefined || lifecycle === 'resumed';
    // A check from an earlier attachment no longer counts as alive, so its finally block will not
    // clear this flag. Left set, it would make the check below return at once.
    if (this.state.checking) this.set({ checking: false });
    this.startPolling();
    void this.check();
  }

  detach(): void {
    this.present = false;
    // Outdates a check in progress, so whatever it is waiting for changes no state when it
    // arrives.
    this.generation++;
    this.stopPolling();
  }

  lifecycleChanged(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    // Stopped even on a resume, so the next poll comes a full interval after the check made on
    // return.
    this.stopPolling();
    if (!this.foreground) return;
    this.startPolling();
    void this.check();
  }

  startPolling(): void {
    // Can be called at any time: it does nothing when a timer already runs or when polling is not
    // wanted.
    if (!this.present || !this.foreground || this.blocked || this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => void this.check(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer === undefined) return;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** "Got it": closes the manual check's dialog while nothing blocks. */
  dismiss(): void {
    if (this.blocked) return;
    this.set({ dialogOpen: false, message: undefined });
  }

  /**
   * Reads the installed build, then the stored release, then the service's, and tests alive()
   * after the waits so that a detached gate changes nothing. Failures end in the snapshot at most;
   * the promise itself does not reject for them.
   */
  async check(manual = false): Promise<void> {
    // No await lies between this test and setting the checking flag, so two calls cannot both get
    // through.
    if (!this.present || this.state.checking || this.blocked) return;
    if (!manual && !this.foreground) return;
    const generation = this.generation;
    const alive = () => this.present && this.generation === generation;
    this.set(manual ? { checking: true, dialogOpen: true, message: undefined } : { checking: true });
    const { preferences } = this.parts;
    try {
      const installed = await this.parts.installed();
      const code = installed ? buildNumber(installed.buildNumber) : 0;
      if (!installed || installed.packageName !== APP_PACKAGE_NAME || code < 1) throw new Error(NO_PACKAGE_INFO);
      this.installedVersionCode = code;

      const stored = await preferences.getString(RELEASE_KEY);
      if (!alive()) return;
      if (stored !== undefined) {
        const release = this.readStored(stored);
        // With build 7 installed, a stored 7 is removed because that update has arrived, while a
        // stored 8 blocks.
        if (release === undefined || release.versionCode <= code) {
          await preferences.remove(RELEASE_KEY);
        } else {
          this.stopPolling();
          // The block shows while the check goes on to ask the service, which can still replace or
          // lift it. If that request fails, the block stays.
          this.set({ release, dialogOpen: false });
        }
      }
      if (!alive()) return;

      const latest = await this.parts.latest();
      if (!alive() || this.updating) return;
      const newer = latest.versionCode > code;
      // Stored before it is shown, so a block the user has seen is found again on the next start,
      // even offline.
      if (newer) await preferences.setString(RELEASE_KEY, encodeJson(latest.toJson()));
      else await preferences.remove(RELEASE_KEY);
      if (!alive()) return;
      if (newer) {
        this.stopPolling();
        // For the version already shown, the same release object is kept, so views holding it do
        // not get a new one for nothing.
        const same = this.state.release?.versionCode === latest.versionCode;
        this.set({ release: same ? this.state.release : latest, dialogOpen: false });
      } else {
        this.set(manual ? { release: undefined, message: UP_TO_DATE } : { release: undefined });
      }
    } catch {
      if (manual && alive()) this.set({ message: CHECK_FAILED });
    } finally {
      if (alive()) {
        this.set({ checking: false });
        // Needed after a lifted stored block, which had stopped the timer. While a release still
        // blocks, the call does nothing.
        this.startPolling();
      }
    }
  }

  private readStored(text: string): AppRelease | undefined {
    try {
      return AppRelease.parse(decodeJson(text), this.parts.baseUrl());
    } catch {
      return undefined;
    }
  }
}
