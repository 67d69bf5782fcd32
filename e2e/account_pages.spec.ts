// Support, game rates and the guide in the browser, against the stand-in's configuration.
import { test, expect, signIn, type StandIn } from './fixtures';
import type { Page } from '@playwright/test';

// Set at the top level, so it holds for every test below.
test.use({ reducedMotion: 'reduce' });

/**
 * The amount is minBetMinor 1000 written in rupees: 1000 / 100 = ₹10.00. Both rates tests serve
 * 1000 in their configuration, so that number and this text have to change together.
 */
const MINIMUM = 'Minimum bid: ₹10.00. Winnings are calculated using the rate confirmed by the server when your bid is accepted.';

/** Answers every GET /v1/config with this JSON text, written as it is (so 10.0 stays a real). */
async function serveConfig(standIn: StandIn, json: string): Promise<void> {
  // Callers set this before they sign in, so the app's first read of the configuration already
  // gets this text. It stays in force until clearFaults.
  await standIn.fault('GET', '/v1/config', { type: 'status', status: 200, text: json, contentType: 'application/json' }, 1000);
}

/**
 * Signs in through the login form, then moves inside the running app through its test hook. Using
 * page.goto for the second step would load the document again instead.
 */
async function openSignedIn(page: Page, standIn: StandIn, location: string): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  // Waiting for home lets the sign-in's own navigation finish; otherwise it could land after
  // openUri and replace the wanted page.
  await expect(page).toHaveURL(/\/home/);
  await page.evaluate((to) => window.__zavuzidero_test__.openUri(to), location);
  // Only the end of the URL is tied down, and location goes into the pattern unescaped, so a
  // location with characters such as "?" would not match itself.
  await expect(page).toHaveURL(new RegExp(`${location}$`));
}

/**
 * Opens the contact sheet afresh and taps one option, leaving the outcome to the caller. The
 * page's button must be reachable, so a dialog from an earlier call has to be closed first.
 */
async function contactOption(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: /Contact support/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Contact support' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: title }).click();
}

/**
 * Reads back the targets the app has handed to the opener since the document loaded, so a test can
 * check a link without leaving the page.
 */
const openerTargets = (page: Page) => page.evaluate(() => window.__zavuzidero_test__.opener.targets());

