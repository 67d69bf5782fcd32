// The player-activity feed behind the home page's tape: strict validation of the day's lines,
// the controller that loads them for one player and one IST day, and the hook through which the
// home page runs it while it is on screen.
//
// The owner key of a feed is the user id and the bearer token. It lives only in memory, in
// private fields that no inspector shows and that are never written, logged or used as a cache key.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from './api';
import { Observable, type AsyncValue } from './async_value';
import { istDateKey, IST_OFFSET_MS } from './format';
import { FormatError, isMap, parseIsoInstant, textOf } from './json';
import { useScope, useSessionState, type AppScope } from './providers';
import type { Session, SessionController, SessionState } from './session';

export const PLAYER_ACTIVITY_UNAVAILABLE = 'Player activity is unavailable.';
export const PLAYER_ACTIVITY_TIME_ZONE = 'Asia/Kolkata';
/** How many elements of a reply are looked at; later ones are ignored. */
export const PLAYER_ACTIVITY_LIMIT = 50;
/** The home page refreshes a running feed this often. */
export const PLAYER_ACTIVITY_REFRESH_MS = 30_000;
/** The separator between the tape's lines: three spaces, a bullet, three spaces. */
export const TAPE_SEPARATOR = '   \u2022   ';
export const TAPE_WELCOME = 'Welcome to ZavuziDero';

export const PLAYER_ACTIVITY_KINDS = ['win', 'deposit', 'withdrawal', 'signup'] as const;
export type PlayerActivityKind = (typeof PLAYER_ACTIVITY_KINDS)[number];

const DAY_MS = 86_400_000;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const MASKED_NAME = /^.{1,2}\*{3}$/u;
const CONTROL_CHARACTER = /[\x00-\x1f\x7f]/;
// What follows the time of an instant that carries a zone ("Z", "±HH:MM", "±HHMM" or "±HH").
const ZONED_TIME = /[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

/** The IST calendar day of an instant: four-digit year, two-digit month and day, joined by "-". */
export function activityIstDate(instant: number): string {
  return istDateKey(instant);
}

/** An ISO-8601 instant that names its zone, as epoch milliseconds; a wall time without zone is refused. */
function zonedInstant(text: string): number | undefined {
  if (!ZONED_TIME.test(text)) return undefined;
  return parseIsoInstant(text);
}

/** The owner key of a session that may see the feed: user id, ":" and the token; none otherwise. */
function activityOwner(session: Session | undefined): string | undefined {
  if (!session || session.offline) return undefined;
  if (session.token.trim() === '') return undefined;
  const status = session.user['status'];
  if (status === 'disabled' || status === 'banned') return undefined;
  const id = session.user['id'];
  if (typeof id !== 'string' || id.length === 0) return undefined;
  return `${id}:${session.token}`;
}

function isKind(value: unknown): value is PlayerActivityKind {
  return typeof value === 'string' && (PLAYER_ACTIVITY_KINDS as readonly string[]).includes(value);
}

/** One accepted line of the feed. */
export class PlayerActivity {
  constructor(readonly message: string) {}
}

/** One IST day's activity lines, as fetched by one player. Immutable. */
export class PlayerActivityFeed {
  readonly #owner: string;

  private constructor(
    owner: string,
    readonly date: string,
    /** The service's time of the reply, epoch milliseconds. */
    readonly serverTime: number,
    /** The clock's time just before the request was sent. */
    readonly fetchedAt: number,
    readonly activities: readonly PlayerActivity[],
  ) {
    this.#owner = owner;
    Object.freeze(this);
  }

  /**
   * Validates a reply of GET "/v1/player-activity". A refused envelope raises the format error
   * "Player activity is unavailable."; refused elements are skipped without a word.
   */
  static parse(response: unknown, owner: string, fetchedAt: number): PlayerActivityFeed {
    const refuse = (): never => {
      throw new FormatError(PLAYER_ACTIVITY_UNAVAILABLE);
    };
    const reply = isMap(response) ? response : refuse();
    const serverTime = zonedInstant(textOf(reply['serverTime'])) ?? refuse();
    if (reply['timeZone'] !== PLAYER_ACTIVITY_TIME_ZONE) refuse();
    const date = reply['date'];
    if (typeof date !== 'string' || !DATE_PATTERN.test(date) || date !== activityIstDate(serverTime)) refuse();
    const elements = reply['activities'];
    if (!Array.isArray(elements)) return refuse();

    const acceptedIds = new Set<string>();
    const activities: PlayerActivity[] = [];
    for (const element of elements.slice(0, PLAYER_ACTIVITY_LIMIT)) {
      if (!isMap(element)) continue;
      const id = element['id'];
      if (typeof id !== 'string' || id.length < 1 || id.length > 160 || acceptedIds.has(id)) continue;
      if (!isKind(element['kind'])) continue;
      const name = element['displayName'];
      if (typeof name !== 'string' || (name !== 'Player' && !MASKED_NAME.test(name))) continue;
      const message = element['message'];
      if (typeof message !== 'string' || message.trim() === '' || message.length > 500) continue;
      if (!message.includes(name) || CONTROL_CHARACTER.test(message)) continue;
      const occurredAt = zonedInstant(textOf(element['occurredAt']));
      if (occurredAt === undefined || occurredAt > serverTime || activityIstDate(occurredAt) !== date) continue;
      acceptedIds.add(id);
      activities.push(new PlayerActivity(message.trim()));
    }
    return new PlayerActivityFeed(owner, date as string, serverTime, fetchedAt, Object.freeze(activities));
  }

  /** The service's time at the clock's time `now`. */
  serverNow(now: number): number {
    return this.serverTime + (now - this.fetchedAt);
  }

  /** Whether the feed may still be shown to the session's player at `now`. */
  isCurrent(session: Session | undefined, now: number): boolean {
    return (
      this.#owner === activityOwner(session) &&
      now >= this.fetchedAt &&
      activityIstDate(this.serverNow(now)) === this.date
    );
  }

  /** Milliseconds from `now` until the next IST midnight on the service's clock. */
  untilNextDay(now: number): number {
    const n = this.serverNow(now);
    const ist = new Date(n + IST_OFFSET_MS);
    const nextMidnight = Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate()) + DAY_MS - IST_OFFSET_MS;
    return nextMidnight - n;
  }
}

