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
  const message =
    failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return new PlatformError(message.trim() === '' ? fallback : message);
}
