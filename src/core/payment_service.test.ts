/*
 * Pins down which payment addresses are accepted and in what normalised spelling, then what the
 * layers below do with them. The two address tables call the checking functions directly, with
 * undefined standing for a refusal. The launcher test puts mock functions behind PaymentService
 * and reads the arguments they received. The last table goes one layer lower and swaps the UPI
 * plugin in a module-wide slot, which has to be cleared again after the case.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { PaymentService, acceptedCheckout, acceptedIntent, hostOf } from './payment_service';
import { launchUpiIntent, replaceUpiChannel, type UpiPlugin } from '../platform/upi';

const HOST = 'checkout.test';

describe('intent addresses', () => {
  // Only parameter names are compared with the unsafe list, so the value "Selector%20Traders"
  // passes while the name "Selector" is refused in either case. Names are checked raw and decoded:
  // %62 becomes "b" and completes browser_fallback_url, and %23 becomes a refused "#". The bytes
  // %E0%A4 are an incomplete UTF-8 sequence, so decoding throws and the address is refused.
  it.each<[string, string | undefined]>([
    ['upi://pay?pa=zavuzidero@upi&pn=ZavuziDero&am=505.00&cu=INR&tr=dep_1', 'upi://pay?pa=zavuzidero@upi&pn=ZavuziDero&am=505.00&cu=INR&tr=dep_1'],
    ['UPI://pay?pa=x@y&am=505.00', 'upi://pay?pa=x@y&am=505.00'],
    ['phonepe://pay?pa=x@y', 'phonepe://pay?pa=x@y'],
    ['paytmmp://pay?pa=x@y', 'paytmmp://pay?pa=x@y'],
    ['mobikwik://pay?pa=x@y', 'mobikwik://pay?pa=x@y'],
    ['upi://pay?pa=x@y&pn=Selector%20Traders', 'upi://pay?pa=x@y&pn=Selector%20Traders'],
    ['intent://pay#Intent;scheme=upi;end', undefined],
    ['intent://pay?pa=x', undefined],
    ['http://example.com', undefined],
    ['market://details?id=x', undefined],
    ['upi://pay?pa=x#Intent;component=a/.b;end', undefined],
    ['upi://pay?pa=x#', undefined],
    ['upi://pay?pa=x&component=a/.b', undefined],
    ['upi://pay?pa=x&Selector=y', undefined],
    ['upi://pay?pa=x;SEL;y', undefined],
    ['upi://pay?pa=x&S.browser_fallback_url=https://evil', undefined],
    ['upi://pay?pa=x&%62rowser_fallback_url=https://evil', undefined],
    ['upi://pay?pa=x%23frag', undefined],
    ['upi://pay?pa=%E0%A4', undefined],
    ['not a uri', undefined],
  ])('%s → %s', (text, href) => {
    expect(acceptedIntent(text)).toBe(href);
  });
});

describe('checkout addresses', () => {
  // The URL parser drops 443 as the default port of https, so that address passes and comes back
  // without it, while 8443 remains and is refused. The path pattern is case-sensitive and allows
  // one closing slash but no further segment.
  it.each<[string, string | undefined]>([
    ['https://checkout.test/pay/ORD_dep_1', 'https://checkout.test/pay/ORD_dep_1'],
    ['https://CHECKOUT.test/pay/ORD_dep_1?x=1#y', 'https://checkout.test/pay/ORD_dep_1?x=1#y'],
    ['https://checkout.test:443/pay/ORD_a-b_1/', 'https://checkout.test/pay/ORD_a-b_1/'],
    ['https://checkout.test:8443/pay/ORD_1', undefined],
    ['https://user@checkout.test/pay/ORD_1', undefined],
    ['https://checkout.test/pay/ord_1', undefined],
    ['https://checkout.test/pay/ORD_1/x', undefined],
    ['https://other.test/pay/ORD_1', undefined],
    ['http://checkout.test/pay/ORD_1', undefined],
    ['nonsense', undefined],
  ])('%s → %s', (text, href) => {
    expect(acceptedCheckout(text, HOST)).toBe(href);
  });

  it('shows the host without its port', () => {
    expect(hostOf('https://checkout.test:443/pay/ORD_1')).toBe('checkout.test');
    expect(hostOf('no')).toBe('');
  });
});

describe('the launcher', () => {
  it('hands only the checked, normalised address to the channel', async () => {
    const channel = { launch: vi.fn(async () => true), launchCheckout: vi.fn(async () => true) };
    const service = new PaymentService(channel, HOST);
    await expect(service.launchIntent('intent://pay#Intent;end')).resolves.toBe(false);
    await expect(service.openCheckout('https://checkout.test:8443/pay/ORD_1')).resolves.toBe(false);
    // These checks must come before the accepted calls below, because the mocks keep counting.
    expect(channel.launch).not.toHaveBeenCalled();
    expect(channel.launchCheckout).not.toHaveBeenCalled();
    await service.launchIntent('UPI://pay?pa=x@y&am=505.00');
    await service.openCheckout('https://checkout.test:443/pay/ORD_a-b_1/');
    expect(channel.launch).toHaveBeenCalledWith('upi://pay?pa=x@y&am=505.00');
    expect(channel.launchCheckout).toHaveBeenCalledWith('https://checkout.test/pay/ORD_a-b_1/');
  });

  // A null answer counts as false, and so does the Unimplemented exception; an ordinary error has
  // to reach the caller.
  it.each<[string, () => Promise<{ value: boolean | null }>, boolean | 'raised']>([
    ['true', async () => ({ value: true }), true],
    ['false', async () => ({ value: false }), false],
    ['null', async () => ({ value: null }), false],
    ['UNIMPLEMENTED', () => Promise.reject(new CapacitorException('Not implemented', ExceptionCode.Unimplemented)), false],
    ['another failure', () => Promise.reject(new TypeError('boom')), 'raised'],
  ])('the device answering %s gives %s', async (_, answer, result) => {
    const plugin: UpiPlugin = { launch: answer, launchCheckout: answer };
    replaceUpiChannel(plugin);
    try {
      const call = launchUpiIntent('upi://pay?pa=x');
      if (result === 'raised') await expect(call).rejects.toThrow('boom');
      else await expect(call).resolves.toBe(result);
    } finally {
      // Runs even when an expectation throws, so the fake plugin does not carry over into the next
      // case.
      replaceUpiChannel(undefined);
    }
  });
});
