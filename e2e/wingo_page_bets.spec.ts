// Bets from the Wingo page: the quoted sheet that stays while the bet is placed, and the saved
// request after a lost answer, a refusal, a signed-out player and a reload in flight.
import type { Page } from '@playwright/test';
import { test, expect, appLocation, signIn, DEMO_MOBILE } from './fixtures';
import { backFromAddFunds, onWingoPage, soundLog } from './wingo_page_support';
import { CONNECT, KEY_PATTERN, posts, waitForHooks } from './wingo_support';

const sheet = (page: Page) => page.getByTestId('wingo-bet-sheet');
const confirm = (page: Page) => page.getByTestId('wingo-confirm');
const pendingCard = (page: Page) => page.getByTestId('wingo-pending');
const BET_ACCEPTED = 'Bet accepted. Your receipt is in My History.';
const SAVED = 'Your saved request needs a status check. Close this sheet to recover it.';
const FUNDS = 'You don’t have the required bid amount. Please add funds.';

/** Opens the sheet for a selection and sets its stake. */
async function stake(page: Page, testId: string, unit: string, preset: string): Promise<void> {
  await page.getByTestId(testId).click();
  await expect(sheet(page)).toBeVisible();
  // Exact names matter because the button labels contain one another: ₹10 is also part of ₹100 and
  // ₹1000.
  await sheet(page).getByRole('button', { name: unit, exact: true }).click();
  await sheet(page).getByRole('button', { name: preset, exact: true }).click();
}

/**
 * Finds the value next to a label: the row in the Quote list whose dt contains the text, then that
 * row's dd. The label matches as a substring, so it must be distinct enough to pick one row.
 */
function quoteLine(page: Page, label: string) {
  return sheet(page).getByLabel('Quote').locator('div', { has: page.locator('dt', { hasText: label }) }).locator('dd');
}

