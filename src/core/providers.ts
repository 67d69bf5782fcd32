import { createContext, useContext, useSyncExternalStore } from 'react';
import {
  QueryClient,
  hashKey,
  isCancelledError,
  replaceEqualDeep,
  useQuery,
  useQueryClient,
  type Query,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { retryDelayScale } from '../config';
import { ApiClient } from './api';
import { AcquisitionStore } from './acquisition';
import { MAX_RETRIES, Observable, isRetryable, retryDelay } from './async_value';
import { BranchApiClient, BranchSessionController, type BranchSessionState } from './branch';
import type { JsonMap } from './json';
import { textOf } from './json';
import { SessionController, type Session, type SessionState } from './session';
import type { EncryptedStore } from '../platform/secure_store';
import type { PreferencesStore } from '../platform/preferences';
import type { AppLifecycle } from '../platform/lifecycle';
import type { NotificationService } from './notifications';
import { SecureWingoPendingStore } from './wingo/pending_store';
import { WingoRepository } from './wingo/repository';

export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => failureCount < MAX_RETRIES && isRetryable(error),
        retryDelay: (failureCount) => retryDelay(failureCount + 1, retryDelayScale),
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        networkMode: 'always',
        staleTime: Infinity,
        gcTime: Infinity,
        structuralSharing: shareStructure,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  keepFailures(client);
  return client;
}

// What structural sharing made of each reply value. The client hands back the very same value for
// a reply that brought the same bytes as the last one; the slot then keeps what it already holds
// without comparing the two again.
const sharedFrom = new WeakMap<object, unknown>();

function shareStructure(previous: unknown, next: unknown): unknown {
  if (previous === next) return previous;
  const remembered = typeof next === 'object' && next !== null;
  if (remembered && previous !== undefined && sharedFrom.get(next) === previous) return previous;
  const shared = replaceEqualDeep(previous, next);
  if (remembered) sharedFrom.set(next, shared);
  return shared;
}

// The last failure of a slot without data. The state container forgets it as soon as the slot
// loads again, but until that load ends it is a refresh of a failed slot, not a first load.
const keptFailures = new WeakMap<Query, unknown>();

function keepFailures(client: QueryClient): void {
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const { action, query } = event;
    if (action.type === 'error') {
      if (!isCancelledError(action.error)) keptFailures.set(query, action.error);
    } else if (action.type === 'success') {
      keptFailures.delete(query);
    } else if (action.type === 'setState' && query.state.status !== 'error') {
      // Reset to its first state (a cancelled load puts back the state it had, failure included).
      keptFailures.delete(query);
    }
  });
}

/**
 * A slot's result as the views read it. A load that runs without data while an earlier failure is
 * kept is a refresh: the slot goes on reporting that failure until the load ends, so the failure
 * placeholder stays on screen instead of giving way to the loader.
 */
export function withKeptFailure<T>(client: QueryClient, queryKey: QueryKey, result: UseQueryResult<T>): UseQueryResult<T> {
  if (result.status !== 'pending' || result.data !== undefined) return result;
  const query = client.getQueryCache().get(hashKey(queryKey));
  if (query === undefined || !keptFailures.has(query)) return result;
  const error = keptFailures.get(query);
  return {
    ...result,
    status: 'error',
    error,
    isError: true,
    isPending: false,
    isLoading: false,
    isLoadingError: true,
    isSuccess: false,
  } as unknown as UseQueryResult<T>;
}

function useSlot<T>(options: UseQueryOptions<T, Error, T, QueryKey>): UseQueryResult<T> {
  const client = useQueryClient();
  return withKeptFailure(client, options.queryKey, useQuery(options));
}

/** Every long-lived object of one app run. */
export interface AppScope {
  readonly api: ApiClient;
  readonly branchApi: BranchApiClient;
  readonly storage: EncryptedStore;
  readonly preferences: PreferencesStore;
  readonly acquisition: AcquisitionStore;
  readonly session: SessionController;
  readonly branchSession: BranchSessionController;
  readonly queryClient: QueryClient;
  readonly lifecycle: AppLifecycle;
  readonly notifications: NotificationService;
}

