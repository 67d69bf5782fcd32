// The one-line activity tape at the top of home. It either stands still (reduced motion, or not
// asked to move) or scrolls from right to left as an endless tape: a row of copies of one laid-out
// text, moved by one endless transform animation that the compositor runs on its own, so a frame of
// motion runs no script, style, layout or paint on the page's main thread.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { TAPE_SEPARATOR } from '../../core/player_activity';
import { usePage } from '../../router/context';
import { useReducedMotion } from '../motion';
import { icon } from '../common/icons';
import styles from './player_activity_marquee.module.css';

/** Logical pixels the tape moves per second, whatever the frame rate. */
export const TAPE_SPEED = 26;
/** Distance between the end of one copy of the text and the start of the next. */
export const TAPE_GAP = 48;
const FONT_SIZE = 11;
const MIN_AREA_HEIGHT = 20;

export interface TapeTextLayout {
  readonly width: number;
  readonly height: number;
}

/** Lays out one line of tape text at a font size (in logical pixels). */
export type TapeMeasure = (text: string, fontSize: number) => TapeTextLayout;

export interface PlayerActivityMarqueeProps {
  /** The lines to show; blank ones are left out. */
  readonly items: readonly string[];
  /** Whether the tape may move. */
  readonly animate: boolean;
  /** The platform's text scale; 1 on the web. */
  readonly textScale?: number;
  /** Lays the text out; by default the browser's layout of the first copy is read. */
  readonly measure?: TapeMeasure;
}

/** The tape's text: the non-blank items, untrimmed, joined by the separator. */
export function tapeText(items: readonly string[]): string {
  return items.filter((item) => item.trim() !== '').join(TAPE_SEPARATOR);
}

function modulo(value: number, cycle: number): number {
  const rest = value % cycle;
  return rest < 0 ? rest + cycle : rest;
}

function transformOf(offset: number): string {
  return `translate3d(${-offset}px, 0px, 0px)`;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Whether the document is shown; the tape stands still in a hidden one and goes on from there. */
function useDocumentShown(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => !document.hidden,
    () => true,
  );
}

const Megaphone = icon(
  'MegaphoneIcon',
  <>
    <path d="M3.5 10v4h3.5l9 5V5l-9 5z" />
    <path d="M7 14l1.6 5H11l-1.3-4.2" />
    <path d="M19.5 9.5a3.5 3.5 0 0 1 0 5" />
  </>,
);

function MegaphoneIcon() {
  return <Megaphone size={20} className={styles.icon} />;
}

interface LaidOut extends TapeTextLayout {
  readonly key: string;
}

