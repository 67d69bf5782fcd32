import { test, expect, appLocation } from './fixtures';
import { addLine, chooseGame, openSunriseDay, submitButton } from './play_support';
import { moneyPosts, seedMoneyRequest, serviceDeposit, serviceToken } from './funds_support';
import { USER_ID, fillWithdrawal, openSignedIn, requestCard, tile, WITHDRAWAL_FORM } from './funds_support_app';

test.use({ reducedMotion: 'reduce' });

/**
 * A pending deposit of ₹500.00 (50000 minor units) in its stored text form. Its key has the shape
 * REQUEST_KEY describes: digits, a dash, 32 hexadecimal digits.
 */
const UNCONFIRMED = '{"kind":"deposit","payload":{"amountMinor":50000,"idempotencyKey":"1700000000000000-0123456789abcdef0123456789abcdef","route":"upi-intent"}}';

test('Add Funds from the play screen opens the dialog once; a section returns by its buttons and by back', async ({
  page,
  standIn,
  request,
}) => {
  // 999 minor units are ₹9.99, just short of the 10 staked below, so submitting leads to the
  // Warning with its "Add Funds" button.
  await standIn.patchUser('9876543210', { balanceMinor: 999 });
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Single Pana');
  await addLine(page, '127', '10');
  await submitButton(page).click();
  await page.getByRole('dialog', { name: 'Warning' }).getByRole('button', { name: 'Add Funds' }).click();
  await expect.poll(() => appLocation(page)).toBe('/wallet?add=1');
  const dialog = page.getByRole('dialog', { name: 'Add Funds' });
  await expect(dialog).toBeVisible();
  // Counting dialogs of every name also proves that the Warning has gone and is not left beneath.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // The location still carries "add=1" after closing. The pause gives a second opening time to
  // appear, since toBeHidden alone would succeed at once.
  await page.waitForTimeout(500);
  await expect(dialog).toBeHidden();

  await tile(page, 'Withdraw').click();
  await expect(page.getByRole('heading', { name: 'Withdraw Funds' })).toBeVisible();
  await page.getByRole('button', { name: 'Return to Funds' }).click();
  await expect(tile(page, 'Add Funds')).toBeVisible();
  await tile(page, 'Withdraw').click();
  await page.goBack();
  await expect(tile(page, 'Add Funds')).toBeVisible();
  // The section has no location of its own: back closed it and left the wallet's location as it
  // was, instead of returning to the play screen.
  expect(await appLocation(page)).toBe('/wallet?add=1');

  await tile(page, 'Withdraw').click();
  await fillWithdrawal(page, WITHDRAWAL_FORM);
  // Holding the wallet reply for 2 s keeps the review busy while the next steps look at it. The
  // fault must be set before the press that sends the request.
  await standIn.fault('GET', '/v1/wallet', { type: 'delay', ms: 2000 });
  await page.getByRole('button', { name: 'Review withdrawal' }).click();
  await expect(page.getByRole('button', { name: 'Return to Funds' })).toBeDisabled();
  // Back during the busy review must not leave the section, and the confirmation must still arrive
  // once the delayed reply is in.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Withdraw Funds' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Confirm bank withdrawal' })).toBeVisible();
  expect(await appLocation(page)).toBe('/wallet?add=1');
});

