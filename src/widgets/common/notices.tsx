// The three kinds of feedback: the blocking notice sheet, the yes/no sheet and the snack bar.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { palette } from '../../core/theme';
import { overlays, useOverlayTitleId } from './overlay';
import { snacks } from './snack';
import { LogoutIcon, StarburstCheckIcon, StarburstExclamationIcon } from './icons';
import styles from './notices.module.css';

export { setSnackDuration } from './snack';

/** The caller's liveness check: true while the page that asked is still shown. */
export type Mounted = () => boolean;

export enum ZarnNoticeKind {
  warning = 'warning',
  error = 'error',
  success = 'success',
}

const KIND_LOOK: Record<ZarnNoticeKind, { color: string; icon: ReactNode }> = {
  [ZarnNoticeKind.warning]: { color: palette.amber, icon: <StarburstExclamationIcon size={56} /> },
  [ZarnNoticeKind.error]: { color: palette.red, icon: <StarburstExclamationIcon size={56} /> },
  [ZarnNoticeKind.success]: { color: palette.teal, icon: <StarburstCheckIcon size={56} /> },
};

function blurFocusedField(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A button label that shrinks, rather than wraps or clips, when it is too wide. */
function FitLabel({ children }: { children: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const ratio = text.scrollWidth > 0 ? box.clientWidth / text.scrollWidth : 1;
    text.style.transform = ratio < 1 ? `scale(${ratio})` : '';
  });
  return (
    <span ref={outer} className={styles.fit}>
      <span ref={inner} className={styles.fitText}>
        {children}
      </span>
    </span>
  );
}

interface NoticeSheetProps {
  readonly kind: ZarnNoticeKind;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string | undefined;
  readonly close: (viaAction: boolean) => void;
}

function NoticeSheet({ kind, title, message, actionLabel, close }: NoticeSheetProps) {
  const titleId = useOverlayTitleId();
  const closed = useRef(false);
  const closeOnce = (viaAction: boolean) => {
    if (closed.current) return;
    closed.current = true;
    close(viaAction);
  };
  const look = KIND_LOOK[kind];
  return (
    <div className={styles.notice} data-kind={kind}>
      <div className={styles.header} data-sheet-drag="">
        <span className={styles.handle} aria-hidden="true" />
        <span className={styles.kindIcon} style={{ color: look.color }}>
          {look.icon}
        </span>
        <h2 id={titleId} className={styles.noticeTitle}>
          {title}
        </h2>
      </div>
      <p className={styles.noticeMessage}>{message}</p>
      <div className={styles.buttons}>
        {actionLabel !== undefined ? (
          <>
            <button type="button" className={`z-filled-button ${styles.button}`} onClick={() => closeOnce(true)}>
              <FitLabel>{actionLabel}</FitLabel>
            </button>
            <button type="button" className={`z-outlined-button ${styles.button}`} onClick={() => closeOnce(false)}>
              OK
            </button>
          </>
        ) : (
          <button type="button" className={`z-filled-button ${styles.button}`} onClick={() => closeOnce(false)}>
            OK
          </button>
        )}
      </div>
    </div>
  );
}

export interface ZarnNoticeOptions {
  readonly kind?: ZarnNoticeKind;
  readonly actionLabel?: string;
  readonly onAction?: () => void | Promise<void>;
}

/**
 * Shows the blocking notice sheet and completes once it has closed and, when it was closed
 * through the action button while the caller is still mounted, once the action has run.
 * The action button appears only when both a label and an action are given.
 */
export async function showZarnNotice(
  mounted: Mounted,
  message: string,
  title: string,
  opts: ZarnNoticeOptions = {},
): Promise<void> {
  if (!mounted()) return;
  blurFocusedField();
  const kind = opts.kind ?? ZarnNoticeKind.warning;
  const action = opts.onAction;
  const actionLabel = action !== undefined ? opts.actionLabel : undefined;
  const sheet = overlays.open(
    (close) => <NoticeSheet kind={kind} title={title} message={message} actionLabel={actionLabel} close={close} />,
    { handle: false },
  );
  const viaAction = await sheet.done;
  if (viaAction === true && action !== undefined && actionLabel !== undefined && mounted()) await action();
}

function ConfirmSheet({
  title,
  message,
  confirmLabel,
  close,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  close: (confirmed: boolean) => void;
}) {
  const titleId = useOverlayTitleId();
  return (
    <div className={styles.confirm}>
      <span className={styles.circle} aria-hidden="true">
        <LogoutIcon size={32} />
      </span>
      <h2 id={titleId} className={styles.confirmTitle}>
        {title}
      </h2>
      <p className={styles.confirmMessage}>{message}</p>
      <div className={styles.buttons}>
        <button type="button" className={`z-outlined-button ${styles.button} ${styles.tall}`} onClick={() => close(false)}>
          No
        </button>
        <button type="button" className={`z-filled-button ${styles.button} ${styles.tall}`} onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Asks a yes/no question on a sheet; true only when it closed through the confirm button. */
export async function confirmZarnAction(
  mounted: Mounted,
  message: string,
  title: string,
  opts: { readonly confirmLabel?: string } = {},
): Promise<boolean> {
  if (!mounted()) return false;
  blurFocusedField();
  const confirmLabel = opts.confirmLabel ?? 'Yes';
  const sheet = overlays.open((close) => (
    <ConfirmSheet title={title} message={message} confirmLabel={confirmLabel} close={close} />
  ));
  return (await sheet.done) === true;
}

/** Queues a floating snack bar: red for an error, ink otherwise; it closes by itself. */
export function notify(mounted: Mounted, message: string, opts: { readonly error?: boolean } = {}): void {
  if (!mounted()) return;
  snacks.show(message, opts.error === true);
}
