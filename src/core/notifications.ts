// The device's push-notification service: sets up push and local display once, registers the
// device's token for the signed-in player, retries in the foreground, publishes its connection
// state, shows messages that arrive in the foreground and turns taps into in-app routes.
import {
  NoNotificationPlatform,
  type NotificationChannelStatus,
  type NotificationPlatform,
  type PushMessage,
} from '../platform/notifications';
import type { ApiClient } from './api';
import { Observable } from './async_value';
import { decodeJson, isMap, textOf } from './json';

/**
 * A failed connection ends in `unavailable` and is retried while the app is in the foreground.
 * `permissionDenied` and `channelBlocked` arm no retry: they are checked again by the next
 * `resume`, `register` or token change.
 */
export type NotificationConnectionState =
  | 'unconfigured'
  | 'initializing'
  | 'disconnected'
  | 'connecting'
  | 'permissionDenied'
  | 'channelBlocked'
  | 'unavailable'
  | 'connected';

export interface NotificationConnectionStatus {
  readonly state: NotificationConnectionState;
  /** Whether the channel may pop up; known only for `connected` and `channelBlocked`. */
  readonly popupAlerts: boolean | undefined;
  /**
   * A fixed code such as `notification_connection_failed`, given with `permissionDenied`,
   * `channelBlocked` and `unavailable`; undefined for the other states.
   */
  readonly reason: string | undefined;
}

export interface PushOptions {
  readonly projectId: string;
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
}

/** The build's push options, or undefined unless all four are set. */
export function configuredFirebaseOptions(options: PushOptions): PushOptions | undefined {
  // A value of blanks counts as missing.
  const values = [options.projectId, options.apiKey, options.appId, options.messagingSenderId];
  return values.every((v) => typeof v === 'string' && v.trim() !== '') ? options : undefined;
}

/**
 * Waits before successive retries; the last one repeats, giving 10, 30, 60, 60 seconds and so on.
 */
export const RETRY_DELAYS_MS: readonly number[] = [10_000, 30_000, 60_000];
/**
 * An unforced connect skips the post while the same token was accepted less than this long ago: at
 * 29 s it skips, at exactly 30 s it posts.
 */
export const REPOST_WINDOW_MS = 30_000;
const SETUP_LIMIT_MS = 15_000;
const APP_CHECK_LIMIT_MS = 10_000;
const CHANNEL_LIMIT_MS = 10_000;
const TOKEN_LIMIT_MS = 15_000;
/**
 * How long a logout waits for a running attempt before it goes on without it.
 */
const UNREGISTER_WAIT_MS = 35_000;
const DELETE_TOKEN_LIMIT_MS = 15_000;

/** The route a tap opens when its payload names none, or cannot be read. */
export const INBOX_ROUTE = '/notifications';

class TimeoutError extends Error {}

/** The promise's outcome, or a failure after `ms`; the losing promise never goes unhandled. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  promise.catch(() => undefined);
  // Losing the race cancels nothing: a platform call that ran out of time may still take effect
  // later.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError('timed out')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * The service publishes through `_setStatus`, which drops repeats and anything after disposal;
 * calling `publish` directly would bypass both.
 */
class StatusNotifier extends Observable<NotificationConnectionStatus> {
  publish(status: NotificationConnectionStatus): void {
    this.set(status);
  }
}

/**
 * Client, bearer and generation identify the session an attempt works for. A later connect may
 * share the attempt only when all three match.
 */
interface Attempt {
  readonly client: ApiClient;
  readonly bearer: string;
  readonly generation: number;
  readonly requestPermission: boolean;
  /**
   * Writable because the record must exist before the work that fills in its promise is started.
   */
  promise: Promise<boolean>;
}

/**
 * `force` posts even inside the repost window, `requestPermission` also gets past a suspended
 * connection, and `token` takes precedence over the remembered and the platform's token.
 */
interface ConnectOptions {
  readonly force?: boolean;
  readonly requestPermission?: boolean;
  readonly token?: string;
}