export interface ScopeParts {
  storage: EncryptedStore;
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  notifications: NotificationService;
  api?: ApiClient;
  branchApi?: BranchApiClient;
}

export const WALLET_ZERO: JsonMap = Object.freeze({
  balanceMinor: 0,
  withdrawableMinor: 0,
  transactions: [],
  deposits: [],
  withdrawals: [],
}) as JsonMap;

export const PAYMENT_ROUTES_ZERO: JsonMap = Object.freeze({ routes: [], routeChoice: false }) as JsonMap;

export const queryKeys = {
  markets: ['markets'] as const,
  config: ['config'] as const,
  wallet: (owner: string | undefined) => ['wallet', owner ?? null] as const,
  paymentRoutes: (owner: string | undefined) => ['paymentRoutes', owner ?? null] as const,
  games: (owner: string | undefined, visit: number) => ['games', owner ?? null, visit] as const,
  resource: (owner: string | undefined, path: string) => ['resource', owner ?? null, path] as const,
  notificationCount: ['notificationCount'] as const,
  branchSummary: (owner: string | undefined) => ['branchSummary', owner ?? null] as const,
  branchExposure: (owner: string | undefined) => ['branchExposure', owner ?? null] as const,
};

const tokenSerials = new Map<string, number>();

/** A number that stands for a token within this app run. */
function tokenSerial(token: string): number {
  let serial = tokenSerials.get(token);
  if (serial === undefined) {
    serial = tokenSerials.size + 1;
    tokenSerials.set(token, serial);
  }
  return serial;
}

/**
 * The owner of a player's cached data: the user id and a number that stands for the token, so a
 * query key never holds the token itself.
 */
export function queryOwner(session: Session | undefined): string | undefined {
  if (!session) return undefined;
  return `${textOf(session.user['id'])}#${tokenSerial(session.token)}`;
}

/** The owner of the branch operator's cached data: the number that stands for the branch token. */
export function branchQueryOwner(token: string | undefined): string | undefined {
  return token === undefined ? undefined : `branch#${tokenSerial(token)}`;
}

/** Player-owned slots: re-run on every change of the session, and never shown to another player. */
const PLAYER_SLOTS = ['wallet', 'paymentRoutes', 'resource', 'games'] as const;

/** The branch operator's slots, loaded through the branch client. */
function isBranchSlot(query: Query): boolean {
  const slot = query.queryKey[0];
  return slot === 'branchSummary' || slot === 'branchExposure';
}

export function createAppScope(parts: ScopeParts): AppScope {
  const api = parts.api ?? new ApiClient();
  const branchApi = parts.branchApi ?? new BranchApiClient();
  const queryClient = createQueryClient();
  const acquisition = new AcquisitionStore(parts.storage);
  const session = new SessionController({
    api,
    store: parts.storage,
    acquisition,
    afterAccept: () => {
      void queryClient.invalidateQueries({ queryKey: ['wallet'] });
      void queryClient.invalidateQueries({ queryKey: queryKeys.notificationCount });
    },
  });
  const branchSession = new BranchSessionController(branchApi, parts.storage);

  let lastOwner = queryOwner(session.session);
  session.subscribe(() => {
    const owner = queryOwner(session.session);
    if (owner !== lastOwner) {
      // Drop everything that belonged to the previous player, so it can never be shown again.
      for (const slot of PLAYER_SLOTS) {
        queryClient.removeQueries({ predicate: (q) => q.queryKey[0] === slot && q.queryKey[1] !== (owner ?? null) });
      }
      lastOwner = owner;
    }
    for (const slot of PLAYER_SLOTS) void queryClient.invalidateQueries({ queryKey: [slot] });
  });

  // While a logout runs, the loads of the player's client are called back (the client holds every
  // new request that would carry the token). Once it has ended they load again: with the kept
  // session when it failed; the slots of the player who left are gone by then.
  let calledBack: readonly Query[] = [];
  session.logoutInProgress.subscribe(() => {
    if (session.logoutInProgress.getSnapshot()) {
      calledBack = queryClient
        .getQueryCache()
        .findAll({ predicate: (q) => !isBranchSlot(q) && q.state.fetchStatus !== 'idle' });
      if (calledBack.length > 0) {
        const cancelled = new Set(calledBack);
        void queryClient.cancelQueries({ predicate: (q) => cancelled.has(q) });
      }
    } else if (calledBack.length > 0) {
      const again = new Set(calledBack);
      calledBack = [];
      void queryClient.invalidateQueries({ predicate: (q) => again.has(q) });
    }
  });

  let lastBranchToken = branchApi.token;
  branchSession.subscribe(() => {
    if (branchApi.token !== lastBranchToken) {
      queryClient.removeQueries({ queryKey: ['branchSummary'] });
      queryClient.removeQueries({ queryKey: ['branchExposure'] });
      lastBranchToken = branchApi.token;
    }
  });

  return {
    api,
    branchApi,
    storage: parts.storage,
    preferences: parts.preferences,
    acquisition,
    session,
    branchSession,
    queryClient,
    lifecycle: parts.lifecycle,
    notifications: parts.notifications,
  };
}

