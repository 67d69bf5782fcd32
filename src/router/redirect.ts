/*
 * Decides, for a location and the current player and branch sessions, whether the app stays where
 * it is or moves elsewhere, and which return location is remembered for after sign-in. Sign-up
 * links and referral paths are settled first, then in-app paths by session state, and finally
 * absolute addresses. Return locations read from a path or a next parameter go through one allow
 * list of known in-app paths. Nothing is stored here: the remembered value comes in with the input
 * and goes out with the result, and the caller must carry it to the next call.
 */
import { acquisitionSignupLocation, splitUri, queryParam, type UriParts } from '../core/acquisition';
import type { AsyncValue } from '../core/async_value';
import type { BranchSession } from '../core/branch';
import { customerSessionReady, type SessionState } from '../core/session';

export const AUTH_PATHS: readonly string[] = ['/login', '/signup', '/reset'];
export const BRANCH_PATHS: readonly string[] = ['/branch-login', '/branch-dashboard'];

/**
 * Compared as whole strings. The sign-in, loading and branch operator pages are left out, so a
 * return to one of them becomes the caller's /home fallback instead of leading back into a
 * redirect.
 */
const RETURN_PATHS: ReadonlySet<string> = new Set([
  '/home',
  '/wallet',
  '/passbook',
  '/bids',
  '/charts',
  '/results',
  '/support',
  '/profile',
  '/referrals',
  '/branch',
  '/notifications',
  '/settings',
  '/rates',
  '/how-to-play',
  '/games',
  '/games/wingo',
]);
const ID_PATH = /^\/(play|operations)\/[A-Za-z0-9_-]+$/;
const CONTROL = /[\x00-\x1f\x7f]/;
const MAX_RETURN_LENGTH = 2048;
const MAX_CODE_LENGTH = 80;

function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => segment === '.' || segment === '..');
}

/** An allowed in-app return location, or undefined. */
export function safeCustomerReturn(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_RETURN_LENGTH) return undefined;
  if (!value.startsWith('/') || value.startsWith('//')) return undefined;
  if (value.includes('\\') || CONTROL.test(value)) return undefined;
  const beforeQuery = value.split('?', 1)[0] ?? '';
  let decoded: string;
  try {
    // Decoded only for the checks below: /play/%2e%2e becomes /play/.. and is refused, while a
    // malformed escape throws and gives undefined. The query is left out because its values may
    // rightly hold double slashes.
    decoded = decodeURIComponent(beforeQuery);
  } catch {
    return undefined;
  }
  if (decoded.includes('\\') || decoded.includes('//') || hasDotSegment(decoded)) return undefined;
  const uri = splitUri(value);
  if (uri.scheme !== undefined || uri.authority !== undefined || uri.fragment !== undefined) return undefined;
  let path = uri.path;
  if (path.includes('\\') || path.includes('//') || hasDotSegment(path)) return undefined;
  if (path === '/') path = '/home';
  else if (path === '/funds') path = '/wallet';
  // The list sees the path after the two renames, so /funds?tab=1 comes back as /wallet?tab=1 with
  // its query kept.
  if (!RETURN_PATHS.has(path) && !ID_PATH.test(path)) return undefined;
  return uri.query !== undefined ? `${path}?${uri.query}` : path;
}

/** Builds a location from a path and query parameters in the standard query encoding. */
export function locationOf(path: string, query?: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined) params.set(key, value);
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

export interface RedirectInput {
  location: string;
  session: SessionState;
  branch: AsyncValue<BranchSession | undefined>;
  pendingNext: string | undefined;
  serviceHost: string;
}

export interface RedirectResult {
  /** Where to go instead, or undefined to stay. */
  location: string | undefined;
  pendingNext: string | undefined;
}

/** The global redirect: a pure function of the location and the session states. */
export function redirect(input: RedirectInput): RedirectResult {
  const { location, session, branch } = input;
  let pendingNext = input.pendingNext;
  // Reads pendingNext when called, so a branch must assign it before calling go.
  const go = (to: string | undefined): RedirectResult => ({ location: to, pendingNext });
  const uri: UriParts = splitUri(location);

  const signup = acquisitionSignupLocation(uri, input.serviceHost);
  if (signup !== undefined) return go(signup);

  // /r/AB12 splits into a blank, r and AB12; dropping the leading blank leaves two segments and
  // yields /signup?code=AB12. A trailing slash adds a third segment and no longer matches.
  const segments = uri.path.split('/').filter((s, i) => !(i === 0 && s === ''));
  if (segments.length === 2 && segments[0] === 'r') {
    let code: string | undefined;
    try {
      code = decodeURIComponent(segments[1] ?? '');
    } catch {
      code = undefined; // a malformed escape carries no usable code
    }
    return go(code !== undefined && code.length <= MAX_CODE_LENGTH ? locationOf('/signup', { code }) : '/signup');
  }

  if (uri.scheme === undefined && uri.authority === undefined) {
    const path = uri.path;
    if (BRANCH_PATHS.includes(path)) {
      if (branch.status !== 'data') return go(undefined);
      if (path === '/branch-login' && branch.value) return go('/branch-dashboard');
      if (path === '/branch-dashboard' && !branch.value) return go('/branch-login');
      return go(undefined);
    }
    const isAuth = AUTH_PATHS.includes(path);
    if (session.status === 'loading') {
      if (path === '/loading' || isAuth) return go(undefined);
      return go(locationOf('/loading', { next: safeCustomerReturn(location) ?? '/home' }));
    }
    const ready = customerSessionReady(session);
    // While the operator's session is still being restored, a signed-out player waits here rather
    // than on the login page, so a stored branch session still reaches its dashboard.
    const branchLoading = branch.status === 'loading';
    if (path === '/loading') {
      if (!ready && branchLoading) return go(undefined);
      // A signed-out player goes on to the requested page too; when that location is passed in
      // again, the checks below turn it into the login page or, for /home with a branch session,
      // the dashboard.
      return go(safeCustomerReturn(queryParam(uri.query, 'next')) ?? '/home');
    }
    if (!ready && path === '/home' && branch.status === 'data' && branch.value) return go('/branch-dashboard');
    if (!ready && !isAuth) {
      const next = safeCustomerReturn(location) ?? '/home';
      if (branchLoading) return go(locationOf('/loading', { next }));
      pendingNext = next;
      return go(locationOf('/login', { next }));
    }
    if (ready && isAuth) {
      const given = queryParam(uri.query, 'next');
      // A next in the address wins over the remembered one, and a refused next falls to /home
      // without trying pendingNext. The remembered value is used up here so it cannot steer a
      // later sign-in.
      const target = (given === undefined ? pendingNext : safeCustomerReturn(given)) ?? '/home';
      pendingNext = undefined;
      return go(target);
    }
    return go(undefined);
  }

  // Only the host from the location is lowercased, so serviceHost must already be lowercase. A
  // matching address is cut down to path and query, which drops its fragment before the allow-list
  // check that would refuse one.
  if (
    uri.scheme?.toLowerCase() === 'https' &&
    (uri.host ?? '').toLowerCase() === input.serviceHost &&
    uri.userInfo === undefined &&
    uri.port === undefined
  ) {
    const inApp = uri.query !== undefined ? `${uri.path}?${uri.query}` : uri.path;
    return go(safeCustomerReturn(inApp) ?? '/home');
  }
  return go('/home');
}

/** The return location handed to the sign-in pages. */
export function signInNext(query: string | undefined, pendingNext: string | undefined): string | undefined {
  const given = queryParam(query, 'next');
  if (given === undefined) return pendingNext;
  return safeCustomerReturn(given) ?? '/home';
}
