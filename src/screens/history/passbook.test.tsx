// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope, type AppScope } from '../../core/providers';
import { readLedgerEntry } from '../../core/wallet';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import PassbookScreen, { PASSBOOK_ROW_PX, entryKeys } from './passbook';
import { PASSBOOK_FILTERS, passbookIncludes, passbookRevealIndex, type PassbookFilter } from './passbook_logic';

/** One entry of each kind the filters tell apart. */
const LEDGER = [
  { id: 't-dep', type: 'deposit', note: 'UPI deposit', amountMinor: 50000, createdAt: '2025-03-05T04:08:00.000Z' },
  { id: 't-bet', type: 'bet', note: 'Sunrise Day · Jodi 47', amountMinor: -25000, createdAt: '2025-03-05T04:07:00.000Z', reference: 'B1101' },
  { id: 't-fee', type: 'Withdrawal_Fee', amountMinor: -1000, createdAt: '2025-03-05T04:06:00.000Z', status: 'pending' },
  { id: 't-win', type: 'win', amountMinor: 1000, createdAt: '2025-03-05T04:05:00.000Z' },
  { id: 't-wins', type: 'Winnings', amountMinor: 2000, createdAt: '2025-03-05T04:04:00.000Z' },
  { id: 't-winning', type: 'winning', amountMinor: 3000, createdAt: '2025-03-05T04:03:00.000Z' },
  { id: 't-zero', type: 'adjustment', amountMinor: 0, createdAt: '2025-03-05T04:02:00.000Z' },
  { id: 't-refund', type: 'bet_refund', amountMinor: 500, createdAt: '2025-03-05T04:01:00.000Z' },
  { id: 't-bets', type: 'BET', amountMinor: -700, createdAt: '2025-03-05T04:00:00.000Z' },
];

describe('passbook filters', () => {
  // The fixture mixes cases ("BET", "Withdrawal_Fee") while passbookIncludes compares without
  // lowering them itself, so these cases also hold readLedgerEntry to giving types in lower case.
  const entries = LEDGER.map(readLedgerEntry);
  // Expected ids stand in LEDGER order, because filtering keeps it. "t-zero" appears under "all"
  // alone, and "t-refund" counts as a credit but not as a bet, since "bet_refund" is not equal to
  // "bet".
  it.each<[PassbookFilter, string[]]>([
    ['all', LEDGER.map((e) => e.id)],
    ['deposit', ['t-dep']],
    ['withdrawal', ['t-fee']],
    ['bet', ['t-bet', 't-bets']],
    ['winning', ['t-win', 't-wins', 't-winning']],
    ['credit', ['t-dep', 't-win', 't-wins', 't-winning', 't-refund']],
    ['debit', ['t-bet', 't-fee', 't-bets']],
  ])('%s lists %j', (filter, ids) => {
    expect(entries.filter((e) => passbookIncludes(filter, e)).map((e) => e.id)).toEqual(ids);
  });

  it('lists "withdrawal" kinds by their beginning only, in any case', () => {
    // The amount of 1 is only filler: the withdrawal filter looks at the type and nothing else.
    const of = (type: string) => passbookIncludes('withdrawal', readLedgerEntry({ id: 'x', type, amountMinor: 1 }));
    expect([of('withdrawal'), of('WITHDRAWAL_reversal'), of('bank_withdrawal'), of('')]).toEqual([true, true, false, false]);
  });

  it('reveals the first eight rows by position and the rest at once', () => {
    // Position 7 is the last with an index of its own; 8 and 500 both fall back to 0, so a row far
    // down never waits on its position.
    expect([0, 1, 7, 8, 500].map(passbookRevealIndex)).toEqual([0, 1, 7, 0, 0]);
  });

  it('keys rows by id, giving a repeated or missing id its place', () => {
    const keys = entryKeys([{ id: 'a' }, { id: 'b' }, { id: 'a' }, {}, {}].map((e) => readLedgerEntry(e)));
    // The suffix is the row's index, not a count of repeats: the second "a" sits at index 2 and
    // becomes "ledger-a#2". The first entry without an id keeps the bare "ledger-", and the next,
    // at index 4, gets "ledger-#4".
    expect(keys).toEqual(['ledger-a', 'ledger-b', 'ledger-a#2', 'ledger-', 'ledger-#4']);
  });

  it('offers the seven tabs in order', () => {
    expect(PASSBOOK_FILTERS.map((f) => f.label)).toEqual(['All entries', 'Deposits', 'Withdrawals', 'Bets', 'Winnings', 'Credits', 'Debits']);
  });
});

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Takes functions rather than ready responses because a Response body can be read only once, and
 * the last reply may be served again.
 */
async function mount(replies: Array<() => Response>) {
  let calls = 0;
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Requests to other paths get an empty object and are not counted, so calls() measures wallet
    // loads alone.
    if (url.pathname !== '/v1/wallet') return json({});
    // Calls past the end repeat the last reply: with two replies, the third call takes index
    // min(2, 1) = 1. The list must hold at least one reply, or there is nothing to call.
    const reply = replies[Math.min(calls, replies.length - 1)]!;
    calls += 1;
    return reply();
  }) as typeof fetch;
  // A new scope for each mount, with stores in memory, keeps one test's session and wallet data
  // out of the next.
  const scope: AppScope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  // Awaited before the render, so the screen's first draw already has a signed-in session.
  await scope.session.accept({ token: 'tok-1', user: { id: 'u1', fullName: 'Asha Verma', status: 'active' } });
  render(
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <PassbookScreen />
      </QueryClientProvider>
    </ScopeContext.Provider>,
  );
  // A getter, because a plain number would stay at its value from the moment mount returned.
  return { calls: () => calls };
}

