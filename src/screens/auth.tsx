/*
 * Signs a user in, creates an account or resets a password once a code sent to the mobile number
 * is verified. Sending leads from the number form to the code boxes; after that a login finishes
 * at once, while signup and reset go on to a details form. The verification id and the number it
 * belongs to are kept from the send for the later requests, so the steps depend on that order. A
 * busy flag shared by send, verify and submit keeps their requests from overlapping. Pure helpers
 * work out the box count, resend wait and digit spreading.
 */
import { useEffect, useRef, useState, type ChangeEvent, type ClipboardEvent, type FormEvent } from 'react';
import { isDevelopmentBuild } from '../config';
import { parseIntStrict, textOf, type JsonMap } from '../core/json';
import { useApi, useScope, useSessionController } from '../core/providers';
import { emailValidator, errorText, mobileValidator, passwordValidator, requiredValue } from '../core/validators';
import { locationOf } from '../router/redirect';
import { useNavigator } from '../router/context';
import { BusyButton, ZarnLogo } from '../widgets/common';
import { BackIcon, CheckIcon, EyeIcon, EyeOffIcon, ShieldIcon } from '../widgets/common/icons';
import { ZarnNoticeKind, notify, showZarnNotice } from '../widgets/common/notices';
import { ZarnReveal } from '../widgets/motion';
import { useMounted } from '../widgets/use_mounted';
import './auth.css';

/**
 * These words also go to the service as the `purpose` of a code request, so renaming one changes
 * what is sent.
 */
export type AuthKind = 'login' | 'signup' | 'reset';
type AuthStage = 'phone' | 'otp' | 'details';

export interface AuthScreenProps {
  kind: AuthKind;
  referralCode?: string | undefined;
  acquisitionToken?: string | undefined;
  /**
   * Where a successful login or signup leads, '/home' when undefined. It is also handed on to the
   * login page by the links that go there.
   */
  next?: string | undefined;
}

/**
 * Must be no smaller than the longest code `otpLengthOf` can return (8), since the box array is
 * allocated with this many slots.
 */
const MAX_BOXES = 8;
const MAX_RESEND_SECONDS = 3600;

/**
 * The type demands a text for every pair of kind and stage, so the lookup during rendering cannot
 * miss.
 */
const HEADINGS: Record<AuthKind, Record<AuthStage, string>> = {
  login: { phone: 'Login to ZavuziDero', otp: 'OTP Verification', details: 'OTP Verification' },
  signup: { phone: 'Welcome to ZavuziDero', otp: 'OTP Verification', details: 'Create your account' },
  reset: { phone: 'Forgot password?', otp: 'OTP Verification', details: 'Set a new password' },
};

const SUBTITLES: Record<AuthKind, string> = {
  login: 'Sign in to your ZavuziDero account.',
  signup: 'Create your account with a verified mobile number.',
  reset: 'Verify your mobile number to reset your password.',
};

/** Number of boxes for a reply: its otpLength, else the length of its development code, else 4. */
export function otpLengthOf(reply: JsonMap): number {
  let length = parseIntStrict(textOf(reply['otpLength']));
  if (length === undefined && reply['debugOtp'] !== undefined && reply['debugOtp'] !== null) {
    length = textOf(reply['debugOtp']).length;
  }
  length ??= 4;
  // A length outside 4 to 8 is not clamped to the nearer end but replaced by 4: 6 stays 6, while 9
  // and 3 both give 4.
  return length < 4 || length > 8 ? 4 : length;
}

/** Seconds until a new code may be requested, from the reply's timeout (60 when unreadable). */
export function resendDelaySeconds(reply: JsonMap): number {
  const seconds = parseIntStrict(textOf(reply['timeout'])) ?? 60;
  // Keeps the wait between zero and an hour: -5 gives 0 and 7200 gives 3600.
  return Math.min(Math.max(seconds, 0), MAX_RESEND_SECONDS);
}

