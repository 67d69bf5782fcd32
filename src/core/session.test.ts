/*
 * Drives a real SessionController, ApiClient and AcquisitionStore over an in-memory store, with
 * only the network replaced by a responder that each test supplies. Most tests act on the
 * controller and then compare the places where a session lives: the published snapshot, the
 * client's token and the stored keys, along with the list of requests sent. Restoring begins with
 * an explicit start, while accept, sign-in and refresh work on a controller that was not started.
 * Several tests hold a reply open to fix the order of two overlapping operations, because the
 * outcome depends on which one finishes last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AcquisitionStore } from './acquisition';
import { ApiClient, ApiException } from './api';
import { MemoryStore } from '../platform/secure_store';
import {
  customerSessionReady,
  newOperationKey,
  Session,
  SessionController,
  type SessionState,
} from './session';

/**
 * The literal key names are repeated here rather than imported, so renaming a key in the code
 * makes these tests fail. Such a rename would leave values already saved on a device unread.
 */
const SESSION_KEY = 'zavuzidero.native.session';
const USER_KEY = 'zavuzidero.native.user';
const ACQUISITION_KEY = 'zavuzidero.native.acquisition';
/**
 * 43 characters, a dot and 43 more, 87 in all. The sign-up test builds a second token of the same
 * shape from other letters, so the two differ in content only.
 */
const TOKEN = 'A'.repeat(43) + '.' + 'b'.repeat(43);

/**
 * One request as the fake network saw it. `authorization` is null when the header was not sent,
 * and `body` is undefined when the request carried no string body, which is different from an
 * empty object.
 */
interface Call {
  path: string;
  method: string;
  authorization: string | null;
  body: unknown;
}

/**
 * May return a promise, so a test can keep a reply pending and decide when it arrives.
 */
type Responder = (call: Call) => Response | Promise<Response>;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Fetch reports a lost connection by rejecting with a TypeError, not by giving a response with an
 * error status, so the client has to turn this into its own error.
 */
const offline: Responder = () => Promise.reject(new TypeError('fetch failed'));

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; that is what makes the `!` on its declaration valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds the whole chain for one test. Nothing is shared between tests, and no restore begins
 * until the test calls `start`, so hooks and store methods can still be replaced after this
 * returns.
 */
function setup(respond: Responder, stored: Record<string, string> = {}) {
  const calls: Call[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const call: Call = {
      path: url.pathname + url.search,
      method: init?.method ?? 'GET',
      authorization: new Headers(init?.headers).get('Authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the responder runs, so a request that fails or is still unanswered counts
    // too. The race tests and the retry count rely on this.
    calls.push(call);
    return respond(call);
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn });
  const store = new MemoryStore();
  // Written straight into the map, without the store's own write method, so the values are in
  // place before the controller exists.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const acquisition = new AcquisitionStore(store);
  const afterAccept = vi.fn();
  const controller = new SessionController({ api, store, acquisition, afterAccept });
  return { api, store, acquisition, controller, calls, afterAccept };
}

/**
 * Resolves with the first state that is not loading. The current state is checked before
 * subscribing, since a change that has already happened would not be announced again and the
 * promise would stay pending.
 */
function settled(controller: SessionController): Promise<SessionState> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | undefined;
    const check = () => {
      const state = controller.getSnapshot();
      if (state.status === 'loading') return;
      unsubscribe?.();
      resolve(state);
      return true;
    };
    // `check` returns true only when it has resolved the promise; the subscription is made just
    // for the case where the state is still loading. On this first call there is nothing to
    // unsubscribe yet.
    if (check()) return;
    unsubscribe = controller.subscribe(() => void check());
  });
}

/**
 * Throws for loading and error, so an undefined result can only mean a settled, signed-out state
 * and not a restore that is still running or has failed.
 */
function sessionOf(state: SessionState): Session | undefined {
  if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
  return state.value;
}

