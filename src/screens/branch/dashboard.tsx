// The branch operator's workspace: the branch's figures in five tabs, its customers, its
// withdrawals and the operator's sign-out.
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { amount, object, rows, type JsonMap } from '../../core/json';
import { money } from '../../core/format';
import type { BranchSessionController } from '../../core/branch';
import {
  branchQueryOwner,
  queryKeys,
  refresh,
  useBranchExposure,
  useBranchSessionState,
  useBranchSummary,
  useScope,
  type AppScope,
} from '../../core/providers';
import { errorText } from '../../core/validators';
import { useNavigator } from '../../router/context';
import {
  BankIcon,
  BarChartIcon,
  CenteredProgress,
  GroupIcon,
  LayersIcon,
  LogoutIcon,
  PersonAddIcon,
  ReceiptIcon,
  RefreshIcon,
  StatusPill,
  WalletIcon,
  confirmZarnAction,
  notify,
  overlays,
  type IconComponent,
} from '../../widgets/common';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { useMounted } from '../../widgets/use_mounted';
import {
  betCard,
  commissionRateText,
  customerAction,
  customerLine,
  exposureCard,
  textOr,
  UnsettledWithdrawalMemory,
  walletEntryCard,
  withdrawalCard,
  type CustomerAction,
  type RowCard,
} from './branch_logic';
import { BranchCustomerForm, BranchWithdrawalForm } from './forms';
import styles from './branch.module.css';

/**
 * The position in this list is the tab number. SummaryBody compares it with 0 to 4 and the
 * overview's button jumps to 1, so reordering entries means changing those numbers too. The label
 * also serves as React key, accessible name and title: tab 2 gives "Branch Bets".
 */
const TABS: readonly { readonly label: string; readonly icon: IconComponent }[] = [
  { label: 'Overview', icon: BarChartIcon },
  { label: 'Customers', icon: GroupIcon },
  { label: 'Bets', icon: ReceiptIcon },
  { label: 'Wallet', icon: WalletIcon },
  { label: 'Exposure', icon: LayersIcon },
];

/** Per branch client: the withdrawal whose answer was lost, kept in memory for its session only. */
const memories = new WeakMap<BranchSessionController, UnsettledWithdrawalMemory>();

/**
 * Creates the memory on first use and returns the same one afterwards. Because it hangs on the
 * session controller and not on a component, it outlives a closed sheet and an unmounted
 * dashboard, and the weak key lets it go together with the controller.
 */
function withdrawalMemory(scope: AppScope): UnsettledWithdrawalMemory {
  let memory = memories.get(scope.branchSession);
  if (memory === undefined) {
    memory = new UnsettledWithdrawalMemory();
    memories.set(scope.branchSession, memory);
  }
  return memory;
}

/** Refreshes the branch's figures and waits for the summary; a failed summary throws its failure. */
async function refreshBranch(scope: AppScope): Promise<void> {
  // Started but not awaited, so a slow exposure request doesn't hold up the caller.
  void refresh.branchExposure(scope);
  await refresh.branchSummary(scope);
  // The outcome is read from the query cache after the wait, under the key for the token in use at
  // that moment. Rethrowing the stored error lets each caller choose: the header button shows it
  // as a notice, the pull gesture swallows it.
  const state = scope.queryClient.getQueryState(queryKeys.branchSummary(branchQueryOwner(scope.branchApi.token)));
  if (state?.status === 'error') throw state.error;
}

/**
 * Takes texts that are ready to show; an empty `details` drops that line instead of leaving a
 * blank one.
 */
function Card({ card, children }: { card: RowCard; children?: ReactNode }) {
  return (
    <div className={styles.card}>
      <span className={styles.cardTitle}>{card.title}</span>
      <span className={styles.cardValue}>{card.value}</span>
      {card.details !== '' ? <span className={styles.cardDetails}>{card.details}</span> : null}
      {children}
    </div>
  );
}

/**
 * Stands in for a whole view, so `onRetry` has to restart the load that failed: the session, the
 * summary or the exposure.
 */
function FailureView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className={styles.centerFill}>
      <p className={styles.muted}>{errorText(error)}</p>
      <button type="button" className="z-filled-button" onClick={onRetry}>
        Retry connection
      </button>
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return <p className={styles.muted}>{text}</p>;
}

interface TabProps {
  readonly summary: JsonMap;
}

/**
 * The counts are the lengths of the lists in the summary, not totals from the service: with two
 * users it reads "2 in the latest records".
 */
