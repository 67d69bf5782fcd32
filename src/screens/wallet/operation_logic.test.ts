/*
 * Pins down how an operation record turns into what the wallet page shows, and when a payment
 * press is refused. Cases build a record with `deposit`, pass it through `operationView` at a
 * fixed `NOW`, and compare a few fields of the result. The expiry table also runs
 * `payWindowClosed` on the same payment, because the two treat the exact expiry instant
 * differently.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { operationView, payWindowClosed } from './operation_logic';

const NOW = Date.parse('2026-12-26T10:00:00Z');
/**
 * `payment` is merged over the default intents, while `patch` is spread last: a `payment` key
 * inside `patch` would replace the whole map. A patched `status: undefined` overrides 'pending',
 * which is how the absent status is made.
 */
const deposit = (patch: JsonMap = {}, payment: JsonMap = {}): JsonMap => ({
  id: 'dep_1',
  kind: 'deposit',
  status: 'pending',
  amountMinor: 50000,
  payment: { intents: [{ label: 'UPI', uri: 'upi://pay?pa=x' }], ...payment },
  ...patch,
});

describe('the operation page', () => {
  it.each<[string, JsonMap, boolean]>([
    ['a pending deposit', deposit(), true],
    ['an absent status', deposit({ status: undefined }), true],
    ['manual review', deposit({ status: 'manual_review' }), false],
    ['a final deposit', deposit({ status: 'cancelled' }), false],
    ['a withdrawal', { ...deposit(), kind: 'withdrawal' }, false],
  ])('%s is payable: %s', (_, operation, payable) => {
    expect(operationView(operation, NOW).payable).toBe(payable);
  });

  it.each<[string, boolean, boolean]>([
    ['success', true, false],
    ['failed', false, true],
    ['rejected', false, true],
    ['payment_unavailable', false, true],
    ['expired', false, true],
    ['cancelled', false, false],
    ['pending', false, false],
  ])('status %s: success %s, failed %s', (status, success, failed) => {
    const view = operationView(deposit({ status }), NOW);
    expect([view.success, view.failed]).toEqual([success, failed]);
  });

  it.each<[JsonMap, unknown, boolean]>([
    [{ payableAmountMinor: 50500 }, 50500, true],
    [{ payableAmountMinor: 50000 }, 50000, false],
    [{}, 50000, false],
  ])('payment %j pays %j, with the wallet-credit line: %s', (payment, pays, credit) => {
    const view = operationView(deposit({}, payment), NOW);
    expect(view.payAmount).toBe(pays);
    expect(view.showsCredit).toBe(credit);
  });

  // At exactly 10:00:00 the page does not yet show the deposit as expired, but a press is already
  // refused. An unreadable or absent expiry does neither.
  it.each<[string | undefined, boolean, boolean]>([
    ['2026-12-26T09:59:59Z', true, true],
    ['2026-12-26T10:00:00Z', false, true],
    ['2026-12-26T10:00:01Z', false, false],
    ['soon', false, false],
    [undefined, false, false],
  ])('expiresAt %s: shown expired %s, a press refused %s', (expiresAt, expired, refused) => {
    const payment = expiresAt === undefined ? {} : { expiresAt };
    expect(operationView(deposit({}, payment), NOW).expired).toBe(expired);
    expect(payWindowClosed(payment, NOW)).toBe(refused);
  });

  // The shown host carries no port, and an unreadable address still yields the line with nothing
  // after the label.
  it.each<[JsonMap, string | undefined, string]>([
    [{ checkoutUrl: 'https://checkout.test:443/pay/ORD_1', routeLabel: 'Gateway' }, 'Checkout: checkout.test', 'Gateway'],
    [{ checkoutUrl: 'not a url' }, 'Checkout: ', 'gateway'],
    [{ routeLabel: null }, undefined, 'gateway'],
  ])('payment %j: %s, method %s', (payment, line, method) => {
    const view = operationView(deposit({}, payment), NOW);
    expect(view.checkoutLine).toBe(line);
    expect(view.methodLabel).toBe(method);
  });
});