/** The ids of the drawn rows, in order. */
const rowIds = (): string[] =>
  [...screen.getByTestId('passbook-list').querySelectorAll('[data-index]')].map((r) => r.getAttribute('data-testid') ?? '');

// Without unmounting, a screen left from the previous test would make single-match queries such as
// getByTestId find two elements.
afterEach(cleanup);

describe('the passbook page', () => {
  it('shows the balance and the entries of the tapped tab, in the service’s order', async () => {
    await mount([() => json({ balanceMinor: 123456, transactions: LEDGER })]);
    expect(await screen.findByText('₹1,234.56')).toBeVisible();
    expect(screen.getByText('CURRENT BALANCE')).toBeVisible();
    // The list has to be read after the awaited balance above, since the rows come from the same
    // reply.
    expect(rowIds()).toEqual(LEDGER.map((e) => `ledger-${e.id}`));
    fireEvent.click(screen.getByRole('tab', { name: 'Debits' }));
    expect(rowIds()).toEqual(['ledger-t-bet', 'ledger-t-fee', 'ledger-t-bets']);
    expect(screen.getByRole('tab', { name: 'Debits' })).toHaveAttribute('aria-selected', 'true');
    const bet = screen.getByTestId('ledger-t-bet');
    // The sign is U+2212, the true minus, so a plain hyphen would not match. -25000 minor units
    // read as 250.00.
    expect(within(bet).getByTestId('ledger-amount')).toHaveTextContent('\u2212₹250.00');
    expect(within(bet).getByText('B1101')).toBeVisible();
    const fee = screen.getByTestId('ledger-t-fee');
    // With no note, the description falls back to the type as sent: the underscore becomes a space
    // and the capitals stay, although the filters see it in lower case.
    expect(within(fee).getByText('Withdrawal Fee')).toBeVisible();
    expect(within(fee).getByText('PENDING')).toBeVisible();
  });

  it('shows a refund without note, status or reference by its type, as a success, with its id', async () => {
    await mount([() => json({ balanceMinor: 0, transactions: LEDGER })]);
    const refund = await screen.findByTestId('ledger-t-refund');
    expect(within(refund).getByText('bet refund')).toBeVisible();
    expect(within(refund).getByText('SUCCESS')).toBeVisible();
    // Matches visible text only, so neither the row's test id nor a title attribute can satisfy
    // it: the id must really be drawn in place of the missing reference.
    expect(within(refund).getByText('t-refund')).toBeVisible();
    expect(within(refund).getByTestId('ledger-amount')).toHaveTextContent('+₹5.00');
  });

  it('shows the empty state when a tab includes nothing, and reloads the wallet on "Refresh passbook"', async () => {
    const h = await mount([
      () => json({ balanceMinor: 0, transactions: [LEDGER[1]] }),
      () => json({ balanceMinor: 0, transactions: [] }),
    ]);
    await screen.findByTestId('ledger-t-bet');
    fireEvent.click(screen.getByRole('tab', { name: 'Winnings' }));
    expect(screen.getByText('No transactions yet')).toBeVisible();
    expect(screen.getByText('Your deposits, bids and winnings will appear here.')).toBeVisible();
    // Back to the full list first: under "Winnings" the empty state is already showing, so the
    // last expectation would pass even if the reload changed nothing.
    fireEvent.click(screen.getByRole('tab', { name: 'All entries' }));
    // The button drops the promise of its reload, so the async act gives the updates it starts a
    // chance to settle.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refresh passbook' }));
    });
    // One load from the mount and one from the button.
    await waitFor(() => expect(h.calls()).toBe(2));
    expect(await screen.findByText('No transactions yet')).toBeVisible();
  });

  it('reveals the rows of the first draw only: a tab’s rows simply appear', async () => {
    // Deposits fill positions 0 to 99 and bets 100 to 199, so the first bet lies far below the
    // rows drawn at the start and has to mount anew when its tab is tapped.
    const entries = Array.from({ length: 200 }, (_, i) => ({ id: `t${i}`, type: i < 100 ? 'deposit' : 'bet', amountMinor: i < 100 ? 100 : -100 }));
    await mount([() => json({ balanceMinor: 0, transactions: entries })]);
    const first = await screen.findByTestId('ledger-t0');
    expect(first.querySelector('[data-motion]')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Bets' }));
    // "t100" is now at index 0, a position that would be revealed in a first draw. It is not,
    // because EntryList stays mounted across the tab change and its drawing flag was cleared after
    // the first draw.
    expect(screen.getByTestId('ledger-t100').querySelector('[data-motion]')).toBeNull();
  });

  it('draws only the rows near the screen of a long list', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}`, type: i % 2 ? 'bet' : 'deposit', amountMinor: i % 2 ? -100 : 100 }));
    await mount([() => json({ balanceMinor: 0, transactions: many })]);
    await screen.findByTestId('ledger-t0');
    const drawn = rowIds().length;
    expect(drawn).toBeGreaterThan(0);
    // A loose ceiling rather than an exact count, which would tie the test to the window height
    // and the overscan.
    expect(drawn).toBeLessThan(40);
    // The full height is reserved although few rows exist: 2000 rows at 92px make 184000px, which
    // keeps the scroll range right for rows not yet drawn.
    expect(screen.getByTestId('passbook-list').firstElementChild).toHaveStyle({ height: `${2000 * PASSBOOK_ROW_PX}px` });
  });
});
