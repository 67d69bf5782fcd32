// The passbook: every wallet entry the service lists, with the current balance and seven filters.
// The data is the shared wallet slot, so a wallet refresh anywhere in the app updates the page.
// The list draws only the rows near the screen: the wallet may list hundreds of entries.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { istDate, money } from '../../core/format';
import type { JsonMap } from '../../core/json';
import { refresh, useScope, useWallet } from '../../core/providers';
import { readLedgerEntry, readWallet, type LedgerEntryView } from '../../core/wallet';
import { AppCard, AsyncPanel, EmptyState, SectionHeading, StatusPill } from '../../widgets/common';
import { ReceiptIcon, RefreshIcon } from '../../widgets/common/icons';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ZarnReveal } from '../../widgets/motion';
import { PASSBOOK_FILTERS, passbookIncludes, passbookRevealIndex, type PassbookFilter } from './passbook_logic';
import styles from './passbook.module.css';

/** Every row has this height (one line of description, its date, and the status line). */
export const PASSBOOK_ROW_PX = 92;
const rowSize = (): number => PASSBOOK_ROW_PX;
/** Rows drawn beyond each edge of the screen. */
const OVERSCAN_ROWS = 3;

/** One entry: description and amount, the date, then the status and the reference. */
const PassbookEntry = memo(function PassbookEntry({ entry }: { readonly entry: LedgerEntryView }) {
  return (
    <div className={styles.entry}>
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

/** The closest ancestor that scrolls vertically (the page's frame), else the document's scroller. */
function scrollParent(node: HTMLElement | null): HTMLElement | null {
  for (let el = node?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/**
 * One row. A row of the list's first draw is revealed (by its position among the first eight);
 * once it has left the screen, and for every row drawn later, it simply appears: animating every
 * row that scrolls into view would cost each frame of a fast scroll.
 */
const PassbookRow = memo(function PassbookRow({
  entry,
  index,
  reveal,
  onLeave,
}: {
  readonly entry: LedgerEntryView;
  readonly index: number;
  readonly reveal: boolean;
  readonly onLeave: (id: string) => void;
}) {
  useEffect(() => () => onLeave(entry.id), [entry.id, onLeave]);
  const [revealed] = useState(reveal);
  return revealed ? (
    <ZarnReveal index={passbookRevealIndex(index)}>
      <PassbookEntry entry={entry} />
    </ZarnReveal>
  ) : (
    <PassbookEntry entry={entry} />
  );
});

/** The list of the included entries; only the rows near the screen are in the document. */
function EntryList({ entries }: { readonly entries: readonly LedgerEntryView[] }) {
  const list = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Rows have one fixed height, so nothing is measured while the list scrolls. The key function
  // changes only with the entries: a new one makes the virtualizer lay out every row again.
  const itemKey = useCallback((index: number) => `ledger-${entries[index]?.id ?? index}`, [entries]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: rowSize,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    getItemKey: itemKey,
    initialRect: { width: 390, height: 844 },
    useFlushSync: false,
  });
  // Where the list starts within the scrolled page (the heading, tabs and balance sit above it):
  // read once it is laid out and whenever the page's size changes. A stale value only moves the
  // range of drawn rows by a little, which the rows drawn beyond the screen cover.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const parent = (scroller.current ??= scrollParent(el));
    if (!parent) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  const items = virtualizer.getVirtualItems();
  // The ids of the first draw's rows that are still on screen: only they are revealed.
  const firstDraw = useRef<Set<string> | null>(null);
  firstDraw.current ??= new Set(items.map((item) => entries[item.index]?.id ?? ''));
  const onLeave = useCallback((id: string) => {
    firstDraw.current?.delete(id);
  }, []);
  return (
    <div
      ref={list}
      className={styles.list}
      role="list"
      aria-label="Wallet entries"
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="passbook-list"
    >
      {items.map((item) => {
        const entry = entries[item.index];
        if (!entry) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            data-testid={String(item.key)}
            role="listitem"
            aria-setsize={entries.length}
            aria-posinset={item.index + 1}
            className={item.index === 0 ? styles.row : `${styles.row} ${styles.divided}`}
            style={{ height: PASSBOOK_ROW_PX, transform: `translateY(${item.start - margin}px)` }}
          >
            <PassbookRow entry={entry} index={item.index} reveal={firstDraw.current?.has(entry.id) === true} onLeave={onLeave} />
          </div>
        );
      })}
    </div>
  );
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
