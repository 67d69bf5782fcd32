import { textOf } from './json';

/** A form field validator: undefined means valid, otherwise the message to show. */
export type Validator = (value: string | null | undefined) => string | undefined;

export const requiredValue: Validator = (value) =>
  value == null || value.trim() === '' ? 'This field is required' : undefined;

export const mobileValidator: Validator = (value) =>
  /^[6-9]\d{9}$/.test((value ?? '').trim()) ? undefined : 'Enter a valid 10-digit mobile number';

/** The length is counted untrimmed: eight blanks pass. */
export const passwordValidator: Validator = (value) =>
  (value ?? '').length < 8 ? 'Use at least 8 characters' : undefined;

/** Optional field: empty (after trimming) passes. */
export const emailValidator: Validator = (value) => {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return undefined;
  return /^\S+@\S+\.\S+$/.test(trimmed) ? undefined : 'Enter a valid email';
};

function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && Object.hasOwn(failure, 'toString')) {
    try {
      return String(failure);
    } catch {
      // fall through to the JSON text form
    }
  }
  return textOf(failure);
}

/**
 * The text shown to the player for a failure: its text form with a leading
 * "Exception: " or "ApiException: " removed. Any other prefix ("Error: ",
 * "TypeError: ") stays.
 */
export function errorText(failure: unknown): string {
  return failureText(failure).replace(/^(Exception|ApiException):\s*/, '');
}
