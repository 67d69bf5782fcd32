// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { NotificationService } from '../core/notifications';
import { createAppScope, queryKeys } from '../core/providers';
import { SESSION_KEY } from '../core/session';
import { ZavuziDeroApp } from './app';
import { PageNavigator } from '../router';
import { overlays } from '../widgets/common/overlay';
import { AppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryStore } from '../platform/secure_store';
import { resolveRoute } from './routes';
import { safeCustomerReturn } from '../router/redirect';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Renders the root view over in-memory stores, so its effects have already run when this returns.
 * A stored token must be placed before that, because mounting starts the session restore.
 */
function setUp(fetchImpl: typeof fetch, storedToken?: string) {
  const storage = new MemoryStore();
  if (storedToken) storage.values.set(SESSION_KEY, storedToken);
  const notifications = new NotificationService({ safeRoute: safeCustomerReturn });
  const lifecycle = new AppLifecycle();
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchImpl });
  const scope = createAppScope({ storage, preferences: new MemoryPreferences(), lifecycle, notifications, api });
  const navigator = new PageNavigator({
    routes: resolveRoute,
    session: scope.session.getSnapshot,
    branch: scope.branchSession.getSnapshot,
    overlays,
    serviceHost: () => 'svc.example',
  });
  // Spying comes before the render because mounting starts the restores, and their results lead to
  // calls on the notification service.
  const spies = {
    register: vi.spyOn(notifications, 'register'),
    reset: vi.spyOn(notifications, 'resetConnection'),
    ready: vi.spyOn(notifications, 'setSessionReady'),
    resume: vi.spyOn(notifications, 'resume'),
    pause: vi.spyOn(notifications, 'pause'),
    invalidate: vi.spyOn(scope.queryClient, 'invalidateQueries'),
  };
  const view = render(<ZavuziDeroApp scope={scope} navigator={navigator} />);
  return { scope, navigator, notifications, lifecycle, spies, view };
}

afterEach(() => vi.restoreAllMocks());

describe('the root view', () => {
  it('registers the device for a restored player and resets the connection after sign-out', async () => {
    // The profile request alone yields a player; other paths get an empty object.
    const fetchImpl = vi.fn(async (input: RequestInfo | URL) =>
      String(input).endsWith('/v1/me') ? json(200, { user: { id: 7, status: 'active' } }) : json(200, {}),
    ) as unknown as typeof fetch;
    const { scope, spies } = setUp(fetchImpl, 'tok-1');
    // The mount has started the restore, but no settled value has arrived, so there is no player
    // to register yet.
    expect(spies.register).not.toHaveBeenCalled();
    await act(async () => {
      scope.session.start();
      await vi.waitFor(() => expect(scope.session.getSnapshot().status).toBe('data'));
    });
    expect(spies.ready).toHaveBeenLastCalledWith(true);
    expect(spies.register).toHaveBeenCalledTimes(1);

    // Expiring settles the session as data without a value, which the root view answers with "not
    // ready" and one connection reset.
    await act(() => scope.session.expire());
    expect(spies.ready).toHaveBeenLastCalledWith(false);
    expect(spies.reset).toHaveBeenCalledTimes(1);
  });

  it('tells the notification service nothing when the restore fails', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const { scope, spies } = setUp(fetchImpl, 'tok-1');
    // A programming fault is not retried, so the slot fails at once.
    vi.spyOn(scope.storage, 'read').mockRejectedValueOnce(new TypeError('broken store'));
    await act(async () => {
      scope.session.start();
      await vi.waitFor(() => expect(scope.session.getSnapshot().status).toBe('error'));
    });
    // The session listener returns early on a status other than data, so a failed restore is not
    // mistaken for a sign-out.
    expect(spies.ready).not.toHaveBeenCalled();
    expect(spies.register).not.toHaveBeenCalled();
    expect(spies.reset).not.toHaveBeenCalled();
  });

  it('resumes and refreshes markets, wallet and the unread count on resume; pauses otherwise', () => {
    const { lifecycle, spies } = setUp(vi.fn(async () => json(200, {})) as unknown as typeof fetch);
    act(() => lifecycle.emit('paused'));
    expect(spies.pause).toHaveBeenCalled();
    // Drops invalidations recorded so far, so the list below holds just those caused by resuming.
    spies.invalidate.mockClear();
    act(() => lifecycle.emit('resumed'));
    expect(spies.resume).toHaveBeenCalledTimes(1);
    expect(spies.invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      queryKeys.markets,
      ['wallet'],
      queryKeys.notificationCount,
    ]);
  });

  it('hands the client to the service, runs its unregistration before a logout and opens queued routes', async () => {
    const { scope, notifications, navigator } = setUp(vi.fn(async () => json(200, {})) as unknown as typeof fetch);
    expect(notifications.api).toBe(scope.api);
    // Compares function identity: the view hands over the service's own methods without wrapping
    // them.
    expect(scope.api.beforeLogout).toBe(notifications.unregister);
    expect(scope.api.afterFailedLogout).toBe(notifications.restoreAfterFailedLogout);
    const go = vi.spyOn(navigator, 'go').mockImplementation(() => undefined);
    scope.api.token = 'tok-1';
    // Both routes arrive before the session is ready. The second is a slash followed by a
    // backslash, which browsers read like two slashes, taking the rest for a host name, so it must
    // never reach the navigator.
    notifications.navigate(JSON.stringify({ route: '/funds' }));
    notifications.navigate(JSON.stringify({ route: '/\\evil.example' }));
    // The view opens routes from a zero-delay timer, so 5 ms is enough for a route released too
    // early to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(go).not.toHaveBeenCalled();
    notifications.setSessionReady(true);
    // The root view passes routes on unchanged, so "/funds" has already become "/wallet" inside
    // the notification service. Waiting is needed because of the timer.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/wallet'));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('clears its connections to the service when it goes away', () => {
    const { notifications, view } = setUp(vi.fn(async () => json(200, {})) as unknown as typeof fetch);
    // Readiness is switched on first, so the final false can come only from the unmount.
    notifications.setSessionReady(true);
    view.unmount();
    expect(notifications.openRoute).toBeUndefined();
    expect(notifications.onForegroundMessage).toBeUndefined();
    expect(notifications.isSessionReady).toBe(false);
  });
});
