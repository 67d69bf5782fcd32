// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { retryDelayScale } from '../../config';
import { ApiClient } from '../../core/api';
import { MAX_RETRIES, retryDelay } from '../../core/async_value';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope, refresh, useResource, useScope } from '../../core/providers';
import { errorText } from '../../core/validators';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { AsyncPanel, type AsyncPanelValue } from './async_panel';

// Fake timers are switched on inside single tests; restoring them here also covers a test that
// fails halfway, so the next one does not start with a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Value = AsyncPanelValue<{ name: string }>;
/**
 * A settled value with neither data nor failure. Cases spread it and change only the fields they
 * are about.
 */
const idle: Value = { data: undefined, error: null, isError: false, isFetching: false };
const failure = new Error('Server unreachable');

function show(value: Value, onRetry = vi.fn()) {
  const utils = render(<AsyncPanel value={value} builder={(data) => <p>Hello {data.name}</p>} onRetry={onRetry} />);
  return { ...utils, onRetry };
}

describe('AsyncPanel', () => {
  // The second row has no fetch in flight, yet still expects the loader: the panel decides on
  // missing data and no error, not on `isFetching`.
  it.each<[string, Value]>([
    ['the first load', { ...idle, isFetching: true, isPending: true }],
    ['a retry pending after a failed first try', { ...idle, isFetching: false, isPending: true }],
  ])('shows only the loader during %s', (_, value) => {
    show(value);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('Unable to load')).not.toBeInTheDocument();
  });

  it('shows the failure with its text and a "Try again" that retries', () => {
    const { onRetry } = show({ ...idle, error: failure, isError: true });
    expect(screen.getByText('Unable to load')).toBeInTheDocument();
    expect(screen.getByText(errorText(failure))).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Rerendering the same tree keeps the panel mounted, so this covers the switch from placeholder
  // to content rather than a fresh mount.
  it('replaces the failure with the content once a retry succeeds', () => {
    const { rerender } = show({ ...idle, error: failure, isError: true });
    rerender(<AsyncPanel value={{ ...idle, data: { name: 'Asha' } }} builder={(data) => <p>Hello {data.name}</p>} onRetry={vi.fn()} />);
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.queryByText('Unable to load')).not.toBeInTheDocument();
  });

  it('keeps earlier data under the offline banner when a reload fails', () => {
    const { onRetry } = show({ data: { name: 'Asha' }, error: failure, isError: true, isFetching: false });
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.getByText('Offline · Showing previously loaded data')).toBeInTheDocument();
    expect(screen.queryByText('Unable to load')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows a thin bar, not the loader, while earlier data reloads', () => {
    show({ data: { name: 'Asha' }, error: null, isError: false, isFetching: true });
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.queryByText(/Offline/)).not.toBeInTheDocument();
  });
});

