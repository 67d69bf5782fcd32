// The payment launcher: checks a payment address from the service before anything opens it, and
// hands the checked form (the normalised address of the very parse that was checked) to the
// device channel. Nothing else in the app opens payment addresses.
import { gatewayCheckoutHost, isDevelopmentBuild, serviceBaseUrl } from '../config';
import { launchCheckoutPage, launchUpiIntent, setWebPaymentPages } from '../platform/upi';

const INTENT_SCHEMES: ReadonlySet<string> = new Set(['upi', 'paytmmp', 'phonepe', 'mobikwik']);
const UNSAFE_PARAMETERS: ReadonlySet<string> = new Set([
  'component',
  'selector',
  'sel',
  'browser_fallback_url',
  's.browser_fallback_url',
]);
const CHECKOUT_PATH = /^\/pay\/ORD_[A-Za-z0-9_-]+\/?$/;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The text percent-decoded until it no longer changes; undefined when it cannot be decoded. */
function fullyDecoded(text: string): string | undefined {
  let current = text;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return undefined;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

function namesUnsafeParameter(text: string): boolean {
  const query = text.includes('?') ? text.slice(text.indexOf('?') + 1) : '';
  return query
    .split(/[&;]/)
    .map((part) => (part.split('=', 1)[0] ?? '').trim().toLowerCase())
    .some((name) => UNSAFE_PARAMETERS.has(name));
}

/** The address to launch for an intent text, or undefined when it is refused. */
export function acceptedIntent(text: string): string | undefined {
  const url = parse(text);
  if (url === undefined) return undefined;
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!INTENT_SCHEMES.has(scheme)) return undefined;
  const decoded = fullyDecoded(text);
  if (decoded === undefined || text.includes('#') || decoded.includes('#')) return undefined;
  if (namesUnsafeParameter(text) || namesUnsafeParameter(decoded)) return undefined;
  return url.href;
}

/** The address to open for a checkout text, or undefined when it is refused. */
export function acceptedCheckout(text: string, host: string = gatewayCheckoutHost): string | undefined {
  const url = parse(text);
  if (url === undefined || url.protocol !== 'https:') return undefined;
  if (url.hostname.toLowerCase() !== host.toLowerCase()) return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.port !== '' && url.port !== '443') return undefined;
  if (!CHECKOUT_PATH.test(url.pathname)) return undefined;
  return url.href;
}

/** The host of an address without its port, "" when it does not parse. */
export function hostOf(text: string): string {
  return parse(text)?.hostname ?? '';
}

export interface PaymentChannel {
  launch(uri: string): Promise<boolean>;
  launchCheckout(url: string): Promise<boolean>;
}

const deviceChannel: PaymentChannel = { launch: launchUpiIntent, launchCheckout: launchCheckoutPage };

export class PaymentService {
  constructor(
    private readonly channel: PaymentChannel = deviceChannel,
    private readonly checkoutHost: string = gatewayCheckoutHost,
  ) {}

  /** False without a call when the address is refused; a device failure also gives false. */
  launchIntent(text: string): Promise<boolean> {
    const href = acceptedIntent(text);
    return href === undefined ? Promise.resolve(false) : this.channel.launch(href);
  }

  openCheckout(text: string): Promise<boolean> {
    const href = acceptedCheckout(text, this.checkoutHost);
    return href === undefined ? Promise.resolve(false) : this.channel.launchCheckout(href);
  }
}

let service: PaymentService | undefined;

/** The app's one launcher. A development build's browser opens the demo service's stand-in pages. */
export function paymentService(): PaymentService {
  if (service === undefined) {
    if (isDevelopmentBuild) {
      setWebPaymentPages({
        upi: (uri) => `${serviceBaseUrl()}/demo-upi/pay${new URL(uri).search}`,
        checkout: (url) => `${serviceBaseUrl()}/gateway${new URL(url).pathname}`,
      });
    }
    service = new PaymentService();
  }
  return service;
}
