// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import { WingoResultEvent } from '../../core/wingo_events';
import { AppLifecycle } from '../../platform/lifecycle';
import { fakeReducedMotion } from '../../test_support/reduced_motion';
import { OverlayHost, overlays } from '../common/overlay';
import {
  WingoResultDialog,
  colorTags,
  confettiPieces,
  netResult,
  showWingoResultDialog,
  type WingoResultDialogProps,
} from './index';
import { bet, ROW } from '../../test_support/wingo_fixtures';

/**
 * With no bets the outcome is the spectator case, so the dialog is not personal and has no "View
 * My History" button.
 */
const SPECTATOR = WingoResultEvent.fromRound(ROW, []);
const WIN = WingoResultEvent.fromRound(ROW, [bet()]);

/**
 * The stub returns an object with `cancel` because the dialog keeps what `animate` returns and
 * cancels it on unmount.
 */
const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
let motion: { set(value: boolean): void };

beforeEach(() => {
  motion = fakeReducedMotion(false);
  animate.mockClear();
  // jsdom has no `Element.animate`, and the dialog skips the ball's motion when the function is
  // missing, so the stub has to be in place before a render.
  Element.prototype.animate = animate as unknown as Element['animate'];
});

afterEach(() => {
  // `overlays` is shared by the tests in this module, so a dialog left open would reach the next
  // one. `act` lets the host render the removal before `cleanup` unmounts it.
  act(() => overlays.dismissAll());
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults describe a spectator. `patch` is spread last so it wins, and each call makes new
 * callback mocks, so counts do not carry over between tests.
 */
function props(patch: Partial<WingoResultDialogProps> = {}): WingoResultDialogProps {
  return {
    round: ROW,
    personal: false,
    pending: false,
    amountMinor: 0,
    feeMinor: 0,
    payoutMinor: 0,
    netMinor: 0,
    onClose: vi.fn(),
    onViewHistory: vi.fn(),
    ...patch,
  };
}

/**
 * The dialog prints `netMinor` as given, so this has to follow the same rule as
 * `resultDialogValues`: payout less stake, with the fee not taken off again. For example,
 * `settled(1000, 20, 500)` gives a net of -500, shown as −₹5.00.
 */
const settled = (amount: number, fee: number, payout: number) =>
  ({ personal: true, pending: false, amountMinor: amount, feeMinor: fee, payoutMinor: payout, netMinor: payout - amount }) as const;

describe('what the dialog says', () => {
  // Each row holds a name, the props patch, the title, the texts that must appear, the texts that
  // must not, and whether the dialog celebrates. The last row fixes that celebration depends on a
  // payout above zero and not on a positive net: 500 back on a stake of 1000 still celebrates.
  it.each<[string, Partial<WingoResultDialogProps>, string, string[], string[], boolean]>([
    ['a spectator', {}, 'Number opened', ['No bets placed for this round.'], ['View My History', 'Return credited'], false],
    [
      'a pending bet',
      { personal: true, pending: true, amountMinor: 1000, feeMinor: 20 },
      'Number opened',
      ['Checking your bet result', 'Your receipt will update after verified settlement.', 'View My History'],
      ['Return credited', 'No bets placed for this round.'],
      false,
    ],
    [
      'a lost round',
      settled(1000, 20, 0),
      'Round result',
      ['No winning bet this round', 'Return credited', '₹0.00', 'Total stake', '₹10.00', 'Included fee', '₹0.20', '−₹10.00'],
      ['Checking your bet result'],
      false,
    ],
    [
      'a won round',
      settled(1000, 20, 1960),
      'Your round is settled',
      ['Return credited', '₹19.60', 'Total stake', '₹10.00', 'Included fee', '₹0.20', 'Net result', '+₹9.60', 'View My History'],
      ['No winning bet this round'],
      true,
    ],
    ['a return below the stake', settled(1000, 20, 500), 'Your round is settled', ['₹5.00', '−₹5.00'], ['No winning bet this round'], true],
  ])('for %s', (_, patch, title, shown, absent, celebrate) => {
    render(<WingoResultDialog {...props(patch)} />);
    const dialog = screen.getByTestId('wingo-result-dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(title);
    for (const text of [...shown, 'OK', 'Your result stays available in My History']) {
      // `getByText` compares the whole text and throws unless exactly one element matches, so
      // "₹5.00" does not collide with "−₹5.00" in the same dialog.
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    for (const text of absent) expect(within(dialog).queryByText(text)).not.toBeInTheDocument();
    expect(dialog).toHaveAttribute('data-celebrate', String(celebrate));
    expect(screen.getByTestId('wingo-result-ok')).toHaveTextContent('OK');
    // Motion is allowed here by the outer `beforeEach`, so celebration alone decides whether the
    // canvas is present; what is painted on it is not checked.
    expect(screen.queryAllByTestId('wingo-confetti')).toHaveLength(celebrate ? 1 : 0);
  });

  // Amounts are in hundredths, so 960 reads ₹9.60. The minus is U+2212, not a hyphen, and
  // `netResult` adds it itself after negating the amount: -1000 becomes `money(1000)` with the
  // sign in front.
  it.each<[number, string, string]>([
    [960, '+₹9.60', '#009E72'],
    [-1000, '−₹10.00', '#C93D68'],
    [0, '₹0.00', '#25233A'],
    [-123_456_789, '−₹1,234,567.89', '#C93D68'],
  ])('a net of %i reads "%s" in %s', (net, text, color) => {
    expect(netResult(net)).toEqual({ text, color });
  });

  // Zero is a real result, so this guards against the number being dropped as a falsy value.
  it('shows the ball, the tags and the period of the round', () => {
    render(<WingoResultDialog {...props({ round: { ...ROW, number: 0, colors: ['red', 'violet'], size: 'small' } })} />);
    expect(screen.getByRole('img', { name: 'Opened number 0' })).toHaveTextContent('0');
    expect(screen.getByText('Red')).toHaveStyle({ background: '#E43B50' });
    expect(screen.getByText('Violet')).toHaveStyle({ background: '#6D37D7' });
    expect(screen.getByText('Small · 0–4')).toBeInTheDocument();
    expect(screen.getByText('Period 202503050600101')).toBeInTheDocument();
  });

  // Malformed rows must still render. A `colors` value that is not an array gives no tags, entries
  // that are not strings are turned into text, and any size other than exactly "big" reads as
  // small, including "BIG".
  it.each<[unknown, unknown, string[], string]>([
    [['green'], 'big', ['Green'], 'Big · 5–9'],
    ['green', 'BIG', [], 'Small · 0–4'],
    [[7, 'blue'], undefined, ['7', 'Blue'], 'Small · 0–4'],
  ])('colours %j and size %j give the tags %j and "%s"', (colors, size, tags, sizeTag) => {
    expect(colorTags(colors).map((tag) => tag.label)).toEqual(tags);
    // A number that cannot be read, here "x", falls back to 0 in the label.
    render(<WingoResultDialog {...props({ round: { ...ROW, colors, size, number: 'x' } })} />);
    expect(screen.getByText(sizeTag)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Opened number 0' })).toBeInTheDocument();
  });

  it('spins and grows the ball over 450 ms, and keeps it still under reduced motion', () => {
    const { unmount } = render(<WingoResultDialog {...props()} />);
    expect(animate).toHaveBeenCalledTimes(2);
    // The calls come in a fixed order, the outer spin and then the inner growth. The mock is typed
    // without parameters, hence the cast to read its arguments.
    expect(animate.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      [{ transform: 'rotate(720deg)' }, { transform: 'rotate(0deg)' }],
      [{ transform: 'scale(0.72)' }, { transform: 'scale(1)' }],
    ]);
    // The second curve has a control value above 1 (1.275), which carries the ball slightly past
    // full size before it settles.
    expect(animate.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { duration: 450, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
      { duration: 450, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' },
    ]);
    unmount();
    animate.mockClear();
    motion.set(true);
    // A winning round is used so that the missing confetti can only come from reduced motion; the
    // celebrate flag itself stays true.
    render(<WingoResultDialog {...props(settled(1000, 20, 1960))} />);
    expect(animate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('wingo-confetti')).not.toBeInTheDocument();
    expect(screen.getByTestId('wingo-result-dialog')).toHaveAttribute('data-celebrate', 'true');
  });
});

describe('closing', () => {
  beforeEach(() => {
    // The dialog starts its timer in a mount effect, so the fake clock must be installed before
    // the render.
    vi.useFakeTimers();
  });

  it.each([false, true])('closes by itself 1350 ms after it is shown (reduced motion %s)', (reduced) => {
    motion.set(reduced);
    const onClose = vi.fn();
    render(<WingoResultDialog {...props({ onClose })} />);
    // 1349 ms and then 1 ms more pin the limit at exactly 1350; the later 5000 ms show that the
    // close does not repeat.
    act(() => vi.advanceTimersByTime(1349));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string[], 'onClose' | 'onViewHistory']>([
    ['OK, then View My History', ['OK', 'View My History'], 'onClose'],
    ['View My History, then OK', ['View My History', 'OK', 'Close result'], 'onViewHistory'],
    ['the close icon twice', ['Close result', 'Close result'], 'onClose'],
  ])('%s acts once, and the timer does nothing after it', (_, taps, called) => {
    const onClose = vi.fn();
    const onViewHistory = vi.fn();
    render(<WingoResultDialog {...props({ ...settled(1000, 20, 0), onClose, onViewHistory })} />);
    // The mocked callbacks do not unmount the dialog, so later taps still find their buttons. The
    // first tap sets the shared closing flag, which makes the others do nothing whichever callback
    // they lead to.
    for (const name of taps) fireEvent.click(screen.getByRole('button', { name }));
    act(() => vi.advanceTimersByTime(2000));
    const counts = { onClose: onClose.mock.calls.length, onViewHistory: onViewHistory.mock.calls.length };
    expect(counts).toEqual({ onClose: called === 'onClose' ? 1 : 0, onViewHistory: called === 'onViewHistory' ? 1 : 0 });
  });

  it('stops its timer for good when the app leaves the foreground', () => {
    const lifecycle = new AppLifecycle();
    const onClose = vi.fn();
    render(<WingoResultDialog {...props({ onClose, lifecycle })} />);
    act(() => vi.advanceTimersByTime(1000));
    act(() => lifecycle.emit('paused'));
    // At the pause 350 ms were left. Pausing clears the timer and resuming does not start another,
    // so the 5000 ms that follow bring no close.
    act(() => lifecycle.emit('resumed'));
    act(() => vi.advanceTimersByTime(5000));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the dialog over the page', () => {
  beforeEach(() => {
    // Dialogs opened through `overlays` are drawn by this host, so it has to be mounted first.
    render(<OverlayHost />);
  });

  // The entries are functions because the elements they look for exist only once the dialog is
  // open. The scrim, Escape and back go through the overlay layer and bypass the dialog's own
  // `close`.
  const ways: Array<[string, () => void]> = [
    ['OK', () => fireEvent.click(screen.getByTestId('wingo-result-ok'))],
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Close result' }))],
    ['a scrim tap', () => fireEvent.click(screen.getByTestId('overlay-scrim'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the back button', () => overlays.dismissTop()],
    ['the timer', () => vi.advanceTimersByTime(1350)],
  ];

  it.each(ways)('%s removes it, stops the sounds and runs onClosed once', async (_, leave) => {
    vi.useFakeTimers();
    const onClosed = vi.fn();
    const onViewHistory = vi.fn();
    const sounds = { stop: vi.fn() };
    let handle!: ReturnType<typeof showWingoResultDialog>;
    act(() => {
      handle = showWingoResultDialog(WIN, { onClosed, onViewHistory, sounds });
    });
    expect(screen.getByRole('dialog', { name: 'Your round is settled' })).toBeInTheDocument();
    // The async `act` also lets the promise callbacks run, which is where the sounds are stopped
    // and `onClosed` is called.
    await act(async () => leave());
    await expect(handle.done).resolves.toBeUndefined();
    // A late `close` must change nothing, and 2000 ms is enough to pass both the 100 ms exit and
    // the 1350 ms timer.
    await act(async () => {
      handle.close();
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect([onClosed.mock.calls.length, sounds.stop.mock.calls.length, onViewHistory.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('"View My History" runs its action, then onClosed, once; so does removal by code', async () => {
    const order: string[] = [];
    const first = showWingoResultDialog(WIN, { onViewHistory: () => order.push('history'), onClosed: () => order.push('closed') });
    // An empty async `act` lets the host render the new dialog before its button is looked up.
    await act(async () => undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'View My History' })));
    await expect(first.done).resolves.toBe('history');
    expect(order).toEqual(['history', 'closed']);

    order.length = 0;
    const second = showWingoResultDialog(SPECTATOR, { onClosed: () => order.push('closed') });
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'View My History' })).not.toBeInTheDocument();
    // The handle's `removed` flag is set in a promise callback, so it is still false at the second
    // call. `onClosed` runs once all the same, since it hangs on a promise that settles once.
    await act(async () => {
      second.close();
      second.close();
    });
    await second.done;
    expect(order).toEqual(['closed']);
  });

  it.each([
    [false, 'animating'],
    [true, 'still'],
  ])('comes in over 100 ms, or at once under reduced motion (%s)', async (reduced, look) => {
    // The preference is read once when the dialog opens, so it has to be set beforehand.
    motion.set(reduced);
    act(() => void showWingoResultDialog(SPECTATOR));
    const layer = screen.getByRole('dialog').parentElement!;
    expect(layer).toHaveAttribute('data-motion', look);
    if (!reduced) expect(layer.style.getPropertyValue('--z-overlay-ms')).toBe('100ms');
  });
});

describe('the confetti', () => {
  it('places 22 pieces in four colours, falling in five rows', () => {
    // The arguments are progress from 0 to 1, then width and height.
    const start = confettiPieces(0, 300, 200);
    expect(start).toHaveLength(22);
    expect(start[0]).toEqual({ x: 0, y: -15, rotation: 0, color: '#F8BA57', shape: 'circle' });
    expect(start[1]).toMatchObject({ y: 0, rotation: 1, color: '#33D3BD', shape: 'rect' });
    // Piece 1 starts at 41.1 plus a sway of 12 × sin(1), about 51.2. The sines make these
    // floating-point values, hence the close comparison.
    expect(start[1]!.x).toBeCloseTo(0.137 * 300 + 12 * Math.sin(1), 9);
    expect(start[3]).toMatchObject({ color: '#35CAE0', shape: 'circle' });
    const end = confettiPieces(1, 300, 200);
    // Piece 5 has the colour of piece 1 because the four colours repeat by index. It ends at 215,
    // which is 15 below the 200 high area, just as piece 0 starts 15 above it.
    expect(end[5]).toMatchObject({ y: 215, color: '#33D3BD', shape: 'rect' });
    expect(end[5]!.rotation).toBeCloseTo(3 * Math.PI + 5, 9);
    expect(end[7]!.x).toBeCloseTo((0.959 % 1) * 300 + 12 * Math.sin(4 * Math.PI + 7), 9);
  });
});
