import { acquisitionSignupLocation } from '../core/acquisition';
import { notificationCountQuery } from '../core/notification_inbox';
import { currentOwner, prefetchSlot, slotQueries, type AppScope } from '../core/providers';
import { customerSessionReady } from '../core/session';
import { locationOf, safeCustomerReturn } from '../router/redirect';
import { route, routeResolver, type Resolution, type RouteMatch, type RouteResolver } from '../router/route_table';
import AuthScreen from '../screens/auth';
import LoadingPage from '../screens/loading';
import { lazyPage } from './lazy_page';

/** Ids that may go into a path: anything else is the error page, and no request carries it. */
const ID = /^[A-Za-z0-9_-]+$/;
/**
 * Operation ids come from the service as they are and travel encoded; only an empty one, "." or
 * ".." names no operation.
 */
const OPERATION_ID = /^(?!\s*$)(?!\s*\.{1,2}\s*$)[\s\S]+$/;

const Placeholder = lazyPage(() => import('../screens/placeholder'));
const placeholder = (title: string) => () => <Placeholder title={title} />;
const PlayScreen = lazyPage(() => import('../screens/play'));
const HomeScreen = lazyPage(() => import('../screens/home'));
const ProfileScreen = lazyPage(() => import('../screens/account/profile'));
const SupportScreen = lazyPage(() => import('../screens/account/support'));
const RatesScreen = lazyPage(() => import('../screens/account/rates'));
const HowToPlayScreen = lazyPage(() => import('../screens/account/how_to_play'));
const ReferralsScreen = lazyPage(() => import('../screens/account/referrals'));
const ChartsScreen = lazyPage(() => import('../screens/history/charts'));
const ResultsScreen = lazyPage(() => import('../screens/history/results'));
const BidsScreen = lazyPage(() => import('../screens/history/bids'));
const WalletScreen = lazyPage(() => import('../screens/wallet'));
const OperationScreen = lazyPage(() => import('../screens/wallet/operation'));
const GamesScreen = lazyPage(() => import('../screens/games'));
const BranchLoginScreen = lazyPage(() => import('../screens/branch/login'));
const BranchDashboardScreen = lazyPage(() => import('../screens/branch/dashboard'));
const BranchScreen = lazyPage(() => import('../screens/account/branch'));
const PassbookScreen = lazyPage(() => import('../screens/history/passbook'));
const WingoScreen = lazyPage(() => import('../screens/games/wingo'));
const NotificationsScreen = lazyPage(() => import('../screens/account/notifications'));
const NotificationSettingsScreen = lazyPage(() => import('../screens/account/notification_settings'));

/** The player's frame, loaded with the first page that needs it, not with the sign-in page. */
export const AppShell = lazyPage(() => import('./app_shell'));


