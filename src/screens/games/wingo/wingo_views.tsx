// The sections of the Wingo page. Each takes plain values, so a poll whose reply is unchanged, or
// a clock tick, re-renders only what changed: the per-second texts read the controller's clock.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { istDate, money } from '../../../core/format';
import { jsonEquals, textOf, type JsonMap } from '../../../core/json';
import { wingoDuration, wingoInt, wingoSelection, type WingoController } from '../../../core/wingo';
import { EmptyState, StatusPill } from '../../../widgets/common';
import {
  ChartIcon,
  InboxIcon,
  LockedClockIcon,
  RefreshIcon,
  ShuffleIcon,
  SpeakerIcon,
  SpeakerMutedIcon,
} from '../../../widgets/common/icons';
import { WINGO_GREEN, WINGO_RED, WINGO_VIOLET, WingoBall, wingoColor } from '../../../widgets/wingo_ball';
import {
  GRID_LINE,
  TREND_LINE,
  colorsAndSize,
  countdownLabel,
  frequencyLine,
  latestOutcomeLine,
  lockLine,
  rowNumber,
  selectionOf,
  trendPoints,
  trendY,
  type LatestModel,
  type LockLineInput,
  type WingoBannerModel,
} from './wingo_view_model';
import styles from './wingo.module.css';

/** The element that scrolls the page, which the long lists measure against. */
export const ScrollContext = createContext<(() => HTMLElement | null) | null>(null);

/** The nearest ancestor of an element that scrolls vertically (the page's frame). */
export function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  // The walk starts at the parent, so an element that scrolls by itself is not its own answer. A
  // null element gives a null start and the loop does not run.
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    // The computed style is read because the overflow is normally set by a stylesheet, which
    // `element.style` does not show.
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  // Null means no ancestor declares vertical scrolling. `VirtualRows` accepts a null scroller: it
  // then leaves its margin as it is and hands null to the virtualizer.
  return null;
}

/** Ticks of the controller's clock: a view that reads it re-renders once a second. */
function useClockTick(controller: WingoController): number {
  // Both functions are passed without their object, so they have to work without `this`.
  // `getSnapshot` has to return an equal value between ticks, because React re-renders when the
  // snapshot differs from the last one.
  return useSyncExternalStore(controller.clock.subscribe, controller.clock.getSnapshot);
}

/**
 * Being memoized with the default comparison, the card is skipped while `balance` and both
 * handlers keep their identity; a handler created anew on each parent render would undo that. An
 * undefined balance reads as "Loading…", while an empty string would be shown as it is.
 */
export const BalanceCard = memo(function BalanceCard(props: {
  balance: string | undefined;
  onRefresh: () => void;
  onAddFunds: () => void;
}) {
  return (
    <div className={styles.balance}>
      <div className={styles.balanceText}>
        <span className={styles.caption}>Available balance</span>
        <strong className={styles.balanceAmount} data-testid="wingo-balance">
          {props.balance ?? 'Loading…'}
        </strong>
      </div>
      <button type="button" className="z-icon-button" aria-label="Refresh balance" title="Refresh balance" onClick={props.onRefresh}>
        <RefreshIcon size={22} />
      </button>
      <button type="button" className={`z-filled-button ${styles.addFunds}`} onClick={props.onAddFunds}>
        Add funds
      </button>
    </div>
  );
});

/**
 * The button exists exactly when `onAction` is given, so a plain message has nothing to press. The
 * `status` role lets a screen reader announce the text without moving the focus.
 */
export const WingoBanner = memo(function WingoBanner({ message, onAction }: { message: string; onAction?: () => void }) {
  return (
    <div className={styles.banner} role="status">
      <span className={styles.bannerText}>{message}</span>
      {onAction !== undefined && (
        <button type="button" className={`z-text-button ${styles.bannerAction}`} onClick={onAction}>
          View / retry
        </button>
      )}
    </div>
  );
});

/**
 * Turns the models of `banners()` into elements in the order given. The message is the key, so a
 * banner keeps its element while its text stays and is mounted anew when the text changes. The
 * whole model goes back to the caller, which picks the work from its `action`.
 */
