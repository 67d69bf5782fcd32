import { test, expect, appLocation, pullToRefresh, signIn, type StandIn } from './fixtures';
import type { Page } from '@playwright/test';
import { addLine, chooseGame, closeReceipt, heldBets, MORNING, openSunriseDay, setClock, submitButton } from './play_support';

/**
 * Builds one settled line with a stake of 1000 minor units, ₹10.00. The status is "lost" unless
 * the caller names another.
 */
const line = (mode: string, panel: string, number: string, status = 'lost') => ({
  mode,
  panel,
  number,
  amountMinor: 1000,
  potentialWinMinor: 9500,
  status,
  settledAt: '2025-05-01T07:00:00.000Z',
});

/**
 * Six lines of 1000 make up the 6000 total. Six is more than a card shows at first, which the
 * first test relies on.
 */
const SIX_LINES = {
  id: 'rcpt-six',
  market: 'Sunrise Day',
  marketId: '12',
  status: 'lost',
  createdAt: '2025-05-01T05:00:00.000Z',
  amountMinor: 6000,
  sessionKey: '12-2025-05-01-open',
  bets: ['11', '22', '33', '44', '55', '66'].map((n) => line('jodi', 'open', n)),
};

/**
 * The receipt is still pending although one of its lines has won; the other line carries no status
 * yet. This mix is what the "Win" filter is tried on.
 */
const PENDING_WITH_WIN = {
  id: 'rcpt-mixed',
  market: 'Lotus Evening',
  marketId: '21',
  status: 'pending',
  createdAt: '2025-05-02T06:00:00.000Z',
  amountMinor: 2000,
  sessionKey: '21-2025-05-02-close',
  bets: [line('ank', 'close', '4', 'won'), { mode: 'sp', panel: 'close', number: '123', amountMinor: 1000 }],
};

/**
 * Here the session key is a bare date, and the card labels it "Bet date" instead of "Session".
 */
const ALL_SATTA = {
  id: 'rcpt-satta',
  market: 'Golden Hour',
  marketId: 's5',
  status: 'lost',
  createdAt: '2025-05-04T06:00:00.000Z',
  amountMinor: 1000,
  sessionKey: '2025-05-04',
  bets: [line('satta', 'open', '45')],
};

/**
 * Goes through the bids menu rather than straight to a history, so the tile's own link is tested
 * too. The tile text is used as a pattern and matches any part of the button's name.
 */
async function openHistoryFromMenu(page: Page, standIn: StandIn, tile: string): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/bids'));
  await expect(page.getByRole('heading', { name: 'My bids' })).toBeVisible();
  await expect(page.getByText('Your bids and published results')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(tile) }).click();
}

/**
 * Returns the history requests logged since the last clearRequests, so what it proves depends on
 * where the log was last emptied.
 */
function historyGets(standIn: StandIn) {
  return standIn.requests('/v1/bets/history', 'GET');
}

