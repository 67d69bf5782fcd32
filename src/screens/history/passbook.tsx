// The passbook: every wallet entry the service lists, with the current balance and seven filters.
// The data is the shared wallet slot, so a wallet refresh anywhere in the app updates the page.
// The list draws only the rows near the screen: the wallet may list hundreds of entries.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { istDate, money } from '../../core/format';
import type { JsonMap } from '../../core/json';
import { refresh, useScope, useWallet } from '../../core/providers';
import { readLedgerEntry, readWallet, type LedgerEntryView } from '../../core/wallet';
import { AppCard, AsyncPanel, EmptyState, SectionHeading, StatusPill } from '../../widgets/common';
import { ReceiptIcon, RefreshIcon } from '../../widgets/common/icons';
import { NearScreenList } from '../../widgets/common/near_screen_list';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ZarnReveal } from '../../widgets/motion';
import { PASSBOOK_FILTERS, passbookIncludes, passbookRevealIndex, type PassbookFilter } from './passbook_logic';
import styles from './passbook.module.css';

/** A row's height before it is measured (one line of description, its date, and the status line). */
export const PASSBOOK_ROW_PX = 92;
/** Rows drawn beyond each edge of the screen. */
const OVERSCAN_ROWS = 3;

/** One entry: description and amount, the date, then the status and the reference. */
const PassbookEntry = memo(function PassbookEntry({
  entry,
  divided,
}: {
  readonly entry: LedgerEntryView;
  /** A divider above it: every entry but the first. */
  readonly divided: boolean;
}) {
  return (
    <div className={divided ? `${styles.entry} ${styles.divided}` : styles.entry} role="listitem">
      <span className={styles.description} title={entry.description}>
        {entry.description}
      </span>
      <span className={entry.credit ? styles.credit : styles.debit} data-testid="ledger-amount">
        {entry.amountText}
      </span>
      <span className={styles.date}>{istDate(entry.createdAt)}</span>
      <StatusPill status={entry.status} />
      <span className={styles.reference} title={entry.reference}>
        {entry.reference}
      </span>
    </div>
  );
});

/** A row keeps the first answer to whether it is revealed, for as long as it is drawn. */
const PassbookRow = memo(function PassbookRow({
  entry,
  index,
  reveal,
}: {
  readonly entry: LedgerEntryView;
  readonly index: number;
  readonly reveal: boolean;
}) {
  const [revealed] = useState(reveal);
  const body = <PassbookEntry entry={entry} divided={index > 0} />;
  return revealed ? <ZarnReveal index={passbookRevealIndex(index)}>{body}</ZarnReveal> : body;
});

/**
 * The entries, drawing only those near the screen. The rows of the list's first draw are revealed
 * (by their position among the first eight); a row that scrolls in later simply appears: animating
 * every row that scrolls into view would cost each frame of a fast scroll.
 */
function EntryList({ entries }: { readonly entries: readonly LedgerEntryView[] }) {
  const keys = useMemo(() => entryKeys(entries), [entries]);
  const drawing = useRef(true);
  useEffect(() => {
    drawing.current = false;
  }, []);
  const renderItem = useCallback(
    (entry: LedgerEntryView, index: number, appeared: boolean) =>
      <PassbookRow entry={entry} index={index} reveal={drawing.current && !appeared} />,
    [],
  );
  return (
    <div role="list" aria-label="Wallet entries" data-testid="passbook-list">
      <NearScreenList
        items={entries}
        keys={keys}
        renderItem={renderItem}
        estimatePx={PASSBOOK_ROW_PX}
        gapPx={0}
        overscan={OVERSCAN_ROWS}
        slotTestId={slotTestId}
      />
    </div>
  );
}

const slotTestId = (entry: LedgerEntryView): string => `ledger-${entry.id}`;

/** "ledger-" + each id; an id seen before (a reply with repeated or missing ids) also gets its place. */
export function entryKeys(entries: readonly LedgerEntryView[]): string[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const key = `ledger-${entry.id}`;
    if (!seen.has(key)) {
      seen.add(key);
      return key;
    }
    return `${key}#${index}`;
  });
}

const noEntries = (
  <EmptyState title="No transactions yet" message="Your deposits, bids and winnings will appear here." icon={ReceiptIcon} />
);

function PassbookContent({ data, filter }: { readonly data: JsonMap; readonly filter: PassbookFilter }) {
  const wallet = useMemo(() => readWallet(data), [data]);
  const all = useMemo(() => wallet.transactions.map(readLedgerEntry), [wallet]);
  const included = useMemo(() => all.filter((e) => passbookIncludes(filter, e)), [all, filter]);
  return (
    <div className={styles.content}>
      <AppCard className={styles.balance} testId="passbook-balance">
        <span className={styles.balanceLabel}>CURRENT BALANCE</span>
        <span className={styles.balanceValue}>{money(wallet.balanceMinor)}</span>
      </AppCard>
      <AppCard padding={0} className={styles.ledger}>
        <div className={styles.header} aria-hidden="true">
          <span>DESCRIPTION</span>
          <span>AMOUNT</span>
        </div>
        {included.length === 0 ? noEntries : <EntryList entries={included} />}
      </AppCard>
    </div>
  );
}

export default function PassbookScreen() {
  const scope = useScope();
  const wallet = useWallet();
  const [filter, setFilter] = useState<PassbookFilter>('all');
  const reload = useCallback(() => refresh.wallet(scope), [scope]);
  return (
    <main className={styles.passbook} data-testid="passbook-screen">
      <PullToRefresh onRefresh={reload} label="Refreshing passbook" className={styles.pull} testId="passbook-scroll">
        <SectionHeading
          title="My passbook"
          subtitle="Your latest 200 wallet entries, in one place"
          trailing={
            <button
              type="button"
              className="z-icon-button"
              aria-label="Refresh passbook"
              title="Refresh passbook"
              onClick={() => void reload()}
            >
              <RefreshIcon />
            </button>
          }
        />
        <div className={styles.tabs} role="tablist" aria-label="Passbook filters">
          {PASSBOOK_FILTERS.map((f) => (
            <button
              key={f.key}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={f.key === filter}
              onClick={() => setFilter(f.key)}
            >
              {f.label}
            </button>
          ))}
        </div>
        <AsyncPanel value={wallet} onRetry={() => void reload()} builder={(data) => <PassbookContent data={data} filter={filter} />} />
      </PullToRefresh>
    </main>
  );
}
