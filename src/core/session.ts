import { ApiException, type ApiClient } from './api';
import { Flag, LOADING, Observable, withRetries, type AsyncValue, type WatchedFlag } from './async_value';
import { retryDelayScale } from '../config';
import type { AcquisitionStore } from './acquisition';
import { decodeJson, encodeJson, FormatError, isMap, object, textOf, type JsonMap } from './json';
import type { EncryptedStore } from '../platform/secure_store';

export const SESSION_KEY = 'zavuzidero.native.session';
export const USER_KEY = 'zavuzidero.native.user';

/** The signed-in player. */
export class Session {
  constructor(
    readonly token: string,
    readonly user: JsonMap,
    readonly offline: boolean = false,
  ) {}
}

export type SessionState = AsyncValue<Session | undefined>;

export interface SessionDeps {
  api: ApiClient;
  store: EncryptedStore;
  acquisition: AcquisitionStore;
  /** Refreshes the wallet and the unread count after a new session is accepted. */
  afterAccept?: () => void;
}

/** Restores, accepts, refreshes and ends the player's session. */
export class SessionController extends Observable<SessionState> {
  private built = false;
  private disposed = false;
  private version = 0;
  private readonly loggingOut = new Flag();
  private logoutRun: Promise<void> | undefined = undefined;
  /**
   * Raised from the moment a logout begins until it has ended, either way. Timers that would send
   * the player's token hold still meanwhile, and start again when a failed logout keeps the session.
   */
  readonly logoutInProgress: WatchedFlag = this.loggingOut;

  constructor(private readonly deps: SessionDeps) {
    super(LOADING);
  }

  /** The current session, when the slot holds one. */
  get session(): Session | undefined {
    const state = this.getSnapshot();
    return state.status === 'data' ? state.value : undefined;
  }

  /** Starts the restore once; later calls do nothing. */
  start(): void {
    if (this.built) return;
    this.built = true;
    const version = this.version;
    // A sign-in, refresh or expiry published meanwhile wins over the restore.
    const current = () => !this.disposed && this.version === version;
    withRetries(() => this.build(), retryDelayScale, current).then(
      (value) => {
        if (current()) this.publish({ status: 'data', value });
      },
      (error: unknown) => {
        if (current()) this.publish({ status: 'error', error });
      },
    );
  }

  private publish(state: SessionState): void {
    this.version++;
    this.set(state);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async build(): Promise<Session | undefined> {
    const { api, store } = this.deps;
    api.onUnauthorized = () => this.expire();
    const token = await store.read(SESSION_KEY);
    if (token === undefined) return undefined;
    api.token = token;
    const stale = () => this.disposed || api.token !== token;
    try {
      const reply = await api.get('/v1/me');
      if (stale()) return this.disposed ? undefined : this.session;
      const user = requireUser(reply);
      await store.write(USER_KEY, encodeJson(user));
      await this.deps.acquisition.clear().catch(() => undefined);
      if (stale()) return this.disposed ? undefined : this.session;
      return new Session(token, user, false);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (stale()) return this.disposed ? undefined : this.session;
      if (error.statusCode === 401 || error.statusCode === 403) {
        await this.expire();
        return undefined;
      }
      if (error.code === 'NETWORK_ERROR') {
        const cached = await store.read(USER_KEY);
        if (cached !== undefined) {
          const user = decodeCachedUser(cached);
          if (user) return new Session(token, user, true);
        }
      }
      throw error;
    }
  }

  async accept(reply: JsonMap): Promise<void> {
    const { api, store } = this.deps;
    const token = reply['token'];
    if (typeof token !== 'string') throw new FormatError('The sign-in reply had no token.');
    const user = object(reply['user']);
    await store.write(SESSION_KEY, token);
    await store.write(USER_KEY, encodeJson(user));
    api.token = token;
    await this.deps.acquisition.clear().catch(() => undefined);
    this.publish({ status: 'data', value: new Session(token, { ...user }, false) });
    this.deps.afterAccept?.();
  }

  async loginWithOtp(mobile: string, verificationId: string): Promise<void> {
    const reply = await this.deps.api.post('/v1/auth/login/otp', { mobile, verificationId });
    await this.accept(reply);
  }

  async signup(body: JsonMap): Promise<void> {
    const stored = await this.deps.acquisition.read().catch(() => undefined);
    const { acquisitionToken: _ignored, ...rest } = body;
    const sent: JsonMap = stored ? { ...rest, acquisitionToken: stored } : rest;
    const reply = await this.deps.api.post('/v1/auth/signup', sent);
    await this.accept(reply);
  }

  async refresh(): Promise<void> {
    const { api, store } = this.deps;
    const token = api.token;
    if (token === undefined) {
      this.publish({ status: 'data', value: undefined });
      return;
    }
    const reply = await api.get('/v1/me');
    const current = () => !this.disposed && api.token === token;
    if (!current()) return;
    const user = requireUser(reply);
    await store.write(USER_KEY, encodeJson(user));
    if (!current()) return;
    this.publish({ status: 'data', value: new Session(token, user, false) });
  }

  /**
   * Signs out at the service and here. From its start until it ends no request carrying the token
   * starts other than its own two; the reads sent under it are called back. A second call while
   * one runs joins it.
   */
  logout(): Promise<void> {
    if (this.logoutRun) return this.logoutRun;
    const { api } = this.deps;
    const release = api.holdForLogout();
    this.loggingOut.update(true);
    const run = this.signOut().finally(() => {
      this.logoutRun = undefined;
      release();
      this.loggingOut.update(false);
    });
    this.logoutRun = run;
    return run;
  }

  private async signOut(): Promise<void> {
    const { api } = this.deps;
    const deviceToken = api.deviceToken;
    try {
      if (api.beforeLogout) await api.beforeLogout();
      await api.post('/v1/auth/logout', deviceToken !== undefined ? { deviceToken } : {});
    } catch (error) {
      const tolerated =
        error instanceof ApiException && (error.code === 'NETWORK_ERROR' || error.statusCode === 401);
      if (!tolerated) {
        api.afterFailedLogout?.();
        throw error;
      }
    }
    await this.expire();
    await this.deps.acquisition.clear().catch(() => undefined);
  }

  async expire(): Promise<void> {
    const { api, store } = this.deps;
    api.token = undefined;
    this.publish({ status: 'data', value: undefined });
    await Promise.all([
      store.delete(SESSION_KEY).catch(() => undefined),
      store.delete(USER_KEY).catch(() => undefined),
    ]);
  }
}

function requireUser(reply: JsonMap): JsonMap {
  const user = reply['user'];
  if (!isMap(user)) throw new FormatError('The service sent no user.');
  return { ...user };
}

function decodeCachedUser(text: string): JsonMap | undefined {
  try {
    const value = decodeJson(text);
    return isMap(value) ? { ...value } : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the session slot holds a player who may use the app. */
export function customerSessionReady(state: SessionState): boolean {
  if (state.status !== 'data' || !state.value) return false;
  if (state.value.token.trim() === '') return false;
  const status = state.value.user['status'];
  return status !== 'disabled' && status !== 'banned';
}

/** The owner key of a player's data: user id and token. */
export function ownerKey(session: Session | undefined): string | undefined {
  if (!session) return undefined;
  return `${textOf(session.user['id'])}:${session.token}`;
}

/** A fresh idempotency key: microseconds since the epoch, "-", 32 lower-case hex digits. */
export function newOperationKey(): string {
  const micros = BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${micros}-${hex}`;
}
