import type { Locator, Page } from '@playwright/test';
import { test, expect, appLocation, signIn, type StandIn } from './fixtures';

/** Entries newest first, as the wallet lists them: one of each kind the tabs tell apart. */
const LEDGER = [
  { id: 'p-dep', type: 'deposit', note: 'UPI deposit', amountMinor: 50000, createdAt: '2025-03-05T04:08:00.000Z', reference: 'dep_1' },
  { id: 'p-bet', type: 'bet', note: 'Sunrise Day · Jodi 47', amountMinor: -25000, createdAt: '2025-03-05T04:07:00.000Z', reference: 'B1101' },
  { id: 'p-fee', type: 'Withdrawal_Fee', note: 'Withdrawal_Fee', amountMinor: -1000, createdAt: '2025-03-05T04:06:00.000Z', status: 'success' },
  { id: 'p-win', type: 'win', note: 'Quick win', amountMinor: 1000, createdAt: '2025-03-05T04:05:00.000Z' },
  { id: 'p-wins', type: 'Winnings', note: 'Weekly Winnings', amountMinor: 2000, createdAt: '2025-03-05T04:04:00.000Z' },
  { id: 'p-winning', type: 'winning', note: 'Jodi 47 won', amountMinor: 3000, createdAt: '2025-03-05T04:03:00.000Z' },
  { id: 'p-zero', type: 'adjustment', note: 'Zero adjustment', amountMinor: 0, createdAt: '2025-03-05T04:02:00.000Z' },
  { id: 'p-refund', type: 'bet_refund', amountMinor: 500, createdAt: '2025-03-05T04:01:00.000Z' },
];
/**
 * Written as rgb() because toHaveCSS compares the computed colour, which the browser reports in
 * that form and not as a hex code.
 */
const RED = 'rgb(201, 61, 104)';

/**
 * Waits for /home before it opens the passbook, because a redirect that ends the sign-in could
 * otherwise land later and replace /passbook. The ledger has to be set before this call if the
 * first load is to show it.
 */
async function openPassbook(page: Page, standIn: StandIn): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/passbook'));
  await expect.poll(() => appLocation(page)).toBe('/passbook');
  await expect(page.getByTestId('passbook-screen')).toBeVisible();
}

const list = (page: Page): Locator => page.getByTestId('passbook-list');

/** The entries the list shows, by id, in order. */
function shownIds(page: Page): Promise<string[]> {
  // Turns "ledger-p-bet" into "p-bet". A row without a test id gives an empty string, so it breaks
  // the comparison instead of dropping out. evaluateAll doesn't wait for rows, which is why
  // callers poll.
  return list(page)
    .locator('[data-index]')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['testid']?.replace(/^ledger-/, '') ?? ''));
}

test('the passbook lists each tab’s entries, shows them as the service gave them, and reloads', async ({ page, standIn }) => {
  await standIn.setTransactions(LEDGER);
  await openPassbook(page, standIn);

  await expect(page.getByRole('heading', { name: 'My passbook' })).toBeVisible();
  await expect(page.getByText('Your latest 200 wallet entries, in one place')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(['All entries', 'Deposits', 'Withdrawals', 'Bets', 'Winnings', 'Credits', 'Debits']);
  await expect(page.getByText('CURRENT BALANCE')).toBeVisible();
  // The balance is not a sum of the entries: they add up to 30500 minor units, ₹305.00.
  await expect(page.getByTestId('passbook-balance')).toContainText('₹5,000.00');
  await expect(page.getByText('DESCRIPTION', { exact: true })).toBeVisible();
  await expect(page.getByText('AMOUNT', { exact: true })).toBeVisible();
  await expect.poll(() => shownIds(page)).toEqual(LEDGER.map((e) => e.id));

  // The sign decides Credits and Debits, so p-zero is in neither. The type decides the others:
  // three spellings of a win share one tab, and bet_refund stays out of Bets.
  for (const [tab, ids] of [
    ['Debits', ['p-bet', 'p-fee']],
    ['Credits', ['p-dep', 'p-win', 'p-wins', 'p-winning', 'p-refund']],
    ['Withdrawals', ['p-fee']],
    ['Winnings', ['p-win', 'p-wins', 'p-winning']],
    ['Bets', ['p-bet']],
    ['Deposits', ['p-dep']],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => shownIds(page), { message: tab }).toEqual(ids);
  }

  await page.getByRole('tab', { name: 'Debits' }).click();
  const bet = page.getByTestId('ledger-p-bet').getByTestId('ledger-amount');
  // The sign is U+2212, not a hyphen; -25000 minor units read as 250.00.
  await expect(bet).toHaveText('\u2212₹250.00');
  await expect(bet).toHaveCSS('color', RED);
  await expect(page.getByTestId('ledger-p-fee')).toContainText('Withdrawal Fee');

  await page.getByRole('tab', { name: 'All entries' }).click();
  const zero = page.getByTestId('ledger-p-zero').getByTestId('ledger-amount');
  // Zero is drawn like a debit, with the minus sign and in red, although the Debits tab leaves it
  // out.
  await expect(zero).toHaveText('\u2212₹0.00');
  await expect(zero).toHaveCSS('color', RED);
  // This entry has no note, status or reference, so the row falls back to its type with a space
  // for the underscore, to SUCCESS and to its own id.
  const refund = page.getByTestId('ledger-p-refund');
  await expect(refund).toContainText('bet refund');
  await expect(refund.getByText('SUCCESS', { exact: true })).toBeVisible();
  await expect(refund.getByText('p-refund', { exact: true })).toBeVisible();
  await expect(refund.getByTestId('ledger-amount')).toHaveText('+₹5.00');
  await expect(page.getByTestId('ledger-p-bet').getByText('B1101', { exact: true })).toBeVisible();

  // A reload brings the service's new ledger; with no entries the page says so.
  await standIn.setTransactions([]);
  // Empties the request log so that the wallet read counted below can't be one from the first
  // load.
  await standIn.clearRequests();
  await page.getByRole('button', { name: 'Refresh passbook' }).click();
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await expect(page.getByText('Your deposits, bids and winnings will appear here.')).toBeVisible();
  expect((await standIn.requests('/v1/wallet', 'GET')).length).toBeGreaterThanOrEqual(1);

  // A failing reload keeps what was loaded and says it is offline.
  await standIn.fault('GET', '/v1/wallet', { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } }, 50);
  await page.getByRole('button', { name: 'Refresh passbook' }).click();
  await expect(page.getByText('Offline · Showing previously loaded data')).toBeVisible();
  // The last good load was the empty ledger, so its message must survive the failure.
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await standIn.clearFaults();
});
