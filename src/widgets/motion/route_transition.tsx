// The page transition of every routed page.
import { useEffect, useRef, type ReactNode } from 'react';
import { useReducedMotion } from './reduced_motion';
import styles from './motion.module.css';

/** How long a page transition takes. */
export const ROUTE_TRANSITION_MS = 500;

/**
 * Where a page stands in a transition:
 * - `enter`: it is pushed and slides in from the right;
 * - `idle`: it is on screen and still;
 * - `covered`: a page is pushed over it and it slides out one full width to the left;
 * - `uncovered`: the page over it is popped and it slides back in from the left;
 * - `exit`: it is popped and slides out to the right.
 */
export type RouteTransitionPhase = 'enter' | 'idle' | 'covered' | 'uncovered' | 'exit';

/** The class that animates each phase (`idle` has none). */
export const routeTransitionClassNames: Readonly<Record<RouteTransitionPhase, string>> = {
  enter: styles.enter ?? '',
  idle: '',
  covered: styles.covered ?? '',
  uncovered: styles.uncovered ?? '',
  exit: styles.exit ?? '',
};

export interface ZarnRouteTransitionProps {
  readonly phase: RouteTransitionPhase;
  readonly children: ReactNode;
  /** Layout of the page box, which belongs to the navigator. */
  readonly className?: string;
  /**
   * Called once the phase's motion has finished; at once under reduced motion, where there is
   * no motion. Not called for `idle`.
   */
  readonly onSettled?: (phase: RouteTransitionPhase) => void;
}

/**
 * Slides a page in or out over 500 ms (ease-in-out-sine) by transforms only. Under reduced
 * motion the page is shown without any transition.
 */
export function ZarnRouteTransition({ phase, children, className, onSettled }: ZarnRouteTransitionProps) {
  const reduced = useReducedMotion();
  const settledRef = useRef(onSettled);
  settledRef.current = onSettled;
  const moving = !reduced && phase !== 'idle';

  useEffect(() => {
    if (phase !== 'idle' && reduced) settledRef.current?.(phase);
  }, [phase, reduced]);

  return (
    <div
      className={[styles.route, moving && routeTransitionClassNames[phase], className].filter(Boolean).join(' ')}
      data-route-phase={moving ? phase : 'idle'}
      onAnimationEnd={(event) => {
        if (moving && event.target === event.currentTarget) settledRef.current?.(phase);
      }}
    >
      {children}
    </div>
  );
}
