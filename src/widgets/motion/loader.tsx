// The five-bar loading indicator.
import { useEffect, useRef } from 'react';
import { useReducedMotion } from './reduced_motion';
import { canAnimate, loaderBarScale, sampleKeyframes } from './curves';
import styles from './motion.module.css';

const CYCLE_MS = 600;
const BARS = [0, 1, 2, 3, 4] as const;
// Every bar runs bar 0's curve; bar i runs it 0.55·i ÷ 2π of a cycle late (see `barDelayMs`).
const BAR_FRAMES = sampleKeyframes(40, (t) => ({ transform: `scaleY(${loaderBarScale(t, 0).toFixed(4)})` }));

/**
 * The start delay of bar `bar`: its curve lags bar 0's by 0.55·bar ÷ 2π of a cycle. A lag is a
 * later start, but a positive delay would hold the bar still until then; on a repeating curve,
 * starting one cycle minus the lag early is the same and moves from the first frame.
 */
function barDelayMs(bar: number): number {
  const lagMs = ((0.55 * bar) / (2 * Math.PI)) * CYCLE_MS;
  return lagMs === 0 ? 0 : lagMs - CYCLE_MS;
}

export interface ZarnLoaderProps {
  readonly color: string;
  readonly width: number;
  readonly height: number;
  readonly className?: string;
}

/**
 * Five bars spread evenly across the width, each width ÷ 9 wide and the full height tall; bar i
 * pulses with |sin(2πt − 0.55·i)| × 0.65 + 0.35 over a 600 ms cycle. Under reduced motion the
 * bars hold where they are.
 */
export function ZarnLoader({ color, width, height, className }: ZarnLoaderProps) {
  const reduced = useReducedMotion();
  const bars = useRef<Array<HTMLSpanElement | null>>([]);
  const animations = useRef<Animation[]>([]);

  useEffect(() => {
    if (animations.current.length === 0) {
      for (const bar of BARS) {
        const element = bars.current[bar] ?? null;
        if (!canAnimate(element)) continue;
        animations.current.push(
          element.animate(BAR_FRAMES, { duration: CYCLE_MS, iterations: Infinity, delay: barDelayMs(bar), easing: 'linear' }),
        );
      }
    }
    for (const animation of animations.current) {
      if (reduced) animation.pause();
      else animation.play();
    }
  }, [reduced]);

  useEffect(
    () => () => {
      for (const animation of animations.current) animation.cancel();
      animations.current = [];
    },
    [],
  );

  const barWidth = width / 9;
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      className={[styles.loader, className].filter(Boolean).join(' ')}
      style={{ width, height }}
    >
      {BARS.map((bar) => (
        <span
          key={bar}
          ref={(element) => {
            bars.current[bar] = element;
          }}
          className={styles.bar}
          data-bar={bar}
          style={{ width: barWidth, height, background: color, transform: `scaleY(${loaderBarScale(0, bar).toFixed(4)})` }}
        />
      ))}
    </span>
  );
}
