/*
 * Pins down the routing rules as tables: each row hands redirect or safeCustomerReturn one input
 * and compares the answer exactly. The redirect rows combine a location with a player session
 * state, a branch slot state and a remembered page, then check both the next location and the
 * remembered page that comes back. The session and branch constants are shared by the rows, so
 * changing one shifts the meaning of many cases. The return-path rows need no session, because
 * that check depends on the string alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../core/async_value';
import { BranchSession } from '../core/branch';
import { Session, type SessionState } from '../core/session';
import { locationOf, redirect, safeCustomerReturn } from './redirect';

/**
 * Rows write their https links with this constant and the test passes it as serviceHost, so the
 * two match exactly. The rows with a port, with user information or with plain http differ from it
 * in just one part and expect /home.
 */
const HOST = 'api.zavuzidero.example';
/**
 * Five characters repeated eight times plus three make 43, drawn from letters, digits, underscore
 * and hyphen.
 */
const RUN = 'Ab0_-'.repeat(8) + 'xyz';
/**
 * Two runs joined by a dot, 43 + 1 + 43 = 87 characters. The join row expects this value to arrive
 * on the sign-up page unchanged.
 */
const VALID = `${RUN}.${RUN}`;

// The variable names the same host that the rows pass in, so code reading the environment during a
// test agrees with the argument. The host test further down relies on the two being different.
beforeEach(() => {
  vi.stubEnv('VITE_SERVICE_BASE_URL', `https://${HOST}`);
});

// Puts the real environment back after each test, so the stubbed address does not carry over into
// the next one.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The same shape the navigator's branch source returns: a data state whose value is undefined
 * means the slot has settled with no branch session, which differs from still loading.
 */
type BranchState = AsyncValue<BranchSession | undefined>;

const LOADING: SessionState = { status: 'loading' };
/**
 * Settled with nobody signed in. Unlike LOADING, this lets the rules decide: /home goes to the
 * sign-in page instead of the loading page, provided the branch slot has settled too.
 */
const SIGNED_OUT: SessionState = { status: 'data', value: undefined };
const READY: SessionState = { status: 'data', value: new Session('tok', { id: 1, status: 'active' }) };
/**
 * Holds a session just as READY does and differs only in the status. The rows expect it to be
 * handled like a signed-out player, with /home going to sign-in and /login staying put, so the
 * mere presence of a session value must not count as ready.
 */
const BANNED: SessionState = { status: 'data', value: new Session('tok', { id: 1, status: 'banned' }) };
/**
 * A failed restore counts as settled: with no branch session /home leads to sign-in, while the
 * loading page still waits as long as the branch slot is loading.
 */
const FAILED: SessionState = { status: 'error', error: new Error('restore failed') };

const B_LOADING: BranchState = { status: 'loading' };
const B_NONE: BranchState = { status: 'data', value: undefined };
const B_SESSION: BranchState = { status: 'data', value: new BranchSession({ name: 'Pune Camp', code: 'PC01' }) };
/**
 * A failed slot does not hold the player back, so /home goes on to sign-in, yet the branch
 * dashboard stays where it is rather than moving to the branch sign-in.
 */
const B_FAILED: BranchState = { status: 'error', error: new Error('branch restore failed') };

/**
 * A marker of its own is needed because undefined is already a meaningful expectation, namely that
 * the remembered page was cleared.
 */
const KEEP = Symbol('pendingNext unchanged');

/**
 * One call of redirect with its expected outcome. The inputs are location, session, branch and
 * pendingNext; to and pending are what must come back.
 */
interface Row {
  name: string;
  location: string;
  session: SessionState;
  /**
   * Left out, it stands for B_NONE, a settled slot without a branch session.
   */
  branch?: BranchState;
  pendingNext?: string;
  /** undefined: stay. */
  to: string | undefined;
  /**
   * Leaving the key out means the same as KEEP, while writing it as undefined demands that the
   * remembered page is cleared. For example, /login with a ready player and /play/12 remembered
   * goes to /play/12 and must return undefined here.
   */
  pending?: string | undefined | typeof KEEP;
}

/**
 * Takes next in plain form, query included, as in login('/wallet?add=1'), and leaves its encoding
 * to locationOf so that the rows stay readable.
 */
const login = (next: string) => locationOf('/login', { next });
const loading = (next: string) => locationOf('/loading', { next });

/**
 * Neighbouring rows often differ in one input to show which rule wins. With a branch session, a
 * signed-out /home goes to the branch dashboard but /wallet goes to sign-in. An unacceptable next
 * gives /home and does not fall back to the remembered page.
 */
