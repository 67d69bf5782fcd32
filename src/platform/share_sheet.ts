// The device's share sheet.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { PlatformError, platformFailure } from './platform_error';

export interface ShareContent {
  readonly title: string;
  readonly text: string;
}

/** What the player did with the sheet: shared, or dismissed it (which is no failure). */
export type ShareOutcome = 'shared' | 'cancelled';

/** Shows the sheet; rejects with a `PlatformError` when sharing failed. */
export type ShareSheet = (content: ShareContent) => Promise<ShareOutcome>;

export const SHARE_UNAVAILABLE = 'Sharing is not available on this device.';
const SHARE_FAILED = 'Unable to share right now.';

export const webShareSheet: ShareSheet = async ({ title, text }) => {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new PlatformError(SHARE_UNAVAILABLE);
  }
  try {
    await navigator.share({ title, text });
    return 'shared';
  } catch (failure) {
    if (typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError') {
      return 'cancelled';
    }
    throw platformFailure(failure, SHARE_FAILED);
  }
};

/** The Android plugin rejects a dismissed sheet with this message. */
const NATIVE_CANCELLED = /share canceled|share cancelled/i;

const nativeShareSheet: ShareSheet = async ({ title, text }) => {
  try {
    await Share.share({ title, text, dialogTitle: title });
    return 'shared';
  } catch (failure) {
    if (NATIVE_CANCELLED.test(platformFailure(failure, '').message)) return 'cancelled';
    throw platformFailure(failure, SHARE_FAILED);
  }
};

let replacement: ShareSheet | undefined;

/** Puts another share sheet in place of the device's (test builds), or restores it with undefined. */
export function replaceShareSheet(sheet: ShareSheet | undefined): void {
  replacement = sheet;
}

export function shareContent(content: ShareContent): Promise<ShareOutcome> {
  if (replacement) return replacement(content);
  return Capacitor.isNativePlatform() ? nativeShareSheet(content) : webShareSheet(content);
}
