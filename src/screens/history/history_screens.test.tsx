// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { memo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { textOf, type JsonMap } from '../../core/json';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope, type AppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { PageNavigator } from '../../router';
import { NavigatorContext, PageContext } from '../../router/context';
import { overlays } from '../../widgets/common/overlay';
import { resolveRoute } from '../../app/routes';
import { PageStackView } from '../../app/page_stack';
import ChartsScreen from './charts';
import ResultsScreen from './results';

// The real card is tested on its own; here a memoised stand-in records which markets it drew.
const drawn = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so an ordinary constant would not exist yet when the
// factory runs. That is why the list it fills is created with vi.hoisted.
vi.mock('../../widgets/market_card', () => ({
  MarketCard: memo(function MarketCard({ market }: { market: JsonMap }) {
    // Runs on each draw. Being memoised, the card draws again only when its market prop is a
    // different object, so the list shows which markets really changed.
    drawn.push(textOf(market['id']));
    return <p>{textOf(market['name']).toUpperCase()}</p>;
  }),
}));

const SUNRISE = { id: '12', name: 'Sunrise Day', type: 'matka', kind: 'matka', status: 'open' };
const LOTUS = { id: '21', name: 'Lotus Evening', type: 'matka', kind: 'matka', status: 'open' };
const QUICK = { id: 'q4', name: 'Quick Four', type: 'lottery', kind: 'matka', cycleMinutes: 4, status: 'open' };
const GOLDEN = { id: 's5', name: 'Golden Hour', type: 'satta', kind: 'satta', status: 'open' };
/**
 * Type and kind disagree here; the type decides, so this one is expected in the satta tab.
 */
const MIXED = { id: 's7', name: 'Night Star', type: 'satta', kind: 'matka', status: 'open' };

interface Logged {
  readonly path: string;
  readonly search: string;
  readonly at: number;
}

/**
 * Replies are functions called at request time. A test can therefore swap one in mid-run, and each
 * request gets a fresh Response, whose body can be read just once.
 */
interface Service {
  markets: () => Response;
  results: (id: string) => Response;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The server time is taken when the reply is made, not when the test sets it up, so it follows the
 * clock, including a fake one.
 */
const marketsReply = (markets: unknown[]) => () => json({ serverTime: new Date().toISOString(), markets });

/**
 * Builds a signed-in app scope on in-memory storage, with the network replaced by a function that
 * logs and answers. The returned service object is the one the fake network reads, so assigning to
 * it changes later replies.
 */
async function harness(overrides: Partial<Service> = {}) {
  const service: Service = {
    markets: marketsReply([SUNRISE, LOTUS, QUICK, GOLDEN, MIXED]),
    results: () => json({ results: [] }),
    ...overrides,
  };
  const requests: Logged[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Logged before the reply is chosen, so requests answered with an error are counted too.
    requests.push({ path: url.pathname, search: url.search, at: Date.now() });
    if (url.pathname === '/v1/markets') return service.markets();
    // Accepts exactly one path segment as the market id. An id that broke out of its segment would
    // not match and would show up in the log under another path.
    const results = /^\/v1\/markets\/([^/]+)\/results$/.exec(url.pathname);
    if (results) return service.results(results[1] ?? '');
    if (url.pathname === '/v1/wallet') return json({ balanceMinor: 0 });
    // Other paths get an empty object, so requests a test does not care about do not fail it.
    return json({});
  }) as typeof fetch;
  const lifecycle = new AppLifecycle();
  const scope: AppScope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle,
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  // Signing in comes before the navigator is built, so its first navigation already finds a
  // session.
  await scope.session.accept({ token: 'tok-1', user: { id: 'u1', fullName: 'Asha Verma', status: 'active' } });
  const navigator = new PageNavigator({
    routes: resolveRoute,
    session: scope.session.getSnapshot,
    branch: () => ({ status: 'data', value: undefined }),
    overlays,
    serviceHost: () => 'svc.example',
  });
  // The query client is the scope's own, so what the pages read and what a refresh through the
  // scope touches is one cache.
  const wrap = (child: ReactNode) => (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <NavigatorContext.Provider value={navigator}>{child}</NavigatorContext.Provider>
      </QueryClientProvider>
    </ScopeContext.Provider>
  );
  const gets = (path: string) => requests.filter((r) => r.path === path);
  return { scope, navigator, lifecycle, service, requests, wrap, gets };
}