export type PlayerActivityValue = AsyncValue<PlayerActivityFeed | undefined>;
export type ActivityClock = () => number;

const NONE: PlayerActivityValue = Object.freeze({ status: 'data', value: undefined });

export interface PlayerActivityDeps {
  readonly api: ApiClient;
  readonly session: Pick<SessionController, 'session' | 'subscribe'>;
  readonly clock: ActivityClock;
}

/**
 * Loads the feed for the current player while the home page has resumed it. A load publishes
 * only while the controller still runs it: same build, same generation, still active, same
 * player and the client still holding the token it was built with.
 */
export class PlayerActivityController extends Observable<PlayerActivityValue> {
  #generation = 0;
  #active = false;
  #owner: string | undefined = undefined;
  #token: string | undefined = undefined;
  #inFlight: Promise<void> | undefined = undefined;
  #dayTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  #disposed = false;
  readonly #stopWatching: () => void;

  constructor(private readonly deps: PlayerActivityDeps) {
    super(NONE);
    this.build();
    // Synchronous, so that a decision queued on the same session change meets the rebuilt controller.
    this.#stopWatching = deps.session.subscribe(() => {
      if (!this.#disposed) this.build();
    });
  }

  /** Raised by every build, pause and disposal; a load carries the one it started with. */
  get generation(): number {
    return this.#generation;
  }

  /** The home page has resumed the feed and not paused it since. */
  get active(): boolean {
    return this.#active;
  }

  private build(): void {
    this.#generation++;
    this.#active = false;
    this.#owner = activityOwner(this.deps.session.session);
    this.#token = this.#owner === undefined ? undefined : this.deps.session.session?.token;
    this.#inFlight = undefined;
    this.cancelDayTimer();
    this.set(NONE);
  }

  /** Starts the feed for the current player; completes when its first load has ended. */
  resume(): Promise<void> {
    if (this.#disposed || this.#owner === undefined) return Promise.resolve();
    if (!this.#active) this.set(NONE);
    this.#active = true;
    return this.refresh();
  }

  /** Loads the feed again, or joins the load in flight. Never fails: a failure becomes the error value. */
  refresh(): Promise<void> {
    const owner = this.#owner;
    if (!this.#active || owner === undefined || activityOwner(this.deps.session.session) !== owner) {
      return Promise.resolve();
    }
    if (this.#inFlight) return this.#inFlight;
    const load: Promise<void> = this.load(owner, this.#generation)
      .catch(() => undefined)
      .finally(() => {
        if (this.#inFlight === load) this.#inFlight = undefined;
      });
    this.#inFlight = load;
    return load;
  }

  /** Stops the feed; a load in flight publishes nothing. The value stays as it is. */
  pause(): void {
    this.#active = false;
    this.#generation++;
    this.#inFlight = undefined;
    this.cancelDayTimer();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.pause();
    this.#disposed = true;
    this.#stopWatching();
  }

  private async load(owner: string, generation: number): Promise<void> {
    const { api, clock } = this.deps;
    if (this.#token === undefined || this.#token !== api.token) {
      this.set(NONE);
      return;
    }
    const fetchedAt = clock();
    try {
      const reply = await api.get('/v1/player-activity');
      if (!this.owns(owner, generation)) return;
      const feed = PlayerActivityFeed.parse(reply, owner, fetchedAt);
      const now = clock();
      if (!feed.isCurrent(this.deps.session.session, now)) {
        this.set(NONE);
        return;
      }
      this.set({ status: 'data', value: feed });
      this.cancelDayTimer();
      this.#dayTimer = setTimeout(() => {
        this.#dayTimer = undefined;
        if (!this.owns(owner, generation)) return;
        this.set(NONE);
        void this.refresh();
      }, feed.untilNextDay(now));
    } catch (error) {
      if (this.owns(owner, generation)) this.set({ status: 'error', error });
    }
  }

  private owns(owner: string, generation: number): boolean {
    return (
      !this.#disposed &&
      this.#active &&
      this.#generation === generation &&
      this.#owner === owner &&
      this.#token !== undefined &&
      this.#token === this.deps.api.token &&
      activityOwner(this.deps.session.session) === owner
    );
  }

  private cancelDayTimer(): void {
    if (this.#dayTimer !== undefined) clearTimeout(this.#dayTimer);
    this.#dayTimer = undefined;
  }
}

/**
 * The `playerActivityProvider` slot of one app scope: its controller is built on first use and
 * disposed once no view observes it any more; the next use builds a new one.
 */
export class PlayerActivitySlot {
  /** The clock of the feed and of the tape's currency test (`playerActivityClockProvider`). */
  clock: ActivityClock = () => Date.now();
  #controller: PlayerActivityController | undefined = undefined;
  #stopRelay: (() => void) | undefined = undefined;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly scope: Pick<AppScope, 'api' | 'session'>) {}

  /** The live controller, built when there is none. */
  controller(): PlayerActivityController {
    if (!this.#controller) {
      const controller = new PlayerActivityController({
        api: this.scope.api,
        session: this.scope.session,
        clock: () => this.clock(),
      });
      this.#controller = controller;
      this.#stopRelay = controller.subscribe(() => {
        for (const listener of [...this.#listeners]) listener();
      });
    }
    return this.#controller;
  }

  getSnapshot = (): PlayerActivityValue => this.#controller?.getSnapshot() ?? NONE;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    this.controller();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size > 0) return;
      // A view that re-subscribes in the same turn (a remount) keeps the controller.
      void Promise.resolve().then(() => {
        if (this.#listeners.size === 0) this.disposeController();
      });
    };
  };

  private disposeController(): void {
    this.#stopRelay?.();
    this.#stopRelay = undefined;
    this.#controller?.dispose();
    this.#controller = undefined;
  }
}

const slots = new WeakMap<object, PlayerActivitySlot>();

/** The feed slot of an app scope. */
export function playerActivityProvider(scope: Pick<AppScope, 'api' | 'session'>): PlayerActivitySlot {
  let slot = slots.get(scope);
  if (!slot) {
    slot = new PlayerActivitySlot(scope);
    slots.set(scope, slot);
  }
  return slot;
}

/** The clock of the feed slot of an app scope. */
export function playerActivityClockProvider(scope: Pick<AppScope, 'api' | 'session'>): ActivityClock {
  const slot = playerActivityProvider(scope);
  return () => slot.clock();
}

/**
 * The tape's lines: the activity lines when there is at least one; otherwise one line, the
 * non-blank announcements joined by the separator, or the welcome line when there are none.
 * `announcements` is the configuration's value (a list of maps with `text` or `title`, or texts).
 */
export function activityTapeItems(activityLines: readonly string[], announcements: unknown): string[] {
  if (activityLines.length > 0) return [...activityLines];
  const texts: string[] = [];
  if (Array.isArray(announcements)) {
    for (const element of announcements) {
      const text = isMap(element) ? textOf(element['text'] ?? element['title'] ?? '') : textOf(element);
      if (text.trim() !== '') texts.push(text);
    }
  }
  const joined = texts.join(TAPE_SEPARATOR);
  return [joined === '' ? TAPE_WELCOME : joined];
}

/** Whether the session slot holds a player for whom the feed may run (tokens are not trimmed here). */
function feedAllowed(state: SessionState): boolean {
  if (state.status !== 'data' || !state.value) return false;
  const session = state.value;
  if (session.offline || session.token === '') return false;
  const status = session.user['status'];
  return status !== 'disabled' && status !== 'banned';
}

/**
 * Runs the feed for one mounted home page: resumes it while the page is visible for a player who
 * may play, refreshes it every 30 seconds, and pauses it otherwise. Decisions are queued after the
 * current frame, at most one at a time.
 */
class ActivityRunner {
  #allowed = false;
  #scheduled = false;
  #ended = false;
  #timer: ReturnType<typeof setInterval> | undefined = undefined;
  #decision: ReturnType<typeof setTimeout> | undefined = undefined;
  #controller: PlayerActivityController | undefined = undefined;
  readonly #stopSession: () => void;
  readonly #stopLogout: () => void;

  constructor(
    private readonly slot: PlayerActivitySlot,
    private readonly session: SessionController,
    private readonly isVisible: () => boolean,
    private readonly onAllowed: (allowed: boolean) => void,
  ) {
    this.#stopSession = session.subscribe(() => {
      this.cancelTimer();
      this.queue();
    });
    // A logout stops the feed at once, before its own requests go out; a failed one starts it again.
    this.#stopLogout = session.logoutInProgress.subscribe(() => {
      this.cancelTimer();
      if (session.logoutInProgress.getSnapshot()) this.slot.controller().pause();
      this.queue();
    });
  }

  queue(): void {
    if (this.#ended || this.#scheduled) return;
    this.#scheduled = true;
    this.#decision = setTimeout(() => this.decide(), 0);
  }

  private decide(): void {
    this.#scheduled = false;
    this.#decision = undefined;
    if (this.#ended) return;
    if (this.session.logoutInProgress.getSnapshot()) {
      // The tape keeps what it shows; nothing loads until the logout has ended.
      this.cancelTimer();
      this.slot.controller().pause();
      return;
    }
    const allowed = this.isVisible() && feedAllowed(this.session.getSnapshot());
    if (allowed !== this.#allowed) {
      this.#allowed = allowed;
      this.onAllowed(allowed);
    }
    const controller = this.slot.controller();
    this.#controller = controller;
    if (!allowed) {
      this.cancelTimer();
      controller.pause();
      return;
    }
    if (this.#timer === undefined) {
      void controller.resume();
      this.#timer = setInterval(() => this.tick(), PLAYER_ACTIVITY_REFRESH_MS);
    }
  }

  private tick(): void {
    if (this.#ended || this.session.logoutInProgress.getSnapshot()) return;
    if (this.isVisible() && this.session.session !== undefined) {
      void this.slot.controller().refresh();
      return;
    }
    this.cancelTimer();
    this.slot.controller().pause();
    this.queue();
  }

  private cancelTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  end(): void {
    this.#ended = true;
    this.cancelTimer();
    if (this.#decision !== undefined) clearTimeout(this.#decision);
    this.#stopSession();
    this.#stopLogout();
    this.#controller?.pause();
  }
}

export interface PlayerActivityOptions {
  /** The home page is on screen: the app is resumed, its route is current and the path is "/home". */
  readonly visible: boolean;
  /** `announcements` of the configuration (missing or failed configuration: undefined). */
  readonly announcements?: unknown;
}

export interface PlayerActivityTape {
  /** The feed's lines when it is current for this player, else none. */
  readonly lines: readonly string[];
  /** What the tape shows: the activity lines, else the announcements or the welcome line. */
  readonly items: readonly string[];
  /** Whether the tape may move: the feed runs and has at least one line. */
  readonly animate: boolean;
  /** Reloads the feed (or joins the load in flight); completes when that load has ended. */
  refresh(): Promise<void>;
}

/**
 * The home page's face of the feed. It runs the feed while `visible` holds, so the host only says
 * when it is on screen; the tape gets `items` and `animate`.
 */
export function usePlayerActivity(options: PlayerActivityOptions): PlayerActivityTape {
  const scope = useScope();
  const slot = playerActivityProvider(scope);
  const value = useSyncExternalStore(slot.subscribe, slot.getSnapshot);
  const sessionState = useSessionState();
  const [allowed, setAllowed] = useState(false);
  const [runner] = useState(() => ({ current: undefined as ActivityRunner | undefined }));
  const { visible } = options;

  const visibleRef = useLatest(visible);
  useEffect(() => {
    const next = new ActivityRunner(slot, scope.session, () => visibleRef.current, setAllowed);
    runner.current = next;
    next.queue();
    return () => {
      runner.current = undefined;
      next.end();
      setAllowed(false);
    };
  }, [slot, scope.session, visibleRef, runner]);

  // A change of what the host reports (route, location, lifecycle) queues a decision.
  useEffect(() => {
    runner.current?.queue();
  }, [runner, visible]);

  const session = sessionState.status === 'data' ? sessionState.value : undefined;
  const feed = value.status === 'data' ? value.value : undefined;
  const lines = feed && feed.isCurrent(session, slot.clock()) ? feed.activities.map((a) => a.message) : [];
  return {
    lines,
    items: activityTapeItems(lines, options.announcements),
    animate: allowed && lines.length > 0,
    refresh: () => slot.controller().refresh(),
  };
}

/** A ref that always holds the latest rendered value, read by callbacks that outlive the render. */
function useLatest<T>(value: T): { readonly current: T } {
  const [ref] = useState(() => ({ current: value }));
  useEffect(() => {
    ref.current = value;
  }, [ref, value]);
  return ref;
}
