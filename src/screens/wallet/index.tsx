// The funds screen at "/wallet": balance, the card of a pending money request, six action tiles,
// the withdrawal form and the histories. Its request and flows live in FundsController.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { istDate, money } from '../../core/format';
import { amount, parseMoneyMinor, rows, textOf, type JsonMap } from '../../core/json';
import {
  currentOwner,
  queryKeys,
  refresh,
  useConfig,
  usePaymentRoutes,
  useScope,
  useWallet,
  type AppScope,
} from '../../core/providers';
import { newOperationKey } from '../../core/session';
import { palette } from '../../core/theme';
import { errorText, requiredValue } from '../../core/validators';
import { operationPath } from '../../core/wallet';
import { useBackHandler, useNavigator, usePage } from '../../router/context';
import type { PageNavigator } from '../../router/navigator';
import { AsyncPanel, EmptyState, StatusPill, ZarnIconTile } from '../../widgets/common';
import {
  AddCircleIcon,
  ArrowForwardIcon,
  BackIcon,
  BankIcon,
  ChevronRightIcon,
  HistoryIcon,
  StatementIcon,
  TransferIcon,
  WalletIcon,
  type IconComponent,
} from '../../widgets/common/icons';
import { ZarnNoticeKind, showZarnNotice } from '../../widgets/common/notices';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ZarnLoader, ZarnPress, ZarnReveal, prefersReducedMotion } from '../../widgets/motion';
import { FundsController, type FundsSection, type FundsState, type RequestOptions, type WithdrawalFields } from './funds_controller';
import { AmountStep, RouteStep, fundsConfirmation, fundsDialog, type RouteChoice } from './funds_dialogs';
import {
  accountEnding,
  accountError,
  checkDepositAmount,
  ifscError,
  isExternal,
  paymentLabel,
  routeId,
  routeStillOffered,
  withdrawalAmountProblem,
  withdrawalLimits,
} from './funds_rules';
import { kindOf, operationIdOf } from './money_request';
import styles from './funds.module.css';

const ROUTES_REFRESH_MS = 30_000;
/**
 * Closes the note of both automatic and picked-route deposits; depositReview puts a blank line
 * before it.
 */
const SHARED_NOTE = 'Review the exact payable amount on the next screen. Your wallet is credited only after provider confirmation.';

export interface WalletScreenProps {
  readonly openAddFunds: boolean;
}

/**
 * A key is present just for a field that failed, so an empty object means the form is valid.
 */
type FieldErrors = Partial<Record<keyof WithdrawalFields, string>>;

/**
 * Translates the controller's plain kind names into the notice enum, with warning as the remaining
 * case.
 */
function kindFor(kind: 'warning' | 'error' | 'success'): ZarnNoticeKind {
  return kind === 'error' ? ZarnNoticeKind.error : kind === 'success' ? ZarnNoticeKind.success : ZarnNoticeKind.warning;
}

/**
 * Builds the controller and gives it the app's services as callbacks. The mounted closure needs
 * the controller that is still being constructed, so the variable is declared first and read
 * lazily; until the assignment has happened it answers false.
 */
function createController(scope: AppScope, navigator: PageNavigator): FundsController {
  let controller: FundsController | undefined;
  const mounted = () => controller?.isMounted() ?? false;
  controller = new FundsController({
    api: scope.api,
    store: scope.storage,
    // Passed as a function so that the user id is read from the session at call time, not fixed
    // when the page opens.
    userId: () => scope.session.session?.user['id'],
    newKey: newOperationKey,
    ui: {
      notice: (message, title, kind) => void showZarnNotice(mounted, message, title, { kind: kindFor(kind) }),
      openOperation: (id) => navigator.pushUntilGone(operationPath(id)),
    },
    refreshWallet: () => void refresh.wallet(scope),
    refreshRoutes: () => void refresh.paymentRoutes(scope),
  });
  return controller;
}

/**
 * Collects the errors of all five fields in one pass, so the user sees them together and not one
 * per attempt. The amount is tested here for presence alone; its limits belong to
 * withdrawalAmountProblem, which reports through a notice and not under the field.
 */
function withdrawalErrors(fields: WithdrawalFields): FieldErrors {
  const errors: FieldErrors = {};
  const set = (key: keyof WithdrawalFields, error: string | undefined) => {
    if (error !== undefined) errors[key] = error;
  };
  set('amount', requiredValue(fields.amount));
  set('holder', requiredValue(fields.holder));
  set('bankName', requiredValue(fields.bankName));
  set('account', accountError(fields.account));
  set('ifsc', ifscError(fields.ifsc));
  return errors;
}

/**
 * Joins the controller's state to the screen. Rendering uses the subscribed snapshot in state,
 * while callbacks, timers and flows read controller.s when they run, because they may finish long
 * after the render that created them.
 */
