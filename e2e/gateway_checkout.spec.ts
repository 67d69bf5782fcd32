/*
 * Pays a deposit on the gateway's checkout page and compares what the page asks for with what the
 * wallet receives. The deposit is made on the service alone, so the browser shows nothing but the
 * checkout, whose host must be routed before the first visit.
 */
import { test, expect } from './fixtures';
import { CHECKOUT_HOST, routeCheckout, serviceDeposit, serviceToken } from './funds_support';

test('the gateway’s checkout page, reached at its own host, pays a deposit once and then shows no buttons', async ({ page, context, request, standIn, baseURL }) => {
  await routeCheckout(context, baseURL ?? '');
  // The offset is added to the payable sum: 50000 + 500 = 50500, shown as ₹505.00, while the
  // wallet is credited 50000.
  await standIn.payments({ payableOffsetMinor: 500 });
  await standIn.paymentRoutes({
    routeChoice: false,
    routes: [{ id: 'gateway-checkout', label: 'Cards and net banking', active: true, available: true, opening: 'external' }],
  });
  const token = await serviceToken(request, standIn);
  const deposit = await serviceDeposit(request, token, { amountMinor: 50000 });
  const url = `https://${CHECKOUT_HOST}/pay/ORD_${deposit.id}`;
  expect(deposit.payment.checkoutUrl).toBe(url);

  // Collected from before the first load and compared before the 404 below, which the browser
  // itself may log as an error.
  const violations: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') violations.push(m.text());
  });
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Pay ₹505.00' })).toBeVisible();
  await expect(page.getByText('Cards and net banking')).toBeVisible();
  await expect(page.getByText(`ORD_${deposit.id}`)).toBeVisible();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Payment received')).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  expect(page.url()).toBe(`${url}?do=pay`);
  expect(violations).toEqual([]);

  const money = await standIn.money();
  expect(money.operations.find((o) => o.id === deposit.id)?.status).toBe('success');
  // A one-element list also proves that nothing was credited twice.
  expect(money.transactions.filter((t) => t.reference === deposit.id).map((t) => t.amountMinor)).toEqual([50000]);

  const unknown = await page.goto(`https://${CHECKOUT_HOST}/pay/ORD_nothing`);
  expect(unknown?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Order not found' })).toBeVisible();
});
