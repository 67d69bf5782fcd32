// Helpers of the Wingo page's browser tests: the way onto the page with the sound log recording.
import type { Page } from '@playwright/test';
import { expect, appLocation, type StandIn, type WingoSoundCall } from './fixtures';
import { signedIn, wingo } from './wingo_support';

/** Starts recording the game's sounds; the page's next sound service is recorded. */
export async function recordSounds(page: Page): Promise<void> {
  await wingo(page, (d) => d.sounds.clear());
}

export async function soundLog(page: Page): Promise<string[]> {
  const calls = await wingo<WingoSoundCall[]>(page, (d) => d.sounds.log());
  return calls.filter((c) => c.method !== 'initialize').map((c) => (c.method === 'play' ? `play ${c.sound}` : c.method));
}

/** From the home page, through its Wingo card, onto the Wingo page with its first round shown. */
export async function enterWingo(page: Page, waitForRound = true): Promise<void> {
  await recordSounds(page);
  await page.getByTestId('wingo-card').click();
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  if (waitForRound) await expect(page.getByTestId('wingo-countdown')).toBeVisible();
}

/** Signs the demo player in and opens the Wingo page. */
export async function onWingoPage(page: Page, standIn: StandIn, mobile?: string): Promise<void> {
  await signedIn(page, standIn, mobile);
  await enterWingo(page);
}

/** Back to the home page inside the app, then onto the Wingo page again (a new visit). */
export async function revisit(page: Page, waitForRound = true): Promise<void> {
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/home'));
  await expect.poll(() => appLocation(page)).toBe('/home');
  await enterWingo(page, waitForRound);
}

/** The Wingo state and bets requests, as [path, at ms] pairs. */
export async function statePolls(standIn: StandIn): Promise<number[]> {
  const logged = await standIn.requests('/v1/wingo/state', 'GET');
  return logged.map((r) => Date.parse(r.at));
}

/**
 * The app goes to the background and comes back: the page loads at once, so it follows a moved
 * stand-in clock without waiting for its next poll.
 */
export async function loadNow(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__zavuzidero_test__.emitLifecycle('paused');
    window.__zavuzidero_test__.emitLifecycle('resumed');
  });
}

/** Back from "/wallet?add=1" to the game: the Add Funds dialog is closed first, then back leaves the page. */
export async function backFromAddFunds(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Add Funds' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
}
