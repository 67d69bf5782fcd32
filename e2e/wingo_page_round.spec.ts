// The Wingo page's round: on the stand-in's clock with the browser's clock minutes off, the lock
// through a round's end, and the polling pace with its pauses.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, appLocation, type StandIn } from './fixtures';
import { backFromAddFunds, enterWingo, loadNow } from './wingo_page_support';
import { emitLifecycle, serviceClock, signedIn } from './wingo_support';

/** The countdown and the lock's texts, read at one moment. */
function roundTexts(page: Page): Promise<{ countdown: string; lock: string | null; label: string }> {
  return page.evaluate(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    const countdown = document.querySelector('[data-testid="wingo-countdown"]');
    return {
      countdown: countdown?.textContent ?? '',
      lock: text('wingo-lock'),
      label: countdown?.previousElementSibling?.textContent ?? '',
    };
  });
}

const seconds = (mmss: string) => {
  const [m, s] = mmss.split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
};

/** Waits until the countdown shows `target` (checking every 100 ms). */
async function countdownAt(page: Page, target: string, timeout = 40_000): Promise<void> {
  await expect.poll(async () => (await roundTexts(page)).countdown, { timeout, intervals: [100] }).toBe(target);
}

async function stateAs(request: APIRequestContext, standIn: StandIn, durationSeconds: number): Promise<Record<string, any>> {
  const [logged] = await standIn.requests('/v1/wingo/state', 'GET');
  const reply = await request.get(`/v1/wingo/state?durationSeconds=${durationSeconds}`, {
    headers: { authorization: logged!.headers['authorization']! },
  });
  return (await reply.json()) as Record<string, any>;
}

/** Times of the state requests since the log was cleared. */
async function stateTimes(standIn: StandIn): Promise<number[]> {
  return (await standIn.requests('/v1/wingo/state', 'GET')).map((r) => Date.parse(r.at));
}

async function betsCount(standIn: StandIn): Promise<number> {
  return (await standIn.requests('/v1/wingo/bets', 'GET')).length;
}

