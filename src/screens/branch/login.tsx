// The branch operator's sign-in with the user name and password the administrator gave out.
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useScope } from '../../core/providers';
import { errorText, requiredValue } from '../../core/validators';
import { useNavigator } from '../../router/context';
import { BackIcon, BusyButton, EyeIcon, EyeOffIcon, LockIcon, StoreIcon, ZarnLogo } from '../../widgets/common';
import { useMounted } from '../../widgets/use_mounted';
import { branchLoginRequest } from './branch_logic';
import styles from './branch.module.css';

/**
 * Renders the branch sign-in form and sends its values to the branch session. The form's submit,
 * the button and Enter in the password field all lead to one login function, which checks both
 * fields, blocks a second run while a request is open, and then either goes to the dashboard or
 * shows the failure above the button. Field messages and the request's failure are kept apart,
 * because the first come from the local check and the second from the service call. Everything set
 * after the await depends on the screen still being mounted.
 */
interface FieldErrors {
  readonly username?: string | undefined;
  readonly password?: string | undefined;
}

/**
 * Keeps all form state local, so leaving the screen discards the typed values. While a request is
 * open the inputs, both ways to the player login and the sign-in button get the busy flag, so the
 * values that were sent stay the ones on display.
 */
export default function BranchLoginScreen() {
  const { branchSession } = useScope();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Switches only the input's type between password and text; the typed value is untouched.
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  // Holds the same flag as the busy state but changes at once. State read inside a handler belongs
  // to the render that created it, so two events before the next render would both see false.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Sets the ref and the state together. The ref guards login and the state redraws the controls,
  // so changing one alone would leave the form blocked without showing it, or the reverse.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Takes an optional event because the form passes its submit event, while the button and the
  // password's Enter call it with nothing. A submit must be cancelled here or the browser would
  // reload the page.
  const login = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current) return;
    const found: FieldErrors = { username: requiredValue(username), password: requiredValue(password) };
    // Replaces both messages on each attempt, so a field that has been filled in loses its old
    // one. With an empty user name and a filled password, only the user name keeps a message and
    // the function returns before any request.
    setErrors(found);
    if (found.username !== undefined || found.password !== undefined) return;
    // Must come before the await, since the guard above works only if the flag is already set when
    // the next event arrives.
    setBusy(true);
    setError(undefined);
    const request = branchLoginRequest(username, password);
    try {
      await branchSession.login(request.username, request.password);
      // The user may have left during the request, and a late answer must not pull them to the
      // dashboard from another page.
      if (mounted()) navigator.go('/branch-dashboard');
    } catch (failure) {
      if (mounted()) setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, so a failed sign-in leaves the form usable for
      // another try.
      if (mounted()) setBusy(false);
    }
  };

  // Enter in the user name moves on to the password; only the password's Enter signs in.
  const nextField = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own submit on Enter, which would run login before the password is typed
    // and mark that field as missing.
    event.preventDefault();
    passwordRef.current?.focus();
  };

  return (
    <main className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Player login"
          title="Player login"
          disabled={busy}
          onClick={() => navigator.go('/login')}
        >
          <BackIcon />
        </button>
        <h1 className={styles.appTitle}>Branch Login</h1>
      </header>
      <div className={styles.scroll}>
        <div className={styles.loginBody}>
          <div className={styles.logo}>
            <ZarnLogo height={90} width={280} />
          </div>
          <h2 className={styles.heading}>Your branch workspace</h2>
          <p className={`${styles.muted} ${styles.centeredText}`}>
            Login with the username and password provided by your administrator.
          </p>
          <form className={styles.form} noValidate onSubmit={(event) => void login(event)}>
            <label className={errors.username ? 'z-field z-field--error' : 'z-field'}>
              <span className="z-field__label">Branch username</span>
              <span className="z-field__box">
                <span className="z-field__suffix" aria-hidden="true">
                  <StoreIcon size={20} />
                </span>
                <input
                  type="text"
                  name="username"
                  data-key="branch-username"
                  autoComplete="username"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  maxLength={80}
                  value={username}
                  disabled={busy}
                  aria-invalid={errors.username ? true : undefined}
                  onChange={(event) => setUsername(event.target.value)}
                  onKeyDown={nextField}
                />
              </span>
              {errors.username ? <span className="z-field__error">{errors.username}</span> : null}
            </label>
            <label className={errors.password ? 'z-field z-field--error' : 'z-field'}>
              <span className="z-field__label">Password</span>
              <span className="z-field__box">
                <span className="z-field__suffix" aria-hidden="true">
                  <LockIcon size={20} />
                </span>
                <input
                  ref={passwordRef}
                  type={hidden ? 'password' : 'text'}
                  name="password"
                  data-key="branch-password"
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  maxLength={128}
                  value={password}
                  disabled={busy}
                  aria-invalid={errors.password ? true : undefined}
                  onChange={(event) => setPassword(event.target.value)}
                  onKeyDown={(event) => {
                    // Other keys pass through untouched, so typing in the field works as usual.
                    if (event.key !== 'Enter') return;
                    // Without this the browser could also submit the form, and login would be
                    // called twice for one key press.
                    event.preventDefault();
                    void login();
                  }}
                />
                <button
                  type="button"
                  className={styles.eye}
                  aria-label={hidden ? 'Show password' : 'Hide password'}
                  title={hidden ? 'Show password' : 'Hide password'}
                  onClick={() => setHidden((value) => !value)}
                >
                  {hidden ? <EyeIcon /> : <EyeOffIcon />}
                </button>
              </span>
              {errors.password ? <span className="z-field__error">{errors.password}</span> : null}
            </label>
            {error !== undefined ? (
              <p className={styles.error} data-testid="branch-login-error" role="alert">
                {error}
              </p>
            ) : null}
            <BusyButton label="Login to branch" busy={busy} onClick={() => void login()} />
          </form>
          <p className={`${styles.muted} ${styles.centeredText}`}>
            Need an account or a new password? Contact your administrator.
          </p>
          <button type="button" className="z-text-button" disabled={busy} onClick={() => navigator.go('/login')}>
            Player login
          </button>
        </div>
      </div>
    </main>
  );
}
