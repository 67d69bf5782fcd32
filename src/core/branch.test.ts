/*
 * Drives the branch operator's client and session controller against a scripted fetch and an
 * in-memory store, so that requests, stored token, client token and published slot can be checked
 * together. `branchClient` records the calls, `setup` adds the store and controller, and `settled`
 * waits for the slot to leave loading. Cases about overlaps hold a reply or a store write open
 * with `deferred`, act meanwhile, and then release it. Cases that must outlast the retry policy
 * use fake timers, which `afterEach` undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api';
import { BranchApiClient, BranchSessionController, type BranchSessionState } from './branch';
import { MemoryStore } from '../platform/secure_store';

/**
 * Spelled out instead of imported, so changing the controller's key fails here: a token saved
 * under the old key would no longer be found by a restore.
 */
const KEY = 'zavuzidero.native.branch.session';
const BRANCH = { name: 'Pune Camp', code: 'PC01', commission_bps: 250 };

/**
 * A request as fetch received it: `path` includes the query, `authorization` is null without that
 * header, and `body` is undefined unless a text body was sent.
 */
interface Call {
  path: string;
  method: string;
  authorization: string | null;
  body: unknown;
}

type Responder = (call: Call) => Response | Promise<Response>;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The logout case expects this to surface with the code NETWORK_ERROR, so the client has to turn
 * it into its own exception. A bare TypeError would count as a programming fault in `isRetryable`
 * and never be retried.
 */
const unreachable: Responder = () => Promise.reject(new TypeError('fetch failed'));

/**
 * A promise settled from outside, used as a gate to keep a reply or a store write pending while
 * the test does something else.
 */
function deferred<T = void>() {
  // The definite assignments hold because a Promise runs its executor synchronously, before the
  // return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so one tick carries a request
 * up to its next real wait. With `setTimeout` faked it stays pending until the test advances the
 * clock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function branchClient(respond: Responder) {
  const calls: Call[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const call: Call = {
      path: url.pathname + url.search,
      method: init?.method ?? 'GET',
      authorization: new Headers(init?.headers).get('Authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the responder runs, so a request that is rejected or left hanging still
    // counts.
    calls.push(call);
    return respond(call);
  }) as typeof fetch;
  const client = new BranchApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn });
  return { client, calls };
}

/**
 * An undefined `storedToken` leaves the key absent, while any string is stored as given. Nothing
 * is started here: the slot stays loading until a test calls `start`, `login` or `expire`.
 */
function setup(respond: Responder, storedToken?: string) {
  const { client, calls } = branchClient(respond);
  const store = new MemoryStore();
  if (storedToken !== undefined) store.values.set(KEY, storedToken);
  const controller = new BranchSessionController(client, store);
  return { client, calls, store, controller };
}

/**
 * Resolves with the first state other than loading, an error included, so callers pass the result
 * through `valueOf`.
 */
function settled(controller: BranchSessionController): Promise<BranchSessionState> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | undefined;
    const check = (): boolean => {
      const state = controller.getSnapshot();
      if (state.status === 'loading') return false;
      // Still undefined when the very first check succeeds, because the subscription is made only
      // after it.
      unsubscribe?.();
      resolve(state);
      return true;
    };
    // Looks before subscribing, since listeners hear only later changes; a slot that had already
    // settled would leave the test waiting.
    if (check()) return;
    unsubscribe = controller.subscribe(() => void check());
  });
}

/**
 * Throws on loading and error, so an undefined result can only mean data without a session, that
 * is, signed out.
 */
