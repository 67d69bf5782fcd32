// Opens a link in another app (the dialer, a messenger, the browser), never in the app's own view.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { platformFailure } from './platform_error';

/** Answers whether the link was handed to another app; rejects with a `PlatformError`. */
export type ExternalOpener = (href: string) => Promise<boolean>;

/**
 * In a browser: a new window whose `opener` is cut off. Asking for "noopener" would make
 * `window.open` return null even when it opened, so the link is opened plainly and the reference
 * dropped at once; a null window means the browser blocked it. It must be called while the tap that
 * asked for it is still being handled.
 */
export const webOpener: ExternalOpener = (href) => {
  try {
    const opened = window.open(href, '_blank');
    if (!opened) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // A window of another origin may refuse the write; it has no way back to this one either way.
    }
    return Promise.resolve(true);
  } catch (failure) {
    return Promise.reject(platformFailure(failure, 'Unable to open this link.'));
  }
};

const nativeOpener: ExternalOpener = async (href) => {
  try {
    const { completed } = await AppLauncher.openUrl({ url: href });
    return completed;
  } catch (failure) {
    throw platformFailure(failure, 'Unable to open this link.');
  }
};

let replacement: ExternalOpener | undefined;

/** Puts another opener in place of the device's (test builds), or restores it with undefined. */
export function replaceExternalOpener(opener: ExternalOpener | undefined): void {
  replacement = opener;
}

/** Hands the link to another app; the call reaches the device before this returns. */
export function openExternal(href: string): Promise<boolean> {
  if (replacement) return replacement(href);
  return Capacitor.isNativePlatform() ? nativeOpener(href) : webOpener(href);
}
