import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppScope } from './core/providers';
import { NotificationService, configuredFirebaseOptions } from './core/notifications';
import { pushOptions } from './config';
import { installTheme } from './core/theme';
import './core/theme.css';
import './app/app.css';
import { PageNavigator } from './router';
import { ZavuziDeroApp } from './app/app';
import { pageResolver, prefetchPageData, resolveRoute } from './app/routes';
import { SESSION_KEY } from './core/session';
import { overlays } from './widgets/common/overlay';
import { createEncryptedStore } from './platform/secure_store';
import { CapacitorPreferences } from './platform/preferences';
import { AppLifecycle, onDeviceBack } from './platform/lifecycle';
import { onAppLinks } from './platform/links';
import { WebNotificationPlatform } from './platform/notifications';
import { eventStreamTransport } from './platform/push_stream';
import { safeCustomerReturn } from './router/redirect';

/** Test builds can start as a build without push configuration (an init script sets the switch). */
const TEST_NO_PUSH_KEY = 'zavuzidero.test.noPushConfiguration';

function buildPushOptions() {
  if (import.meta.env.VITE_TEST_BUILD === '1') {
    try {
      if (localStorage.getItem(TEST_NO_PUSH_KEY) === '1') return undefined;
    } catch {
      // Without storage the build's own options hold.
    }
  }
  return configuredFirebaseOptions(pushOptions);
}

function main(): void {
  const lifecycle = new AppLifecycle();
  lifecycle.start();
  const options = buildPushOptions();
  const notifications = new NotificationService({
    options,
    safeRoute: (route) => safeCustomerReturn(route),
    platform: new WebNotificationPlatform({
      configured: options !== undefined,
      lifecycle,
      // Only test builds receive push messages in a browser: from the stand-in's event stream.
      transport: import.meta.env.VITE_TEST_BUILD === '1' ? eventStreamTransport() : undefined,
    }),
  });
  const scope = createAppScope({
    storage: createEncryptedStore(),
    preferences: new CapacitorPreferences(),
    lifecycle,
    notifications,
  });
  const navigator = new PageNavigator({
    routes: pageResolver(scope),
    session: scope.session.getSnapshot,
    branch: scope.branchSession.getSnapshot,
    overlays,
  });
  // A sheet or dialog belongs to the page on top when it opens, and closes when that page leaves.
  overlays.defaultOwner = () => navigator.getSnapshot().at(-1)?.key;
  navigator.subscribe(() => overlays.keepOwners(new Set(navigator.getSnapshot().map((entry) => entry.key))));
  scope.session.subscribe(() => navigator.refresh());
  scope.branchSession.subscribe(() => navigator.refresh());
  // With a stored session, the code of the page asked for and its public data load while the session
  // is restored.
  const start = window.location.pathname + window.location.search;
  void scope.storage.read(SESSION_KEY).then(
    (token) => {
      if (token) prefetchPageData(scope, resolveRoute(start === '/' ? '/home' : start), true);
    },
    () => undefined,
  );
  navigator.attach(window);
  onDeviceBack(() => navigator.back());
  // A link that opens the app goes through the redirect like any other location.
  onAppLinks((uri) => navigator.go(uri));
  // The app's scope ends when the page is unloaded, not when it is kept for a later return (the
  // back-forward cache brings it back with the same scope).
  const onPageHide = (event: PageTransitionEvent): void => {
    if (event.persisted) return;
    window.removeEventListener('pagehide', onPageHide);
    notifications.dispose();
  };
  window.addEventListener('pagehide', onPageHide);

  if (import.meta.env.VITE_TEST_BUILD === '1') void import('./app/test_hooks').then((hooks) => hooks.install(scope, navigator));

  installTheme();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <ZavuziDeroApp scope={scope} navigator={navigator} />
    </StrictMode>,
  );
  requestAnimationFrame(() => void notifications.initialize());
}

main();
