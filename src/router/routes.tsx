/*
 * Turns an in-app location into a page to build, a redirect or an error by trying an ordered table
 * of path patterns. The table is compiled once when the module loads; resolveRoute then matches
 * the path, decodes its parameters and packs them with the query into a match. The match only
 * carries its builder, and whoever receives it calls build with that match and the remembered
 * return location. A redirect is likewise only reported, so its target has to be resolved in turn.
 * Screens made with lazy need a Suspense boundary above them.
 */
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { acquisitionSignupLocation, splitUri } from '../core/acquisition';
import { locationOf, safeCustomerReturn } from './redirect';
import AuthScreen from '../screens/auth';
import LoadingPage from '../screens/loading';

export interface RouteMatch {
  readonly name: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** Pages inside the player shell. */
  readonly shell: boolean;
  readonly build: (match: RouteMatch, extra: PageExtras) => ReactNode;
}

export interface PageExtras {
  /** The router's remembered return location for the sign-in pages. */
  pendingNext: string | undefined;
}

export type Resolution =
  | { kind: 'page'; match: RouteMatch }
  | { kind: 'redirect'; location: string }
  | { kind: 'error'; message: string };

type Lazy = LazyExoticComponent<ComponentType<{ title: string }>>;
/**
 * Created once at module level: calling lazy during a render would give a new component type each
 * time and remount the screen.
 */
const Placeholder: Lazy = lazy(() => import('../screens/placeholder'));
const placeholder = (title: string) => () => <Placeholder title={title} />;
const PlayScreen = lazy(() => import('../screens/play'));
const HomeScreen = lazy(() => import('../screens/home'));


interface RouteDef {
  name: string;
  pattern: RegExp;
  keys: string[];
  shell: boolean;
  redirect?: (location: string, params: Record<string, string>) => string;
  build?: RouteMatch['build'];
}

function route(
  name: string,
  path: string,
  options: { shell?: boolean; redirect?: RouteDef['redirect']; build?: RouteDef['build'] },
): RouteDef {
  const keys: string[] = [];
  // Special characters are escaped first, and the colon is not one of them, so the names survive
  // for the second pass. /r/:code becomes ^/r/([^/]+)$ with code in keys; names are pushed left to
  // right, which keeps keys[i] lined up with capture group i + 1.
  const source = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([a-zA-Z]+)/g, (_, key: string) => {
    keys.push(key);
    return '([^/]+)';
  });
  return { name, pattern: new RegExp(`^${source}$`), keys, shell: options.shell ?? false, ...options };
}

/**
 * Referral and acquisition values reach the form only for signup, where code is preferred over
 * ref. The key makes React start a fresh form when the kind changes.
 */
function authPage(kind: 'login' | 'signup' | 'reset'): RouteMatch['build'] {
  return (match, extra) => {
    const q = match.query;
    // Presence decides, not content: a blank or refused next gives /home, and only a missing one
    // uses the remembered location.
    const next = q.has('next') ? nextOf(q.get('next')) : extra.pendingNext;
    return (
      <AuthScreen
        key={kind}
        kind={kind}
        next={next}
        referralCode={kind === 'signup' ? (q.get('code') ?? q.get('ref') ?? undefined) : undefined}
        acquisitionToken={kind === 'signup' ? (q.get('acquisitionToken') ?? undefined) : undefined}
      />
    );
  };
}

function nextOf(value: string | null): string {
  return safeCustomerReturn(value) ?? '/home';
}

/**
 * The first match wins, though anchored patterns keep /games from catching /games/wingo. A new
 * player page also needs an entry in the allowed return paths of redirect.ts, or a player sent to
 * sign in from it ends up at /home.
 */
const ROUTES: RouteDef[] = [
  route('branch-login', '/branch-login', { build: placeholder('Branch Login') }),
  route('branch-dashboard', '/branch-dashboard', { build: placeholder('Branch Dashboard') }),
  route('loading', '/loading', { build: () => <LoadingPage /> }),
  route('login', '/login', { build: authPage('login') }),
  route('signup', '/signup', { build: authPage('signup') }),
  route('reset', '/reset', { build: authPage('reset') }),
  route('join', '/join', { redirect: (location) => acquisitionSignupLocation(location) ?? '/signup' }),
  route('referral', '/r/:code', { redirect: (_, params) => locationOf('/signup', { code: params['code'] ?? '' }) }),
  route('root', '/', { shell: true, redirect: () => '/home' }),
  route('games', '/games', { shell: true, build: placeholder('Games') }),
  route('wingo', '/games/wingo', { shell: true, build: placeholder('Wingo') }),
  route('home', '/home', { shell: true, build: (m) => <HomeScreen type={m.query.get('type') ?? undefined} /> }),
  route('play', '/play/:id', { shell: true, build: (m) => <PlayScreen marketId={m.params['id'] ?? ''} /> }),
  route('wallet', '/wallet', { shell: true, build: placeholder('Wallet') }),
  route('funds', '/funds', { shell: true, redirect: () => '/wallet' }),
  route('operation', '/operations/:id', { shell: true, build: placeholder('Operation') }),
  route('passbook', '/passbook', { shell: true, build: placeholder('Passbook') }),
  route('bids', '/bids', { shell: true, build: placeholder('My Bids') }),
  route('charts', '/charts', { shell: true, build: placeholder('Charts') }),
  route('results', '/results', { shell: true, build: placeholder('Results') }),
  route('support', '/support', { shell: true, build: placeholder('Support') }),
  route('profile', '/profile', { shell: true, build: placeholder('Profile') }),
  route('referrals', '/referrals', { shell: true, build: placeholder('Referrals') }),
  route('branch', '/branch', { shell: true, build: placeholder('Branch') }),
  route('notifications', '/notifications', { shell: true, build: placeholder('Notifications') }),
  route('settings', '/settings', { shell: true, build: placeholder('Notification Settings') }),
  route('rates', '/rates', { shell: true, build: placeholder('Game Rates') }),
  route('how-to-play', '/how-to-play', { shell: true, build: placeholder('How to Play') }),
];

/** Finds the route of an in-app location. */
export function resolveRoute(location: string): Resolution {
  const uri = splitUri(location);
  for (const def of ROUTES) {
    const m = def.pattern.exec(uri.path);
    if (!m) continue;
    const params: Record<string, string> = {};
    let bad = false;
    // Decoding after the match keeps an encoded slash inside its segment: a captured a%2Fb becomes
    // a/b. A throwing escape such as %E0 sets the flag, because returning from this callback would
    // not leave the outer loop.
    def.keys.forEach((key, i) => {
      try {
        params[key] = decodeURIComponent(m[i + 1] ?? '');
      } catch {
        bad = true;
      }
    });
    // Ends the search, so no later route is tried and the error result below is returned.
    if (bad) break;
    if (def.redirect) return { kind: 'redirect', location: def.redirect(location, params) };
    const build = def.build;
    if (!build) break;
    return {
      kind: 'page',
      match: {
        name: def.name,
        path: uri.path,
        params,
        query: new URLSearchParams(uri.query ?? ''),
        shell: def.shell,
        build,
      },
    };
  }
  return { kind: 'error', message: `no routes for location: ${location}` };
}