function authPage(kind: 'login' | 'signup' | 'reset'): RouteMatch['build'] {
  return (match, extra) => {
    const q = match.query;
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

const ROUTES = [
  route('branch-login', '/branch-login', { build: () => <BranchLoginScreen /> }),
  route('branch-dashboard', '/branch-dashboard', { build: () => <BranchDashboardScreen /> }),
  route('loading', '/loading', { build: () => <LoadingPage /> }),
  route('login', '/login', { build: authPage('login') }),
  route('signup', '/signup', { build: authPage('signup') }),
  route('reset', '/reset', { build: authPage('reset') }),
  route('join', '/join', { redirect: (location) => acquisitionSignupLocation(location) ?? '/signup' }),
  route('referral', '/r/:code', { redirect: (_, params) => locationOf('/signup', { code: params['code'] ?? '' }) }),
  route('root', '/', { shell: true, redirect: () => '/home' }),
  route('games', '/games', { shell: true, build: () => <GamesScreen /> }),
  route('wingo', '/games/wingo', { shell: true, build: (m) => <WingoScreen view={m.query.get('view') ?? undefined} /> }),
  route('home', '/home', { shell: true, build: (m) => <HomeScreen type={m.query.get('type') ?? undefined} /> }),
  route('play', '/play/:id', { shell: true, paramPattern: ID, build: (m) => <PlayScreen marketId={m.params['id'] ?? ''} /> }),
  route('wallet', '/wallet', { shell: true, build: (m) => <WalletScreen openAddFunds={m.query.get('add') === '1'} /> }),
  route('funds', '/funds', { shell: true, redirect: () => '/wallet' }),
  route('operation', '/operations/:id', {
    shell: true,
    paramPattern: OPERATION_ID,
    build: (m) => <OperationScreen id={m.params['id'] ?? ''} />,
  }),
  route('passbook', '/passbook', { shell: true, build: () => <PassbookScreen /> }),
  route('bids', '/bids', {
    shell: true,
    build: (m) => <BidsScreen view={m.query.get('view') ?? undefined} type={m.query.get('type') ?? undefined} />,
  }),
  route('charts', '/charts', { shell: true, build: (m) => <ChartsScreen marketId={m.query.get('marketId') ?? undefined} /> }),
  route('results', '/results', { shell: true, build: () => <ResultsScreen /> }),
  route('support', '/support', { shell: true, build: () => <SupportScreen /> }),
  route('profile', '/profile', { shell: true, build: () => <ProfileScreen /> }),
  route('referrals', '/referrals', { shell: true, build: () => <ReferralsScreen /> }),
  route('branch', '/branch', { shell: true, build: () => <BranchScreen /> }),
  route('notifications', '/notifications', { shell: true, build: () => <NotificationsScreen /> }),
  route('settings', '/settings', { shell: true, build: () => <NotificationSettingsScreen /> }),
  route('rates', '/rates', { shell: true, build: () => <RatesScreen /> }),
  route('how-to-play', '/how-to-play', { shell: true, build: () => <HowToPlayScreen /> }),
];

/** The code each page needs, by route name (the frame comes with every page inside it). */
const PAGE_CODE: Readonly<Record<string, { preload(): Promise<void> }>> = {
  home: HomeScreen,
  play: PlayScreen,
  profile: ProfileScreen,
  support: SupportScreen,
  rates: RatesScreen,
  'how-to-play': HowToPlayScreen,
  referrals: ReferralsScreen,
  charts: ChartsScreen,
  results: ResultsScreen,
  bids: BidsScreen,
  wallet: WalletScreen,
  operation: OperationScreen,
  games: GamesScreen,
  'branch-login': BranchLoginScreen,
  'branch-dashboard': BranchDashboardScreen,
  branch: BranchScreen,
  passbook: PassbookScreen,
  wingo: WingoScreen,
  notifications: NotificationsScreen,
  settings: NotificationSettingsScreen,
};

/** Starts loading the code of the page a resolution opens, so it is there when the page is shown. */
export function preloadPage(resolution: Resolution): void {
  if (resolution.kind !== 'page') return;
  const { match } = resolution;
  const code = PAGE_CODE[match.name] ?? (match.shell ? Placeholder : undefined);
  const loads = [code?.preload(), match.shell ? AppShell.preload() : undefined];
  // A failed download shows through the page's own loading once it is rendered.
  for (const load of loads) load?.catch(() => undefined);
}

const tableResolver = routeResolver(ROUTES);

/** Which location opens which screen; resolving a page starts loading its code. */
export function resolveRoute(location: string): Resolution {
  const resolution = tableResolver(location);
  preloadPage(resolution);
  return resolution;
}

/** The service data each page asks for first, and which of it needs no signed-in player. */
const PAGE_DATA: Readonly<Record<string, { readonly markets?: true; readonly config?: true }>> = {
  home: { markets: true, config: true },
  play: { markets: true, config: true },
  support: { config: true },
  rates: { config: true },
  charts: { markets: true },
  results: { markets: true },
  bids: { markets: true },
  wallet: { config: true },
};

/**
 * Starts a page's first data requests as soon as its route resolves, into the slots its screen reads,
 * instead of after the screen has been shown. With `publicOnly`, only what needs no player.
 */
export function prefetchPageData(scope: AppScope, resolution: Resolution, publicOnly = false): void {
  if (resolution.kind !== 'page') return;
  const { match } = resolution;
  const data = PAGE_DATA[match.name];
  if (data?.markets) prefetchSlot(scope, slotQueries.markets(scope.api));
  if (data?.config) prefetchSlot(scope, slotQueries.config(scope.api));
  if (publicOnly || !match.shell || !customerSessionReady(scope.session.getSnapshot())) return;
  // Every page inside the frame shows the wallet chip and the unread count.
  prefetchSlot(scope, slotQueries.wallet(scope.api, currentOwner(scope)));
  prefetchSlot(scope, notificationCountQuery(scope));
}

/** The navigator's route table for this app run: resolving a page loads its code and its first data. */
export function pageResolver(scope: AppScope): RouteResolver {
  return (location) => {
    const resolution = resolveRoute(location);
    prefetchPageData(scope, resolution);
    return resolution;
  };
}
