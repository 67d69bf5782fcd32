// Curves and timings shared by the motion wrappers.

/** Bounce curve at both ends, 0 → 1. */
export function bounceInOut(t: number): number {
  if (t < 0.5) return (1 - bounceOut(1 - t * 2)) * 0.5;
  return bounceOut(t * 2 - 1) * 0.5 + 0.5;
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** Delay before a list item's reveal: 75 ms per position, positions clamped to 0…8. */
export function revealDelayMs(index: number): number {
  const position = Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), 8) : 0;
  return position * 75;
}

/** Vertical scale of loader bar `bar` (0…4) at cycle position t (0…1). */
export function loaderBarScale(t: number, bar: number): number {
  return Math.abs(Math.sin(2 * Math.PI * t - 0.55 * bar)) * 0.65 + 0.35;
}

/** Samples f over 0…1 into `steps` + 1 evenly spaced keyframes. */
export function sampleKeyframes(steps: number, frame: (t: number) => Keyframe): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) frames.push({ ...frame(i / steps), offset: i / steps });
  return frames;
}

/** Whether the element can run Web Animations (jsdom and very old WebViews cannot). */
export function canAnimate(element: Element | null): element is HTMLElement {
  return element !== null && typeof (element as HTMLElement).animate === 'function';
}