test('"/wallet?add=1" over an unconfirmed request opens no dialog', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  // The seed is written through a hook on the page's window, so the app has to be loaded first.
  // The goto below then starts it afresh with the request already stored.
  await seedMoneyRequest(page, USER_ID, UNCONFIRMED);
  await page.goto('/wallet?add=1');
  await expect(requestCard(page).getByRole('button', { name: 'Check previous request' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog', { name: 'Add Funds' })).toBeHidden();
});

test('histories are newest first and open their operation; no withdrawals shows its empty state', async ({ page, request, standIn }) => {
  const token = await serviceToken(request, standIn);
  const first = await serviceDeposit(request, token, { amountMinor: 40000, route: 'upi-intent' });
  // The gap gives the two deposits different times, so "newest first" has one right order.
  await page.waitForTimeout(20);
  const second = await serviceDeposit(request, token, {
    amountMinor: 60000,
    route: 'upi-intent',
    idempotencyKey: `${Date.now() * 1000}-${'fedcba9876543210'.repeat(2)}`,
  });
  await openSignedIn(page, standIn, '/wallet');
  await tile(page, 'Deposit History').click();
  const rows = page.locator('[data-testid^="payment-"]');
  await expect(rows).toHaveCount(3);
  expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual([
    `payment-${second.id}`,
    `payment-${first.id}`,
    'payment-op-dep-7001',
  ]);
  await expect(rows.first()).toContainText('UPI deposit');
  await expect(rows.first()).toContainText(`Order ID${second.id}`);
  await rows.nth(1).click();
  await expect.poll(() => appLocation(page)).toBe(`/operations/${first.id}`);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Deposit History' })).toBeVisible();
  await page.getByRole('button', { name: 'Return to Funds' }).click();
  await tile(page, 'Withdrawal History').click();
  await expect(page.getByText('No withdrawals yet')).toBeVisible();
  await expect(page.getByText('Your requests will appear here.')).toBeVisible();
});

test('the payment options refresh every 30 s on the main view, pause after Withdraw and resume after Add Funds', async ({ page, standIn }) => {
  // The fake clock has to be installed before the app loads, so that the app's timers are created
  // on it and runFor can move them.
  await page.clock.install();
  await openSignedIn(page, standIn, '/wallet');
  await expect(tile(page, 'Add Funds')).toBeEnabled();
  const count = async () => (await standIn.requests('/v1/payment-routes', 'GET')).length;
  // Counts the requests caused by moving the page's clock on by "ms". They still travel in real
  // time, so 300 real milliseconds pass before the second count.
  const during = async (ms: number) => {
    const before = await count();
    await page.clock.runFor(ms);
    await page.waitForTimeout(300);
    return (await count()) - before;
  };
  const main = await during(90_000);
  // 90 s at one refresh per 30 s makes 3; the range allows one more or less for where in the
  // period the window starts.
  expect(main).toBeGreaterThanOrEqual(2);
  expect(main).toBeLessThanOrEqual(4);

  await tile(page, 'Withdraw').click();
  await page.getByRole('button', { name: 'Return to Funds' }).click();
  // Being back on the main view is not enough to restart the refresh; it takes the Add Funds press
  // below.
  expect(await during(90_000)).toBe(0);

  await tile(page, 'Add Funds').click();
  await page.getByRole('dialog', { name: 'Add Funds' }).getByRole('button', { name: 'Close' }).click();
  const resumed = await during(90_000);
  expect(resumed).toBeGreaterThanOrEqual(2);
  expect(resumed).toBeLessThanOrEqual(4);
});

test('an offline session opens the dialogs but can neither pick nor post', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  // Set after signing in, so that the reload finds a session to restore but cannot confirm it. The
  // count of 500 leaves room for repeated attempts.
  await standIn.fault('GET', '/v1/me', { type: 'drop' }, 500);
  await page.reload();
  await tile(page, 'Add Funds').click();
  await page.getByRole('dialog', { name: 'Add Funds' }).getByRole('button', { name: 'Next' }).click();
  const modes = page.getByRole('dialog', { name: 'Select Payment Mode' });
  await expect(modes.getByText('Reconnect to verify the current payment options.')).toBeVisible();
  // all() takes the cards present at that moment without waiting, so the awaited text above must
  // come first.
  for (const card of await modes.locator('[data-testid^="payment-route-"]').all()) await expect(card).toBeDisabled();
  const proceed = modes.getByRole('button', { name: 'Continue to payment' });
  if ((await proceed.count()) > 0) await expect(proceed).toBeDisabled();
  await standIn.clearFaults();
  // No fault touched the deposit path, so a POST sent by the page would be in the log.
  expect(await moneyPosts(standIn, 'deposit')).toHaveLength(0);
});

test.describe('at 360×740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the funds controls keep 48 × 48 px hit areas and fit the width', async ({ page, standIn }) => {
    await openSignedIn(page, standIn, '/wallet');
    // A control without a box fails the test on the null value. The last check adds the left edge
    // to the width, so a control that is narrow enough but pushed off to the right fails too.
    const check = async (control: ReturnType<typeof tile>) => {
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    };
    for (const title of ['Add Funds', 'Withdraw', 'Deposit History', 'Withdrawal History', 'Bank Details', 'Account Statement']) {
      await check(tile(page, title));
    }
    await tile(page, 'Add Funds').click();
    const dialog = page.getByRole('dialog', { name: 'Add Funds' });
    await check(dialog.getByRole('button', { name: 'Close' }));
    await check(dialog.getByRole('button', { name: 'Next' }));
    for (const chip of await dialog.getByRole('group', { name: 'Preset amounts' }).getByRole('button').all()) await check(chip);
  });
});
