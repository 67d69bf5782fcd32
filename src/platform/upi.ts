// The payment channel "zavuzidero/upi": our own Capacitor plugin that hands a UPI intent to an
// installed app ("launch") or opens the gateway's checkout page ("launchCheckout"). The Android half
// opens intents with ACTION_VIEW and CATEGORY_BROWSABLE (component and selector cleared, never
// through Intent.parseUri) and checkout pages in the browser. In a browser there is no UPI app:
// "launch" answers false, and "launchCheckout" opens a new window.
import { CapacitorException, ExceptionCode, WebPlugin, registerPlugin } from '@capacitor/core';
import { PlatformError } from './platform_error';

/** A plugin call answers with a map; `value` is whether something was opened (null: no answer). */
export interface UpiPlugin {
  launch(options: { uri: string }): Promise<{ value: boolean | null }>;
  launchCheckout(options: { url: string }): Promise<{ value: boolean | null }>;
}

/**
 * Pages of the demo service that stand in for what a browser cannot open (development builds
 * only): a UPI app's approval page for an intent, and the service's copy of the checkout page.
 */
export interface WebPaymentPages {
  readonly upi?: (uri: string) => string | undefined;
  readonly checkout?: (url: string) => string | undefined;
}

let webPages: WebPaymentPages = {};

export function setWebPaymentPages(pages: WebPaymentPages): void {
  webPages = pages;
}

/** Opens a window without handing it this page (asking for "noopener" would hide whether it opened). */
function openWindow(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // A window of another origin may refuse the write.
  }
  return true;
}

export class WebUpi extends WebPlugin implements UpiPlugin {
  async launch(options: { uri: string }): Promise<{ value: boolean | null }> {
    const page = webPages.upi?.(options.uri);
    return { value: page === undefined ? false : openWindow(page) };
  }

  async launchCheckout(options: { url: string }): Promise<{ value: boolean | null }> {
    return { value: openWindow(webPages.checkout?.(options.url) ?? options.url) };
  }
}

const nativeUpi = registerPlugin<UpiPlugin>('ZavuziDeroUpi', { web: () => new WebUpi() });

let replacement: UpiPlugin | undefined;

/** Puts another channel in place of the device's (test builds), or restores it with undefined. */
export function replaceUpiChannel(channel: UpiPlugin | undefined): void {
  replacement = channel;
}

/** The channel as the device has it, ignoring any replacement (the test hook falls back to it). */
export const deviceUpiChannel: UpiPlugin = {
  launch: (options) => nativeUpi.launch(options),
  launchCheckout: (options) => nativeUpi.launchCheckout(options),
};

/** A failure of the device side (no native half, a platform error): it counts as "not opened". */
function isDeviceFailure(failure: unknown): boolean {
  if (failure instanceof PlatformError || failure instanceof CapacitorException) return true;
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return code === ExceptionCode.Unimplemented || code === 'UNIMPLEMENTED';
}

async function call(method: 'launch' | 'launchCheckout', value: string): Promise<boolean> {
  const channel = replacement ?? deviceUpiChannel;
  try {
    const answer = method === 'launch' ? await channel.launch({ uri: value }) : await channel.launchCheckout({ url: value });
    return answer?.value === true;
  } catch (failure) {
    if (isDeviceFailure(failure)) return false;
    throw failure;
  }
}

/** Hands an intent address to an installed app; true when one took it. */
export function launchUpiIntent(uri: string): Promise<boolean> {
  return call('launch', uri);
}

/** Opens a checkout page; true when it opened. */
export function launchCheckoutPage(url: string): Promise<boolean> {
  return call('launchCheckout', url);
}