test('filters narrow the history on the device and in the request, dates go out as IST days', async ({ page, standIn }) => {
  // Planted before sign-in, so the first load of the history already holds all three.
  for (const receipt of [SIX_LINES, PENDING_WITH_WIN, ALL_SATTA]) await standIn.addReceipt(receipt);
  await openHistoryFromMenu(page, standIn, 'BID HISTORY');
  await expect.poll(() => appLocation(page)).toBe('/bids?view=history&type=all');
  await expect(page.getByRole('heading', { name: 'Bid history', exact: true })).toBeVisible();
  await expect(page.getByTestId('filter-state')).toHaveText('All bids');

  const six = page.getByTestId('receipt-rcpt-six');
  // Four of the six lines are visible; the other two are what the "2 more numbers" text counts.
  await expect(six.getByTestId('bet-row').filter({ visible: true })).toHaveCount(4);
  await expect(six.getByText('2 more numbers · Tap to view')).toBeVisible();
  await expect(six.getByText('Session')).toBeVisible();
  await expect(page.getByTestId('receipt-rcpt-satta').getByText('Bet date')).toBeVisible();

  // One market ticked: the service is asked for it.
  await standIn.clearRequests();
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  const sheet = page.getByTestId('filter-sheet');
  await expect(sheet.getByRole('heading', { name: 'Select Filters' })).toBeVisible();
  for (const section of ['By Game Type', 'By Winning Status', 'By Games', 'By Date']) {
    await expect(sheet.getByRole('heading', { name: section })).toBeVisible();
  }
  await sheet.getByLabel('Sunrise Day').check();
  await sheet.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByTestId('filter-state')).toHaveText('Filters applied');
  // 12 is the marketId of the Sunrise Day receipt. The filter works by market name on screen and
  // by id in the request.
  await expect.poll(async () => (await historyGets(standIn)).map((r) => r.rawQuery)).toContain('marketId=12');
  await expect(six).toBeVisible();
  await expect(page.getByTestId('receipt-rcpt-mixed')).toHaveCount(0);

  // A second market: no market in the request, both shown.
  await standIn.clearRequests();
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  // Sunrise Day is still ticked from the previous opening, so this makes two markets.
  await sheet.getByLabel('Lotus Evening').check();
  await sheet.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByTestId('receipt-rcpt-mixed')).toBeVisible();
  await expect(six).toBeVisible();
  await expect(page.getByTestId('receipt-rcpt-satta')).toHaveCount(0);
  // The unfiltered history loaded earlier is shown again; no request names a market.
  expect((await historyGets(standIn)).filter((r) => r.rawQuery.includes('marketId'))).toEqual([]);

  // A range of days.
  await standIn.clearRequests();
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  await sheet.getByRole('button', { name: 'Filter by date' }).click();
  const picker = page.getByTestId('date-range-picker');
  await picker.getByLabel('Year', { exact: true }).selectOption('2025');
  await picker.getByLabel('Month', { exact: true }).selectOption({ label: 'May' });
  // The first click sets the start of the range and the second its end; both days are included.
  await picker.getByRole('button', { name: '1 May 2025', exact: true }).click();
  await picker.getByRole('button', { name: '3 May 2025', exact: true }).click();
  await picker.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('button', { name: 'Date range selected' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Set' }).click();
  // Days run from midnight to midnight in IST, 5:30 ahead of UTC: 1 May 00:00 becomes 30 April
  // 18:30, and the last millisecond of 3 May becomes 18:29:59.999 the same day. The two ticked
  // markets add nothing to the query, and toEqual allows exactly one request.
  await expect
    .poll(async () => (await historyGets(standIn)).map((r) => r.rawQuery))
    .toEqual(['from=2025-04-30T18%3A30%3A00.000Z&to=2025-05-03T18%3A29%3A59.999Z']);

  // "Clear all filters" empties the sheet and keeps it open; "Cancel" changes nothing.
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  // The sheet opens with the applied range, which gives "Clear all filters" something to clear.
  await expect(sheet.getByRole('button', { name: 'Date range selected' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Clear all filters' }).click();
  await expect(sheet.getByRole('button', { name: 'Filter by date' })).toBeVisible();
  await expect(sheet.getByLabel('Sunrise Day')).not.toBeChecked();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  // Clearing touched only the sheet's draft. Since it was cancelled, the filters applied before
  // are still in force.
  await expect(page.getByTestId('filter-state')).toHaveText('Filters applied');

  // "Win" keeps the pending bid with a won line.
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  // The cancelled clearing left the markets and dates in place, so they are cleared again to leave
  // "Win" as the only filter.
  await sheet.getByRole('button', { name: 'Clear all filters' }).click();
  await sheet.getByLabel('Win').check();
  await sheet.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByTestId('receipt-rcpt-mixed')).toBeVisible();
  await expect(six).toHaveCount(0);
});

test('the satta history has no game type filter', async ({ page, standIn }) => {
  await standIn.addReceipt(ALL_SATTA);
  await openHistoryFromMenu(page, standIn, 'SATTA BIDS');
  await expect.poll(() => appLocation(page)).toBe('/bids?view=history&type=satta');
  await expect(page.getByRole('heading', { name: 'Satta bid history' })).toBeVisible();
  await expect(page.getByTestId('receipt-rcpt-satta')).toBeVisible();
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  const sheet = page.getByTestId('filter-sheet');
  await expect(sheet.getByRole('heading', { name: 'By Winning Status' })).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'By Game Type' })).toHaveCount(0);
  // The sheet offers the satta market but not Sunrise Day, so its list of games follows the kind
  // of history that is open.
  await expect(sheet.getByLabel('Golden Hour')).toBeVisible();
  await expect(sheet.getByLabel('Sunrise Day')).toHaveCount(0);
});


