// The Wingo page's history views, banners and sheets.
import type { Page } from '@playwright/test';
import { test, expect, appLocation, type StandIn } from './fixtures';
import { enterWingo, revisit, soundLog } from './wingo_page_support';
import { CONNECT, SOUND_KEY, localItem, signedIn, waitForHooks } from './wingo_support';

/** Three published 30-second rounds, newest first: 7, 0, 4. */
async function threeRows(standIn: StandIn, page: Page): Promise<void> {
  // The forced numbers are used up in draw order, so 4 is the oldest round and 7 the newest, the
  // reverse of how the table lists them.
  await standIn.wingo({ resultsCount: 3, nextNumbers: { '30': [4, 0, 7] } });
  // Each pass puts the round's end 150 ms ahead and waits 250 ms, so the end is crossed and one
  // forced number is drawn. A wait shorter than 150 ms would move the clock again before the draw.
  for (let i = 0; i < 3; i++) {
    await standIn.align(30, 150);
    await page.waitForTimeout(250);
  }
}

/**
 * A string matches anywhere in the banner, so a plain message also finds the same message behind
 * "Stale results · ". Tests that must tell the two apart use the full prefix or an anchored
 * pattern.
 */
const banner = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

// The rounds are drawn before the page is opened, so the table, the card and the chart are checked
// against the same 7, 0, 4.
test('Game History, the latest card, the Chart, the rules and the sound switch', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await threeRows(standIn, page);
  await enterWingo(page);
  await page.getByTestId('wingo-duration-30').click();
  await expect(page.getByText('Win Go 30 sec')).toBeVisible();

  const table = page.getByRole('table', { name: 'Game History' });
  await expect(table.getByRole('columnheader')).toHaveText(['PERIOD', 'NUMBER', 'SIZE', 'COLOR']);
  // The header row has column headers but no cells, so this filter leaves the data rows.
  const rows = table.getByRole('row').filter({ has: page.getByRole('cell') });
  await expect(rows).toHaveCount(3);
  const periods = (await rows.locator('[role="cell"]:first-child').allTextContents()).map((p) => p.trim());
  // The middle row is number 0, which counts as both red and violet, hence two dots; the next
  // check fixes their order.
  await expect(rows.nth(1).getByRole('img', { name: /^(red|violet)$/ })).toHaveCount(2);
  expect(await rows.nth(1).locator('[title]').evaluateAll((dots) => dots.map((d) => d.getAttribute('title')))).toEqual(['red', 'violet']);
  await expect(page.getByText('Latest published rounds')).toBeVisible();

  const latest = page.getByTestId('wingo-latest');
  await expect(latest).toContainText('Number 7');
  await expect(latest).toContainText('green · big');
  await expect(latest).toContainText(`Period ${periods[0]}`);

  await page.getByRole('tab', { name: 'Chart' }).click();
  await expect(page.getByText('Number trend · latest 3 rounds')).toBeVisible();
  // The raw text is compared because the entries are separated by two spaces, which toHaveText
  // would collapse into one.
  expect(await page.getByTestId('wingo-frequency').textContent()).toBe(
    'Frequency: 0: 1  1: 0  2: 0  3: 0  4: 1  5: 0  6: 0  7: 1  8: 0  9: 0',
  );
  const chart = await page.getByTestId('wingo-trend').evaluate((svg) => ({
    width: Number(svg.getAttribute('width')),
    points: [...svg.querySelectorAll('circle')].map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy')), c.getAttribute('fill')]),
    line: svg.querySelector('polyline')?.getAttribute('stroke'),
  }));
  const w = chart.width;
  const round = (n: number) => Math.round(n * 100) / 100;
  // Points run oldest to newest: 4, 0, 7. The expected heights fit y = 142 − n × 134 / 9, so 0
  // sits at 142, 4 at 82.44 and 7 at 37.78. The x values keep 8 px free at either side, with the
  // middle point at half the width. Number 0 takes the red fill although it is violet too.
  expect(chart.points.map(([x, y, fill]) => [round(x as number), round(y as number), fill])).toEqual([
    [8, 82.44, '#E43B50'],
    [round(w / 2), 142, '#E43B50'],
    [round(w - 8), 37.78, '#009E72'],
  ]);
  expect(chart.line).toBe('#6D37D7');
  await expect(page.getByText('0–9 · oldest to newest')).toBeVisible();

  // The rules sheet.
  await page.getByRole('button', { name: 'Rules', exact: true }).click();
  const rules = page.getByTestId('wingo-rules');
  const period = (await page.getByTestId('wingo-period').textContent())!;
  // Multipliers apply to the stake after the fee: ₹10 less 2.0% is ₹9.80, so a 2× win returns
  // ₹19.60.
  for (const line of [
    'How to play Wingo',
    `Selected period ${period}: Game rule`,
    'Pick a color, exact number, Big or Small. Betting closes 5 seconds before each round ends.',
    'Fee: 2.0%. Returns include the effective stake after this fee.',
    'Green [1, 3, 5, 7, 9] / Red [0, 2, 4, 6, 8]: 2×. On Green 5 or Red 0: 1.5×.',
    'Violet [0, 5]: 4.5×.',
    'Every exact number 0–9: 9×.',
    'Big [5, 6, 7, 8, 9] / Small [0, 1, 2, 3, 4]: 2×.',
  ]) {
    await expect(rules.getByText(line, { exact: true })).toBeVisible();
  }
  // Matched by its beginning, since what follows the period label is not fixed here.
  await expect(rules.getByText(/^Random proof · selected period /)).toBeVisible();
  await rules.getByRole('button', { name: 'Got it' }).click();
  await expect(rules).toHaveCount(0);

  // The sound switch, kept across a reload.
  await page.getByRole('button', { name: 'Mute game sounds' }).click();
  await expect(page.getByRole('button', { name: 'Enable game sounds' })).toBeVisible();
  // The stored value is the text "false", meaning sounds are not enabled; it is polled because the
  // write may land after the button has changed.
  await expect.poll(() => localItem(page, SOUND_KEY)).toBe('false');
  expect((await soundLog(page)).at(-1)).toBe('stop');
  await page.reload();
  await waitForHooks(page);
  // Going through the home page clears the sound log before the new visit, so calls from before
  // the reload cannot affect the last check.
  await revisit(page);
  await expect(page.getByRole('button', { name: 'Enable game sounds' })).toBeVisible();
  await page.getByTestId('wingo-color-green').click();
  await page.keyboard.press('Escape');
  // Stop calls may still be logged while muted, so the check looks at play entries alone.
  expect((await soundLog(page)).filter((s) => s.startsWith('play'))).toEqual([]);
});

