// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { memo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { istDateKey } from '../../core/format';
import { textOf, type JsonMap } from '../../core/json';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope, type AppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { PageNavigator } from '../../router';
import { NavigatorContext, PageContext } from '../../router/context';
import { OverlayHost, overlays } from '../../widgets/common/overlay';
import {
  actionHeight,
  heroHeight,
  heroPageNeed,
  homeVisible,
  listedMarkets,
  marketKeys,
  marketListOf,
  marketRows,
  matchesSearch,
  passesFilter,
} from './home_logic';
import HomeScreen from './index';
import { resolveRoute } from '../../app/routes';
import { PageStackView } from '../../app/page_stack';

// The real card is tested on its own; here a memoised stand-in records which markets it drew.
const drawn = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the factory can run before ordinary constants are
// set. That is why `drawn` is made with vi.hoisted.
vi.mock('../../widgets/market_card', () => ({
  MarketCard: memo(function MarketCard({ market }: { market: JsonMap }) {
    // The push happens during render, so a card that memo skips leaves no entry. The redraw tests
    // depend on this.
    drawn.push(textOf(market['id']));
    return <p>{textOf(market['name']).toUpperCase()}</p>;
  }),
}));

/**
 * The four samples cover the filter rules between them: LUCKY is a lottery with a cycle and so
 * counts as both matka and lottery, while OLD_LOTTO has no cycle and counts as matka alone.
 */
const KALYAN = { id: '1', name: 'Kalyan', type: 'matka', status: 'open' };
const DESAWAR = { id: '2', name: 'Desawar', type: 'satta', status: 'open' };
const LUCKY = { id: '3', name: 'Lucky 4', type: 'lottery', cycleMinutes: '4', status: 'open' };
const OLD_LOTTO = { id: '4', name: 'Old Lotto', type: 'lottery', status: 'open' };

describe('market filters', () => {
  const SATTA_ROUNDS = { type: 'satta', cycleMinutes: 15 };
  // The record in each row names just the filters that row checks; a filter left out of it is not
  // asserted.
  it.each<[string, JsonMap, Record<string, boolean>]>([
    ['a lottery market without a cycle', OLD_LOTTO, { all: true, matka: true, satta: false, lottery: false }],
    ['a cycle given as the text "4"', LUCKY, { all: true, matka: true, satta: false, lottery: true }],
    ['a kind of matka without a type', { kind: 'matka' }, { matka: true, satta: false, lottery: false }],
    ['a cyclic satta market', SATTA_ROUNDS, { matka: true, satta: true, lottery: true }],
    ['a type in capitals', { type: 'Satta' }, { all: true, matka: false, satta: false }],
    ['an unreadable cycle', { type: 'x', cycleMinutes: '4 min' }, { matka: false, lottery: false }],
    ['a negative cycle', { cycleMinutes: -5 }, { matka: false, lottery: false }],
    ['any market under an unknown filter', KALYAN, { bogus: false, All: false, '': false }],
  ])('%s', (_, market, expected) => {
    for (const [filter, listed] of Object.entries(expected)) {
      // The filter name is compared along with the result so that a failure shows which filter of
      // the row went wrong.
      expect([filter, passesFilter(market, filter)]).toEqual([filter, listed]);
    }
  });

  it.each([
    ['KAL', KALYAN, true],
    ['kal', { name: 'KALYAN' }, true],
    [' kal', KALYAN, false],
    ['', {}, true],
    ['nu', {}, true], // a missing name reads as "null"
    ['12', { name: 12 }, true],
  ])('the search %j on %j lists it: %s', (search, market, expected) => {
    expect(matchesSearch(market, search)).toBe(expected);
  });

  it('keeps the service order and applies filter and search together', () => {
    const all = [KALYAN, DESAWAR, LUCKY, OLD_LOTTO];
    // Market 3 is listed under matka although its type is lottery, and the satta market 2 drops
    // out. Adding the search "LOT" then leaves "Old Lotto", since "Lucky 4" does not contain it.
    expect(listedMarkets(all, 'matka', '').map((m) => m['id'])).toEqual(['1', '3', '4']);
    expect(listedMarkets(all, 'matka', 'LOT').map((m) => m['id'])).toEqual(['4']);
  });
});

