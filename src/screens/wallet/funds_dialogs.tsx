// The funds screen's dialogs and sheet: the dialog shell (a tap outside keeps it, back closes it),
// the Add Funds amount step, the payment route step with its picker, and the confirmation sheet.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { money } from '../../core/format';
import { parseMoneyMinor, type JsonMap } from '../../core/json';
import { refresh, usePaymentRoutes, useScope, useSessionState } from '../../core/providers';
import { errorText } from '../../core/validators';
import {
  ArrowForwardIcon,
  CloseIcon,
  GlobeIcon,
  RefreshIcon,
  WalletIcon,
  type IconComponent,
} from '../../widgets/common/icons';
import { ZarnNoticeKind, showZarnNotice } from '../../widgets/common/notices';
import { overlays, useOverlayTitleId } from '../../widgets/common/overlay';
import { EmptyState } from '../../widgets/common/views';
import { ZarnPress, useReducedMotion } from '../../widgets/motion';
import type { FundsController } from './funds_controller';
import {
  checkDepositAmount,
  depositPresets,
  isExternal,
  paymentLabel,
  pickerView,
  presetText,
  routeId,
} from './funds_rules';
import styles from './funds.module.css';

/**
 * Only the confirmation sheet uses this duration, for entering and leaving alike. The dialogs open
 * with enterMs 0 and take their motion from the data-motion attribute instead.
 */
const DIALOG_MS = 1000;

/** Calls `close` at most once, however often its buttons are pressed. */
function useCloseOnce<T>(close: (result: T) => void): (result: T) => void {
  // A ref, not state: a second press in the same event-loop turn must already see the change, and
  // state would show it only after the next render.
  const closed = useRef(false);
  return (result: T) => {
    if (closed.current) return;
    // Set before close runs, so a call that comes back in through close is ignored too.
    closed.current = true;
    close(result);
  };
}

/** 84 % of the screen height less the keyboard's, within 180 px and the screen height. */
function dialogMaxHeight(): number {
  // With a screen of 800 px and a visual viewport of 500 px at offset 0, the keyboard counts as
  // 300 px and the result is 672 - 300 = 372 px.
  const screen = window.innerHeight;
  const viewport = window.visualViewport;
  // The offset is subtracted because a visual viewport that has moved down leaves hidden space
  // above it that is not keyboard. The floor of 0 keeps a viewport taller than the window from
  // enlarging the dialog, and without visualViewport no keyboard is assumed.
  const keyboard = viewport ? Math.max(0, screen - viewport.height - viewport.offsetTop) : 0;
  // The 180 px minimum is applied first and the screen limit last, so the screen wins: a 150 px
  // screen gives max(180, 126) = 180, then 150.
  return Math.min(screen, Math.max(180, screen * 0.84 - keyboard));
}

/**
 * Listens to both the window and the visual viewport, since an on-screen keyboard can shrink the
 * visual viewport without resizing the window.
 */
