// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WINGO_GREEN, WINGO_RED, WINGO_VIOLET, WingoBall, wingoBallFill, wingoColor } from './index';

// Unmounts each test's balls, so that a later query cannot find one left over from an earlier
// test.
afterEach(cleanup);

describe('the colour rule', () => {
  // Names match exactly, so 'Red' falls to violet like any unknown value. The number 0 gives plain
  // red, because the split belongs to wingoBallFill.
  it.each<[unknown, string]>([
    ['red', WINGO_RED],
    ['green', WINGO_GREEN],
    ['violet', WINGO_VIOLET],
    ['Red', WINGO_VIOLET],
    ['', WINGO_VIOLET],
    [null, WINGO_VIOLET],
    [undefined, WINGO_VIOLET],
    [1, WINGO_GREEN],
    [7, WINGO_GREEN],
    [2, WINGO_RED],
    [0, WINGO_RED],
  ])('%j is %s', (value, color) => {
    expect(wingoColor(value)).toBe(color);
  });

  // The left half follows parity: 0 is even and starts red, 5 is odd and starts green.
  it.each<[number, string]>([
    [3, '#009E72'],
    [8, '#E43B50'],
    [0, 'linear-gradient(to right, #E43B50 0%, #E43B50 49%, #6D37D7 50%, #6D37D7 100%)'],
    [5, 'linear-gradient(to right, #009E72 0%, #009E72 49%, #6D37D7 50%, #6D37D7 100%)'],
  ])('ball %i is filled with %s', (number, fill) => {
    expect(wingoBallFill(number)).toBe(fill);
  });
});

describe('the ball', () => {
  it('draws the digit at 0.48 of its size, labelled for assistive tech', () => {
    render(<WingoBall number={5} size={50} />);
    const ball = screen.getByRole('img', { name: 'Number 5' });
    expect(ball).toHaveTextContent('5');
    expect(ball.style.width).toBe('50px');
    expect(ball.style.height).toBe('50px');
    // 50 × 0.48 = 24.
    expect(ball.style.fontSize).toBe('24px');
    expect(ball).toHaveAttribute('data-split', 'true');
    expect(ball).toHaveAttribute('data-selected', 'false');
  });

  it('takes its own label, or none inside a control that names it', () => {
    render(
      <>
        <WingoBall number={7} size={40} label="Opened number 7" selected />
        <WingoBall number={2} size={40} label="" testId="plain" />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Opened number 7' })).toHaveAttribute('data-selected', 'true');
    // Found by test id, because an empty label removes the img role and hides the ball from the
    // accessibility tree, where role queries look.
    const plain = screen.getByTestId('plain');
    expect(plain).not.toHaveAttribute('role');
    expect(plain).toHaveAttribute('aria-hidden', 'true');
    expect(plain).toHaveAttribute('data-split', 'false');
  });
});