export interface NotificationServiceDeps {
  readonly platform?: NotificationPlatform;
  /** The build's push options as `configuredFirebaseOptions` gives them. */
  readonly options?: PushOptions | undefined;
  /**
   * Turns a tapped route into the in-app location it opens, or refuses it. The app passes its one
   * return-location rule; the default admits plain paths only.
   */
  readonly safeRoute?: (route: string) => string | undefined;
}

/**
 * Admits `/games/wingo`; refuses `/`, a doubled or trailing slash, and anything with a query, a
 * scheme or other characters.
 */
function plainPath(route: string): string | undefined {
  return /^\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/.test(route) ? route : undefined;
}

function status(
  state: NotificationConnectionState,
  popupAlerts: boolean | undefined = undefined,
  reason: string | undefined = undefined,
): NotificationConnectionStatus {
  return { state, popupAlerts, reason };
}

/**
 * Connecting and tap routing run side by side. `register`, `resume`, a token change and the retry
 * timer all end in `_connect`, which runs at most one attempt at a time. Nothing cancels a running
 * attempt: whatever ends its session raises `generation`, and the attempt compares it after each
 * wait and gives up without publishing. Taps pass through `navigate` into a queue that
 * `_flushRoutes` empties once a session is ready, a bearer is set and an opener exists.
 */
export class NotificationService {
  readonly platform: NotificationPlatform;
  readonly options: PushOptions | undefined;
  readonly connection: StatusNotifier;
  onForegroundMessage: (() => void) | undefined = undefined;
  api: ApiClient | undefined = undefined;

  private readonly safeRoute: (route: string) => string | undefined;
  private subscriptions: (() => void)[] = [];
  private opener: ((route: string) => void) | undefined = undefined;
  private pendingRoutes: string[] = [];
  /**
   * Gates only the route queue; connecting does not look at it.
   */
  private sessionReady = false;
  /** A session was ready since the last reset: its end empties the route queue. */
  private readySessionSeen = false;
  /**
   * True only once the platform is set up and its listeners are attached. A failure leaves it
   * false, so the next attempt sets up again.
   */
  private initialized = false;
  private disposed = false;
  private foreground = true;
  private initializing: Promise<void> | undefined = undefined;
  private attempt: Attempt | undefined = undefined;
  /**
   * The client and bearer that the registration fields below belong to; `_syncContext` compares
   * them with the current ones.
   */
  private contextClient: ApiClient | undefined = undefined;
  private contextBearer: string | undefined = undefined;
  /**
   * Set only from a token change. While undefined, an attempt asks the platform.
   */
  private pushToken: string | undefined = undefined;
  private registeredToken: string | undefined = undefined;
  private registeredAt: number | undefined = undefined;
  /**
   * The token of a post that has not been answered yet. `unregister` deletes it too, since the
   * service may already have accepted it.
   */
  private registeringToken: string | undefined = undefined;
  private generation = 0;
  /**
   * Index of the next entry in `RETRY_DELAYS_MS`; it stops at the list's length.
   */
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * Set by a reset: automatic connects are refused, while `register` clears it.
   */
  private suspended = false;
  /**
   * Stronger than `suspended`, because `register` is refused as well. Lifted by a ready session
   * with another bearer or by a failed logout.
   */
  private unregistered = false;
  private unregisteredBearer: string | undefined = undefined;

  constructor(deps: NotificationServiceDeps = {}) {
    this.platform = deps.platform ?? new NoNotificationPlatform();
    this.options = deps.options;
    this.safeRoute = deps.safeRoute ?? plainPath;
    // Needs `options` assigned first, since the idle status depends on it.
    this.connection = new StatusNotifier(this.idleStatus());
  }

  /** Whether the build carries push configuration. */
  get pushConfigured(): boolean {
    return this.options !== undefined;
  }

  get status(): NotificationConnectionStatus {
    return this.connection.getSnapshot();
  }

  get isSessionReady(): boolean {
    return this.sessionReady;
  }

