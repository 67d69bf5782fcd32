// The Wingo bet sheet: the stake as a unit times a quantity, its quote, the rules agreement, the
// balance check and the placement through the controller. The sheet follows the controller (and
// whatever else the page passes in `subscribe`), so the quote, the confirm button and the warnings
// follow the round clock. While a bet is being placed the sheet cannot be dismissed, so its answer
// always reaches the player.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../../../core/api';
import { money } from '../../../core/format';
import type { JsonMap } from '../../../core/json';
import {
  wingoAlgorithmMode,
  wingoInt,
  wingoSelection,
  type WingoAlgorithmMode,
  type WingoBetReceipt,
  type WingoController,
} from '../../../core/wingo';
import { errorText } from '../../../core/validators';
import { AddIcon, CloseIcon, RemoveIcon } from '../../../widgets/common/icons';
import { showZarnNotice } from '../../../widgets/common/notices';
import { overlays, useOverlayLock, useOverlayTitleId } from '../../../widgets/common/overlay';
import { useMounted } from '../../../widgets/use_mounted';
import { useKeyboardInset } from '../../../widgets/keyboard_inset';
import {
  QUANTITY_PRESETS,
  STAKE_UNITS,
  WingoQuote,
  feePercentText,
  quantityValue,
  stakeTotal,
  stakeValid,
} from './quote';
import styles from './bet_sheet.module.css';

export const INSUFFICIENT_FUNDS_MESSAGE = 'You don’t have the required bid amount. Please add funds.';

/** How the sheet ended: closed without a bet, with the verified receipt, or asking for the add-funds page. */
export type WingoBetSheetResult = undefined | { readonly receipt: WingoBetReceipt } | { readonly addFunds: true };

export interface WingoBetSheetArgs {
  readonly controller: WingoController;
  /** The selection, `type` and `value`; fixed when the sheet opens. */
  readonly selection: JsonMap;
  /** The round the sheet was opened for; fixed when it opens. */
  readonly roundId: string;
  /** The period shown, as text (a getter is read on every rebuild). */
  readonly period: string | (() => string);
  /** The wallet balance in paise, read on every rebuild (0 when the wallet is not loaded). */
  readonly balanceMinor: () => number;
  /** The round's algorithm mode when the sheet opens; when not given, the controller's current round's. */
  readonly algorithmMode?: WingoAlgorithmMode | undefined;
  /** False while the page's result presentation locks betting. */
  readonly canConfirm?: () => boolean;
  /** Opens the rules sheet. */
  readonly onRules?: () => void;
  /** Further changes (the page's own state) that rebuild the sheet. */
  readonly subscribe?: (listener: () => void) => () => void;
}

const noChanges = () => () => {};
const noVersion = () => 0;

/** Rebuilds on every change the page announces besides the controller's. */
function usePageChanges(subscribe: WingoBetSheetArgs['subscribe']): void {
  const version = useRef(0);
  const sub = useCallback(
    (listener: () => void) =>
      (subscribe ?? noChanges)(() => {
        version.current += 1;
        listener();
      }),
    [subscribe],
  );
  useSyncExternalStore(sub, subscribe ? () => version.current : noVersion);
}

function QuoteLine({ label, amount }: { label: string; amount: number }) {
  return (
    <div className={styles.quoteLine}>
      <dt>{label}</dt>
      <dd>{money(amount)}</dd>
    </div>
  );
}

interface SheetProps extends WingoBetSheetArgs {
  readonly close: (result: WingoBetSheetResult) => void;
}

