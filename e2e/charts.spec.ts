/*
 * Checks the charts screen through two things: the table it shows and the result requests it
 * makes. Each test signs a player in, clears the request log and then opens the screen by an
 * in-app address, with or without a market id. Answers are replaced on the service where a test
 * needs rows with missing values or no rows at all.
 */
import { test, expect, appLocation, signIn } from './fixtures';
import type { Page } from '@playwright/test';

async function signedInAtHome(page: Page, standIn: Parameters<typeof signIn>[1]): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
}

/**
 * Opening charts again by address can leave more than one such screen in the page; the last in
 * document order is the newest.
 */
function chartsPage(page: Page) {
  return page.getByTestId('charts-screen').last();
}

/** Every results request the stand-in received, as path and query text. */
async function resultRequests(standIn: Parameters<typeof signIn>[1]): Promise<string[]> {
  const log = await standIn.requests();
  // The question mark is added even when there is no query, so expected texts must include it.
  return log.filter((entry) => entry.path.startsWith('/v1/markets/')).map((entry) => `${entry.path}?${entry.rawQuery ?? ''}`);
}

// 14:00 UTC is 19:30 in IST. The clock is set before any page loads, so the first request already
// sees the finished day.
test.beforeEach(async ({ standIn }) => {
  // After the day's close results, so daily markets have whole rows.
  await standIn.setClock('2025-03-05T14:00:00.000Z');
});

test('the charts page picks the first market, shows its table and tabs, and follows the chips', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);
  // Drops requests made while signing in, so those found later come from the charts screen.
  await standIn.clearRequests();
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/charts'));
  const charts = chartsPage(page);
  await expect(charts.getByText('Market charts')).toBeVisible();
  await expect(charts.getByText('Published history · All dates and times are in IST')).toBeVisible();
  await expect(charts.getByRole('button', { name: 'SUNRISE DAY' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => resultRequests(standIn)).toContain('/v1/markets/12/results?limit=100');
  const table = charts.getByTestId('chart-table');
  await expect(table.getByRole('columnheader', { name: 'DATE / ROUND' })).toBeVisible();
  await expect(table.getByRole('columnheader', { name: 'JODI / RESULT' })).toBeVisible();

  await charts.getByRole('tab', { name: 'Pana' }).click();
  await expect(table.getByRole('columnheader', { name: 'OPEN' })).toBeVisible();
  await expect(table.getByRole('columnheader', { name: 'CLOSE' })).toBeVisible();

  await charts.getByRole('button', { name: 'QUICK FOUR' }).click();
  await expect.poll(() => resultRequests(standIn)).toContain('/v1/markets/q4/results?limit=100');
  // A round row shows the round's IST time under its date.
  await expect(charts.getByTestId('chart-table').locator('tbody tr').first()).toContainText(/\d{2}:\d{2} (AM|PM)/);

  await charts.getByRole('button', { name: 'NIGHT STAR' }).click();
  // This market publishes a single result per round, so there is nothing to switch between and the
  // one result column remains.
  await expect(charts.getByRole('tab')).toHaveCount(0);
  await expect(charts.getByRole('columnheader', { name: 'JODI / RESULT' })).toBeVisible();
});

// Decoded, the id reads ../me? and would turn the results path into a call to /v1/me with a query.
// Both forms are looked for in the log.
test('an unsafe market id requests nothing, and a row without values shows placeholders', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);
  await standIn.clearRequests();
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/charts?marketId=..%2Fme%3F'));
  await expect(chartsPage(page).getByText('Market charts')).toBeVisible();
  await expect(chartsPage(page).getByRole('group', { name: 'Markets' })).toBeVisible();
  // Something that must not happen cannot be polled for, so the test allows half a second for a
  // stray request before reading the log.
  await page.waitForTimeout(500);
  const log = await standIn.requests();
  expect(log.filter((entry) => entry.path.startsWith('/v1/markets/'))).toEqual([]);
  expect(log.filter((entry) => entry.path === '/v1/me' && (entry.rawQuery ?? '') !== '')).toEqual([]);
  await expect(chartsPage(page).getByRole('tab')).toHaveCount(0);

  // The row has a date and no values. The number of stars follows the tab: two for a jodi, three
  // for a pana, one for a digit. Cell 0 holds the date, so values start at 1.
  await standIn.fault('GET', '/v1/markets/12/results', { type: 'status', status: 200, body: { results: [{ date: '2025-03-04' }] } }, 20);
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/charts?marketId=12'));
  const table = chartsPage(page).getByTestId('chart-table');
  await expect(table.locator('tbody td').nth(1)).toHaveText('**');
  await chartsPage(page).getByRole('tab', { name: 'Pana' }).click();
  await expect(table.locator('tbody td').nth(1)).toHaveText('***');
  await expect(table.locator('tbody td').nth(2)).toHaveText('***');
  await chartsPage(page).getByRole('tab', { name: 'Digit' }).click();
  await expect(table.locator('tbody td').nth(1)).toHaveText('*');
  await expect(table.locator('tbody td').nth(2)).toHaveText('*');

  // Removes the unused repeats of the previous answer before the next one is set.
  await standIn.clearFaults();
  // An empty list is a valid answer and leads to the explanatory text, not to an error.
  await standIn.fault('GET', '/v1/markets/21/results', { type: 'status', status: 200, body: { results: [] } }, 20);
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/charts?marketId=21'));
  await expect(chartsPage(page).getByText('No published results')).toBeVisible();
  await expect(chartsPage(page).getByText('New results will appear here after the market settles.')).toBeVisible();
});
