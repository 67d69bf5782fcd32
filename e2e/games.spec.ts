// The way into the games and the games list, against the stand-in's games list and its faults.
import type { Page } from '@playwright/test';
import { appLocation, expect, signIn, test, type StandIn } from './fixtures';
import { signedIn } from './wingo_support';

/**
 * Resolved anew at each use, so a locator kept in a test still works after the page has changed.
 */
const games = (page: Page) => page.locator('[data-testid="game-card"]');
/**
 * The log keeps growing during a test, so callers compare this with an earlier count instead of
 * expecting a fixed number.
 */
const gamesGets = async (standIn: StandIn) => (await standIn.requests('/v1/games', 'GET')).length;

/** Opens the games page from the home page's shortcut tray. */
async function openFromHome(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Shortcuts' }).getByRole('button', { name: 'GAMES' }).click();
  await expect.poll(() => appLocation(page)).toBe('/games');
}

/**
 * Expects the games page to lie directly over home, so that one step back is enough. Waiting for
 * the location lets the next step start from home.
 */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => appLocation(page)).toBe('/home');
}

test('the drawer and the home page lead to the games; Wingo opens its page; a new player loads the list again', async ({
  page,
  standIn,
}) => {
  await signedIn(page, standIn);
  await openFromHome(page);

  await expect(page.getByRole('heading', { name: 'Games' })).toBeVisible();
  await expect(page.getByText('More ways to play in your ZARN app')).toBeVisible();
  const card = games(page);
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('heading', { name: 'Wingo' })).toBeVisible();
  await expect(card.getByText('Predict a color, number or size.')).toBeVisible();
  await expect(card.getByRole('listitem')).toHaveText(['30 sec', '1 min', '3 min', '5 min', '10 min']);
  // The split ball of 5 beside the name, decorative there.
  await expect(card.locator('[data-split="true"][aria-hidden="true"]')).toHaveText('5');
  const play = card.getByRole('button', { name: 'Play Color Prediction' });
  // A missing box counts as height 0 and fails the comparison below with a readable message.
  const box = await play.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  await play.click();
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');

  await page.goBack();
  await expect.poll(() => appLocation(page)).toBe('/games');
  // The card's text opens the game too, not just its button.
  await card.getByText('Predict a color, number or size.').click();
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  // Two steps back, from Wingo to the list and from the list to home, where the other Wingo card
  // is.
  await page.goBack();
  await backHome(page);
  await page.getByTestId('wingo-card').click();
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  await page.goBack();
  await expect.poll(() => appLocation(page)).toBe('/home');

  // Out and in again: the list is asked for afresh.
  const before = await gamesGets(standIn);
  // last() picks one bar even if pages beneath keep theirs in the document; a click on several
  // matches would be an error.
  await page.locator('.shell-topbar').last().getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout?' }).getByRole('button', { name: 'Yes' }).click();
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');

  // The drawer's entry.
  await page.locator('.shell-topbar').last().getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('button', { name: 'Games' }).click();
  await expect.poll(() => appLocation(page)).toBe('/games');
  await expect(card.getByRole('heading', { name: 'Wingo' })).toBeVisible();
  // The count was taken before the logout, so a higher one proves that the new session did not
  // reuse the old list. How many requests it took is left open.
  expect(await gamesGets(standIn)).toBeGreaterThan(before);
});

test('lists that cannot be played, an empty list, and a list that fails to load', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  const cases: Array<[string, Record<string, unknown>[], (page: Page) => Promise<void>]> = [
    [
      'enabled "true" as text',
      [{ id: 'wingo', name: 'Wingo', enabled: 'true', durations: [30, 60, 300] }],
      async () => {
        await expect(games(page).getByText('Currently unavailable')).toBeVisible();
        // The text "true" does not count as enabled: the card is shown, but cannot be played.
        await expect(games(page).getByRole('button', { name: 'Play Color Prediction' })).toBeDisabled();
        // These clicks must lead nowhere. The loop checks that after the case, by expecting the
        // location still to be "/games".
        await games(page).getByText('Currently unavailable').click();
        await games(page).getByRole('heading', { name: 'Wingo' }).click();
      },
    ],
    [
      'another game',
      [{ id: 'dice', name: 'Dice', enabled: true, durations: [30, 'abc', 0] }],
      async () => {
        await expect(games(page).getByText('Predict a color, number or size.')).toBeVisible();
        // A duration that is not a number is shown as 0: 30, "abc" and 0 become "30 sec", "0 sec"
        // and "0 sec", and no item is dropped.
        await expect(games(page).getByRole('listitem')).toHaveText(['30 sec', '0 sec', '0 sec']);
        // Enabled is truly true here, yet a game other than Wingo still has no page to open, so
        // its button stays disabled.
        await expect(games(page).getByRole('button', { name: 'Play Color Prediction' })).toBeDisabled();
        await games(page).getByText('Predict a color, number or size.').click();
      },
    ],
    [
      'no games',
      [],
      async () => {
        await expect(page.getByText('No games available')).toBeVisible();
        await expect(page.getByText('Check back for available games.')).toBeVisible();
        await expect(games(page)).toHaveCount(0);
      },
    ],
  ];
  for (const [name, list, check] of cases) {
    await test.step(name, async () => {
      // The list has to be set before the page opens, since opening is what asks for it. Going
      // home after each case makes the next opening ask again.
      await standIn.games(list);
      await openFromHome(page);
      await check(page);
      expect(await appLocation(page)).toBe('/games');
      await backHome(page);
    });
  }

  await test.step('a failing list, then "Try again"', async () => {
    // Null takes back the empty list of the last case; the Wingo card after "Try again" relies on
    // that.
    await standIn.games(null);
    // The fault answers 11 requests and is then used up. The page spends them on its own attempts
    // before it shows "Unable to load", so the next request gets the real list.
    await standIn.fault('GET', '/v1/games', { type: 'status', status: 500, body: { message: 'Games down', code: 'X' } }, 11);
    await openFromHome(page);
    await expect(page.getByText('Unable to load')).toBeVisible();
    const failed = await gamesGets(standIn);
    expect(failed).toBeGreaterThanOrEqual(11);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(games(page).getByRole('heading', { name: 'Wingo' })).toBeVisible();
    // Exactly one more: the press sends a single request, and its success ends the matter without
    // further attempts.
    expect(await gamesGets(standIn)).toBe(failed + 1);
  });
});
