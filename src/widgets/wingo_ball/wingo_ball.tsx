// The Wingo number ball: a circle in the number's colour (split with violet for 0 and 5) with the
// digit in white.
import { memo, type CSSProperties } from 'react';
import { useReducedMotion } from '../motion/reduced_motion';
import { isSplitNumber, wingoBallFill } from './colors';
import styles from './wingo_ball.module.css';

export interface WingoBallProps {
  /** The digit 0-9. */
  readonly number: number;
  /** Diameter in pixels. */
  readonly size: number;
  /** An amber ring instead of the thin white one. */
  readonly selected?: boolean;
  /**
   * What assistive tech reads ("Number <digit>" by default); an empty text makes the ball
   * decorative, for a ball inside a control that names it.
   */
  readonly label?: string;
  readonly className?: string;
  readonly testId?: string;
}

export const WingoBall = memo(function WingoBall({ number, size, selected = false, label, className, testId }: WingoBallProps) {
  const reduced = useReducedMotion();
  const name = label ?? `Number ${number}`;
  const style: CSSProperties = {
    width: size,
    height: size,
    fontSize: size * 0.48,
    background: wingoBallFill(number),
    ...(reduced ? { transition: 'none' } : {}),
  };
  return (
    <span
      className={className ? `${styles.ball} ${className}` : styles.ball}
      style={style}
      role={name === '' ? undefined : 'img'}
      aria-label={name === '' ? undefined : name}
      aria-hidden={name === '' ? true : undefined}
      data-selected={selected}
      data-split={isSplitNumber(number)}
      data-testid={testId}
    >
      {number}
    </span>
  );
});