describe('AsyncPanel over a real slot', () => {
  // Builds a new response per call, because a response body can be read only once.
  const busy = (message: string) =>
    new Response(JSON.stringify({ message, code: 'BUSY' }), { status: 503, headers: { 'Content-Type': 'application/json' } });

  /** A resource page's panel whose service answers from a script, which starts with `first`. */
  function showSlot(first: Array<() => Response | Promise<Response>>) {
    // Copied so that answers pushed later by a test do not change the caller's array.
    const answers = [...first];
    let requests = 0;
    // Takes the next scripted answer for each request. Once the script runs dry it sends a 503
    // whose text lacks the word "busy", so `shows().message` would not pass it off as a planned
    // failure.
    const fetchImpl = (() => {
      requests++;
      const next = answers.shift();
      return Promise.resolve(next ? next() : busy('No answer planned'));
    }) as unknown as typeof fetch;
    const scope = createAppScope({
      storage: new MemoryStore(),
      preferences: new MemoryPreferences(),
      lifecycle: new AppLifecycle(),
      notifications: new NotificationService(),
      api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchImpl }),
    });
    function Panel() {
      // The hook and the retry below must name the same path, or "Try again" would reload a
      // different slot.
      const value = useResource('/referrals');
      const s = useScope();
      return (
        <AsyncPanel value={value} builder={(data) => <p>{`Invited ${String(data['count'])}`}</p>} onRetry={() => void refresh.resource(s, '/referrals')} />
      );
    }
    render(
      <ScopeContext.Provider value={scope}>
        <QueryClientProvider client={scope.queryClient}>
          <Panel />
        </QueryClientProvider>
      </ScopeContext.Provider>,
    );
    // Queries the screen afresh at each call. `message` is undefined when no text contains "busy",
    // and otherwise tells the old failure from the new one.
    const shows = () => ({
      loader: screen.queryByRole('progressbar', { name: 'Loading' }) !== null,
      failure: screen.queryByText('Unable to load') !== null,
      message: screen.queryByText(/busy/i)?.textContent,
    });
    return { answers, shows, requests: () => requests };
  }

  // Advances the fake clock inside `act`, so React applies the resulting updates before the next
  // assertion; the async variant also lets promises settle between timers.
  const passes = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // The state container's whole retry schedule, as this build runs it.
  const schedule = Array.from({ length: MAX_RETRIES }, (_, i) => retryDelay(i + 1, retryDelayScale)).reduce((a, b) => a + b);

  it('keeps "Unable to load" through the whole reload after "Try again", then shows the content', async () => {
    vi.useFakeTimers();
    // One answer for the first try plus one for each retry, so the load ends in failure exactly
    // when the script is used up.
    const slot = showSlot(Array.from({ length: MAX_RETRIES + 1 }, () => () => busy('Service busy')));
    // The first load shows the loader through all of its retries.
    await passes(schedule / 2);
    expect(slot.shows()).toMatchObject({ loader: true, failure: false });
    // Together with the half before it, this makes one and a half schedules, enough to outlast the
    // last retry.
    await passes(schedule);
    expect(slot.shows()).toEqual({ loader: false, failure: true, message: 'Service busy' });
    // Baseline for counting only the requests that "Try again" causes.
    const spent = slot.requests();

    // Assigned when the second reload request is made, not here; the test must not call it before
    // that request has gone out.
    let answer!: (response: Response) => void;
    // The reload's first try fails at once and its first retry then hangs, which holds the reload
    // open for as long as the test wants.
    slot.answers.push(() => busy('Still busy'));
    slot.answers.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The steps look right after the click, halfway to the first retry, after that retry has gone
    // out, and a whole schedule later while it is still unanswered. The old failure must stay in
    // view at each of them.
    for (const step of [0, retryDelay(1, retryDelayScale) / 2, retryDelay(1, retryDelayScale), schedule]) {
      await passes(step);
      expect(slot.shows()).toEqual({ loader: false, failure: true, message: 'Service busy' });
    }
    // The failed try and the open retry. More would mean that a request was sent while one was
    // still waiting.
    expect(slot.requests()).toBe(spent + 2);

    // Resolving inside `act` and advancing by zero lets the response be read and rendered without
    // moving the clock.
    await act(async () => {
      answer(new Response('{"count":3}', { status: 200 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Invited 3')).toBeInTheDocument();
    expect(slot.shows()).toMatchObject({ loader: false, failure: false });
  });

  it('shows the newer failure once a reload after "Try again" has failed too', async () => {
    vi.useFakeTimers();
    const slot = showSlot(Array.from({ length: MAX_RETRIES + 1 }, () => () => busy('Service busy')));
    await passes(schedule * 2);
    // `<=` gives `MAX_RETRIES + 1` answers, so the reload fails on its first try and on each
    // retry.
    for (let i = 0; i <= MAX_RETRIES; i++) slot.answers.push(() => busy('Still busy'));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Midway through the reload some tries have already failed with the new text, but the kept
    // failure must still be the old one.
    await passes(schedule / 2);
    expect(slot.shows()).toEqual({ loader: false, failure: true, message: 'Service busy' });
    await passes(schedule);
    expect(slot.shows()).toEqual({ loader: false, failure: true, message: 'Still busy' });
  });
});
