// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { QueryClientProvider, replaceEqualDeep } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import { BranchApiClient } from './branch';
import { NotificationService } from './notifications';
import { usePlayerActivity } from './player_activity';
import {
  ScopeContext,
  createAppScope,
  queryKeys,
  refresh,
  useBranchSummary,
  useMarkets,
  useResource,
  useWallet,
  type AppScope,
} from './providers';
import { AppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryStore } from '../platform/secure_store';

// The deep compare is watched, to tell a reply that was compared from one that was not.
vi.mock('@tanstack/react-query', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@tanstack/react-query')>();
  return { ...actual, replaceEqualDeep: vi.fn(actual.replaceEqualDeep) };
});

interface Call {
  method: string;
  path: string;
  authorization: string | null;
}

type Responder = (call: Call) => Response | Promise<Response>;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function fakeFetch(respond: Responder) {
  const calls: Call[] = [];
  const fn = ((input: RequestInfo | URL, init?: RequestInit) => {
    const call: Call = {
      method: init?.method ?? 'GET',
      path: new URL(String(input)).pathname,
      authorization: new Headers(init?.headers).get('Authorization'),
    };
    calls.push(call);
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      Promise.resolve(respond(call)).then(resolve, reject);
    });
  }) as typeof fetch;
  return { fn, calls };
}

function scopeWith(respond: Responder, branchRespond: Responder = () => json(404, {})) {
  const player = fakeFetch(respond);
  const branch = fakeFetch(branchRespond);
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: player.fn }),
    branchApi: new BranchApiClient({ baseUrl: () => 'https://svc.example', fetch: branch.fn }),
  });
  return { scope, calls: player.calls, branchCalls: branch.calls };
}

