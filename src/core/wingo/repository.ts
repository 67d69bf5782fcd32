// The five service calls of the Wingo game, each tied to the session in which the repository was
// built: a call made, or a reply that arrives, after the client's token changed is never used.
import { ApiException, type ApiClient } from '../api';
import type { JsonMap } from '../json';
import type { WingoPendingStore } from './pending_store';
import type {
  WingoBetActivity,
  WingoBetRequest,
  WingoBetResponse,
  WingoConfig,
  WingoStateSnapshot,
} from './records';

export const SESSION_CHANGED = 'SESSION_CHANGED';
export const SESSION_CHANGED_MESSAGE = 'Your session changed. Sign in to check the original saved bet.';

/** What the repository needs of the service client. */
export type WingoApi = Pick<ApiClient, 'token' | 'get' | 'post'>;

export class WingoRepository {
  /**
   * `capturedToken` is the client's token when the repository is built (none when signed out); a
   * repository without one never reports a session change.
   */
  constructor(
    readonly api: WingoApi,
    readonly pendingStore: WingoPendingStore,
    readonly capturedToken: string | undefined = api.token,
  ) {}

  config(): Promise<WingoConfig> {
    return this._get('/v1/wingo/config');
  }

  state(durationSeconds: number): Promise<WingoStateSnapshot> {
    return this._get('/v1/wingo/state', { durationSeconds });
  }

  betActivity(durationSeconds: number): Promise<WingoBetActivity> {
    return this._get('/v1/wingo/bets', { durationSeconds });
  }

  /** The bet placed under the key, or none when the service has no bet under it. */
  async lookup(idempotencyKey: string): Promise<WingoBetResponse | undefined> {
    try {
      return await this._get('/v1/wingo/bets/lookup', { idempotencyKey });
    } catch (error) {
      if (error instanceof ApiException) {
        this._guardSession();
        if (error.statusCode === 404 && error.code === 'BET_NOT_FOUND') return undefined;
      }
      throw error;
    }
  }

  /** Posts the request; the client writes it with `encodeJson`, so a map read back from its saved text goes out as that text. */
  async submit(request: WingoBetRequest): Promise<WingoBetResponse> {
    this._guardSession();
    const reply = await this.api.post('/v1/wingo/bets', request);
    this._guardSession();
    return reply;
  }

  private async _get(path: string, query?: Record<string, string | number>): Promise<JsonMap> {
    this._guardSession();
    const reply = await this.api.get(path, query);
    this._guardSession();
    return reply;
  }

  private _guardSession(): void {
    if (this.capturedToken !== undefined && this.api.token !== this.capturedToken) {
      throw new ApiException(SESSION_CHANGED_MESSAGE, SESSION_CHANGED);
    }
  }
}
