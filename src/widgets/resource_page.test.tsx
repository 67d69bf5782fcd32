// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { NotificationService } from '../core/notifications';
import { ScopeContext, createAppScope } from '../core/providers';
import { AppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryStore } from '../platform/secure_store';
import { ResourcePage } from './resource_page';

// Unmounts the rendered tree after each test; `screen` searches the whole document, so a page left
// over from one test would answer the queries of the next.
afterEach(cleanup);

/** A service whose replies to GET /v1/referrals the test releases one at a time. */
function service() {
  // Resolvers of requests that have arrived but have no reply yet, oldest first. `answer` takes
  // them from the front, so replies go out in request order.
  const pending: Array<(body: unknown) => void> = [];
  let served = 0;
  const fetchImpl = (async () => {
    // Counted before the wait below, so `requests()` includes a request that still hangs. That
    // lets a test see that a reload has started while its reply is held back.
    served++;
    const body = await new Promise<unknown>((resolve) => pending.push(resolve));
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  return {
    fetchImpl,
    requests: () => served,
    answer: async (body: unknown) => {
      // A request may go out some time after the action that causes it. Without this wait
      // `shift()` could find an empty list and the body would be dropped silently.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
      await act(async () => {
        pending.shift()?.(body);
        // The zero-delay timer lets the promise steps after the reply run while `act` is still
        // open, so the state updates they cause are covered by it.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
  };
}

/**
 * Mounts the page inside a scroll container, answers the first load with a count of 1 and returns
 * only once that is on screen. Callers therefore start with `requests()` at 1 and nothing pending.
 */
async function showPage() {
  const svc = service();
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: svc.fetchImpl });
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api,
  });
  const view = render(
    <div className="scroller">
      <ScopeContext.Provider value={scope}>
        <QueryClientProvider client={scope.queryClient}>
          <ResourcePage path="/referrals" title="Referrals" builder={(data) => <p>{`Invited ${String(data['count'])}`}</p>} />
        </QueryClientProvider>
      </ScopeContext.Provider>
    </div>,
  );
  await svc.answer({ count: 1 });
  await screen.findByText('Invited 1');
  const page = view.container.querySelector<HTMLElement>('.resource-page')!;
  // A function rather than an element, since the spinner comes and goes: each call searches again
  // and gives null when it is absent.
  const indicator = () => screen.queryByRole('progressbar', { name: 'Refreshing Referrals' });
  return { svc, page, indicator, scroller: view.container.querySelector<HTMLElement>('.scroller')! };
}

/**
 * Moves one finger straight down in two steps, with x fixed so the gesture has no sideways part. A
 * distance of 90 takes y from 100 to 145 and then 190; the empty list at the end means no finger
 * is left on the page.
 */
function touchPull(page: HTMLElement, distance: number) {
  fireEvent.touchStart(page, { touches: [{ clientX: 10, clientY: 100 }] });
  fireEvent.touchMove(page, { touches: [{ clientX: 10, clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(page, { touches: [{ clientX: 10, clientY: 100 + distance }] });
  fireEvent.touchEnd(page, { touches: [] });
}

describe('ResourcePage pull to refresh', () => {
  it('a finger pulling the page down reloads it and keeps the spinner until the answer arrives', async () => {
    const { svc, page, indicator } = await showPage();
    touchPull(page, 90);
    // Two requests are the first load and the reload. The second has no reply yet, so the spinner
    // and the old count must both be visible now.
    await vi.waitFor(() => expect(svc.requests()).toBe(2));
    expect(indicator()).toBeInTheDocument();
    expect(screen.getByText('Invited 1')).toBeInTheDocument();
    // Another pull while the reload runs asks for nothing more.
    touchPull(page, 90);
    // Leaves time for a third request to be counted; checked at once, the count could still be 2
    // merely because nothing had run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(svc.requests()).toBe(2);

    await svc.answer({ count: 2 });
    await screen.findByText('Invited 2');
    await vi.waitFor(() => expect(indicator()).not.toBeInTheDocument());
  });

  it('keeps the spinner through the retries of a failed reload, until they give up', async () => {
    // Switched on before rendering, so that timers set by the page and its queries land on the
    // fake clock.
    vi.useFakeTimers();
    try {
      let served = 0;
      const fetchImpl = (async () => {
        served++;
        // Only the first request succeeds, which gives the page data to keep showing while each
        // later one gets a 503.
        return served === 1
          ? new Response(JSON.stringify({ count: 1 }), { status: 200, headers: { 'Content-Type': 'application/json' } })
          : new Response(JSON.stringify({ message: 'Busy', code: 'BUSY' }), { status: 503, headers: { 'Content-Type': 'application/json' } });
      }) as unknown as typeof fetch;
      const scope = createAppScope({
        storage: new MemoryStore(),
        preferences: new MemoryPreferences(),
        lifecycle: new AppLifecycle(),
        notifications: new NotificationService(),
        api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchImpl }),
      });
      const view = render(
        <ScopeContext.Provider value={scope}>
          <QueryClientProvider client={scope.queryClient}>
            <ResourcePage path="/referrals" title="Referrals" builder={(data) => <p>{`Invited ${String(data['count'])}`}</p>} />
          </QueryClientProvider>
        </ScopeContext.Provider>,
      );
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(screen.getByText('Invited 1')).toBeInTheDocument();
      const spinner = () => screen.queryByRole('progressbar', { name: 'Refreshing Referrals' });

      touchPull(view.container.querySelector<HTMLElement>('.resource-page')!, 90);
      // Part-way through the retries of the failed reload the spinner is still there.
      while (served < 4) await act(() => vi.advanceTimersByTimeAsync(1));
      // The loop ends once four requests are out: the load that succeeded and three that meet the
      // 503.
      expect(spinner()).toBeInTheDocument();
      // A minute of fake time lets the remaining retries run out without a real wait.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(spinner()).toBeNull();
      expect(screen.getByTestId('offline-banner')).toBeInTheDocument();
      expect(screen.getByText('Invited 1')).toBeInTheDocument();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock on, and
      // the real-time waits of later tests would never end.
      vi.useRealTimers();
    }
  });

  // Each row breaks one condition only: 40 is too short a pull at the top of the page, while 90 is
  // the distance that reloads in the first test but here starts from a scrolled position.
  it.each<[string, number, number]>([
    ['a pull shorter than the threshold', 40, 0],
    ['a pull while the page is scrolled down', 90, 120],
  ])('%s reloads nothing', async (_, distance, scrollTop) => {
    const { svc, page, scroller, indicator } = await showPage();
    // Set by hand because jsdom does no layout and nothing really scrolls.
    scroller.scrollTop = scrollTop;
    touchPull(page, distance);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(svc.requests()).toBe(1);
    expect(indicator()).not.toBeInTheDocument();
  });
});
