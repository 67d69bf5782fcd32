// The bottom sheet that edits the player's name and email.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { JsonMap } from '../../core/json';
import { refresh, useApi, useScope, useSessionController } from '../../core/providers';
import { palette } from '../../core/theme';
import { errorText, requiredValue } from '../../core/validators';
import { PencilIcon, showZarnNotice } from '../../widgets/common';
import { useOverlayLock, useOverlayTitleId } from '../../widgets/common/overlay';
import { useMounted } from '../../widgets/use_mounted';
import { AccountCircle } from './account_views';
import { profileEmailError, profileUpdate, userField } from './profile_logic';
import styles from './profile.module.css';
import { useKeyboardInset } from '../../widgets/keyboard_inset';

interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | undefined;
  readonly disabled: boolean;
  /**
   * Only chooses the on-screen keyboard; the input remains a text input.
   */
  readonly inputMode?: 'email';
  readonly autoCapitalize?: string;
  readonly autoComplete?: string;
}

/**
 * A controlled input: the text lives in the sheet, and each change goes straight back up. Without
 * an error the message is not rendered and aria-invalid is left off.
 */
function Field({ label, value, onChange, error, disabled, inputMode, autoCapitalize, autoComplete }: FieldProps) {
  return (
    <label className={error ? 'z-field z-field--error' : 'z-field'}>
      <span className="z-field__label">{label}</span>
      <span className="z-field__box">
        {/* A text input even for the email: an email input would trim what the player typed. */}
        <input
          type="text"
          value={value}
          disabled={disabled}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
      {error ? <span className="z-field__error">{error}</span> : null}
    </label>
  );
}

/**
 * A field is in order when its entry is undefined. The type names undefined explicitly because
 * save stores the validator results as they come, valid or not.
 */
interface FieldErrors {
  readonly name?: string | undefined;
  readonly email?: string | undefined;
}

export interface ProfileEditSheetProps {
  /** The user record shown when the sheet was opened. */
  readonly user: JsonMap;
  /**
   * Called by Cancel and after a completed save; it carries no result.
   */
  readonly close: () => void;
}

/** Edits the name and email; a save reloads the session's user and the profile before closing. */
export function ProfileEditSheet({ user, close }: ProfileEditSheetProps) {
  const api = useApi();
  const scope = useScope();
  const sessions = useSessionController();
  const mounted = useMounted();
  const titleId = useOverlayTitleId();
  // Read once, when the sheet mounts. A later reload of the record does not overwrite what the
  // player has typed.
  const [name, setName] = useState(() => userField(user, 'fullName'));
  const [email, setEmail] = useState(() => userField(user, 'email'));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSavingState] = useState(false);
  // Mirrors the saving state for the guard in save. The state only reaches the handlers with the
  // next render, so two quick submits could both pass if they checked that alone.
  const savingRef = useRef(false);
  const keyboardInset = useKeyboardInset();
  // While a save runs the sheet refuses dismissal, just as its Cancel button is disabled.
  useOverlayLock(saving);

  // The ref and the state must change together: one blocks a second submit, the other disables the
  // controls and sets the lock.
  const setSaving = (value: boolean) => {
    savingRef.current = value;
    setSavingState(value);
  };

  const save = async (event?: FormEvent) => {
    // Stands ahead of the guard so that the browser's own form submission is stopped even for a
    // submit that is then ignored.
    event?.preventDefault();
    if (savingRef.current) return;
    // Both checks run before either result is looked at, so two bad fields are marked in one go.
    // The email is checked exactly as typed.
    const found: FieldErrors = { name: requiredValue(name), email: profileEmailError(email) };
    // Also stored when both are valid, which clears messages left from an earlier attempt.
    setErrors(found);
    if (found.name !== undefined || found.email !== undefined) return;
    setSaving(true);
    try {
      // The order matters: the reloads must follow the PATCH to read the new values. The session's
      // user and the "/me" resource are refreshed separately, and both come before closing so the
      // page beneath already shows the new name.
      await api.patch('/me', profileUpdate(name, email));
      await sessions.refresh();
      await refresh.resource(scope, '/me');
      // Saving stays set until the sheet is gone.
      if (mounted()) close();
    } catch (failure) {
      // A rejection from the PATCH or from either reload ends up here. If the sheet is gone there
      // is nothing left to unlock and no notice is shown.
      if (!mounted()) return;
      // Unlocked before the notice, so the fields are editable again with the typed values still
      // in state.
      setSaving(false);
      await showZarnNotice(mounted, errorText(failure), 'Warning');
    }
  };

  return (
    <form
      className={styles.sheet}
      style={keyboardInset > 0 ? { paddingBottom: keyboardInset } : undefined}
      onSubmit={(event) => void save(event)}
      noValidate
      data-testid="profile-edit-sheet"
    >
      <div className={styles.sheetHeader}>
        <AccountCircle icon={PencilIcon} color={palette.purple} size={44} />
        <h2 id={titleId} className={styles.sheetTitle}>
          Edit profile
        </h2>
      </div>
      <div className={styles.sheetFields}>
        <Field
          label="Full name"
          value={name}
          onChange={setName}
          error={errors.name}
          disabled={saving}
          autoCapitalize="words"
          autoComplete="name"
        />
        <Field
          label="Email (optional)"
          value={email}
          onChange={setEmail}
          error={errors.email}
          disabled={saving}
          inputMode="email"
          autoCapitalize="off"
          autoComplete="email"
        />
        <div className={styles.sheetButtons}>
          <button type="button" className={`z-outlined-button ${styles.sheetButton}`} disabled={saving} onClick={close}>
            Cancel
          </button>
          <button type="submit" className={`z-filled-button ${styles.sheetButton}`} disabled={saving}>
            {saving ? 'Saving...' : 'Save changes'}
          </button>
        </div>
      </div>
    </form>
  );
}