function OverviewTab({ summary, onManage }: TabProps & { onManage: () => void }) {
  const navigator = useNavigator();
  const branch = object(summary['branch']);
  return (
    <>
      <Card card={{ title: 'Commission rate', value: commissionRateText(branch['commission_bps']), details: '' }} />
      <Card card={{ title: 'Available branch balance', value: money(summary['balanceMinor']), details: '' }} />
      <Card card={{ title: 'Customers', value: `${rows(summary['users']).length} in the latest records`, details: '' }} />
      <Card card={{ title: 'Recent bets', value: `${rows(summary['bets']).length} receipts`, details: '' }} />
      <p className={styles.muted}>Manage your branch customers and view their bets, commission records and pending exposure.</p>
      <button type="button" className="z-filled-button" onClick={onManage}>
        <GroupIcon size={18} />
        Manage customers
      </button>
      <button type="button" className="z-text-button" onClick={() => navigator.go('/login')}>
        Switch to player account
      </button>
    </>
  );
}

/**
 * Holds no state of its own. It reports the chosen action upwards, and SummaryBody confirms it,
 * sends it and passes back the ids that are under way.
 */
function CustomersTab({
  summary,
  busyIds,
  onCreate,
  onChange,
}: TabProps & { busyIds: ReadonlySet<string>; onCreate: () => void; onChange: (action: CustomerAction) => void }) {
  const users = rows(summary['users']);
  return (
    <>
      <button type="button" className="z-filled-button" onClick={onCreate}>
        <PersonAddIcon size={18} />
        Create customer
      </button>
      {users.length === 0 ? <Empty text="No customers in your branch yet." /> : null}
      {users.map((user, index) => {
        // A row without an action gets no button at all. Otherwise the action's id is what
        // `busyIds` is checked against, so a change in flight blocks that customer and leaves the
        // others usable.
        const action = customerAction(user);
        return (
          <div className={styles.card} key={index} data-testid="branch-customer">
            <span className={styles.customerName}>{textOr(user['fullName'], '')}</span>
            <span className={styles.cardDetails}>{customerLine(user)}</span>
            <div className={styles.customerRow}>
              <StatusPill status={textOr(user['status'], '')} />
              {action !== undefined ? (
                <button
                  type="button"
                  className="z-text-button"
                  disabled={busyIds.has(action.id)}
                  onClick={() => onChange(action)}
                >
                  {action.label}
                </button>
              ) : null}
            </div>
          </div>
        );
      })}
    </>
  );
}

/**
 * Draws each receipt it receives in the order given; the 200 is only part of the text and no limit
 * is applied here.
 */
function BetsTab({ summary }: TabProps) {
  const bets = rows(summary['bets']);
  return (
    <>
      <p className={styles.sectionText}>Latest 200 branch bet receipts</p>
      {bets.length === 0 ? <Empty text="No branch bets yet." /> : null}
      {bets.map((bet, index) => (
        <Card key={index} card={betCard(bet)} />
      ))}
    </>
  );
}

/**
 * Withdrawing is possible only above zero: 875000 enables the button and 0 disables it. Writing
 * the test as `!(x > 0)` also disables it for NaN, which `x <= 0` would let through.
 */
function WalletTab({ summary, onWithdraw }: TabProps & { onWithdraw: () => void }) {
  const withdrawals = rows(summary['withdrawals']);
  const entries = rows(summary['walletEntries']);
  return (
    <>
      <Card card={{ title: 'Available branch balance', value: money(summary['balanceMinor']), details: '' }} />
      <button type="button" className="z-filled-button" disabled={!(amount(summary['balanceMinor']) > 0)} onClick={onWithdraw}>
        <BankIcon size={18} />
        Withdraw branch balance
      </button>
      <p className={styles.sectionText}>Withdrawal history</p>
      {withdrawals.length === 0 ? <Empty text="No branch withdrawals yet." /> : null}
      {withdrawals.map((row, index) => (
        <Card key={index} card={withdrawalCard(row)} />
      ))}
      <p className={styles.sectionText}>Latest 200 branch wallet entries</p>
      {entries.length === 0 ? <Empty text="No commission entries yet." /> : null}
      {entries.map((row, index) => (
        <Card key={index} card={walletEntryCard(row)} />
      ))}
    </>
  );
}

/** Rows drawn at once; the rest follow without holding up the first screenful. */
const FIRST_ROWS = 30;