describe('market rows', () => {
  it('drops elements that are not objects and keeps the copy of an unchanged object', () => {
    const shared = { id: 'a' };
    // `shared` is the same source object in both replies and must give the same copy, while `{ id:
    // 'b' }` is written out twice and gives two copies. A memoised card compares its market by
    // identity, so this rule decides whether it is drawn again.
    const first = marketRows(marketListOf({ markets: [shared, 7, null, ['x'], { id: 'b' }] }));
    const second = marketRows(marketListOf({ markets: [shared, { id: 'b' }] }));
    expect(first.map((m) => m['id'])).toEqual(['a', 'b']);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(first[0]).not.toBe(shared);
    expect(marketRows(marketListOf({ markets: { id: 'a' } }))).toEqual([]);
    expect(marketRows(marketListOf(undefined))).toEqual([]);
  });

  it('keys repeated and missing ids apart', () => {
    // The number 1 and the text "1" read alike, and a missing id reads as "null", so the second of
    // each pair gets the suffix "~1" to keep the keys unique.
    expect(marketKeys([{ id: 1 }, { id: '1' }, {}, {}])).toEqual(['1', '1~1', 'null', 'null~1']);
  });
});

describe('heights and visibility', () => {
  // Scale 0.8 expects the same heights as scale 1: text smaller than normal does not shrink the
  // layout.
  it.each([
    [1, 40, 146],
    [0.8, 40, 146],
    [1.2, 47, 147],
    [1.5, 55, 148],
    [2, 70, 150],
  ])('at text scale %s the action is %i high and the carousel at least %i', (scale, action, hero) => {
    expect(actionHeight(scale)).toBe(action);
    expect(heroHeight(scale)).toBe(hero);
  });

  // Title and subtitle heights as a browser lays them out (one title line at size 17 is 19.55 high).
  it.each([
    ['one line each', 1, 19.55, 13, 110.55, 146],
    ['a subtitle over five lines', 1, 19.55, 65, 162.55, 167],
    ['the need exactly at the floor', 1, 39.1, 24.9, 142, 146],
    ['a title over two lines at scale 1.5', 1.5, 58.65, 29.25, 180.9, 187],
    ['three title lines at scale 2', 2, 117.3, 52, 277.3, 286],
  ])('%s', (_, scale, title, subtitle, need, height) => {
    // The expected needs are title plus subtitle plus the action height plus 38. For the first row
    // that is 19.55 + 13 + 40 + 38 = 110.55. The comparison is approximate because these are
    // floating-point sums.
    expect(heroPageNeed(title, subtitle, scale)).toBeCloseTo(need, 6);
    // The expected heights fit a need of at least 142, plus 4 times the scale, rounded up. A need
    // of 162.55 at scale 1 gives 166.55 and so 167; a need of 110.55 is lifted to 142 and gives
    // 146.
    expect(heroHeight(scale, heroPageNeed(title, subtitle, scale))).toBe(height);
  });

  // Home counts as visible when three conditions hold together: the app is resumed, the page is
  // current, and the path is exactly "/home". Each failing row breaks one of them.
  it.each([
    ['resumed', true, '/home', true],
    ['paused', true, '/home', false],
    ['inactive', true, '/home', false],
    ['resumed', false, '/home', false],
    ['resumed', true, '/results', false],
    ['resumed', true, '/home/x', false],
  ] as const)('%s, current %s, at %s: visible %s', (state, current, path, visible) => {
    expect(homeVisible(state, current, path)).toBe(visible);
  });
});

// ---------------------------------------------------------------------------------------------