export function PlayerActivityMarquee({ items, animate, textScale = 1, measure }: PlayerActivityMarqueeProps) {
  const text = tapeText(items);
  const fontSize = FONT_SIZE * textScale;
  const layoutKey = `${text}:${fontSize}`;
  const reducedMotion = useReducedMotion();
  const pageCurrent = usePage().current;
  const documentShown = useDocumentShown();
  const painted = animate && !reducedMotion;
  const shouldRun = painted && pageCurrent && documentShown && text !== '';

  const [layout, setLayout] = useState<LaidOut | undefined>(undefined);
  const [areaWidth, setAreaWidth] = useState(0);
  // Where the tape stands while no animation runs; while one runs, its clock says where it is.
  const offset = useRef(0);
  const cycle = useRef(1);
  const laidOut = useRef<LaidOut | undefined>(undefined);
  const animation = useRef<Animation | undefined>(undefined);
  const areaRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const firstCopyRef = useRef<HTMLSpanElement>(null);
  const measureRef = useRef(measure);
  measureRef.current = measure;

  const paint = () => {
    const row = rowRef.current;
    if (row) row.style.transform = transformOf(offset.current);
  };

  /** How far the tape has moved now, in [0, cycle). */
  const position = (): number => {
    const time = animation.current?.currentTime;
    return typeof time === 'number' ? modulo((time / 1000) * TAPE_SPEED, cycle.current) : offset.current;
  };

  // Stops the motion where it stands: the row keeps that place as a still transform.
  const stop = () => {
    const running = animation.current;
    if (!running) return;
    offset.current = position();
    animation.current = undefined;
    running.cancel();
    paint();
  };

  // One cycle of the row, linear and endless, starting from where the tape stands, so neither a
  // pause nor a new layout turns into a jump.
  const start = () => {
    const row = rowRef.current;
    if (!row || animation.current || typeof row.animate !== 'function') return;
    const running = row.animate([{ transform: transformOf(0) }, { transform: transformOf(cycle.current) }], {
      duration: (cycle.current / TAPE_SPEED) * 1000,
      iterations: Infinity,
      easing: 'linear',
    });
    running.currentTime = (offset.current / TAPE_SPEED) * 1000;
    animation.current = running;
  };

  // Takes a new layout of the text; the tape keeps its place modulo the new cycle.
  const adopt = (key: string, size: TapeTextLayout) => {
    const previous = laidOut.current;
    if (previous && previous.key === key && previous.width === size.width && previous.height === size.height) return;
    stop();
    cycle.current = size.width + TAPE_GAP;
    offset.current = modulo(offset.current, cycle.current);
    const next = { key, width: size.width, height: size.height };
    laidOut.current = next;
    setLayout(next);
    paint();
  };

  // The text is laid out again only when the text or the text scale changes.
  useLayoutEffect(() => {
    if (!painted || layout?.key === layoutKey) return;
    const given = measureRef.current;
    if (given) {
      adopt(layoutKey, given(text, fontSize));
      return;
    }
    const copy = firstCopyRef.current;
    if (!copy) return;
    const rect = copy.getBoundingClientRect();
    adopt(layoutKey, { width: rect.width, height: rect.height });
  });

  // Without an injected layout the browser's is followed, for example when the web font arrives.
  useResize(firstCopyRef, painted && !measure, (width, height) => adopt(layoutKey, { width, height }));
  useResize(areaRef, painted, (width) => setAreaWidth(width));

  const current = layout?.key === layoutKey ? layout : undefined;

  // Runs while it should and the current layout is known; a new layout restarts it at its place.
  useEffect(() => {
    if (!shouldRun || !current) return;
    start();
    return stop;
  }, [shouldRun, current]);

  const copies = current && areaWidth > 0 ? Math.max(2, Math.ceil(areaWidth / cycle.current) + 1) : 2;

  return (
    <div className={styles.strip} data-testid="player-activity-strip" role="group" aria-label={text}>
      <MegaphoneIcon />
      <div className={styles.text} style={{ fontSize: `${fontSize}px` }} aria-hidden="true">
        {painted ? (
          <div
            ref={areaRef}
            className={styles.area}
            data-testid="player-activity-tape"
            style={current ? { height: `${Math.max(MIN_AREA_HEIGHT, current.height)}px` } : undefined}
          >
            <div ref={rowRef} className={styles.row} style={{ transform: transformOf(offset.current) }}>
              {Array.from({ length: copies }, (_, index) => (
                <span key={index} ref={index === 0 ? firstCopyRef : undefined} className={styles.copy}>
                  {text}
                </span>
              ))}
            </div>
          </div>
        ) : (
          <div className={styles.still} data-testid="player-activity-still" tabIndex={-1}>
            {text}
          </div>
        )}
      </div>
    </div>
  );
}

/** Calls `onResize` with an element's size whenever it changes, where the platform can tell. */
function useResize(
  ref: RefObject<HTMLElement | null>,
  enabled: boolean,
  onResize: (width: number, height: number) => void,
): void {
  const latest = useRef(onResize);
  latest.current = onResize;
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const rect = element.getBoundingClientRect();
      latest.current(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled]);
}
