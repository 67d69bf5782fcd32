// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { OverlayHost } from '../../widgets/common/overlay';
import NotificationSettingsScreen from './notification_settings';

/**
 * Gives the test control over when a response arrives. The Promise constructor runs its callback
 * synchronously, so `resolve` is already assigned when the object is returned; the `!` tells the
 * compiler so.
 */
function deferred() {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a new Response on each call because a response body can be read only once.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/**
 * Renders the page over a real scope with in-memory stores and a fake fetch. PUTs are recorded and
 * echoed back at once, while preference GETs stay pending until the test resolves them.
 */
async function setUp() {
  const puts: { authorization: string | null; body: string }[] = [];
  // Keyed by the Authorization header, so each player's load is released separately. A repeated
  // GET with the same token replaces the earlier entry.
  const gets = new Map<string, ReturnType<typeof deferred>>();
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const authorization = new Headers(init?.headers).get('Authorization');
    // The PUT check has to come before the plain path check, or a save would be held open like a
    // load.
    if (path === '/v1/notification-preferences' && init?.method === 'PUT') {
      puts.push({ authorization, body: String(init.body) });
      return json(JSON.parse(String(init.body)));
    }
    if (path === '/v1/notification-preferences') {
      const pending = deferred();
      gets.set(authorization ?? '', pending);
      return pending.promise;
    }
    // Any other request gets an empty object, so it settles without affecting the test.
    return json({});
  }) as typeof fetch;
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  // The first player is signed in before rendering, so the page's first load already carries this
  // token.
  await scope.session.accept({ token: 'tok-asha', user: { id: 'asha', status: 'active' } });
  render(
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <NotificationSettingsScreen />
        <OverlayHost />
      </QueryClientProvider>
    </ScopeContext.Provider>,
  );
  return { scope, puts, gets };
}

describe('the notification preferences page', () => {
  it('sends the map it loaded with the flip, and never shows or sends one player’s map for the next', async () => {
    const { scope, puts, gets } = await setUp();
    await waitFor(() => expect(gets.has('Bearer tok-asha')).toBe(true));
    await act(async () => gets.get('Bearer tok-asha')!.resolve(json({ preferences: { marketOpen: true, results: false } })));
    const payments = await screen.findByRole('switch', { name: 'Payment updates' });
    expect(screen.getByRole('switch', { name: 'Market openings' })).toBeChecked();
    expect(payments).not.toBeChecked();
    await userEvent.click(payments);
    await userEvent.click(screen.getByRole('button', { name: 'Save preferences' }));
    await waitFor(() => expect(puts).toHaveLength(1));
    // The body is compared as a string, so key order counts: the loaded keys come first and the
    // flipped `payments` is appended last.
    expect(puts[0]).toEqual({
      authorization: 'Bearer tok-asha',
      body: JSON.stringify({ preferences: { marketOpen: true, results: false, payments: true } }),
    });

    // Another player on the same device: the loader until his own values arrive.
    await act(() => scope.session.accept({ token: 'tok-ravi', user: { id: 'ravi', status: 'active' } }));
    // Checked twice: right after the switch of player, and again once the second player's load is
    // known to be pending.
    expect(screen.queryByRole('switch', { name: 'Market openings' })).toBeNull();
    await waitFor(() => expect(gets.has('Bearer tok-ravi')).toBe(true));
    expect(screen.queryByRole('switch', { name: 'Market openings' })).toBeNull();
    await act(async () => gets.get('Bearer tok-ravi')!.resolve(json({ preferences: { marketOpen: false, results: true } })));
    expect(await screen.findByRole('switch', { name: 'Market openings' })).not.toBeChecked();
    // The second map has no `payments` key, so a switch that is on here would mean the first
    // player's flip had carried over.
    expect(screen.getByRole('switch', { name: 'Payment updates' })).not.toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Save preferences' }));
    await waitFor(() => expect(puts).toHaveLength(2));
    // A row that was never touched is left out of the body rather than sent as false.
    expect(puts[1]).toEqual({
      authorization: 'Bearer tok-ravi',
      body: JSON.stringify({ preferences: { marketOpen: false, results: true } }),
    });
  });
});
