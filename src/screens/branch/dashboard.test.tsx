// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { BRANCH_SESSION_KEY, BranchApiClient } from '../../core/branch';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import type { PageNavigator } from '../../router/navigator';
import { NavigatorContext } from '../../router/context';
import { OverlayHost, overlays } from '../../widgets/common/overlay';
import BranchDashboardScreen from './dashboard';

/**
 * One active and one disabled customer, so the Customers tab offers exactly one button of each
 * kind. The empty lists lead to the tabs' placeholder texts, which the second test waits for.
 */
const SUMMARY = {
  branch: { name: 'Central Branch', code: 'BR001', commission_bps: 250 },
  balanceMinor: 875000,
  users: [
    { id: '102', fullName: 'Ravi Kumar', mobile: '9123456780', userUid: 'usr_1', status: 'active' },
    { id: '104', fullName: 'Dev Malhotra', mobile: '9000000001', userUid: 'usr_2', status: 'disabled' },
  ],
  bets: [],
  walletEntries: [],
  withdrawals: [],
};

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: string | null;
}

/** The dashboard of a restored operator; a PATCH waits until `release` is called. */
async function showDashboard() {
  const sent: Sent[] = [];
  // Does nothing until a PATCH arrives; the promise executor below then swaps in that request's
  // own resolver.
  let release: () => void = () => {};
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const method = init?.method ?? 'GET';
    // Recorded before the PATCH starts waiting, so a test can inspect a request that has no answer
    // yet.
    sent.push({ method, path, body: typeof init?.body === 'string' ? init.body : null });
    if (method === 'PATCH') await new Promise<void>((resolve) => (release = resolve));
    // Any path other than the exposure gets the summary unless the method is PATCH, so the summary
    // never changes here, even after a customer has been updated.
    const json = path === '/v1/branch/exposure' ? { exposure: [] } : method === 'PATCH' ? { customer: {} } : SUMMARY;
    return new Response(JSON.stringify(json), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  const storage = new MemoryStore();
  await storage.write(BRANCH_SESSION_KEY, 'btok');
  const scope = createAppScope({
    storage,
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    branchApi: new BranchApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  scope.branchSession.start();
  // Only the two methods given here exist on this navigator; a test that leads to another one
  // would need it added.
  const navigator = { go: () => undefined, push: () => undefined } as unknown as PageNavigator;
  render(
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <NavigatorContext.Provider value={navigator}>
          <BranchDashboardScreen />
          <OverlayHost />
        </NavigatorContext.Provider>
      </QueryClientProvider>
    </ScopeContext.Provider>,
  );
  // The branch name is drawn only once the summary has data, so after this line the tests start
  // from a loaded dashboard.
  await screen.findByRole('heading', { name: 'Central Branch' });
  // The wrapper looks the variable up when called. Returning `release` itself would hand out the
  // initial function, which does nothing.
  return { sent, release: () => release() };
}

/**
 * Searches inside the navigation only, so a button in the tab's body can't be matched by mistake.
 */
const tab = (name: string) => fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name }));

afterEach(() => {
  // The overlays object is shared by the tests in this module, so a dialog left open is closed
  // before the tree is unmounted.
  overlays.dismissAll();
  cleanup();
});

describe('the branch dashboard', () => {
  it('holds only the changing customer’s button while its change is in flight, and nothing is sent without a yes', async () => {
    const { sent, release } = await showDashboard();
    tab('Customers');
    // Both elements are looked up once and reused. They stay valid because rows are keyed by index
    // and the refreshed summary is identical.
    const disable = screen.getByRole('button', { name: 'Disable customer' });
    const enable = screen.getByRole('button', { name: 'Enable customer' });

    fireEvent.click(disable);
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Disable customer?' })).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(disable).toBeEnabled();
    expect(sent.filter((r) => r.method === 'PATCH')).toEqual([]);

    fireEvent.click(disable);
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Disable customer?' })).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(disable).toBeDisabled());
    expect(enable).toBeEnabled();
    // A press during the flight must add nothing: the list checked next still holds a single
    // PATCH, for customer 102.
    fireEvent.click(disable);
    expect(sent.filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: '/v1/branch/users/102', body: '{"status":"disabled"}' },
    ]);
    // The baseline is taken while the PATCH is still held, so a higher count later can only come
    // from requests made after it.
    const summaries = sent.filter((r) => r.path === '/v1/branch/summary').length;
    await act(async () => release());
    await waitFor(() => expect(disable).toBeEnabled());
    await waitFor(() => expect(sent.filter((r) => r.path === '/v1/branch/summary').length).toBeGreaterThan(summaries));
  });

  it('asks for the exposure only while its tab is shown, on every opening', async () => {
    const { sent } = await showDashboard();
    const exposures = () => sent.filter((r) => r.path === '/v1/branch/exposure').length;
    expect(exposures()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh branch' }));
    await waitFor(() => expect(sent.filter((r) => r.path === '/v1/branch/summary').length).toBeGreaterThanOrEqual(3));
    // The refresh button also calls the exposure refresh, yet the count stays 0 because no
    // exposure tab is mounted to watch that query.
    expect(exposures()).toBe(0);

    tab('Exposure');
    await screen.findByText('No pending exposure.');
    expect(exposures()).toBe(1);
    // Leaving the tab unmounts its content, so coming back mounts it afresh and the count goes
    // from 1 to 2.
    tab('Bets');
    await screen.findByText('No branch bets yet.');
    tab('Exposure');
    await screen.findByText('No pending exposure.');
    expect(exposures()).toBe(2);
  });
});
