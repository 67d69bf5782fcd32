// The Wingo page's own sheets: a bet's receipt and the rules of the game.
import { istDate, money } from '../../../core/format';
import { textOf, type JsonMap } from '../../../core/json';
import { wingoAlgorithmMode, wingoDuration, wingoInt, wingoRandomProof, wingoSelection } from '../../../core/wingo';
import { CloseIcon } from '../../../widgets/common/icons';
import { overlays, useOverlayTitleId } from '../../../widgets/common/overlay';
import { algorithmLabel, rulesLines, selectionOf } from './wingo_view_model';
import styles from './wingo.module.css';

/**
 * Null and undefined both count as absent, while 0, an empty string and false count as present.
 * That matters for the drawn number, where 0 is a valid result.
 */
function has(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The receipt's lines, label and value, as the sheet shows them. */
export function receiptLines(receipt: JsonMap): [string, string][] {
  // These nine rows appear on each receipt and in this order. A missing id, period or status
  // becomes an empty string instead of dropping its row. The sheet uses the labels as React keys,
  // so a new row needs a label of its own.
  const lines: [string, string][] = [
    ['Receipt', textOf(receipt['id'] ?? '')],
    ['Period', textOf(receipt['period'] ?? '')],
    ['Duration', wingoDuration(wingoInt(receipt['durationSeconds']))],
    ['Selection', wingoSelection(selectionOf(receipt))],
    ['Stake', money(wingoInt(receipt['amountMinor']))],
    ['Fee', money(wingoInt(receipt['feeMinor']))],
    ['Effective stake', money(wingoInt(receipt['netStakeMinor']))],
    ['Maximum return', money(wingoInt(receipt['potentialWinMinor']))],
    ['Status', textOf(receipt['status'] ?? '')],
  ];
  // A plain truthiness check here would lose the Result row whenever the number drawn is 0.
  if (has(receipt, 'resultNumber')) lines.push(['Result', textOf(receipt['resultNumber'])]);
  // The test is on status, not on the payout, so a lost bet still gets a Return row showing zero,
  // and a pending one gets none even if it carries a payoutMinor of 0.
  if (receipt['status'] !== 'pending') lines.push(['Return', money(wingoInt(receipt['payoutMinor']))]);
  lines.push(['Placed', `${istDate(receipt['createdAt'])} IST`]);
  if (has(receipt, 'settledAt')) lines.push(['Settled', `${istDate(receipt['settledAt'])} IST`]);
  return lines;
}

function ReceiptSheet({ receipt, close }: { receipt: JsonMap; close: () => void }) {
  const titleId = useOverlayTitleId();
  return (
    <div className={styles.sheet} data-testid="wingo-receipt">
      <div className={styles.sheetHeader}>
        <h2 id={titleId} className={styles.sheetTitle}>
          Wingo receipt
        </h2>
        <button type="button" className="z-icon-button" aria-label="Close receipt" title="Close receipt" onClick={close}>
          <CloseIcon size={22} />
        </button>
      </div>
      <dl className={styles.lines}>
        {receiptLines(receipt).map(([label, value]) => (
          <div key={label} className={styles.line}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * The promise settles with the overlay's own `done`, so a caller can wait for the sheet to go
 * away. The arrow around `close` drops the click event that the button would otherwise hand on as
 * the overlay's result.
 */
export async function openReceiptSheet(receipt: JsonMap): Promise<void> {
  await overlays.open((close) => <ReceiptSheet receipt={receipt} close={() => close(undefined)} />).done;
}

/**
 * `config` supplies the rule lines, `current` the selected period with its mode and proof, and
 * `results` is only searched for one row drawn in random mode.
 */
export interface RulesSheetInput {
  readonly config: JsonMap;
  readonly current: JsonMap;
  readonly results: readonly JsonMap[];
}

function ProofBlock({ title, proof }: { title: string; proof: JsonMap }) {
  const entries = Object.entries(proof);
  // An empty proof renders nothing, title included, so the rules sheet can pass the proof of the
  // selected period without checking it first.
  if (entries.length === 0) return null;
  return (
    <div className={styles.proof}>
      <p className={styles.proofTitle}>{title}</p>
      {entries.map(([key, value]) => (
        <div key={key} className={styles.proofEntry}>
          <span className={styles.proofLabel}>{key === 'commitment' ? 'Seed commitment' : 'Revealed seed'}</span>
          <span className={styles.proofValue}>{textOf(value)}</span>
        </div>
      ))}
    </div>
  );
}

function RulesSheet({ input, close }: { input: RulesSheetInput; close: () => void }) {
  const titleId = useOverlayTitleId();
  const { config, current } = input;
  // Takes the first random row in the order given, so the caller's ordering decides which
  // published period is shown. With no such row the second proof block is left out.
  const published = input.results.find((row) => wingoAlgorithmMode(row) === 'random');
  return (
    <div className={styles.sheet} data-testid="wingo-rules">
      <h2 id={titleId} className={styles.sheetTitle}>
        How to play Wingo
      </h2>
      <p className={styles.rulesLead}>
        {`Selected period ${textOf(current['period'] ?? '')}: ${algorithmLabel(current)}`}
      </p>
      {rulesLines(config).map((line) => (
        <p key={line} className={styles.rulesLine}>
          {line}
        </p>
      ))}
      <p className={styles.rulesNote}>
        Results and wallet settlement are verified by the server. Previous outcomes do not predict the next number.
      </p>
      <ProofBlock title={`Random proof · selected period ${textOf(current['period'] ?? '')}`} proof={wingoRandomProof(current)} />
      {published !== undefined && (
        <ProofBlock
          title={`Random proof · published period ${textOf(published['period'] ?? '')}`}
          proof={wingoRandomProof(published)}
        />
      )}
      <button type="button" className={`z-filled-button ${styles.sheetButton}`} onClick={close}>
        Got it
      </button>
    </div>
  );
}

/** Opens the rules with what holds when it opens. */
export async function openRulesSheet(input: RulesSheetInput): Promise<void> {
  // The input is captured once when the overlay opens, so a round that changes meanwhile does not
  // alter the open sheet.
  await overlays.open((close) => <RulesSheet input={input} close={() => close(undefined)} />).done;
}