test('from the menu to a settled receipt', async ({ page, standIn, request }) => {
  // The clock first goes past the result time so that the day's jodi can be read. openSunriseDay
  // is then given MORNING, and the bids are placed knowing which number will win.
  await setClock(request, '2025-03-05T07:05:00.000Z');
  const published = (await (await request.get('/v1/markets/12/results?limit=100')).json()) as {
    results: { date: string; jodi?: string }[];
  };
  // The test needs a published jodi for this date; without one it stops here with a type error.
  const jodi = published.results.find((r) => r.date === '2025-03-05')!.jodi!;
  // Any number but the winner will do. 00 is used unless it is the winner itself, and then 01.
  const other = jodi === '00' ? '01' : '00';

  await openSunriseDay(page, standIn, request, MORNING);
  await chooseGame(page, 'Jodi');
  await addLine(page, jodi, '10');
  await addLine(page, other, '10');
  await submitButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'SUBMIT' }).click();
  await closeReceipt(page, 'Sunrise Day · 2 bids');
  const [accepted] = (await heldBets(request)).bets;
  // Read after the bid was accepted, so both stakes are already taken off this balance.
  const before = (await heldBets(request)).balanceMinor;

  await standIn.clearRequests();
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/bids'));
  await expect(page.getByRole('heading', { name: 'My bids' })).toBeVisible();
  for (const title of ['WINGO BIDS', 'BID HISTORY', 'RESULT HISTORY', 'MATKA BIDS', 'SATTA BIDS', 'LOTTERY BIDS']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: /MATKA BIDS/ }).click();
  await expect.poll(() => appLocation(page)).toBe('/bids?view=history&type=matka');
  await expect(page.getByRole('heading', { name: 'Matka bid history', exact: true })).toBeVisible();
  // The empty string is a request without a query: the matka view is not named to the service, so
  // the narrowing by type happens on the device.
  await expect.poll(async () => (await historyGets(standIn)).map((r) => r.rawQuery)).toContain('');

  const card = page.getByTestId(`receipt-${accepted!.id}`);
  await expect(card.getByText('SUNRISE DAY', { exact: true })).toBeVisible();
  await expect(card.getByText('Jodi · CLOSE', { exact: true })).toBeVisible();
  for (const text of ['GAME TYPE', 'DIGIT', 'POINTS']) await expect(card.getByText(text, { exact: true })).toBeVisible();
  // Both lines are unsettled, so each shows the same possible win: ₹10.00 at 95 times the stake is
  // ₹950.00.
  await expect(card.getByText('Potential win ₹950.00')).toHaveCount(2);
  // Label and value are separate elements whose texts join without a space, as in the checks that
  // follow.
  await expect(card).toContainText('Total points₹20.00');
  await expect(card).toContainText('Bid date05 Mar 2025, 09:30 AM');
  await expect(card).toContainText('Session12-2025-03-05-open');
  await expect(card).toContainText(`Bid ID${accepted!.id}`);
  await expect(card).toContainText('Result statusPENDING');

  // One minute after the 12:30 PM IST settlement time shown on the card, since 07:01 UTC is 12:31
  // PM IST.
  await setClock(request, '2025-03-05T07:01:00.000Z');
  await standIn.clearRequests();
  // Moving the service's clock does not change the open page; the pull makes it fetch the receipt
  // again.
  await pullToRefresh(page, page.getByRole('heading', { name: 'Matka bid history', exact: true }));
  await expect.poll(async () => (await historyGets(standIn)).length).toBeGreaterThanOrEqual(1);
  const rows = card.getByTestId('bet-row');
  await expect(card.getByText('Settled 05 Mar 2025, 12:30 PM')).toHaveCount(2);
  // Rows are found by their exact number, so the check does not depend on the order of the two
  // lines.
  await expect(rows.filter({ has: page.getByText(jodi, { exact: true }) })).toContainText('WON');
  await expect(rows.filter({ has: page.getByText(other, { exact: true }) })).toContainText('LOST');
  // One winning line is enough for the whole receipt to read WON, even with a lost line beside it.
  await expect(card).toContainText('Result statusWON');
  // The rise is the winning line's ₹950.00 alone, 95,000 minor units; the lost line gives nothing
  // back.
  expect((await heldBets(request)).balanceMinor - before).toBe(95_000);

  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  const sheet = page.getByTestId('filter-sheet');
  await sheet.getByLabel('Win').check();
  await sheet.getByRole('button', { name: 'Set' }).click();
  await expect(card).toBeVisible();
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  // "Win" is still ticked from the last time. Left on, it could keep this won receipt in the list
  // and the empty state would not appear.
  await sheet.getByLabel('Win').uncheck();
  await sheet.getByLabel('Pending').check();
  await sheet.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByText('No bids found')).toBeVisible();
  await expect(page.getByText('Your accepted bids will appear here. Try changing the filters.')).toBeVisible();
});

