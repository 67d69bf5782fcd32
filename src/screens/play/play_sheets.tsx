// The play screen's bottom sheets: number picker, session picker, confirmation and receipt.
import { useRef } from 'react';
import { money, modeName } from '../../core/format';
import { overlays, useOverlayTitleId } from '../../widgets/common/overlay';
import { BidTable } from './bid_table';
import { numbersForMode } from './bid_rules';
import type { ConfirmationRequest, ReceiptRequest } from './play_controller';
import { CheckCircleIcon, CloseIcon } from '../../widgets/common/icons';
import styles from './play.module.css';

/** Calls `close` at most once, however often its buttons are pressed. */
function useCloseOnce<T>(close: (result: T) => void): (result: T) => void {
  // A ref changes at once, while state would change with the next render, so a second press in
  // between is stopped as well.
  const closed = useRef(false);
  return (result: T) => {
    if (closed.current) return;
    // The flag is set before the call, so a close that leads back here finds it already set.
    closed.current = true;
    close(result);
  };
}

/**
 * The close button shows just an icon, so closeLabel serves as its accessible name as well as its
 * tooltip. The heading takes its id from the overlay code, which lets the dialog be labelled by
 * it.
 */
function SheetHeader({ title, closeLabel, onClose }: { title: string; closeLabel: string; onClose: () => void }) {
  const titleId = useOverlayTitleId();
  return (
    <div className={styles.sheetHeader}>
      <h2 id={titleId} className={styles.sheetTitle}>
        {title}
      </h2>
      <button type="button" className="z-icon-button" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
        <CloseIcon size={22} />
      </button>
    </div>
  );
}

/**
 * Tiles and the close button share one guarded callback, so the first press decides: a tile
 * followed by the close button still gives the tile's number. The number matching current is
 * marked as pressed.
 */