const rows: Row[] = [
  // sign-up links and referral paths come first, whatever the sessions
  { name: 'in-app join link', location: `/join?acquisitionToken=${VALID}&code=AB12`, session: LOADING, to: `/signup?acquisitionToken=${VALID}&code=AB12` },
  { name: 'bare /join', location: '/join', session: READY, to: '/signup' },
  { name: 'app-scheme sign-up link', location: 'zavuzidero://signup?ref=AB12', session: SIGNED_OUT, to: '/signup?code=AB12' },
  { name: 'https join link to the service host', location: `https://${HOST}/join?code=AB12`, session: SIGNED_OUT, to: '/signup?code=AB12' },
  { name: 'referral path', location: '/r/AB12', session: LOADING, to: '/signup?code=AB12' },
  { name: 'referral path with 80 characters', location: `/r/${'k'.repeat(80)}`, session: SIGNED_OUT, to: `/signup?code=${'k'.repeat(80)}` },
  { name: 'referral path with 81 characters', location: `/r/${'k'.repeat(81)}`, session: SIGNED_OUT, to: '/signup' },
  { name: 'referral path on another host', location: 'https://other.example/r/AB12', session: SIGNED_OUT, to: '/signup?code=AB12' },
  { name: 'three segments are no referral path', location: '/r/AB12/x', session: SIGNED_OUT, branch: B_NONE, to: login('/home'), pending: '/home' },

  // branch paths follow the branch slot alone
  { name: 'branch login with a branch session', location: '/branch-login', session: LOADING, branch: B_SESSION, to: '/branch-dashboard' },
  { name: 'branch dashboard without a branch session', location: '/branch-dashboard', session: READY, branch: B_NONE, to: '/branch-login' },
  { name: 'branch dashboard while the branch slot loads', location: '/branch-dashboard', session: SIGNED_OUT, branch: B_LOADING, to: undefined },
  { name: 'branch dashboard when the branch slot failed', location: '/branch-dashboard', session: SIGNED_OUT, branch: B_FAILED, to: undefined },
  { name: 'branch login while the branch slot loads', location: '/branch-login', session: SIGNED_OUT, branch: B_LOADING, to: undefined },
  { name: 'branch login signed out of the branch', location: '/branch-login', session: LOADING, branch: B_NONE, to: undefined },
  { name: 'branch dashboard with a branch session', location: '/branch-dashboard', session: SIGNED_OUT, branch: B_SESSION, to: undefined },

  // while the player session is restored
  { name: 'cold start', location: '/home', session: LOADING, to: loading('/home') },
  { name: 'a page with a query while loading', location: '/play/12?x=1', session: LOADING, to: loading('/play/12?x=1') },
  { name: 'a disallowed page while loading', location: '/nowhere', session: LOADING, to: loading('/home') },
  { name: 'the loading page while loading', location: loading('/home'), session: LOADING, to: undefined },
  { name: 'login while loading', location: '/login', session: LOADING, to: undefined },
  { name: 'signup while loading', location: '/signup?code=AB12', session: LOADING, to: undefined },
  { name: 'reset while loading', location: '/reset', session: LOADING, to: undefined },

  // the loading page once the session has settled
  { name: 'loading page, ready', location: loading('/play/12'), session: READY, branch: B_NONE, to: '/play/12' },
  { name: 'loading page with an unsafe next', location: loading('//evil.example'), session: READY, branch: B_NONE, to: '/home' },
  { name: 'loading page without next', location: '/loading', session: READY, branch: B_NONE, to: '/home' },
  { name: 'loading page, signed out', location: loading('/home'), session: SIGNED_OUT, branch: B_NONE, to: '/home' },
  { name: 'loading page, signed out, branch slot loading', location: loading('/home'), session: SIGNED_OUT, branch: B_LOADING, to: undefined },
  { name: 'loading page, restore failed, branch slot loading', location: loading('/home'), session: FAILED, branch: B_LOADING, to: undefined },

  // a player who is not ready
  { name: 'home with a branch session', location: '/home', session: SIGNED_OUT, branch: B_SESSION, to: '/branch-dashboard' },
  { name: 'home with a filter and a branch session', location: '/home?type=matka', session: SIGNED_OUT, branch: B_SESSION, to: '/branch-dashboard' },
  { name: 'wallet with a branch session', location: '/wallet', session: SIGNED_OUT, branch: B_SESSION, to: login('/wallet'), pending: '/wallet' },
  { name: 'home, signed out', location: '/home', session: SIGNED_OUT, branch: B_NONE, to: login('/home'), pending: '/home' },
  { name: 'home, branch slot failed', location: '/home', session: SIGNED_OUT, branch: B_FAILED, to: login('/home'), pending: '/home' },
  { name: 'home, branch slot loading', location: '/home', session: SIGNED_OUT, branch: B_LOADING, pendingNext: '/bids', to: loading('/home'), pending: KEEP },
  { name: 'a play page, signed out', location: '/play/12', session: SIGNED_OUT, branch: B_NONE, to: login('/play/12'), pending: '/play/12' },
  { name: 'funds with a query, signed out', location: '/funds?add=1', session: SIGNED_OUT, branch: B_NONE, to: login('/wallet?add=1'), pending: '/wallet?add=1' },
  { name: 'a fragment, signed out', location: '/home#top', session: SIGNED_OUT, branch: B_NONE, to: login('/home'), pending: '/home' },
  { name: 'an unknown page, signed out', location: '/nowhere', session: SIGNED_OUT, branch: B_NONE, to: login('/home'), pending: '/home' },
  { name: 'home, banned player', location: '/home', session: BANNED, branch: B_NONE, to: login('/home'), pending: '/home' },
  { name: 'home, restore failed', location: '/home', session: FAILED, branch: B_NONE, to: login('/home'), pending: '/home' },
  { name: 'login, banned player', location: '/login', session: BANNED, branch: B_NONE, to: undefined },
  { name: 'login, signed out, keeps the remembered page', location: '/login', session: SIGNED_OUT, branch: B_NONE, pendingNext: '/play/12', to: undefined, pending: KEEP },

  // a ready player on a sign-in page goes where they were going
  { name: 'login returns to the remembered page', location: '/login', session: READY, pendingNext: '/play/12', to: '/play/12', pending: undefined },
  { name: 'next wins over the remembered page', location: login('/play/12'), session: READY, pendingNext: '/wallet', to: '/play/12', pending: undefined },
  { name: 'an unsafe next', location: login('//x'), session: READY, to: '/home', pending: undefined },
  { name: 'next is a sign-in page', location: login('/login'), session: READY, pendingNext: '/wallet', to: '/home', pending: undefined },
  { name: 'signup without anything remembered', location: '/signup', session: READY, to: '/home' },
  { name: 'reset with a query in next', location: locationOf('/reset', { next: '/wallet?add=1' }), session: READY, to: '/wallet?add=1' },

  // a ready player stays
  { name: 'home, ready', location: '/home', session: READY, branch: B_SESSION, to: undefined },
  { name: 'a play page, ready', location: '/play/12', session: READY, to: undefined },
  { name: 'an unknown page, ready', location: '/nowhere', session: READY, to: undefined },
  { name: 'an offline player', location: '/wallet', session: { status: 'data', value: new Session('tok', {}, true) }, to: undefined },

  // links with a scheme or an authority
  { name: 'https link to a player page', location: `https://${HOST}/play/12?x=1#frag`, session: READY, to: '/play/12?x=1' },
  { name: 'https link to the wallet', location: `https://${HOST}/wallet`, session: LOADING, to: '/wallet' },
  { name: 'https link to the root', location: `https://${HOST}/`, session: READY, to: '/home' },
  { name: 'https link to a sign-in page', location: `https://${HOST}/login`, session: SIGNED_OUT, to: '/home' },
  { name: 'https link with a port', location: `https://${HOST}:8443/wallet`, session: READY, to: '/home' },
  { name: 'https join link with a port', location: `https://${HOST}:8443/join`, session: SIGNED_OUT, to: '/home' },
  { name: 'https link with user information', location: `https://u@${HOST}/wallet`, session: READY, to: '/home' },
  { name: 'https link to another host', location: 'https://other.example/wallet', session: READY, to: '/home' },
  { name: 'http link to the service host', location: `http://${HOST}/wallet`, session: READY, to: '/home' },
  { name: 'a malformed app-scheme link', location: 'zavuzidero://signup/extra', session: SIGNED_OUT, to: '/home' },
  { name: 'an authority without scheme', location: `//${HOST}/wallet`, session: READY, to: '/home' },
];

