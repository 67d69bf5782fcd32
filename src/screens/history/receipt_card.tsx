// A receipt card of the bid history: one accepted bid's market and games, its numbers, the total
// and its settlement.
import { memo } from 'react';
import type { JsonMap } from '../../core/json';
import { AppCard, StatusPill } from '../../widgets/common';
import { receiptView, type BetRowView } from './bids_logic';
import styles from './bids.module.css';

function BetRow({ row }: { row: BetRowView }) {
  // The settled line is left out only when undefined; an empty string would still draw an empty
  // span. The win and status are drawn for every row, settled or not.
  return (
    <div className={styles.betRow} data-testid="bet-row">
      <div className={styles.betMain}>
        <span className={styles.betLabel}>{row.label}</span>
        <span className={styles.betNumber}>{row.number}</span>
        <span className={styles.betPoints}>{row.points}</span>
      </div>
      <div className={styles.betOutcome}>
        <span className={styles.betWin}>{row.win}</span>
        <StatusPill status={row.status} />
      </div>
      {row.settled !== undefined && <span className={styles.betSettled}>{row.settled}</span>}
    </div>
  );
}

/**
 * Selectable is off unless asked for; the card turns it on for the bid ID alone, adding a class to
 * the value's own.
 */
function Detail({ label, value, selectable = false }: { label: string; value: string; selectable?: boolean }) {
  return (
    <div className={styles.detail}>
      <span className={styles.detailLabel}>{label}</span>
      <span className={selectable ? `${styles.detailValue} ${styles.selectable}` : styles.detailValue}>{value}</span>
    </div>
  );
}

/** One accepted bid: its market and games, its numbers, the total and its settlement. */
export const ReceiptCard = memo(function ReceiptCard({ bid, testId }: { bid: JsonMap; testId: string }) {
  // Derives everything the card shows from the raw bid on each render. The memo around the card
  // skips that work while bid and testId stay identical, so a new object with equal contents draws
  // again.
  const view = receiptView(bid);
  // An empty games text leaves its span out. Folded rows are drawn only when view.more is defined,
  // so receiptView has to set it whenever it folds rows, or they would not appear. Index keys
  // suffice because the rows hold no state, and the folded ones may restart at 0 since they sit
  // under a different parent.
  return (
    <AppCard padding={0} className={styles.receipt} testId={testId}>
      <div className={styles.receiptHead}>
        <span className={styles.receiptMarket}>{view.market}</span>
        {view.games !== '' && <span className={styles.receiptGames}>{view.games}</span>}
      </div>
      <div className={styles.columns} aria-hidden="true">
        <span>GAME TYPE</span>
        <span>DIGIT</span>
        <span>POINTS</span>
      </div>
      {view.shown.map((row, index) => (
        <BetRow key={index} row={row} />
      ))}
      {view.more !== undefined && (
        <details className={styles.more}>
          <summary>{view.more}</summary>
          {view.folded.map((row, index) => (
            <BetRow key={index} row={row} />
          ))}
        </details>
      )}
      <div className={styles.receiptFoot}>
        <Detail label="Total points" value={view.total} />
        <Detail label="Bid date" value={view.bidDate} />
        <Detail label={view.sessionLabel} value={view.session} />
        <Detail label="Bid ID" value={view.id} selectable />
        <div className={styles.detail}>
          <span className={styles.detailLabel}>Result status</span>
          <StatusPill status={view.status} />
        </div>
      </div>
    </AppCard>
  );
});
