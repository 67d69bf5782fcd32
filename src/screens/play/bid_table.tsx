// The bid list: digit, points and game type of every line, with remove buttons when editable.
import { betGameLabel, money } from '../../core/format';
import { textOf } from '../../core/json';
import { lineAmount, type BetLine } from './bid_entry';
import { RemoveIcon } from '../../widgets/common/icons';
import styles from './play.module.css';

/**
 * The caller owns the lines and the removal; the table keeps no state of its own.
 */
export interface BidTableProps {
  readonly lines: readonly BetLine[];
  /** With a removal, each row ends with a remove button. */
  readonly onRemove?: (index: number) => void;
  /**
   * Only disables the buttons, which stay in place so the columns do not shift. It defaults to
   * false, so a caller that passes onRemove must also enable it.
   */
  readonly removeEnabled?: boolean;
}

/**
 * Rows are keyed by index because two lines may be identical, and the same index is what onRemove
 * receives. It therefore refers to the array rendered here, and the caller must apply it to that
 * same list.
 */
export function BidTable({ lines, onRemove, removeEnabled = false }: BidTableProps) {
  // Passing undefined instead of false to data-editable leaves the attribute out; React would
  // otherwise write the text "false", which an attribute-presence selector still matches.
  const editable = onRemove !== undefined;
  return (
    <div className={styles.table} role="table" aria-label="Bid list">
      <div className={`${styles.tableRow} ${styles.tableHead}`} role="row" data-editable={editable || undefined}>
        <span role="columnheader">Digit</span>
        <span role="columnheader">Points</span>
        <span role="columnheader">Game Type</span>
        {editable && <span aria-hidden="true" />}
      </div>
      {lines.length === 0 ? (
        <div className={styles.emptyList}>Your bid list is empty</div>
      ) : (
        lines.map((line, index) => (
          <div key={index} className={styles.tableRow} role="row" data-editable={editable || undefined}>
            <span role="cell">{textOf(line['number'])}</span>
            <span role="cell">{money(lineAmount(line))}</span>
            <span role="cell" className={styles.gameLabel}>
              {betGameLabel(line).toUpperCase()}
            </span>
            {editable && (
              <button
                type="button"
                className={`z-icon-button ${styles.removeButton}`}
                aria-label="Remove bid"
                title="Remove bid"
                disabled={!removeEnabled}
                onClick={() => onRemove(index)}
              >
                <RemoveIcon size={22} />
              </button>
            )}
          </div>
        ))
      )}
    </div>
  );
}
