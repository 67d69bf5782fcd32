/*
 * Plants saved requests directly in the page's storage and checks how the funds screen recovers
 * them. When the service does not know the key, the saved details return as a locked form in which
 * the player adds what is missing, and the request goes out under its original key. Other tests
 * cover a recovered request that fails the current limits, an unusable recovery answer and stored
 * text that cannot be decoded. In the last two the request must not be lost or sent unnoticed.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { moneyPosts, seedMoneyRequest, storedMoneyRequest } from './funds_support';
import { USER_ID, closeNotice, fillWithdrawal, openSignedIn, requestCard, tile } from './funds_support_app';

test.use({ reducedMotion: 'reduce' });

/**
 * One fixed key for all the planted requests, so that the lookup, the POST and the stored copy can
 * be compared with it exactly.
 */
const KEY = '1700000000000000-0123456789abcdef0123456789abcdef';
/**
 * Complete except for the bank name, the one field the player is asked to enter below. The 60000
 * appears in the form as 600.00.
 */
const LEGACY_WITHDRAWAL = `{"kind":"withdrawal","payload":{"amountMinor":60000,"idempotencyKey":"${KEY}","bankAccount":"12345678","ifsc":"SBIN0001234","beneficiaryName":"Asha Verma"}}`;
/**
 * Has no `route`, so a payment option must be chosen before it can be sent.
 */
const LEGACY_DEPOSIT = `{"kind":"deposit","payload":{"amountMinor":50000,"idempotencyKey":"${KEY}"}}`;
const GONE = ' It is no longer saved on this device: leave Funds to start a new request instead.';

/**
 * Needs a page that is already open and signed in. The reload makes the app start again with the
 * planted text in its storage.
 */
async function seeded(page: Page, text: string): Promise<void> {
  await seedMoneyRequest(page, USER_ID, text);
  await page.reload();
}

test('a legacy withdrawal the service does not know is completed under its own key', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  await seeded(page, LEGACY_WITHDRAWAL);
  await requestCard(page).getByRole('button', { name: 'Check previous request' }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw Funds' })).toBeVisible();
  const [recover] = await standIn.requests('/v1/operations/recover', 'GET');
  // The check begins with a lookup by kind and key, not with a POST; the form opens only because
  // this finds nothing.
  expect(recover?.rawQuery).toBe(`kind=withdrawal&idempotencyKey=${KEY}`);
  await expect(
    page.getByText(
      'Your original withdrawal was not found. Enter the bank name and review the saved details. This keeps the same request key.' + GONE,
    ),
  ).toBeVisible();
  for (const [label, value] of [
    ['Withdrawal amount', '600.00'],
    ['Account holder name', 'Asha Verma'],
    ['Bank account number', '12345678'],
    ['IFSC code', 'SBIN0001234'],
  ] as const) {
    await expect(page.getByLabel(label)).toHaveValue(value);
    // Locked because these values belong to the original request, whose key is being kept.
    await expect(page.getByLabel(label)).toHaveAttribute('readonly', '');
  }
  await expect(page.getByLabel('Bank name')).toHaveValue('');
  // From here the open form holds the only copy, which is why the message warns about leaving
  // Funds.
  expect(await storedMoneyRequest(page, USER_ID)).toBeUndefined();

  await fillWithdrawal(page, { bankName: 'State Bank' });
  await page.getByRole('button', { name: 'Review withdrawal' }).click();
  await page.getByRole('dialog', { name: 'Confirm bank withdrawal' }).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  const [body] = await moneyPosts(standIn, 'withdrawal');
  expect(JSON.parse(body ?? '{}').idempotencyKey).toBe(KEY);
  // Submitting stores the request again, still under the old key, so a lost answer could be
  // recovered once more.
  expect(JSON.parse((await storedMoneyRequest(page, USER_ID)) ?? '{}').payload.idempotencyKey).toBe(KEY);
});