test('a round on the service’s clock, its lock, and the polling pace', async ({ page, standIn, request }) => {
  // A long walk through one page visit: give it room on a busy machine.
  test.setTimeout(120_000);
  const { now } = await serviceClock(request);
  await page.clock.install({ time: Date.parse(now) - 7 * 60_000 });
  await signedIn(page, standIn);
  const aligned = await standIn.align(180, 65_000);
  await enterWingo(page);

  await expect(page.getByText('Win Go 1 min')).toBeVisible();
  await expect(page.getByText('CURRENT PERIOD')).toBeVisible();
  const state60 = await stateAs(request, standIn, 60);
  await expect(page.getByTestId('wingo-period')).toHaveText(String(state60['current']['period']));
  const oldPeriod = String(state60['results'][0]['period']);
  await expect(page.getByText(oldPeriod).first()).toBeVisible();

  // The 180-second round: nothing of the 60-second one stays while its data loads.
  await standIn.fault('GET', '/v1/wingo/state', { type: 'delay', ms: 2500 }, 2);
  await page.getByTestId('wingo-duration-180').click();
  await expect(page.getByText(oldPeriod)).toHaveCount(0, { timeout: 2_000 });
  await expect(page.getByTestId('wingo-period')).toHaveCount(0, { timeout: 2_000 });
  await expect(page.getByText('Win Go 3 min')).toBeVisible();
  await expect(page.getByTestId('wingo-period')).toBeVisible();
  // The service's clock is read on both sides of the reading. The answer held 2.5 s one way puts
  // the anchor up to 1.25 s ahead (it assumes half the round trip each way), and the display rounds
  // to whole seconds: a device clock seven minutes off would show as minutes.
  const leftAt = async () => (Date.parse(aligned.endsAt) - Date.parse((await serviceClock(request)).now)) / 1000;
  const leftBefore = await leftAt();
  const shown = seconds((await roundTexts(page)).countdown);
  const leftAfter = await leftAt();
  expect(shown).toBeLessThanOrEqual(leftBefore + 1);
  expect(shown).toBeGreaterThanOrEqual(leftAfter - 2.5);
  expect(shown).toBeGreaterThan(50);
  await expect.poll(async () => seconds((await roundTexts(page)).countdown)).toBeLessThan(shown);

  // Pace: a pair about every 4 s while betting is open…
  await standIn.clearRequests();
  await page.waitForTimeout(8_500);
  const open = await stateTimes(standIn);
  expect(open.length).toBeGreaterThanOrEqual(2);
  expect(open.length).toBeLessThanOrEqual(3);
  expect(await betsCount(standIn)).toBe(open.length);
  for (let i = 1; i < open.length; i++) expect(open[i]! - open[i - 1]!).toBeGreaterThan(3_000);

  // Through a 30-second round with a 5-second close.
  await page.getByTestId('wingo-duration-30').click();
  await expect(page.getByText('Win Go 30 sec')).toBeVisible();
  await standIn.align(30, 9_000);
  await loadNow(page);
  await expect.poll(async () => seconds((await roundTexts(page)).countdown), { timeout: 3_000 }).toBeLessThanOrEqual(9);
  await expect(page.getByText('Time remaining')).toBeVisible();
  await expect(page.getByTestId('wingo-lock')).toHaveCount(0);
  await expect(page.getByTestId('wingo-number-0')).toBeEnabled();

  await countdownAt(page, '00:03');
  const closing = await roundTexts(page);
  expect(closing.label).toBe('Waiting for result');
  expect(closing.lock).toContain('Betting closed');
  expect(closing.lock).toMatch(/Result in [23] seconds/);
  await expect(page.getByTestId('wingo-number-0')).toBeDisabled();

  // The state request at the round's end is held, so the end lasts on screen.
  await standIn.fault('GET', '/v1/wingo/state', { type: 'delay', ms: 2500 }, 3);
  await countdownAt(page, '00:00');
  await expect(page.getByTestId('wingo-lock')).toContainText('Verifying the next round…');
  await expect(page.getByText('Time remaining')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('wingo-number-0')).toBeEnabled();

  // The service still awaits the previous round's result.
  await standIn.clearFaults();
  await standIn.wingo({ awaitingPreviousResult: { '30': true } });
  await loadNow(page);
  await expect(page.getByTestId('wingo-lock')).toContainText('Opening result…', { timeout: 10_000 });
  await expect(page.getByTestId('wingo-lock')).toContainText('Waiting for the verified result and settlement');
  await standIn.wingo({ awaitingPreviousResult: { '30': false } });
  await loadNow(page);
  await expect(page.getByText('Time remaining')).toBeVisible({ timeout: 8_000 });

  // …and about every second from "00:05" until the next round is open again.
  await standIn.align(30, 6_000);
  await loadNow(page);
  await expect.poll(async () => seconds((await roundTexts(page)).countdown), { timeout: 4_000, intervals: [100] }).toBeLessThanOrEqual(5);
  await standIn.clearRequests();
  const started = Date.now();
  await expect.poll(async () => (await roundTexts(page)).label, { timeout: 20_000, intervals: [100] }).toBe('Time remaining');
  const span = (Date.now() - started) / 1000;
  const closingPolls = (await stateTimes(standIn)).length;
  expect(closingPolls).toBeGreaterThanOrEqual(Math.floor(span) - 2);
  expect(closingPolls).toBeLessThanOrEqual(Math.ceil(span) + 3);

  // None while paused; a pair at once on resuming.
  await emitLifecycle(page, 'paused');
  await standIn.clearRequests();
  await page.waitForTimeout(2_000);
  expect(await stateTimes(standIn)).toEqual([]);
  await emitLifecycle(page, 'resumed');
  await expect.poll(() => betsCount(standIn), { timeout: 1_500 }).toBeGreaterThanOrEqual(1);
  expect((await stateTimes(standIn)).length).toBeGreaterThanOrEqual(1);

  // None while the wallet page is pushed above; a pair within about 4 s after going back.
  await page.getByRole('button', { name: 'Add funds' }).click();
  await expect.poll(() => appLocation(page)).toBe('/wallet?add=1');
  await standIn.clearRequests();
  await page.waitForTimeout(2_500);
  expect(await standIn.requests('/v1/wingo*')).toEqual([]);
  await backFromAddFunds(page);
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  await expect.poll(() => stateTimes(standIn), { timeout: 5_000 }).not.toEqual([]);
  expect(await betsCount(standIn)).toBeGreaterThanOrEqual(1);
  await expect(page.getByText('Win Go 30 sec')).toBeVisible();
});
