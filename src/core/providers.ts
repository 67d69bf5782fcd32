import { createContext, useContext, useSyncExternalStore } from 'react';
import { QueryClient, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { retryDelayScale } from '../config';
import { ApiClient } from './api';
import { AcquisitionStore } from './acquisition';
import { MAX_RETRIES, isRetryable, retryDelay } from './async_value';
import { BranchApiClient, BranchSessionController, type BranchSessionState } from './branch';
import type { JsonMap } from './json';
import { textOf } from './json';
import { SessionController, type Session, type SessionState } from './session';
import type { EncryptedStore } from '../platform/secure_store';
import type { PreferencesStore } from '../platform/preferences';
import type { AppLifecycle } from '../platform/lifecycle';
import type { NotificationService } from './notifications';

export function createQueryClient(): QueryClient {
  return new QueryClient({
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
        structuralSharing: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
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
  resource: (owner: string | undefined, path: string) => ['resource', owner ?? null, path] as const,
  notificationCount: ['notificationCount'] as const,
  branchSummary: (token: string | undefined) => ['branchSummary', token ?? null] as const,
  branchExposure: (token: string | undefined) => ['branchExposure', token ?? null] as const,
};

const tokenSerials = new Map<string, number>();

/**
 * The owner of a player's cached data: the user id and a number that stands for the token, so a
 * query key never holds the token itself.
 */
export function queryOwner(session: Session | undefined): string | undefined {
  if (!session) return undefined;
  let serial = tokenSerials.get(session.token);
  if (serial === undefined) {
    serial = tokenSerials.size + 1;
    tokenSerials.set(session.token, serial);
  }
  return `${textOf(session.user['id'])}#${serial}`;
}

/** Player-owned slots: re-run on every change of the session, and never shown to another player. */
const PLAYER_SLOTS = ['wallet', 'paymentRoutes', 'resource'] as const;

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

export function useBranchSessionState(): BranchSessionState {
  const { branchSession } = useScope();
  return useSyncExternalStore(branchSession.subscribe, branchSession.getSnapshot);
}

function useOwner(): string | undefined {
  const state = useSessionState();
  return state.status === 'data' ? queryOwner(state.value) : undefined;
}

export function useMarkets(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  return useQuery({ queryKey: queryKeys.markets, queryFn: () => api.get('/v1/markets') });
}

export function useConfig(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  return useQuery({ queryKey: queryKeys.config, queryFn: () => api.get('/v1/config') });
}

export function useWallet(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  const owner = useOwner();
  return useQuery({
    queryKey: queryKeys.wallet(owner),
    queryFn: () => (owner === undefined ? Promise.resolve({ ...WALLET_ZERO }) : api.get('/v1/wallet')),
  });
}

export function usePaymentRoutes(): UseQueryResult<JsonMap> {
  const { api } = useScope();
  const owner = useOwner();
  return useQuery({
    queryKey: queryKeys.paymentRoutes(owner),
    queryFn: () => (owner === undefined ? Promise.resolve({ ...PAYMENT_ROUTES_ZERO }) : api.get('/v1/payment-routes')),
    gcTime: 0,
  });
}

/** A read-only GET of any service path, owned by the signed-in player. */
export function useResource(path: string): UseQueryResult<JsonMap> {
  const { api } = useScope();
  const owner = useOwner();
  return useQuery({ queryKey: queryKeys.resource(owner, path), queryFn: () => api.get(path) });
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
  const token = signedIn ? branchApi.token : undefined;
  return useQuery({
    queryKey: slot === 'branchSummary' ? queryKeys.branchSummary(token) : queryKeys.branchExposure(token),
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
  notificationCount: (scope: AppScope) => scope.queryClient.invalidateQueries({ queryKey: queryKeys.notificationCount }),
  resource: (scope: AppScope, path: string) =>
    scope.queryClient.invalidateQueries({ predicate: (q) => q.queryKey[0] === 'resource' && q.queryKey[2] === path }),
  resourcesUnder: (scope: AppScope, prefix: string) =>
    scope.queryClient.invalidateQueries({
      predicate: (q) => q.queryKey[0] === 'resource' && typeof q.queryKey[2] === 'string' && q.queryKey[2].startsWith(prefix),
    }),
};