// Each row covers a single step, not the final page. The loading page of a signed-out player
// yields /home, and a separate row takes /home on to sign-in; the navigator makes such chains by
// feeding the result back in.
describe('redirect', () => {
  it.each(rows)('$name', (row) => {
    const before = row.pendingNext;
    const result = redirect({
      location: row.location,
      session: row.session,
      branch: row.branch ?? B_NONE,
      pendingNext: row.pendingNext,
      serviceHost: HOST,
    });
    // An undefined expectation means stay, so returning the same location again would fail the
    // row.
    expect(result.location).toBe(row.to);
    // The in check separates a missing key from one explicitly set to undefined, which read the
    // same through row.pending.
    const pending = row.pending === undefined && !('pending' in row) ? KEEP : row.pending;
    // Checked for every row because the navigator stores this result after each step, so a rule
    // that dropped the value would lose the remembered page.
    expect(result.pendingNext).toBe(pending === KEEP ? before : pending);
  });

  it('gives the decoded referral code to the sign-up page', () => {
    const result = redirect({ location: '/r/AB%2012', session: SIGNED_OUT, branch: B_NONE, pendingNext: undefined, serviceHost: HOST });
    // Parsing the query makes the check independent of whether the space is written as a plus sign
    // or %20. Without a location the fallback gives an empty query, so the expectations fail
    // instead of the parsing throwing.
    const query = new URLSearchParams(result.location?.split('?')[1] ?? '');
    expect(result.location?.split('?')[0]).toBe('/signup');
    expect(query.get('code')).toBe('AB 12');
  });

  it('takes the service host from its input for every rule', () => {
    // Differs from the host in the stubbed environment. A page link rule that used the environment
    // would see a foreign host and answer /home instead of /wallet.
    const other = 'svc.other.example';
    const run = (location: string) =>
      redirect({ location, session: SIGNED_OUT, branch: B_NONE, pendingNext: undefined, serviceHost: other }).location;
    expect(run(`https://${other}/wallet`)).toBe('/wallet');
    expect(run(`https://${other}/join?code=AB12`)).toBe('/signup?code=AB12');
  });
});

