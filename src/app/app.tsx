/*
 * Renders the provider tree and wires the notification service, API client, app lifecycle and
 * session to each other. Session changes drive device registration, while resuming or a foreground
 * message invalidates cached queries. Routes from notifications reach the navigator through a
 * timer that checks whether the view is still mounted. The effects run in the order written, so
 * the callbacks are in place before the session restore starts.
 */
import { useEffect, useRef } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ScopeContext, queryKeys, type AppScope } from '../core/providers';
import type { SessionState } from '../core/session';
import type { PageNavigator } from '../router';
import { OverlayHost } from '../widgets/common/overlay';
import { AppUpdateGate } from '../widgets/app_update_gate';
import { PageStackView } from './page_stack';

/** The root view: connects what no single screen owns, and shows the router inside the update gate. */
export function ZavuziDeroApp({ scope, navigator }: { scope: AppScope; navigator: PageNavigator }) {
  const mounted = useRef(false);
  const { notifications, api, queryClient, lifecycle, session } = scope;

  useEffect(() => {
    mounted.current = true;
    const refresh = (key: readonly unknown[]) => void queryClient.invalidateQueries({ queryKey: key });
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') {
        notifications.resume();
        refresh(queryKeys.markets);
        refresh(['wallet']);
        refresh(queryKeys.notificationCount);
      } else {
        notifications.pause();
      }
    });
    // The flag falls first, so a route whose timer is still pending is dropped instead of
    // navigating after unmount.
    return () => {
      mounted.current = false;
      stopLifecycle();
      notifications.pause();
      notifications.openRoute = undefined;
      notifications.onForegroundMessage = undefined;
      notifications.clearSessionReady();
    };
  }, [lifecycle, notifications, queryClient]);

  // Run on every render of the root view, as its build does.
  useEffect(() => {
    notifications.api = api;
    api.beforeLogout = notifications.unregister;
    api.afterFailedLogout = notifications.restoreAfterFailedLogout;
    // On the next task rather than the next frame: a hidden page draws no frames.
    notifications.openRoute = (route: string) => {
      setTimeout(() => {
        if (mounted.current) navigator.go(route);
      }, 0);
    };
    // Flushing must follow the assignment of openRoute, which receives the routes that were
    // waiting.
    notifications._flushRoutes();
    notifications.onForegroundMessage = () => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.notificationCount });
      void queryClient.invalidateQueries({ queryKey: ['wallet'] });
      void queryClient.invalidateQueries({ queryKey: queryKeys.markets });
    };
  });

  useEffect(() => {
    let last: SessionState = session.getSnapshot();
    const stop = session.subscribe(() => {
      const state = session.getSnapshot();
      // A notification without a new snapshot object is ignored, so the device is not registered
      // twice for one state.
      if (state === last) return;
      last = state;
      // Loading and error say nothing about whether a player is signed in, so neither registers
      // nor resets.
      if (state.status !== 'data') return;
      notifications.setSessionReady(state.value !== undefined);
      if (state.value) void notifications.register();
      else void notifications.resetConnection();
    });
    // The restores start once this listener is in place, so their first settled value reaches it.
    session.start();
    scope.branchSession.start();
    return stop;
  }, [session, notifications, scope]);

  useEffect(() => {
    document.title = 'ZavuziDero';
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={queryClient}>
        <AppUpdateGate api={api} navigator={navigator}>
          <PageStackView navigator={navigator} />
          <OverlayHost />
        </AppUpdateGate>
      </QueryClientProvider>
    </ScopeContext.Provider>
  );
}