test('a long history draws the cards near the screen and reaches its last receipt by scrolling', async ({ page, standIn }) => {
  const count = 40;
  // The history lists the last added first: receipt 1 comes first, receipt 40 last before the seeded ones.
  for (let i = count; i >= 1; i--) {
    // Each receipt is i hours older than 05:00 UTC on 1 May: receipt 1 is from 04:00 that day,
    // receipt 40 from 13:00 on 29 April. Sorting by time and by order of adding therefore give the
    // same list.
    const createdAt = new Date(Date.parse('2025-05-01T05:00:00.000Z') - i * 3_600_000).toISOString();
    // The remainder gives each card one to six lines, for example 6 for i = 5 and 1 for i = 6, so
    // the card heights differ and scrolling cannot rely on a fixed height.
    await standIn.addReceipt({ ...SIX_LINES, id: `long-${i}`, createdAt, bets: SIX_LINES.bets.slice(0, 1 + (i % 6)) });
  }
  await openHistoryFromMenu(page, standIn, 'BID HISTORY');
  await expect(page.getByTestId('receipt-long-1')).toBeVisible();
  // toHaveCount(0) means the card is absent from the document, not merely below the edge of the
  // screen.
  await expect(page.getByTestId(`receipt-long-${count}`)).toHaveCount(0);
  const drawn = await page.locator('[data-testid^="receipt-long-"]').count();
  expect(drawn).toBeLessThan(count / 2);

  const box = (await page.getByTestId('receipt-long-1').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  // One turn of the wheel may not reach the end, so scrolling and checking repeat together. The
  // short inner timeout lets the next turn follow soon; the outer one ends the attempt after 20
  // seconds.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(page.getByTestId(`receipt-long-${count}`)).toBeInViewport({ timeout: 200 });
  }).toPass({ timeout: 20_000 });
  // Cards are also removed once they are far behind, so the number drawn stays bounded in both
  // directions.
  await expect(page.getByTestId('receipt-long-1')).toHaveCount(0);
  // The seeded receipts are older still and come after.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(page.getByTestId('receipt-B1101')).toBeInViewport({ timeout: 200 });
  }).toPass({ timeout: 20_000 });
});
