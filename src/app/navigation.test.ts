/*
 * Exercises the navigator with the app's real routes over a plain state object that stands for the
 * player session, the branch session and the open sheets. Each test builds its own navigator,
 * moves it with go, push, pop or back, or changes a session, and then reads the location and the
 * stack. Session changes are written to the state before the navigator is refreshed, since
 * redirects are worked out from what the state holds at that moment. The tests about browser
 * history also attach a small fake window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../core/async_value';
import { BranchSession } from '../core/branch';
import { Session, type SessionState } from '../core/session';
import { PageNavigator } from '../router';
import { resolveRoute } from './routes';

/**
 * Both the environment stub and serviceHost use this value, so absolute links in the tests are
 * compared with a known host.
 */
const HOST = 'api.zavuzidero.example';

type BranchState = AsyncValue<BranchSession | undefined>;

const LOADING: SessionState = { status: 'loading' };
/**
 * Data with an undefined value is a finished restore that found nobody. It must stay distinct from
 * loading, which keeps the navigator on the loading page.
 */
const SIGNED_OUT: SessionState = { status: 'data', value: undefined };
const READY: SessionState = { status: 'data', value: new Session('tok', { id: 1, status: 'active' }) };
/**
 * This session has a token like the ready one and differs only in status, so tests using it show
 * that a token alone does not let a player in.
 */
const BANNED: SessionState = { status: 'data', value: new Session('tok', { id: 1, status: 'banned' }) };
const B_LOADING: BranchState = { status: 'loading' };
const B_NONE: BranchState = { status: 'data', value: undefined };
const B_SESSION: BranchState = { status: 'data', value: new BranchSession({ name: 'Pune Camp', code: 'PC01' }) };