interface Service {
  /**
   * These functions are called anew for each request, so a test can replace one on the harness
   * halfway through and the next reply follows it.
   */
  markets: () => unknown;
  config: () => unknown;
  activity: () => unknown;
  /** Holds the reply of GET /v1/markets until the returned promise settles. */
  marketsGate?: () => Promise<void>;
  /**
   * The same hold for the reply of GET /v1/player-activity.
   */
  activityGate?: () => Promise<void>;
}

interface Harness {
  scope: AppScope;
  navigator: PageNavigator;
  lifecycle: AppLifecycle;
  service: Service;
  /**
   * `at` is read from Date.now(), so under fake timers it is the simulated time of the request.
   */
  requests: { path: string; at: number }[];
  marketGets: () => number[];
  show: (options?: { type?: string; current?: boolean }) => void;
}

/**
 * Builds a new Response for each reply, because a response body can be read just once.
 */
function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

const USER = { id: 'u1', fullName: 'Asha Verma', status: 'active' };

/**
 * The server time, the date and the activity times all come from one clock reading, so they cannot
 * fall on different days. Tests of a refused feed start from this and spoil a single field.
 */
function validFeed(messages: string[]) {
  const now = Date.now();
  const serverTime = new Date(now).toISOString();
  return {
    serverTime,
    timeZone: 'Asia/Kolkata',
    date: istDateKey(now),
    activities: messages.map((message, i) => ({
      id: `a${i}`,
      kind: 'win',
      displayName: 'Ra***',
      message,
      occurredAt: serverTime,
    })),
  };
}

/**
 * Prepares a signed-in app over a fake service but mounts nothing; the page appears with the first
 * call of `show`. Tests pass `overrides` for the replies and `user` for another account status.
 */
async function setup(overrides: Partial<Service> = {}, user: JsonMap = USER): Promise<Harness> {
  const service: Service = {
    // Like the service, every reply carries a new clock reading.
    markets: () => ({ serverTime: new Date().toISOString(), markets: [KALYAN, DESAWAR, LUCKY, OLD_LOTTO] }),
    config: () => ({ announcements: [{ text: 'Play responsibly' }] }),
    activity: () => validFeed([]),
    ...overrides,
  };
  const requests: { path: string; at: number }[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname;
    // Recorded before any gate is awaited, so a request whose reply is held back already counts.
    requests.push({ path, at: Date.now() });
    if (path === '/v1/markets') {
      // The gate comes before the body is built, so a held reply carries the data and clock
      // reading of the moment it is released.
      await service.marketsGate?.();
      return json(service.markets());
    }
    if (path === '/v1/config') return json(service.config());
    if (path === '/v1/player-activity') {
      await service.activityGate?.();
      return json(service.activity());
    }
    if (path === '/v1/wallet') return json({ balanceMinor: 0 });
    // Any other path gets an empty object instead of an error, so requests a test does not care
    // about cannot fail it.
    return json({});
  }) as typeof fetch;
  const lifecycle = new AppLifecycle();
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle,
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  // The session is accepted before the navigator exists, because the navigator reads it through
  // getSnapshot when it works out where to go.
  await scope.session.accept({ token: 'tok-1', user });
  const navigator = new PageNavigator({
    routes: resolveRoute,
    session: scope.session.getSnapshot,
    branch: () => ({ status: 'data', value: undefined }),
    overlays,
    serviceHost: () => 'svc.example',
  });
  navigator.go('/home');

  // The page context always says "/home", whatever the navigator's location is. That lets a test
  // cover the page through `current` or move the navigator away, and check each condition of
  // visibility by itself.
  const tree = (type: string | undefined, current: boolean): ReactNode => (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <NavigatorContext.Provider value={navigator}>
          <PageContext.Provider value={{ current, location: '/home', entryKey: 1 }}>
            <HomeScreen type={type} />
          </PageContext.Provider>
        </NavigatorContext.Provider>
      </QueryClientProvider>
    </ScopeContext.Provider>
  );
  let rerender: ((ui: ReactNode) => void) | undefined;
  // The first call mounts the tree and later calls rerender the same root, so the page keeps its
  // state. Options are not remembered: a call without `type` passes undefined, and one without
  // `current` makes the page current again.
  const show = ({ type, current = true }: { type?: string; current?: boolean } = {}) => {
    act(() => {
      if (rerender) rerender(tree(type, current));
      else rerender = render(tree(type, current)).rerender;
    });
  };
  const marketGets = () => requests.filter((r) => r.path === '/v1/markets').map((r) => r.at);
  return { scope, navigator, lifecycle, service, requests, marketGets, show };
}

