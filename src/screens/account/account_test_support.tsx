// Shows an account page against a scripted service, for the page tests.
import { render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { ApiClient } from '../../core/api';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope, type AppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import type { PageNavigator } from '../../router/navigator';
import { NavigatorContext } from '../../router/context';
import { OverlayHost } from '../../widgets/common/overlay';

/** The reply to a path: a JSON text (kept as written, so 10.0 stays a real) with its status. */
export type Reply = { readonly status?: number; readonly json: string };

/**
 * The page is shown signed in, with its API requests answered by replies instead of a network.
 * prepare runs after sign-in and before the first render, so it can seed the scope. The returned
 * requests and pushed arrays are live and keep filling as the page works.
 */
export async function showPage(page: ReactNode, replies: (path: string) => Reply, prepare?: (scope: AppScope) => void) {
  const requests: string[] = [];
  const pushed: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    // Only the pathname is kept, so replies and the recorded list cannot tell a GET from a POST or
    // see a query.
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    requests.push(path);
    const reply = replies(path);
    // A status that forbids a body, such as 204, makes this constructor throw, since a body text
    // is always passed.
    return new Response(reply.json, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  await scope.session.accept({ token: 'tok-1', user: { id: 'u1', status: 'active' } });
  prepare?.(scope);
  // The cast hides that only push exists; a page that calls another navigator method here fails
  // with a TypeError.
  const navigator = { push: (location: string) => void pushed.push(location) } as unknown as PageNavigator;
  const view = render(
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <NavigatorContext.Provider value={navigator}>
          {page}
          <OverlayHost />
        </NavigatorContext.Provider>
      </QueryClientProvider>
    </ScopeContext.Provider>,
  );
  return { scope, view, requests, pushed };
}
