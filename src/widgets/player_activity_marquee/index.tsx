// The one-line activity tape at the top of home. It either stands still (reduced motion, or not
// asked to move) or scrolls from right to left as an endless tape: a row of copies of one laid-out
// text that only ever gets a new compositor transform, so a frame of motion lays nothing out.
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

/** Whether the document is shown; animation frames stop in a hidden one. */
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
  const offset = useRef(0);
  const cycle = useRef(1);
  const areaRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const firstCopyRef = useRef<HTMLSpanElement>(null);
  const measureRef = useRef(measure);
  measureRef.current = measure;

  const paint = () => {
    const row = rowRef.current;
    if (row) row.style.transform = transformOf(offset.current);
  };

  // Takes a new layout of the text; the tape keeps its place modulo the new cycle.
  const adopt = (key: string, laidOut: TapeTextLayout) => {
    cycle.current = laidOut.width + TAPE_GAP;
    offset.current = modulo(offset.current, cycle.current);
    setLayout((previous) =>
      previous && previous.key === key && previous.width === laidOut.width && previous.height === laidOut.height
        ? previous
        : { key, width: laidOut.width, height: laidOut.height },
    );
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

  useEffect(() => {
    if (!shouldRun) return;
    // The first frame after a start only records its time, so a pause never turns into a jump.
    let lastElapsed: number | undefined = undefined;
    let handle = requestAnimationFrame(function frame(elapsed: number) {
      const previous = lastElapsed;
      lastElapsed = elapsed;
      if (previous !== undefined) {
        const next = modulo(offset.current + ((elapsed - previous) / 1000) * TAPE_SPEED, cycle.current);
        if (next !== offset.current) {
          offset.current = next;
          paint();
        }
      }
      handle = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(handle);
  }, [shouldRun]);

  const current = layout?.key === layoutKey ? layout : undefined;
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