test('the views without data, and the page opened for My History', async ({ page, standIn }) => {
  // The service publishes no rows yet.
  await page.route('**/v1/wingo/state?*', async (route) => {
    // The real reply is fetched and just its rows are emptied, so the current round and the other
    // fields stay as served. The route is set before sign-in so that it covers the page's first
    // load.
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...body, results: [] } });
  });
  await signedIn(page, standIn);
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/games/wingo?view=history'));
  await expect.poll(() => appLocation(page)).toBe('/games/wingo?view=history');
  await expect(page.getByRole('tab', { name: 'My History' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('No Wingo bets yet')).toBeVisible();
  await expect(page.getByText('Your accepted bets and receipts appear here.')).toBeVisible();
  await page.getByRole('tab', { name: 'Game History' }).click();
  await expect(page.getByText('No results yet')).toBeVisible();
  await expect(page.getByText('Published results appear here. No sample results are shown.')).toBeVisible();
  await page.getByRole('tab', { name: 'Chart' }).click();
  await expect(page.getByText('No chart yet')).toBeVisible();
  await expect(page.getByText('The chart uses published results only.')).toBeVisible();
  await expect(page.getByText('Waiting for the first published round.')).toBeVisible();
});

test('the banners: a failed load, a stale round, a missing server clock, a loading wallet', async ({ page, standIn, request }) => {
  const now = Date.parse(((await (await request.get('/__control/clock')).json()) as { now: string }).now);
  // Installed before the app loads so that its timers can be jumped forward later; it starts at
  // the service's time to keep the two clocks together.
  await page.clock.install({ time: now });
  await signedIn(page, standIn);

  // A first load answered with an HTML 502: the message alone.
  await standIn.fault('GET', '/v1/wingo/state', { type: 'html', status: 502 });
  // With the first load failing there is no countdown to wait for.
  await enterWingo(page, false);
  await expect(banner(page, CONNECT)).toBeVisible();
  // The previous check would also accept the stale form, so that form is ruled out separately.
  await expect(banner(page, `Stale results · ${CONNECT}`)).toHaveCount(0);
  await banner(page, CONNECT).getByRole('button', { name: 'View / retry' }).click();
  await expect(page.getByTestId('wingo-countdown')).toBeVisible();
  await expect(banner(page, CONNECT)).toHaveCount(0);

  // A failed poll after a good load: the round stays, under the stale banner.
  await standIn.fault('GET', '/v1/wingo/state', { type: 'status', status: 500, body: { message: 'Round service down', code: 'X' } });
  // No reload is triggered here: the page's own poll, about every 4 s, meets the fault, which the
  // 8 s limit allows for. The JSON error's own message is shown, unlike the HTML one.
  await expect(banner(page, 'Stale results · Round service down')).toBeVisible({ timeout: 8_000 });
  await expect(page.getByTestId('wingo-countdown')).toBeVisible();
  // Cleared so that the polls before the click do not count towards the retry.
  await standIn.clearRequests();
  await banner(page, 'Stale results').getByRole('button', { name: 'View / retry' }).click();
  await expect(banner(page, 'Stale results')).toHaveCount(0);
  expect((await standIn.requests('/v1/wingo/state', 'GET')).length).toBeGreaterThanOrEqual(1);

  await standIn.wingo({ omitServerTime: true });
  await expect(banner(page, 'Stale results · Server clock is unavailable.')).toBeVisible({ timeout: 8_000 });
  // A new visit has no earlier round to keep, so the same error must now appear without the stale
  // prefix. The anchored pattern includes the button's label because it is part of the banner's
  // text.
  await revisit(page, false);
  await expect(banner(page, /^Server clock is unavailable\.View \/ retry$/)).toBeVisible();
  await standIn.wingo({ omitServerTime: false });
  await banner(page, 'Server clock is unavailable.').getByRole('button', { name: 'View / retry' }).click();
  await expect(banner(page, 'Server clock')).toHaveCount(0);

  // A state request held past the data's freshness.
  await standIn.fault('GET', '/v1/wingo/state', { type: 'delay', ms: 30_000 });
  await page.clock.fastForward(4_500);
  await expect(banner(page, 'Connection status is stale')).toHaveCount(0);
  await page.clock.fastForward(12_000);
  await expect(banner(page, 'Connection status is stale. Refresh before betting.')).toBeVisible();
  await standIn.clearFaults();

  // The wallet still loading: no balance, and every selection control disabled.
  await standIn.fault('GET', '/v1/wallet', { type: 'delay', ms: 6_000 }, 3);
  await page.clock.resume();
  await page.reload();
  await waitForHooks(page);
  await expect(page.getByTestId('wingo-balance')).toHaveText('Loading…');
  // Once the round is on screen, the disabled controls below cannot be put down to a round that
  // has not loaded.
  await expect(page.getByTestId('wingo-countdown')).toBeVisible();
  for (const id of ['wingo-number-0', 'wingo-number-9', 'wingo-color-green', 'wingo-color-violet', 'wingo-color-red', 'wingo-size-big', 'wingo-size-small']) {
    await expect(page.getByTestId(id)).toBeDisabled();
  }
  await expect(page.getByRole('button', { name: 'Random number' })).toBeDisabled();
});
