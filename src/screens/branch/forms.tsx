// The dashboard's two sheets: a new customer of the branch, and a withdrawal of its balance.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useScope } from '../../core/providers';
import { errorText, requiredValue } from '../../core/validators';
import { BusyButton } from '../../widgets/common';
import { useOverlayLock, useOverlayTitleId } from '../../widgets/common/overlay';
import { useMounted } from '../../widgets/use_mounted';
import {
  afterWithdrawalAnswer,
  customerErrors,
  customerRequest,
  EMPTY_WITHDRAWAL,
  withdrawalAmount,
  withdrawalBody,
  withdrawalContents,
  withdrawalKey,
  type CustomerErrors,
  type UnsettledWithdrawal,
  type UnsettledWithdrawalMemory,
  type WithdrawalFields,
} from './branch_logic';
import styles from './branch.module.css';
import { useKeyboardInset } from '../../widgets/keyboard_inset';

/** A busy flag that a second press within the same render already sees. */
function useBusy(): [boolean, () => boolean, (value: boolean) => void] {
  const [busy, setBusyState] = useState(false);
  // Handlers close over the values of their render, so two presses in one render would both see
  // `busy` as false. The ref is shared between renders and shows the first press at once.
  const ref = useRef(false);
  const isBusy = () => ref.current;
  const setBusy = (value: boolean) => {
    ref.current = value;
    setBusyState(value);
  };
  // The first value is for rendering, the second for guards inside handlers. Both must be changed
  // through the returned setter, or the two would drift apart.
  return [busy, isBusy, setBusy];
}

/**
 * `counter` has an effect only together with `maxLength`, as it shows the length against that
 * limit.
 */
interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled: boolean;
  readonly error?: string | undefined;
  readonly testKey?: string;
  readonly inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  readonly autoCapitalize?: string;
  readonly autoComplete?: string;
  readonly maxLength?: number;
  readonly counter?: boolean;
  readonly prefix?: ReactNode;
}

/**
 * The field is controlled: the parent owns the text and sees each edit through `onChange`. An
 * empty error string counts as no error, and autocompletion is off unless a value is passed. With
 * a limit of 10 and four typed digits, the counter reads "4/10".
 */
function Field({ label, value, onChange, disabled, error, testKey, inputMode, autoCapitalize, autoComplete, maxLength, counter, prefix }: FieldProps) {
  return (
    <label className={error ? 'z-field z-field--error' : 'z-field'}>
      <span className="z-field__label">{label}</span>
      <span className="z-field__box">
        {prefix !== undefined ? <span className="z-field__suffix">{prefix}</span> : null}
        {/* Always a text input: a number input reads "abc" as empty and forgets what was typed. */}
        <input
          type="text"
          data-key={testKey}
          value={value}
          disabled={disabled}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete ?? 'off'}
          maxLength={maxLength}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
      {error ? <span className="z-field__error">{error}</span> : null}
      {counter && maxLength !== undefined ? <span className={styles.counter}>{`${value.length}/${maxLength}`}</span> : null}
    </label>
  );
}

/**
 * Shared frame of both forms. The heading carries the id obtained from the overlay, and browser
 * validation is turned off so that the forms' own messages are the ones shown.
 */
function Sheet({ title, onSubmit, children, testId }: { title: string; onSubmit: () => void; children: ReactNode; testId: string }) {
  const titleId = useOverlayTitleId();
  // The inset is added to the padding so the last buttons can scroll clear of the keyboard: an
  // inset of 300 gives 320. At 0 the style sheet's own padding applies.
  const inset = useKeyboardInset();
  return (
    <form
      className={styles.sheet}
      style={inset > 0 ? { paddingBottom: inset + 20 } : undefined}
      noValidate
      data-testid={testId}
      onSubmit={(event: FormEvent) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        event.preventDefault();
        onSubmit();
      }}
    >
      <h2 id={titleId} className={styles.sheetTitle}>
        {title}
      </h2>
      {children}
    </form>
  );
}

