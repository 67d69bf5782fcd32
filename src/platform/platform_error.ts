// A failure reported by the device (a share sheet, the clipboard, an app launcher), carrying the text
// the player is shown.

export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure of a device call as a `PlatformError` with its own message. */
export function platformFailure(failure: unknown, fallback: string): PlatformError {
  if (failure instanceof PlatformError) return failure;
  // Device errors are not always `Error`s (a DOMException of another realm, a plugin's plain object).
  const carried =
    typeof failure === 'object' && failure !== null && 'message' in failure ? (failure as { message: unknown }).message : failure;
  const message = typeof carried === 'string' ? carried : '';
  return new PlatformError(message.trim() === '' ? fallback : message);
}