describe('safeCustomerReturn', () => {
  // Each tuple holds the test name, the input and the expected result, where undefined means
  // refused. The path is judged after decoding, so %5C is refused, while a query keeps its escapes
  // as given, even a broken one, though a raw backslash or tab there is still refused.
  it.each<[string, string | undefined, string | undefined]>([
    ['none', undefined, undefined],
    ['empty', '', undefined],
    ['home', '/home', '/home'],
    ['every allowed path', '/how-to-play', '/how-to-play'],
    ['the Wingo game', '/games/wingo', '/games/wingo'],
    ['a query is kept as given', '/bids?view=history&type=all', '/bids?view=history&type=all'],
    ['an encoded query is kept as given', '/home?next=%2F%2Fevil', '/home?next=%2F%2Fevil'],
    ['a bad escape after the "?"', '/home?x=%E0', '/home?x=%E0'],
    ['the root', '/', '/home'],
    ['the root with a query', '/?type=matka', '/home?type=matka'],
    ['funds', '/funds', '/wallet'],
    ['funds with a query', '/funds?add=1', '/wallet?add=1'],
    ['a play page', '/play/12', '/play/12'],
    ['an operation page', '/operations/op_1-A', '/operations/op_1-A'],
    ['a play page with a sub-path', '/play/12/x', undefined],
    ['a play page without id', '/play/', undefined],
    ['a play id with a dot', '/play/1.2', undefined],
    ['a play id that is encoded', '/play/1%202', undefined],
    ['a fragment', '/home#top', undefined],
    ['an empty fragment', '/home#', undefined],
    ['a relative path', 'home', undefined],
    ['a protocol-relative path', '//evil.example', undefined],
    ['an absolute URI', 'https://evil.example/home', undefined],
    ['a scheme', 'javascript:alert(1)', undefined],
    ['a backslash', '/home\\evil', undefined],
    ['a backslash in the query', '/home?x=\\', undefined],
    ['an encoded backslash', '/home%5Cevil', undefined],
    ['a line feed', '/home\n', undefined],
    ['a tab in the query', '/home?x=\t', undefined],
    ['a delete character', '/home\x7f', undefined],
    ['a double slash inside', '/games//wingo', undefined],
    ['an encoded double slash', '/%2F/home', undefined],
    ['a dot segment', '/games/./wingo', undefined],
    ['a dot-dot segment', '/x/../home', undefined],
    ['an encoded dot-dot segment', '/x/%2e%2e/home', undefined],
    ['a malformed escape', '/home%E0%A4', undefined],
    ['a sign-in page', '/login', undefined],
    ['the branch dashboard', '/branch-dashboard', undefined],
    ['the loading page', '/loading', undefined],
    ['a different case', '/HOME', undefined],
    ['a trailing slash', '/home/', undefined],
    ['an unknown page', '/nowhere', undefined],
  ])('%s', (_, value, expected) => {
    expect(safeCustomerReturn(value)).toBe(expected);
  });

  it('allows at most 2048 UTF-16 units', () => {
    // The prefix has 8 characters, so n = 2048 adds 2040 letters and the whole string is exactly n
    // long.
    const at = (n: number) => '/home?x=' + 'a'.repeat(n - '/home?x='.length);
    expect(safeCustomerReturn(at(2048))).toBe(at(2048));
    expect(safeCustomerReturn(at(2049))).toBeUndefined();
    // Each emoji takes two UTF-16 units: 8 + 2 × 1021 = 2050, over the limit. Counted as code
    // points it would be 1029 and pass, so this case fixes the unit of the limit.
    const emoji = '/home?x=' + '😀'.repeat(1021);
    expect(emoji.length).toBe(2050);
    expect(safeCustomerReturn(emoji)).toBeUndefined();
  });
});
