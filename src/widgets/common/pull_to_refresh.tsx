// Pull-to-refresh for a scrolled page: a spinner that follows the finger down from the top of the
// page and, once released past the threshold, stays until the refresh has ended.
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { useReducedMotion } from '../motion/reduced_motion';
import styles from './pull_to_refresh.module.css';

/** How far the page must be pulled down, at its top, to refresh. */
export const PULL_THRESHOLD_PX = 64;
/** Travel before a gesture counts as a pull (or as anything else). */
const SLOP_PX = 8;
/** The pull stops following the finger past this distance. */
const MAX_PULL_PX = PULL_THRESHOLD_PX * 2;
/** Where the spinner's top sits, relative to the page's top: hidden above it, and while refreshing. */
const HIDDEN_Y = -56;
const RESTING_Y = 16;
/** The share of a full turn the arc covers once the threshold is reached. */
const FULL_ARC = 0.8;
const ARC_LENGTH = 2 * Math.PI * 8;

export interface PullToRefreshProps {
  /** Runs the refresh; the spinner stays until the promise has settled, either way. */
  readonly onRefresh: () => Promise<unknown>;
  /** The spinner's accessible name while the refresh runs. */
  readonly label: string;
  readonly className?: string;
  readonly testId?: string;
  readonly children: ReactNode;
}

interface Gesture {
  /** "touch" for a finger, else the id of the mouse or pen pointer. */
  readonly source: 'touch' | number;
  readonly x: number;
  readonly y: number;
  pulling: boolean;
  distance: number;
}

/** Whether the element and everything that scrolls it are at their top. */
function atTop(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return typeof window === 'undefined' || window.scrollY <= 0;
}

/**
 * Wraps a page's content. The pull is tracked in refs and drawn by writing the spinner's style, so a
 * pull re-renders nothing; only the start and the end of a refresh do. A finger is followed through
 * touch events (the browser cancels a finger's pointer once it pans the page); pointer events serve
 * the mouse and the pen. A pull starts only while the page is scrolled to its top, and only one
 * refresh runs at a time.
 */
export function PullToRefresh({ onRefresh, label, className, testId, children }: PullToRefreshProps) {
  const reduced = useReducedMotion();
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const gesture = useRef<Gesture | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Draws the spinner for a pull of `distance`; none hands it back to its resting style. */
  const paint = (distance: number | undefined) => {
    const el = indicator.current;
    const stroke = arc.current;
    if (!el) return;
    if (distance === undefined) {
      delete el.dataset['dragging'];
      delete el.dataset['armed'];
      el.style.removeProperty('transform');
      el.style.removeProperty('opacity');
      stroke?.style.removeProperty('stroke-dashoffset');
      stroke?.style.removeProperty('transform');
      if (root.current) delete root.current.dataset['dragging'];
      return;
    }
    const pulled = Math.min(distance, MAX_PULL_PX);
    const progress = Math.min(1, pulled / PULL_THRESHOLD_PX);
    const y = HIDDEN_Y + (RESTING_Y - HIDDEN_Y) * (pulled / PULL_THRESHOLD_PX) * 0.85;
    el.dataset['dragging'] = '';
    if (progress >= 1) el.dataset['armed'] = '';
    else delete el.dataset['armed'];
    el.style.transform = `translate3d(-50%, ${y.toFixed(1)}px, 0)`;
    el.style.opacity = progress.toFixed(3);
    if (stroke) {
      stroke.style.strokeDashoffset = (ARC_LENGTH * (1 - FULL_ARC * progress)).toFixed(2);
      stroke.style.transform = `rotate(${(pulled * 3).toFixed(1)}deg)`;
    }
    if (root.current) root.current.dataset['dragging'] = '';
  };

  const run = () => {
    busy.current = true;
    setRefreshing(true);
    let refreshed: Promise<unknown>;
    try {
      refreshed = Promise.resolve(latest.current());
    } catch (error) {
      refreshed = Promise.reject(error);
    }
    // A failed refresh shows on the page itself; the spinner only waits for it to end.
    void refreshed
      .catch(() => undefined)
      .then(() => {
        busy.current = false;
        if (alive.current) setRefreshing(false);
      });
  };

  const begin = (target: EventTarget | null, x: number, y: number, source: Gesture['source']) => {
    gesture.current = null;
    if (busy.current || !atTop(target)) return;
    gesture.current = { source, x, y, pulling: false, distance: 0 };
  };

  /** Follows the gesture; false when it turned out not to be a pull. */
  const move = (target: EventTarget | null, x: number, y: number): boolean => {
    const g = gesture.current;
    if (!g) return false;
    const dx = x - g.x;
    const dy = y - g.y;
    if (!g.pulling) {
      if (Math.hypot(dx, dy) < SLOP_PX) return false;
      // Up, sideways (the carousel's swipe) or a page that has scrolled meanwhile: not a pull.
      if (dy <= 0 || Math.abs(dx) >= dy || !atTop(target)) {
        gesture.current = null;
        return false;
      }
      g.pulling = true;
    }
    g.distance = Math.max(0, dy);
    paint(g.distance);
    return true;
  };

  const end = (release: boolean) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g?.pulling) return;
    paint(undefined);
    if (release && g.distance >= PULL_THRESHOLD_PX && !busy.current) run();
  };

  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch) begin(event.target, touch.clientX, touch.clientY, 'touch');
    else end(false);
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (gesture.current?.source !== 'touch') return;
    if (touch) move(event.target, touch.clientX, touch.clientY);
    else end(false);
  };
  const onTouchEnd = (event: ReactTouchEvent) => {
    if (gesture.current?.source === 'touch' && event.touches.length === 0) end(true);
  };
  const onTouchCancel = () => {
    if (gesture.current?.source === 'touch') end(false);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'touch' || !event.isPrimary || event.button !== 0) return;
    begin(event.target, event.clientX, event.clientY, event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.source !== event.pointerId) return;
    const wasPulling = g.pulling;
    if (move(event.target, event.clientX, event.clientY) && !wasPulling) {
      // Captured only once it is a pull, so that a plain click still reaches its button.
      try {
        root.current?.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; its up or cancel ends the pull.
      }
    }
  };
  const onPointerEnd = (event: ReactPointerEvent, release: boolean) => {
    if (gesture.current?.source === event.pointerId) end(release);
  };

  return (
    <div
      ref={root}
      className={[styles.root, className].filter(Boolean).join(' ')}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, true)}
      onPointerCancel={(event) => onPointerEnd(event, false)}
    >
      <div className={styles.holder} aria-hidden={refreshing ? undefined : true}>
        <div
          ref={indicator}
          className={styles.indicator}
          data-state={refreshing ? 'refreshing' : 'idle'}
          data-motion={reduced ? 'still' : 'animating'}
          data-testid="pull-indicator"
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? label : undefined}
        >
          <svg className={styles.spinner} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <circle
              ref={arc}
              className={styles.arc}
              cx="12"
              cy="12"
              r="8"
              strokeDasharray={ARC_LENGTH.toFixed(2)}
            />
          </svg>
        </div>
      </div>
      {children}
    </div>
  );
}