export interface FormProps {
  /** Closes the sheet: true once the service has accepted the request. */
  readonly close: (result: boolean | undefined) => void;
}

/**
 * Checks the fields locally, posts them and closes with true, which makes the dashboard reload its
 * summary. The typed text lives only in this component, so a cancelled sheet opens empty next
 * time.
 */
export function BranchCustomerForm({ close }: FormProps) {
  const { branchApi } = useScope();
  const mounted = useMounted();
  const [fullName, setFullName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  // Messages for single fields are kept here; the line below holds the one message for a request
  // that failed.
  const [errors, setErrors] = useState<CustomerErrors>({});
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, isBusy, setBusy] = useBusy();
  // The overlay follows the same flag that disables the fields and Cancel, so the sheet's state
  // and its contents agree while a request is out.
  useOverlayLock(busy);

  const submit = async () => {
    // Both the form's submit event and the button's click call this function, so the guard keeps a
    // second call from creating a second request.
    if (isBusy()) return;
    const fields = { fullName, mobile, email };
    const found = customerErrors(fields);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.fullName !== undefined || found.mobile !== undefined || found.email !== undefined) return;
    setBusy(true);
    setError(undefined);
    try {
      await branchApi.post('/v1/branch/users', customerRequest(fields));
      // The sheet may have been removed while the request was running, so each step after the wait
      // first asks whether the form is still there.
      if (mounted()) close(true);
    } catch (failure) {
      // The sheet stays open with its fields intact, so the operator can correct them or try
      // again.
      if (mounted()) setError(errorText(failure));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Sheet title="Create branch customer" onSubmit={() => void submit()} testId="branch-customer-form">
      <p className={styles.muted}>The customer starts with a zero wallet and signs in with this mobile number and OTP.</p>
      <Field
        label="Full name"
        testKey="branch-customer-name"
        value={fullName}
        onChange={setFullName}
        disabled={busy}
        error={errors.fullName}
        autoCapitalize="words"
        maxLength={120}
        counter
      />
      <Field
        label="Mobile number"
        testKey="branch-customer-mobile"
        prefix="+91 "
        value={mobile}
        onChange={setMobile}
        disabled={busy}
        error={errors.mobile}
        inputMode="tel"
        maxLength={10}
        counter
      />
      <Field
        label="Email (optional)"
        value={email}
        onChange={setEmail}
        disabled={busy}
        error={errors.email}
        inputMode="email"
        autoCapitalize="none"
      />
      {error !== undefined ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.sheetButtons}>
        <BusyButton label="Create customer account" busy={busy} onClick={() => void submit()} />
        <button type="button" className="z-text-button" disabled={busy} onClick={() => close(undefined)}>
          Cancel
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Keyed by the names of the withdrawal fields, so a misspelt or unknown key is a type error.
 */
type WithdrawalErrors = Partial<Record<keyof WithdrawalFields, string>>;

/**
 * Both values come from the dashboard at opening time. The memory must outlive this form, because
 * it has to hold a withdrawal that the form can no longer report on.
 */
export interface WithdrawalFormProps extends FormProps {
  /** The dashboard's memory of a withdrawal whose fate is not known, and whose it is. */
  readonly memory: UnsettledWithdrawalMemory;
  readonly owner: string | undefined;
}

/**
 * Works like the customer form, with one addition: each attempt is noted in the memory before it
 * is sent and updated after the answer. Reopening the sheet for the same owner starts from
 * whatever the memory still holds, or from empty fields.
 */
export function BranchWithdrawalForm({ close, memory, owner }: WithdrawalFormProps) {
  const { branchApi } = useScope();
  const mounted = useMounted();
  // A withdrawal whose answer was lost is offered again as it was sent.
  const [fields, setFields] = useState<WithdrawalFields>(() => memory.read(owner)?.fields ?? EMPTY_WITHDRAWAL);
  const [errors, setErrors] = useState<WithdrawalErrors>({});
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, isBusy, setBusy] = useBusy();
  useOverlayLock(busy);

  // Returns a setter for one field. It builds on the current state rather than the rendered one,
  // so two changes in quick succession both survive: `set('ifsc')` replaces that text and keeps
  // the other four.
  const set = (key: keyof WithdrawalFields) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  const submit = async () => {
    if (isBusy()) return;
    // The object has all five keys even when nothing is wrong, with undefined for a field that
    // passed. That is why the check below looks at the values and not at the number of keys.
    const found: WithdrawalErrors = {
      amount: requiredValue(fields.amount),
      bankName: requiredValue(fields.bankName),
      bankAccount: requiredValue(fields.bankAccount),
      ifsc: requiredValue(fields.ifsc),
      beneficiaryName: requiredValue(fields.beneficiaryName),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    // Turns the typed text into minor units or a refusal. A refusal is shown in the message above
    // the buttons, and it returns before the busy flag or the memory is touched, so nothing has to
    // be undone.
    const amount = withdrawalAmount(fields.amount);
    if (amount.kind === 'refused') {
      setError(amount.message);
      return;
    }
    setBusy(true);
    setError(undefined);
    const contents = withdrawalContents(fields, amount.minor);
    // The key is worked out from the remembered withdrawal and the new contents, so the memory
    // must be read before the write below replaces it. The raw fields are stored as well, because
    // they are what a reopened sheet shows.
    const sent: UnsettledWithdrawal = { fields, contents, key: withdrawalKey(memory.read(owner), contents) };
    // Kept before sending: a sheet closed by a change of page still leaves the key behind.
    memory.write(owner, sent);
    try {
      await branchApi.post('/v1/branch/withdrawals', withdrawalBody(contents, sent.key));
      // Written whether or not the sheet is still mounted, and before it closes. If the write
      // waited for the mounted check, a withdrawal accepted after the sheet had gone would stay
      // remembered as unsettled.
      memory.write(owner, afterWithdrawalAnswer(sent, { accepted: true }));
      if (mounted()) close(true);
    } catch (failure) {
      // The failure itself is passed on, since what stays in the memory is decided from it. This
      // too runs without a mounted form, under the owner fixed at opening.
      memory.write(owner, afterWithdrawalAnswer(sent, { failure }));
      if (mounted()) setError(errorText(failure));
    } finally {
      // Comes last, so the fields and buttons are unlocked only after the memory has been brought
      // up to date and a retry reads the latest state.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Sheet title="Withdraw branch balance" onSubmit={() => void submit()} testId="branch-withdrawal-form">
      <p className={styles.muted}>Enter the branch manager bank details. The amount is reserved immediately.</p>
      <Field label="Withdrawal amount" value={fields.amount} onChange={set('amount')} disabled={busy} error={errors.amount} inputMode="decimal" />
      <Field label="Bank name" value={fields.bankName} onChange={set('bankName')} disabled={busy} error={errors.bankName} autoCapitalize="words" />
      <Field
        label="Account number"
        value={fields.bankAccount}
        onChange={set('bankAccount')}
        disabled={busy}
        error={errors.bankAccount}
        inputMode="numeric"
      />
      <Field label="IFSC code" value={fields.ifsc} onChange={set('ifsc')} disabled={busy} error={errors.ifsc} autoCapitalize="characters" />
      <Field
        label="Beneficiary name"
        value={fields.beneficiaryName}
        onChange={set('beneficiaryName')}
        disabled={busy}
        error={errors.beneficiaryName}
        autoCapitalize="words"
      />
      {error !== undefined ? (
        <p className={styles.error} role="alert" data-testid="branch-withdrawal-error">
          {error}
        </p>
      ) : null}
      <div className={styles.sheetButtons}>
        <BusyButton label="Request withdrawal" busy={busy} onClick={() => void submit()} />
        <button type="button" className="z-text-button" disabled={busy} onClick={() => close(undefined)}>
          Cancel
        </button>
      </div>
    </Sheet>
  );
}
