// The Wingo game's three colours, and which of them a colour name or a number stands for.

export const WINGO_RED = '#E43B50';
export const WINGO_GREEN = '#009E72';
export const WINGO_VIOLET = '#6D37D7';

/**
 * The fill of a colour: "red" and "green" their own, anything else violet. A digit 0-9 given as a
 * number stands for its own colour: green when odd, red when even (0 and 5 are also violet; see
 * `wingoBallFill`). Service colour names are always passed as text, so they follow the name rule.
 */
export function wingoColor(value: unknown): string {
  if (typeof value === 'number') return wingoNumberColor(value);
  if (value === 'red') return WINGO_RED;
  if (value === 'green') return WINGO_GREEN;
  return WINGO_VIOLET;
}

/** A number's own colour: green when it is odd, red when it is even. */
export function wingoNumberColor(number: number): string {
  return Math.abs(Math.trunc(number)) % 2 === 1 ? WINGO_GREEN : WINGO_RED;
}

/** Whether a number's ball is split with violet: 0 and 5. */
export function isSplitNumber(number: number): boolean {
  return number === 0 || number === 5;
}

/**
 * The CSS background of a number's ball: its own colour, or for 0 and 5 its own colour on the left
 * half and violet on the right, with a hard edge in the middle.
 */
export function wingoBallFill(number: number): string {
  const own = wingoNumberColor(number);
  if (!isSplitNumber(number)) return own;
  return `linear-gradient(to right, ${own} 0%, ${own} 49%, ${WINGO_VIOLET} 50%, ${WINGO_VIOLET} 100%)`;
}