test('a quoted bet, placed once, with a sheet that stays while it is placed', async ({ page, standIn }) => {
  // Sets the round before the page opens, leaving 50 seconds for the walk through the sheet; a
  // round that closed midway would change the period and refuse the bet.
  await standIn.align(60, 50_000);
  await onWingoPage(page, standIn);
  const period = (await page.getByTestId('wingo-period').textContent())!;

  await stake(page, 'wingo-color-green', '₹100', 'X1');
  await expect(sheet(page).getByRole('heading', { name: 'Green' })).toBeVisible();
  await expect(sheet(page).getByText(`Period ${period}`)).toBeVisible();
  // Worked from ₹100: the 2% fee is ₹2, which leaves ₹98. Green returns twice that, ₹196, and on 0
  // or 5, where the colour is split, one and a half times, ₹147.
  for (const [label, value] of [
    ['Total stake', '₹100.00'],
    ['Fee (2.0%)', '₹2.00'],
    ['Effective stake', '₹98.00'],
    ['Maximum gross return', '₹196.00'],
    ['Return on split color (0 / 5)', '₹147.00'],
  ]) {
    await expect(quoteLine(page, label!)).toHaveText(value!);
  }
  await expect(confirm(page)).toHaveText('Confirm bet · ₹100.00');

  const quantity = sheet(page).getByRole('textbox', { name: 'Quantity' });
  // Zero, nothing and letters all give the same message and must keep the bet from being
  // confirmed.
  for (const typed of ['0', '', 'abc']) {
    await quantity.fill(typed);
    await expect(sheet(page).getByText('Enter a valid whole-rupee stake within the allowed limits.')).toBeVisible();
    await expect(confirm(page)).toBeDisabled();
  }
  // The field still holds "abc" here, so stepping down has to recover to the lowest quantity, 1.
  await sheet(page).getByRole('button', { name: 'Decrease quantity' }).click();
  await expect(quantity).toHaveValue('1');
  // With the ₹1000 unit, 11 makes ₹11,000 and is refused while 10 makes ₹10,000 and is allowed, so
  // the limit applies to the product, not to the quantity alone.
  await sheet(page).getByRole('button', { name: '₹1000', exact: true }).click();
  await quantity.fill('11');
  await expect(confirm(page)).toBeDisabled();
  await quantity.fill('10');
  await expect(confirm(page)).toBeEnabled();
  await sheet(page).getByLabel('I agree to the Wingo rules').uncheck();
  await expect(confirm(page)).toBeDisabled();
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId('wingo-color-violet').click();
  // The agreement was unticked before the last cancel; a newly opened sheet starts agreed again
  // and does not inherit that.
  await expect(sheet(page).getByLabel('I agree to the Wingo rules')).toBeChecked();
  // The split return belongs to green's quote and must not appear for violet.
  await expect(sheet(page).getByText('Return on split color (0 / 5)')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();

  // Placed while a delay holds the POST: nothing dismisses the sheet meanwhile.
  await stake(page, 'wingo-color-green', '₹100', 'X1');
  // Clears the log so that the single POST counted below can only come from this bet.
  await standIn.clearRequests();
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'delay', ms: 2_000 });
  // A double click offers a second submit before the first is answered; the log must still show
  // one POST.
  await confirm(page).dblclick();
  await expect(confirm(page)).toHaveText('Confirming…');
  // The click lands near the scrim's corner, and force skips Playwright's check that nothing else
  // would receive it. Scrim, Escape and back are the three ways out being tried.
  await page.getByTestId('overlay-scrim').click({ position: { x: 20, y: 20 }, force: true });
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(sheet(page)).toBeVisible();
  await expect(confirm(page)).toHaveText('Confirming…');

  // The answer is held for two seconds and the bet is then verified, so this needs more than a
  // quick wait.
  await expect(page.getByText(BET_ACCEPTED)).toBeVisible({ timeout: 8_000 });
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'My History' })).toHaveAttribute('aria-selected', 'true');
  const card = page.getByTestId('wingo-bet').first();
  await expect(card).toContainText('Green');
  await expect(card).toContainText('PENDING');

  const sent = await posts(standIn);
  expect(sent).toHaveLength(1);
  // Anchored at both ends, so an extra field or another key order fails. ₹100 is sent as 10000
  // minor units.
  expect(sent[0]!.body).toMatch(
    /^\{"durationSeconds":60,"roundId":"[^"]+","algorithmMode":"random","selection":\{"type":"color","value":"green"\},"amountMinor":10000,"idempotencyKey":"wingo_\d+_[0-9a-f]{36}"\}$/,
  );
  expect((await standIn.userWingo()).bets).toHaveLength(1);
  const log = await soundLog(page);
  // indexOf gives -1 for a missing cue, so the tap must be found first; otherwise the order check
  // below could pass without it.
  expect(log.indexOf('play tap')).toBeGreaterThanOrEqual(0);
  expect(log.indexOf('play betAccepted')).toBeGreaterThan(log.indexOf('play tap'));
  const after = await standIn.requests('/v1/wallet', 'GET');
  // Comparing sequence numbers shows that the wallet was read again after the bet was sent, not
  // merely at some point.
  expect(after.some((r) => r.seq > sent[0]!.seq)).toBe(true);
});

test('the service commits, then the connection drops: the saved bet is found after a reload', async ({ page, standIn }) => {
  await standIn.align(60, 50_000);
  await onWingoPage(page, standIn);
  await stake(page, 'wingo-color-green', '₹10', 'X1');
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'commit-drop' }, 8);
  await confirm(page).click();
  await expect(sheet(page).getByText(CONNECT)).toBeVisible();
  await expect(sheet(page).getByText(SAVED)).toBeVisible();
  // The outcome is unknown, so the sheet must not offer another send; recovery goes through the
  // pending card.
  await expect(confirm(page)).toBeDisabled();
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();

  await expect(pendingCard(page)).toContainText('Check your previous bet');
  await expect(pendingCard(page)).toContainText('Green · ₹10.00');
  await expect(pendingCard(page)).toContainText(CONNECT);
  // While a saved request is unresolved, no new selection can be started.
  await expect(page.getByTestId('wingo-number-3')).toBeDisabled();

  await page.reload();
  await waitForHooks(page);
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  // The period is taken from the service's own record. The receipt must turn up after the reload
  // without anyone pressing retry.
  const [bet] = (await standIn.userWingo()).bets;
  await expect(page.getByText(`Latest receipt · ${bet!.period}`)).toBeVisible();
  await expect(pendingCard(page)).toHaveCount(0);
  await page.getByRole('status').filter({ hasText: 'Latest receipt' }).getByRole('button', { name: 'View / retry' }).click();
  const receipt = page.getByTestId('wingo-receipt');
  await expect(receipt.getByRole('heading', { name: 'Wingo receipt' })).toBeVisible();
  const labels = await receipt.locator('dt').allTextContents();
  // allTextContents returns the labels in page order, so this fixes their order as well as their
  // wording.
  expect(labels).toEqual(['Receipt', 'Period', 'Duration', 'Selection', 'Stake', 'Fee', 'Effective stake', 'Maximum return', 'Status', 'Placed']);
  await expect(receipt.locator('dd').last()).toHaveText(/ IST$/);
  await receipt.getByRole('button', { name: 'Close receipt' }).click();
  await expect(receipt).toHaveCount(0);
  const user = await standIn.userWingo();
  expect(user.bets).toHaveLength(1);
  // Debits are the negative transactions; one of them means that the recovery did not charge the
  // stake again.
  expect(user.transactions.filter((t) => t.amountMinor < 0)).toHaveLength(1);
});

