/*
 * Checks how a payment address supplied by the service reaches the device's launcher. The first
 * test follows a gateway-chosen route through a popup checkout to confirmation. The second runs
 * the `ROWS` table against a single operation, swapping its payment for each row and comparing the
 * new launcher calls and the closing notice. The last shows that an expired payment window leaves
 * nothing to launch. The launcher's log keeps growing within a test, so the table test looks only
 * at the part added by the current row.
 */
import type { Page } from '@playwright/test';
import { test, expect, appLocation } from './fixtures';
import { CHECKOUT_ROUTE, UPI_ROUTE, moneyPosts, routeCheckout, serviceDeposit, serviceToken, storedMoneyRequest } from './funds_support';
import { USER_ID, closeNotice, openSignedIn, startDeposit } from './funds_support_app';

test.use({ reducedMotion: 'reduce' });

const NOTE_TAIL = 'Review the exact payable amount on the next screen. Your wallet is credited only after provider confirmation.';
const NO_CHECKOUT = 'The gateway checkout could not be opened. Refresh the status or try again.';
const NO_UPI = 'No compatible UPI app is installed. Install a UPI app and try again.';

const calls = (page: Page) => page.evaluate(() => window.__zavuzidero_test__.upi.calls());

test('the gateway chooses, and its checkout page opens in a popup and pays', async ({ page, context, standIn, baseURL }) => {
  // Set on the context rather than the page, because the popup is another page of the same context
  // and page-level routing would not cover it.
  await routeCheckout(context, baseURL ?? '');
  await standIn.paymentRoutes({
    routeChoice: false,
    routes: [
      { id: CHECKOUT_ROUTE.id, label: CHECKOUT_ROUTE.label, active: true, available: true, opening: 'external' },
      { id: UPI_ROUTE.id, label: UPI_ROUTE.label, active: true, available: true, opening: 'upi' },
    ],
  });
  await openSignedIn(page, standIn, '/wallet');
  await startDeposit(page, { chip: '₹500.00' });
  const sheet = page.getByRole('dialog', { name: 'Continue with gateway payment' });
  await expect(sheet).toContainText('Opens inGateway-selected method');
  await expect(sheet.getByText(/^The gateway chooses/)).toHaveText(
    `The gateway chooses an active payment method for this request.\n\n${NOTE_TAIL}`,
    { useInnerText: false },
  );
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  const [body] = await moneyPosts(standIn, 'deposit');
  // With the choice left to the gateway, the body carries no `route`. The stored copy notes this
  // as `routeSelection`, beside the payload and not inside it.
  expect(Object.keys(JSON.parse(body ?? '{}'))).toEqual(['amountMinor', 'idempotencyKey']);
  expect(await storedMoneyRequest(page, USER_ID)).toMatch(/^\{"kind":"deposit","routeSelection":"automatic","payload":/);
  const id = decodeURIComponent((await appLocation(page)).slice('/operations/'.length));

  await expect(page.getByText('Checkout: checkout.test')).toBeVisible();
  // The wait starts before the click; started afterwards, it could miss a popup that opens at
  // once.
  const popupOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: `Open ${CHECKOUT_ROUTE.label} checkout` }).click();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: 'Pay ₹500.00' })).toBeVisible();
  expect(await calls(page)).toEqual([{ method: 'launchCheckout', value: `https://checkout.test/pay/ORD_${id}` }]);
  await closeNotice(page, 'Awaiting provider confirmation', 'Complete payment in your browser. We will confirm its status with the provider.');
  await popup.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(popup.getByText('Payment received')).toBeVisible();
  await popup.close();
  await expect(page.getByText('Payment confirmed')).toBeVisible({ timeout: 9_000 });
});

interface AddressRow {
  readonly name: string;
  readonly payment: Record<string, unknown>;
  readonly button: string;
  /**
   * Answers queued for the launcher before the press. Rows with a refused address leave this out,
   * since the launcher is not called for them.
   */
  readonly script?: Array<boolean | null | 'UNIMPLEMENTED' | { error: string }>;
  /** The value the channel receives, or none when the address is refused. */
  readonly launched?: string;
  readonly notice: [string, string];
}

/**
 * Both builders name both fields and set the unused one to null, so a row cannot be affected by
 * the address kind of the row before it.
 */
const checkout = (url: string): Record<string, unknown> => ({ checkoutUrl: url, intents: null });
const intent = (uri: string): Record<string, unknown> => ({ intents: [{ label: 'UPI app', uri }], checkoutUrl: null });
const OPEN = `Open ${UPI_ROUTE.label} checkout`;
const PAY = 'Pay with UPI app';
const refused = (kind: 'checkout' | 'intent'): [string, string] => ['Payment unavailable', kind === 'checkout' ? NO_CHECKOUT : NO_UPI];

