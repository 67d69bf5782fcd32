import { test, expect, appLocation } from './fixtures';
import { REQUEST_KEY, UPI_ROUTE, moneyPosts, storedMoneyRequest } from './funds_support';
import { USER_ID, closeNotice, openSignedIn, tile } from './funds_support_app';

test.use({ reducedMotion: 'reduce' });

test('a deposit through a picked UPI route is paid, confirmed and then shows everywhere', async ({ page, standIn }) => {
  await standIn.paymentRoutes({ routeChoice: true });
  // The offset is added to what the player pays, not to the credit: 50000 + 500 = 50500, shown as
  // ₹505.00, while the wallet still gains ₹500.00.
  await standIn.payments({ payableOffsetMinor: 500 });
  await standIn.patchUser('9876543210', { balanceMinor: 123456, withdrawableMinor: 50000 });
  await openSignedIn(page, standIn, '/wallet');
  // The launcher's answer has to be in place before the pay button is pressed further down.
  await page.evaluate(() => window.__zavuzidero_test__.upi.script(true));

  await expect(page.getByText('Available balance')).toBeVisible();
  await expect(page.getByText('₹1,234.56').first()).toBeVisible();
  await expect(page.getByText('Withdrawable: ₹500.00')).toBeVisible();

  await tile(page, 'Add Funds').click();
  const amountStep = page.getByRole('dialog', { name: 'Add Funds' });
  await expect(amountStep.getByLabel('Deposit amount')).toHaveValue('300');
  await amountStep.getByRole('button', { name: '₹500.00' }).click();
  await expect(amountStep.getByLabel('Deposit amount')).toHaveValue('500');
  await amountStep.getByRole('button', { name: 'Next' }).click();
  const modes = page.getByRole('dialog', { name: 'Select Payment Mode' });
  await expect(modes.getByText('₹500.00')).toBeVisible();
  await expect(modes.getByTestId('payment-route-upi-backup')).toBeDisabled();
  await expect(modes.getByTestId('payment-route-upi-backup')).toContainText('Under maintenance');
  await modes.getByTestId(`payment-route-${UPI_ROUTE.id}`).click();

  const sheet = page.getByRole('dialog', { name: `Continue with ${UPI_ROUTE.label}` });
  await expect(sheet).toContainText(`Payment method${UPI_ROUTE.label}`);
  await expect(sheet).toContainText('Opens inUPI app');
  await expect(sheet.getByText(/^This payment opens an installed UPI app\./)).toHaveText(
    'This payment opens an installed UPI app.\n\nReview the exact payable amount on the next screen. Your wallet is credited only after provider confirmation.',
    { useInnerText: false },
  );

  // Holding the answer for 1.5 s after the commit leaves time to read the posted body and its
  // stored copy while the request is still unanswered. It is planned before Continue, as a fault
  // set later could miss the POST.
  await standIn.fault('POST', '/v1/deposits', { type: 'commit-hold', ms: 1500 });
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => moneyPosts(standIn, 'deposit')).toHaveLength(1);
  const [body] = await moneyPosts(standIn, 'deposit');
  const key = JSON.parse(body ?? '{}').idempotencyKey as string;
  expect(key).toMatch(REQUEST_KEY);
  // Compared as text, so the order of the fields counts too; the key is the one part taken from
  // the body itself.
  expect(body).toBe(`{"amountMinor":50000,"idempotencyKey":"${key}","route":"${UPI_ROUTE.id}"}`);
  expect(await storedMoneyRequest(page, USER_ID)).toBe(`{"kind":"deposit","payload":${body}}`);

  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  const location = await appLocation(page);
  expect(location).toMatch(/^\/operations\/[A-Za-z0-9_-]+$/);
  const id = decodeURIComponent(location.slice('/operations/'.length));
  await expect(page.getByText('Awaiting confirmation')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pay the exact amount' })).toBeVisible();
  await expect(page.getByText('₹505.00')).toBeVisible();
  await expect(page.getByText('Wallet credit: ₹500.00. The remaining amount is the provider’s matching offset.')).toBeVisible();
  await expect(page.getByText(/^Valid until \d{2}:\d{2} (AM|PM) IST$/)).toBeVisible();

  // Counted before the press, so the poll after the notice passes only when a further status read
  // has arrived.
  const before = (await standIn.requests(`/v1/operations/${id}`, 'GET')).length;
  await page.getByRole('button', { name: 'Pay with UPI app' }).click();
  await closeNotice(page, 'Awaiting provider confirmation', 'Complete payment in your UPI app. We will confirm its status with the provider.');
  const calls = await page.evaluate(() => window.__zavuzidero_test__.upi.calls());
  expect(calls).toHaveLength(1);
  expect(calls[0]?.method).toBe('launch');
  // `am` must come before `tr`. The id can stand in the pattern unescaped, as the location check
  // above limits it to letters, digits, `_` and `-`.
  expect(calls[0]?.value).toMatch(new RegExp(`^upi://pay\\?.*am=505\\.00.*tr=${id}`));
  await expect.poll(async () => (await standIn.requests(`/v1/operations/${id}`, 'GET')).length).toBeGreaterThan(before);

  await standIn.setOperation(id, { status: 'success' });
  await expect(page.getByText('Payment confirmed')).toBeVisible({ timeout: 9_000 });
  await expect(page.getByText('Your wallet has been credited after provider confirmation.')).toBeVisible();
  await expect(page.locator('[data-status="success"]').first()).toHaveText('SUCCESS');
  const settled = (await standIn.requests(`/v1/operations/${id}`, 'GET')).length;
  // Proving that polling stops needs a real wait: the count taken once success shows must be
  // unchanged 8.5 s later.
  await page.waitForTimeout(8_500);
  expect((await standIn.requests(`/v1/operations/${id}`, 'GET')).length).toBe(settled);

  await page.getByRole('button', { name: 'Back to Funds' }).click();
  expect(await appLocation(page)).toBe('/wallet');
  // In minor units 123456 + 50000 = 173456; the ₹5.00 offset is not credited.
  await expect(page.getByText('₹1,734.56').first()).toBeVisible();
  await expect(page.getByRole('banner').getByRole('button', { name: '₹1,734.56' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Your previous request' })).toBeHidden();
  await expect.poll(() => storedMoneyRequest(page, USER_ID)).toBeUndefined();
  await tile(page, 'Deposit History').click();
  const row = page.getByTestId(`payment-${id}`);
  await expect(row).toContainText('UPI deposit');
  await expect(row).toContainText(UPI_ROUTE.label);
  await expect(row).toContainText(`Order ID${id}`);

  await page.getByRole('button', { name: 'Return to Funds' }).click();
  await tile(page, 'Account Statement').click();
  await page.getByRole('tab', { name: 'Deposits' }).click();
  await expect(page.getByTestId('passbook-list').getByText('+₹500.00')).toBeVisible();
});