/** Watches the exposure only while shown: it is fetched on each opening of the tab. */
function ExposureTab() {
  const scope = useScope();
  const exposure = useBranchExposure();
  const data = exposure.data;
  // Starts again at 30 on each mount. Once lifted to infinity it stays there while the tab is
  // open, so later refreshes draw their rows in one go.
  const [shown, setShown] = useState(FIRST_ROWS);
  useEffect(() => {
    if (data === undefined) return;
    // With 100 rows, the first render draws 30 and the next frame schedules the other 70. The
    // transition lets React put more urgent updates, such as a tab press, ahead of that work.
    const frame = requestAnimationFrame(() => startTransition(() => setShown(Number.POSITIVE_INFINITY)));
    // Cancels a frame that hasn't run yet when the tab closes or newer data arrives.
    return () => cancelAnimationFrame(frame);
  }, [data]);
  // The failure gives way as soon as a retry is running, and the code below then shows earlier
  // rows or the spinner. After a failed fetch it comes before the data check, so rows already held
  // are replaced by the message.
  if (exposure.isError && !exposure.isFetching) {
    return <FailureView error={exposure.error} onRetry={() => void refresh.branchExposure(scope)} />;
  }
  if (data === undefined) return <CenteredProgress />;
  const lines = rows(data['exposure']);
  return (
    <>
      <p className={styles.sectionText}>Pending bets in your branch</p>
      {lines.length === 0 ? <Empty text="No pending exposure." /> : null}
      {lines.slice(0, shown).map((row, index) => (
        <Card key={index} card={exposureCard(row)} />
      ))}
    </>
  );
}

/**
 * The chosen tab belongs to the screen, so it survives when this body is replaced by a spinner or
 * a failure. `sessionBranch` only fills in a name or code that the summary lacks.
 */
interface SummaryBodyProps {
  readonly sessionBranch: JsonMap;
  readonly tab: number;
  readonly setTab: (tab: number) => void;
}

function SummaryBody({ sessionBranch, tab, setTab }: SummaryBodyProps) {
  const scope = useScope();
  const mounted = useMounted();
  const summaryValue = useBranchSummary();
  // The state copy drives the rendering of the buttons, while the ref next to it is what the
  // handlers check, because it changes at once and not at the next render.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const busyRef = useRef(new Set<string>());
  // The failure can be dropped here because the summary query keeps it and this component then
  // shows the failure view. The promise passed to the pull gesture therefore resolves either way.
  const onPull = useCallback(() => refreshBranch(scope).catch(() => undefined), [scope]);

  const markBusy = (id: string, busy: boolean) => {
    if (busy) busyRef.current.add(id);
    else busyRef.current.delete(id);
    // A new set each time, since React compares by identity and would skip the render if it got
    // the same mutated set back.
    setBusyIds(new Set(busyRef.current));
  };

  const changeStatus = async (action: CustomerAction) => {
    // Ends early, before a dialog opens, if this customer's change is already being sent.
    if (busyRef.current.has(action.id)) return;
    const confirmed = await confirmZarnAction(mounted, action.message, action.title, { confirmLabel: 'Confirm' });
    // Checked again because the dialog may stay open for a long time. If two were opened for one
    // customer and the first was confirmed, the second finds the id busy and sends nothing.
    if (!confirmed || !mounted() || busyRef.current.has(action.id)) return;
    markBusy(action.id, true);
    try {
      await scope.branchApi.patch(action.path, { status: action.target });
      // Not awaited, so the button is freed when the PATCH is answered and not when the new
      // summary arrives. Until then the row can still show the old status.
      void refresh.branchSummary(scope);
      notify(mounted, 'Customer updated.');
    } catch (failure) {
      notify(mounted, errorText(failure), { error: true });
    } finally {
      // Runs after success and failure alike; without it a failed change would leave the
      // customer's button disabled.
      if (mounted()) markBusy(action.id, false);
    }
  };

  // Waits for the sheet to close and reloads the summary only for the result true. Cancel closes
  // with undefined and so causes no request.
  const openForm = async (render: (close: (result: boolean | undefined) => void) => ReactNode) => {
    const sheet = overlays.open(render, { handle: false });
    if ((await sheet.done) === true) void refresh.branchSummary(scope);
  };

  const openCustomerForm = () => void openForm((close) => <BranchCustomerForm close={close} />);
  const openWithdrawalForm = () => {
    const memory = withdrawalMemory(scope);
    // The owner is fixed when the sheet opens. An answer that arrives after the token has changed
    // is still filed under the owner who sent the withdrawal.
    const owner = branchQueryOwner(scope.branchApi.token);
    void openForm((close) => <BranchWithdrawalForm close={close} memory={memory} owner={owner} />);
  };

  // The same order as in the exposure tab: a settled failure hides figures that were loaded
  // earlier, and a running retry brings them back or shows the spinner.
  if (summaryValue.isError && !summaryValue.isFetching) {
    return <FailureView error={summaryValue.error} onRetry={() => void refresh.branchSummary(scope)} />;
  }
  const summary = summaryValue.data;
  if (summary === undefined) return <CenteredProgress />;
  const branch = object(summary['branch']);
  // The summary wins over the session's copy, which steps in only when the field is null or
  // missing.
  const name = textOr(branch['name'] ?? sessionBranch['name'], '');
  const code = textOr(branch['code'] ?? sessionBranch['code'], '');

  return (
    <PullToRefresh className={styles.list} onRefresh={onPull} label="Refreshing branch" testId="branch-list">
      <div className={styles.listInner} data-testid="branch-rows">
        <div>
          <h2 className={styles.branchName}>{name}</h2>
          <p className={styles.muted}>{`Branch ${code}`}</p>
        </div>
        {tab === 0 ? <OverviewTab summary={summary} onManage={() => setTab(1)} /> : null}
        {tab === 1 ? (
          <CustomersTab summary={summary} busyIds={busyIds} onCreate={openCustomerForm} onChange={(a) => void changeStatus(a)} />
        ) : null}
        {tab === 2 ? <BetsTab summary={summary} /> : null}
        {tab === 3 ? <WalletTab summary={summary} onWithdraw={openWithdrawalForm} /> : null}
        {tab === 4 ? <ExposureTab /> : null}
      </div>
    </PullToRefresh>
  );
}

