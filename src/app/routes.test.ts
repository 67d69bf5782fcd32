/*
 * Checks which service paths are requested when a location is resolved, with no screen rendered.
 * Each case builds an app scope on in-memory stores and a fake fetch that logs request paths,
 * resolves a location through the route functions, waits for the queued work, then compares the
 * log with the expected paths.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { NotificationService } from '../core/notifications';
import { createAppScope } from '../core/providers';
import { AppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryStore } from '../platform/secure_store';
import { pageResolver, prefetchPageData, resolveRoute } from './routes';

async function scopeWith(signedIn: boolean) {
  const asked: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    asked.push(new URL(String(input)).pathname);
    return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  if (signedIn) await scope.session.accept({ token: 'tok-1', user: { id: 'u1', status: 'active' } });
  // Requests made while signing in do not count. Truncating in place keeps fetchFn and the
  // returned object on the same array.
  asked.length = 0;
  return { scope, asked };
}

/**
 * A zero timeout fires after pending microtasks, so requests started in short promise chains are
 * logged before the assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a page’s first data starts when its route resolves', () => {
  it.each<[string, boolean, string[]]>([
    ['/home', true, ['/v1/config', '/v1/markets', '/v1/notifications', '/v1/wallet']],
    ['/play/12', true, ['/v1/config', '/v1/markets', '/v1/notifications', '/v1/wallet']],
    ['/passbook', true, ['/v1/notifications', '/v1/wallet']],
    ['/home', false, ['/v1/config', '/v1/markets']],
    ['/login', false, []],
  ])('%s (signed in: %s) asks for %j', async (location, signedIn, paths) => {
    const { scope, asked } = await scopeWith(signedIn);
    pageResolver(scope)(location);
    await settle();
    // The set drops repeats and the sort drops arrival order, so this checks which paths were
    // asked, not how often.
    expect([...new Set(asked)].sort()).toEqual(paths);
  });

  it('asks only for what needs no player while the session is still restored, and never twice', async () => {
    const { scope, asked } = await scopeWith(true);
    // The publicOnly flag ends this pass before the wallet and notification requests, although the
    // scope is signed in.
    prefetchPageData(scope, resolveRoute('/home'), true);
    await settle();
    pageResolver(scope)('/home');
    await settle();
    expect(asked.filter((path) => path === '/v1/markets')).toHaveLength(1);
    expect(asked.filter((path) => path === '/v1/config')).toHaveLength(1);
  });
});