function valueOf(state: BranchSessionState) {
  if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`);
  return state.value;
}

// Runs after a failed case too, so fake timers cannot leak into the next one, where `tick` would
// hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('BranchApiClient unauthorised rule', () => {
  function withHook(respond: Responder) {
    const { client, calls } = branchClient(respond);
    const events: string[] = [];
    client.onUnauthorized = async () => {
      // Finishing a tick late makes the order in `events` meaningful: if the client did not await
      // the hook, 'error' would be logged before 'hook'.
      await tick();
      events.push('hook');
    };
    return { client, calls, events };
  }

  // The rule looks at status, token and path but not at the method, so reads, changes and even the
  // logout path fall under it.
  it.each([
    ['GET /v1/branch/exposure answered 401', 'GET', '/v1/branch/exposure', 401],
    ['GET /v1/branch/summary answered 403', 'GET', '/v1/branch/summary', 403],
    ['PATCH /v1/branch/users/5 answered 401', 'PATCH', '/v1/branch/users/5', 401],
    ['POST /v1/branch/logout answered 401', 'POST', '/v1/branch/logout', 401],
  ])('%s runs the hook, then raises the same exception', async (_, method, path, status) => {
    const { client, events, calls } = withHook(() => json(status, { message: 'Revoked', code: 'BRANCH_AUTH' }));
    client.token = 'btok';
    // Handles the rejection directly so that 'error' is logged when it arrives; a request that
    // resolved would yield undefined and fail the checks below.
    const error = await client.request(method, path, { data: method === 'GET' ? undefined : {} }).then(
      () => undefined,
      (e: unknown) => {
        events.push('error');
        return e;
      },
    );
    expect(calls[0]?.authorization).toBe('Bearer btok');
    expect(events).toEqual(['hook', 'error']);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Revoked', code: 'BRANCH_AUTH', statusCode: status });
  });

  // Each row breaks one condition of the rule while the others still hold: the path, the status,
  // or a token having been set when the request went out.
  it.each([
    ['the login path', '/v1/branch/login', 401, 'btok'],
    ['a 500', '/v1/branch/summary', 500, 'btok'],
    ['a 404', '/v1/branch/summary', 404, 'btok'],
    ['no token', '/v1/branch/summary', 401, undefined],
  ])('runs no hook for %s', async (_, path, status, token) => {
    const { client, events } = withHook(() => json(status, { message: 'No', code: 'NO' }));
    client.token = token;
    await expect(client.post(path)).rejects.toMatchObject({ statusCode: status });
    expect(events).toEqual([]);
  });

  // A 401 speaks about the token that was sent. Once 'btok' has been replaced or cleared, the late
  // answer must not end whatever session came after it.
  it.each([
    ['changed', 'btok-2'],
    ['cleared', undefined],
  ])('runs no hook when the token was %s while the request was out', async (_, later) => {
    const gate = deferred<Response>();
    const { client, events } = withHook(() => gate.promise);
    client.token = 'btok';
    const pending = client.get('/v1/branch/exposure').catch((e: unknown) => e);
    // Lets the request reach the responder with 'btok' before the token changes under it.
    await tick();
    client.token = later;
    gate.resolve(json(401, { message: 'Revoked', code: 'BRANCH_AUTH' }));
    expect(await pending).toMatchObject({ statusCode: 401 });
    expect(events).toEqual([]);
  });

  // A JSON list with status 200 is not the map the client promises, so it fails with an error that
  // has no status for the rule to look at.
  it('passes a failure that is not an ApiException through unchanged', async () => {
    const { client, events } = withHook(() => json(200, [1, 2]));
    client.token = 'btok';
    const error = await client.get('/v1/branch/summary').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(events).toEqual([]);
  });

  it('sends {} for a POST without data', async () => {
    const { client, calls } = branchClient(() => json(200, {}));
    await client.post('/v1/branch/logout');
    expect(calls[0]?.body).toEqual({});
  });
});

describe('restore', () => {
  it.each([
    ['no stored token', undefined],
    ['a stored empty text', ''],
  ])('%s settles to none without a request', async (_, stored) => {
    const { controller, calls } = setup(() => json(200, { branch: BRANCH }), stored);
    controller.start();
    expect(valueOf(await settled(controller))).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('a stored token is checked with GET /v1/branch/summary and gives a session with a copy of branch', async () => {
    const reply = { branch: { ...BRANCH }, balanceMinor: 100 };
    const { controller, calls, client } = setup(() => json(200, reply), 'btok');
    controller.start();
    const session = valueOf(await settled(controller));
    expect(session?.branch).toEqual(BRANCH);
    // Comparing the whole list also proves that a successful check is made only once.
    expect(calls).toEqual([{ path: '/v1/branch/summary', method: 'GET', authorization: 'Bearer btok', body: undefined }]);
    expect(client.token).toBe('btok');
  });

  it.each([401, 403])('a %i answer deletes the stored token and settles to none', async (status) => {
    const { controller, store, client } = setup(() => json(status, { message: 'Revoked', code: 'BRANCH_AUTH' }), 'btok');
    controller.start();
    expect(valueOf(await settled(controller))).toBeUndefined();
    // `expire` clears the slot and the client's token at once, but the deletion goes through the
    // store queue and may land after the slot has settled.
    await vi.waitFor(() => expect(store.values.has(KEY)).toBe(false));
    expect(client.token).toBeUndefined();
  });

  // None of these answers says that the token was refused, so none of them may cost the operator
  // the stored token.
  it.each<[string, Responder]>([
    ['the service is unreachable', unreachable],
    ['the service fails', () => json(503, { message: 'Down', code: 'UNAVAILABLE' })],
    ['the summary carries no branch', () => json(200, { balanceMinor: 0 })],
  ])('when %s the slot fails and the stored token is kept', async (_, respond) => {
    // Only these two timer functions are faked, so promises keep running as usual between the
    // advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, store } = setup(respond, 'btok');
    controller.start();
    // Ten retries wait 200, 400, 800, 1600 and 3200 ms, then five times 6400 ms: 38,200 ms at a
    // scale of 1, so a minute outlasts them and the slot shows the last failure.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.getSnapshot().status).toBe('error');
    expect(store.values.get(KEY)).toBe('btok');
  });

  it('a refresh after a failure runs the check again from the stored token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let healthy = false;
    const { controller } = setup(() => (healthy ? json(200, { branch: BRANCH }) : json(503, {})), 'btok');
    controller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.getSnapshot().status).toBe('error');
    healthy = true;
    controller.refresh();
    // The new run starts with an attempt that has no delay before it; the advance is there to let
    // its promise steps finish.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(valueOf(controller.getSnapshot())?.branch).toEqual(BRANCH);
  });

  // The restore reads 'stale' and waits on the summary while the login completes with a different
  // branch code, so the final code shows whose result was kept.
  it('a login made while the stored token is being checked wins', async () => {
    const summary = deferred<Response>();
    const { controller } = setup(
      (call) => (call.path === '/v1/branch/summary' ? summary.promise : json(200, { token: 'fresh', branch: { ...BRANCH, code: 'NEW' } })),
      'stale',
    );
    controller.start();
    await tick();
    await controller.login('op', 'pw');
    // By now the login has raised both the generation and the build sequence, so the late summary
    // is neither turned into a session nor published.
    summary.resolve(json(200, { branch: { ...BRANCH, code: 'OLD' } }));
    await tick();
    await tick();
    expect(valueOf(controller.getSnapshot())?.branch['code']).toBe('NEW');
  });
});

describe('login', () => {
  it('posts the credentials, stores the token, sets it on the client and publishes the branch', async () => {
    const { controller, calls, store, client } = setup(() => json(200, { token: 'btok', branch: BRANCH }));
    // The spaces around the password are part of it and must reach the service untrimmed.
    await controller.login('operator', ' pass word ');
    expect(calls).toEqual([
      { path: '/v1/branch/login', method: 'POST', authorization: null, body: { username: 'operator', password: ' pass word ' } },
    ]);
    expect(store.values.get(KEY)).toBe('btok');
    expect(client.token).toBe('btok');
    expect(valueOf(controller.getSnapshot())?.branch).toEqual(BRANCH);
  });

  // All these replies have status 200, so the refusal comes from the controller's own shape check,
  // which runs before the store is written.
  it.each([
    ['no text token', { token: 12, branch: BRANCH }],
    ['no token', { branch: BRANCH }],
    ['no branch map', { token: 'btok' }],
    ['a branch that is a list', { token: 'btok', branch: [BRANCH] }],
  ])('a reply with %s fails before anything is stored', async (_, reply) => {
    const { controller, store, client } = setup(() => json(200, reply));
    await expect(controller.login('op', 'pw')).rejects.toBeDefined();
    expect(store.values.has(KEY)).toBe(false);
    expect(client.token).toBeUndefined();
    // A failing `login` raises to its caller and does not touch the slot, which here was never
    // started and so keeps its initial state.
    expect(controller.getSnapshot().status).toBe('loading');
  });

  it('a refused login propagates unchanged and never ends a session', async () => {
    const { controller, client, store } = setup(() => json(401, { message: 'Wrong password', code: 'BAD_CREDENTIALS' }));
    client.token = 'existing';
    store.values.set(KEY, 'existing');
    const expire = vi.spyOn(controller, 'expire');
    // Wired by hand because the controller sets the hook only during a restore, which this case
    // never starts. What keeps the 401 away from `expire` is the exemption of the login path.
    client.onUnauthorized = () => controller.expire();
    const error = await controller.login('op', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Wrong password', code: 'BAD_CREDENTIALS', statusCode: 401 });
    expect(expire).not.toHaveBeenCalled();
    expect(store.values.get(KEY)).toBe('existing');
  });

  // The client takes the new token only once the write has completed, so a rejected write leaves
  // 'previous' in use.
  it('a failed token write fails the login; nothing is published and the client keeps its token', async () => {
    const { controller, store, client } = setup(() => json(200, { token: 'btok', branch: BRANCH }));
    client.token = 'previous';
    store.write = () => Promise.reject(new Error('keystore locked'));
    await expect(controller.login('op', 'pw')).rejects.toThrow('keystore locked');
    expect(client.token).toBe('previous');
    expect(controller.getSnapshot().status).toBe('loading');
  });

  // The login holds generation 1 and `expire` raises it to 2, so the reply is dropped on arrival
  // and the promise resolves without a session.
  it('expire during a pending login POST: nothing is stored or published and login completes', async () => {
    const gate = deferred<Response>();
    const { controller, store, client } = setup(() => gate.promise);
    const login = controller.login('op', 'pw');
    await tick();
    await controller.expire();
    gate.resolve(json(200, { token: 'btok', branch: BRANCH }));
    await expect(login).resolves.toBeUndefined();
    expect(store.values.has(KEY)).toBe(false);
    expect(client.token).toBeUndefined();
    expect(valueOf(controller.getSnapshot())).toBeUndefined();
  });

  // The deletion queues behind the write that is under way. If it could overtake the write, the
  // token would be left in the store for the next restore to pick up.
  it('expire while the token is being written lands after the write and wins', async () => {
    const { controller, store, client } = setup(() => json(200, { token: 'btok', branch: BRANCH }));
    const writeGate = deferred();
    const realWrite = store.write.bind(store);
    let writing = false;
    store.write = async (key, value) => {
      writing = true;
      await writeGate.promise;
      return realWrite(key, value);
    };
    const login = controller.login('op', 'pw');
    // The write has to be running before `expire` is called; otherwise the login would stop at its
    // generation check ahead of the write and the queue order would go untested.
    await vi.waitFor(() => expect(writing).toBe(true));
    const expiring = controller.expire();
    writeGate.resolve();
    await Promise.all([login, expiring]);
    expect(store.values.has(KEY)).toBe(false);
    expect(client.token).toBeUndefined();
    expect(valueOf(controller.getSnapshot())).toBeUndefined();
  });

  // The logins take generations 1 and 2. When the held first reply arrives, 1 no longer matches,
  // so it stores and publishes nothing although it came last.
  it('of two overlapping logins the later one wins', async () => {
    const first = deferred<Response>();
    let n = 0;
    const { controller, store } = setup(() =>
      ++n === 1 ? first.promise : json(200, { token: 'second', branch: { ...BRANCH, code: 'B2' } }),
    );
    const a = controller.login('op1', 'pw');
    await tick();
    await controller.login('op2', 'pw');
    first.resolve(json(200, { token: 'first', branch: { ...BRANCH, code: 'B1' } }));
    await expect(a).resolves.toBeUndefined();
    expect(store.values.get(KEY)).toBe('second');
    expect(valueOf(controller.getSnapshot())?.branch['code']).toBe('B2');
  });
});

describe('logout and expire', () => {
  // Signs in through a real login, then wires the hook's effect into every later request. `login`
  // does not set the hook itself, so it is assigned here.
  async function signedIn(respond: Responder) {
    const s = setup((call) => (call.path === '/v1/branch/login' ? json(200, { token: 'btok', branch: BRANCH }) : respond(call)));
    s.client.onUnauthorized = () => s.controller.expire();
    await s.controller.login('op', 'pw');
    s.calls.length = 0;
    return s;
  }

  // On 401 and 403 the hook runs `expire` and `logout` then runs it again. The second run changes
  // nothing, and still only one request is sent.
  it.each<[string, Responder]>([
    ['a success', () => json(200, {})],
    ['401', () => json(401, { message: 'Gone', code: 'BRANCH_AUTH' })],
    ['403', () => json(403, { message: 'Gone', code: 'BRANCH_AUTH' })],
  ])('after %s the operator is signed out', async (_, respond) => {
    const { controller, calls, store, client } = await signedIn(respond);
    await controller.logout();
    expect(calls).toEqual([{ path: '/v1/branch/logout', method: 'POST', authorization: 'Bearer btok', body: {} }]);
    expect(valueOf(controller.getSnapshot())).toBeUndefined();
    expect(store.values.has(KEY)).toBe(false);
    expect(client.token).toBeUndefined();
  });

  // Any other failure is raised before `logout` reaches `expire`, so slot, stored token and client
  // token all stay as they were.
  it.each<[string, Responder, string]>([
    ['500', () => json(500, { message: 'Try later', code: 'INTERNAL' }), 'INTERNAL'],
    ['no connection', unreachable, 'NETWORK_ERROR'],
  ])('after %s the operator stays signed in', async (_, respond, code) => {
    const { controller, store, client } = await signedIn(respond);
    await expect(controller.logout()).rejects.toMatchObject({ code });
    expect(valueOf(controller.getSnapshot())?.branch).toEqual(BRANCH);
    expect(store.values.get(KEY)).toBe('btok');
    expect(client.token).toBe('btok');
  });

  // The client's token and the slot are cleared before the deletion is tried, so its failure
  // cannot hold them back.
  it('expire never fails, even when the deletion does', async () => {
    const { controller, store, client } = await signedIn(() => json(200, {}));
    store.delete = () => Promise.reject(new Error('keystore locked'));
    await expect(controller.expire()).resolves.toBeUndefined();
    expect(client.token).toBeUndefined();
    expect(valueOf(controller.getSnapshot())).toBeUndefined();
  });

  // The client awaits the hook before raising, so slot and store are already cleared when `get`
  // rejects and no extra waiting is needed.
  it('a 401 on GET /v1/branch/exposure ends the session', async () => {
    const { controller, client, store } = await signedIn(() => json(401, { message: 'Revoked', code: 'BRANCH_AUTH' }));
    await expect(client.get('/v1/branch/exposure')).rejects.toMatchObject({ statusCode: 401 });
    expect(valueOf(controller.getSnapshot())).toBeUndefined();
    expect(store.values.has(KEY)).toBe(false);
  });

  // No hook is assigned in this case: the restore itself must have installed it before the 403
  // arrives.
  it('the restore hands the client its expire as the unauthorised hook', async () => {
    const { controller, client, store } = setup(
      (call) => (call.path === '/v1/branch/summary' ? json(200, { branch: BRANCH }) : json(403, { message: 'x', code: 'X' })),
      'btok',
    );
    controller.start();
    await settled(controller);
    await expect(client.get('/v1/branch/exposure')).rejects.toMatchObject({ statusCode: 403 });
    expect(valueOf(controller.getSnapshot())).toBeUndefined();
    expect(store.values.has(KEY)).toBe(false);
  });
});
