// Writing text to the device's clipboard.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { PlatformError, platformFailure } from './platform_error';

const COPY_FAILED = 'Unable to copy right now.';

/** Puts the text on the clipboard; rejects with a `PlatformError`. */
export async function copyText(text: string): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Clipboard.write({ string: text });
      return;
    }
    // Only a secure context (https, localhost) with a focused document has the clipboard.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new PlatformError(COPY_FAILED);
    await navigator.clipboard.writeText(text);
  } catch (failure) {
    throw platformFailure(failure, COPY_FAILED);
  }
}