/**
 * Rounds the time left up to whole seconds, so the wait reads 0 only once the moment has come: 1
 * ms left gives floor(1000 / 1000) = 1, 1001 ms gives 2, and 0 ms gives 0. No moment set means no
 * wait.
 */
export function resendSecondsAt(resendAt: number | undefined, now: number): number {
  if (resendAt === undefined) return 0;
  return Math.min(Math.max(Math.floor((resendAt - now + 999) / 1000), 0), MAX_RESEND_SECONDS);
}

/**
 * Spreads a box's new text over the boxes in use. Returns the new boxes and the box to focus
 * (undefined to keep the focus where it is).
 */
export function spreadOtp(
  boxes: readonly string[],
  index: number,
  text: string,
  length: number,
): { boxes: string[]; focus: number | undefined } {
  // Works on a copy, because the array passed in is React state and must not be changed in place.
  const next = [...boxes];
  if (text.length <= 1) {
    next[index] = text;
    if (text.length === 1 && index < length - 1) return { boxes: next, focus: index + 1 };
    // Emptying a box steps back to the one before it, so repeated deleting walks towards the first
    // box.
    if (text.length === 0 && index > 0) return { boxes: next, focus: index - 1 };
    return { boxes: next, focus: undefined };
  }
  // Longer text fills from this box to the last one in use and blanks those it does not reach.
  // With four boxes, '12' entered in the first gives 1, 2, blank, blank and focuses the third;
  // '234' in the second fills the rest, and the focus is held at the last box.
  for (let i = index; i < length; i++) next[i] = text[i - index] ?? '';
  return { boxes: next, focus: Math.min(Math.max(index + text.length, 0), length - 1) };
}

function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Tells whether the on-screen keyboard seems closed, judged by how much of the window's height
 * stays visible. In a window 800 high the limit is 600, so a visible height of 500 counts as open.
 * Without `visualViewport` the answer stays true and the footer stays shown.
 */
function useKeyboardHidden(): boolean {
  const [hidden, setHidden] = useState(true);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setHidden(viewport.height >= window.innerHeight * 0.75);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return hidden;
}

/**
 * A message per field; undefined means the field passed or was not checked for this kind of
 * screen.
 */
interface FieldErrors {
  fullName?: string | undefined;
  email?: string | undefined;
  password?: string | undefined;
  confirmation?: string | undefined;
}

