/*
 * Frames a page with the shell's bars, tabs and drawer, filling them from the session, wallet,
 * notification count and navigator stack. The location, and whether another page lies below this
 * one, give a layout that sets the bars and the browser's theme colour. Taps on the bars and most
 * drawer entries end in navigator calls, and drawer actions close the drawer first. Signing out
 * also waits for a confirmation and for the session controller before it leaves.
 */
import { Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { money } from '../core/format';
import { amount, textOf } from '../core/json';
import { useNotificationCount } from '../core/notification_inbox';
import { useSessionController, useSessionState, useWallet } from '../core/providers';
import { palette } from '../core/theme';
import { errorText } from '../core/validators';
import { useBackHandler, useNavigator, usePage } from '../router/context';
import { AppUpdateGateControl } from '../widgets/app_update_gate';
import { confirmZarnAction, notify } from '../widgets/common/notices';
import { CenteredProgress } from '../widgets/common/views';
import { useMounted } from '../widgets/use_mounted';
import { ShellDrawer, TabBar, TopBar } from '../widgets/shell/shell_views';
import { backLocation, shellLayout } from '../widgets/shell/shell_layout';
import './app_shell.css';

/**
 * Reuses the tag if the document has one, so repeated calls rewrite one tag instead of adding
 * more. Without a document it does nothing.
 */
function setThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/**
 * The player's frame around a page: the top bar with the wallet chip and the bell, the drawer and
 * the five bottom tabs. A tab page shows the menu and the logo; a sub-page (not a tab, or a tab
 * pushed over another page) the back button and its title; the bidding page of a market shows no bars.
 */
export default function AppShell({ location, children }: { location: string; children: ReactNode }) {
  const navigator = useNavigator();
  const page = usePage();
  const mounted = useMounted();
  const sessions = useSessionController();
  const sessionState = useSessionState();
  // Loading and failed states also give undefined here, so the shell counts as signed out until a
  // session has arrived.
  const session = sessionState.status === 'data' ? sessionState.value : undefined;
  const signedIn = session !== undefined;
  const wallet = useWallet();
  const unreadCount = useNotificationCount({ enabled: signedIn });
  const [drawerOpen, setDrawerOpen] = useState(false);

  // React compares snapshots by identity, so getSnapshot must return the same array until the
  // stack changes.
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // With /home below /wallet, /wallet has index 1 and is stacked, while /home has index 0 and is
  // not, even when covered. An index of -1 falls back to canPop.
  const index = entries.findIndex((entry) => entry.key === page.entryKey);
  // A page counts as pushed while another page lies below it.
  const stacked = index >= 0 ? index > 0 : navigator.canPop();
  const layout = shellLayout(location, stacked);

  const balance = money(signedIn ? amount(wallet.data?.['balanceMinor']) : 0);
  const unread = signedIn ? Math.max(0, unreadCount.data ?? 0) : 0;
  const user = session?.user;
  const name = user?.['fullName'] == null ? 'ZavuziDero' : textOf(user['fullName']);
  // Undefined means signed out; an empty string means signed in without a number.
  const mobile = signedIn ? (user?.['mobile'] == null ? '' : textOf(user['mobile'])) : undefined;

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Returning true marks the press as taken, so back closes the drawer and the page stays.
  useBackHandler(() => {
    setDrawerOpen(false);
    return true;
  }, drawerOpen);

  // A covered page must not recolour the browser. Becoming current again reruns this and restores
  // the page's own colour.
  useEffect(() => {
    if (!page.current || layout.kind === 'bidding') return;
    setThemeColor(layout.kind === 'sub' ? palette.violet : palette.page);
  }, [page.current, layout.kind]);

  // A page opened directly has nothing to pop, so it goes to a fallback derived from its path.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go(backLocation(layout.path));
  };

  const openEntry = (target: string) => {
    setDrawerOpen(false);
    navigator.go(target);
  };

  const signInOrOut = async () => {
    setDrawerOpen(false);
    if (!signedIn) {
      navigator.go('/login');
      return;
    }
    const confirmed = await confirmZarnAction(mounted, 'Are you sure you want to log out?', 'Logout?');
    // The shell may have unmounted while the dialog was open.
    if (!confirmed || !mounted()) return;
    try {
      await sessions.logout();
      if (mounted()) navigator.go('/login');
    } catch (error) {
      notify(mounted, errorText(error), { error: true });
    }
  };

  const checkForUpdates = () => {
    setDrawerOpen(false);
    void AppUpdateGateControl.check().catch(() => undefined);
  };

  // A page that is still loading its code keeps the bars on screen.
  const body = (
    <div className="shell-body">
      <Suspense fallback={<CenteredProgress />}>{children}</Suspense>
    </div>
  );

  // This return comes after the hooks, so their order stays the same when the layout kind changes.
  if (layout.kind === 'bidding') {
    return (
      <div className="app-shell" data-kind="bidding">
        {body}
      </div>
    );
  }

  // The drawer sits outside the frame because inert blocks focus and clicks in everything inside
  // it. Undefined removes the attribute.
  return (
    <div className="app-shell" data-kind={layout.kind}>
      <div className="shell-frame" inert={drawerOpen || undefined}>
        <TopBar
          kind={layout.kind}
          path={layout.path}
          balance={balance}
          unread={unread}
          onMenu={() => setDrawerOpen(true)}
          onBack={back}
          onWallet={() => navigator.go('/wallet')}
          onBell={() => navigator.push('/notifications')}
        />
        {body}
        <TabBar selected={layout.selectedTab} current={page.current} onTab={(path) => navigator.go(path)} />
      </div>
      {drawerOpen ? (
        <ShellDrawer
          location={location}
          name={name}
          mobile={mobile}
          signedIn={signedIn}
          onClose={closeDrawer}
          onEntry={openEntry}
          onSignInOut={() => void signInOrOut()}
          onUpdates={checkForUpdates}
        />
      ) : null}
    </div>
  );
}