/**
 * Moves the fake clock and lets promises settle between timers, inside act so that React applies
 * the updates. `advance(0)` therefore delivers pending replies without any time passing.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Reads the ids in document order, so comparing the result checks the order of the cards as well
 * as which ones are listed.
 */
function shownMarkets(): string[] {
  return screen.queryAllByTestId(/^market-/).map((el) => el.dataset['testid'] ?? '');
}

/**
 * Searches inside the "Market type" group so that buttons elsewhere on the page cannot match.
 */
function chip(name: string) {
  return within(screen.getByRole('group', { name: 'Market type' })).getByRole('button', { name });
}

/**
 * Returns a list so that tests can also see no chip pressed, which is what an unknown type gives.
 */
function pressedChips(): string[] {
  return within(screen.getByRole('group', { name: 'Market type' }))
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed moment, 06:00 UTC, which is 11:30 in India. Both fall on the same calendar day, far
  // from midnight.
  vi.setSystemTime(Date.UTC(2030, 0, 1, 6, 0));
  // Emptied in place, because the card mock holds this very array.
  drawn.length = 0;
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so that effects clear their timers on the
  // same fake clock that created them.
  cleanup();
  overlays.dismissAll();
  vi.useRealTimers();
  // Takes away the stub that `reducedMotion` installs, so that later tests do not inherit it.
  // Reflect.deleteProperty does not throw when there is nothing to delete.
  Reflect.deleteProperty(window, 'matchMedia');
});

describe('the market list', () => {
  it('opens on the route type, and the chips, the buttons and the search narrow the list', async () => {
    const h = await setup();
    h.show({ type: 'satta' });
    await advance(0);
    expect(pressedChips()).toEqual(['Satta']);
    expect(shownMarkets()).toEqual(['market-2']);

    fireEvent.click(chip('Lottery'));
    expect(shownMarkets()).toEqual(['market-3']);
    // This button sets the same filter as the Matka chip, so the pressed chip has to follow it.
    fireEvent.click(screen.getByRole('button', { name: 'MATKA MARKETS' }));
    expect(pressedChips()).toEqual(['Matka']);
    expect(shownMarkets()).toEqual(['market-1', 'market-3', 'market-4']);
    // A second click on the pressed chip leaves it pressed; chips choose a filter and do not
    // toggle it off.
    fireEvent.click(chip('Matka'));
    expect(pressedChips()).toEqual(['Matka']);

    fireEvent.click(chip('All markets'));
    const search = screen.getByRole('textbox', { name: 'Search your market' });
    fireEvent.change(search, { target: { value: 'KAL' } });
    expect(shownMarkets()).toEqual(['market-1']);
    expect(screen.getByText('KALYAN')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'zz' } });
    expect(shownMarkets()).toEqual([]);
    expect(screen.getByText('No markets found')).toBeInTheDocument();
    expect(screen.getByText('Try another search or refresh for the latest markets.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    expect(shownMarkets()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(screen.queryByText('No markets found')).toBeNull();
  });

  it('redraws no card for an unchanged reply and only the changed card otherwise', async () => {
    const h = await setup();
    h.show();
    await advance(0);
    // Sorted because the test asks which cards were drawn, not in what order.
    expect([...drawn].sort()).toEqual(['1', '2', '3', '4']);

    drawn.length = 0;
    // The time of the last successful load. Its growth proves that a second reply was stored, so
    // the empty `drawn` below means cards were kept, not that nothing arrived.
    const loadedAt = () => h.scope.queryClient.getQueryState(['markets'])?.dataUpdatedAt ?? 0;
    const firstLoad = loadedAt();
    await advance(3000);
    await advance(10);
    expect(h.marketGets()).toHaveLength(2);
    expect(loadedAt()).toBeGreaterThan(firstLoad);
    expect(drawn).toEqual([]);

    // Three markets are equal to before and Desawar alone changes its status, so one redraw is
    // expected although the whole reply is new.
    h.service.markets = () => ({
      serverTime: new Date().toISOString(),
      markets: [KALYAN, { ...DESAWAR, status: 'closed' }, LUCKY, OLD_LOTTO],
    });
    await advance(3000);
    await advance(10);
    expect(h.marketGets()).toHaveLength(3);
    expect(drawn).toEqual(['2']);

    // A filter change draws only the cards that appear.
    drawn.length = 0;
    // Market 2 stays mounted through both clicks. The other three leave under Satta and are
    // mounted again under All markets, which gives 1, 3 and 4.
    fireEvent.click(chip('Satta'));
    fireEvent.click(chip('All markets'));
    expect(drawn.sort()).toEqual(['1', '3', '4']);
  });
});