/** Runs the restore to its end, through every retry of the state container. */
async function restoreWithRetries(controller: SessionController): Promise<SessionState> {
  // The clock must be replaced before `start`, or retry timers would be set on the real one. Only
  // the two timeout functions are faked; dates and promises keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  controller.start();
  // The async form lets promise callbacks run between timers, which is needed because each retry
  // is scheduled only after the previous request has failed.
  await vi.advanceTimersByTimeAsync(60_000);
  return controller.getSnapshot();
}

// Also runs after a failed test. Later tests wait on real timeouts of 0 and 10 ms and would hang
// if the fake ones stayed installed.
afterEach(() => {
  vi.useRealTimers();
});

const USER = { id: 7, fullName: 'Asha Rao', mobile: '9876543210', status: 'active' };

describe('restore', () => {
  it('settles to none without a request when no token is stored', async () => {
    const { controller, calls } = setup(() => json(200, { user: USER }));
    controller.start();
    // `start` returns before the store has been read, so even a restore that needs no request
    // passes through loading.
    expect(controller.getSnapshot().status).toBe('loading');
    expect(sessionOf(await settled(controller))).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('restores the stored token with GET /v1/me, caches the user and clears the attribution', async () => {
    const { controller, calls, store, api } = setup(() => json(200, { user: USER }), {
      [SESSION_KEY]: 'tok',
      [ACQUISITION_KEY]: TOKEN,
    });
    controller.start();
    const session = sessionOf(await settled(controller));
    expect(session).toMatchObject({ token: 'tok', user: USER, offline: false });
    // Comparing the whole list also proves that one request was enough and that the stored token
    // was already on the client when it went out.
    expect(calls).toEqual([{ path: '/v1/me', method: 'GET', authorization: 'Bearer tok', body: undefined }]);
    expect(JSON.parse(store.values.get(USER_KEY) ?? 'null')).toEqual(USER);
    expect(store.values.has(ACQUISITION_KEY)).toBe(false);
    expect(api.token).toBe('tok');
  });

  it('still restores when clearing the attribution fails', async () => {
    const { controller, store } = setup(() => json(200, { user: USER }), { [SESSION_KEY]: 'tok' });
    // The original is bound because it is called later as a plain function and would otherwise
    // lose its store. Only the attribution key fails; other deletions still work.
    const realDelete = store.delete.bind(store);
    store.delete = (key) => (key === ACQUISITION_KEY ? Promise.reject(new Error('disk')) : realDelete(key));
    controller.start();
    expect(sessionOf(await settled(controller))?.token).toBe('tok');
  });

  it.each([401, 403])('a %i answer deletes both keys and settles to none', async (status) => {
    const { controller, store, api } = setup(() => json(status, { message: 'Expired', code: 'AUTH' }), {
      [SESSION_KEY]: 'tok',
      [USER_KEY]: JSON.stringify(USER),
    });
    controller.start();
    expect(sessionOf(await settled(controller))).toBeUndefined();
    // The signed-out state may be published before the deletions finish, so the store is polled
    // until it is empty instead of being read once.
    await vi.waitFor(() => expect(store.values.size).toBe(0));
    expect(api.token).toBeUndefined();
  });

  // Both cases count as a service that can't be reached. The 503 gives HTML instead of the
  // service's JSON error, which sets it apart from the JSON 500 further down, where a cached user
  // does not rescue the restore.
  it.each<[string, Responder]>([
    ['no connection', offline],
    ['an HTML error page', () => new Response('<html>down</html>', { status: 503, headers: { 'Content-Type': 'text/html' } })],
  ])('with %s and a cached user, gives an offline session of the cached user', async (_, respond) => {
    const { controller, store } = setup(respond, {
      [SESSION_KEY]: 'tok',
      [USER_KEY]: JSON.stringify(USER),
    });
    controller.start();
    expect(sessionOf(await settled(controller))).toMatchObject({ token: 'tok', user: USER, offline: true });
    expect(store.values.get(SESSION_KEY)).toBe('tok');
  });

  it('with no connection and no cached user, fails and keeps the stored token', async () => {
    const { controller, store, calls } = setup(offline, { [SESSION_KEY]: 'tok' });
    const state = await restoreWithRetries(controller);
    expect(state.status).toBe('error');
    // The status check narrows the union so that `error` can be read; if the status were
    // different, the expression would be false and the comparison would fail.
    expect(state.status === 'error' && (state.error as ApiException).code).toBe('NETWORK_ERROR');
    expect(store.values.get(SESSION_KEY)).toBe('tok');
    // More than one call shows that the failure was retried, and the upper bound shows that the
    // attempts stay limited over the simulated minute.
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.length).toBeLessThanOrEqual(11);
  });

  it('another service failure fails the restore even with a cached user', async () => {
    const { controller, store } = setup(() => json(500, { message: 'Broken', code: 'INTERNAL' }), {
      [SESSION_KEY]: 'tok',
      [USER_KEY]: JSON.stringify(USER),
    });
    const state = await restoreWithRetries(controller);
    expect(state.status).toBe('error');
    expect(state.status === 'error' && (state.error as ApiException).code).toBe('INTERNAL');
    expect(store.values.get(SESSION_KEY)).toBe('tok');
  });

  // The status is 200 but `user` is a string, so success depends on the shape of the reply and not
  // on the status alone.
  it('a reply without a user object fails the restore', async () => {
    const { controller } = setup(() => json(200, { user: 'nobody' }), { [SESSION_KEY]: 'tok' });
    const state = await restoreWithRetries(controller);
    expect(state.status).toBe('error');
  });

  // Two late answers to the old token's request. The first would overwrite the new user, and the
  // second would delete the new session's keys, if the controller applied an answer without
  // checking that its session is still the current one.
  it.each<[string, () => Response]>([
    ['answered', () => json(200, { user: { id: 1, status: 'active' } })],
    ['refused under the old token', () => json(401, { message: 'Expired', code: 'AUTH' })],
  ])('a sign-in while the restore is out wins when the restore is %s', async (_, answer) => {
    const gate = deferred<Response>();
    const { controller, store } = setup(
      (call) => (call.path === '/v1/me' ? gate.promise : json(200, { token: 'new', user: { id: 2 } })),
      { [SESSION_KEY]: 'old' },
    );
    controller.start();
    // Gives the restore time to read the store and send its request. Signing in earlier would not
    // produce the overlap under test.
    await new Promise((r) => setTimeout(r, 0));
    await controller.loginWithOtp('9876543210', 'v1');
    gate.resolve(answer());
    // The expected result is that nothing changes, so there is no event to wait for; a short real
    // delay lets the late answer be processed before the state is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(sessionOf(controller.getSnapshot())).toMatchObject({ token: 'new', user: { id: 2 } });
    expect(store.values.get(SESSION_KEY)).toBe('new');
    expect(JSON.parse(store.values.get(USER_KEY) ?? 'null')).toEqual({ id: 2 });
  });

  it('an expiry while the restore is out wins', async () => {
    const gate = deferred<Response>();
    const { controller, store } = setup(() => gate.promise, { [SESSION_KEY]: 'tok' });
    controller.start();
    await new Promise((r) => setTimeout(r, 0));
    await controller.expire();
    gate.resolve(json(200, { user: USER }));
    await new Promise((r) => setTimeout(r, 10));
    expect(sessionOf(controller.getSnapshot())).toBeUndefined();
    // Checking the snapshot alone would miss a late reply that writes the user back into the store
    // after the session has ended.
    expect(store.values.has(USER_KEY)).toBe(false);
  });
});

describe('accept and sign-in', () => {
  it('stores and publishes the session, sets the token, clears the attribution and refreshes', async () => {
    const { controller, store, api, afterAccept } = setup(() => json(200, {}), { [ACQUISITION_KEY]: TOKEN });
    await controller.accept({ token: 'tok', user: USER });
    expect(sessionOf(controller.getSnapshot())).toMatchObject({ token: 'tok', user: USER, offline: false });
    expect(store.values.get(SESSION_KEY)).toBe('tok');
    expect(JSON.parse(store.values.get(USER_KEY) ?? 'null')).toEqual(USER);
    expect(store.values.has(ACQUISITION_KEY)).toBe(false);
    expect(api.token).toBe('tok');
    expect(afterAccept).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a number', 42],
    ['missing', undefined],
  ])('a reply whose token is %s fails and stores nothing', async (_, token) => {
    const { controller, store, api } = setup(() => json(200, {}));
    // Any rejection will do here; what matters is the state left behind, which the next lines
    // check.
    await expect(controller.accept({ token, user: USER })).rejects.toBeDefined();
    expect(store.values.size).toBe(0);
    expect(api.token).toBeUndefined();
    // `start` was not called, so loading is the initial state, and the failed accept must leave it
    // untouched.
    expect(controller.getSnapshot().status).toBe('loading');
  });

  it('loginWithOtp posts the mobile and verification id and accepts the reply', async () => {
    const { controller, calls } = setup(() => json(200, { token: 'tok', user: USER }));
    await controller.loginWithOtp('9876543210', 'v1');
    // The null authorization shows that a sign-in goes out without a token, as none is set yet.
    expect(calls).toEqual([
      { path: '/v1/auth/login/otp', method: 'POST', authorization: null, body: { mobile: '9876543210', verificationId: 'v1' } },
    ]);
    expect(sessionOf(controller.getSnapshot())?.token).toBe('tok');
  });

  it('a refused sign-in reaches the caller unchanged and stores nothing', async () => {
    const { controller, store } = setup(() => json(400, { message: 'Unknown mobile', code: 'NO_USER' }));
    await expect(controller.loginWithOtp('9876543210', 'v1')).rejects.toMatchObject({
      message: 'Unknown mobile',
      code: 'NO_USER',
      statusCode: 400,
    });
    expect(store.values.size).toBe(0);
  });
});

describe('signup', () => {
  const body = { fullName: 'Asha Rao', mobile: '9876543210', email: '', password: 'secret123', verificationId: 'v1' };

  // The stored token wins over the caller's. The stored one is deleted after success, while a
  // refused sign-up, tested below, keeps it for another attempt.
  it('sends the stored attribution token in place of one given by the caller, then clears it', async () => {
    const other = 'Z'.repeat(43) + '.' + 'z'.repeat(43);
    const { controller, calls, store } = setup(() => json(200, { token: 'tok', user: USER }), { [ACQUISITION_KEY]: TOKEN });
    await controller.signup({ ...body, acquisitionToken: other });
    expect(calls[0]?.path).toBe('/v1/auth/signup');
    expect(calls[0]?.body).toEqual({ ...body, acquisitionToken: TOKEN });
    expect(store.values.has(ACQUISITION_KEY)).toBe(false);
  });

  it('sends no attribution token when none is stored, whatever the caller gave', async () => {
    const { controller, calls } = setup(() => json(200, { token: 'tok', user: USER }));
    await controller.signup({ ...body, acquisitionToken: TOKEN });
    // The field is left out altogether, so a token passed by a caller can't reach the service
    // unless it is also the stored one.
    expect(calls[0]?.body).toEqual(body);
  });

  it('treats a failed read of the attribution token as none', async () => {
    const { controller, calls, store } = setup(() => json(200, { token: 'tok', user: USER }), { [ACQUISITION_KEY]: TOKEN });
    const realRead = store.read.bind(store);
    // Only the attribution read fails. A sign-up must not depend on it, so the error is treated
    // like an empty slot and the request goes out without the field.
    store.read = (key) => (key === ACQUISITION_KEY ? Promise.reject(new Error('locked')) : realRead(key));
    await controller.signup(body);
    expect(calls[0]?.body).toEqual(body);
    expect(sessionOf(controller.getSnapshot())?.token).toBe('tok');
  });

  it('a refused sign-up stores nothing and keeps the attribution token', async () => {
    const { controller, store } = setup(() => json(409, { message: 'Mobile taken', code: 'EXISTS' }), {
      [ACQUISITION_KEY]: TOKEN,
    });
    await expect(controller.signup(body)).rejects.toMatchObject({ code: 'EXISTS' });
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(store.values.get(ACQUISITION_KEY)).toBe(TOKEN);
  });
});

describe('refresh', () => {
  it('without a token publishes none and sends nothing', async () => {
    const { controller, calls } = setup(() => json(200, { user: USER }));
    await controller.refresh();
    expect(sessionOf(controller.getSnapshot())).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('reloads the user, caches and publishes it', async () => {
    const renamed = { ...USER, fullName: 'Asha R.' };
    const { controller, store } = setup(() => json(200, { user: renamed }));
    await controller.accept({ token: 'tok', user: USER });
    await controller.refresh();
    expect(sessionOf(controller.getSnapshot())).toMatchObject({ token: 'tok', user: renamed, offline: false });
    expect(JSON.parse(store.values.get(USER_KEY) ?? 'null')).toEqual(renamed);
  });

  it('a failure propagates and changes nothing', async () => {
    const { controller, store } = setup(() => json(500, { message: 'Broken', code: 'INTERNAL' }));
    await controller.accept({ token: 'tok', user: USER });
    const before = controller.getSnapshot();
    await expect(controller.refresh()).rejects.toMatchObject({ code: 'INTERNAL' });
    // Compared by identity: a failed refresh must not publish even an equal copy, as subscribers
    // would see that as a change.
    expect(controller.getSnapshot()).toBe(before);
    expect(JSON.parse(store.values.get(USER_KEY) ?? 'null')).toEqual(USER);
  });

  it('publishes nothing when the session changed while the user was loading', async () => {
    const gate = deferred<Response>();
    // Every request waits on the gate, yet the two accepts below complete, so accepting a session
    // does not wait for a reply from the service.
    const { controller } = setup(() => gate.promise);
    await controller.accept({ token: 'tok', user: USER });
    const pending = controller.refresh();
    await new Promise((r) => setTimeout(r, 0));
    await controller.accept({ token: 'tok-2', user: { id: 9 } });
    gate.resolve(json(200, { user: { ...USER, fullName: 'Stale' } }));
    // The overtaken refresh resolves quietly instead of rejecting; its caller learns nothing of
    // the change, and the newer session stays published.
    await pending;
    expect(sessionOf(controller.getSnapshot())).toMatchObject({ token: 'tok-2', user: { id: 9 } });
  });
});

describe('logout and expire', () => {
  async function signedIn(respond: Responder) {
    const s = setup(respond, { [ACQUISITION_KEY]: TOKEN });
    await s.controller.accept({ token: 'tok', user: USER });
    // Accepting has just cleared the attribution, so it is put back. An empty store after logout
    // then proves that logout clears this key as well as the session and the user.
    s.store.values.set(ACQUISITION_KEY, TOKEN);
    // Emptied in place because the fake fetch holds on to this same array; a new array would stop
    // receiving calls.
    s.calls.length = 0;
    return s;
  }

  it('without a push token posts {} and signs out', async () => {
    const { controller, calls, store, api } = await signedIn(() => json(200, {}));
    await controller.logout();
    expect(calls).toEqual([{ path: '/v1/auth/logout', method: 'POST', authorization: 'Bearer tok', body: {} }]);
    expect(sessionOf(controller.getSnapshot())).toBeUndefined();
    expect(api.token).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('runs the before-logout hook first and posts the push token taken before it', async () => {
    const { controller, calls, api } = await signedIn(() => json(200, {}));
    const order: string[] = [];
    api.deviceToken = 'push-1';
    api.beforeLogout = async () => {
      // Noting the number of requests sent so far fixes the order: `hook:0` means the hook ran
      // before the logout was posted.
      order.push(`hook:${calls.length}`);
      // The hook drops the device token, yet the body below still carries `push-1`, so logout must
      // read the token before it calls the hook.
      api.deviceToken = undefined;
    };
    await controller.logout();
    expect(order).toEqual(['hook:0']);
    expect(calls[0]?.body).toEqual({ deviceToken: 'push-1' });
  });

  // With a 401 or no connection the player still leaves, so the session is dropped locally and the
  // failed-logout hook must stay silent.
  it.each<[string, Responder]>([
    ['401', () => json(401, { message: 'Gone', code: 'AUTH' })],
    ['no connection', offline],
  ])('an answer of %s still signs out', async (_, respond) => {
    const { controller, store, api } = await signedIn(respond);
    const restored = vi.fn();
    api.afterFailedLogout = restored;
    await controller.logout();
    expect(restored).not.toHaveBeenCalled();
    expect(sessionOf(controller.getSnapshot())).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  // The counterpart of the case above: the service answered and refused, so the token, the stored
  // key and the published session must all survive, and the failed-logout hook runs once.
  it.each([
    [403, 'FORBIDDEN'],
    [500, 'INTERNAL'],
  ])('an answer of %i fails the logout and keeps the session', async (status, code) => {
    const { controller, store, api } = await signedIn(() => json(status, { message: 'No', code }));
    const restored = vi.fn();
    api.afterFailedLogout = restored;
    await expect(controller.logout()).rejects.toMatchObject({ statusCode: status, code });
    expect(restored).toHaveBeenCalledTimes(1);
    expect(sessionOf(controller.getSnapshot())?.token).toBe('tok');
    expect(api.token).toBe('tok');
    expect(store.values.get(SESSION_KEY)).toBe('tok');
  });

  it('a failure of the before-logout hook keeps the session and posts nothing', async () => {
    const { controller, calls, api } = await signedIn(() => json(200, {}));
    // The hook comes before the request, so its rejection stops the logout while nothing has been
    // sent or forgotten.
    api.beforeLogout = () => Promise.reject(new Error('unregister failed'));
    await expect(controller.logout()).rejects.toThrow('unregister failed');
    expect(calls).toEqual([]);
    expect(sessionOf(controller.getSnapshot())?.token).toBe('tok');
  });

  // Each Response is built once with the table and used by a single case. That matters because a
  // response body can be read only once, so the two callers must share one request.
  it.each<[string, Response, string | undefined]>([
    ['ends the session', json(200, {}), undefined],
    ['is refused and the session stays', json(403, { message: 'No', code: 'FORBIDDEN' }), 'tok'],
  ])('while it runs the logout is in progress, until it %s; a second call joins it', async (_, answer, tokenAfter) => {
    const gate = deferred<Response>();
    const { controller, calls, api } = await signedIn((call) => (call.path === '/v1/auth/logout' ? gate.promise : json(200, {})));
    const seen: boolean[] = [];
    // Collects every announced change. The expected `[true, false]` shows that the second call
    // does not raise the flag again and that it falls once, whichever way the logout ends.
    controller.logoutInProgress.subscribe(() => seen.push(controller.logoutInProgress.getSnapshot()));

    // A success gives undefined and a refusal gives the word, so comparing the two results later
    // shows that both callers got the same outcome.
    const first = controller.logout().catch(() => 'refused');
    const second = controller.logout().catch(() => 'refused');
    expect(controller.logoutInProgress.getSnapshot()).toBe(true);
    // A read started meanwhile waits: nothing but the logout goes out with the token.
    const read = api.get('/v1/config');
    await vi.waitFor(() => expect(calls).toHaveLength(1));

    gate.resolve(answer);
    // The held read is awaited only after the logout has settled, since it can't go out before. It
    // then carries the token that is left: `Bearer tok` after a refusal, and no header after a
    // sign-out.
    expect(await first).toBe(await second);
    await read;
    expect(seen).toEqual([true, false]);
    expect(calls.map((c) => `${c.method} ${c.path} ${c.authorization}`)).toEqual([
      'POST /v1/auth/logout Bearer tok',
      `GET /v1/config ${tokenAfter === undefined ? null : 'Bearer ' + tokenAfter}`,
    ]);
    expect(api.token).toBe(tokenAfter);
  });

  it('expire forgets the session even when the deletions fail', async () => {
    const { controller, store, api } = await signedIn(() => json(200, {}));
    // Replaced after signing in, so that only the expiry meets the failing store. Memory must be
    // cleared even when the disk can't be.
    store.delete = () => Promise.reject(new Error('disk'));
    await expect(controller.expire()).resolves.toBeUndefined();
    expect(api.token).toBeUndefined();
    expect(sessionOf(controller.getSnapshot())).toBeUndefined();
  });

  it('a 401 on a player path ends the session before the caller sees the error', async () => {
    // Only `/v1/me` succeeds, so the restore gives a live session and the 401 comes from the later
    // wallet request.
    const { controller, store, api } = setup(
      (call) => (call.path === '/v1/me' ? json(200, { user: USER }) : json(401, { message: 'Expired', code: 'AUTH' })),
      { [SESSION_KEY]: 'tok', [USER_KEY]: JSON.stringify(USER) },
    );
    controller.start();
    await settled(controller);
    let seen: SessionState | undefined;
    await api.get('/v1/wallet').catch(() => {
      // The snapshot is taken inside the error handler, which tests the order: a caller that
      // reacts to the error must already find the session gone.
      seen = controller.getSnapshot();
    });
    expect(seen && sessionOf(seen)).toBeUndefined();
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });
});

describe('customerSessionReady', () => {
  const data = (token: string, user: Record<string, unknown>): SessionState => ({
    status: 'data',
    value: new Session(token, user),
  });

  // The rule blocks exact words instead of requiring `active`: `disabled` and `banned` are
  // refused, while a missing status or `Banned` with a capital passes. A token of two spaces
  // counts as no token, and being offline does not matter.
  it.each<[string, SessionState, boolean]>([
    ['loading', { status: 'loading' }, false],
    ['failed', { status: 'error', error: new Error('x') }, false],
    ['signed out', { status: 'data', value: undefined }, false],
    ['an active player', data('tok', { status: 'active' }), true],
    ['a player without status', data('tok', {}), true],
    ['an offline player', { status: 'data', value: new Session('tok', { status: 'active' }, true) }, true],
    ['a disabled player', data('tok', { status: 'disabled' }), false],
    ['a banned player', data('tok', { status: 'banned' }), false],
    ['another status word', data('tok', { status: 'Banned' }), true],
    ['a blank token', data('  ', { status: 'active' }), false],
  ])('%s: %s', (_, state, ready) => {
    expect(customerSessionReady(state)).toBe(ready);
  });
});

describe('newOperationKey', () => {
  it('is microseconds since the epoch, a hyphen and 32 lower-case hex digits', () => {
    const before = Date.now() * 1000;
    const key = newOperationKey();
    // Date.now drops the fraction of a millisecond, so the upper bound takes the next whole one.
    // If both readings give 5 ms, `before` is 5000 and `after` is 6000, and a key made at 5400
    // microseconds fits.
    const after = (Date.now() + 1) * 1000;
    const match = /^(\d+)-[0-9a-f]{32}$/.exec(key);
    expect(match).not.toBeNull();
    const micros = Number(match?.[1]);
    // Allows one millisecond below the first reading, so with `before` at 5000 the key may start
    // from 4000.
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(micros).toBeLessThanOrEqual(after);
  });

  it('differs between calls in the same microsecond', () => {
    // With the clock reading fixed, both keys get the same time part, so only the 32 hex digits
    // can tell them apart.
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    const a = newOperationKey();
    const b = newOperationKey();
    expect(a.split('-')[0]).toBe(b.split('-')[0]);
    expect(a).not.toBe(b);
  });
});
