// What the profile page shows of the player's user record, and the body of a profile save.
import { textOf, type JsonMap } from '../../core/json';

/** The text of a user field, or '' when it is missing. */
export function userField(user: JsonMap, key: string): string {
  const value = Object.hasOwn(user, key) ? user[key] : undefined;
  return value === undefined || value === null ? '' : textOf(value);
}

export interface ProfileView {
  /** The trimmed name, '' when there is none. */
  readonly name: string;
  readonly avatar: string;
  readonly title: string;
  readonly uid: string;
  readonly status: string;
  readonly rows: ReadonlyArray<readonly [label: string, value: string]>;
}

/** The profile page's texts. An empty text shows the same fallback as a missing one. */
export function profileView(user: JsonMap): ProfileView {
  const name = userField(user, 'fullName').trim();
  // A whole character, never half of a surrogate pair.
  const first = Array.from(name)[0];
  return {
    name,
    avatar: first === undefined ? 'Q' : first.toUpperCase(),
    title: name || 'ZavuziDero player',
    uid: `UID ${userField(user, 'userUid') || userField(user, 'uid') || userField(user, 'id')}`,
    status: userField(user, 'status') || 'active',
    rows: [
      ['User name', name || 'Not added'],
      ['Mobile', `+91 ${userField(user, 'mobile')}`],
      ['Email', userField(user, 'email') || 'Not added'],
      ['Referral code', userField(user, 'referralCode') || 'Not available'],
      ['Branch', userField(user, 'branchCode') || 'Not joined'],
    ],
  };
}

const EMAIL = /^\S+@\S+\.\S+$/;

/** The optional email, checked exactly as typed: blanks around it make it invalid. */
export function profileEmailError(value: string): string | undefined {
  return value === '' || EMAIL.test(value) ? undefined : 'Enter a valid email';
}

export interface ProfileUpdate extends JsonMap {
  readonly fullName: string;
  readonly email: string | null;
}

/** The body of a save: both keys always present, an empty email sent as null. */
export function profileUpdate(name: string, email: string): ProfileUpdate {
  const trimmed = email.trim();
  return { fullName: name.trim(), email: trimmed === '' ? null : trimmed };
}