const ROWS: readonly AddressRow[] = [
  ...['https://checkout.test:8443/pay/ORD_1', 'https://user@checkout.test/pay/ORD_1', 'https://checkout.test/pay/ord_1', 'https://checkout.test/pay/ORD_1/x', 'https://other.test/pay/ORD_1', 'http://checkout.test/pay/ORD_1'].map(
    (url): AddressRow => ({ name: url, payment: checkout(url), button: OPEN, notice: refused('checkout') }),
  ),
  {
    name: 'port 443 and a trailing slash',
    payment: checkout('https://checkout.test:443/pay/ORD_a-b_1/'),
    button: OPEN,
    script: [true],
    launched: 'https://checkout.test/pay/ORD_a-b_1/',
    notice: ['Awaiting provider confirmation', 'Complete payment in your browser. We will confirm its status with the provider.'],
  },
  ...['intent://pay#Intent;scheme=upi;end', 'http://example.com', 'upi://pay?pa=x#Intent;component=a/.b;end', 'market://details?id=x'].map(
    (uri): AddressRow => ({ name: uri, payment: intent(uri), button: PAY, notice: refused('intent') }),
  ),
  {
    name: 'a scheme in capitals',
    payment: intent('UPI://pay?pa=x@y&am=505.00'),
    button: PAY,
    script: [true],
    launched: 'upi://pay?pa=x@y&am=505.00',
    notice: ['Awaiting provider confirmation', 'Complete payment in your UPI app. We will confirm its status with the provider.'],
  },
  ...(
    [
      ['a null answer', null],
      ['a missing native side', 'UNIMPLEMENTED'],
      ['another failure', { error: 'boom' }],
    ] as const
  ).map(
    ([name, answer]): AddressRow => ({
      name,
      payment: intent('upi://pay?pa=x@y'),
      button: PAY,
      script: [answer],
      launched: 'upi://pay?pa=x@y',
      notice: refused('intent'),
    }),
  ),
];

test('the launcher opens only addresses of the accepted forms, in their normalised form', async ({ page, request, standIn }) => {
  const token = await serviceToken(request, standIn);
  const deposit = await serviceDeposit(request, token, { amountMinor: 50000, route: UPI_ROUTE.id });
  await openSignedIn(page, standIn, '/wallet');
  await page.evaluate((id) => window.__zavuzidero_test__.openUri(`/operations/${id}`), deposit.id as string);
  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  for (const row of ROWS) {
    await test.step(row.name, async () => {
      await standIn.setOperation(deposit.id as string, { payment: row.payment });
      // The payment was changed at the service only; the refresh makes the page fetch it, and so
      // decides which of the two pay buttons is shown.
      await page.getByRole('button', { name: 'Refresh status' }).click();
      const button = page.getByRole('button', { name: row.button });
      await expect(button).toHaveCount(1);
      await expect(page.getByRole('button', { name: row.button === PAY ? OPEN : PAY })).toHaveCount(0);
      // Earlier rows have left their calls in the log. Remembering its length lets the slice below
      // isolate what this row's press added.
      const before = (await calls(page)).length;
      await page.evaluate((answers) => window.__zavuzidero_test__.upi.script(...answers), row.script ?? []);
      await button.click();
      await closeNotice(page, row.notice[0], row.notice[1]);
      const made = (await calls(page)).slice(before).map((c) => c.value);
      // An empty list is the real check for a refused address: the notice alone would not show
      // that nothing reached the launcher.
      expect(made).toEqual(row.launched === undefined ? [] : [row.launched]);
      // The button must recover after a refusal or failure as well as after a launch, so the
      // player can try again.
      await expect(button).toBeEnabled();
    });
  }
});

test('a payment window past its end on the device disables the pay buttons', async ({ page, request, standIn }) => {
  // The service's clock stands years back, so for it the window is still open.
  await standIn.setClock('2021-01-01T00:00:00.000Z');
  const token = await serviceToken(request, standIn);
  // Created only after the clock has been set, so that the payment window is reckoned from 2021
  // and has long ended by the device's own time.
  const deposit = await serviceDeposit(request, token, { amountMinor: 50000, route: UPI_ROUTE.id });
  await openSignedIn(page, standIn, '/wallet');
  await page.evaluate((id) => window.__zavuzidero_test__.openUri(`/operations/${id}`), deposit.id as string);
  await expect(page.getByText('Payment expired')).toBeVisible();
  await expect(page.getByRole('button', { name: PAY })).toBeDisabled();
  expect(await calls(page)).toEqual([]);
});