export default function WalletScreen({ openAddFunds }: WalletScreenProps) {
  const scope = useScope();
  const navigator = useNavigator();
  const { entryKey } = usePage();
  // A page that has left the top of the stack (one sliding out after back) opens no dialog: the
  // dialog would belong to the page below and stay over it.
  const onTop = useCallback(() => navigator.getSnapshot().at(-1)?.key === entryKey, [navigator, entryKey]);
  const config = useConfig();
  const wallet = useWallet();
  // Watching the routes keeps them loaded while the page is shown.
  const routes = usePaymentRoutes();
  // The initializer form keeps one controller for the life of the component. A plain call here
  // would build a new one at each render and lose the form and the flow state.
  const [controller] = useState(() => createController(scope, navigator));
  // Both functions are handed over detached from the object, so they must work without a receiver,
  // and getSnapshot must return the same reference until the state changes or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const configMap: JsonMap = config.data ?? {};
  const [errors, setErrors] = useState<FieldErrors>({});

  // Live values for timers and the flows, which outlive one render.
  const live = useRef({ config, openAddFunds, routes });
  // Assigned during render, so a timer or animation frame that fires later sees the newest props
  // and query results without the effects having to list them as dependencies.
  live.current = { config, openAddFunds, routes };
  const foreground = useRef(true);
  // Latch for the automatic Add Funds attempt. It is cleared again only when openAddFunds goes
  // from false to true.
  const autoAddScheduled = useRef(false);

  // Replaces the whole error map, so messages of fields corrected since the last run disappear.
  // The fields come from controller.s, which keeps the callback independent of the rendered state.
  const validate = useCallback((): boolean => {
    const found = withdrawalErrors(controller.s.withdrawal);
    setErrors(found);
    return Object.keys(found).length === 0;
  }, [controller]);

  const notice = useCallback(
    (message: string, title: string, kind: ZarnNoticeKind) => showZarnNotice(controller.isMounted, message, title, { kind }),
    [controller],
  );

  // ---- the reviews ----
  useEffect(() => {
    // Registers the last checks before a request as two async functions. Each returns undefined
    // when a check fails or the user cancels, and otherwise an object whose payload function
    // builds the request body from an idempotency key.
    controller.setReviews({
      deposit: async (cfg, options) => depositReview(scope, controller, cfg, options, notice),
      withdrawal: async (cfg) => {
        // Validation runs here as well as in the button handler, so the review does not depend on
        // its caller having checked the form.
        if (!validate()) return undefined;
        // Read once, before the first await: the confirmation and the payload both use this object
        // and the amount parsed from it, so what is confirmed is what goes into the request.
        const fields = controller.s.withdrawal;
        const minor = parseMoneyMinor(fields.amount);
        const problem = withdrawalAmountProblem(minor, cfg, 'Check payment amount');
        // An amount that did not parse already yields a problem. The extra test for undefined
        // narrows minor to a number for the code below.
        if (problem !== undefined || minor === undefined) {
          if (problem) void notice(problem.message, problem.title, ZarnNoticeKind.warning);
          return undefined;
        }
        // The balance is fetched anew instead of taken from the wallet query, whose value may be
        // out of date. If the request fails the withdrawal stops, since the amount cannot be
        // checked.
        let withdrawable: number;
        try {
          const fresh = await scope.api.get('/wallet');
          withdrawable = amount(fresh['withdrawableMinor']);
        } catch (error) {
          void notice(`Your available winnings could not be verified. Please retry. ${errorText(error)}`, 'Connect to withdraw', ZarnNoticeKind.error);
          return undefined;
        }
        // Asking for exactly the available sum passes. With 45000 withdrawable, a request for
        // 60000 stops here even though it lies within the default limits.
        if (minor > withdrawable) {
          void notice(`Available to withdraw: ${money(withdrawable)}.`, 'Insufficient available winnings', ZarnNoticeKind.warning);
          return undefined;
        }
        const confirmed = await fundsConfirmation(
          {
            title: 'Confirm bank withdrawal',
            icon: BankIcon,
            amountMinor: minor,
            facts: [
              ['Account holder', fields.holder.trim()],
              ['Bank name', fields.bankName.trim()],
              ['Bank account', accountEnding(fields.account)],
              ['IFSC', fields.ifsc.trim().toUpperCase()],
            ],
            note: 'The amount will be reserved while your bank transfer is processed.',
            cancelLabel: 'Review details',
            confirmLabel: 'Confirm',
          },
          prefersReducedMotion(),
        );
        if (!confirmed) return undefined;
        return {
          // The key arrives as an argument because it is not known to the review. The IFSC is put
          // in upper case since the validator accepts lower case too: sbin0001234 is sent as
          // SBIN0001234.
          payload: (idempotencyKey) => ({
            amountMinor: minor,
            idempotencyKey,
            bankAccount: fields.account.trim(),
            bankName: fields.bankName.trim(),
            ifsc: fields.ifsc.trim().toUpperCase(),
            beneficiaryName: fields.holder.trim(),
          }),
        };
      },
    });
  }, [controller, scope, notice, validate]);

  // ---- the Add Funds flow ----
  const openDeposit = useCallback(
    async (cfg: JsonMap) => {
      const s = controller.s;
      // Nothing opens when the page is covered or leaving, or while another request, restore or
      // deposit flow is under way. The tile is disabled from rendered state, which can be older
      // than the tap, so the conditions are tested again here.
      if (!onTop() || s.submitting || s.restoring || s.clearingPending || s.depositFlowOpen) return;
      // An earlier request that still blocks new ones takes precedence: the user is led to it and
      // no dialog opens.
      if (!controller.canReviewRequest) {
        await controller.viewPreviousRequest(cfg);
        return;
      }
      if (s.withdrawalRecovery) return;
      // Set before the first await, so a second tap is turned away by the guard above. The finally
      // block clears it on cancel, on failure and on completion alike; a flag left on would keep
      // the tiles disabled.
      controller.setDepositFlowOpen(true);
      try {
        const accepted = await fundsDialog<boolean>('Add Funds', (close) => (
          <AmountStep controller={controller} config={cfg} close={close} />
        ));
        // Strictly true is required, so closing the dialog without accepting ends the flow.
        if (accepted !== true) return;
        // Not awaited: the route dialog opens at once while the list reloads.
        void refresh.paymentRoutes(scope);
        const choice = await fundsDialog<RouteChoice>('Select Payment Mode', (close) => (
          <RouteStep controller={controller} close={close} />
        ));
        if (choice === undefined) return;
        // The choice is either an object carrying a route or one without that key, which stands
        // for letting the gateway decide.
        const options: RequestOptions = 'route' in choice ? { selectedRoute: choice.route } : { automaticRoute: true };
        // Awaited inside the try, so the flow counts as open until the operation call has settled.
        await controller.createOperation(cfg, options);
      } finally {
        controller.setDepositFlowOpen(false);
      }
    },
    [controller, scope, onTop],
  );

  // Opens Add Funds by itself when the page was entered for that purpose. Restoring and loading
  // the configuration can finish in either order, so both call this; a call made too early returns
  // without setting the latch, and the later one carries on.
  const scheduleAutoAddFunds = useCallback(() => {
    const cfg = live.current.config;
    const s = controller.s;
    if (!live.current.openAddFunds || autoAddScheduled.current || s.restoring) return;
    if (cfg.isPending || cfg.isError || cfg.data === undefined) return;
    // Set before the next test on purpose of order: when an earlier request or running flow stands
    // in the way, the attempt is used up, and the dialog does not pop up later while the user is
    // doing something else.
    autoAddScheduled.current = true;
    if (!controller.canReviewRequest || s.submitting || s.clearingPending || s.depositFlowOpen || s.withdrawalRecovery) return;
    // State can change before the next frame, so the callback repeats the tests, including whether
    // the page is still mounted. It also takes the configuration from live, not from the moment of
    // scheduling.
    requestAnimationFrame(() => {
      const now = controller.s;
      if (!controller.isMounted() || !live.current.openAddFunds || !controller.canReviewRequest) return;
      if (now.submitting || now.clearingPending || now.restoring || now.depositFlowOpen || now.withdrawalRecovery) return;
      void openDeposit(live.current.config.data ?? {});
    });
  }, [controller, openDeposit]);

  // Start: attach, restore once, then try the automatic Add Funds.
  useEffect(() => {
    // Attach comes before restore, and the cleanup detaches. The effect runs again if
    // scheduleAutoAddFunds changes identity, which its dependencies tie to the scope, the
    // navigator and the page entry; adding a dependency that changes per render would restart the
    // restore each time.
    controller.attach();
    // A pending request must survive the browser's storage eviction.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    // The page may be gone by the time the restore has finished, hence the mounted test.
    void controller.restore().then(() => {
      if (controller.isMounted()) scheduleAutoAddFunds();
    });
    return () => controller.detach();
  }, [controller, scheduleAutoAddFunds]);

  // Each new configuration value, not the one seen first.
  const seenConfig = useRef<unknown>(undefined);
  useEffect(() => {
    // Undefined means the effect has not run yet, while null records that it ran before any data
    // was there. Data already cached at the first run is just remembered, because the start effect
    // schedules after the restore; data arriving later differs from null and schedules here.
    if (seenConfig.current === undefined) {
      seenConfig.current = config.data ?? null;
      return;
    }
    if (seenConfig.current === (config.data ?? null)) return;
    seenConfig.current = config.data ?? null;
    scheduleAutoAddFunds();
  }, [config.data, config.isError, scheduleAutoAddFunds]);

  // "add" turning on for a page whose location changed in place.
  const previousAdd = useRef(openAddFunds);
  useEffect(() => {
    // Reacts to the change from false to true. The ref starts with the first prop value, so a page
    // opened with the flag already on is left to the start effect and not handled twice.
    if (openAddFunds && !previousAdd.current) {
      autoAddScheduled.current = false;
      scheduleAutoAddFunds();
    }
    previousAdd.current = openAddFunds;
  }, [openAddFunds, scheduleAutoAddFunds]);

  // The 30 s routes refresh and the lifecycle.
  useEffect(() => {
    // Returning to the app reloads wallet and routes at once, since the timer skips its work in
    // the background and a payment may have been completed elsewhere.
    const unsubscribe = scope.lifecycle.subscribe((lifecycle) => {
      foreground.current = lifecycle === 'resumed';
      if (lifecycle === 'resumed') {
        void refresh.wallet(scope);
        void refresh.paymentRoutes(scope);
      }
    });
    const timer = setInterval(() => {
      const s = controller.s;
      // A tick is skipped while hidden, while submitting, in withdrawal mode, or while an earlier
      // request blocks new ones. The interval itself keeps running, so refreshing picks up again
      // at a later tick.
      if (!controller.isMounted() || !foreground.current || s.submitting || s.withdrawalMode || !controller.canReviewRequest) return;
      // The key is built at each tick, so the status belongs to the current owner. A fetch already
      // in flight is left alone instead of starting a second one.
      const loading = scope.queryClient.getQueryState(queryKeys.paymentRoutes(currentOwner(scope)))?.fetchStatus === 'fetching';
      if (!loading) void refresh.paymentRoutes(scope);
    }, ROUTES_REFRESH_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [scope, controller]);

  // In a section, back returns to the main view (and stays put while a submit runs).
  useBackHandler(() => {
    const section = controller.s.section;
    // The 'add' section shows the main view just as 'none' does, so back has no section to close
    // in either case.
    if (section === 'none' || section === 'add') return false;
    controller.leaveSection();
    return true;
  });

  const refreshFunds = useCallback(async () => {
    // Both reloads start before the pending request is checked, so they run side by side with it.
    // Using allSettled means a failed reload does not reject the pull to refresh; the spinner
    // lasts until all the work is done.
    const reloads = Promise.allSettled([refresh.wallet(scope), refresh.paymentRoutes(scope)]);
    await controller.refreshPending();
    await reloads;
  }, [scope, controller]);

  // Handles the review button with the cheap local checks first, then hands over to the
  // controller. A busy state returns silently; the other refusals say why in a notice.
  const reviewWithdrawalDetails = async () => {
    const s = controller.s;
    if (s.submitting || s.restoring || s.clearingPending) return;
    // An unresolved earlier request or a deposit under recovery must be settled first, so that a
    // different withdrawal is not started beside it.
    if (!controller.canReviewRequest || s.depositRecovery) {
      void notice('The original request must be checked before submitting a different withdrawal.', 'Check your previous request', ZarnNoticeKind.warning);
      return;
    }
    // The same form is shown under two sections, and either counts. When neither is open, validate
    // is not called and the field errors stay as they were.
    const onScreen = s.section === 'withdrawal' || s.section === 'bank';
    if (!onScreen || !validate()) {
      void notice('Enter a valid amount, account holder, bank name, account number and IFSC code.', 'Check bank details', ZarnNoticeKind.warning);
      return;
    }
    // Range errors appear before createOperation is entered. The withdrawal review repeats this
    // test with the configuration it is given.
    const problem = withdrawalAmountProblem(parseMoneyMinor(s.withdrawal.amount), configMap, 'Check withdrawal amount');
    if (problem !== undefined) {
      void notice(problem.message, problem.title, ZarnNoticeKind.warning);
      return;
    }
    await controller.createOperation(configMap);
  };

  const busyElsewhere = state.submitting || state.depositFlowOpen;
  const canReview = controller.canReviewRequest;
  // Stricter than the other tiles, which depend on busyElsewhere alone: histories and bank details
  // stay reachable while an earlier request is unresolved, but a new deposit does not.
  const addEnabled = canReview && !state.submitting && !state.clearingPending && !state.depositFlowOpen && !state.withdrawalRecovery;
  const inSection = state.section !== 'none' && state.section !== 'add';

  // The section is part of the key, so moving between sections mounts a fresh view. The typed bank
  // details survive this because they live in the controller.
  return (
    <PullToRefresh className={styles.page} onRefresh={refreshFunds} label="Refreshing Funds">
      {inSection ? (
        <SectionView
          key={`funds-section-${state.section}`}
          state={state}
          controller={controller}
          config={configMap}
          errors={errors}
          wallet={wallet}
          onRetryWallet={() => void refresh.wallet(scope)}
          onReview={() => void reviewWithdrawalDetails()}
          onOpen={(id) => navigator.push(operationPath(id))}
        />
      ) : (
        <div key="funds-section-none" className={styles.main}>
          <h1 className={styles.heading}>Funds</h1>
          <AsyncPanel
            value={wallet}
            onRetry={() => void refresh.wallet(scope)}
            builder={(data) => (
              <div className={styles.balanceCard}>
                <span className={styles.circleIcon} aria-hidden="true">
                  <WalletIcon size={24} />
                </span>
                <div>
                  <p className={styles.muted}>Available balance</p>
                  <p className={styles.balance}>{money(data['balanceMinor'])}</p>
                  <p className={styles.muted}>{`Withdrawable: ${money(data['withdrawableMinor'])}`}</p>
                </div>
              </div>
            )}
          />
          <RequestNotice state={state} controller={controller} config={configMap} />
          <div className={styles.tiles}>
            {(
              [
                ['Add Funds', 'Add money to your wallet', AddCircleIcon, addEnabled ? () => void openDeposit(configMap) : undefined],
                ['Withdraw', 'Transfer winnings to your bank', TransferIcon, busyElsewhere ? undefined : () => controller.selectSection('withdrawal')],
                ['Deposit History', 'Check your deposits and status', HistoryIcon, busyElsewhere ? undefined : () => controller.selectSection('deposits')],
                ['Withdrawal History', 'Track your bank transfer requests', HistoryIcon, busyElsewhere ? undefined : () => controller.selectSection('withdrawals')],
                ['Bank Details', 'Enter bank details for withdrawal', BankIcon, busyElsewhere ? undefined : () => controller.selectSection('bank')],
                ['Account Statement', 'View all credits and debits', StatementIcon, busyElsewhere ? undefined : () => navigator.go('/passbook')],
              ] as Array<[string, string, IconComponent, (() => void) | undefined]>
            ).map(([title, subtitle, icon, action], index) => (
              <ZarnReveal key={title} index={index}>
                <FundsAction title={title} subtitle={subtitle} icon={icon} action={action} />
              </ZarnReveal>
            ))}
          </div>
        </div>
      )}
    </PullToRefresh>
  );
}

/**
 * Final check of a deposit, in the order route, amount, confirmation, so the user is not asked to
 * confirm something that would be refused. The dialogs before it can stay open for a long time,
 * which is why nothing they showed is taken as still valid.
 */
async function depositReview(
  scope: AppScope,
  controller: FundsController,
  config: JsonMap,
  options: RequestOptions,
  notice: (message: string, title: string, kind: ZarnNoticeKind) => Promise<void>,
) {
  // Reads the query cache directly at call time, because values from a render could predate the
  // dialogs. The key includes the current owner, so another account's routes are not consulted.
  const key = queryKeys.paymentRoutes(currentOwner(scope));
  const query = scope.queryClient.getQueryState(key);
  const data = scope.queryClient.getQueryData<JsonMap>(key);
  const session = scope.session.session;
  const automatic = options.automaticRoute === true;
  // A background refetch counts as loading even when older data is present, so a choice is refused
  // until the new list is in. A query that does not exist yet is treated the same way.
  const offered = routeStillOffered({
    data,
    loading: query === undefined || query.fetchStatus === 'fetching' || query.status === 'pending',
    error: query?.status === 'error',
    offline: session?.offline === true,
    automatic,
    selected: options.selectedRoute,
  });
  if (!offered) {
    void notice('Refresh and choose an available payment option.', 'Payment unavailable', ZarnNoticeKind.warning);
    return undefined;
  }
  // The amount is parsed again from the stored text and tested against the configuration passed
  // in, which may differ from what the amount step used.
  const minor = parseMoneyMinor(controller.s.depositAmount);
  const checked = checkDepositAmount(minor, config);
  if (!checked.ok) {
    // The title hangs on the first word of the message built by checkDepositAmount. Rewording that
    // message to start differently would change the title shown here.
    const title = checked.message.startsWith('Maximum') ? 'Check deposit amount' : 'Check payment amount';
    void notice(checked.message, title, ZarnNoticeKind.warning);
    return undefined;
  }
  const selected = options.selectedRoute;
  // The automatic choice wins over a selected route if both are set, in the wording and in the
  // payload.
  const external = !automatic && selected !== undefined && isExternal(selected);
  const label = automatic || selected === undefined ? 'gateway payment' : paymentLabel(selected);
  const note = automatic
    ? 'The gateway chooses an active payment method for this request.'
    : external
      ? 'This payment opens the gateway checkout in your browser.'
      : 'This payment opens an installed UPI app.';
  const confirmed = await fundsConfirmation(
    {
      title: `Continue with ${label}`,
      icon: WalletIcon,
      amountMinor: checked.minor,
      facts: [
        ['Payment method', label],
        ['Opens in', automatic ? 'Gateway-selected method' : external ? 'External browser' : 'UPI app'],
      ],
      note: `${note}\n\n${SHARED_NOTE}`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Continue',
    },
    prefersReducedMotion(),
  );
  if (!confirmed) return undefined;
  // The empty fallback does not reach the server: a picked route without an id was already refused
  // by routeStillOffered, and the automatic payload leaves route out.
  const route = selected === undefined ? '' : routeId(selected);
  return {
    ...(automatic ? { routeSelection: 'automatic' as const } : {}),
    // For ₹500.00 through upi_a the body holds amountMinor 50000, the key and route 'upi_a'; the
    // automatic choice sends the first two alone. The amount is the one confirmed, even if the
    // field has changed since.
    payload: (idempotencyKey: string) =>
      automatic ? { amountMinor: checked.minor, idempotencyKey } : { amountMinor: checked.minor, idempotencyKey, route },
  };
}

/**
 * One tile of the main view. A missing action is what disables it, so callers need no separate
 * flag; data-active becomes undefined in that case, which removes the attribute instead of writing
 * "false".
 */
function FundsAction({
  title,
  subtitle,
  icon: Icon,
  action,
}: {
  title: string;
  subtitle: string;
  icon: IconComponent;
  action: (() => void) | undefined;
}) {
  return (
    <ZarnPress enabled>
      <button type="button" className={styles.tile} disabled={action === undefined} onClick={action}>
        <span className={styles.circleIcon} aria-hidden="true">
          <Icon size={22} />
        </span>
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{title}</span>
          <span className={styles.tileSubtitle}>{subtitle}</span>
        </span>
        <span className={styles.chevron} data-active={action !== undefined || undefined} aria-hidden="true">
          <ChevronRightIcon size={20} />
        </span>
      </button>
    </ZarnPress>
  );
}

const RECOVERY_SUFFIX = ' It is no longer saved on this device: leave Funds to start a new request instead.';

/**
 * Shows at most one card, chosen in order: restore in progress or failed, deposit recovery,
 * withdrawal recovery, pending request, nothing. The order matters because the recovery texts ask
 * for a specific next step that the general pending card would hide.
 */
function RequestNotice({ state, controller, config }: { state: FundsState; controller: FundsController; config: JsonMap }) {
  // A failed restore is still in the restoring state; restoreError decides between the loader and
  // the retry card.
  if (state.restoring) {
    if (state.restoreError === undefined) {
      return (
        <div className={styles.requestCard} role="status">
          <ZarnLoader color={palette.purple} width={40} height={24} />
          <p>Checking previous requests…</p>
        </div>
      );
    }
    return (
      <EmptyState
        title="Previous request could not be checked"
        message={state.restoreError}
        icon={WalletIcon}
        action={
          <button type="button" className="z-filled-button" onClick={() => void controller.retryRestore()}>
            Retry
          </button>
        }
      />
    );
  }
  if (state.depositRecovery) {
    return (
      <p className={styles.requestCard}>
        {'Your original deposit was not found. Choose a current payment option and review the saved amount. This keeps the same request key.' +
          RECOVERY_SUFFIX}
      </p>
    );
  }
  if (state.withdrawalRecovery) {
    return (
      <p className={styles.requestCard}>
        {'Your original withdrawal was not found. Enter the bank name and review the saved details. This keeps the same request key.' +
          RECOVERY_SUFFIX}
      </p>
    );
  }
  const request = state.pendingRequest;
  if (request === undefined) return null;
  const kind = kindOf(request);
  // An operation id decides the wording and the button: with one, the user can view the operation;
  // without one, the request is unconfirmed and must be checked under its original identity.
  const acknowledged = operationIdOf(request) !== '';
  const payload = request['payload'];
  // The payload has no known type, so it is narrowed before the amount is read, and 0 stands in
  // when it is not an object.
  const amountMinor = typeof payload === 'object' && payload !== null ? (payload as JsonMap)['amountMinor'] : 0;
  const busy = state.submitting || state.restoring || state.openingOperation;
  return (
    <section className={styles.requestCard} aria-label="Your previous request">
      <h2 className={styles.cardTitle}>Your previous request</h2>
      <p>
        {acknowledged
          ? `Continue checking your ${kind} of ${money(amountMinor)}.`
          : `This ${kind} is unconfirmed. Check the same request before creating another one.`}
      </p>
      {state.statusChecks > 0 && <p className={styles.muted}>Checking latest status…</p>}
      <button
        type="button"
        className={`z-filled-button ${styles.wide}`}
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => void controller.viewPreviousRequest(config)}
      >
        {acknowledged ? 'View operation' : 'Check previous request'}
      </button>
    </section>
  );
}

/**
 * Typed over the sections that have a view of their own, so a new section does not compile until
 * it has a title.
 */
const SECTION_TITLES: Record<Exclude<FundsSection, 'none' | 'add'>, string> = {
  withdrawal: 'Withdraw Funds',
  bank: 'Bank Details',
  deposits: 'Deposit History',
  withdrawals: 'Withdrawal History',
};

/**
 * Shows either the withdrawal form or one of the histories under a common heading. Both return
 * buttons call the same leaveSection as the back handler and are disabled during a submit.
 */
function SectionView({
  state,
  controller,
  config,
  errors,
  wallet,
  onRetryWallet,
  onReview,
  onOpen,
}: {
  state: FundsState;
  controller: FundsController;
  config: JsonMap;
  errors: FieldErrors;
  wallet: ReturnType<typeof useWallet>;
  onRetryWallet: () => void;
  onReview: () => void;
  onOpen: (id: string) => void;
}) {
  // The cast holds because WalletScreen renders this component for sections other than 'none' and
  // 'add'.
  const section = state.section as Exclude<FundsSection, 'none' | 'add'>;
  const back = () => controller.leaveSection();
  return (
    <div className={styles.main} data-testid={`funds-section-${section}`}>
      <div className={styles.sectionHead}>
        <button type="button" className="z-icon-button" aria-label="Back to Funds" title="Back to Funds" disabled={state.submitting} onClick={back}>
          <BackIcon size={22} />
        </button>
        <h1 className={styles.heading}>{SECTION_TITLES[section]}</h1>
      </div>
      {section === 'withdrawal' || section === 'bank' ? (
        <>
          <RequestNotice state={state} controller={controller} config={config} />
          <WithdrawalPanel state={state} controller={controller} config={config} errors={errors} onReview={onReview} />
        </>
      ) : (
        <AsyncPanel
          value={wallet}
          onRetry={onRetryWallet}
          builder={(data) => <PaymentHistory data={data} kind={section === 'deposits' ? 'deposit' : 'withdrawal'} onOpen={onOpen} />}
        />
      )}
      <button type="button" className={`z-outlined-button ${styles.wide}`} disabled={state.submitting} onClick={back}>
        Return to Funds
      </button>
    </div>
  );
}

/**
 * Merges both lists and then filters by the kind of the operation itself, so an entry's own kind
 * decides where it appears, not the list it came in. The result is newest first.
 */
export function historyOf(data: JsonMap, kind: string): JsonMap[] {
  const all = [...rows(data['deposits']), ...rows(data['withdrawals'])].filter((op) => kindOf(op) === kind);
  const created = (op: JsonMap) => (op['createdAt'] == null ? '' : textOf(op['createdAt']));
  // Compares creation times as text, which matches time order as long as they share one sortable
  // format. A missing time becomes empty text and sorts last. The sort works in place on the fresh
  // array, so the cached wallet data keeps its order.
  return all.sort((a, b) => {
    const x = created(a);
    const y = created(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * Keys are built from operation ids, so a refresh that puts a new entry on top keeps the existing
 * rows mounted instead of reusing them for other operations.
 */
function PaymentHistory({ data, kind, onOpen }: { data: JsonMap; kind: string; onOpen: (id: string) => void }) {
  const list = historyOf(data, kind);
  if (list.length === 0) {
    return (
      <EmptyState
        title={kind === 'deposit' ? 'No deposits yet' : 'No withdrawals yet'}
        message="Your requests will appear here."
        icon={HistoryIcon}
      />
    );
  }
  return (
    <div className={styles.history}>
      {list.map((op, index) => (
        <ZarnReveal key={`payment-${textOf(op['id'])}`} index={index}>
          <PaymentRow operation={op} onOpen={onOpen} />
        </ZarnReveal>
      ))}
    </div>
  );
}

function PaymentRow({ operation, onOpen }: { operation: JsonMap; onOpen: (id: string) => void }) {
  const id = operation['id'] == null ? '' : textOf(operation['id']);
  const deposit = kindOf(operation) === 'deposit';
  const payment = operation['payment'];
  // The label sits inside an optional payment object, so a withdrawal or an older shape without it
  // simply shows no route line.
  const routeLabel = typeof payment === 'object' && payment !== null ? (payment as JsonMap)['routeLabel'] : undefined;
  // An operation without a status is shown as pending, so the pill does not claim an outcome that
  // was not reported.
  const status = operation['status'] == null ? 'pending' : textOf(operation['status']);
  return (
    <button
      type="button"
      className={styles.paymentRow}
      data-kind={deposit ? 'deposit' : 'withdrawal'}
      data-testid={`payment-${id}`}
      onClick={() => onOpen(id)}
    >
      <span className={styles.rowStrip}>
        <span>{istDate(operation['createdAt'])}</span>
        <StatusPill status={status} />
      </span>
      <span className={styles.rowAmount}>{money(operation['amountMinor'])}</span>
      <span>{deposit ? 'UPI deposit' : 'Bank withdrawal'}</span>
      {routeLabel != null && <span className={styles.muted}>{textOf(routeLabel)}</span>}
      <span className={styles.orderLine}>
        <span className={styles.muted}>Order ID</span>
        <span className={styles.orderId}>{id}</span>
        <ChevronRightIcon size={18} />
      </span>
    </button>
  );
}

/**
 * A controlled text input with its label and error. The label element wraps the input, so clicking
 * the text focuses it without an id. Locking uses readOnly and not disabled, which keeps the value
 * focusable and selectable.
 */
function Field({
  label,
  value,
  error,
  locked,
  prefix,
  inputMode,
  autoCapitalize,
  maxLength,
  onChange,
}: {
  label: string;
  value: string;
  error: string | undefined;
  locked: boolean;
  prefix?: string;
  inputMode?: 'decimal' | 'numeric' | 'text';
  autoCapitalize?: string;
  maxLength?: number;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <label className={error ? 'z-field z-field--error' : 'z-field'}>
      <span className="z-field__label">{label}</span>
      <span className="z-field__box">
        {prefix !== undefined && (
          <span className="z-field__prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          type="text"
          value={value}
          readOnly={locked}
          aria-readonly={locked || undefined}
          aria-invalid={error ? true : undefined}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          maxLength={maxLength}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
      {error ? <span className="z-field__error">{error}</span> : null}
    </label>
  );
}

/**
 * The bank form used by both the withdrawal and the bank sections. Edits go to the controller,
 * cleaned on the way: the account handler strips all but digits, turning "1234 5678" into
 * "12345678", because accountError accepts no spaces.
 */
function WithdrawalPanel({
  state,
  controller,
  config,
  errors,
  onReview,
}: {
  state: FundsState;
  controller: FundsController;
  config: JsonMap;
  errors: FieldErrors;
  onReview: () => void;
}) {
  // Just the minimum is displayed; the maximum comes up when a review exceeds it.
  const { minimum } = withdrawalLimits(config);
  const fields = state.withdrawal;
  // During recovery the saved request must keep its values, so the fields are read-only. Bank name
  // is the exception, since the recovery notice asks the user to enter it.
  const locked = state.withdrawalRecovery;
  // Mirrors the refusals of reviewWithdrawalDetails, which tests them again on the controller's
  // current state when the button is pressed.
  const enabled = !state.submitting && !state.clearingPending && controller.canReviewRequest && !state.depositRecovery;
  return (
    <div className={styles.formCard}>
      <div className={styles.formHead}>
        <ZarnIconTile icon={BankIcon} color={palette.purple} />
        <h2 className={styles.cardTitle}>Bank withdrawal</h2>
      </div>
      <p className={styles.muted}>{`Minimum ${money(minimum)}. Only available winnings and commissions can be withdrawn.`}</p>
      <Field
        label="Withdrawal amount"
        prefix="₹ "
        inputMode="decimal"
        value={fields.amount}
        error={errors.amount}
        locked={locked}
        onChange={(v) => controller.setWithdrawalField('amount', v)}
      />
      <Field
        label="Account holder name"
        autoCapitalize="words"
        value={fields.holder}
        error={errors.holder}
        locked={locked}
        onChange={(v) => controller.setWithdrawalField('holder', v)}
      />
      <Field
        label="Bank name"
        autoCapitalize="words"
        maxLength={120}
        value={fields.bankName}
        error={errors.bankName}
        locked={false}
        onChange={(v) => controller.setWithdrawalField('bankName', v)}
      />
      <Field
        label="Bank account number"
        inputMode="numeric"
        maxLength={20}
        value={fields.account}
        error={errors.account}
        locked={locked}
        onChange={(v) => controller.setWithdrawalField('account', v.replace(/\D/g, '').slice(0, 20))}
      />
      <Field
        label="IFSC code"
        autoCapitalize="characters"
        value={fields.ifsc}
        error={errors.ifsc}
        locked={locked}
        onChange={(v) => controller.setWithdrawalField('ifsc', v.toUpperCase())}
      />
      <button
        type="button"
        className={`z-filled-button ${styles.wide}`}
        disabled={!enabled}
        aria-busy={state.submitting || undefined}
        onClick={enabled ? onReview : undefined}
      >
        {state.submitting ? <ZarnLoader color={palette.white} width={22} height={18} /> : 'Review withdrawal'}
        {!state.submitting && <ArrowForwardIcon size={18} />}
      </button>
    </div>
  );
}
