// What the pages that follow the market list share: when a page counts as on screen, the 3-second
// poll that runs only then, and stable market copies and list keys, so an unchanged poll redraws
// no card.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { isMap, rows, textOf, type JsonMap } from '../core/json';
import { queryKeys, refresh, useScope, type AppScope } from '../core/providers';
import { useNavigator, usePage } from '../router/context';
import type { LifecycleState } from '../platform/lifecycle';

export const MARKET_POLL_MS = 3000;

/**
 * A page is on screen when the app is resumed, the page is on top with nothing over it, and the
 * navigator's path is exactly the page's own path.
 */
export function pageVisible(lifecycle: LifecycleState, pageCurrent: boolean, path: string, ownPath: string): boolean {
  return lifecycle === 'resumed' && pageCurrent && path === ownPath;
}

export interface PageVisibility {
  /** The rule as last rendered. */
  readonly visible: boolean;
  /** The rule tested afresh, for timer ticks and event handlers. */
  readonly isVisible: () => boolean;
}

/** Whether the page at `ownPath` is on screen, as a rendered value and as a live test. */
export function usePageVisibility(ownPath: string): PageVisibility {
  const { lifecycle } = useScope();
  const navigator = useNavigator();
  const { current } = usePage();
  const subscribeLifecycle = useCallback(
    (onChange: () => void) => {
      const stop = lifecycle.subscribe(() => onChange());
      return () => {
        stop();
      };
    },
    [lifecycle],
  );
  const lifecycleState = useSyncExternalStore(subscribeLifecycle, () => lifecycle.state);
  const path = useSyncExternalStore(navigator.subscribe, () => navigator.path);
  const currentRef = useRef(current);
  currentRef.current = current;
  const isVisible = useCallback(
    () => pageVisible(lifecycle.state, currentRef.current, navigator.path, ownPath),
    [lifecycle, navigator, ownPath],
  );
  return { visible: pageVisible(lifecycleState, current, path, ownPath), isVisible };
}

/** Whether the market list is being loaded (a first load, a refresh or a pending retry). */
export function marketsLoading(scope: AppScope): boolean {
  return scope.queryClient.isFetching({ queryKey: queryKeys.markets }) > 0;
}

/**
 * Refreshes the market list every 3 seconds while the page is on screen. The timer runs for the
 * page's whole life and each tick tests the page afresh; a tick is skipped while the list loads or
 * the player is signing out.
 */
export function useMarketPoll(isVisible: () => boolean): void {
  const scope = useScope();
  useEffect(() => {
    const timer = setInterval(() => {
      if (isVisible() && !marketsLoading(scope) && !scope.session.logoutInProgress.getSnapshot()) {
        void refresh.markets(scope);
      }
    }, MARKET_POLL_MS);
    return () => clearInterval(timer);
  }, [scope, isVisible]);
}

// One copy per received market object: a reply that the query client shares with the previous one
// keeps its unchanged market objects, and so these copies stay the very same objects as well.
const copies = new WeakMap<object, JsonMap>();

/** The `markets` of a market list reply, as received. */
export function marketListOf(reply: unknown): unknown {
  return isMap(reply) && Object.hasOwn(reply, 'markets') ? reply['markets'] : undefined;
}

/** The market maps of a reply's `markets`, read as `rows` does, keeping each market's copy stable. */
export function marketRows(list: unknown): JsonMap[] {
  if (!Array.isArray(list)) return [];
  const out: JsonMap[] = [];
  for (const element of list) {
    if (!isMap(element)) continue;
    let copy = copies.get(element);
    if (!copy) {
      copy = rows([element])[0] ?? {};
      copies.set(element, copy);
    }
    out.push(copy);
  }
  return out;
}

/** A stable list key per market: its id, with a counter for an id that repeats. */
export function marketKeys(markets: readonly JsonMap[]): string[] {
  const seen = new Map<string, number>();
  return markets.map((market) => {
    const id = textOf(Object.hasOwn(market, 'id') ? market['id'] : undefined);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}~${n}`;
  });
}