export function WingoBetSheet(props: SheetProps) {
  const { controller, selection, roundId, close, onRules } = props;
  const titleId = useOverlayTitleId();
  const mounted = useMounted();
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  usePageChanges(props.subscribe);
  const keyboard = useKeyboardInset();

  const [quantity, setQuantity] = useState('1');
  const [unitRupees, setUnitRupees] = useState(1);
  const [agreed, setAgreed] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Captured once: a change of the round's mode while the sheet is open keeps this bet from being confirmed here.
  const [algorithmMode] = useState<WingoAlgorithmMode | undefined>(
    () => props.algorithmMode ?? wingoAlgorithmMode(controller.current),
  );
  const busy = useRef(false);
  const closed = useRef(false);
  useOverlayLock(submitting);

  const closeOnce = (result: WingoBetSheetResult) => {
    if (closed.current) return;
    closed.current = true;
    close(result);
  };

  const config = controller.config;
  const count = quantityValue(quantity);
  const total = stakeTotal(unitRupees, count);
  const validStake = stakeValid(config, count, total);
  const roundOpen = controller.isRoundOpen(roundId);
  const sameMode = wingoAlgorithmMode(controller.current) === algorithmMode;
  const confirmAllowed = props.canConfirm?.() !== false;
  const roundValid = roundOpen && sameMode && confirmAllowed;
  const quote = WingoQuote.fromConfig(config, selection, total);
  const period = typeof props.period === 'function' ? props.period() : props.period;
  const canEnable = !submitting && validStake && agreed && controller.canSubmit && roundValid;

  const offerAddFunds = () =>
    void showZarnNotice(mounted, INSUFFICIENT_FUNDS_MESSAGE, 'Warning', {
      actionLabel: 'Add Funds',
      onAction: () => closeOnce({ addFunds: true }),
    });

  const submit = async () => {
    if (busy.current || !agreed || !roundValid) return;
    // The balance as of now: the wallet may have reloaded since the last rebuild.
    if (props.balanceMinor() < total) {
      offerAddFunds();
      return;
    }
    busy.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      const receipt = await controller.submit({ ...selection }, total, roundId);
      if (mounted()) closeOnce({ receipt });
    } catch (failure) {
      if (mounted()) {
        setError(errorText(failure));
        if (failure instanceof ApiException && failure.code === 'INSUFFICIENT_FUNDS') offerAddFunds();
      }
    } finally {
      busy.current = false;
      if (mounted()) setSubmitting(false);
    }
  };

  return (
    <div className={styles.sheet} style={keyboard > 0 ? { paddingBottom: keyboard + 18 } : undefined} data-testid="wingo-bet-sheet">
      <div className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {wingoSelection(selection)}
        </h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close bet"
          title="Close bet"
          disabled={submitting}
          onClick={() => closeOnce(undefined)}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <p className={styles.period}>Period {period}</p>

      <p className={styles.caption}>Stake unit</p>
      <div className={styles.chips}>
        {STAKE_UNITS.map((unit) => (
          <button
            key={unit}
            type="button"
            className={`z-chip ${styles.chip}`}
            aria-pressed={unit === unitRupees}
            disabled={submitting}
            onClick={() => setUnitRupees(unit)}
          >
            ₹{unit}
          </button>
        ))}
      </div>

      <div className={styles.quantityRow}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.stepButton}`}
          aria-label="Decrease quantity"
          title="Decrease quantity"
          disabled={submitting}
          onClick={() => setQuantity(String(Math.max(1, count - 1)))}
        >
          <RemoveIcon size={22} />
        </button>
        <label className={`z-field ${styles.field}`}>
          <span className="z-field__label">Quantity</span>
          <span className="z-field__box">
            <input
              type="text"
              inputMode="numeric"
              autoComplete="off"
              value={quantity}
              disabled={submitting}
              onChange={(event) => setQuantity(event.target.value)}
            />
          </span>
        </label>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.stepButton}`}
          aria-label="Increase quantity"
          title="Increase quantity"
          disabled={submitting}
          onClick={() => setQuantity(String(count + 1))}
        >
          <AddIcon size={22} />
        </button>
      </div>

      <div className={styles.chips}>
        {QUANTITY_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className={`z-chip ${styles.chip}`}
            aria-pressed={preset === count}
            disabled={submitting}
            onClick={() => setQuantity(String(preset))}
          >
            X{preset}
          </button>
        ))}
      </div>

      <dl className={styles.quote} aria-label="Quote">
        <QuoteLine label="Total stake" amount={quote.amountMinor} />
        <QuoteLine label={`Fee (${feePercentText(wingoInt(config['feeBps']))}%)`} amount={quote.feeMinor} />
        <QuoteLine label="Effective stake" amount={quote.netStakeMinor} />
        <QuoteLine label="Maximum gross return" amount={quote.potentialWinMinor} />
        {quote.splitColorWinMinor !== undefined && (
          <QuoteLine label="Return on split color (0 / 5)" amount={quote.splitColorWinMinor} />
        )}
      </dl>

      <button
        type="button"
        className={`z-text-button ${styles.rulesButton}`}
        data-testid="wingo-stake-rules"
        disabled={submitting}
        onClick={() => onRules?.()}
      >
        Game rules
      </button>
      <label className={styles.agree}>
        <input type="checkbox" checked={agreed} disabled={submitting} onChange={(event) => setAgreed(event.target.checked)} />
        I agree to the Wingo rules
      </label>

      {!roundValid && (
        <p className={styles.warning} role="alert">
          {roundOpen
            ? 'Wait for the verified result before confirming this bet.'
            : 'This round has closed. Cancel and choose the next round.'}
        </p>
      )}
      {!validStake && (
        <p className={`${styles.warning} ${styles.small}`}>Enter a valid whole-rupee stake within the allowed limits.</p>
      )}
      {error !== undefined && (
        <p className={styles.warning} data-testid="wingo-bet-error">
          {error}
        </p>
      )}
      {controller.pendingRequest !== undefined && !submitting && (
        <p className={styles.saved}>Your saved request needs a status check. Close this sheet to recover it.</p>
      )}

      <div className={styles.actions}>
        <button type="button" className="z-filled-button" data-testid="wingo-confirm" disabled={!canEnable} onClick={() => void submit()}>
          {submitting ? 'Confirming…' : `Confirm bet · ${money(total)}`}
        </button>
        <button type="button" className="z-outlined-button" disabled={submitting} onClick={() => closeOnce(undefined)}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** Opens the bet sheet over the page; resolves once it has closed, however it closed. */
export async function openWingoBetSheet(args: WingoBetSheetArgs): Promise<WingoBetSheetResult> {
  const sheet = overlays.open((close) => <WingoBetSheet {...args} close={close} />);
  const result = (await sheet.done) as WingoBetSheetResult;
  return result;
}

/** Whether the sheet ended with a verified receipt. */
export function isReceiptResult(result: WingoBetSheetResult): result is { readonly receipt: WingoBetReceipt } {
  return result !== undefined && 'receipt' in result;
}

/** Whether the sheet ended asking for the add-funds page. */
export function isAddFundsResult(result: WingoBetSheetResult): result is { readonly addFunds: true } {
  return result !== undefined && 'addFunds' in result;
}