afterEach(() => {
  // Unmounts first, then closes what is left in the overlay store, which is shared by the whole
  // module and would otherwise carry a sheet into the next test. Real timers are restored because
  // the charts tests wait in real time.
  cleanup();
  overlays.dismissAll();
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('the charts page', () => {
  /** The app's own page stack over the navigator, so new locations reach the page as the app delivers them. */
  async function charts(location: string, overrides: Partial<Service> = {}) {
    const h = await harness(overrides);
    // Navigates before rendering, so the page stack starts on the charts page with its query
    // already set.
    act(() => h.navigator.go(location));
    render(h.wrap(<PageStackView navigator={h.navigator} />));
    await screen.findByTestId('charts-screen');
    return h;
  }
  // These helpers are functions, so each call reads the page as it is at that moment.
  const chips = () => within(screen.getByRole('group', { name: 'Markets' }));
  const pressed = () => chips().queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
  const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);
  const columns = () => screen.getAllByRole('columnheader').map((c) => c.textContent);
  // The first row is the header, which slice(1) drops.
  const cells = () =>
    screen
      .getAllByRole('row')
      .slice(1)
      .map((row) => within(row).getAllByRole('cell').map((c) => c.textContent));
  // Keeps the query with the path, so the tests check the limit as well, and comparing the whole
  // list also catches a repeated request.
  const resultGets = (h: Awaited<ReturnType<typeof harness>>) =>
    h.requests.filter((r) => r.path.includes('/results')).map((r) => r.path + r.search);

  // Each row leaves something out: the first has a number and an instant, the second a jodi, a
  // close pana and an open digit, the third just a date. Between them they reach the values as
  // well as the stars in all three kinds.
  const ROWS = {
    results: [
      { date: '2025-03-05', sessionKey: '2025-03-05T20:00:00Z', number: '47' },
      { date: '2025-03-04', sessionKey: '2025-03-04', jodi: '68', closePana: '459', openDigit: '6' },
      { date: '2025-03-03' },
    ],
  };

  it('selects the first market, also with numeric ids, and shows its jodi, panas and digits', async () => {
    const h = await charts('/charts', {
      markets: marketsReply([{ id: 1, name: 'Kalyan', type: 'matka' }, { id: 2, name: 'Desawar', type: 'satta' }, { id: 3 }]),
      results: () => json(ROWS),
    });
    await waitFor(() => expect(pressed()).toEqual(['KALYAN']));
    expect(chips().getAllByRole('button').map((b) => b.textContent)).toEqual(['KALYAN', 'DESAWAR', 'MARKET']);
    expect(screen.getByText('Market charts')).toBeInTheDocument();
    expect(screen.getByText('Published history · All dates and times are in IST')).toBeInTheDocument();
    await screen.findByRole('table');
    // The id is the number 1 in the reply, and the exact list shows that one request was enough.
    expect(resultGets(h)).toEqual(['/v1/markets/1/results?limit=100']);
    expect(tabs()).toEqual(['Jodi', 'Pana', 'Digit']);
    expect(columns()).toEqual(['DATE / ROUND', 'JODI / RESULT']);
    // The date and the time are separate elements in one cell, so their text joins without a
    // space.
    expect(cells()).toEqual([['2025-03-0501:30 AM', '47'], ['2025-03-04', '68'], ['2025-03-03', '**']]);

    // The table is checked straight after the tap, with no waiting, because all kinds are drawn
    // from the record already loaded.
    fireEvent.click(screen.getByRole('tab', { name: 'Pana' }));
    expect(columns()).toEqual(['DATE / ROUND', 'OPEN', 'CLOSE']);
    expect(cells().map((row) => row.slice(1))).toEqual([['***', '***'], ['***', '459'], ['***', '***']]);
    fireEvent.click(screen.getByRole('tab', { name: 'Digit' }));
    expect(cells().map((row) => row.slice(1))).toEqual([['*', '*'], ['6', '*'], ['*', '*']]);
    expect(screen.getByRole('tab', { name: 'Digit' })).toHaveAttribute('aria-selected', 'true');

    // A single-result satta market: one column, no tabs, and "jodi" from then on.
    fireEvent.click(chips().getByRole('button', { name: 'DESAWAR' }));
    // The new market's request is awaited before its table is checked, as the table appears only
    // once the reply is in.
    await waitFor(() => expect(resultGets(h)).toContain('/v1/markets/2/results?limit=100'));
    expect(tabs()).toEqual([]);
    await waitFor(() => expect(columns()).toEqual(['DATE / ROUND', 'JODI / RESULT']));
    // Digit was the last tab chosen for this market, but passing through the single-result market
    // has reset the stored kind.
    fireEvent.click(chips().getByRole('button', { name: 'KALYAN' }));
    expect(screen.getByRole('tab', { name: 'Jodi' })).toHaveAttribute('aria-selected', 'true');
  });

  it('follows a new market of the same page and keeps the tab', async () => {
    const h = await charts('/charts?marketId=12', { results: () => json(ROWS) });
    await waitFor(() => expect(pressed()).toEqual(['SUNRISE DAY']));
    fireEvent.click(await screen.findByRole('tab', { name: 'Pana' }));
    const page = screen.getByTestId('charts-screen');

    act(() => h.navigator.go('/charts?marketId=q4'));
    // Being the same DOM element shows the page was updated, not mounted anew. A new mount would
    // lose the chosen tab.
    expect(screen.getByTestId('charts-screen')).toBe(page);
    await waitFor(() => expect(pressed()).toEqual(['QUICK FOUR']));
    expect(screen.getByRole('tab', { name: 'Pana' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(resultGets(h)).toContain('/v1/markets/q4/results?limit=100'));

    // A chip tap, then the same page without a market: the first market is picked again.
    act(() => h.navigator.go('/charts'));
    // A route without a market clears the selection, which lets the page choose the first one
    // again.
    await waitFor(() => expect(pressed()).toEqual(['SUNRISE DAY']));
    expect(screen.getByTestId('charts-screen')).toBe(page);
  });

  // The id is fit for a path, so its results are requested even though no chip matches it. With no
  // market to inspect, the page shows all three tabs.
  it('shows the tabs of a market that is no longer listed, and "No published results" for an empty list', async () => {
    const h = await charts('/charts?marketId=gone');
    expect(await screen.findByText('No published results')).toBeInTheDocument();
    expect(screen.getByText('New results will appear here after the market settles.')).toBeInTheDocument();
    expect(pressed()).toEqual([]);
    expect(tabs()).toEqual(['Jodi', 'Pana', 'Digit']);
    expect(resultGets(h)).toEqual(['/v1/markets/gone/results?limit=100']);
  });

  // The values are percent-encoded so that they reach the page as one query parameter:
  // "..%2Fme%3F" decodes to "../me?" and "7%26x%3D1" to "7&x=1".
  it.each([
    ['a way out of the path', '/charts?marketId=..%2Fme%3F'],
    ['a dot segment', '/charts?marketId=..'],
    ['a query of its own', '/charts?marketId=7%26x%3D1'],
  ])('asks nothing and shows neither tabs nor table for %s', async (_, location) => {
    const h = await charts(location);
    // Five chips mean the list has arrived. Checking earlier would prove little, since nothing
    // might have been requested yet.
    await waitFor(() => expect(chips().getAllByRole('button')).toHaveLength(5));
    // A short real wait gives an unwanted request time to appear in the log before its absence is
    // checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(resultGets(h)).toEqual([]);
    expect(h.requests.filter((r) => r.path === '/v1/me')).toEqual([]);
    expect(tabs()).toEqual([]);
    expect(screen.queryByRole('table')).toBeNull();
    // The refused id stays selected and the page does not fall back to the first market, so no
    // chip is pressed.
    expect(pressed()).toEqual([]);
  });

  // The results depend on the route's id alone, so a failing market list leaves the table and tabs
  // in place.
  it('keeps the route market when the market list fails, and says so when there is none', async () => {
    const h = await charts('/charts?marketId=12', {
      markets: () => json({ message: 'Markets are down', code: 'X' }, 500),
      results: () => json(ROWS),
    });
    await screen.findByRole('table');
    expect(resultGets(h)).toEqual(['/v1/markets/12/results?limit=100']);
    expect(tabs()).toEqual(['Jodi', 'Pana', 'Digit']);

    h.service.markets = marketsReply([]);
    act(() => h.navigator.go('/charts'));
    // The empty list shows up only after a later request succeeds, so this waits longer than the
    // default. The test's own limit is raised to 10 seconds to leave room for it.
    expect(await screen.findByText('No markets available', {}, { timeout: 5000 })).toBeInTheDocument();
  }, 10_000);
});

// ---------------------------------------------------------------------------------------------

describe('the results page', () => {
  beforeEach(() => {
    // Fake timers are installed before the harness is built, so timers started during set-up and
    // rendering run on the fake clock too.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2030, 0, 1, 6, 0));
    // Emptied in place, since the mocked card keeps pushing to this same array.
    drawn.length = 0;
  });

  // The async form lets promises settle between timers, and act applies the React updates that
  // follow. Advancing by 0 is enough to let the first reply in.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Renders the page alone and supplies its page context by hand, so a test can cover and uncover
  // it without opening a real sheet.
  async function results(overrides: Partial<Service> = {}) {
    const h = await harness(overrides);
    act(() => h.navigator.go('/results'));
    let current = true;
    // A function, because each rerender needs a new element that carries the present value of
    // current.
    const tree = () =>
      h.wrap(
        <PageContext.Provider value={{ current, location: '/results', entryKey: 1 }}>
          <ResultsScreen />
        </PageContext.Provider>,
      );
    const view = render(tree());
    const cover = (covered: boolean) => {
      current = !covered;
      act(() => view.rerender(tree()));
    };
    const marketGets = () => h.gets('/v1/markets').length;
    return { ...h, cover, marketGets };
  }

  // A hidden panel has no accessible name, so the panels are found by their lists.
  const panel = (name: string) =>
    screen.getByTestId(name === 'Satta results' ? 'results-satta-scroll' : 'results-matka-scroll').parentElement as HTMLElement;
  // The pattern requires a hyphen right after "result", so it finds the cards but not the lists,
  // whose ids begin with "results-". Test ids are also found inside the hidden panel.
  const cardsIn = (name: string) =>
    within(panel(name))
      .queryAllByTestId(/^result-/)
      .map((el) => el.dataset['testid']);

  it('splits the markets between the tabs and keeps both alive', async () => {
    await results();
    await advance(0);
    expect(cardsIn('Matka results')).toEqual(['result-12', 'result-21', 'result-q4']);
    expect(cardsIn('Satta results')).toEqual(['result-s5', 'result-s7']);
    // The satta cards were found above although their panel is not visible: it is hidden, not
    // unmounted.
    expect(panel('Satta results')).not.toBeVisible();
    expect(within(panel('Matka results')).getByText('Published market results · Timings in IST')).toBeInTheDocument();
    expect(screen.getByTestId('results-matka-scroll')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Satta' }));
    expect(panel('Satta results')).toBeVisible();
    expect(panel('Matka results')).not.toBeVisible();
    expect(screen.getByRole('tab', { name: 'Satta' })).toHaveAttribute('aria-selected', 'true');
    expect(within(panel('Satta results')).getByRole('heading', { name: 'Satta results' })).toBeInTheDocument();
  });

  // The single market is matka, so the message must appear in the satta panel alone.
  it('says when a tab has no market', async () => {
    await results({ markets: marketsReply([SUNRISE]) });
    await advance(0);
    expect(within(panel('Satta results')).getByText('No results available')).toBeInTheDocument();
    expect(within(panel('Satta results')).getByText('Refresh for the latest market results.')).toBeInTheDocument();
    expect(within(panel('Matka results')).queryByText('No results available')).toBeNull();
  });

  it('polls about every 3 seconds while on screen, and redraws only changed cards', async () => {
    const h = await results();
    await advance(0);
    const first = h.marketGets();
    drawn.length = 0;
    // Twelve seconds at about one request per 3 seconds makes four; the bounds below allow one
    // either way.
    await advance(12_000);
    expect(h.marketGets() - first).toBeGreaterThanOrEqual(3);
    expect(h.marketGets() - first).toBeLessThanOrEqual(5);
    // Several replies have come in, but their markets were equal, so no card may have been drawn
    // again.
    expect(drawn).toEqual([]);

    h.service.markets = marketsReply([SUNRISE, { ...LOTUS, status: 'closed' }, QUICK, GOLDEN, MIXED]);
    // Just over one interval, so the changed reply has arrived. Only the market whose status
    // differs is drawn.
    await advance(3100);
    expect(drawn).toEqual(['21']);
  });

  it.each([
    ['covered by a sheet or a page', 'cover'],
    ['at another path', 'path'],
    ['paused', 'paused'],
  ] as const)('makes no request while %s, and one at once on return', async (_, how) => {
    const h = await results();
    await advance(3100);
    const before = h.marketGets();
    if (how === 'cover') h.cover(true);
    // The page context stays current here, so what stops the requests is the navigator's path
    // alone.
    if (how === 'path') act(() => h.navigator.push('/charts'));
    if (how === 'paused') act(() => h.lifecycle.emit('paused'));
    // More than three intervals pass, so polling that had not stopped would be noticed.
    await advance(10_000);
    expect(h.marketGets()).toBe(before);

    if (how === 'cover') h.cover(false);
    if (how === 'path') act(() => h.navigator.pop());
    if (how === 'paused') act(() => h.lifecycle.emit('resumed'));
    await advance(50);
    // The advance of 50 ms is far below an interval, so a request seen here was caused by the
    // return. A second one is tolerated.
    expect(h.marketGets()).toBeGreaterThanOrEqual(before + 1);
    expect(h.marketGets()).toBeLessThanOrEqual(before + 2);
  });

  it('refreshes from the button and from a pull of a short list, the spinner waiting for the reply', async () => {
    let release: (() => void) | undefined;
    const h = await results({ markets: marketsReply([SUNRISE]) });
    await advance(0);
    const before = h.marketGets();
    fireEvent.click(within(panel('Matka results')).getByRole('button', { name: 'Refresh results' }));
    await advance(10);
    expect(h.marketGets()).toBe(before + 1);

    const reply = h.service.markets;
    // Holds the reply until release is called, so the refreshing state can be observed. The cast
    // is needed because the service type promises a Response; the fake fetch is async, so a
    // returned promise is awaited anyway.
    h.service.markets = () => {
      const held = new Promise<void>((resolve) => (release = resolve));
      return held.then(() => reply()) as unknown as Response;
    };
    const list = screen.getByTestId('results-matka-scroll');
    // One primary pointer with the same id throughout, so the events count as a single drag. It
    // moves from 100 to 200 down the list.
    const at = (clientY: number) => ({ pointerId: 2, isPrimary: true, pointerType: 'mouse', button: 0, clientX: 50, clientY });
    fireEvent.pointerDown(list, at(100));
    fireEvent.pointerMove(list, at(140));
    fireEvent.pointerMove(list, at(200));
    fireEvent.pointerUp(list, at(200));
    await advance(10);
    expect(h.marketGets()).toBe(before + 2);
    const spinner = within(list).getByTestId('pull-indicator');
    // The request has been logged but its reply is still held, so the spinner must be turning; it
    // goes idle after the release.
    expect(spinner).toHaveAttribute('data-state', 'refreshing');
    release?.();
    await advance(10);
    expect(spinner).toHaveAttribute('data-state', 'idle');
  });

  it('shows the failure in both tabs after the retries, and earlier cards under the offline banner', async () => {
    const down = () => json({ message: 'Markets are down', code: 'X' }, 500);
    await results({ markets: down });
    // A minute on the fake clock is enough for the retries to run out, after which the failure is
    // shown.
    await advance(60_000);
    for (const name of ['Matka results', 'Satta results']) {
      const tab = within(panel(name));
      expect(tab.getByText('Unable to load')).toBeInTheDocument();
      expect(tab.getByText('Markets are down')).toBeInTheDocument();
      // One of the two panels is hidden, and role queries skip hidden elements unless told
      // otherwise.
      expect(tab.getByRole('button', { name: 'Try again', hidden: true })).toBeInTheDocument();
    }
    // Removes the first page so that the queries below find a single set of panels.
    cleanup();

    const h = await results();
    // The first reply has to succeed before the service goes down; the cards kept under the banner
    // come from it.
    await advance(0);
    h.service.markets = down;
    await advance(60_000);
    expect(within(panel('Matka results')).getByTestId('offline-banner')).toBeInTheDocument();
    expect(cardsIn('Matka results')).toEqual(['result-12', 'result-21', 'result-q4']);
  });
});
