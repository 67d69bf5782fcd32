// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { NotificationService } from '../core/notifications';
import { ScopeContext, createAppScope } from '../core/providers';
import { NavigatorContext, PageNavigator } from '../router';
import { AppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryStore } from '../platform/secure_store';
import { OverlayHost, overlays } from '../widgets/common/overlay';
import { backLocation, pageTitle, shellLayout } from '../widgets/shell/shell_layout';
import AppShell from './app_shell';
import { PageStackView } from './page_stack';
import { resolveRoute } from './routes';

describe('the location', () => {
  // Columns are location, whether the page was pushed, expected kind and expected tab. The query
  // counts by value: "add=1" turns the wallet into a sub-page, "add=2" does not. A pushed wallet
  // also becomes a sub-page but keeps its tab selected.
  it.each([
    ['/play/7', false, 'bidding', undefined],
    ['/home', false, 'tab', '/home'],
    ['/home?type=matka', false, 'tab', '/home'],
    ['/wallet', false, 'tab', '/wallet'],
    ['/wallet', true, 'sub', '/wallet'],
    ['/wallet?add=1', false, 'sub', '/wallet'],
    ['/wallet?add=2', false, 'tab', '/wallet'],
    ['/bids?view=history', false, 'sub', '/bids'],
    ['/bids?view=open', false, 'tab', '/bids'],
    ['/operations/abc', false, 'sub', '/wallet'],
    ['/notifications', false, 'sub', undefined],
    ['/games/wingo', false, 'sub', undefined],
  ])('%s (pushed: %s) is a %s page with tab %s', (location, stacked, kind, tab) => {
    const layout = shellLayout(location, stacked);
    expect([layout.kind, layout.selectedTab]).toEqual([kind, tab]);
  });

  // "/constructor" is the name of a member that plain objects inherit, so a title lookup that
  // accepted inherited keys would return a function here instead of the app name.
  it.each([
    ['/games/wingo', 'Color Prediction'],
    ['/referrals', 'Refer & Earn'],
    ['/settings', 'Notification Preferences'],
    ['/bids', 'Bid History'],
    ['/operations/op-1', 'Payment Details'],
    ['/operations/', 'Payment Details'],
    ['/home', 'ZavuziDero'],
    ['/passbook', 'ZavuziDero'],
    ['/constructor', 'ZavuziDero'],
  ])('titles %s "%s"', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });

  // These targets apply when the stack holds no page to return to; a path without a tab of its
  // own, such as the inbox, leads home.
  it.each([
    ['/operations/abc', '/wallet'],
    ['/bids', '/bids'],
    ['/notifications', '/home'],
  ])('leads back from %s to %s when nothing can be popped', (path, target) => {
    expect(backLocation(path)).toBe(target);
  });
});

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

interface Service {
  wallet: unknown;
  inbox: unknown;
  logout: () => Response;
}

/**
 * Builds a scope and navigator over a fake service, without rendering. Tests override single
 * answers through the argument and read the paths of POST requests from "posts", in the order they
 * were sent.
 */
function setup(service: Partial<Service> = {}) {
  const s: Service = {
    wallet: { balanceMinor: 123456789 },
    inbox: { notifications: [], unreadCount: 0 },
    // A function rather than a value, so each logout gets a fresh Response (a body can be read
    // only once) and a test can change the answer between attempts.
    logout: () => json({ ok: true }),
    ...service,
  };
  const posts: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Only the path is compared, so query parameters do not affect which answer is given.
    const path = new URL(String(input)).pathname;
    if (init?.method === 'POST') posts.push(path);
    if (path === '/v1/wallet') return json(s.wallet);
    if (path === '/v1/notifications') return json(s.inbox);
    if (path === '/v1/auth/logout') return s.logout();
    return json({});
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn });
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api,
  });
  const navigator = new PageNavigator({
    routes: resolveRoute,
    session: scope.session.getSnapshot,
    // The branch session is fixed as settled with no operator, so route decisions never wait for
    // its restore.
    branch: () => ({ status: 'data', value: undefined }),
    overlays,
    serviceHost: () => 'svc.example',
  });
  // Makes the navigator look at its routes again whenever the session changes; the logout test
  // relies on this to end up on the login page.
  scope.session.subscribe(() => navigator.refresh());
  return { scope, navigator, posts };
}

const USER = { id: 7, fullName: 'Asha Verma', mobile: '9876543210', status: 'active' };

async function signedInAt(location: string, service: Partial<Service> = {}) {
  const t = setup(service);
  // The session is accepted before navigating, so the navigator already sees a player when it
  // decides on the location.
  await t.scope.session.accept({ token: 'tok-1', user: USER });
  t.navigator.go(location);
  render(
    <ScopeContext.Provider value={t.scope}>
      <QueryClientProvider client={t.scope.queryClient}>
        <PageStackView navigator={t.navigator} />
        <OverlayHost />
      </QueryClientProvider>
    </ScopeContext.Provider>,
  );
  // The frame is loaded on demand, so the first render may still be waiting for it.
  await waitFor(() => expect(document.querySelector('.app-shell')).not.toBeNull());
  return t;
}