export const ScopeContext = createContext<AppScope | null>(null);

export function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('The app scope is missing');
  return scope;
}

export function useApi(): ApiClient {
  return useScope().api;
}

export function useSessionState(): SessionState {
  const { session } = useScope();
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

export function useSessionController(): SessionController {
  return useScope().session;
}

/** The Wingo repository slot: a new repository on every session change, holding the client's token of that moment. */
class WingoRepositorySlot extends Observable<WingoRepository> {
  constructor(scope: AppScope) {
    const build = () => new WingoRepository(scope.api, new SecureWingoPendingStore(scope.storage), scope.api.token);
    super(build());
    // The session controller sets the client's token before it publishes, so this sees the new one.
    scope.session.subscribe(() => this.set(build()));
  }
}

const wingoRepositorySlots = new WeakMap<AppScope, WingoRepositorySlot>();

export function wingoRepositoryProvider(scope: AppScope): WingoRepositorySlot {
  let slot = wingoRepositorySlots.get(scope);
  if (slot === undefined) {
    slot = new WingoRepositorySlot(scope);
    wingoRepositorySlots.set(scope, slot);
  }
  return slot;
}

/** The Wingo repository of the current session, read once (the game page keeps the one it opened with). */
export function wingoRepository(scope: AppScope): WingoRepository {
  return wingoRepositoryProvider(scope).getSnapshot();
}

export function useWingoRepository(): WingoRepository {
  const slot = wingoRepositoryProvider(useScope());
  return useSyncExternalStore(slot.subscribe, slot.getSnapshot);
}

export function useBranchSessionState(): BranchSessionState {
  const { branchSession } = useScope();
  return useSyncExternalStore(branchSession.subscribe, branchSession.getSnapshot);
}

function useOwner(): string | undefined {
  const state = useSessionState();
  return state.status === 'data' ? queryOwner(state.value) : undefined;
}

/** The queries of the slots that pages load first; the hooks and the prefetch share them. */
export const slotQueries = {
  markets: (api: ApiClient) => ({ queryKey: queryKeys.markets, queryFn: () => api.get('/v1/markets') }),
  config: (api: ApiClient) => ({ queryKey: queryKeys.config, queryFn: () => api.get('/v1/config') }),
  wallet: (api: ApiClient, owner: string | undefined) => ({
    queryKey: queryKeys.wallet(owner),
    queryFn: (): Promise<JsonMap> => (owner === undefined ? Promise.resolve({ ...WALLET_ZERO }) : api.get('/v1/wallet')),
  }),
};

/**
 * Starts loading a slot before any view watches it (a page whose route has resolved), into the
 * same entry its hook reads; a slot that already holds data is left alone.
 */
export function prefetchSlot(scope: AppScope, query: { queryKey: QueryKey; queryFn: () => Promise<unknown> }): void {
  void scope.queryClient.prefetchQuery(query);
}

/** The owner of the player's slots now, for a prefetch outside React. */
export function currentOwner(scope: AppScope): string | undefined {
  return queryOwner(scope.session.session);
}

export function useMarkets(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  return useSlot(slotQueries.markets(api));
}

export function useConfig(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  return useSlot(slotQueries.config(api));
}

export function useWallet(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  return useSlot(slotQueries.wallet(api, useOwner()));
}

export function usePaymentRoutes(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  const owner = useOwner();
  return useSlot({
    queryKey: queryKeys.paymentRoutes(owner),
    queryFn: () => (owner === undefined ? Promise.resolve({ ...PAYMENT_ROUTES_ZERO }) : api.get('/v1/payment-routes')),
    gcTime: 0,
  });
}

/**
 * The games the service offers besides the markets, owned by the signed-in player, for one visit of
 * the games page (`visit`: the page's entry): each visit loads the list afresh, also while the page
 * of the visit before is still leaving, and the list is dropped as soon as its page has gone.
 */
export function useGames(visit: number): UseQueryResult<JsonMap> {
  return useSlot(gamesProvider(useScope().api, useOwner(), visit));
}

/** The games slot's query: keyed by the owner (never the token) and the visit, kept only while its page is shown. */
export function gamesProvider(api: ApiClient, owner: string | undefined, visit: number) {
  return {
    queryKey: queryKeys.games(owner, visit),
    queryFn: (): Promise<JsonMap> => (owner === undefined ? Promise.resolve({ games: [] }) : api.get('/v1/games')),
    gcTime: 0,
  };
}

/** A read-only GET of any service path, owned by the signed-in player. */
export function useResource(path: string): UseQueryResult<JsonMap> {
  const { api } = useScope();
  const owner = useOwner();
  // Members never go stale by time, so a page that watches one again reloads it only when it was
  // refreshed while nobody watched it.
  return useSlot({ queryKey: queryKeys.resource(owner, path), queryFn: () => api.get(path), refetchOnMount: true });
}

export function useBranchSummary(): UseQueryResult<JsonMap> {
  return useBranchSlot('branchSummary', '/v1/branch/summary');
}

export function useBranchExposure(): UseQueryResult<JsonMap> {
  return useBranchSlot('branchExposure', '/v1/branch/exposure');
}

function useBranchSlot(slot: 'branchSummary' | 'branchExposure', path: string): UseQueryResult<JsonMap> {
  const { branchApi } = useScope();
  const state = useBranchSessionState();
  const signedIn = state.status === 'data' && state.value !== undefined;
  const owner = signedIn ? branchQueryOwner(branchApi.token) : undefined;
  return useSlot({
    queryKey: slot === 'branchSummary' ? queryKeys.branchSummary(owner) : queryKeys.branchExposure(owner),
    queryFn: () => (signedIn ? branchApi.get(path) : Promise.resolve({})),
    gcTime: 0,
  });
}

/** Refreshing a slot re-runs its request. */
export const refresh = {
  markets: (scope: AppScope) => scope.queryClient.invalidateQueries({ queryKey: queryKeys.markets }),
  wallet: (scope: AppScope) => scope.queryClient.invalidateQueries({ queryKey: ['wallet'] }),
  config: (scope: AppScope) => scope.queryClient.invalidateQueries({ queryKey: queryKeys.config }),
  paymentRoutes: (scope: AppScope) => scope.queryClient.invalidateQueries({ queryKey: ['paymentRoutes'] }),
  games: (scope: AppScope) => scope.queryClient.invalidateQueries({ queryKey: ['games'] }),
  notificationCount: (scope: AppScope) => scope.queryClient.invalidateQueries({ queryKey: queryKeys.notificationCount }),
  resource: (scope: AppScope, path: string) =>
    scope.queryClient.invalidateQueries({ predicate: (q) => q.queryKey[0] === 'resource' && q.queryKey[2] === path }),
  resourcesUnder: (scope: AppScope, prefix: string) =>
    scope.queryClient.invalidateQueries({
      predicate: (q) => q.queryKey[0] === 'resource' && typeof q.queryKey[2] === 'string' && q.queryKey[2].startsWith(prefix),
    }),
};