function Provided({ scope, children }: { scope: AppScope; children: React.ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('an unchanged poll', () => {
  it('keeps the slot’s value without comparing it again, also after a changed reply', async () => {
    const texts = [
      '{"markets":[{"id":"1"}],"serverTime":"t1"}',
      '{"markets":[{"id":"1"}],"serverTime":"t2"}',
      '{"markets":[{"id":"1"}],"serverTime":"t2"}',
      '{"markets":[{"id":"1"}],"serverTime":"t2"}',
    ];
    const { scope } = scopeWith(() => new Response(texts.shift(), { status: 200 }));
    const poll = async () => {
      await scope.queryClient.fetchQuery({ queryKey: queryKeys.markets, queryFn: () => scope.api.get('/v1/markets'), staleTime: 0 });
      return scope.queryClient.getQueryData<Record<string, unknown>>(queryKeys.markets)!;
    };

    const first = await poll();
    const changed = await poll();
    expect(changed).not.toBe(first);
    // The unchanged market object is shared with the earlier reply.
    expect((changed['markets'] as unknown[])[0]).toBe((first['markets'] as unknown[])[0]);

    vi.mocked(replaceEqualDeep).mockClear();
    const same = await poll();
    const sameAgain = await poll();
    expect(same).toBe(changed);
    expect(sameAgain).toBe(changed);
    expect(replaceEqualDeep).not.toHaveBeenCalled();
  });
});

describe('a resource watched again', () => {
  function Watcher({ path }: { path: string }) {
    const value = useResource(path);
    return <p>{value.data ? String(value.data['n']) : 'loading'}</p>;
  }

  it('reloads a member refreshed while no page watched it, and only such a member', async () => {
    let n = 0;
    const { scope, calls } = scopeWith(() => json(200, { n: ++n }));
    const gets = (path: string) => calls.filter((call) => call.path === path).length;
    const watch = async (path: string) => {
      const view = render(
        <Provided scope={scope}>
          <Watcher path={path} />
        </Provided>,
      );
      await act(async () => {
        await vi.waitFor(() => expect(view.container.textContent).not.toBe('loading'));
      });
      return view;
    };

    const first = await watch('/config');
    expect(first.container.textContent).toBe('1');
    first.unmount();
    // Watched again without a refresh: the kept value, no request.
    (await watch('/config')).unmount();
    expect(gets('/v1/config')).toBe(1);

    await act(async () => {
      await refresh.resource(scope, '/config');
    });
    expect(gets('/v1/config')).toBe(1);
    const again = await watch('/config');
    await act(async () => {
      await vi.waitFor(() => expect(again.container.textContent).toBe('2'));
    });
    expect(gets('/v1/config')).toBe(2);
  });
});

describe('the branch slots', () => {
  it('are keyed by a number that stands for the branch token, never by the token', async () => {
    const tokens = ['branch-token-secret-1', 'branch-token-secret-2'];
    const { scope } = scopeWith(
      () => json(404, {}),
      (call) =>
        call.path === '/v1/branch/login'
          ? json(200, { token: tokens.shift(), branch: { code: 'B1' } })
          : json(200, { branch: { code: 'B1' } }),
    );
    function Summary() {
      useBranchSummary();
      return null;
    }
    render(
      <Provided scope={scope}>
        <Summary />
      </Provided>,
    );
    const keys = () => scope.queryClient.getQueryCache().findAll({ queryKey: ['branchSummary'] }).map((q) => q.queryKey);
    await act(() => scope.branchSession.login('op', 'pw'));
    await vi.waitFor(() => expect(keys().some((k) => k[1] !== null)).toBe(true));
    const firstOwner = keys().find((k) => k[1] !== null)?.[1];
    await act(() => scope.branchSession.login('op', 'pw'));
    await vi.waitFor(() => expect(keys().some((k) => k[1] !== null && k[1] !== firstOwner)).toBe(true));
    expect(JSON.stringify(scope.queryClient.getQueryCache().findAll().map((q) => q.queryKey))).not.toMatch(/secret/);
  });
});

describe('a logout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** A signed-in player on a page that runs the feed and shows the wallet and the markets. */
  async function signedInPage() {
    let logoutAnswer = deferred<Response>();
    let walletAnswer: Promise<Response> | undefined;
    const { scope, calls } = scopeWith((call) => {
      if (call.path === '/v1/auth/logout') return logoutAnswer.promise;
      if (call.path === '/v1/wallet') return walletAnswer ?? json(200, { balanceMinor: 500 });
      if (call.path === '/v1/markets') return json(200, { markets: [] });
      if (call.path === '/v1/notifications') return json(200, { notifications: [], unreadCount: 0 });
      return json(200, {});
    });
    function Page() {
      usePlayerActivity({ visible: true });
      useWallet();
      useMarkets();
      return null;
    }
    await scope.session.accept({ token: 'tok', user: { id: '7', status: 'active' } });
    render(
      <Provided scope={scope}>
        <Page />
      </Provided>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(calls.some((c) => c.path === '/v1/player-activity')).toBe(true);
    const walletState = () => scope.queryClient.getQueryCache().findAll({ queryKey: ['wallet'] })[0]?.state;
    return {
      scope,
      calls,
      walletState,
      /** The wallet's next load stays on the wire until a logout calls it back. */
      holdWallet: () => (walletAnswer = new Promise<Response>(() => {})),
      releaseWallet: () => (walletAnswer = undefined),
      answerLogout: (response: Response) => logoutAnswer.resolve(response),
      resetLogout: () => (logoutAnswer = deferred<Response>()),
    };
  }

  /**
   * Starts a logout while the wallet reloads, then, while the service takes its time to answer,
   * lets the feed's refresh come due and asks for a markets refresh.
   */
  async function logoutUnderLoad(page: Awaited<ReturnType<typeof signedInPage>>) {
    page.holdWallet();
    void refresh.wallet(page.scope);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(page.walletState()?.fetchStatus).toBe('fetching');
    const from = page.calls.length;
    const asked = vi.spyOn(page.scope.api, 'get');
    const outcome = page.scope.session.logout().then(
      () => 'ended',
      () => 'refused',
    );
    page.releaseWallet();
    void refresh.markets(page.scope);
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    // The feed's timer held still: its refresh did not even ask the client.
    expect(asked.mock.calls.filter(([path]) => path === '/v1/player-activity')).toEqual([]);
    asked.mockRestore();
    return { from, outcome };
  }

  it('sends nothing else with the token while it runs, and nothing with it after it ended', async () => {
    const page = await signedInPage();
    const { from, outcome } = await logoutUnderLoad(page);
    const sent = () => page.calls.slice(from).map((c) => `${c.method} ${c.path} ${c.authorization ?? '-'}`);
    expect(sent()).toEqual(['POST /v1/auth/logout Bearer tok']);
    // The wallet's reload was called back, not failed.
    expect(page.walletState()).toMatchObject({ status: 'success', fetchStatus: 'idle' });

    page.answerLogout(json(200, {}));
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(await outcome).toBe('ended');
    expect(sent().filter((line) => line.endsWith('Bearer tok'))).toEqual(['POST /v1/auth/logout Bearer tok']);
    expect(sent()).toContain('GET /v1/markets -');
    expect(sent().some((line) => line.includes('/v1/player-activity'))).toBe(false);
  });

  it('starts the feed and the called-back loads again when it is refused and the session stays', async () => {
    const page = await signedInPage();
    const { from, outcome } = await logoutUnderLoad(page);
    page.answerLogout(json(403, { message: 'No', code: 'FORBIDDEN' }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(await outcome).toBe('refused');
    const after = () => page.calls.slice(from + 1).map((c) => `${c.method} ${c.path} ${c.authorization ?? '-'}`);
    expect(after()).toEqual(
      expect.arrayContaining(['GET /v1/markets Bearer tok', 'GET /v1/wallet Bearer tok', 'GET /v1/player-activity Bearer tok']),
    );
    const feedLoads = () => after().filter((line) => line.includes('/v1/player-activity')).length;
    const before = feedLoads();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(feedLoads()).toBeGreaterThan(before);
    expect(page.walletState()).toMatchObject({ status: 'success', fetchStatus: 'idle' });
  });
});