test.describe('the support page', () => {
  test('offers the published contacts and hands the dialer link to the opener', async ({ page, standIn }) => {
    await openSignedIn(page, standIn, '/support');
    await expect(page.getByRole('heading', { name: 'We’re here to help' })).toBeVisible();
    await page.getByRole('button', { name: /Contact support/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Contact support' });
    for (const title of ['Call support', 'WhatsApp', 'Telegram']) {
      await expect(sheet.getByRole('button', { name: title })).toBeVisible();
    }
    await sheet.getByRole('button', { name: 'Call support' }).click();
    await expect(sheet).toBeHidden();
    // Polled because the hand-over may finish after the sheet has closed. Comparing the whole list
    // also fails the test if the link is handed over twice.
    await expect.poll(() => openerTargets(page)).toEqual(['tel:+910000000000']);
    await expect(page.getByRole('dialog', { name: 'Warning' })).toHaveCount(0);
  });

  test('refuses the links it may not open without asking the opener', async ({ page, standIn }) => {
    // The two links fail in different ways: the first has no scheme at all, the second has one of
    // its own, tg.
    await serveConfig(standIn, '{"support":{"whatsapp":"wa.me/910000000000","telegram":"tg://resolve?domain=x"},"minBetMinor":1000}');
    await openSignedIn(page, standIn, '/support');
    // The page has finished sliding in before the first tap.
    await expect(page.locator('[data-route-phase]:not([data-route-phase="idle"])')).toHaveCount(0);
    // Each warning is closed before the next round, because contactOption has to click the page
    // underneath it.
    for (const title of ['WhatsApp', 'Telegram']) {
      await contactOption(page, title);
      const notice = page.getByRole('dialog', { name: 'Warning' });
      await expect(notice).toContainText('Unable to open this support option');
      await notice.getByRole('button', { name: 'OK' }).click();
      await expect(notice).toBeHidden();
    }
    // A single read is enough here: both warnings have been shown by now, so both taps have been
    // dealt with.
    expect(await openerTargets(page)).toEqual([]);
  });

  test('says when nothing is published, and pulling the list shows a contact added meanwhile', async ({ page, standIn }) => {
    await serveConfig(standIn, '{"support":{},"minBetMinor":1000}');
    await openSignedIn(page, standIn, '/support');
    await expect(page.getByText('Support details unavailable')).toBeVisible();
    await expect(page.getByText('Refresh this screen to check again.')).toBeVisible();
    await standIn.clearFaults();
    // boundingBox gives null for an element that is not visible, hence the explicit error before
    // the coordinates are used.
    const heading = await page.getByRole('heading', { name: 'We’re here to help' }).boundingBox();
    if (!heading) throw new Error('The heading is not on screen');
    const x = heading.x + 20;
    const y = heading.y + heading.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag is split into small moves, 12 of 10 px each for 120 px in all, so the page sees a
    // finger travelling down rather than one jump.
    await page.mouse.move(x, y + 60, { steps: 6 });
    await page.mouse.move(x, y + 120, { steps: 6 });
    await page.mouse.up();
    // The new contact is awaited before the progress bar is checked. The other way round, the
    // bar's absence could be noticed before the refresh had even begun.
    await expect(page.getByRole('button', { name: /Contact support/ })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Refreshing Support' })).toHaveCount(0);
  });
});

test.describe('the rates page', () => {
  test('lists the published rates as written, then the minimum bid', async ({ page, standIn }) => {
    // The three rates cover a whole number, a fraction and a real with a zero fraction, which must
    // stay 10.0. The last mode has no name, so its row shows the id in capitals.
    await serveConfig(
      standIn,
      '{"modes":[{"id":"sp","name":"Single Pana","rate":150},{"id":"ank","name":"Single Digit","rate":9.5},{"id":"jodi","rate":10.0}],"minBetMinor":1000}',
    );
    await openSignedIn(page, standIn, '/rates');
    await expect(page.getByRole('heading', { name: 'Game rates', exact: true })).toBeVisible();
    const rows = page.getByRole('table', { name: 'Game rates' }).getByRole('row');
    // A row's text is its cells joined without a space, so "SINGLE DIGIT" and "9.5×" read as one
    // string. The array also fixes the number of rows and their order.
    await expect(rows).toHaveText(['NAMERATE', 'SINGLE PANA150×', 'SINGLE DIGIT9.5×', 'JODI10.0×']);
    await expect(page.getByTestId('minimum-bid')).toHaveText(MINIMUM);
  });

  test('shows only the minimum bid without modes', async ({ page, standIn }) => {
    await serveConfig(standIn, '{"minBetMinor":1000}');
    await openSignedIn(page, standIn, '/rates');
    await expect(page.getByTestId('minimum-bid')).toHaveText(MINIMUM);
    // Checked after the minimum bid is on screen, so the missing table is not just a page that has
    // yet to draw.
    await expect(page.getByRole('table')).toHaveCount(0);
  });
});

test('the guide shows its steps and the seven games, and support leads to it', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/support');
  await page.getByRole('button', { name: 'How to play' }).click();
  await expect(page).toHaveURL(/\/how-to-play$/);
  await expect(page.getByRole('heading', { name: 'How to play', exact: true })).toBeVisible();
  await expect(page.getByText('Choose a market. Pick your numbers. Review every bid.')).toBeVisible();
  await expect(page.getByText('6. Follow the published results and My Bids for settlement.')).toBeVisible();
  // Given an array, toHaveText wants exactly these headings in this order; an added, missing or
  // moved game fails it.
  await expect(page.getByTestId('game-guide').getByRole('heading')).toHaveText([
    'Single Digit',
    'Jodi',
    'Single Pana',
    'Double Pana',
    'Triple Pana',
    'Satta',
    'ZavuziDero Lottery',
  ]);
});