/** The top page's bar (the pages below stay mounted, earlier in the document). */
function topBar() {
  const bars = document.querySelectorAll<HTMLElement>('.shell-topbar');
  const bar = bars[bars.length - 1];
  if (!bar) throw new Error('no top bar');
  return within(bar);
}

function openDrawer() {
  fireEvent.click(topBar().getByRole('button', { name: 'Open navigation menu' }));
  return within(screen.getByRole('dialog', { name: 'Navigation menu' }));
}

// The overlay registry is shared by the whole module, so a sheet or message left open would
// otherwise appear in the next test.
afterEach(() => {
  cleanup();
  overlays.dismissAll();
});

describe('the shell', () => {
  it('shows a tab page with the balance, the unread count and the selected tab', async () => {
    await signedInAt('/home', { inbox: { notifications: [], unreadCount: 1 } });
    expect(topBar().getByText('QUILVO ZARN')).toBeInTheDocument();
    // The wallet answers 123456789 minor units, which is 1,234,567.89 after division by 100,
    // grouped in thousands.
    await waitFor(() => expect(screen.getByTestId('wallet-chip')).toHaveTextContent('₹1,234,567.89'));
    await waitFor(() => expect(screen.getByTestId('notification-badge')).toHaveTextContent('1'));
    expect(screen.getByRole('button', { name: 'Home', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Funds', pressed: false })).toBeInTheDocument();
  });

  it('hides the badge for a count of 0', async () => {
    const t = await signedInAt('/home', { inbox: { notifications: [], unreadCount: 0 } });
    // Waits until the count has reached the cache. Without this, the missing badge would prove
    // nothing, as it is also missing before the answer arrives.
    await waitFor(() => expect(t.scope.queryClient.getQueryData(['notificationCount'])).toBe(0));
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });

  it('settles a page whose location changes while it slides in', async () => {
    const t = await signedInAt('/home');
    act(() => t.navigator.push('/notifications'));
    expect(document.querySelector('[data-route-phase="enter"]')).not.toBeNull();
    // Both changes come while the pushed page is still entering. The page must still reach the
    // idle phase, since a frame stuck in another phase would keep the wait below from ending.
    act(() => t.navigator.go('/bids'));
    act(() => t.navigator.go('/bids?view=history'));
    await waitFor(() => expect(document.querySelectorAll('[data-route-phase]:not([data-route-phase="idle"])')).toHaveLength(0), {
      timeout: 2000,
    });
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')];
    // Hidden frames may remain in the document, so visible ones are counted rather than all of
    // them.
    expect(frames.filter((frame) => !frame.hidden)).toHaveLength(1);
  });

  it('keeps a popped page mounted, the same nodes, while it slides out', async () => {
    const t = await signedInAt('/home');
    act(() => t.navigator.push('/referrals'));
    // A function, because the set of frames changes and each check has to read the document again.
    const frames = () => [...document.querySelectorAll<HTMLElement>('.page-frame')];
    await waitFor(() => expect(frames()).toHaveLength(2));
    const pushed = frames()[1]!.firstElementChild;
    act(() => t.navigator.pop());
    expect(document.querySelector('[data-route-phase="exit"]')).not.toBeNull();
    // Identity is compared, not content: a page mounted anew for its exit would look the same but
    // lose its state.
    expect(frames()[1]!.firstElementChild).toBe(pushed);
    await waitFor(() => expect(frames()).toHaveLength(1), { timeout: 2000 });
  });

  it('shows the bidding page alone', async () => {
    // The frame itself is still there, marked as bidding, but it carries neither the top bar nor
    // the tabs.
    await signedInAt('/play/7');
    await waitFor(() => expect(document.querySelector('.app-shell')).toHaveAttribute('data-kind', 'bidding'));
    expect(document.querySelector('.shell-topbar')).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
  });

  // Columns are the opened location, its title, the location behind the back button and the tab
  // selected there.
  it.each([
    ['/bids?view=history', 'Bid History', '/bids', 'My Bids'],
    ['/operations/abc', 'Payment Details', '/wallet', 'Funds'],
    ['/notifications', 'Notifications', '/home', 'Home'],
  ])('gives %s the back bar "%s", whose back button goes to %s', async (location, title, target, tab) => {
    const t = await signedInAt(location);
    expect(topBar().getByRole('heading', { name: title })).toBeInTheDocument();
    if (location.startsWith('/operations/')) expect(screen.getByRole('button', { name: 'Funds', pressed: true })).toBeInTheDocument();
    // The page was opened with "go", so nothing lies beneath it and the button uses the fallback
    // location instead of popping.
    fireEvent.click(topBar().getByRole('button', { name: 'Back' }));
    expect(t.navigator.location).toBe(target);
    await waitFor(() => expect(screen.getByRole('button', { name: tab, pressed: true })).toBeInTheDocument());
  });

  it('shows a tab pushed over another page as a sub-page and pops it', async () => {
    const t = await signedInAt('/home');
    // Pushing leaves "/home" beneath, so the back button returns there, not to the wallet's own
    // fallback location.
    act(() => t.navigator.push('/wallet'));
    expect(topBar().getByRole('heading', { name: 'Funds' })).toBeInTheDocument();
    fireEvent.click(topBar().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(t.navigator.location).toBe('/home'));
  });

  it('pushes the inbox from the bell', async () => {
    const t = await signedInAt('/home');
    fireEvent.click(topBar().getByRole('button', { name: 'Notifications' }));
    // The bell pushes, so home stays in the stack below the inbox.
    expect(t.navigator.getSnapshot().map((e) => e.location)).toEqual(['/home', '/notifications']);
  });

  it('shows the player in the drawer and highlights only the exact location', async () => {
    const t = await signedInAt('/home?type=matka');
    let drawer = openDrawer();
    expect(drawer.getByText('Welcome')).toBeInTheDocument();
    expect(drawer.getByText('Asha Verma')).toBeInTheDocument();
    expect(drawer.getByText('9876543210')).toBeInTheDocument();
    expect(drawer.getByRole('button', { name: 'Matka' })).toHaveAttribute('aria-current', 'page');
    expect(drawer.getByRole('button', { name: 'Satta' })).not.toHaveAttribute('aria-current');
    await waitFor(() => expect(drawer.getByRole('button', { name: /App updates/ })).toHaveTextContent('Version 1.0.0'));

    // This entry shares its label with the bell but leads to the preferences. It also replaces the
    // stack instead of adding to it, as the single location below shows.
    fireEvent.click(drawer.getByRole('button', { name: 'Notifications' }));
    expect(screen.queryByRole('dialog', { name: 'Navigation menu' })).toBeNull();
    expect(t.navigator.getSnapshot().map((e) => e.location)).toEqual(['/settings']);

    act(() => t.navigator.go('/home'));
    drawer = openDrawer();
    // The path is the same as before, but without "type=matka" the location no longer equals the
    // entry's target.
    expect(drawer.getByRole('button', { name: 'Matka' })).not.toHaveAttribute('aria-current');
  });

  it('logs out after "Yes" and keeps the player on a failure, showing the service sentence', async () => {
    // The fake service calls this variable through a closure, so reassigning it later changes the
    // next logout answer.
    let answer = () => json({ message: 'Try again later', code: 'SERVER' }, 500);
    const t = await signedInAt('/home', { logout: () => answer() });
    fireEvent.click(openDrawer().getByRole('button', { name: 'Logout' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Logout?' }));
    expect(sheet.getByText('Are you sure you want to log out?')).toBeInTheDocument();
    fireEvent.click(sheet.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.getByText('Try again later')).toBeInTheDocument());
    expect(screen.getByText('Try again later').closest('.z-snack')).toHaveClass('z-snack--error');
    // A refused logout must leave the session in place, so the player can try again.
    expect(t.scope.session.session).toBeDefined();

    fireEvent.click(openDrawer().getByRole('button', { name: 'Logout' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Logout?' })).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Logout?' })).toBeNull());
    // The one request is from the first attempt: answering "No" sent nothing.
    expect(t.posts.filter((p) => p === '/v1/auth/logout')).toHaveLength(1);

    answer = () => json({ ok: true });
    fireEvent.click(openDrawer().getByRole('button', { name: 'Logout' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Logout?' })).getByRole('button', { name: 'Yes' }));
    // Clearing the session triggers the navigator refresh set up above, which moves the player
    // from home to the login page.
    await waitFor(() => expect(t.scope.session.session).toBeUndefined());
    expect(t.navigator.path).toBe('/login');
  });
});

describe('the shell without a session', () => {
  it('shows the zero amount, no badge, the app name and "Login"', async () => {
    // The service would report 4 unread, so the missing badge shows that the count is not
    // displayed without a player.
    const t = setup({ inbox: { notifications: [], unreadCount: 4 } });
    // Settles the session as signed out before the first render, so the shell does not start in a
    // loading state.
    await act(() => t.scope.session.expire());
    // The shell is rendered directly instead of through the page stack, so the test has to provide
    // the navigator context itself.
    render(
      <ScopeContext.Provider value={t.scope}>
        <QueryClientProvider client={t.scope.queryClient}>
          <NavigatorContext.Provider value={t.navigator}>
            <AppShell location="/home">
              <p>page</p>
            </AppShell>
          </NavigatorContext.Provider>
        </QueryClientProvider>
      </ScopeContext.Provider>,
    );
    expect(screen.getByTestId('wallet-chip')).toHaveTextContent('₹0.00');
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    const drawer = openDrawer();
    // The selector ties the match to the name element of the drawer, so the app name elsewhere in
    // it does not count.
    expect(drawer.getByText('ZavuziDero', { selector: '.shell-drawer__name' })).toBeInTheDocument();
    expect(drawer.queryByText('9876543210')).toBeNull();
    expect(drawer.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(drawer.queryByRole('button', { name: 'Logout' })).toBeNull();
  });
});