test('a recovered withdrawal that no longer passes the limits leaves a way out', async ({ page, standIn }) => {
  // Puts the minimum above the saved amount: 60000 is less than 70000, and the locked field cannot
  // be raised to meet it.
  await standIn.setConfig({ set: { minWithdrawalMinor: 70000 } });
  await openSignedIn(page, standIn, '/wallet');
  await seeded(page, LEGACY_WITHDRAWAL);
  await requestCard(page).getByRole('button', { name: 'Check previous request' }).click();
  await fillWithdrawal(page, { bankName: 'State Bank' });
  await page.getByRole('button', { name: 'Review withdrawal' }).click();
  await closeNotice(page, 'Check withdrawal amount', 'Minimum withdrawal is ₹700.00');
  // Leaving Funds drops the recovered request. On return there is no card and the tiles work
  // again, so the player is not stuck with an amount that can never pass.
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Funds' }).click();
  await expect(tile(page, 'Add Funds')).toBeEnabled();
  await expect(requestCard(page)).toBeHidden();
  await tile(page, 'Withdraw').click();
  // Exactly the minimum, 70000 in minor units, which is accepted: the limit is inclusive.
  await fillWithdrawal(page, { amount: '700.00', holder: 'Asha Verma', bankName: 'State Bank', account: '12345678', ifsc: 'SBIN0001234' });
  await page.getByRole('button', { name: 'Review withdrawal' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm bank withdrawal' })).toBeVisible();
});

test('a recovery answer without the operation key is a failure and keeps the request', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  await seeded(page, LEGACY_WITHDRAWAL);
  // A successful status with an empty body. Reading it as "not found" would open the form and
  // discard the stored copy, although the service has not said that the key is unknown.
  await standIn.fault('GET', '/v1/operations/recover', { type: 'status', status: 200, body: {} });
  await requestCard(page).getByRole('button', { name: 'Check previous request' }).click();
  await closeNotice(
    page,
    'Request could not be checked',
    'The original withdrawal could not be checked. Please retry. The original withdrawal could not be verified.',
  );
  // Unchanged to the character, so the same check can be repeated.
  expect(await storedMoneyRequest(page, USER_ID)).toBe(LEGACY_WITHDRAWAL);
});

test('a legacy deposit without a route is completed with a current payment option', async ({ page, standIn }) => {
  await standIn.paymentRoutes({ routeChoice: true });
  await openSignedIn(page, standIn, '/wallet');
  await seeded(page, LEGACY_DEPOSIT);
  await requestCard(page).getByRole('button', { name: 'Check previous request' }).click();
  await expect(
    page.getByText(
      'Your original deposit was not found. Choose a current payment option and review the saved amount. This keeps the same request key.' +
        GONE,
    ),
  ).toBeVisible();
  const [recover] = await standIn.requests('/v1/operations/recover', 'GET');
  expect(recover?.rawQuery).toBe(`kind=deposit&idempotencyKey=${KEY}`);
  await tile(page, 'Add Funds').click();
  const dialog = page.getByRole('dialog', { name: 'Add Funds' });
  await expect(dialog.getByLabel('Deposit amount')).toHaveValue('500.00');
  await expect(dialog.getByLabel('Deposit amount')).toHaveAttribute('readonly', '');
  // The amount is locked against the preset chips too, not only against typing.
  await expect(dialog.getByRole('button', { name: '₹1,000.00' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('dialog', { name: 'Select Payment Mode' }).getByTestId('payment-route-upi-intent').click();
  await page.getByRole('dialog', { name: 'Continue with UPI apps' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  const [body] = await moneyPosts(standIn, 'deposit');
  // The saved amount and key are unchanged; the chosen route is the only addition.
  expect(body).toBe(`{"amountMinor":50000,"idempotencyKey":"${KEY}","route":"upi-intent"}`);
});

test('an undecodable stored request refuses every request action until Retry reads a valid one', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  await seeded(page, 'not json');
  await expect(page.getByRole('heading', { name: 'Previous request could not be checked' })).toBeVisible();
  // While the stored text cannot be read, an earlier request may still be open, so neither kind
  // may be started. The withdrawal form does open, but its review button stays disabled.
  await expect(tile(page, 'Add Funds')).toBeDisabled();
  await tile(page, 'Withdraw').click();
  await expect(page.getByRole('button', { name: 'Review withdrawal' })).toBeDisabled();
  await page.getByRole('button', { name: 'Return to Funds' }).click();
  // Replacing the closing `}}` appends the route inside the payload, giving
  // `…,"route":"upi-intent"}}`. There is no reload this time: Retry itself has to read the storage
  // again.
  await seedMoneyRequest(page, USER_ID, LEGACY_DEPOSIT.replace('}}', ',"route":"upi-intent"}}'));
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(requestCard(page)).toContainText('This deposit is unconfirmed.');
  // Retry only reads; sending is left to the player's press on the card.
  expect(await moneyPosts(standIn, 'deposit')).toHaveLength(0);
});