function useDialogMaxHeight(): number {
  // The function itself is passed, so React measures once for the first render and not again on
  // each later one.
  const [height, setHeight] = useState(dialogMaxHeight);
  useEffect(() => {
    const update = () => setHeight(dialogMaxHeight());
    // Kept in a constant so that the cleanup removes the listener from the same object it was
    // added to.
    const viewport = window.visualViewport;
    window.addEventListener('resize', update);
    viewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

/**
 * The height limit is an inline style because it changes while the dialog is open. The title and
 * close button sit outside the body element that holds the children.
 */
function FundsDialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const titleId = useOverlayTitleId();
  const reduced = useReducedMotion();
  const maxHeight = useDialogMaxHeight();
  return (
    <div className={styles.dialog} data-motion={reduced ? 'still' : 'unfold'} style={{ maxHeight }}>
      <div className={styles.dialogBand}>
        <h2 id={titleId} className={styles.dialogTitle}>
          {title}
        </h2>
        <button type="button" className={`z-icon-button ${styles.bandClose}`} aria-label="Close" title="Close" onClick={onClose}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className={styles.dialogBody}>{children}</div>
    </div>
  );
}

/** Shows a funds dialog; resolves with its result, or undefined when it was closed or backed out of. */
export async function fundsDialog<T>(title: string, content: (close: (result: T) => void) => ReactNode): Promise<T | undefined> {
  // The overlay's own close accepts any value. DialogFrame wraps it so that the content can pass
  // only a T, while the header button passes undefined.
  const handle = overlays.open(
    (close) => (
      <DialogFrame title={title} close={close}>
        {(done) => content(done)}
      </DialogFrame>
    ),
    { presentation: 'dialog', scrimDismisses: false, enterMs: 0 },
  );
  // The cast is not checked at run time; it rests on DialogFrame passing on either undefined or
  // the content's result. A T that itself includes undefined could not be told apart from a closed
  // dialog.
  return (await handle.done) as T | undefined;
}

function DialogFrame<T>({
  title,
  close,
  children,
}: {
  title: string;
  close: (result: unknown) => void;
  children: (close: (result: T) => void) => ReactNode;
}) {
  // One guard covers both the header button and the content's result, so whichever comes first
  // settles the dialog and the other does nothing.
  const once = useCloseOnce<unknown>(close);
  return (
    <FundsDialog title={title} onClose={() => once(undefined)}>
      {children((result) => once(result))}
    </FundsDialog>
  );
}

// ---- the amount step ----

function useFunds(controller: FundsController) {
  // Both members are handed over as bare functions, so they must work without a receiver. The
  // snapshot must also stay the same object between changes, or React would keep rendering; the
  // controller replaces it whole on an update.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

/**
 * The typed text lives in the controller, not in this component, so it outlasts the dialog and a
 * recovery can fill it in.
 */
export function AmountStep({
  controller,
  config,
  close,
}: {
  controller: FundsController;
  config: JsonMap;
  close: (accepted: boolean) => void;
}) {
  const state = useFunds(controller);
  const accepted = useRef(false);
  const noticeShowing = useRef(false);
  const presets = depositPresets(config);
  // During recovery the amount comes from the stored request and must not change. The controller's
  // setDepositAmount refuses edits then as well, so this lock mainly makes the rule visible.
  const locked = state.depositRecovery;

  const next = async () => {
    // Blocks a second acceptance, and also a second notice while the first is still showing.
    if (accepted.current || noticeShowing.current) return;
    // Reads the controller directly and not the rendered state, so the check applies to the latest
    // text even if a render is still due.
    const checked = checkDepositAmount(parseMoneyMinor(controller.s.depositAmount), config);
    if (checked.ok) {
      // Never reset: once an amount is accepted this step is finished, and reopening it mounts a
      // new one.
      accepted.current = true;
      close(true);
      return;
    }
    noticeShowing.current = true;
    try {
      await showZarnNotice(() => true, checked.message, 'Check deposit amount', { kind: ZarnNoticeKind.warning });
    } finally {
      // Reset in finally, because a notice that failed would otherwise leave Next without effect
      // for good.
      noticeShowing.current = false;
    }
  };

  return (
    <div className={styles.step}>
      <label className="z-field">
        <span className="z-field__label">Deposit amount</span>
        <span className="z-field__box">
          <span className="z-field__prefix" aria-hidden="true">
            ₹{' '}
          </span>
          <input
            type="text"
            inputMode="decimal"
            placeholder="Enter Fund Amount"
            value={state.depositAmount}
            readOnly={locked}
            aria-readonly={locked || undefined}
            onChange={(event) => controller.setDepositAmount(event.target.value)}
          />
        </span>
      </label>
      {presets.length > 0 && (
        <div className={styles.chips} role="group" aria-label="Preset amounts">
          {presets.map((preset) => (
            <button
              key={preset}
              type="button"
              className={styles.chip}
              disabled={locked}
              onClick={() => controller.setDepositAmount(presetText(preset))}
            >
              {money(preset)}
            </button>
          ))}
        </div>
      )}
      <button type="button" className={`z-filled-button ${styles.wide}`} onClick={() => void next()}>
        Next
      </button>
    </div>
  );
}

// ---- the route step ----

export type RouteChoice = { readonly route: JsonMap } | { readonly automatic: true };

export function RouteStep({ controller, close }: { controller: FundsController; close: (choice: RouteChoice) => void }) {
  const scope = useScope();
  const state = useFunds(controller);
  const picked = useRef(false);
  // Used for display only; text that does not parse shows as zero. The choice passed to close
  // carries no amount.
  const parsed = parseMoneyMinor(state.depositAmount) ?? 0;
  // Shared by the automatic button and the route cards, so only the first choice counts.
  // Refreshing does not go through it and can be repeated.
  const once = (choice: RouteChoice) => {
    if (picked.current) return;
    picked.current = true;
    close(choice);
  };
  return (
    <div className={styles.step}>
      <div className={styles.amountRow}>
        <span className={styles.amountBig}>{money(parsed)}</span>
        <button
          type="button"
          className="z-icon-button"
          aria-label="Refresh payment options"
          title="Refresh payment options"
          onClick={() => void refresh.paymentRoutes(scope)}
        >
          <RefreshIcon size={22} />
        </button>
      </div>
      <PaymentRoutePicker onRefresh={() => void refresh.paymentRoutes(scope)} onAutomatic={() => once({ automatic: true })} onSelect={(route) => once({ route })} />
    </div>
  );
}

/** Whether the signed-in session is offline (false without a session). */
export function useOffline(): boolean {
  // A session still loading or failed also counts as not offline, so the connection warning does
  // not appear before the state is known.
  const session = useSessionState();
  return session.status === 'data' && session.value !== undefined && session.value.offline;
}

export function PaymentRoutePicker({
  onRefresh,
  onAutomatic,
  onSelect,
}: {
  onRefresh: () => void;
  onAutomatic: () => void;
  onSelect: (route: JsonMap) => void;
}) {
  const routes = usePaymentRoutes();
  const offline = useOffline();
  // Worked out afresh on each render from the query and the connection state. The view decides
  // which cards are listed, which can be chosen, and whether the continue button is absent
  // (undefined), disabled or enabled.
  const view = pickerView({ data: routes.data, fetching: routes.isFetching, error: routes.isError, offline });
  // Means that data exists, even while it is being fetched again. A refresh therefore keeps the
  // cards and shows only the thin bar, and the "Checking" text is limited to the first load.
  const loaded = routes.data !== undefined;
  return (
    <div className={styles.picker}>
      {routes.isFetching && <div className={styles.thinBar} role="progressbar" aria-label="Loading payment options" />}
      {routes.isFetching && !loaded && <p className={styles.muted}>Checking payment options...</p>}
      {(routes.isError || offline) && (
        <div className={styles.problem} role="alert">
          <h3 className={styles.problemTitle}>Payment options need a connection</h3>
          <p>{offline ? 'Reconnect to verify the current payment options.' : errorText(routes.error)}</p>
          {view.routes.length > 0 && <p>Previously loaded payment options are out of date.</p>}
          <button type="button" className="z-outlined-button" onClick={onRefresh}>
            Retry payment options
          </button>
        </div>
      )}
      {loaded && !routes.isFetching && view.routes.length === 0 && (
        <EmptyState
          title="Payments are unavailable"
          message="No payment method is currently available. Check again shortly."
          icon={WalletIcon}
          action={
            <button type="button" className="z-filled-button" onClick={onRefresh}>
              Check again
            </button>
          }
        />
      )}
      {view.routes.map((route) => (
        <PaymentRouteCard
          key={`payment-route-${routeId(route)}`}
          route={route}
          selectable={view.selectable(route)}
          checking={!view.ready}
          onTap={() => onSelect(route)}
        />
      ))}
      {view.continueEnabled !== undefined && (
        <button
          type="button"
          className={`z-filled-button ${styles.wide}`}
          disabled={!view.continueEnabled}
          onClick={view.continueEnabled ? onAutomatic : undefined}
        >
          Continue to payment
          <ArrowForwardIcon size={18} />
        </button>
      )}
    </div>
  );
}

function routeLine(route: JsonMap, checking: boolean): string {
  // Comes first, so even a route marked available reads CHECKING until the view is ready.
  if (checking) return 'CHECKING';
  // Only a literal true counts as available; a missing value or the text "true" falls through to
  // the reason.
  if (route['available'] === true) return isExternal(route) ? 'Gateway checkout' : 'UPI';
  const reason = route['reason'];
  // For example, an unavailable route with an empty or non-text reason reads "Temporarily
  // unavailable".
  return typeof reason === 'string' && reason !== '' ? reason : 'Temporarily unavailable';
}

/**
 * The attributes written with "|| undefined" are left out when false, so a style that tests for
 * their presence matches only the true case.
 */
function PaymentRouteCard({
  route,
  selectable,
  checking,
  onTap,
}: {
  route: JsonMap;
  selectable: boolean;
  checking: boolean;
  onTap: () => void;
}) {
  const external = isExternal(route);
  const Icon: IconComponent = external ? GlobeIcon : WalletIcon;
  return (
    <ZarnPress enabled={selectable}>
      <button
        type="button"
        className={styles.routeCard}
        data-selectable={selectable || undefined}
        data-testid={`payment-route-${routeId(route)}`}
        disabled={!selectable}
        onClick={selectable ? onTap : undefined}
      >
        <span className={styles.radio} aria-hidden="true" />
        <span className={styles.routeText}>
          <span className={styles.routeLabel}>{paymentLabel(route)}</span>
          <span className={styles.routeLine}>{routeLine(route, checking)}</span>
        </span>
        <span className={styles.routeIcon} data-external={external || undefined} aria-hidden="true">
          <Icon size={20} />
        </span>
      </button>
    </ZarnPress>
  );
}

// ---- the confirmation sheet ----

export interface ConfirmationContent {
  readonly title: string;
  readonly note: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly icon: IconComponent;
  /**
   * In minor units, as money expects: the same scale as the parsed deposit amount.
   */
  readonly amountMinor: number;
  /**
   * Label and value pairs, shown in the given order. The label is also the React key, so labels
   * must be unique within one sheet.
   */
  readonly facts: ReadonlyArray<readonly [string, string]>;
}

function FundsConfirmation({ content, close }: { content: ConfirmationContent; close: (confirmed: boolean) => void }) {
  const titleId = useOverlayTitleId();
  // The close, cancel and confirm buttons share this guard, so a confirm pressed just after a
  // cancel cannot change the answer.
  const once = useCloseOnce(close);
  const Icon = content.icon;
  return (
    <div className={styles.confirmation}>
      <div className={styles.confirmHeader}>
        <span className={styles.circleIcon} aria-hidden="true">
          <Icon size={22} />
        </span>
        <h2 id={titleId} className={styles.confirmTitle}>
          {content.title}
        </h2>
        <button type="button" className={`z-icon-button ${styles.bandClose}`} aria-label="Close" title="Close" onClick={() => once(false)}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className={styles.confirmBody}>
        <p className={styles.amountBig}>{money(content.amountMinor)}</p>
        <dl className={styles.facts}>
          {content.facts.map(([label, value]) => (
            <div key={label} className={styles.fact}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <p className={styles.note}>{content.note}</p>
        <div className={styles.buttons}>
          <button type="button" className="z-outlined-button" onClick={() => once(false)}>
            {content.cancelLabel}
          </button>
          <button type="button" className="z-filled-button" onClick={() => once(true)}>
            {content.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The confirmation sheet on the root stack: true only for the confirm button. */
export async function fundsConfirmation(content: ConfirmationContent, reduced: boolean): Promise<boolean> {
  // The reduced-motion setting comes in as an argument because this is a plain function and cannot
  // call the hook; when it is set, both durations drop to 0.
  const handle = overlays.open((close) => <FundsConfirmation content={content} close={close} />, {
    presentation: 'sheet',
    handle: false,
    enterMs: reduced ? 0 : DIALOG_MS,
    exitMs: reduced ? 0 : DIALOG_MS,
  });
  // The strict comparison turns every other outcome, such as undefined from a dismissed sheet,
  // into "not confirmed".
  return (await handle.done) === true;
}