/**
 * The header and navigation are drawn in every session state and only the body changes. The tab
 * can therefore be switched while the session is still loading, and the choice applies once the
 * figures appear.
 */
export default function BranchDashboardScreen() {
  const scope = useScope();
  const state = useBranchSessionState();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  const [busy, setBusyState] = useState(false);
  // Read by `logout` so that a second press before the next render is refused; the state alone
  // would still hold its old value in that handler.
  const busyRef = useRef(false);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Catches the failure because the click handler drops the promise, which would otherwise end as
  // an unhandled rejection.
  const onRefresh = async () => {
    try {
      await refreshBranch(scope);
    } catch (failure) {
      notify(mounted, errorText(failure), { error: true });
    }
  };

  const logout = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await scope.branchSession.logout();
      // The move to the login page happens only after the logout has succeeded. A failure leaves
      // the operator here with a notice and an enabled button.
      if (mounted()) navigator.go('/branch-login');
    } catch (failure) {
      notify(mounted, errorText(failure), { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // The order matters: a missing value means signed out only after loading and error have been
  // ruled out.
  let body: ReactNode;
  if (state.status === 'loading') body = <CenteredProgress />;
  else if (state.status === 'error') body = <FailureView error={state.error} onRetry={() => scope.branchSession.refresh()} />;
  else if (state.value === undefined) body = <div className={styles.centerFill}>Please login to your branch.</div>;
  else body = <SummaryBody sessionBranch={state.value.branch} tab={tab} setTab={setTab} />;

  // An index outside the list gives an empty label instead of throwing.
  const label = TABS[tab]?.label ?? '';
  return (
    <main className={`${styles.page} ${styles.dashboard}`}>
      <header className={styles.appBar}>
        <h1 className={styles.appTitle}>{`Branch ${label}`}</h1>
        <button type="button" className={styles.iconButton} aria-label="Refresh branch" title="Refresh branch" onClick={() => void onRefresh()}>
          <RefreshIcon size={22} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Branch logout"
          title="Branch logout"
          disabled={busy}
          onClick={() => void logout()}
        >
          <LogoutIcon size={22} />
        </button>
      </header>
      <div className={styles.body}>{body}</div>
      <nav className={styles.nav} aria-label="Branch sections">
        {TABS.map((t, index) => (
          <button
            key={t.label}
            type="button"
            className={styles.navItem}
            aria-label={t.label}
            aria-current={index === tab ? 'page' : undefined}
            onClick={() => setTab(index)}
          >
            <t.icon size={24} />
            {index === tab ? <span aria-hidden="true">{t.label}</span> : null}
          </button>
        ))}
      </nav>
    </main>
  );
}