  /** The routes waiting for a ready session and an opener, oldest first. */
  get queuedRoutes(): readonly string[] {
    // A copy, so callers cannot alter the queue.
    return [...this.pendingRoutes];
  }

  set openRoute(opener: ((route: string) => void) | undefined) {
    this.opener = opener;
    this._flushRoutes();
  }

  get openRoute(): ((route: string) => void) | undefined {
    return this.opener;
  }

  /**
   * Resolves even when set-up failed, so callers must look at `initialized` afterwards. Calls made
   * meanwhile share one run, and a call after a failure starts a new one.
   */
  initialize(): Promise<void> {
    if (this.disposed || this.initialized) return Promise.resolve();
    if (!this.options) {
      this._setStatus(status('unconfigured'));
      return Promise.resolve();
    }
    if (this.initializing) return this.initializing;
    const run = this.setUp().finally(() => {
      if (this.initializing === run) this.initializing = undefined;
    });
    this.initializing = run;
    return run;
  }

  private async setUp(): Promise<void> {
    this._setStatus(status('initializing'));
    try {
      await withTimeout(
        this.platform.initialize((payload) => this.navigate(payload)),
        SETUP_LIMIT_MS,
      );
      // `dispose` has already released its subscriptions by now; listeners added after it would
      // stay attached.
      if (this.disposed) return;
      this.subscriptions.push(
        this.platform.onForegroundMessage((message) => this.onForeground(message)),
        this.platform.onOpenedApp((message) => this.navigate(JSON.stringify(message.data))),
        this.platform.onTokenChange((token) => this.onToken(token)),
      );
      this.initialized = true;
      this._setStatus(status('disconnected'));
    } catch {
      this.initialized = false;
      this._setStatus(status('unavailable', undefined, 'notification_initialization_failed'));
      // Leaves the launch payloads unread; a later successful set-up asks for them.
      return;
    }
    // The launch payloads arrive on their own time; set-up does not wait for them.
    void this.platform.initialPayloads().then(
      (payloads) => {
        for (const payload of payloads) this.navigate(payload);
      },
      () => undefined,
    );
  }

  private onForeground(message: PushMessage): void {
    if (this.disposed) return;
    // Runs before the display, so the app hears of the message even if showing it fails.
    this.onForegroundMessage?.();
    this.platform.showForeground(message).catch(() => {
      this._setStatus(status('unavailable', undefined, 'notification_display_failed'));
    });
  }

  private onToken(token: string): void {
    if (this.disposed) return;
    // Makes a running attempt stale, so that it cannot record the old token as registered.
    this.generation += 1;
    this.pushToken = token;
    this.registeredToken = undefined;
    this.registeredAt = undefined;
    this._setStatus(status('disconnected'));
    // The token is handed over explicitly because `_syncContext` may clear `pushToken` on the way.
    // With an attempt still running, this connect waits for it and then posts.
    void this._connect({ token, force: true });
  }

  /** Registers the device for the current session, asking for the permission; true when connected. */
  register(): Promise<boolean> {
    // An unregistered device stays refused here, so a call during a logout cannot undo it.
    if (this.unregistered || this.disposed) return Promise.resolve(false);
    this.suspended = false;
    this.cancelRetry();
    this.retryCount = 0;
    return this._connect({ requestPermission: true, force: true });
  }

  /** The app is back in the foreground: reconnect (a registration older than 30 s is posted again). */
  resume(): Promise<boolean> {
    // Only a return from the background restarts the delays; a resume while already in the
    // foreground keeps the current step.
    if (!this.foreground) this.retryCount = 0;
    this.foreground = true;
    this.cancelRetry();
    return this._connect();
  }

  /**
   * Stops the pending retry but not a running attempt, which may still connect; if it fails, no
   * retry is armed.
   */
  pause(): void {
    this.foreground = false;
    this.cancelRetry();
  }

