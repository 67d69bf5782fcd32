/*
 * Signs a branch operator in and out, and restores the session from the token in the encrypted
 * store. The client carries the token and, when the service refuses it, runs a hook that a restore
 * points at `expire`. The controller publishes a slot in which data without a session means signed
 * out. `login` and `expire` raise `generation` so that older work in flight can tell it was
 * overtaken, and `buildSequence` does the same for restore runs. Store writes and deletions go
 * through one queue, in call order.
 */
import { ApiClient, ApiException, type RequestOptions } from './api';
import { LOADING, Observable, SerialQueue, withRetries, type AsyncValue } from './async_value';
import { retryDelayScale } from '../config';
import { FormatError, isMap, type JsonMap } from './json';
import type { EncryptedStore } from '../platform/secure_store';

export const BRANCH_SESSION_KEY = 'zavuzidero.native.branch.session';
const LOGIN_PATH = '/v1/branch/login';

/** The branch operator's own client: its own token, and its own unauthorised rule on every path. */
export class BranchApiClient extends ApiClient {
  override async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    // Taken before sending, because a refusal concerns only the token the request carried.
    const token = this.token;
    try {
      return await super.request(method, path, options);
    } catch (error) {
      if (
        error instanceof ApiException &&
        (error.statusCode === 401 || error.statusCode === 403) &&
        token !== undefined &&
        this.token === token &&
        path !== LOGIN_PATH
      ) {
        // Awaited so that the session has already ended when the caller sees the exception.
        if (this.onUnauthorized) await this.onUnauthorized();
      }
      throw error;
    }
  }
}

/** A signed-in branch operator. */
export class BranchSession {
  constructor(readonly branch: JsonMap) {}
}

export type BranchSessionState = AsyncValue<BranchSession | undefined>;

export class BranchSessionController extends Observable<BranchSessionState> {
  private generation = 0;
  private buildSequence = 0;
  private readonly storeQueue = new SerialQueue();
  private disposed = false;
  private started = false;

  constructor(
    private readonly client: BranchApiClient,
    private readonly store: EncryptedStore,
  ) {
    super(LOADING);
  }

  get session(): BranchSession | undefined {
    const state = this.getSnapshot();
    return state.status === 'data' ? state.value : undefined;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.refresh();
  }

  /** Runs the restore again from the stored token; the latest run wins. */
  refresh(): void {
    const sequence = ++this.buildSequence;
    this.set(LOADING);
    withRetries(() => this.build(), retryDelayScale, () => !this.disposed && sequence === this.buildSequence).then(
      (value) => {
        // An overtaken run drops its result here; the same test stops its retries.
        if (!this.disposed && sequence === this.buildSequence) this.set({ status: 'data', value });
      },
      (error: unknown) => {
        if (!this.disposed && sequence === this.buildSequence) this.set({ status: 'error', error });
      },
    );
  }

  /**
   * Leaves token and store alone; restores and logins under way check the flag after their waits
   * and publish nothing more.
   */
  dispose(): void {
    this.disposed = true;
  }

  private currentValue(): BranchSession | undefined {
    return this.session;
  }

  private async build(): Promise<BranchSession | undefined> {
    const generation = this.generation;
    this.client.onUnauthorized = () => this.expire();
    const token = await this.store.read(BRANCH_SESSION_KEY);
    if (this.disposed) return undefined;
    if (generation !== this.generation) return this.currentValue();
    if (token === undefined || token === '') return undefined;
    this.client.token = token;
    // The generation catches a login or expiry; the token comparison also catches a token set
    // directly on the client.
    const current = () => generation === this.generation && this.client.token === token;
    try {
      const reply = await this.client.get('/v1/branch/summary');
      if (this.disposed) return undefined;
      if (!current()) return this.currentValue();
      const branch = reply['branch'];
      if (!isMap(branch)) throw new FormatError('The branch summary carried no branch.');
      return new BranchSession({ ...branch });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return undefined;
      // The client's own rule has already expired the session on a 401 or 403 to this token.
      if (error.statusCode === 401 || error.statusCode === 403) {
        // Usually false by now, since the hook's `expire` raised the generation and cleared the
        // token.
        if (current()) await this.expire();
        return undefined;
      }
      if (!current()) return this.currentValue();
      throw error;
    }
  }

  async login(username: string, password: string): Promise<void> {
    // Raised before the request, so the latest login wins whatever order the replies come in.
    const generation = ++this.generation;
    const reply = await this.client.post(LOGIN_PATH, { username, password });
    if (this.disposed || generation !== this.generation) return;
    const token = reply['token'];
    const branch = reply['branch'];
    if (typeof token !== 'string' || !isMap(branch)) throw new FormatError('The branch login reply was incomplete.');
    // Stored before it is used: a failed write leaves the client's token and the slot unchanged.
    await this.storeQueue.run(() => this.store.write(BRANCH_SESSION_KEY, token));
    if (this.disposed || generation !== this.generation) return;
    this.client.token = token;
    // Overtakes a restore still running, whose result would otherwise replace this session.
    this.buildSequence++;
    this.set({ status: 'data', value: new BranchSession({ ...branch }) });
  }

  async logout(): Promise<void> {
    try {
      await this.client.post('/v1/branch/logout');
    } catch (error) {
      // A refused token has no session left to end, so these two count as signed out.
      if (!(error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403))) throw error;
    }
    await this.expire();
  }

  async expire(): Promise<void> {
    this.generation++;
    this.buildSequence++;
    this.client.token = undefined;
    this.set({ status: 'data', value: undefined });
    // Queued behind any write already under way, so that the deletion lands last. Its failure is
    // swallowed because callers, the hook included, rely on `expire` not rejecting.
    await this.storeQueue.run(() => this.store.delete(BRANCH_SESSION_KEY)).catch(() => undefined);
  }
}
