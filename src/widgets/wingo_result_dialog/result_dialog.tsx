// The result of one Wingo round: the opened number with its colours and size and, for a player who
// bet on it, either that the settlement awaits verification or the settled amounts. It closes
// itself 1350 ms after it is first shown; the result stays in My History.
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { money } from '../../core/format';
import { textOf, type JsonMap } from '../../core/json';
import { ScopeContext } from '../../core/providers';
import { palette } from '../../core/theme';
import { wingoInt } from '../../core/wingo';
import { WingoOutcome, type WingoResultEvent } from '../../core/wingo_events';
import type { AppLifecycle } from '../../platform/lifecycle';
import { CloseIcon, HourglassIcon } from '../common/icons';
import { overlays, useOverlayTitleId } from '../common/overlay';
import { prefersReducedMotion, useReducedMotion } from '../motion/reduced_motion';
import { wingoColor } from '../wingo_ball';
import { paintConfetti } from './confetti';
import styles from './result_dialog.module.css';

export const AUTO_CLOSE_MS = 1350;
export const BALL_ANIMATION_MS = 450;
/** The dialog's entrance and exit, each way (none under reduced motion). */
export const DIALOG_TRANSITION_MS = 100;

const NET_POSITIVE = '#009E72';
const NET_NEGATIVE = palette.red;
const NET_ZERO = palette.ink;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

export interface WingoResultDialogProps {
  /** The event's round row: `number`, `colors`, `size`, `period`. */
  readonly round: Readonly<JsonMap>;
  /** The player had a bet in the round. */
  readonly personal: boolean;
  /** Personal, and not settled yet. */
  readonly pending: boolean;
  readonly amountMinor: number;
  readonly feeMinor: number;
  readonly payoutMinor: number;
  /** Payout − stake. */
  readonly netMinor: number;
  /** OK, the close icon and the timer. */
  readonly onClose: () => void;
  readonly onViewHistory: () => void;
  readonly autoCloseMs?: number;
  /** The app's lifecycle; the app scope's when not given. */
  readonly lifecycle?: AppLifecycle;
}

/** The dialog's values for an event. */
export function resultDialogValues(event: WingoResultEvent) {
  const personal = event.outcome !== WingoOutcome.spectator;
  return {
    round: event.round,
    personal,
    pending: personal && event.outcome !== WingoOutcome.win && event.outcome !== WingoOutcome.loss,
    amountMinor: event.amountMinor,
    feeMinor: event.feeMinor,
    payoutMinor: event.payoutMinor,
    netMinor: event.payoutMinor - event.amountMinor,
  };
}

/** The title by case. */
export function resultTitle(personal: boolean, pending: boolean, celebrate: boolean): string {
  if (celebrate) return 'Your round is settled';
  if (personal && !pending) return 'Round result';
  return 'Number opened';
}

/** The net line: "+", "−" (U+2212) or no sign, then the amount; and its colour. */
export function netResult(netMinor: number): { readonly text: string; readonly color: string } {
  if (netMinor > 0) return { text: `+${money(netMinor)}`, color: NET_POSITIVE };
  if (netMinor < 0) return { text: `−${money(-netMinor)}`, color: NET_NEGATIVE };
  return { text: money(0), color: NET_ZERO };
}

/** The colour tags of the round: each entry with its first letter in upper case, filled by the colour rule. */
export function colorTags(colors: unknown): { readonly label: string; readonly color: string }[] {
  if (!Array.isArray(colors)) return [];
  return colors.map((entry) => {
    const name = textOf(entry);
    return { label: name.charAt(0).toUpperCase() + name.slice(1), color: wingoColor(name) };
  });
}

function AmountLine({ label, value, emphasized = false, color }: { label: string; value: string; emphasized?: boolean; color?: string }) {
  return (
    <p className={emphasized ? `${styles.amountLine} ${styles.emphasized}` : styles.amountLine}>
      <span className={styles.amountLabel}>{label}</span>
      <span className={styles.amountValue} style={color ? { color } : undefined}>
        {value}
      </span>
    </p>
  );
}

function Confetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext?.('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const w = element.clientWidth;
    const h = element.clientHeight;
    element.width = Math.round(w * ratio);
    element.height = Math.round(h * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    let start: number | undefined;
    let last = -1;
    let frame = requestAnimationFrame(function draw(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / BALL_ANIMATION_MS);
      if (t !== last) paintConfetti(context, t, w, h);
      last = t;
      if (t < 1) frame = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} className={styles.confetti} aria-hidden="true" data-testid="wingo-confetti" />;
}

export function WingoResultDialog(props: WingoResultDialogProps) {
  const { round, personal, pending, amountMinor, feeMinor, payoutMinor, netMinor } = props;
  const titleId = useOverlayTitleId();
  const reduced = useReducedMotion();
  const scope = useContext(ScopeContext);
  const lifecycle = props.lifecycle ?? scope?.lifecycle;
  const autoCloseMs = props.autoCloseMs ?? AUTO_CLOSE_MS;
  const closing = useRef(false);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const spin = useRef<HTMLSpanElement>(null);
  const grow = useRef<HTMLSpanElement>(null);
  const animations = useRef<Animation[]>([]);
  // The latest callbacks, so the timer started once calls the current ones.
  const callbacks = useRef(props);
  callbacks.current = props;

  const number = wingoInt(round['number']);
  const celebrate = personal && !pending && payoutMinor > 0;

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const stopAnimation = () => {
    for (const animation of animations.current) animation.cancel();
    animations.current = [];
  };
  const close = () => {
    if (closing.current || !mounted.current) return;
    closing.current = true;
    cancelTimer();
    callbacks.current.onClose();
  };
  const viewHistory = () => {
    if (closing.current) return;
    closing.current = true;
    cancelTimer();
    callbacks.current.onViewHistory();
  };

  // The one-shot close, started when the dialog is first shown (under reduced motion too), and
  // started afresh should the view be mounted again.
  useEffect(() => {
    mounted.current = true;
    timer.current = setTimeout(close, autoCloseMs);
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, [autoCloseMs]);

  // Leaving the foreground ends the timer and the animation for good.
  useEffect(() => {
    if (!lifecycle) return;
    return lifecycle.subscribe((state) => {
      if (state === 'resumed') return;
      cancelTimer();
      stopAnimation();
    });
  }, [lifecycle]);

  // The ball spins two turns to rest while it grows slightly past full size; it stands still under reduced motion.
  useEffect(() => {
    if (reduced) {
      stopAnimation();
      return;
    }
    const outer = spin.current;
    const inner = grow.current;
    if (!outer || !inner || typeof outer.animate !== 'function') return;
    animations.current = [
      outer.animate([{ transform: 'rotate(720deg)' }, { transform: 'rotate(0deg)' }], {
        duration: BALL_ANIMATION_MS,
        easing: EASE_OUT_CUBIC,
      }),
      inner.animate([{ transform: 'scale(0.72)' }, { transform: 'scale(1)' }], {
        duration: BALL_ANIMATION_MS,
        easing: EASE_OUT_BACK,
      }),
    ];
    return stopAnimation;
  }, [reduced]);

  const net = netResult(netMinor);
  let body: ReactNode;
  if (!personal) {
    body = <p className={styles.muted}>No bets placed for this round.</p>;
  } else if (pending) {
    body = (
      <>
        <p className={styles.pendingTitle}>
          <HourglassIcon size={20} />
          Checking your bet result
        </p>
        <p className={styles.muted}>Your receipt will update after verified settlement.</p>
      </>
    );
  } else {
    body = (
      <>
        {!celebrate && <p className={styles.lossLine}>No winning bet this round</p>}
        <AmountLine label="Return credited" value={money(payoutMinor)} emphasized />
        <AmountLine label="Total stake" value={money(amountMinor)} />
        <AmountLine label="Included fee" value={money(feeMinor)} />
        <hr className={styles.divider} />
        <AmountLine label="Net result" value={net.text} color={net.color} />
      </>
    );
  }

  return (
    <div className={styles.root} data-testid="wingo-result-dialog" data-celebrate={celebrate}>
      <div className={styles.band}>
        {celebrate && !reduced && <Confetti />}
        <h2 id={titleId} className={styles.title}>
          {resultTitle(personal, pending, celebrate)}
        </h2>
        <span
          ref={spin}
          className={styles.spin}
          role="img"
          aria-label={`Opened number ${number}`}
          data-testid="wingo-revealed-number"
        >
          <span ref={grow} className={styles.ball} data-celebrate={celebrate} aria-hidden="true">
            {number}
          </span>
        </span>
        <div className={styles.tags}>
          {colorTags(round['colors']).map((tag, i) => (
            <span key={i} className={styles.tag} style={{ background: tag.color }}>
              {tag.label}
            </span>
          ))}
          <span className={styles.tag} style={{ background: palette.ink }}>
            {round['size'] === 'big' ? 'Big · 5–9' : 'Small · 0–4'}
          </span>
        </div>
        <p className={styles.period}>Period {textOf(round['period'])}</p>
        <button type="button" className={styles.closeButton} aria-label="Close result" title="Close result" onClick={close}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className={styles.body}>
        {body}
        <div className={styles.buttons}>
          <button type="button" className="z-filled-button" data-testid="wingo-result-ok" onClick={close}>
            OK
          </button>
          {personal && (
            <button type="button" className="z-text-button" onClick={viewHistory}>
              View My History
            </button>
          )}
        </div>
        <p className={styles.caption}>Your result stays available in My History</p>
      </div>
    </div>
  );
}

export interface WingoResultDialogOptions {
  /** Runs for "View My History", before the dialog has gone. */
  readonly onViewHistory?: () => void;
  /** Runs once the dialog has been removed, whatever removed it (a button, the timer, the scrim, back, `close`). */
  readonly onClosed?: () => void;
  /** The game's sounds: stopped whenever the dialog is removed. */
  readonly sounds?: { stop(): unknown };
  readonly lifecycle?: AppLifecycle;
  readonly autoCloseMs?: number;
}

export interface WingoResultDialogHandle {
  /** Removes the dialog (nothing once it has gone). */
  readonly close: () => void;
  /** Resolves once the dialog has been removed: "history" after "View My History", else undefined. */
  readonly done: Promise<'history' | undefined>;
}

/** Shows the dialog of a result event over everything, with a 100 ms entrance and exit (none under reduced motion). */
export function showWingoResultDialog(event: WingoResultEvent, options: WingoResultDialogOptions = {}): WingoResultDialogHandle {
  const values = resultDialogValues(event);
  const transition = prefersReducedMotion() ? 0 : DIALOG_TRANSITION_MS;
  let removed = false;
  const handle = overlays.open(
    (close) => (
      <WingoResultDialog
        {...values}
        lifecycle={options.lifecycle}
        autoCloseMs={options.autoCloseMs}
        onClose={() => close(undefined)}
        onViewHistory={() => {
          options.onViewHistory?.();
          close('history');
        }}
      />
    ),
    { presentation: 'dialog', enterMs: transition, exitMs: transition },
  );
  const done = handle.done.then((result) => {
    removed = true;
    void options.sounds?.stop();
    options.onClosed?.();
    return result === 'history' ? ('history' as const) : undefined;
  });
  return {
    close: () => {
      if (!removed) handle.close(undefined);
    },
    done,
  };
}