beforeEach(() => {
  vi.stubEnv('VITE_SERVICE_BASE_URL', `https://${HOST}`);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Builds a navigator whose callbacks read the shared state when they are called, so a test can
 * alter the state later and the navigator sees it. Without a branch argument, the branch restore
 * counts as finished with no operator.
 */
function app(session: SessionState, branch: BranchState = B_NONE) {
  const state = { session, branch, sheets: 0 };
  const navigator = new PageNavigator({
    routes: resolveRoute,
    session: () => state.session,
    branch: () => state.branch,
    overlays: {
      // A getter, because a plain property would freeze the count at its starting value.
      get size() {
        return state.sheets;
      },
      // False means no sheet was open, which lets a back press go on to the page itself.
      dismissTop() {
        if (state.sheets === 0) return false;
        state.sheets--;
        return true;
      },
    },
    serviceHost: () => HOST,
  });
  // Undefined while the stack is empty.
  const top = () => navigator.getSnapshot()[navigator.getSnapshot().length - 1];
  /** A change of either session fires the router's refresh signal. */
  const change = (next: { session?: SessionState; branch?: BranchState }) => {
    // An omitted session keeps its current state. The signed-out states are objects too, so they
    // pass this check and are written.
    if (next.session) state.session = next.session;
    if (next.branch) state.branch = next.branch;
    navigator.refresh();
  };
  return { navigator, state, top, change };
}

describe('start-up', () => {
  it('waits on the loading page, then goes to the login page with next /home when signed out', () => {
    const { navigator, top, change } = app(LOADING);
    navigator.go('/home');
    // The requested page travels encoded in next, from the loading page to the login page and
    // finally back to /home.
    expect(navigator.location).toBe('/loading?next=%2Fhome');
    expect(top()?.match?.name).toBe('loading');
    change({ session: SIGNED_OUT });
    expect(navigator.location).toBe('/login?next=%2Fhome');
    expect(top()?.match?.name).toBe('login');
    change({ session: READY });
    expect(navigator.location).toBe('/home');
    expect(top()?.match?.name).toBe('home');
  });

  it('goes straight on to the requested page when the restore gives a ready session', () => {
    const { navigator, change } = app(LOADING);
    navigator.go('/play/12');
    expect(navigator.location).toBe('/loading?next=%2Fplay%2F12');
    change({ session: READY });
    expect(navigator.location).toBe('/play/12');
  });

  it('brings an operator with a stored branch token from /home to the branch dashboard', () => {
    const { navigator, top, change } = app(LOADING, B_LOADING);
    navigator.go('/home');
    // The player's restore has finished but the branch's has not, so the navigator must keep
    // waiting; going to login now would misplace an operator whose token is still being read.
    change({ session: SIGNED_OUT });
    expect(navigator.location).toBe('/loading?next=%2Fhome');
    change({ branch: B_SESSION });
    expect(navigator.location).toBe('/branch-dashboard');
    expect(top()?.match?.name).toBe('branch-dashboard');
  });

  it('goes to the login page once the branch restore finds no operator', () => {
    const { navigator, change } = app(LOADING, B_LOADING);
    navigator.go('/home');
    change({ session: SIGNED_OUT });
    change({ branch: B_NONE });
    expect(navigator.location).toBe('/login?next=%2Fhome');
  });
});

describe('sign-in and return', () => {
  it('returns a signed-out player to the page they opened after sign-in', () => {
    const { navigator, change } = app(SIGNED_OUT);
    navigator.go('/play/12');
    expect(navigator.location).toBe('/login?next=%2Fplay%2F12');
    change({ session: READY });
    expect(navigator.location).toBe('/play/12');
  });

  // The plain /login address carries no next, so the wallet page, query included, has to be
  // remembered outside the address. It is used once: the second visit to /login leads to /home.
  it('remembers the page across a visit to the plain login page', () => {
    const { navigator, change } = app(SIGNED_OUT);
    navigator.go('/wallet?add=1');
    navigator.go('/signup');
    navigator.go('/login');
    expect(navigator.location).toBe('/login');
    change({ session: READY });
    expect(navigator.location).toBe('/wallet?add=1');
    navigator.go('/login');
    expect(navigator.location).toBe('/home');
  });

  it('keeps a banned player on the login page', () => {
    const { navigator, change } = app(BANNED);
    navigator.go('/home');
    expect(navigator.location).toBe('/login?next=%2Fhome');
    // Refreshing with the same banned state must neither let the player through nor wrap the
    // address in another next.
    change({ session: BANNED });
    expect(navigator.location).toBe('/login?next=%2Fhome');
  });

  it('sends the player to the login page when the session ends', () => {
    const { navigator, change } = app(READY);
    navigator.go('/wallet');
    change({ session: SIGNED_OUT });
    expect(navigator.location).toBe('/login?next=%2Fwallet');
  });

  // The player is signed out throughout, so the move to the branch login comes from the branch
  // session alone.
  it('moves the operator to the branch login when the branch session ends, leaving the player alone', () => {
    const { navigator, change } = app(SIGNED_OUT, B_SESSION);
    navigator.go('/branch-dashboard');
    expect(navigator.location).toBe('/branch-dashboard');
    change({ branch: B_NONE });
    expect(navigator.location).toBe('/branch-login');
  });
});

describe('locations', () => {
  // Each row gives a location, a session, the final location and the route name. Aliases settle on
  // one address: /funds drops its query, and both ref and code arrive as code. A code of 81
  // characters is dropped, leaving plain /signup. The service host with another port is not taken
  // as the app's own link, so a signed-out player ends on login with /home as the next page.
  it.each<[string, SessionState, string, string]>([
    ['/', READY, '/home', 'home'],
    ['/funds?add=1', READY, '/wallet', 'wallet'],
    ['/r/AB12', SIGNED_OUT, '/signup?code=AB12', 'signup'],
    [`/r/${'k'.repeat(81)}`, SIGNED_OUT, '/signup', 'signup'],
    ['/join?code=AB12', SIGNED_OUT, '/signup?code=AB12', 'signup'],
    ['zavuzidero://signup?ref=AB12', SIGNED_OUT, '/signup?code=AB12', 'signup'],
    [`https://${HOST}/operations/op1`, READY, '/operations/op1', 'operation'],
    [`https://${HOST}:8443/join`, SIGNED_OUT, '/login?next=%2Fhome', 'login'],
    ['zavuzidero://signup/extra', SIGNED_OUT, '/login?next=%2Fhome', 'login'],
    ['/nowhere', SIGNED_OUT, '/login?next=%2Fhome', 'login'],
    ['/games/wingo?view=history', READY, '/games/wingo?view=history', 'wingo'],
  ])('%s ends on %s', (location, session, expected, name) => {
    const { navigator, top } = app(session);
    navigator.go(location);
    expect(navigator.location).toBe(expected);
    expect(top()?.match?.name).toBe(name);
  });

  // Unlike a signed-out player, who is sent to login, a ready player stays on the unknown address.
  // The entry then has an error text and no match.
  it('shows the error page for an unknown page of a ready player', () => {
    const { navigator, top } = app(READY);
    navigator.go('/nowhere');
    expect(navigator.location).toBe('/nowhere');
    expect(top()?.match).toBeUndefined();
    expect(top()?.error).toEqual(expect.any(String));
  });
});

describe('stack', () => {
  it('push keeps the page below; pop returns to it', () => {
    const { navigator } = app(READY);
    navigator.go('/home');
    expect(navigator.canPop()).toBe(false);
    navigator.push('/wallet');
    expect(navigator.getSnapshot().map((e) => e.location)).toEqual(['/home', '/wallet']);
    expect(navigator.canPop()).toBe(true);
    navigator.pop();
    expect(navigator.location).toBe('/home');
    expect(navigator.canPop()).toBe(false);
  });

  it('go replaces the whole stack', () => {
    const { navigator } = app(READY);
    navigator.go('/home');
    navigator.push('/wallet');
    navigator.push('/passbook');
    navigator.go('/bids?view=history');
    expect(navigator.getSnapshot().map((e) => e.location)).toEqual(['/bids?view=history']);
  });

  // One press does one thing: the first takes the sheet count from 1 to 0 and leaves /wallet in
  // place, and the second pops to /home.
  it('the back button closes an open sheet before it pops', () => {
    const { navigator, state } = app(READY);
    navigator.go('/home');
    navigator.push('/wallet');
    state.sheets = 1;
    navigator.back();
    expect(state.sheets).toBe(0);
    expect(navigator.location).toBe('/wallet');
    navigator.back();
    expect(navigator.location).toBe('/home');
  });

  it('tells its listeners about every change', () => {
    const { navigator } = app(READY);
    const listener = vi.fn();
    navigator.subscribe(listener);
    navigator.go('/home');
    navigator.push('/wallet');
    navigator.pop();
    // One call for each of go, push and pop; a redirect or pop that notified twice would break the
    // count.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('waiting until a pushed page has gone', () => {
  type App = ReturnType<typeof app>;
  // Two microtask turns give an already settled promise time to run its callback. No timer is
  // involved, so a promise still pending after them reports false instead of hanging the test.
  const settled = async (promise: Promise<void>): Promise<boolean> => {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  // Each row removes the pushed page by a different route: off the top, by replacing the stack, or
  // through a redirect after the session changes.
  it.each<[string, (a: App) => void]>([
    ['popped', (a) => a.navigator.pop()],
    ['the back button', (a) => a.navigator.back()],
    ['a replacing go to the page below', (a) => a.navigator.go('/wallet')],
    ['a tab', (a) => a.navigator.go('/home')],
    ['a redirect once the session ends', (a) => a.change({ session: SIGNED_OUT })],
  ])('settles when the page leaves by %s', async (_, leave) => {
    const a = app(READY);
    a.navigator.go('/wallet');
    const gone = a.navigator.pushUntilGone('/operations/dep_1');
    expect(a.navigator.location).toBe('/operations/dep_1');
    // Checked before leaving as well, so a promise that settled too early cannot pass.
    expect(await settled(gone)).toBe(false);
    leave(a);
    expect(await settled(gone)).toBe(true);
  });

  // In these cases the entry stays in the stack: it is covered, updated in place under the same
  // key, or kept by a handler that takes the back press.
  it.each<[string, (a: App) => void]>([
    ['another page pushed over it', (a) => a.navigator.push('/passbook')],
    ['a new location for the same page', (a) => a.navigator.go('/operations/dep_1?from=inbox')],
    ['a back press a page handler takes', (a) => {
      const top = a.top();
      if (top) a.navigator.addBackHandler(top.key, () => true);
      a.navigator.back();
    }],
  ])('stays open with %s', async (_, act) => {
    const a = app(READY);
    a.navigator.go('/wallet');
    const gone = a.navigator.pushUntilGone('/operations/dep_1');
    act(a);
    expect(await settled(gone)).toBe(false);
  });

  // No entry has this key, so there is nothing to wait for; a promise left pending here would
  // never settle.
  it('settles at once for a page that is not in the stack', async () => {
    const a = app(READY);
    a.navigator.go('/wallet');
    expect(await settled(a.navigator.whenGone(9999))).toBe(true);
  });
});

describe('back handlers', () => {
  it('the top page may take the back button; a covered page may not', () => {
    const { navigator, top } = app(READY);
    navigator.go('/home');
    navigator.push('/play/12');
    // The handler takes one press. With steps at 1 the first back returns true and the page stays;
    // after /wallet has come and gone, steps is 0, the handler returns false and the page is
    // popped to /home.
    let steps = 1;
    const remove = navigator.addBackHandler(top()!.key, () => steps-- > 0);
    navigator.back();
    expect(navigator.location).toBe('/play/12');
    navigator.push('/wallet');
    navigator.back();
    expect(navigator.location).toBe('/play/12');
    navigator.back();
    expect(navigator.location).toBe('/home');
    remove();
  });
});

describe('back blockers', () => {
  it('a blocker takes the back button before any sheet, handler or page, on the device and in the browser', () => {
    const { navigator, state, top } = app(READY);
    const listeners: Array<() => void> = [];
    const pushed: string[] = [];
    // Holds just the window members this test needs. Addresses given to pushState are recorded,
    // and listeners are collected whatever their event type.
    const win = {
      location: { pathname: '/home', search: '' },
      history: { replaceState: () => {}, pushState: (_: unknown, __: string, url: string) => pushed.push(url), back: () => {} },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    } as unknown as Window;
    navigator.attach(win);
    navigator.push('/wallet');
    state.sheets = 1;
    const handler = vi.fn(() => true);
    navigator.addBackHandler(top()!.key, handler);
    let blocking = true;
    const remove = navigator.addBackBlocker(() => blocking);

    navigator.back();
    // Calling the listeners plays the browser's back button, after the direct call above has
    // played the device's.
    for (const listener of listeners) listener();
    expect(state.sheets).toBe(1);
    expect(handler).not.toHaveBeenCalled();
    expect(navigator.location).toBe('/wallet');
    // A browser back press moves the address before the page hears of it, so the last address
    // pushed must be that of the page that stayed.
    expect(pushed.at(-1)).toBe('/wallet');

    // The blocker is still registered but now returns false, so the press falls through to the
    // open sheet.
    blocking = false;
    navigator.back();
    expect(state.sheets).toBe(0);
    remove();
  });
});

describe('the page on top', () => {
  // Identity is the route plus its path parameters, not the query. /home?type=matka and
  // /home?type=satta share a key, so the page keeps its state, while /play/12 and /play/13 get
  // different keys.
  it('go to the same route and path parameters updates the page on top; another route builds a new page', () => {
    const { navigator, top } = app(READY);
    navigator.go('/home?type=matka');
    const first = top()!;
    navigator.go('/home?type=satta');
    expect(top()!.key).toBe(first.key);
    expect(top()!.location).toBe('/home?type=satta');
    expect(top()!.match?.query.get('type')).toBe('satta');
    navigator.go('/play/12');
    const play = top()!;
    expect(play.key).not.toBe(first.key);
    navigator.go('/play/12?x=1');
    expect(top()!.key).toBe(play.key);
    navigator.go('/play/13');
    expect(top()!.key).not.toBe(play.key);
  });

  // The pages below are dropped, yet the top entry keeps its key, so it is updated and not
  // rebuilt.
  it('go to the page on top from a deeper stack keeps that page alone on the stack', () => {
    const { navigator, top } = app(READY);
    navigator.go('/home');
    navigator.push('/wallet');
    const wallet = top()!;
    navigator.go('/wallet?add=1');
    expect(navigator.getSnapshot()).toHaveLength(1);
    expect(top()!.key).toBe(wallet.key);
  });
});

describe('ids in paths', () => {
  // Once decoded, these ids are a dot, two dots and a space. The check only rules out the
  // operation route, so it accepts any other outcome.
  it.each(['/operations/%2E', '/operations/%2E%2E', '/operations/%20'])('%s names no operation', (location) => {
    const { navigator, top } = app(READY);
    navigator.go(location);
    expect(top()?.match?.name).not.toBe('operation');
  });

  // Play ids are stricter than operation ids: a dot, a space or a non-ASCII character gives the
  // error page, even for a ready player.
  it.each(['/play/a.b', '/play/a%20b', '/play/%E2%82%B9'])(
    '%s is the error page',
    (location) => {
      const { navigator, top } = app(READY);
      navigator.go(location);
      expect(top()?.match).toBeUndefined();
      expect(top()?.error).toEqual(expect.any(String));
    },
  );

  it.each(['/play/Ab_9-z', '/operations/op_1'])('%s opens its page', (location) => {
    const { navigator, top } = app(READY);
    navigator.go(location);
    expect(top()?.match).toBeDefined();
  });

  // The path has to be split before its parts are decoded. If x%2Fy were decoded first, its slash
  // would cut the id in two; likewise an early ? or # would end the path.
  it.each([
    ['/operations/x%2Fy', 'x/y'],
    ['/operations/a%3Fb%23c', 'a?b#c'],
    ['/operations/42', '42'],
  ])('an operation id travels encoded: %s names %s', (location, id) => {
    const { navigator, top } = app(READY);
    navigator.go(location);
    expect(top()?.match?.params['id']).toBe(id);
  });
});

describe('the address bar', () => {
  // Attaches a fake history that resolves addresses as a browser does and records the path and
  // query that the address bar would show.
  function withHistory(session: SessionState) {
    const setup = app(session);
    const calls: string[] = [];
    const win = {
      location: { pathname: '/home', search: '' },
      history: {
        replaceState: (_: unknown, __: string, url: string) => {
          const parsed = new URL(url, 'https://app.example/home');
          // Browsers refuse a history entry from another origin by throwing, so an address that
          // resolves to a different host fails here as well.
          if (parsed.origin !== 'https://app.example') throw new DOMException('refused', 'SecurityError');
          calls.push(parsed.pathname + parsed.search);
        },
        pushState: () => {},
        back: () => {},
      },
      addEventListener: () => {},
      removeEventListener: () => {},
    } as unknown as Window;
    setup.navigator.attach(win);
    return { ...setup, calls };
  }

  // URL parsing reads a backslash as a slash and drops line breaks, so raw text could show one
  // address while the stack holds another. Encoding avoids that: a newline after /home becomes %0A
  // in both places. A leading double slash would name a host, so it ends on /home, while one later
  // in the path stays.
  it.each<[string, SessionState, string]>([
    ['/\\evil.example', READY, '/%5Cevil.example'],
    ['/\\\\evil.example/x', READY, '/%5C%5Cevil.example/x'],
    ['//evil.example', READY, '/home'],
    ['/a//evil.example', READY, '/a//evil.example'],
    ['/home\n', READY, '/home%0A'],
    ['/ho\x00me', READY, '/ho%00me'],
    ['/\\evil.example', SIGNED_OUT, '/login?next=%2Fhome'],
  ])('%j: the address bar and the stack agree (%#)', (location, session, expected) => {
    const { navigator, calls } = withHistory(session);
    expect(() => navigator.go(location)).not.toThrow();
    expect(navigator.location).toBe(expected);
    // The stack and the last recorded address are compared with the same expected value, so
    // neither can drift from the other unnoticed.
    expect(calls[calls.length - 1]).toBe(expected);
  });
});