  setSessionReady(ready: boolean): void {
    this.sessionReady = ready;
    // A false value only closes the queue. `readySessionSeen` stays set, so a following reset
    // still empties it.
    if (!ready) return;
    this.readySessionSeen = true;
    const bearer = this.api?.token;
    // The bearer that unregistered stays blocked, so reporting the session ready during its logout
    // does not register the device again.
    if (bearer !== undefined && bearer !== this.unregisteredBearer) {
      this.suspended = false;
      this.unregistered = false;
    }
    this._flushRoutes();
  }

  clearSessionReady(): void {
    this.sessionReady = false;
  }

  /** The session is gone: connecting waits for the next `register`. */
  resetConnection(): void {
    // Comes with the cleared fields so that an attempt still waiting cannot write them back.
    this.generation += 1;
    this.cancelRetry();
    this.retryCount = 0;
    this.registeredToken = undefined;
    this.registeredAt = undefined;
    this.pushToken = undefined;
    if (this.api) this.api.deviceToken = undefined;
    this.sessionReady = false;
    this.suspended = true;
    // A tap that launched the app waits for the first sign-in; only the end of a ready session drops it.
    if (this.readySessionSeen) {
      this.pendingRoutes = [];
      this.readySessionSeen = false;
    }
    this._setStatus(this.idleStatus());
  }

  /** Removes the device's registrations and its push token (run first by a logout). */
  unregister = async (): Promise<void> => {
    if (this.disposed) return;
    const client = this.api;
    const bearer = client?.token;
    // Set before the first wait, so a `register` arriving during the logout is refused.
    this.unregistered = true;
    this.unregisteredBearer = bearer;
    const tokens: string[] = [];
    // Must be collected before `resetConnection`, which clears the first two. They are often the
    // same token, and each distinct one is deleted once.
    for (const token of [this.registeredToken, client?.deviceToken, this.registeringToken]) {
      if (token !== undefined && token !== '' && !tokens.includes(token)) tokens.push(token);
    }
    this.resetConnection();
    // The reset made this attempt stale, but its post may already be on the way. Waiting lets the
    // deletes follow it; sent earlier, they could be overtaken by the registration.
    const inFlight = this.attempt;
    if (inFlight) await withTimeout(inFlight.promise, UNREGISTER_WAIT_MS).catch(() => undefined);
    // If another client or bearer took over during the wait, the deletes are skipped, since they
    // would go out under the new session.
    if (client && bearer !== undefined && client === this.api && client.token === bearer && !this.disposed) {
      for (const token of tokens) {
        // A failed delete is swallowed, so the remaining tokens and the logout still go on.
        await client.request('DELETE', '/v1/devices', { data: { token } }).catch(() => undefined);
      }
    }
    // Done whatever became of the bearer, because the push token belongs to the device.
    if (this.initialized && !this.disposed) {
      await withTimeout(this.platform.deleteToken(), DELETE_TOKEN_LIMIT_MS).catch(() => undefined);
    }
  };

  /**
   * A logout failed and the player stays signed in: the registration it removed is made again (a
   * new token, since the old one was deleted), and queued taps open again.
   */
  restoreAfterFailedLogout = (): void => {
    if (this.disposed) return;
    // Must come before `register`, which returns false while this is set.
    this.unregistered = false;
    this.unregisteredBearer = undefined;
    this.setSessionReady(true);
    void this.register();
  };

  /** A tapped notification's payload: its route waits for a ready session and an opener. */
  navigate(payload: string | undefined): void {
    if (this.disposed) return;
    let value: unknown;
    try {
      // A missing payload reads as an empty map, which names no route and so opens the inbox.
      value = decodeJson(payload ?? '{}');
    } catch {
      value = undefined;
    }
    // Unreadable payloads queue the inbox without a duplicate check: two of them give two entries.
    if (!isMap(value)) {
      this.pendingRoutes.push(INBOX_ROUTE);
      this._flushRoutes();
      return;
    }
    // `target` is used only when `route` is missing or null; an empty `route` is kept and goes to
    // `safeRoute` as it is.
    const given = value['route'] ?? value['target'];
    const route = given === undefined || given === null ? INBOX_ROUTE : textOf(given);
    const location = this.safeRoute(route);
    if (location === undefined) return;
    // Compared after `safeRoute`, so two different routes that lead to one location are queued
    // once.
    if (!this.pendingRoutes.includes(location)) this.pendingRoutes.push(location);
    this._flushRoutes();
  }

