// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { PageNavigator } from '../../router';
import { NavigatorContext, PageContext } from '../../router/context';
import { OverlayHost, overlays } from '../../widgets/common/overlay';
import PlayScreen from './index';
import { resolveRoute } from '../../app/routes';

/**
 * The fake clock starts here and the cutoffs are offsets from it, so which session is still open
 * depends on how far a test advances the time.
 */
const NOW = Date.UTC(2030, 0, 1, 6, 0);

/**
 * Cutoffs are built from NOW and not from the running clock, so a refresh returns the same
 * deadlines as the first load. Overrides are spread last and win over the defaults.
 */
function market(overrides: Record<string, unknown> = {}) {
  return {
    id: '12',
    name: 'Sunrise Day',
    type: 'matka',
    cycleMinutes: 0,
    status: 'open',
    openSessionKey: '12-open',
    closeSessionKey: '12-close',
    // The open session closes 10 seconds after the test starts.
    openCutoffAt: new Date(NOW + 10_000).toISOString(),
    closeCutoffAt: new Date(NOW + 2 * 3_600_000).toISOString(),
    ...overrides,
  };
}

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Signs a user in, renders the screen for market 12 against a stubbed service and lets the first
 * load finish. It needs the fake timers from beforeEach, because advance drives them.
 */
async function showPlay(marketList: () => unknown): Promise<{ marketGets: () => number }> {
  let gets = 0;
  // Matching is on the path alone, without method or query. A path not listed gets an empty object
  // with status 200, so no request fails here.
  const fetchFn = (async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname;
    if (path === '/v1/markets') {
      gets++;
      return json(marketList());
    }
    if (path === '/v1/bets/drafts') return json({ bets: [] });
    if (path === '/v1/wallet') return json({ balanceMinor: 0 });
    return json({});
  }) as typeof fetch;
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  // The session is accepted before the render, so the screen mounts with a user already signed in.
  await scope.session.accept({ token: 'tok-1', user: { id: 'u1', status: 'active' } });
  const navigator = new PageNavigator({
    routes: resolveRoute,
    session: scope.session.getSnapshot,
    branch: () => ({ status: 'data', value: undefined }),
    overlays,
    serviceHost: () => 'svc.example',
  });
  navigator.go('/play/12');
  act(() => {
    render(
      <ScopeContext.Provider value={scope}>
        <QueryClientProvider client={scope.queryClient}>
          <NavigatorContext.Provider value={navigator}>
            <PageContext.Provider value={{ current: true, location: '/play/12', entryKey: 1 }}>
              <PlayScreen marketId="12" />
            </PageContext.Provider>
            <OverlayHost />
          </NavigatorContext.Provider>
        </QueryClientProvider>
      </ScopeContext.Provider>,
    );
  });
  await advance(100);
  // A function is returned because the count keeps growing after the first load; a plain number
  // would stay at its value of this moment.
  return { marketGets: () => gets };
}

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting React
 * updates before the test looks at the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// The overlay stack is an imported object shared by the tests in this file, so unmounting alone
// would not empty it.
afterEach(() => {
  cleanup();
  overlays.dismissAll();
  vi.useRealTimers();
});

describe('the selection after a market refresh', () => {
  // The list is a function called per request, so in the second case serverTime follows the fake
  // clock. In the first it cannot be parsed at all.
  it.each([
    ['an unreadable service time, judged on the device clock', () => ({ serverTime: 'garbage', markets: [market()] })],
    ['a service time that moves on', () => ({ serverTime: new Date().toISOString(), markets: [market()] })],
  ])('moves a passed open panel to the close panel with %s', async (_, marketList) => {
    const { marketGets } = await showPlay(marketList);
    fireEvent.click(screen.getByRole('button', { name: 'Single Pana' }));
    const selector = screen.getByTestId('panel-selector');
    // The anchors demand the whole text; a plain string would also match a longer label that
    // contains it.
    expect(selector).toHaveTextContent(/^OPEN$/);

    const before = marketGets();
    // With the 100 ms spent in showPlay the clock stands at 12.1 s, past the open cutoff at 10 s
    // and well before the close cutoff at two hours.
    await advance(12_000);
    expect(marketGets()).toBeGreaterThan(before);
    expect(selector).toHaveTextContent(/^CLOSE$/);
  });
});