function NumberPicker({ mode, current, close }: { mode: string; current: string; close: (n: string | undefined) => void }) {
  const once = useCloseOnce(close);
  return (
    <div className={`${styles.sheet} ${styles.picker}`}>
      <SheetHeader title={`Choose ${modeName(mode)} number`} closeLabel="Close number picker" onClose={() => once(undefined)} />
      <div className={styles.pickerGrid}>
        {numbersForMode(mode).map((number) => (
          <button
            key={number}
            type="button"
            className={styles.pickerTile}
            aria-pressed={number === current}
            onClick={() => once(number)}
          >
            {number}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Resolves with the picked number, or undefined when the sheet closed without one. */
export async function openNumberPicker(mode: string, current: string): Promise<string | undefined> {
  // The overlay hands its content a close function, and done settles with the value passed to it.
  const sheet = overlays.open((close) => <NumberPicker mode={mode} current={current} close={close} />);
  const result = await sheet.done;
  // A result that is not a string counts as no choice, whatever closed the sheet.
  return typeof result === 'string' ? result : undefined;
}

/**
 * Upper case is for display; the result is the panel as it was passed in, so "open" is shown as
 * OPEN and returned as "open". Panels also serve as React keys and must therefore be distinct.
 */
function SessionPicker({ panels, close }: { panels: readonly string[]; close: (p: string | undefined) => void }) {
  const once = useCloseOnce(close);
  return (
    <div className={styles.sheet}>
      <SheetHeader title="Select Game Session" closeLabel="Close session picker" onClose={() => once(undefined)} />
      {panels.map((panel) => (
        <button key={panel} type="button" className={`z-filled-button ${styles.panelButton}`} onClick={() => once(panel)}>
          {panel.toUpperCase()}
        </button>
      ))}
    </div>
  );
}

/**
 * Resolves with one of the given panels, or undefined when the sheet closed without a choice.
 */
export async function openSessionPicker(panels: readonly string[]): Promise<string | undefined> {
  const sheet = overlays.open((close) => <SessionPicker panels={panels} close={close} />);
  const result = await sheet.done;
  return typeof result === 'string' ? result : undefined;
}

function SummaryCell({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.summaryCell}>
      <span className={styles.summaryLabel}>{label.toUpperCase()}</span>
      <span className={styles.summaryValue}>{value}</span>
    </div>
  );
}

/**
 * Shows the figures of the request as they are: total is not summed again from lines, so the
 * caller must keep the two in step. The wallet after the bid is worked out here, so balance and
 * total must be in the same unit; a balance of 50000 and a total of 20000 pass 30000 to money.
 * There is no header button, and CANCEL and SUBMIT share one guard, so a quick press on both
 * counts as the first.
 */
function ConfirmationSheet({ request, close }: { request: ConfirmationRequest; close: (confirmed: boolean) => void }) {
  const titleId = useOverlayTitleId();
  const once = useCloseOnce(close);
  return (
    <div className={`${styles.sheet} ${styles.confirm}`}>
      <h2 id={titleId} className={styles.confirmTitle} data-testid="confirmation-session-date">
        {request.title.toUpperCase()}
      </h2>
      <BidTable lines={request.lines} />
      <div className={styles.summary}>
        <SummaryCell label="Total bids" value={String(request.lines.length)} />
        <SummaryCell label="Total bid amount" value={money(request.total)} />
        <SummaryCell label="Wallet before" value={money(request.balance)} />
        <SummaryCell label="Wallet after" value={money(request.balance - request.total)} />
      </div>
      <p className={styles.confirmNote}>
        The server confirms your balance and every cutoff. Accepted bids cannot be edited.
      </p>
      <div className={styles.buttons}>
        <button type="button" className="z-outlined-button" onClick={() => once(false)}>
          CANCEL
        </button>
        <button type="button" className="z-filled-button" onClick={() => once(true)}>
          SUBMIT
        </button>
      </div>
    </div>
  );
}

/** True only when the sheet closed through "SUBMIT"; dismissing it is a cancel. */
export async function confirmSubmission(request: ConfirmationRequest): Promise<boolean> {
  const sheet = overlays.open((close) => <ConfirmationSheet request={request} close={close} />);
  // The strict comparison turns false from CANCEL, and any other value the overlay may settle
  // with, into a refusal.
  return (await sheet.done) === true;
}

/**
 * The bet date line is left out when the request has no date. The void type argument lets the
 * button call once without a value.
 */
function ReceiptSheet({ request, close }: { request: ReceiptRequest; close: () => void }) {
  const titleId = useOverlayTitleId();
  const once = useCloseOnce<void>(close);
  return (
    <div className={styles.sheet}>
      <div className={styles.receiptHeader}>
        <CheckCircleIcon size={44} />
        <h2 id={titleId}>Bids accepted</h2>
      </div>
      <p className={styles.receiptLine}>{`${request.marketName} · ${request.count} bids`}</p>
      {request.betDate !== undefined && (
        <p className={styles.receiptLine} data-testid="receipt-session-date">{`Bet date: ${request.betDate}`}</p>
      )}
      <p className={styles.receiptTotal}>{money(request.total)}</p>
      <p className={styles.receiptId} data-testid="receipt-id">{`Receipt ${request.receiptId}`}</p>
      <button type="button" className={`z-filled-button ${styles.wide}`} onClick={() => once()}>
        View my bids
      </button>
    </div>
  );
}

/** Completes once the receipt has closed, however it closed. */
export async function showReceipt(request: ReceiptRequest): Promise<void> {
  // The sheet's close takes no argument, so the wrapper supplies the undefined result. This is the
  // one sheet here that opens with the handle option turned off.
  const sheet = overlays.open((close) => <ReceiptSheet request={request} close={() => close(undefined)} />, {
    handle: false,
  });
  // The result is dropped, so a caller cannot tell the button from a dismissal and should go on
  // the same way after both.
  await sheet.done;
}