export default function AuthScreen({ kind, referralCode, acquisitionToken, next }: AuthScreenProps) {
  const api = useApi();
  const sessionController = useSessionController();
  const { acquisition } = useScope();
  const navigator = useNavigator();
  const mounted = useMounted();

  const [stage, setStage] = useState<AuthStage>('phone');
  const [mobile, setMobile] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [referral, setReferral] = useState(referralCode ?? '');
  // The array keeps its full size whatever the code's length; `otpLength` says how many of its
  // slots are drawn and read.
  const [boxes, setBoxes] = useState<string[]>(() => Array<string>(MAX_BOXES).fill(''));
  const [otpLength, setOtpLength] = useState(4);
  const [resendAt, setResendAt] = useState<number | undefined>(undefined);
  const [verificationId, setVerificationId] = useState<string | undefined>(undefined);
  // The number the current code was sent to. It is kept apart from the editable `mobile` so that
  // `submit` can tell whether the two still agree.
  const [sentMobile, setSentMobile] = useState<string | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  // State changes show up only in the next render, so a second press handled before it would still
  // see the old `busy`. The ref changes at once, and the request handlers check it first.
  const busyRef = useRef(false);
  const [mobileVerified, setMobileVerified] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The value is never read; setting it renders the screen again so that the countdown is worked
  // out anew.
  const [, setTick] = useState(0);
  // Starts out resolved, so a signup without an attribution token does not wait for anything.
  const acquisitionCapture = useRef<Promise<void>>(Promise.resolve());
  const boxRefs = useRef<(HTMLInputElement | null)[]>([]);
  // The code stage opens with the first box focused, once its boxes can take input.
  const focusFirstBox = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const keyboardHidden = useKeyboardHidden();

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // A new referral code from the link replaces the field; a new attribution token is captured.
  useEffect(() => {
    if (referralCode !== undefined) setReferral(referralCode);
  }, [referralCode]);
  useEffect(() => {
    if (kind === 'signup' && acquisitionToken) {
      // The failure is swallowed here, so the promise `submit` awaits does not reject and a failed
      // capture cannot stop the signup.
      acquisitionCapture.current = acquisition.capture(acquisitionToken).catch(() => undefined);
    }
  }, [kind, acquisitionToken, acquisition]);

  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  // Ends the countdown on unmount. The function from the first render is good enough, because it
  // finds the interval through a ref and not through a captured value.
  useEffect(() => stopTimer, []);

  useEffect(() => {
    // The boxes are disabled while busy, and a disabled input cannot take the focus. `sendOtp`
    // raises the flag while its request is still running, so this effect waits for the run in
    // which `busy` has dropped.
    if (stage !== 'otp' || busy || !focusFirstBox.current) return;
    // Lowered before focusing, so a later change of `busy`, such as after a rejected code, does
    // not pull the focus back to the first box.
    focusFirstBox.current = false;
    boxRefs.current[0]?.focus();
  }, [stage, busy]);

  // Derived from the clock on each render instead of being counted down, so late or skipped timer
  // ticks do not make it drift.
  const resendSeconds = resendSecondsAt(resendAt, Date.now());
  // An empty box adds nothing to the text, so a gap shows up as a code that is too short, which
  // `verifyOtp` refuses.
  const code = boxes.slice(0, otpLength).join('');

  const warn = (message: string) => showZarnNotice(mounted, message, 'Warning');

  // Serves both the first send and the resend. A new reply replaces the verification id, empties
  // the boxes and restarts the wait, so digits entered for an earlier code are not kept.
  const sendOtp = async () => {
    if (busyRef.current) return;
    // The button is already disabled during the wait; this check reads the clock again at the
    // press, whatever the last render showed.
    if (stage === 'otp' && resendSecondsAt(resendAt, Date.now()) >= 1) return;
    const invalid = mobileValidator(mobile);
    if (invalid) {
      await warn(invalid);
      return;
    }
    setBusy(true);
    try {
      const trimmed = mobile.trim();
      const reply = await api.post('/auth/otp/send', { mobile: trimmed, purpose: kind });
      // If the screen went away during the request, no state is set and, above all, no interval is
      // started that the unmount cleanup has already missed.
      if (!mounted()) return;
      setVerificationId(textOf(reply['verificationId']));
      setMobileVerified(false);
      setSentMobile(trimmed);
      setStage('otp');
      focusFirstBox.current = true;
      setOtpLength(otpLengthOf(reply));
      setBoxes(Array<string>(MAX_BOXES).fill(''));
      // The interval below uses this local value, because the `resendAt` its closure sees is the
      // one from before this send. A timeout of 30 puts the moment 30,000 ms ahead.
      const at = Date.now() + resendDelaySeconds(reply) * 1000;
      setResendAt(at);
      // A resend may find the previous interval still stored; it must be cleared before the ref is
      // overwritten, or nothing could stop it any more.
      stopTimer();
      timer.current = setInterval(() => {
        if (!mounted()) return stopTimer();
        // The functional form is needed because this callback outlives the render that created it.
        setTick((t) => t + 1);
        // Stops after the tick that reaches zero, so that last tick still redraws the screen with
        // the resend button enabled.
        if (resendSecondsAt(at, Date.now()) === 0) stopTimer();
      }, 1000);
      if (isDevelopmentBuild && reply['debugOtp'] !== undefined && reply['debugOtp'] !== null) {
        notify(mounted, `Development OTP: ${textOf(reply['debugOtp'])}`);
      }
    } catch (error) {
      await warn(errorText(error));
    } finally {
      // Runs after the warning in the catch block has been awaited, so the controls stay disabled
      // until that promise settles.
      if (mounted()) setBusy(false);
    }
  };

  // Checks the code with the service, then either signs in or opens the details form. For a login
  // the verified id is used a second time, by the session controller.
  const verifyOtp = async () => {
    if (busyRef.current) return;
    const trimmed = code.trim();
    if (trimmed.length !== otpLength) {
      await warn(`Enter the ${otpLength}-digit code sent to your mobile`);
      return;
    }
    setBusy(true);
    try {
      await api.post('/auth/otp/verify', { verificationId: verificationId ?? 'null', code: trimmed });
      if (mounted()) {
        setMobileVerified(true);
        // A login has no details form, so it returns to the number form before the sign-in request
        // runs; if that request fails, the warning comes up there.
        setStage(kind === 'login' ? 'phone' : 'details');
        (document.activeElement as HTMLElement | null)?.blur?.();
      }
      if (kind === 'login') {
        // Runs even when the screen has been left in the meantime; only the navigation after it
        // depends on the screen being mounted.
        await sessionController.loginWithOtp(mobile.trim(), verificationId ?? 'null');
        if (mounted()) navigator.go(next ?? '/home');
      }
    } catch (error) {
      await warn(errorText(error));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Checks the whole form in one pass, so several messages can appear together, and replaces the
  // earlier set, which clears messages of fields since corrected.
  const validate = (): boolean => {
    const found: FieldErrors = {
      password: passwordValidator(password),
      confirmation: confirmation === password ? undefined : 'Passwords do not match',
    };
    if (kind === 'signup') {
      found.fullName = requiredValue(fullName);
      found.email = emailValidator(email);
    }
    setErrors(found);
    // Looks at the values and not at the number of keys: `password` and `confirmation` are present
    // as keys even when they hold undefined.
    return !Object.values(found).some((message) => message !== undefined);
  };

  // The form passes its event, whose default would load the page anew; the button calls without
  // one.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current) return;
    if (!validate()) return;
    // The verification counts for one number only. If 9111111111 was verified and the field now
    // holds another number, the request is not sent.
    if (!mobileVerified || sentMobile !== mobile.trim()) {
      await warn('Verify your mobile number first');
      return;
    }
    setBusy(true);
    try {
      if (kind === 'signup') {
        // Lets a capture started from the link finish before the account is created.
        await acquisitionCapture.current;
        const body: JsonMap = {
          fullName: fullName.trim(),
          mobile: mobile.trim(),
          email: email.trim(),
          password,
          verificationId: verificationId ?? 'null',
        };
        // The key is left out when the field is blank, so an empty code is not sent.
        if (referral.trim() !== '') body['referralCode'] = referral.trim();
        await sessionController.signup(body);
        if (mounted()) navigator.go(next ?? '/home');
      } else {
        // A reset does not sign the user in; it ends on the login page, where the new password has
        // to be entered.
        await api.post('/auth/reset', { mobile: mobile.trim(), verificationId: verificationId ?? 'null', password });
        if (mounted()) {
          await showZarnNotice(mounted, 'Login with your new password.', 'Password updated', {
            kind: ZarnNoticeKind.success,
          });
          // Checked again because the screen may have gone while the notice was awaited.
          if (mounted()) navigator.go('/login');
        }
      }
    } catch (error) {
      await warn(errorText(error));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Drops what belonged to the old number, so a new code has to be requested and verified. The
  // typed number stays in its field for correction.
  const changeMobile = () => {
    stopTimer();
    setStage('phone');
    setMobileVerified(false);
    setVerificationId(undefined);
    setSentMobile(undefined);
  };

  const loginLocation = () => locationOf('/login', { next });

  // Goes back one stage: details to code, code to number, number to the login page. Going back to
  // the code leaves the digits in their boxes, since they are emptied only by a new send.
  const back = () => {
    if (stage === 'phone') navigator.go(loginLocation());
    else if (stage === 'otp') changeMobile();
    else {
      focusFirstBox.current = true;
      setStage('otp');
    }
  };

  // Reduces the text to digits, cuts it to the code's length and spreads it from the given box.
  // With four boxes, '12-34-56' in the third is cut to '1234'; the last two boxes get 1 and 2, and
  // the rest falls away.
  const updateOtp = (index: number, text: string) => {
    const cut = digitsOnly(text).slice(0, otpLength);
    const result = spreadOtp(boxes, index, cut, otpLength);
    setBoxes(result.boxes);
    if (result.focus !== undefined) boxRefs.current[result.focus]?.focus();
  };

  // Example for four boxes: typing 7 behind the 5 in the first box gives '57', so the second box
  // receives the 7 and the third gets the focus.
  const onBoxChange = (index: number) => (event: ChangeEvent<HTMLInputElement>) => {
    // The box takes digits only: a keystroke that leaves its digits as they were (a letter, a
    // blank) is no change at all, so the focus stays where it is.
    if (digitsOnly(event.target.value).slice(0, otpLength) === (boxes[index] ?? '')) return;
    // Typing into a filled box gives a text of two digits, which spreads like a paste.
    updateOtp(index, event.target.value);
  };

  const onBoxPaste = (index: number) => (event: ClipboardEvent<HTMLInputElement>) => {
    // Keeps the browser from inserting the text itself, which would raise a change event and enter
    // the digits a second time.
    event.preventDefault();
    const pasted = event.clipboardData.getData('text');
    // Pasted text without a digit enters nothing.
    if (digitsOnly(pasted) === '') return;
    updateOtp(index, pasted);
  };

  const heading = HEADINGS[kind][stage];
  const showBack = kind !== 'login';

  return (
    <main className="auth-page">
      <header className="auth-header">
        {showBack ? (
          <button
            type="button"
            className="auth-back"
            onClick={back}
            disabled={busy}
            aria-label={stage === 'phone' ? 'Back to login' : 'Change mobile number'}
            title={stage === 'phone' ? 'Back to login' : 'Change mobile number'}
          >
            <BackIcon />
          </button>
        ) : null}
        <ZarnLogo height={56} />
      </header>
      <section className="auth-body">
        <h1 className="t-headline-large auth-heading">{heading}</h1>
        <p className="t-body-medium auth-subtitle">{SUBTITLES[kind]}</p>
        <ZarnReveal key={stage} index={0}>
          {stage === 'phone' ? (
            <form
              className="auth-stage"
              noValidate
              onSubmit={(event) => {
                // Stops the browser from submitting the form and reloading the page; the Enter key
                // then leads to the same function as the button.
                event.preventDefault();
                void sendOtp();
              }}
            >
              <label className="z-field">
                <span className="z-field__label">Mobile number</span>
                <span className="z-field__box">
                  <span className="z-field__prefix">{'+91  '}</span>
                  <input
                    type="tel"
                    inputMode="numeric"
                    autoComplete="tel-national"
                    value={mobile}
                    disabled={busy}
                    onChange={(event) => setMobile(digitsOnly(event.target.value).slice(0, 10))}
                  />
                </span>
              </label>
              <BusyButton label="Send OTP" busy={busy} onClick={() => void sendOtp()} />
            </form>
          ) : stage === 'otp' ? (
            <div className="auth-stage">
              <p className="t-body-medium">Enter the OTP sent to</p>
              <p className="t-title-medium">{`+91 ${sentMobile ?? mobile}`}</p>
              <p className="t-label-large">Verification code</p>
              <div className="otp-row">
                {Array.from({ length: otpLength }, (_, i) => (
                  <input
                    key={i}
                    ref={(el) => {
                      // React passes null when a box is removed, so the slot is emptied and the
                      // optional calls to `focus` skip it.
                      boxRefs.current[i] = el;
                    }}
                    className="otp-box"
                    aria-label={`OTP digit ${i + 1}`}
                    inputMode="numeric"
                    autoComplete={i === 0 ? 'one-time-code' : 'off'}
                    value={boxes[i] ?? ''}
                    disabled={busy}
                    onChange={onBoxChange(i)}
                    onPaste={onBoxPaste(i)}
                  />
                ))}
              </div>
              <p className="t-body-small">
                {resendSeconds >= 1
                  ? `Resend available in ${String(resendSeconds).padStart(2, '0')} seconds`
                  : 'Did not receive your code?'}
              </p>
              <button
                type="button"
                className="z-text-button"
                disabled={busy || resendSeconds > 0}
                onClick={() => void sendOtp()}
              >
                Resend OTP
              </button>
              <BusyButton label="Verify OTP" busy={busy} onClick={() => void verifyOtp()} />
              <button type="button" className="z-text-button" disabled={busy} onClick={changeMobile}>
                Change mobile number
              </button>
            </div>
          ) : (
            <form className="auth-stage" noValidate onSubmit={(event) => void submit(event)}>
              <p className="auth-verified">
                <CheckIcon /> <span>Mobile verified</span> <span>{`+91 ${sentMobile ?? ''}`}</span>
              </p>
              {kind === 'signup' ? (
                <>
                  <TextField
                    label="Full name"
                    value={fullName}
                    onChange={setFullName}
                    error={errors.fullName}
                    disabled={busy}
                    autoCapitalize="words"
                    autoComplete="name"
                  />
                  <TextField
                    label="Email (optional)"
                    type="email"
                    value={email}
                    onChange={setEmail}
                    error={errors.email}
                    disabled={busy}
                    autoComplete="email"
                  />
                </>
              ) : null}
              <TextField
                label="New password"
                type={obscurePassword ? 'password' : 'text'}
                value={password}
                onChange={setPassword}
                error={errors.password}
                disabled={busy}
                autoComplete="new-password"
                suffix={
                  <button
                    type="button"
                    className="auth-eye"
                    onClick={() => setObscurePassword((v) => !v)}
                    aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                    title={obscurePassword ? 'Show password' : 'Hide password'}
                  >
                    {obscurePassword ? <EyeIcon /> : <EyeOffIcon />}
                  </button>
                }
              />
              <TextField
                label="Confirm password"
                type={obscurePassword ? 'password' : 'text'}
                value={confirmation}
                onChange={setConfirmation}
                error={errors.confirmation}
                disabled={busy}
                autoComplete="new-password"
              />
              {kind === 'signup' ? (
                <TextField label="Referral code (optional)" value={referral} onChange={setReferral} disabled={busy} />
              ) : null}
              <BusyButton
                label={kind === 'signup' ? 'Create my account' : 'Update password'}
                busy={busy}
                onClick={() => void submit()}
              />
            </form>
          )}
        </ZarnReveal>
        <nav className="auth-links">
          {kind === 'login' ? (
            <button
              type="button"
              className="z-text-button"
              disabled={busy}
              onClick={() => navigator.go('/branch-login')}
            >
              Branch Login
            </button>
          ) : (
            <p className="t-body-medium">
              Already have an account?{' '}
              <button type="button" className="z-text-button" onClick={() => navigator.go(loginLocation())}>
                Login
              </button>
            </p>
          )}
        </nav>
      </section>
      {keyboardHidden ? (
        <footer className="auth-footer t-label-small">
          <ShieldIcon /> <span>YOUR ZAVUZIDERO ACCOUNT</span>
        </footer>
      ) : null}
    </main>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  /**
   * Receives the text and not the event, so a state setter can be passed in directly.
   */
  onChange: (value: string) => void;
  error?: string | undefined;
  disabled?: boolean;
  type?: string;
  autoComplete?: string;
  autoCapitalize?: string;
  suffix?: React.ReactNode;
}

/**
 * A labelled input whose `error` drives the styling, the `aria-invalid` flag and the message below
 * together. An undefined or empty error shows none of them.
 */
function TextField({ label, value, onChange, error, disabled, type = 'text', autoComplete, autoCapitalize, suffix }: TextFieldProps) {
  return (
    <label className={error ? 'z-field z-field--error' : 'z-field'}>
      <span className="z-field__label">{label}</span>
      <span className="z-field__box">
        <input
          type={type}
          value={value}
          disabled={disabled}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix}
      </span>
      {error ? <span className="z-field__error">{error}</span> : null}
    </label>
  );
}