describe('the same page at a new location', () => {
  /** The app's own page stack over the navigator, as the root view shows it. */
  async function app() {
    // Undoes the fake timers of beforeEach before anything is created, because the find and
    // waitFor calls below wait in real time and the app's own timers should run on the same clock.
    vi.useRealTimers();
    const h = await setup();
    // Here the navigator decides which page is shown and with which type, unlike `show`, which
    // hands both to the page directly.
    render(
      <ScopeContext.Provider value={h.scope}>
        <QueryClientProvider client={h.scope.queryClient}>
          <PageStackView navigator={h.navigator} />
          <OverlayHost />
        </QueryClientProvider>
      </ScopeContext.Provider>,
    );
    const page = await screen.findByTestId('home-screen');
    await waitFor(() => expect(shownMarkets()).not.toEqual([]));
    return { ...h, page };
  }
  const search = () => screen.getByRole('textbox', { name: 'Search your market' });
  const go = (location: string) => act(() => h.navigator.go(location));
  let h: Awaited<ReturnType<typeof app>>;

  // Drags one primary touch from x = 200 to x = 100 in two moves, a swipe to the left. All events
  // share a pointer id so that they read as a single gesture.
  function swipeToNextPage() {
    const viewport = screen.getByTestId('hero-viewport');
    const at = (clientX: number) => ({ pointerId: 3, isPrimary: true, pointerType: 'touch', clientX, clientY: 20 });
    fireEvent.pointerDown(viewport, at(200));
    fireEvent.pointerMove(viewport, at(150));
    fireEvent.pointerMove(viewport, at(100));
    fireEvent.pointerUp(viewport, at(100));
  }

  it('keeps the choice, the search and the carousel page for the same type, and applies a new one', async () => {
    h = await app();
    go('/home?type=satta');
    expect(pressedChips()).toEqual(['Satta']);
    fireEvent.click(chip('Lottery'));
    fireEvent.change(search(), { target: { value: 'lu' } });
    swipeToNextPage();
    expect(screen.getByTestId('hero-track').dataset['page']).toBe('1');
    // Gathers the three pieces of page state in one list, so each step below shows at once what
    // was reset and what was kept.
    const kept = () => [pressedChips(), search().getAttribute('value'), screen.getByTestId('hero-track').dataset['page']];

    // The type in the location has not changed, so the player's own choice of Lottery must survive
    // and not fall back to Satta.
    go('/home?type=satta');
    expect(screen.getByTestId('home-screen')).toBe(h.page);
    expect(kept()).toEqual([['Lottery'], 'lu', '1']);
    go('/home?type=matka');
    expect(kept()).toEqual([['Matka'], 'lu', '1']);
    // The search "lu" still applies under the new filter, and "Lucky 4" is the one matka market
    // that contains it.
    expect(shownMarkets()).toEqual(['market-3']);
    go('/home');
    expect(kept()).toEqual([['All markets'], 'lu', '1']);
    // An unknown type is taken as it is: no chip matches it, so none is pressed, and no market
    // passes the filter.
    go('/home?type=bogus');
    expect(pressedChips()).toEqual([]);
    expect(screen.getByText('No markets found')).toBeInTheDocument();
    // It is the same DOM element as at the start, which shows that the page was updated in place
    // through all these locations and never mounted anew.
    expect(screen.getByTestId('home-screen')).toBe(h.page);
  });

  it('the Home tab on home keeps the choice and the search', async () => {
    h = await app();
    fireEvent.click(chip('Lottery'));
    fireEvent.change(search(), { target: { value: 'q' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Home' }));
    expect(h.navigator.location).toBe('/home');
    expect(screen.getByTestId('home-screen')).toBe(h.page);
    expect([pressedChips(), search().getAttribute('value')]).toEqual([['Lottery'], 'q']);
  });
});

describe('the market poll', () => {
  it('asks every 3 seconds while home is on screen and at once on every return', async () => {
    const h = await setup();
    h.show();
    await advance(0);
    // The clock has not moved since the page was shown, so the first load counts as 0 and the
    // polls follow at 3000, 6000 and 9000.
    const start = Date.now();
    await advance(9000);
    expect(h.marketGets().map((at) => at - start)).toEqual([0, 3000, 6000, 9000]);

    const count = () => h.marketGets().length;
    let before = count();
    // Ten seconds would hold three polls, so an unchanged count shows that polling stopped.
    act(() => h.lifecycle.emit('paused'));
    await advance(10_000);
    expect(count()).toBe(before);
    act(() => h.lifecycle.emit('resumed'));
    // No time passes here, so the extra request comes from the return itself and not from the next
    // tick.
    await advance(0);
    expect(count()).toBe(before + 1);

    before = count();
    h.show({ current: false });
    await advance(10_000);
    expect(count()).toBe(before);
    h.show({ current: true });
    await advance(0);
    expect(count()).toBe(before + 1);

    before = count();
    // The page context still calls home current; the navigator's location alone has to stop the
    // poll.
    act(() => h.navigator.go('/results'));
    await advance(10_000);
    expect(count()).toBe(before);
  });

  it('skips ticks while a load is still running', async () => {
    let release: () => void = () => undefined;
    const h = await setup();
    h.show();
    await advance(0);
    // Set after the first load, so the request at the next tick is the one left hanging. `release`
    // then holds the function that lets its reply go.
    h.service.marketsGate = () => new Promise<void>((resolve) => (release = resolve));
    await advance(3000);
    const count = h.marketGets().length;
    // Three more ticks pass while that request is open, and none of them may send another.
    await advance(9000);
    expect(h.marketGets()).toHaveLength(count);
    // The gate is removed before the release so that the following poll is answered at once.
    h.service.marketsGate = undefined;
    release();
    await advance(3000);
    expect(h.marketGets()).toHaveLength(count + 1);
  });
});

describe('the tape', () => {
  const label = () => screen.getByTestId('player-activity-strip').getAttribute('aria-label');

  it('shows a current feed instead of the announcements', async () => {
    const h = await setup({ activity: () => validFeed(['Ra*** won ₹500', 'Ra*** withdrew ₹900']) });
    h.show();
    await advance(0);
    await advance(0);
    expect(label()).toBe('Ra*** won ₹500   •   Ra*** withdrew ₹900');
    expect(h.requests.filter((r) => r.path === '/v1/player-activity')).toHaveLength(1);
  });

  // The first row mixes the accepted forms: an object with a title, a text of blanks that is
  // dropped, and a plain string. The other two leave nothing usable, so the welcome line stands
  // in.
  it.each<[string, unknown, string]>([
    ['the usable announcements', [{ title: 'Diwali bonus' }, { text: '  ' }, 'Play responsibly'], 'Diwali bonus   •   Play responsibly'],
    ['the welcome line without announcements', undefined, 'Welcome to ZavuziDero'],
    ['the welcome line when announcements is not a list', { text: 'Hello' }, 'Welcome to ZavuziDero'],
  ])('falls back to %s when the feed is refused', async (_, announcements, expected) => {
    const h = await setup({
      // The feed is valid except for its time zone, so the refusal can come from nothing else.
      activity: () => ({ ...validFeed(['Ra*** won ₹500']), timeZone: 'UTC' }),
      config: () => (announcements === undefined ? {} : { announcements }),
    });
    h.show();
    await advance(0);
    await advance(0);
    // Shows that the feed was really requested; without this, the fallback text could also mean
    // that it was never asked for.
    expect(h.requests.some((r) => r.path === '/v1/player-activity')).toBe(true);
    expect(label()).toBe(expected);
    expect(screen.queryByText('Player activity is unavailable.')).toBeNull();
  });

  it.each(['banned', 'disabled'])('never asks for the feed of a %s player', async (status) => {
    const h = await setup({ activity: () => validFeed(['Ra*** won ₹500']) }, { ...USER, status });
    h.show();
    await advance(0);
    // Long enough for the feed's next regular request, which the test below sees after 30 seconds,
    // so a late first request would be caught too.
    await advance(30_000);
    expect(h.requests.filter((r) => r.path === '/v1/player-activity')).toEqual([]);
    expect(label()).toBe('Play responsibly');
  });

  it('pauses the feed while home is covered and resumes it on return', async () => {
    const h = await setup({ activity: () => validFeed(['Ra*** won ₹500']) });
    const feedGets = () => h.requests.filter((r) => r.path === '/v1/player-activity').length;
    h.show();
    await advance(0);
    await advance(30_000);
    // One request when the page opens and one after 30 seconds. The covered minute that follows
    // would otherwise add more.
    expect(feedGets()).toBe(2);
    h.show({ current: false });
    await advance(60_000);
    expect(feedGets()).toBe(2);
    h.show({ current: true });
    await advance(0);
    expect(feedGets()).toBe(3);
  });
});

describe('navigation', () => {
  it.each([
    ['GAMES', '/games'],
    ['MY BIDS', '/bids'],
    ['HOW TO PLAY', '/how-to-play'],
  ])('the tile %s pushes %s', async (name, location) => {
    const h = await setup();
    h.show();
    // Clicked without waiting for any reply: the tiles work before the markets have loaded.
    fireEvent.click(screen.getByRole('button', { name }));
    // `canPop` being true tells a push, which leaves home underneath, from a plain change of
    // location.
    expect([h.navigator.location, h.navigator.canPop()]).toEqual([location, true]);
  });

  it('the Wingo card pushes the game', async () => {
    const h = await setup();
    h.show();
    fireEvent.click(screen.getByTestId('wingo-card'));
    expect([h.navigator.location, h.navigator.canPop()]).toEqual(['/games/wingo', true]);
  });
});

describe('the carousel', () => {
  // Answers every media query with a match, so it must be called before the page is shown. The
  // listener methods do nothing, as the setting does not change during a test.
  function reducedMotion() {
    window.matchMedia = (query: string) =>
      ({ matches: true, media: query, addEventListener: () => {}, removeEventListener: () => {} }) as unknown as MediaQueryList;
  }
  const track = () => screen.getByTestId('hero-track');
  const activeDot = () => screen.getAllByTestId('hero-dot').findIndex((d) => d.hasAttribute('data-active'));

  it('jumps every 7 seconds under reduced motion, wraps, and stands still while home is covered', async () => {
    reducedMotion();
    const h = await setup();
    h.show();
    expect(track()).toHaveAttribute('data-motion', 'still');
    await advance(7000);
    expect([track().dataset['page'], activeDot()]).toEqual(['1', 1]);
    expect(screen.getByRole('button', { name: 'Open funds' })).toBeInTheDocument();
    // Two more steps lead from page 1 to page 2 and back to page 0, which shows the wrap over
    // three pages.
    await advance(14_000);
    expect(track().dataset['page']).toBe('0');
    h.show({ current: false });
    await advance(21_000);
    expect(track().dataset['page']).toBe('0');
  });

  it.each([
    [0, 'Explore markets', '/home', false],
    [1, 'Open funds', '/wallet', false],
    [2, 'Refer & earn', '/referrals', true],
  ])('page %i: "%s" leads to %s (pushed: %s)', async (pageIndex, button, location, pushed) => {
    const h = await setup();
    h.show({ type: 'satta' });
    // The carousel moves on every 7 seconds, so page 2 is reached after 14,000 ms; for page 0 this
    // just lets replies settle.
    await advance(7000 * pageIndex);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect([h.navigator.location, h.navigator.canPop()]).toEqual([location, pushed]);
    // The tree still passes the type "satta", so the return to All markets comes from the button
    // itself and not from a new location.
    if (pageIndex === 0) expect(pressedChips()).toEqual(['All markets']);
  });
});

describe('pull to refresh', () => {
  it('reloads markets, wallet and configuration and waits for the markets and the feed', async () => {
    const h = await setup({ activity: () => validFeed(['Ra*** won ₹500']) });
    h.show();
    await advance(0);
    await advance(0);
    let releaseMarkets: () => void = () => undefined;
    let releaseFeed: () => void = () => undefined;
    // The gates are set after the first loads have finished, so they hold back the replies to the
    // pull and nothing earlier.
    h.service.marketsGate = () => new Promise<void>((resolve) => (releaseMarkets = resolve));
    h.service.activityGate = () => new Promise<void>((resolve) => (releaseFeed = resolve));
    const before = h.requests.length;
    const invalidated: unknown[] = [];
    // Bound before the spy replaces the method, so the spy can record the key and still run the
    // real invalidation without calling itself.
    const invalidate = h.scope.queryClient.invalidateQueries.bind(h.scope.queryClient);
    vi.spyOn(h.scope.queryClient, 'invalidateQueries').mockImplementation((filters, options) => {
      invalidated.push(filters?.queryKey?.[0]);
      return invalidate(filters, options);
    });

    const home = screen.getByTestId('home-screen');
    // A single touch moves 100 pixels straight down and lets go, which is the pull gesture.
    fireEvent.touchStart(home, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(home, { touches: [{ clientX: 10, clientY: 200 }] });
    fireEvent.touchEnd(home, { touches: [] });
    await advance(0);
    const asked = h.requests.slice(before).map((r) => r.path).sort();
    // The wallet is missing here but present among the invalidated keys: it is marked as out of
    // date, yet the pull sends no request for it.
    expect(asked).toEqual(['/v1/config', '/v1/markets', '/v1/player-activity']);
    expect(invalidated.sort()).toEqual(['config', 'markets', 'wallet']);
    expect(screen.getByRole('progressbar', { name: 'Refreshing home' })).toBeInTheDocument();

    // The replies are released one at a time. With the markets in and the feed still held, the
    // indicator must stay; it goes away after both.
    act(() => releaseMarkets());
    await advance(0);
    expect(screen.getByRole('progressbar', { name: 'Refreshing home' })).toBeInTheDocument();
    act(() => releaseFeed());
    await advance(0);
    expect(screen.queryByRole('progressbar', { name: 'Refreshing home' })).toBeNull();
  });
});
