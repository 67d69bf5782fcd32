// Each round's result once, in a dialog: a spectator's round closing itself on the page's clock,
// the player's win and loss, a settlement held back, a sheet in the way, a pause, and rows that do
// not add up.
import type { Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { enterWingo, loadNow, soundLog } from './wingo_page_support';
import { DEMO_USER_ID, emitLifecycle, localItem, presentationKey, signedIn, waitForHooks } from './wingo_support';

const dialog = (page: Page) => page.getByTestId('wingo-result-dialog');
const sheet = (page: Page) => page.getByTestId('wingo-bet-sheet');

/** Moves the stand-in so that the current 30-second round ends in `remainingMs`; waits until the page shows it open. */
async function openRound(page: Page, standIn: StandIn, remainingMs: number): Promise<void> {
  await standIn.clearRequests();
  await standIn.align(30, remainingMs);
  await loadNow(page);
  // A load after the move, and the dialog of a round the move passed, if any, gone again.
  await expect.poll(async () => (await standIn.requests('/v1/wingo/bets', 'GET')).length, { timeout: 6_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0, { timeout: 6_000 });
  const target = remainingMs / 1000;
  await expect
    .poll(
      async () => {
        const text = (await page.getByTestId('wingo-countdown').textContent()) ?? '';
        const [m, s] = text.split(':').map(Number);
        const left = (m ?? 0) * 60 + (s ?? 0);
        const open = await page.getByText('Time remaining').isVisible();
        return open && !Number.isNaN(left) && left <= target + 1 && left >= target - 6;
      },
      { timeout: 12_000, intervals: [200] },
    )
    .toBe(true);
}

/** Onto the page with 30-second rounds, the current one ending in `remainingMs`. */
async function thirtySecondRounds(page: Page, standIn: StandIn, remainingMs: number): Promise<void> {
  await enterWingo(page);
  await page.getByTestId('wingo-duration-30').click();
  await expect(page.getByText('Win Go 30 sec')).toBeVisible();
  await expect(page.getByText('Time remaining')).toBeVisible();
  if (remainingMs >= 10_000) await openRound(page, standIn, remainingMs);
  else await standIn.align(30, remainingMs);
}

async function bet(page: Page, selection: string): Promise<void> {
  await page.getByTestId(selection).click();
  await sheet(page).getByRole('button', { name: '₹10', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'X1', exact: true }).click();
  await page.getByTestId('wingo-confirm').click();
  await expect(page.getByText('Bet accepted. Your receipt is in My History.')).toBeVisible();
}

function amountLine(page: Page, label: string) {
  return dialog(page).locator('div', { has: page.getByText(label, { exact: true }) }).last();
}

test('a spectator’s round: shown once, closing itself at 1,350 ms, then betting opens again', async ({ page, standIn, request }) => {
  const now = Date.parse(((await (await request.get('/__control/clock')).json()) as { now: string }).now);
  await page.clock.install({ time: now });
  await signedIn(page, standIn);
  // No one-minute round ends while the page shows them; a 30-second one is well under way.
  await standIn.align(60, 50_000);
  await thirtySecondRounds(page, standIn, 20_000);
  await standIn.align(30, 3_000);
  await loadNow(page);
  // Stamps, on the page's clock, when the dialog comes and goes.
  await page.evaluate(() => {
    const w = window as unknown as { dialogTimes: number[] };
    w.dialogTimes = [];
    let present = false;
    new MutationObserver(() => {
      const now = !!document.querySelector('[data-testid="wingo-result-dialog"]');
      if (now !== present) w.dialogTimes.push(Date.now());
      present = now;
    }).observe(document.body, { childList: true, subtree: true });
  });

  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  const paused = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(paused + 20);
  const [shownAt] = await page.evaluate(() => (window as unknown as { dialogTimes: number[] }).dialogTimes);
  await expect(dialog(page).getByText('Number opened')).toBeVisible();
  await expect(dialog(page).getByText('No bets placed for this round.')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeVisible();
  await expect(dialog(page).getByText('Your result stays available in My History')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'View My History' })).toHaveCount(0);
  await expect(dialog(page).getByRole('img', { name: /^Opened number \d$/ })).toBeVisible();
  await expect(page.getByTestId('wingo-lock')).toContainText('Opening result…');
  await expect(page.getByTestId('wingo-lock')).toContainText('Betting opens after this result closes');
  await expect(page.getByTestId('wingo-number-0')).toBeDisabled();
  expect(await soundLog(page)).toContain('play reveal');

  await standIn.clearRequests();
  await page.clock.runFor(shownAt! + 1_300 - (paused + 20));
  await expect(dialog(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(dialog(page)).toHaveCount(0);
  expect((await soundLog(page)).at(-1)).toBe('stop');
  await expect.poll(async () => (await standIn.requests('/v1/wingo/bets', 'GET')).length).toBeGreaterThanOrEqual(1);
  expect((await standIn.requests('/v1/wingo/state', 'GET')).length).toBeGreaterThanOrEqual(1);
  await page.clock.resume();
  await expect(page.getByText('Time remaining')).toBeVisible();
  await expect(page.getByTestId('wingo-number-0')).toBeEnabled({ timeout: 10_000 });

  // (Another round may have ended meanwhile; each result shown is remembered.)
  const seen = JSON.parse((await localItem(page, presentationKey('seen', DEMO_USER_ID)))!) as string[];
  expect(seen.length).toBeGreaterThanOrEqual(1);
  for (const key of seen) expect(key).toMatch(/^WG\d+-\d+:draw$/);
  await page.reload();
  await waitForHooks(page);
  await expect(page.getByTestId('wingo-countdown')).toBeVisible();
  await page.waitForTimeout(1_000);
  await expect(dialog(page)).toHaveCount(0);
});

test('the player’s win and loss, a settlement held back, and a sheet in the way', async ({ page, standIn }) => {
  test.setTimeout(90_000);
  await signedIn(page, standIn);
  await standIn.align(60, 50_000);
  await thirtySecondRounds(page, standIn, 20_000);

  // A win: green, with the draw forced to 3.
  await standIn.wingo({ nextNumbers: { '30': [3] } });
  await bet(page, 'wingo-color-green');
  await standIn.clearRequests();
  await standIn.align(30, 2_500);
  await loadNow(page);
  await expect(dialog(page).getByText('Your round is settled')).toBeVisible({ timeout: 12_000 });
  await expect(amountLine(page, 'Return credited')).toContainText('₹19.60');
  await expect(amountLine(page, 'Total stake')).toContainText('₹10.00');
  await expect(amountLine(page, 'Included fee')).toContainText('₹0.20');
  await expect(amountLine(page, 'Net result')).toContainText('+₹9.60');
  await expect(dialog(page).locator('[data-celebrate="true"]')).toHaveCount(1);
  expect(await soundLog(page)).toContain('play win');
  await dialog(page).getByRole('button', { name: 'View My History' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'My History' })).toHaveAttribute('aria-selected', 'true');
  // The wallet reloads after the poll that first reported the bet won.
  const bets = await standIn.requests('/v1/wingo/bets', 'GET');
  const wallet = await standIn.requests('/v1/wallet', 'GET');
  expect(wallet.some((w) => w.seq > bets[0]!.seq)).toBe(true);

  // A loss: red, with the draw forced to 3.
  await openRound(page, standIn, 20_000);
  await standIn.wingo({ nextNumbers: { '30': [3] } });
  await bet(page, 'wingo-color-red');
  await standIn.align(30, 2_500);
  await loadNow(page);
  await expect(dialog(page).getByText('Round result')).toBeVisible({ timeout: 12_000 });
  await expect(dialog(page).getByText('No winning bet this round')).toBeVisible();
  await expect(amountLine(page, 'Net result')).toContainText('−₹10.00');
  expect(await soundLog(page)).toContain('play loss');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // Settlement held: first the pending draw, then the settlement once released.
  await openRound(page, standIn, 20_000);
  await bet(page, 'wingo-size-big');
  await standIn.wingo({ settlement: 'hold' });
  await standIn.align(30, 2_500);
  await loadNow(page);
  await expect(dialog(page).getByText('Number opened')).toBeVisible({ timeout: 12_000 });
  await expect(dialog(page).getByText('Checking your bet result')).toBeVisible();
  await expect(dialog(page).getByText('Your receipt will update after verified settlement.')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0, { timeout: 4_000 });
  await expect(page.getByTestId('wingo-lock')).toContainText('Waiting for the verified result and settlement');
  await standIn.wingo({ settlement: 'release' });
  await expect(dialog(page).getByText(/Your round is settled|Round result/)).toBeVisible({ timeout: 8_000 });
  await expect(dialog(page)).toHaveCount(0, { timeout: 4_000 });

  // A sheet open at the round's end holds the dialog back until it closes.
  await openRound(page, standIn, 20_000);
  await page.getByTestId('wingo-number-3').click();
  await expect(sheet(page).getByRole('heading', { name: 'Number 3' })).toBeVisible();
  await standIn.align(30, 2_000);
  await loadNow(page);
  await expect(sheet(page).getByText('This round has closed. Cancel and choose the next round.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('wingo-confirm')).toBeDisabled();
  await page.waitForTimeout(800);
  await expect(dialog(page)).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toBeVisible();

  // A pause removes the dialog and stops the requests; resuming loads at once.
  await emitLifecycle(page, 'paused');
  await expect(dialog(page)).toHaveCount(0);
  expect((await soundLog(page)).at(-1)).toBe('stop');
  await standIn.clearRequests();
  await page.waitForTimeout(1_000);
  expect(await standIn.requests('/v1/wingo*')).toEqual([]);
  await emitLifecycle(page, 'resumed');
  await expect.poll(async () => (await standIn.requests('/v1/wingo/state', 'GET')).length, { timeout: 1_500 }).toBeGreaterThanOrEqual(1);
});

test('rows that do not add up show no dialog', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 50_000);
  await thirtySecondRounds(page, standIn, 20_000);

  // A lost bet whose row claims a payout: the spectator card, with its status unavailable.
  await standIn.wingo({ nextNumbers: { '30': [3] } });
  await bet(page, 'wingo-color-red');
  const [placed] = (await standIn.userWingo()).bets;
  await standIn.wingo({ corruptBetRow: { roundId: placed!.roundId, patch: { payoutMinor: 5 } } });
  await standIn.align(30, 2_500);
  await loadNow(page);
  await expect(page.getByText('Receipt status unavailable. Refresh to check.')).toBeVisible({ timeout: 12_000 });
  await expect(dialog(page)).toHaveCount(0);

  // A newest row with "number": 5.0 on the wire: the banner in place of the card.
  await standIn.wingo({ malformedLatest: 'real-number' });
  await expect(page.getByText('Published result unavailable. Refresh to retry.')).toBeVisible({ timeout: 8_000 });
  await expect(page.getByTestId('wingo-latest')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});