test('a 503 retried byte for byte, the refusals, and a 401 in the middle', async ({ page, standIn }) => {
  // A long walk through one page visit: give it room on a busy machine.
  test.setTimeout(120_000);
  await standIn.align(60, 55_000);
  await onWingoPage(page, standIn);

  // 503: the saved request goes again, the same body under the same key.
  await stake(page, 'wingo-color-green', '₹10', 'X1');
  // The service's own message from this body is what the sheet shows next.
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } });
  await confirm(page).click();
  await expect(sheet(page).getByText('Service busy')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await pendingCard(page).getByRole('button', { name: 'Retry the same saved bet' }).click();
  await expect(pendingCard(page)).toHaveCount(0);
  const [first, second] = await posts(standIn);
  // Comparing whole bodies also proves that the key is the same, which is how the service can tell
  // a retry from a second bet.
  expect(second!.body).toBe(first!.body);
  expect(JSON.parse(first!.body!).idempotencyKey).toMatch(KEY_PATTERN);
  expect((await standIn.userWingo()).bets).toHaveLength(1);
  // The accepted cue also belongs to a bet confirmed by a retry, not just to one confirmed from
  // the sheet.
  await expect.poll(() => soundLog(page)).toContain('play betAccepted');

  // A refusal for funds: the notice offers the wallet, and back returns to the same tab.
  await stake(page, 'wingo-color-red', '₹10', 'X1');
  await standIn.fault('POST', '/v1/wingo/bets', {
    type: 'status',
    status: 409,
    body: { code: 'INSUFFICIENT_FUNDS', message: 'Insufficient balance.' },
  });
  // The retry above already left an accepted cue in the log, so the refusal is judged by the count
  // staying the same, not by the cue being absent.
  const cues = (await soundLog(page)).filter((s) => s === 'play betAccepted').length;
  await confirm(page).click();
  await expect(sheet(page).getByText('Insufficient balance.')).toBeVisible();
  await expect(page.getByText(FUNDS)).toBeVisible();
  await expect(page.getByText('Warning')).toBeVisible();
  await page.getByRole('button', { name: 'Add Funds' }).click();
  await expect.poll(() => appLocation(page)).toBe('/wallet?add=1');
  await backFromAddFunds(page);
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  await expect(page.getByRole('tab', { name: 'Game History' })).toHaveAttribute('aria-selected', 'true');
  // A refusal for funds is a final answer, so nothing stays saved, unlike after the 503.
  await expect(pendingCard(page)).toHaveCount(0);
  expect((await soundLog(page)).filter((s) => s === 'play betAccepted')).toHaveLength(cues);

  // Too little money for ₹1: the same notice and no request.
  await standIn.patchUser(DEMO_MOBILE, { balanceMinor: 50 });
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await expect(page.getByTestId('wingo-balance')).toHaveText('₹0.50');
  const before = (await posts(standIn)).length;
  await stake(page, 'wingo-size-small', '₹1', 'X1');
  await confirm(page).click();
  await expect(page.getByText(FUNDS)).toBeVisible();
  // The page itself stops the bet, so the POST count must not move.
  expect(await posts(standIn)).toHaveLength(before);
  // The notice and the sheet are both open, so Escape is pressed twice before the balance is
  // restored to ₹5,000.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await standIn.patchUser(DEMO_MOBILE, { balanceMinor: 500_000 });
  await page.getByRole('button', { name: 'Refresh balance' }).click();

  // A 401: signed out; signed in again, the card is back and places the one bet.
  await stake(page, 'wingo-number-7', '₹10', 'X1');
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'status', status: 401, body: { code: 'UNAUTHORIZED', message: 'Sign in again.' } });
  await confirm(page).click();
  // The login address carries the way back, which is why signing in lands on the game again and
  // not on the home page.
  await expect.poll(() => appLocation(page)).toMatch(/^\/login\?next=/);
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  await expect(pendingCard(page)).toContainText('Check your previous bet');
  await expect(pendingCard(page)).toContainText('Number 7 · ₹10.00');
  // Read before the retry, so it is the body that met the 401; the retry must then send the same
  // text.
  const saved = (await posts(standIn)).at(-1)!;
  await pendingCard(page).getByRole('button', { name: 'Retry the same saved bet' }).click();
  await expect(pendingCard(page)).toHaveCount(0);
  const retried = (await posts(standIn)).at(-1)!;
  expect(retried.body).toBe(saved.body);
  // One bet from the retry after the 503 and this one. The red bet refused for funds and the ₹1
  // bet left nothing behind.
  expect((await standIn.userWingo()).bets).toHaveLength(2);
});

