// The page of one deposit or withdrawal, "/operations/<id>": its status, and for a deposit that
// awaits payment the exact amount and the buttons that hand it to a UPI app or the gateway's
// checkout. It reloads the operation every 4 s while the app is in the foreground and the status
// is not final; it never changes the stored pending request.
import { useEffect, useRef, useState } from 'react';
import { istDate, money } from '../../core/format';
import { isMap, textOf, type JsonMap } from '../../core/json';
import { paymentService } from '../../core/payment_service';
import { currentOwner, queryKeys, refresh, useScope } from '../../core/providers';
import { isTerminal, operationPath } from '../../core/wallet';
import { useNavigator } from '../../router/context';
import { ZarnNoticeKind, showZarnNotice } from '../../widgets/common/notices';
import { StatusPill } from '../../widgets/common/views';
import { CheckIcon, RefreshIcon, WalletIcon } from '../../widgets/common/icons';
import { ErrorMarkIcon, HourglassIcon, OpenInNewIcon } from '../../widgets/common/icons';
import { ZarnReveal } from '../../widgets/motion';
import { ResourcePage } from '../../widgets/resource_page';
import { useMounted } from '../../widgets/use_mounted';
import { operationView, payWindowClosed } from './operation_logic';
import styles from './funds.module.css';

/**
 * Ticks are skipped, not queued, while a reload is still running. If a reload starts at 4 s and
 * takes 9 s, the ticks at 8 s and 12 s do nothing and the next reload starts at 16 s.
 */
const POLL_MS = 4000;

