import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, isCustomerSessionPath, servicePath } from './api';
import { decodeJson } from './json';

// The decoder is watched, to tell a reply that was decoded from one that was not.
vi.mock('./json', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./json')>();
  return { ...actual, decodeJson: vi.fn(actual.decodeJson) };
});

interface Call {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
  signal: AbortSignal | undefined;
}

type Responder = (call: Call) => Response | Promise<Response>;

function fakeFetch(respond: Responder) {
  const calls: Call[] = [];
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const call: Call = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : init?.body == null ? undefined : String(init.body),
      signal: init?.signal ?? undefined,
    };
    calls.push(call);
    return respond(call);
  }) as typeof fetch;
  return { fn, calls };
}

function client(respond: Responder) {
  const f = fakeFetch(respond);
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: f.fn });
  return { api, calls: f.calls };
}

function reply(status: number, body: string, contentType = 'application/json'): Response {
  return new Response(body, { status, headers: { 'Content-Type': contentType } });
}

const ok = (body: unknown = {}) => reply(200, JSON.stringify(body));

/** A fetch that never answers but gives up when its signal is aborted, as the platform's does. */
const hanging: Responder = (call) =>
  new Promise<Response>((_, reject) => {
    call.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('path rule', () => {
  it.each([
    ['/auth/otp/send', '/v1/auth/otp/send'],
    ['/v1/me', '/v1/me'],
    ['wallet', '/v1/wallet'],
    ['deposits', '/v1/deposits'],
    ['/bets/drafts', '/v1/bets/drafts'],
    ['/v1/wallet', '/v1/wallet'],
    ['/v1', '/v1/v1'],
    ['/v1wallet', '/v1/v1wallet'],
    ['/bets/drafts?marketId=7', '/v1/bets/drafts?marketId=7'],
  ])('%s becomes %s', async (path, expected) => {
    expect(servicePath(path)).toBe(expected);
    const { api, calls } = client(() => ok());
    await api.get(path);
    expect(calls[0]?.url).toBe('https://svc.example' + expected);
  });

  it.each([
    ['/v1/me', true],
    ['/v1/me/avatar', true],
    ['/v1/wallet', true],
    ['/v1/payment-routes', true],
    ['/v1/deposits', true],
    ['/v1/withdrawals/9', true],
    ['/v1/bets/drafts', true],
    ['/v1/games', true],
    ['/v1/wingo/state', true],
    ['/v1/player-activity', true],
    ['/v1/operations/op1', true],
    ['/v1/referrals', true],
    ['/v1/branch-membership', true],
    ['/v1/devices', true],
    ['/v1/notifications/42/read', true],
    ['/v1/notification-preferences', true],
    ['/v1/wallet?x=1', false],
    ['/v1/walletx', false],
    ['/v1/mex', false],
    ['/v1/auth/login/otp', false],
    ['/v1/markets', false],
    ['/v1/config', false],
    ['/v1/app-update', false],
    ['/v1/branch/summary', false],
    ['/wallet', false],
  ])('player path %s: %s', (path, expected) => {
    expect(isCustomerSessionPath(path)).toBe(expected);
  });
});

describe('request', () => {
  it('sends the JSON content type and no Authorization header without a token', async () => {
    const { api, calls } = client(() => ok());
    await api.get('/v1/config');
    expect(calls[0]?.headers.get('Content-Type')).toBe('application/json');
    expect(calls[0]?.headers.has('Authorization')).toBe(false);
  });

  it('sends the bearer token held at send time', async () => {
    const { api, calls } = client(() => ok());
    api.token = 'tok-1';
    await api.get('/v1/me');
    api.token = 'tok-2';
    await api.get('/v1/me');
    expect(calls.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('sends {} for a POST without data and no body for a GET', async () => {
    const { api, calls } = client(() => ok());
    await api.post('/auth/logout');
    await api.get('/v1/wallet');
    expect(calls[0]?.method).toBe('POST');
    expect(JSON.parse(calls[0]?.body ?? 'null')).toEqual({});
    expect(calls[1]?.method).toBe('GET');
    expect(calls[1]?.body).toBeUndefined();
  });

  it.each([
    ['PUT', (api: ApiClient) => api.put('/me', { a: 1 })],
    ['PATCH', (api: ApiClient) => api.patch('/me', { a: 1 })],
    ['DELETE', (api: ApiClient) => api.request('DELETE', '/devices', { data: { a: 1 } })],
  ])('%s sends its data as the body', async (method, send) => {
    const { api, calls } = client(() => ok());
    await send(api);
    expect(calls[0]?.method).toBe(method);
    expect(JSON.parse(calls[0]?.body ?? 'null')).toEqual({ a: 1 });
  });

  it('adds the query parameters', async () => {
    const { api, calls } = client(() => ok());
    await api.get('/v1/wingo/bets/lookup', { key: 'a b&c', n: 3 });
    const url = new URL(calls[0]?.url ?? '');
    expect(url.pathname).toBe('/v1/wingo/bets/lookup');
    expect(url.searchParams.get('key')).toBe('a b&c');
    expect(url.searchParams.get('n')).toBe('3');
  });

  it('gives a copy of the decoded JSON object', async () => {
    const { api } = client(() => reply(200, '{"balanceMinor":500,"rows":[{"a":1}]}'));
    await expect(api.get('/v1/wallet')).resolves.toEqual({ balanceMinor: 500, rows: [{ a: 1 }] });
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
    ['an empty body', ''],
    ['text that is not JSON', '<html>ok</html>'],
  ])('a 2xx with %s fails with a format error, not an ApiException', async (_, body) => {
    const { api } = client(() => reply(200, body));
    const error = await failure(api.get('/v1/wallet'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('error model', () => {
  const NETWORK = 'Unable to connect. Check your connection and retry.';
  const FAILED = 'Request failed. Please try again.';

  it.each<[string, () => Response, string, string, number]>([
    ['a JSON body with message and code', () => reply(400, '{"message":"Invalid OTP","code":"OTP_INVALID"}'), 'Invalid OTP', 'OTP_INVALID', 400],
    ['a JSON body with a charset', () => reply(409, '{"message":"Busy","code":"BUSY"}', 'application/json; charset=utf-8'), 'Busy', 'BUSY', 409],
    ['an empty JSON object', () => reply(400, '{}'), FAILED, 'REQUEST_FAILED', 400],
    ['a JSON body without code', () => reply(422, '{"message":"Too small"}'), 'Too small', 'REQUEST_FAILED', 422],
    ['a JSON body without message', () => reply(429, '{"code":"SLOW_DOWN"}'), FAILED, 'SLOW_DOWN', 429],
    ['null message and code', () => reply(400, '{"message":null,"code":null}'), FAILED, 'REQUEST_FAILED', 400],
    ['a message that is a number', () => reply(400, '{"message":2.0,"code":7}'), '2.0', '7', 400],
    ['an HTML page', () => reply(502, '<html><body>Bad gateway</body></html>', 'text/html'), NETWORK, 'NETWORK_ERROR', 502],
    ['JSON text not declared as JSON', () => reply(400, '{"message":"Hidden","code":"X"}', 'text/plain'), NETWORK, 'NETWORK_ERROR', 400],
    ['an empty body declared as JSON', () => reply(500, ''), NETWORK, 'NETWORK_ERROR', 500],
    ['a JSON array', () => reply(400, '[{"message":"x"}]'), NETWORK, 'NETWORK_ERROR', 400],
  ])('an error response with %s', async (_, respond, message, code, status) => {
    const { api } = client(respond);
    const error = await failure(api.get('/v1/config'));
    expect(error).toBeInstanceOf(ApiException);
    const e = error as ApiException;
    expect([e.message, e.code, e.statusCode]).toEqual([message, code, status]);
    expect(String(e)).toBe(message);
  });

  it('no connection gives NETWORK_ERROR without a status', async () => {
    const { api } = client(() => Promise.reject(new TypeError('fetch failed')));
    const e = (await failure(api.get('/v1/config'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.message, e.code, e.statusCode]).toEqual([NETWORK, 'NETWORK_ERROR', undefined]);
  });
});

describe('receive time-out', () => {
  it.each<[string, string, number, (api: ApiClient) => Promise<unknown>]>([
    ['POST', '/deposits', 110_000, (api) => api.post('/deposits', { amountMinor: 100 })],
    ['POST', '/v1/deposits', 110_000, (api) => api.post('/v1/deposits', { amountMinor: 100 })],
    ['GET', '/v1/deposits', 30_000, (api) => api.get('/v1/deposits')],
    ['POST', '/v1/deposits/1', 30_000, (api) => api.post('/v1/deposits/1')],
    ['POST', '/withdrawals', 30_000, (api) => api.post('/withdrawals')],
  ])('%s %s gives up after %i ms', async (_, __, limit, send) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = client(hanging);
    let settled: unknown = 'pending';
    send(api).then(
      () => (settled = 'resolved'),
      (error: unknown) => (settled = error),
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ApiException);
    expect((settled as ApiException).code).toBe('NETWORK_ERROR');
    expect((settled as ApiException).statusCode).toBeUndefined();
  });

  it('accepts an answer whose headers take longer than 15 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = client(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(ok({ operationId: 'op1' })), 20_000)),
    );
    const result = api.post('/v1/deposits', { amountMinor: 100 });
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toEqual({ operationId: 'op1' });
  });
});

describe('unauthorised rule', () => {
  function withHook(respond: Responder) {
    const { api, calls } = client(respond);
    const events: string[] = [];
    api.onUnauthorized = async () => {
      await Promise.resolve();
      events.push('hook');
    };
    return { api, calls, events };
  }

  it('runs the hook first, then raises the service error, on a player path sent with the current token', async () => {
    const { api, events } = withHook(() => reply(403, '{"message":"Session ended","code":"SESSION_REVOKED"}'));
    api.token = 'tok';
    const error = await api.get('/v1/wingo/state').then(
      () => undefined,
      (e: unknown) => {
        events.push('error');
        return e as ApiException;
      },
    );
    expect(events).toEqual(['hook', 'error']);
    expect([error?.message, error?.code, error?.statusCode]).toEqual(['Session ended', 'SESSION_REVOKED', 403]);
  });

  it('runs the hook for a bare player path', async () => {
    const { api, events } = withHook(() => reply(401, '{}'));
    api.token = 'tok';
    await failure(api.get('wallet'));
    expect(events).toEqual(['hook']);
  });

  it.each([
    ['a sign-in path', '/v1/auth/login/otp', 401],
    ['the config', '/v1/config', 401],
    ['the branch portal', '/v1/branch/summary', 403],
    ['a player path with a query', '/v1/wallet?x=1', 401],
    ['a player path answered 500', '/v1/wallet', 500],
    ['a player path answered 404', '/v1/me', 404],
  ])('runs no hook for %s', async (_, path, status) => {
    const { api, events } = withHook(() => reply(status, '{"message":"No","code":"NO"}'));
    api.token = 'tok';
    const error = await failure(api.post(path));
    expect(error).toBeInstanceOf(ApiException);
    expect(events).toEqual([]);
  });

  it('runs no hook without a token', async () => {
    const { api, events } = withHook(() => reply(401, '{}'));
    const error = await failure(api.get('/v1/wallet'));
    expect((error as ApiException).statusCode).toBe(401);
    expect(events).toEqual([]);
  });

  it.each([
    ['changed', 'tok-new'],
    ['cleared', undefined],
  ])('runs no hook when the token was %s while the request was out', async (_, later) => {
    const gate = deferred<Response>();
    const { api, events } = withHook(() => gate.promise);
    api.token = 'tok-old';
    const pending = failure(api.get('/v1/wallet'));
    await Promise.resolve();
    api.token = later;
    gate.resolve(reply(401, '{"message":"Expired","code":"AUTH"}'));
    const error = (await pending) as ApiException;
    expect(error.statusCode).toBe(401);
    expect(events).toEqual([]);
  });

  it('raises the failure of the hook instead of the service error', async () => {
    const { api } = client(() => reply(401, '{}'));
    api.token = 'tok';
    const hookError = new Error('hook broke');
    api.onUnauthorized = () => Promise.reject(hookError);
    await expect(api.get('/v1/me')).rejects.toBe(hookError);
  });
});

describe('failures outside the HTTP exchange', () => {
  const encodingFault = new TypeError('cannot encode');
  const callerFault = new RangeError('broken fetch');
  const bodyFault = new RangeError('broken stream');
  const circular: Record<string, unknown> = {};
  circular['self'] = circular;

  it.each<[string, (api: ApiClient) => Promise<unknown>, Responder, unknown]>([
    ['a body whose value refuses to be encoded', (api) => api.post('/bets', { line: { toJSON: () => { throw encodingFault; } } }), () => ok(), encodingFault],
    ['a body that refers to itself', (api) => api.post('/bets', circular), () => ok(), RangeError],
    ['a token that cannot be sent as a header', (api) => ((api.token = 'a\nb'), api.get('/v1/wallet')), () => ok(), TypeError],
    ['a fault in the fetch implementation', (api) => api.get('/v1/wallet'), () => Promise.reject(callerFault), callerFault],
    ['a fault while the body is read', (api) => api.get('/v1/wallet'), () => ({ status: 200, headers: new Headers(), text: () => Promise.reject(bodyFault) }) as unknown as Response, bodyFault],
  ])('%s passes through unchanged', async (_, send, respond, expected) => {
    const { api, calls } = client(respond);
    const error = await failure(send(api));
    expect(error).not.toBeInstanceOf(ApiException);
    if (typeof expected === 'function') expect(error).toBeInstanceOf(expected);
    else expect(error).toBe(expected);
    // A request that could not be built was never sent.
    if (expected !== callerFault && expected !== bodyFault) expect(calls).toHaveLength(0);
  });

  it.each<[string, Responder]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an aborted exchange', () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError'))],
    ['a connection lost while the body is read', () => ({ status: 200, headers: new Headers(), text: () => Promise.reject(new TypeError('terminated')) }) as unknown as Response],
  ])('%s is a NETWORK_ERROR without a status', async (_, respond) => {
    const { api } = client(respond);
    const error = (await failure(api.get('/v1/wallet'))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.code, error.statusCode]).toEqual(['NETWORK_ERROR', undefined]);
  });
});

describe('an unchanged GET reply', () => {
  const MARKETS = '{"markets":[{"id":"1","name":"Kalyan","rows":[1,2]}],"serverTime":"t1"}';

  /** A service whose reply text the test sets. */
  function polled(initial: string) {
    let text = initial;
    const { api, calls } = client(() => reply(200, text));
    return { api, calls, set: (next: string) => (text = next) };
  }

  it('gives the very same value without decoding the bytes again', async () => {
    const s = polled(MARKETS);
    const first = await s.api.get('/v1/markets');
    vi.mocked(decodeJson).mockClear();
    const second = await s.api.get('/v1/markets');
    expect(second).toBe(first);
    expect(decodeJson).not.toHaveBeenCalled();
    expect(s.calls).toHaveLength(2);
  });

  it.each<[string, (s: ReturnType<typeof polled>) => Promise<unknown>]>([
    ['other bytes', (s) => (s.set(MARKETS.replace('t1', 't2')), s.api.get('/v1/markets'))],
    ['another query', (s) => s.api.get('/v1/markets', { day: 2 })],
    ['another token', (s) => ((s.api.token = 'tok-2'), s.api.get('/v1/markets'))],
    ['the same token again after another one', async (s) => {
      s.api.token = 'tok-2';
      await s.api.get('/v1/markets');
      s.api.token = 'tok-1';
      return s.api.get('/v1/markets');
    }],
    ['a POST', (s) => s.api.post('/v1/markets')],
  ])('%s give a newly decoded value', async (_, next) => {
    const s = polled(MARKETS);
    s.api.token = 'tok-1';
    const first = await s.api.get('/v1/markets');
    vi.mocked(decodeJson).mockClear();
    const later = await next(s);
    expect(later).not.toBe(first);
    expect(decodeJson).toHaveBeenCalled();
  });

  it('hands out a frozen value, so no reader can change what another one sees', async () => {
    const s = polled(MARKETS);
    const value = await s.api.get('/v1/markets');
    const market = (value['markets'] as Array<Record<string, unknown>>)[0]!;
    expect(() => {
      market['name'] = 'Changed';
    }).toThrow(TypeError);
    expect(() => (market['rows'] as number[]).push(3)).toThrow(TypeError);
    expect(Object.isFrozen(value)).toBe(true);
  });
});

describe('a logout in progress', () => {
  /** A service that answers the logout's own requests at once and keeps every other one open. */
  function service() {
    const { api, calls } = client((call) => {
      const path = new URL(call.url).pathname;
      if (path === '/v1/auth/logout' || path === '/v1/devices') return ok();
      return hanging(call);
    });
    api.token = 'tok';
    const sent = () => calls.map((c) => `${c.method} ${new URL(c.url).pathname} ${c.headers.get('Authorization') ?? '-'}`);
    return { api, calls, sent };
  }

  it('calls back the reads on the wire under its token and leaves a write alone', async () => {
    const { api, calls } = service();
    const read = failure(api.get('/v1/wallet'));
    const write = api.post('/v1/bets', { amountMinor: 100 });
    let writeSettled = false;
    write.then(
      () => (writeSettled = true),
      () => (writeSettled = true),
    );
    api.holdForLogout();
    const error = (await read) as ApiException;
    expect([error.code, error.statusCode]).toEqual(['NETWORK_ERROR', undefined]);
    await Promise.resolve();
    expect(writeSettled).toBe(false);
    expect(calls.find((c) => c.method === 'POST')?.signal?.aborted).toBe(false);
  });

  it('sends only its own two requests until it is released', async () => {
    const { api, sent } = service();
    api.holdForLogout();
    void api.get('/v1/markets').catch(() => undefined);
    void api.get('/v1/wallet').catch(() => undefined);
    void api.post('/v1/bets', { amountMinor: 100 }).catch(() => undefined);
    await api.request('DELETE', '/v1/devices', { data: { token: 'push' } });
    await api.post('/v1/auth/logout');
    expect(sent()).toEqual(['DELETE /v1/devices Bearer tok', 'POST /v1/auth/logout Bearer tok']);
  });

  it.each<[string, string | undefined, string[], string[]]>([
    ['ends the session', undefined, ['GET /v1/markets -'], ['/v1/wallet', '/v1/bets']],
    ['fails and the session stays', 'tok', ['GET /v1/markets Bearer tok', 'GET /v1/wallet Bearer tok', 'POST /v1/bets Bearer tok'], []],
    ['ends and another player signs in', 'tok-2', ['GET /v1/markets Bearer tok-2'], ['/v1/wallet', '/v1/bets']],
  ])('when it %s, the held requests go with the token then held, and player requests of a gone token are not sent', async (_, tokenAfter, expectedSent, refused) => {
    const { api, sent } = service();
    const release = api.holdForLogout();
    const outcomes = new Map<string, unknown>();
    const watch = (path: string, request: Promise<unknown>) =>
      request.then(
        () => outcomes.set(path, 'answered'),
        (error: unknown) => outcomes.set(path, error),
      );
    void watch('/v1/markets', api.get('/v1/markets'));
    void watch('/v1/wallet', api.get('/v1/wallet'));
    void watch('/v1/bets', api.post('/v1/bets', { amountMinor: 100 }));
    await Promise.resolve();
    api.token = tokenAfter;
    release();
    await vi.waitFor(() => expect(sent()).toEqual(expectedSent));
    await vi.waitFor(() => expect(outcomes.size).toBe(refused.length));
    for (const path of refused) {
      const error = outcomes.get(path) as ApiException;
      expect(error).toBeInstanceOf(ApiException);
      expect([error.code, error.statusCode]).toEqual(['NETWORK_ERROR', undefined]);
    }
  });
});
