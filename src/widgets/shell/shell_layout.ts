// What the frame shows for a location: bars or none, tab page or sub-page, the selected tab,
// the title and where the back button leads.

export interface ShellTab {
  readonly label: string;
  readonly path: string;
}

/** The five bottom tabs, in order. */
export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'Passbook', path: '/passbook' },
  { label: 'My Bids', path: '/bids' },
  { label: 'Home', path: '/home' },
  { label: 'Funds', path: '/wallet' },
  { label: 'Support', path: '/support' },
];

const TAB_PATHS = new Set(SHELL_TABS.map((tab) => tab.path));

export type ShellKind = 'bidding' | 'tab' | 'sub';

export interface ShellLayout {
  /** `bidding`: the page alone, without bars; `tab`: menu and logo; `sub`: back button and title. */
  readonly kind: ShellKind;
  readonly path: string;
  /** The path of the selected bottom tab, if any. */
  readonly selectedTab: string | undefined;
}

/** The path and the query of a location ("/wallet?add=1"); a fragment is ignored. */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const withoutFragment = location.split('#', 1)[0] ?? '';
  const mark = withoutFragment.indexOf('?');
  if (mark < 0) return { path: withoutFragment, query: new URLSearchParams() };
  return { path: withoutFragment.slice(0, mark), query: new URLSearchParams(withoutFragment.slice(mark + 1)) };
}

/**
 * Classifies a location. `stacked` says that the page lies on top of another one (it was pushed,
 * and the router can pop it).
 */
export function shellLayout(location: string, stacked: boolean): ShellLayout {
  const { path, query } = splitLocation(location);
  const selectedTab = path.startsWith('/operations/') ? '/wallet' : TAB_PATHS.has(path) ? path : undefined;
  if (path.startsWith('/play/')) return { kind: 'bidding', path, selectedTab };
  const sub =
    !TAB_PATHS.has(path) ||
    stacked ||
    (path === '/wallet' && query.get('add') === '1') ||
    (path === '/bids' && query.get('view') === 'history');
  return { kind: sub ? 'sub' : 'tab', path, selectedTab };
}

const TITLES: Readonly<Record<string, string>> = {
  '/games': 'Games',
  '/games/wingo': 'Color Prediction',
  '/profile': 'Profile',
  '/wallet': 'Funds',
  '/referrals': 'Refer & Earn',
  '/branch': 'Branch Code',
  '/notifications': 'Notifications',
  '/settings': 'Notification Preferences',
  '/rates': 'Game Rates',
  '/how-to-play': 'How to Play',
  '/charts': 'Charts',
  '/results': 'Results',
  '/bids': 'Bid History',
  '/support': 'Support',
};

/** The title of a sub-page. */
export function pageTitle(path: string): string {
  if (Object.hasOwn(TITLES, path)) return TITLES[path] ?? 'ZavuziDero';
  if (path.startsWith('/operations/')) return 'Payment Details';
  return 'ZavuziDero';
}

/** Where the back button leads when nothing can be popped. */
export function backLocation(path: string): string {
  if (path.startsWith('/operations/')) return '/wallet';
  if (path === '/bids') return '/bids';
  return '/home';
}

export type DrawerIconName =
  | 'matka'
  | 'satta'
  | 'games'
  | 'charts'
  | 'results'
  | 'profile'
  | 'referrals'
  | 'branch'
  | 'rates'
  | 'how-to-play'
  | 'settings'
  | 'support';

export interface DrawerEntry {
  readonly icon: DrawerIconName;
  readonly label: string;
  readonly location: string;
}

/** The drawer's entries in two groups, each followed by a divider. */
export const DRAWER_GROUPS: readonly (readonly DrawerEntry[])[] = [
  [
    { icon: 'matka', label: 'Matka', location: '/home?type=matka' },
    { icon: 'satta', label: 'Satta', location: '/home?type=satta' },
    { icon: 'games', label: 'Games', location: '/games' },
    { icon: 'charts', label: 'Charts', location: '/charts' },
    { icon: 'results', label: 'Results', location: '/results' },
  ],
  [
    { icon: 'profile', label: 'My profile', location: '/profile' },
    { icon: 'referrals', label: 'Refer & earn', location: '/referrals' },
    { icon: 'branch', label: 'Branch code', location: '/branch' },
    { icon: 'rates', label: 'Game rates', location: '/rates' },
    { icon: 'how-to-play', label: 'How to play', location: '/how-to-play' },
    { icon: 'settings', label: 'Notifications', location: '/settings' },
    { icon: 'support', label: 'Support', location: '/support' },
  ],
];
