// Small motion wrappers: staggered reveal, press feedback, attention bob and wobble.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from './reduced_motion';
import { bounceInOut, canAnimate, revealDelayMs, sampleKeyframes } from './curves';
import styles from './motion.module.css';

function classes(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

export interface ZarnRevealProps {
  readonly children: ReactNode;
  /** Position in its list; items further down start later (at most 600 ms). */
  readonly index: number;
  readonly className?: string;
}

/**
 * Slides its child in from one child width to the left while it fades from 0.5 to 1, after a
 * delay that grows with the index. It runs once, from the first appearance; once reduced motion
 * has been seen the child stays still and in place for good.
 */
export function ZarnReveal({ children, index, className }: ZarnRevealProps) {
  const reduced = useReducedMotion();
  const [delay] = useState(() => revealDelayMs(index));
  const [settled, setSettled] = useState(reduced);
  if (reduced && !settled) setSettled(true);
  const animating = !settled;
  return (
    <div className={classes(styles.reveal, className)} data-motion={animating ? 'animating' : 'still'}>
      <div
        className={styles.revealContent}
        style={animating ? { animationDelay: `${delay}ms` } : undefined}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setSettled(true);
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface ZarnPressProps {
  readonly children: ReactNode;
  readonly enabled: boolean;
  readonly className?: string;
}

/** Scales its child to 0.97 while a pointer is down on it; pointer events still reach the child. */
export function ZarnPress({ children, enabled, className }: ZarnPressProps) {
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const active = enabled && !reduced;
  const release = () => setPressed(false);
  return (
    <div
      className={classes(styles.press, className)}
      data-pressed={active && pressed ? '' : undefined}
      onPointerDown={() => {
        if (active) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </div>
  );
}

// One bob each way: offset = (b(t) × 0.04 − 0.02) × the child's own height.
const BOB_FRAMES = sampleKeyframes(48, (t) => ({ transform: `translateY(${(bounceInOut(t) * 4 - 2).toFixed(3)}%)` }));

export interface ZarnAttentionProps {
  readonly children: ReactNode;
  readonly className?: string;
}

/** An endless gentle up-and-down bob that draws the eye; still under reduced motion. */
export function ZarnAttention({ children, className }: ZarnAttentionProps) {
  const reduced = useReducedMotion();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (reduced || !canAnimate(element)) return;
    const animation = element.animate(BOB_FRAMES, { duration: 600, direction: 'alternate', iterations: Infinity });
    return () => animation.cancel();
  }, [reduced]);
  return (
    <div ref={ref} className={classes(styles.attention, className)}>
      {children}
    </div>
  );
}

// One full swing cycle of 200 ms, starting and ending at 0°: 0° → +5° → −5° → 0°.
const WOBBLE_FRAMES: Keyframe[] = [
  { transform: 'rotate(0deg)', offset: 0 },
  { transform: 'rotate(5deg)', offset: 0.25 },
  { transform: 'rotate(-5deg)', offset: 0.75 },
  { transform: 'rotate(0deg)', offset: 1 },
];

/** How long one wobble lasts. */
export const WOBBLE_MS = 1100;

export interface ZarnWobbleProps {
  readonly children: ReactNode;
  /** Every change starts a new wobble (the shell passes the unread count). */
  readonly trigger: number;
  readonly className?: string;
}

/**
 * Rocks its child between −5° and +5° (100 ms per swing) for 1,100 ms when it first appears,
 * whenever `trigger` changes and when the reduced-motion setting changes; then back to 0°.
 * A new wobble replaces the running one, so it always ends 1,100 ms after the latest change.
 */
export function ZarnWobble({ children, trigger, className }: ZarnWobbleProps) {
  const reduced = useReducedMotion();
  const ref = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);
  useEffect(() => {
    running.current?.cancel();
    running.current = null;
    const element = ref.current;
    if (reduced || !canAnimate(element)) return;
    running.current = element.animate(WOBBLE_FRAMES, { duration: 200, iterations: WOBBLE_MS / 200 });
  }, [trigger, reduced]);
  useEffect(
    () => () => {
      running.current?.cancel();
      running.current = null;
    },
    [],
  );
  return (
    <div ref={ref} className={classes(styles.wobble, className)}>
      {children}
    </div>
  );
}