  _flushRoutes(): void {
    const opener = this.opener;
    if (this.disposed || !this.sessionReady || !this.api?.token || !opener) return;
    while (this.pendingRoutes.length > 0) {
      // Taken out before the opener runs, so a flush triggered from inside the opener does not
      // open the same route twice.
      const route = this.pendingRoutes.shift() as string;
      opener(route);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Turns a running attempt stale, so it ends at its next check.
    this.generation += 1;
    this.pause();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.opener = undefined;
    this.onForegroundMessage = undefined;
  }

  private idleStatus(): NotificationConnectionStatus {
    return status(this.options ? 'disconnected' : 'unconfigured');
  }

  _setStatus(next: NotificationConnectionStatus): void {
    if (this.disposed) return;
    const now = this.connection.getSnapshot();
    // An equal status is not published again, which spares observers a needless update.
    if (now.state === next.state && now.popupAlerts === next.popupAlerts && now.reason === next.reason) return;
    this.connection.publish(next);
  }

  /**
   * True while the session an attempt started for is still the present one. It has to be asked
   * again after each wait, since any of these values may have changed meanwhile.
   */
  _current(client: ApiClient, bearer: string, generation: number): boolean {
    return !this.disposed && this.api === client && client.token === bearer && this.generation === generation;
  }

  /**
   * `api` and its token are plain fields that change without notice, so each connect compares them
   * here first. On a change, the registration state of the previous session is dropped and its
   * attempt becomes stale.
   */
  private _syncContext(): void {
    const client = this.api;
    if (client === this.contextClient && client?.token === this.contextBearer) return;
    this.generation += 1;
    this.contextClient = client;
    this.contextBearer = client?.token;
    this.pushToken = undefined;
    this.registeredToken = undefined;
    this.registeredAt = undefined;
    this.cancelRetry();
    this.retryCount = 0;
    if (client) client.deviceToken = undefined;
    this._setStatus(this.idleStatus());
  }

  async _connect(options: ConnectOptions = {}): Promise<boolean> {
    const requestPermission = options.requestPermission ?? false;
    if (this.disposed || this.unregistered || (this.suspended && !requestPermission)) return false;
    this._syncContext();
    const client = this.api;
    const bearer = client?.token;
    if (!client || bearer === undefined || bearer === '') {
      this._setStatus(this.idleStatus());
      return false;
    }
    // Read after `_syncContext`, which may just have raised it.
    const generation = this.generation;
    const inFlight = this.attempt;
    if (!inFlight) return this.startAttempt(client, bearer, generation, options);
    // Sharing is refused when this call must ask for the permission and the running attempt does
    // not; a `register` during a `resume` therefore waits for it and connects afterwards.
    if (
      inFlight.client === client &&
      inFlight.bearer === bearer &&
      inFlight.generation === generation &&
      (!requestPermission || inFlight.requestPermission)
    ) {
      return inFlight.promise;
    }
    await inFlight.promise.catch(() => false);
    // The session may have changed during the wait. If not, the call starts over, because another
    // waiter may have begun an attempt that can be shared now.
    return this._current(client, bearer, generation) ? this._connect(options) : false;
  }

  private startAttempt(client: ApiClient, bearer: string, generation: number, options: ConnectOptions): Promise<boolean> {
    const attempt: Attempt = {
      client,
      bearer,
      generation,
      requestPermission: options.requestPermission ?? false,
      promise: Promise.resolve(false),
    };
    // Stored before the work starts, so a connect arriving during its first wait finds it.
    this.attempt = attempt;
    attempt.promise = (async () => {
      try {
        return await this._attempt(client, bearer, generation, options);
      } finally {
        if (this.attempt === attempt) this.attempt = undefined;
      }
    })();
    return attempt.promise;
  }

  /**
   * Goes through set-up, permission, app setting, channel, token and post in that order, and stops
   * at the first that fails. It resolves to true or false and does not reject: errors and time
   * limits end in the `catch` below.
   */
  private async _attempt(client: ApiClient, bearer: string, generation: number, options: ConnectOptions): Promise<boolean> {
    const current = () => this._current(client, bearer, generation);
    // Leaves the status alone, since it now belongs to whatever replaced this attempt.
    const stale = (): boolean => {
      this.registeringToken = undefined;
      return false;
    };
    try {
      await this.initialize();
      if (!current()) return stale();
      if (!this.initialized) {
        // `initialize` has already published the failure, so only the retry is left to arrange.
        if (this.options) this._scheduleRetry(client, bearer, generation);
        return false;
      }
      this._setStatus(status('connecting'));
      // Has no time limit: the attempt stays in flight until the platform answers, and later
      // connects for the same session share or await it.
      const authorization = await this.platform.authorization(options.requestPermission ?? false);
      if (!current()) return stale();
      const appNotifications = await withTimeout(this.platform.appNotificationsEnabled(), APP_CHECK_LIMIT_MS);
      if (!current()) return stale();
      // Undefined from the app check does not block; only an explicit false does.
      if (authorization !== 'authorized' || appNotifications === false) {
        this.cancelRetry();
        this._setStatus(status('permissionDenied', undefined, 'notification_permission_required'));
        return false;
      }
      const channel: NotificationChannelStatus = await withTimeout(this.platform.channelStatus(), CHANNEL_LIMIT_MS);
      if (!current()) return stale();
      if (!channel.enabled) {
        this.cancelRetry();
        this._setStatus(status('channelBlocked', channel.popupAlerts, 'notification_channel_blocked'));
        return false;
      }
      const token = options.token ?? this.pushToken ?? (await withTimeout(this.platform.token(), TOKEN_LIMIT_MS));
      if (!current()) return stale();
      // Handled by the `catch` below like a failed post: `unavailable`, then a retry.
      if (token === undefined || token === '') throw new Error('notification_token_unavailable');
      // With the same token registered 20 s ago and no `force`, the post is skipped and the
      // attempt goes straight to `connected`.
      const recent =
        !(options.force ?? false) &&
        token === this.registeredToken &&
        this.registeredAt !== undefined &&
        Date.now() - this.registeredAt < REPOST_WINDOW_MS;
      if (!recent) {
        // Noted before the request leaves, so an `unregister` during the post knows which token to
        // delete.
        this.registeringToken = token;
        await client.post('/v1/devices', { token, platform: 'android' });
        // The service has accepted the token, but a changed session must not record it as its own.
        if (!current()) return stale();
        this.registeredToken = token;
        client.deviceToken = token;
        this.registeredAt = Date.now();
      }
      this.cancelRetry();
      this.retryCount = 0;
      this._setStatus(status('connected', channel.popupAlerts));
      this.registeringToken = undefined;
      return true;
    } catch {
      // A stale attempt must neither overwrite the newer status nor arm a retry for a session that
      // has gone.
      if (current()) {
        this._setStatus(status('unavailable', undefined, 'notification_connection_failed'));
        this._scheduleRetry(client, bearer, generation);
      }
      this.registeringToken = undefined;
      return false;
    }
  }

  _scheduleRetry(client: ApiClient, bearer: string, generation: number): void {
    if (!this.foreground || !this._current(client, bearer, generation) || !this.options) return;
    this.cancelRetry();
    // Counts 0, 1 and 2 give 10, 30 and 60 seconds; count 3 is capped to the last entry and gives
    // 60 again.
    const delay = RETRY_DELAYS_MS[Math.min(this.retryCount, RETRY_DELAYS_MS.length - 1)] as number;
    if (this.retryCount < RETRY_DELAYS_MS.length) this.retryCount += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // Checked again when the timer fires, as the session may have changed since. The retry
      // forces a post but does not ask for the permission.
      if (this.foreground && this._current(client, bearer, generation)) void this._connect({ force: true });
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