/**
 * One label and value pair. The dt and dd are valid here only because the caller places each Fact
 * inside a dl, which may group its pairs in div elements.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export default function OperationScreen({ id }: { id: string }) {
  const scope = useScope();
  const navigator = useNavigator();
  const mounted = useMounted();
  // This path identifies the operation's resource in the poll's cache lookup, in each reload and
  // in the ResourcePage below. They must all use the same value, or the poll would read the status
  // of an entry that the page does not show.
  const path = operationPath(id);
  const [paying, setPaying] = useState(false);
  // The ref guards against a second tap, while the paying state only drives how the buttons look.
  // State changes show up on the next render, so two quick clicks could both still see paying as
  // false; the ref changes at once.
  const payingNow = useRef(false);
  // Starts as true, so polling runs before the first lifecycle event arrives. It is a ref because
  // the timer must see the latest value without the effect being set up again.
  const foreground = useRef(true);

  useEffect(() => {
    const unsubscribe = scope.lifecycle.subscribe((lifecycle) => {
      foreground.current = lifecycle === 'resumed';
      if (lifecycle === 'resumed') {
        // The player may have just paid in another app, so coming back reloads at once instead of
        // waiting for the next tick. The wallet is reloaded too, as the balance may have changed
        // with the operation.
        void refresh.resource(scope, path);
        void refresh.wallet(scope);
      }
    });
    const timer = setInterval(() => {
      // The owner and the cached data are read afresh on each tick. Capturing them when the effect
      // runs would leave the timer checking an outdated status, or the entry of a previous owner.
      const key = queryKeys.resource(currentOwner(scope), path);
      const data = scope.queryClient.getQueryData<JsonMap>(key);
      const operation = data !== undefined && isMap(data['operation']) ? data['operation'] : undefined;
      const status = operation === undefined ? 'null' : textOf(operation['status']);
      if (!foreground.current || !mounted() || isTerminal(status)) return;
      // A reload may already be under way from the page, a resume or a button, so this tick leaves
      // it alone rather than asking for another.
      if (scope.queryClient.getQueryState(key)?.fetchStatus === 'fetching') return;
      void refresh.resource(scope, path);
    }, POLL_MS);
    // Runs on unmount and whenever scope or path changes, so an old timer never keeps polling the
    // previous operation beside the new one.
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [scope, path, mounted]);

  // Hands the payment to a UPI app, or to the browser when checkout is true, then reloads the
  // status. The result only tells whether something opened, never whether money was paid, so even
  // the success notice speaks of awaiting confirmation.
  const pay = async (payment: JsonMap, target: string, checkout = false) => {
    if (payingNow.current) return;
    // Expiry is checked again at the click. The disabled state of the button dates from the last
    // render, and the window may have closed since then.
    if (payWindowClosed(payment, Date.now())) {
      void refresh.resource(scope, path);
      void showZarnNotice(mounted, 'This payment has expired. Refresh the status.', 'Payment expired', { kind: ZarnNoticeKind.warning });
      return;
    }
    // Set before the first await, so no other click can get past the guard above while the launch
    // is pending.
    payingNow.current = true;
    setPaying(true);
    let opened = false;
    try {
      const service = paymentService();
      opened = checkout ? await service.openCheckout(target) : await service.launchIntent(target);
    } catch {
      // A launch that throws is treated like one that returns false, so both end in the same
      // notice below.
      opened = false;
    } finally {
      // The ref is released on success and failure alike; otherwise one failed launch would block
      // every later attempt on this screen.
      payingNow.current = false;
      if (mounted()) setPaying(false);
    }
    if (!mounted()) return;
    void refresh.resource(scope, path);
    const where = checkout ? 'your browser' : 'your UPI app';
    if (opened) {
      void showZarnNotice(mounted, `Complete payment in ${where}. We will confirm its status with the provider.`, 'Awaiting provider confirmation', {
        kind: ZarnNoticeKind.warning,
      });
    } else {
      const message = checkout
        ? 'The gateway checkout could not be opened. Refresh the status or try again.'
        : 'No compatible UPI app is installed. Install a UPI app and try again.';
      void showZarnNotice(mounted, message, 'Payment unavailable', { kind: ZarnNoticeKind.error });
    }
  };

  // Passed to ResourcePage as its builder. Data without an operation map is treated as an empty
  // operation, so the field reads below find undefined instead of throwing.
  const build = (data: JsonMap) => {
    const operation = isMap(data['operation']) ? data['operation'] : {};
    // The clock is read once per build, so the expired state shown on the page moves on only when
    // the page renders again.
    const view = operationView(operation, Date.now());
    const Icon = view.success ? CheckIcon : view.failed ? ErrorMarkIcon : HourglassIcon;
    const tone = view.success ? 'teal' : view.failed ? 'red' : undefined;
    const errorMessage = operation['errorMessage'];
    // The operation's own errorMessage comes first, even for a successful or failed one. The fixed
    // texts follow in the order success, failure, still pending.
    const explanation =
      errorMessage != null
        ? textOf(errorMessage)
        : view.success
          ? view.isDeposit
            ? 'Your wallet has been credited after provider confirmation.'
            : 'Your bank transfer has been confirmed.'
          : view.failed
            ? 'The provider could not offer a payment for this request.'
            : 'Checking the same operation. You can safely leave this screen and return from Funds.';
    // Matters only while the operation is payable: it then chooses between the payment section and
    // the text saying that no option is available yet.
    const hasWays = view.intents.length > 0 || view.checkoutUrl !== '';
    const shownId = operation['id'] == null ? id : textOf(operation['id']);
    return (
      <div className={styles.main}>
        <ZarnReveal index={0}>
          <div className={styles.formCard}>
            <div className={styles.rowStrip}>
              <span>{istDate(operation['createdAt'])}</span>
              <StatusPill status={view.status} />
            </div>
            <div className={styles.formHead}>
              <span className={styles.circleIcon} data-tone={tone} aria-hidden="true">
                <Icon size={22} />
              </span>
              <div>
                <p className={styles.amountBig}>{money(operation['amountMinor'])}</p>
                <p className={styles.cardTitle}>
                  {view.success ? 'Payment confirmed' : view.failed ? 'Payment unavailable' : 'Awaiting confirmation'}
                </p>
              </div>
            </div>
            <p className={styles.muted}>{explanation}</p>
            <div>
              <p className={styles.muted}>Order ID</p>
              <p className={styles.orderId} style={{ userSelect: 'text' }}>
                {shownId}
              </p>
            </div>
            <dl className={styles.facts}>
              <Fact label="Request type" value={view.isDeposit ? 'UPI deposit' : 'Bank withdrawal'} />
              {view.routeLabel !== undefined && <Fact label="Payment method" value={view.methodLabel} />}
              {operation['updatedAt'] != null && <Fact label="Last updated" value={istDate(operation['updatedAt'])} />}
            </dl>
          </div>
        </ZarnReveal>
        {view.payable && hasWays && (
          <section className={styles.formCard} aria-label="Pay the exact amount">
            <h2 className={styles.cardTitle}>Pay the exact amount</h2>
            <p className={styles.amountBig}>{money(view.payAmount)}</p>
            {view.showsCredit && (
              <p className={styles.muted}>
                {`Wallet credit: ${money(operation['amountMinor'])}. The remaining amount is the provider’s matching offset.`}
              </p>
            )}
            {view.expiry !== undefined &&
              (view.expired ? (
                <p className={styles.expired}>Payment expired</p>
              ) : (
                <p className={styles.muted}>{`Valid until ${istDate(view.payment['expiresAt'], { timeOnly: true })} IST`}</p>
              ))}
            {view.checkoutLine !== undefined && <p className={styles.muted}>{view.checkoutLine}</p>}
            {view.intents.map((intent, index) => {
              // Only an absent or null label falls back to the generic name; an empty label is
              // kept as it is.
              const label = intent['label'] == null ? 'UPI app' : textOf(intent['label']);
              return (
                <button
                  key={`intent-${index}`}
                  type="button"
                  className={`z-filled-button ${styles.wide}`}
                  disabled={paying || view.expired}
                  aria-busy={paying || undefined}
                  onClick={() => void pay(view.payment, intent['uri'] == null ? '' : textOf(intent['uri']))}
                >
                  {`Pay with ${label}`}
                  <OpenInNewIcon size={18} />
                </button>
              );
            })}
            {view.checkoutUrl !== '' && (
              <button
                type="button"
                className={`z-filled-button ${styles.wide}`}
                disabled={paying || view.expired}
                aria-busy={paying || undefined}
                onClick={() => void pay(view.payment, view.checkoutUrl, true)}
              >
                {`Open ${view.methodLabel} checkout`}
                <OpenInNewIcon size={18} />
              </button>
            )}
          </section>
        )}
        {view.payable && !hasWays && (
          <p className={styles.requestCard}>
            A payment option is not available yet. Refresh the operation status or contact support with the operation ID.
          </p>
        )}
        <button
          type="button"
          className={`z-outlined-button ${styles.wide}`}
          onClick={() => {
            void refresh.resource(scope, path);
            void refresh.wallet(scope);
          }}
        >
          <RefreshIcon size={18} />
          Refresh status
        </button>
        <button
          type="button"
          className={`z-filled-button ${styles.wide}`}
          onClick={() => {
            // The wallet reload is started but not awaited, so navigation happens at once and does
            // not depend on the reload succeeding.
            void refresh.wallet(scope);
            navigator.go('/wallet');
          }}
        >
          <WalletIcon size={18} />
          Back to Funds
        </button>
      </div>
    );
  };

  return (
    <ResourcePage path={path} title="Payment status" subtitle="Provider confirmation keeps your wallet up to date" builder={build} />
  );
}