test('a reload while the bet is in flight, and a lost bet past its cutoff', async ({ page, standIn, request }) => {
  await standIn.align(60, 50_000);
  await onWingoPage(page, standIn);
  await stake(page, 'wingo-color-green', '₹10', 'X1');
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'delay', ms: 4_000 });
  await confirm(page).click();
  await expect(confirm(page)).toHaveText('Confirming…');
  // The reload comes inside the four-second hold, so the page comes back with a saved request
  // whose bet the service has not recorded yet.
  await page.reload();
  await waitForHooks(page);
  await expect(pendingCard(page)).toContainText(
    'No confirmed receipt yet. Check again, or retry the same request while its round is open.',
  );
  // Waits for the held request to be carried out, which happens although the page that sent it is
  // gone. Checking the status earlier would find no bet.
  await expect.poll(async () => (await standIn.userWingo()).bets.length, { timeout: 8_000 }).toBe(1);
  await pendingCard(page).getByRole('button', { name: 'Check bet status' }).click();
  await expect(page.getByRole('heading', { name: 'Wingo receipt' })).toBeVisible();
  await expect(pendingCard(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close receipt' }).click();
  expect((await standIn.userWingo()).bets).toHaveLength(1);

  // A dropped request, and the round past its cutoff: the bet was not accepted.
  await stake(page, 'wingo-color-red', '₹10', 'X1');
  // Unlike commit-drop, this loses the request before anything is recorded, so a later status
  // check has no bet to find.
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'drop' }, 8);
  await confirm(page).click();
  await expect(sheet(page).getByText(CONNECT)).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(pendingCard(page)).toBeVisible();
  // Moves the round to three seconds before its end, past the betting cutoff. The saved request
  // can no longer be accepted, so the status check can give a final answer and drop it.
  await request.post('/__control/wingo/align', { data: { durationSeconds: 60, remainingMs: 3_000 } });
  await pendingCard(page).getByRole('button', { name: 'Check bet status' }).click();
  await expect(page.getByText('No bet was accepted; choose the next round.')).toBeVisible();
  await expect(pendingCard(page)).toHaveCount(0);
  // Selections open again only with the next round, so the wait has to cover the rest of this one.
  await expect(page.getByTestId('wingo-number-3')).toBeEnabled({ timeout: 15_000 });
  // Only the first bet was ever debited.
  const user = await standIn.userWingo();
  expect(user.bets).toHaveLength(1);
  expect(user.transactions.filter((t) => t.amountMinor < 0)).toHaveLength(1);
});