export function Banners({ list, onAction }: { list: readonly WingoBannerModel[]; onAction: (b: WingoBannerModel) => void }) {
  return (
    <>
      {list.map((banner) => (
        <WingoBanner
          key={banner.message}
          message={banner.message}
          onAction={banner.action === undefined ? undefined : () => onAction(banner)}
        />
      ))}
    </>
  );
}

/**
 * Shows a saved request whose receipt is still open. The request has the shape of a bet:
 * `selectionOf` gives an empty map when its selection is no map, and the amount is in minor units.
 * The standing text appears when `notice` is undefined; an empty string would replace it with an
 * empty line.
 */
export const PendingCard = memo(function PendingCard(props: {
  request: JsonMap;
  notice: string | undefined;
  checking: boolean;
  /**
   * Decided by the parent; when false, the retry button is not rendered at all rather than
   * disabled.
   */
  canRetry: boolean;
  onCheck: () => void;
  onRetry: () => void;
}) {
  const { request } = props;
  return (
    <div className={styles.pending} data-testid="wingo-pending">
      <h3 className={styles.cardTitle}>Check your previous bet</h3>
      <p className={styles.pendingLine}>
        {`${wingoSelection(selectionOf(request))} · ${money(wingoInt(request['amountMinor']))}`}
      </p>
      <p className={styles.pendingNotice}>
        {props.notice ?? 'The request is saved. Check its receipt before starting another bet.'}
      </p>
      <div className={styles.pendingActions}>
        <button type="button" className="z-filled-button" disabled={props.checking} onClick={props.onCheck}>
          {props.checking ? 'Checking…' : 'Check bet status'}
        </button>
        {props.canRetry && (
          <button type="button" className="z-text-button" onClick={props.onRetry}>
            Retry the same saved bet
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * The seconds serve as key, test id and callback value, so the list must hold no duplicates. A
 * `selected` value missing from `durations` leaves no chip marked. The array needs a stable
 * identity for the memo to skip a render.
 */
export const DurationChips = memo(function DurationChips(props: {
  durations: readonly number[];
  selected: number;
  onSelect: (seconds: number) => void;
}) {
  return (
    <div className={styles.chips} role="tablist" aria-label="Round length">
      {props.durations.map((seconds) => (
        <button
          key={seconds}
          type="button"
          role="tab"
          aria-selected={seconds === props.selected}
          className={styles.chip}
          data-testid={`wingo-duration-${seconds}`}
          onClick={() => props.onSelect(seconds)}
        >
          {wingoDuration(seconds)}
        </button>
      ))}
    </div>
  );
});

function SoundToggle({ enabled, onToggle }: { enabled: boolean; onToggle: () => void }) {
  // The label names what a press will do, while the icon shows the present state: with sound on,
  // the speaker icon carries "Mute game sounds".
  const label = enabled ? 'Mute game sounds' : 'Enable game sounds';
  return (
    <button type="button" className={`z-icon-button ${styles.onBand}`} aria-label={label} title={label} onClick={onToggle}>
      {enabled ? <SpeakerIcon size={22} /> : <SpeakerMutedIcon size={22} />}
    </button>
  );
}

/** The countdown, rebuilt on every tick of the controller's clock. */
function Countdown({ controller, revealingAtBuild }: { controller: WingoController; revealingAtBuild: boolean }) {
  // The returned tick is dropped on purpose; the call is here for its subscription. The controller
  // stays the same object while its time runs, so without this the text would stand still until a
  // parent rendered.
  useClockTick(controller);
  // `revealingAtBuild` is fixed by the parent's last render, whereas `remainingSeconds` is read
  // afresh here. With 75 seconds left and no reveal, the text is "01:15": 75 / 60 cut to 1,
  // remainder 15.
  return (
    <strong className={styles.countdown} data-testid="wingo-countdown">
      {countdownLabel(revealingAtBuild, controller.remainingSeconds)}
    </strong>
  );
}

/**
 * The controller is passed through for `Countdown` alone, so a tick re-renders that text and not
 * the header. The row of recent balls is keyed by `latestId`: a new latest round remounts the
 * whole row, although the balls inside are keyed by position. `recent` is compared by identity, so
 * the parent should keep the array while its numbers are unchanged.
 */
export const RoundHeader = memo(function RoundHeader(props: {
  controller: WingoController;
  durationSeconds: number;
  recent: readonly number[];
  latestId: string;
  period: string;
  label: string;
  revealingAtBuild: boolean;
  soundEnabled: boolean;
  onToggleSound: () => void;
  onRules: () => void;
}) {
  return (
    <section className={styles.header} aria-label="Current round">
      <div className={styles.headerTop}>
        <h2 className={styles.headerTitle}>{`Win Go ${wingoDuration(props.durationSeconds)}`}</h2>
        <SoundToggle enabled={props.soundEnabled} onToggle={props.onToggleSound} />
        <button type="button" className={`z-text-button ${styles.onBand}`} onClick={props.onRules}>
          Rules
        </button>
      </div>
      <div key={props.latestId} className={styles.recent} aria-label="Latest results">
        {props.recent.map((number, i) => (
          <WingoBall key={i} number={number} size={34} />
        ))}
      </div>
      <div className={styles.headerRow}>
        <div>
          <span className={styles.bandCaption}>CURRENT PERIOD</span>
          <strong className={styles.period} data-testid="wingo-period">
            {props.period}
          </strong>
        </div>
        <div className={styles.timer}>
          <span className={styles.bandCaption}>{props.label}</span>
          <Countdown controller={props.controller} revealingAtBuild={props.revealingAtBuild} />
        </div>
      </div>
    </section>
  );
});

/** The lock's status line, rebuilt on every tick. */
function LockLine({ controller, input }: { controller: WingoController; input: Omit<LockLineInput, 'remainingSeconds'> }) {
  // Subscribes this line alone to the clock, so the selection card with its pad is not re-rendered
  // each second. The flags in `input` date from the parent's last render and the seconds are added
  // here. With no flag set, 12 left reads "Result in 12 seconds" and 0 reads "Verifying the next
  // round…".
  useClockTick(controller);
  return <span className={styles.lockLine}>{lockLine({ ...input, remainingSeconds: controller.remainingSeconds })}</span>;
}

/**
 * What the lock needs from the parent. The seconds are left out of `line` because `LockLine`
 * supplies them; carrying them here would make a new model, and a new render of the card, on each
 * tick.
 */
export interface LockModel {
  readonly title: string;
  readonly line: Omit<LockLineInput, 'remainingSeconds'>;
}

/**
 * Shared by the pad, the chart's grid lines and the digit columns of `ChartRow`, so a change here
 * alters all three.
 */
const NUMBERS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
/**
 * Each entry is the value given to `onChoose`, the visible label and the button's fill. The first
 * is data and also part of the test id, so rewording a label must leave it alone.
 */
const COLORS = [
  ['green', 'Green', WINGO_GREEN],
  ['violet', 'Violet', WINGO_VIOLET],
  ['red', 'Red', WINGO_RED],
] as const;

/** The pad's ball size: five balls fill a row until they reach 55 px. */
function usePadBallSize(): [RefObject<HTMLDivElement | null>, number] {
  // The effect below runs once, after mounting, so the element holding this ref must be in the
  // first render. `SelectionCard` renders its pad unconditionally for that reason to hold.
  const ref = useRef<HTMLDivElement>(null);
  // Starts at the upper limit, which is also what remains if no usable width is ever measured.
  const [size, setSize] = useState(55);
  // A layout effect runs before the browser paints, so the balls do not appear at 55 px first and
  // then shrink.
  useLayoutEffect(() => {
    const pad = ref.current;
    if (!pad) return;
    const measure = () => {
      const width = pad.clientWidth;
      // 32 px of the width are kept off the five balls. A pad 300 px wide gives (300 − 32) / 5 =
      // 53.6, cut to 53; from 307 px on the limit of 55 holds. A width of 0, as for a pad that is
      // not displayed, keeps the last size.
      if (width > 0) setSize(Math.min(55, Math.floor((width - 32) / 5)));
    };
    measure();
    // Without `ResizeObserver` the one measurement above stands, and later width changes are not
    // followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(pad);
    // Ends the observation on unmount, so no size is set for a pad that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The value is text for all three types: a number travels as "7", a colour as "green", a size as
 * "big" or "small".
 */
export type Choose = (type: 'number' | 'color' | 'size', value: string) => void;

/**
 * `enabled` and `lock` are separate: the first disables the buttons, the second draws the cover,
 * and neither implies the other here, so the parent has to keep them in step. `rolling` blocks
 * just the random button, and `rollingNumber` marks one ball as selected, none when undefined. A
 * new `lock` object re-renders the card even if its content is equal.
 */
export const SelectionCard = memo(function SelectionCard(props: {
  controller: WingoController;
  enabled: boolean;
  rolling: boolean;
  rollingNumber: number | undefined;
  lock: LockModel | undefined;
  onChoose: Choose;
  onRandom: () => void;
}) {
  const { enabled, onChoose } = props;
  // The ball may shrink below 48 px but its button does not: a pad 252 px wide gives balls of 44
  // px inside buttons of 48 px, which keeps the touch target large enough.
  const [padRef, ballSize] = usePadBallSize();
  return (
    <section className={styles.selection} aria-label="Make a selection">
      <div ref={padRef} className={styles.pad}>
        {NUMBERS.map((n) => (
          <button
            key={n}
            type="button"
            className={styles.padBall}
            style={{ width: Math.max(48, ballSize), height: Math.max(48, ballSize) }}
            disabled={!enabled}
            aria-label={`Number ${n}`}
            data-testid={`wingo-number-${n}`}
            onClick={() => onChoose('number', String(n))}
          >
            <WingoBall number={n} size={ballSize} label="" selected={props.rollingNumber === n} />
          </button>
        ))}
      </div>
      <div className={styles.colors}>
        {COLORS.map(([value, label, fill]) => (
          <button
            key={value}
            type="button"
            className={styles.colorButton}
            style={{ background: fill }}
            disabled={!enabled}
            data-testid={`wingo-color-${value}`}
            onClick={() => onChoose('color', value)}
          >
            {label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={`z-outlined-button ${styles.random}`}
        disabled={!enabled || props.rolling}
        onClick={props.onRandom}
      >
        <ShuffleIcon size={20} />
        Random number
      </button>
      <div className={styles.sizes}>
        <button
          type="button"
          className={`${styles.sizeButton} ${styles.big}`}
          disabled={!enabled}
          data-testid="wingo-size-big"
          onClick={() => onChoose('size', 'big')}
        >
          Big · 5–9
        </button>
        <button
          type="button"
          className={`${styles.sizeButton} ${styles.small}`}
          disabled={!enabled}
          data-testid="wingo-size-small"
          onClick={() => onChoose('size', 'small')}
        >
          Small · 0–4
        </button>
      </div>
      {props.lock !== undefined && (
        <div className={styles.lock} data-testid="wingo-lock">
          <LockedClockIcon size={34} />
          <strong className={styles.lockTitle}>{props.lock.title}</strong>
          <LockLine controller={props.controller} input={props.lock.line} />
        </div>
      )}
    </section>
  );
});

/**
 * The type shuts out `unavailable`, so the caller must handle that kind before rendering the card.
 * `latestModel` returns a new object per call, so the memo compares kind and `latestKey` instead
 * of identity.
 */
export const LatestCard = memo(function LatestCard({ model }: { model: Exclude<LatestModel, { kind: 'unavailable' }> }) {
  if (model.kind === 'none') {
    return (
      <div className={styles.card}>
        <h3 className={styles.cardTitle}>Latest opened number</h3>
        <p className={styles.muted}>Waiting for the first published round.</p>
      </div>
    );
  }
  // From here the model is a `card`, since the other permitted kind has returned above.
  const { event, row, incomplete } = model;
  // Undefined for a spectator, which drops the line. When `incomplete` is set, the event was built
  // from the draw with no bets, and the card adds its receipt notice.
  const outcome = latestOutcomeLine(event);
  return (
    <div className={styles.card} data-testid="wingo-latest">
      <h3 className={styles.cardTitle}>Latest opened number</h3>
      <div className={styles.latest}>
        <WingoBall number={event.number} size={58} testId="wingo-latest-number" />
        <div className={styles.latestText}>
          <strong>{`Number ${event.number}`}</strong>
          <span>{colorsAndSize(row)}</span>
          <span className={styles.muted}>{`Period ${event.period}`}</span>
          {outcome !== undefined && <span className={styles.latestOutcome}>{outcome}</span>}
          {incomplete && <span className={styles.muted}>Receipt status unavailable. Refresh to check.</span>}
        </div>
      </div>
    </div>
  );
}, (a, b) => a.model.kind === b.model.kind && latestKey(a.model) === latestKey(b.model));

/**
 * The content the memo compares for the card. Anything newly displayed there has to be reflected
 * in this key, or a change in it alone would leave the old card on screen.
 */
function latestKey(model: Exclude<LatestModel, { kind: 'unavailable' }>): string {
  // The empty key cannot be confused with a card's, because the memo compares the kinds first.
  if (model.kind === 'none') return '';
  const e = model.event;
  // Outcome, amount and payout are included because a settlement can change them for the same
  // round: the card must move from "Checking your bet result" to the credited sum. Colours and
  // size enter as their displayed text, since the row itself is not compared.
  return `${e.key}|${e.outcome}|${e.amountMinor}|${e.payoutMinor}|${model.incomplete}|${colorsAndSize(model.row)}`;
}

/**
 * The position is the tab's number: 0, 1, 2. Reordering the labels changes what `onSelect`
 * receives, and a fourth one would break the cast to `0 | 1 | 2` below.
 */
const TABS = ['Game History', 'Chart', 'My History'] as const;

export const TabChips = memo(function TabChips({ tab, onSelect }: { tab: number; onSelect: (tab: 0 | 1 | 2) => void }) {
  return (
    <div className={styles.tabs} role="tablist" aria-label="History">
      {TABS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={tab === i}
          className={styles.tab}
          onClick={() => onSelect(i as 0 | 1 | 2)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

/**
 * Rows of a long list, each `estimate` high, only those near the screen in the DOM: the list
 * measures its place in the page's scrolling element.
 */
function VirtualRows({
  count,
  estimate,
  render,
  className,
}: {
  count: number;
  /**
   * Used as the real height: rows are not measured after rendering, so one that needs more space
   * than this would not push the next one down.
   */
  estimate: number;
  render: (index: number) => ReactNode;
  className?: string;
}) {
  // The context holds a function, not the element, so the element is looked up when needed, after
  // the page's frame is in the DOM.
  const scroller = useContext(ScrollContext);
  const listRef = useRef<HTMLDivElement>(null);
  // Distance in pixels from the top of the scrolled content to the top of this list.
  const [margin, setMargin] = useState(0);
  // There is no dependency list on purpose: content above the list can change height, so its place
  // is checked after each render of this component.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroll = scroller?.();
    if (!list || !scroll) return;
    // Adding `scrollTop` makes the result independent of the scroll position. With the frame at
    // 60, the list at 260 and 500 scrolled, it is 260 − 60 + 500 = 700; 100 px further on, 160 −
    // 60 + 600 is still 700.
    const next = list.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    // Setting the margin renders again and so runs this effect again. Ignoring differences up to 1
    // px ends that cycle despite fractional positions.
    if (Math.abs(next - margin) > 1) setMargin(next);
  });
  // `scrollMargin` tells the virtualizer how far down the list begins, so it picks the rows that
  // are really in view; `overscan` adds six beyond the visible range. `initialRect` stands in for
  // the frame's size until that is measured, so the first render already has rows.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller?.() ?? null,
    estimateSize: () => estimate,
    overscan: 6,
    scrollMargin: margin,
    initialRect: { width: 390, height: 844 },
  });
  // An item's `start` includes the scroll margin, while the row is placed inside the list, hence
  // the subtraction below. With rows of 44 px and a margin of 700, row 10 starts at 1140 and is
  // shifted by 440. The default key is the index, so after a new round arrives at the front, an
  // element receives a different row.
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          className={styles.virtualRow}
          style={{ height: item.size, transform: `translateY(${item.start - margin}px)` }}
        >
          {render(item.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * Identity is the quick test; the deep comparison catches a poll that delivers equal rows as new
 * objects. It looks at `row` and nothing else, so a component with further props has to compare
 * them itself, as `BetCard` does with `onOpen`.
 */
const sameRow = (a: { row: JsonMap }, b: { row: JsonMap }) => a.row === b.row || jsonEquals(a.row, b.row);

const HistoryRow = memo(function HistoryRow({ row }: { row: JsonMap }) {
  // A value that is not a list yields no dots instead of failing in `map`.
  const colors = Array.isArray(row['colors']) ? row['colors'] : [];
  return (
    <div className={styles.historyRow} role="row">
      <span role="cell" className={styles.periodCell}>
        {textOf(row['period'] ?? '')}
      </span>
      <span role="cell" className={styles.cell}>
        <WingoBall number={rowNumber(row)} size={28} />
      </span>
      <span role="cell" className={styles.cell}>
        {textOf(row['size'] ?? '')}
      </span>
      <span role="cell" className={styles.cell}>
        {colors.map((color, i) => {
          // The dot has no text of its own, so the name is given as tooltip and accessible label.
          const name = textOf(color);
          return <span key={i} className={styles.dot} style={{ background: wingoColor(color) }} title={name} aria-label={name} role="img" />;
        })}
      </span>
    </div>
  );
}, sameRow);

/**
 * The rows are shown in the order given. The header stays outside `VirtualRows`, so it remains in
 * the DOM whichever rows are in view.
 */
export function GameHistory({ rows }: { rows: readonly JsonMap[] }) {
  if (rows.length === 0) {
    return <EmptyState title="No results yet" message="Published results appear here. No sample results are shown." icon={InboxIcon} />;
  }
  return (
    <div className={styles.card} role="table" aria-label="Game History">
      <div className={styles.historyHead} role="row">
        <span role="columnheader" className={styles.periodCell}>
          PERIOD
        </span>
        <span role="columnheader" className={styles.cell}>
          NUMBER
        </span>
        <span role="columnheader" className={styles.cell}>
          SIZE
        </span>
        <span role="columnheader" className={styles.cell}>
          COLOR
        </span>
      </div>
      <VirtualRows count={rows.length} estimate={44} render={(i) => <HistoryRow row={rows[i]!} />} />
      <p className={styles.caption}>Latest published rounds</p>
    </div>
  );
}

/** The trend of the published numbers, oldest first, as an SVG the width of its box. */
const TrendChart = memo(
  function TrendChart({ numbers }: { numbers: readonly number[] }) {
    const boxRef = useRef<HTMLDivElement>(null);
    // A width for the first render only; the layout effect replaces it before painting as soon as
    // the box has one.
    const [width, setWidth] = useState(320);
    useLayoutEffect(() => {
      const box = boxRef.current;
      if (!box) return;
      const measure = () => {
        const w = box.clientWidth;
        // A box that is not displayed reports 0, which would squeeze the points together, so the
        // last width is kept.
        if (w > 0) setWidth(w);
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(measure);
      observer.observe(box);
      return () => observer.disconnect();
    }, []);
    // With this height `trendY` puts 0 at 142 and 9 at 8, leaving 8 px free at both edges for the
    // circles of radius 4.
    const h = 150;
    // At a width of 320, three numbers land at x = 8, 160 and 312, and a single one in the middle
    // at 160. The memo below compares the numbers by content, so a new array with the same numbers
    // does not redraw the chart.
    const points = trendPoints(numbers, width, h);
    return (
      <div ref={boxRef} className={styles.trend}>
        <svg width={width} height={h} role="img" aria-label="Published number trend, oldest to newest" data-testid="wingo-trend">
          {NUMBERS.map((i) => (
            <line key={i} x1={8} x2={width - 8} y1={trendY(i, h)} y2={trendY(i, h)} stroke={GRID_LINE} strokeWidth={1} />
          ))}
          {points.length > 0 && (
            <polyline
              points={points.map((p) => `${p.x},${p.y}`).join(' ')}
              fill="none"
              stroke={TREND_LINE}
              strokeWidth={2}
            />
          )}
          {points.map((p, i) => (
            <circle key={i} cx={p.x} cy={p.y} r={4} fill={p.fill} />
          ))}
        </svg>
      </div>
    );
  },
  (a, b) => a.numbers.join(',') === b.numbers.join(','),
);

const ChartRow = memo(function ChartRow({ row }: { row: JsonMap }) {
  // Picks the one column that shows a ball; the other nine show their plain digit, so the balls
  // form a path down the rows.
  const number = rowNumber(row);
  return (
    <div className={styles.chartRow}>
      <span className={styles.chartPeriod}>{textOf(row['period'] ?? '')}</span>
      {NUMBERS.map((d) => (
        <span key={d} className={styles.chartCell}>
          {d === number ? <WingoBall number={d} size={20} /> : d}
        </span>
      ))}
    </div>
  );
}, sameRow);

export function Chart({ rows }: { rows: readonly JsonMap[] }) {
  // `map` makes a new array, so `reverse` does not disturb the order of `rows`, which the list
  // below still uses. The hook stands before the early return because React needs the same hooks
  // on each render.
  const numbers = useMemo(() => rows.map(rowNumber).reverse(), [rows]);
  if (rows.length === 0) {
    return <EmptyState title="No chart yet" message="The chart uses published results only." icon={ChartIcon} />;
  }
  return (
    <div className={styles.card}>
      <h3 className={styles.cardTitle}>{`Number trend · latest ${rows.length} rounds`}</h3>
      <p className={styles.frequency} data-testid="wingo-frequency">
        {frequencyLine(rows)}
      </p>
      <TrendChart numbers={numbers} />
      <p className={styles.caption}>0–9 · oldest to newest</p>
      <VirtualRows count={rows.length} estimate={32} render={(i) => <ChartRow row={rows[i]!} />} />
    </div>
  );
}

const BetCard = memo(
  function BetCard({ row, onOpen }: { row: JsonMap; onOpen: (bet: JsonMap) => void }) {
    // A missing status becomes empty text. The return line depends on the exact text "won", so
    // `payoutMinor` is not shown for any other status.
    const status = textOf(row['status'] ?? '');
    return (
      <button type="button" className={styles.betCard} onClick={() => onOpen(row)} data-testid="wingo-bet">
        <span className={styles.betTop}>
          <strong>{wingoSelection(selectionOf(row))}</strong>
          <StatusPill status={status} />
        </span>
        <span className={styles.muted}>{`${textOf(row['period'] ?? '')} · ${wingoDuration(wingoInt(row['durationSeconds']))}`}</span>
        <span className={styles.betTop}>
          <span className={styles.muted}>{istDate(row['createdAt'])}</span>
          <strong>{money(wingoInt(row['amountMinor']))}</strong>
        </span>
        {status === 'won' && <span className={styles.won}>{`Return ${money(wingoInt(row['payoutMinor']))}`}</span>}
        <span className={styles.viewReceipt}>View receipt ›</span>
      </button>
    );
  },
  (a, b) => a.onOpen === b.onOpen && sameRow(a, b),
);

/**
 * `onOpen` should keep its identity between renders, since `BetCard` compares it and each card in
 * the DOM would otherwise render again. A card skipped as equal passes the row object of its last
 * render, whose content is the same.
 */
export function MyHistory({ bets, onOpen }: { bets: readonly JsonMap[]; onOpen: (bet: JsonMap) => void }) {
  if (bets.length === 0) {
    return (
      <div className={styles.card}>
        <EmptyState title="No Wingo bets yet" message="Your accepted bets and receipts appear here." icon={InboxIcon} />
      </div>
    );
  }
  // 132 px is the full height given to a card, so any gap between cards has to fit within it.
  return <VirtualRows count={bets.length} estimate={132} render={(i) => <BetCard row={bets[i]!} onOpen={onOpen} />} />;
}
