// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import {
  ZarnLoader,
  ZarnPress,
  ZarnReveal,
  ZarnRouteTransition,
  ZarnWobble,
  routeTransitionClassNames,
  useReducedMotion,
} from './index';
import { fakeReducedMotion } from '../../test_support/reduced_motion';

const reducedMotion = fakeReducedMotion;

// jsdom provides neither `matchMedia` nor `animate`, so whatever a test installs is removed again
// here. A leftover `matchMedia` would spoil the case where the setting cannot be read, and a
// leftover `animate` would make `canAnimate` pass in later tests.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(HTMLElement.prototype, 'animate');
});

describe('useReducedMotion', () => {
  // The first render must come before the fake setting is installed, because it covers the
  // unreadable case.
  it('is false where the setting cannot be read, and follows the setting where it can', () => {
    expect(renderHook(() => useReducedMotion()).result.current).toBe(false);
    const setting = reducedMotion(true);
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(true);
    setting.set(false);
    expect(result.current).toBe(false);
  });
});

describe('ZarnReveal', () => {
  // Returns the inner element that carries the animation delay, which is the direct parent of each
  // `li`; its own parent holds `data-motion`. The indices double as React keys and as lookup text,
  // so they must be distinct.
  function revealItems(indices: number[]) {
    render(
      <ul>
        {indices.map((index) => (
          <ZarnReveal key={index} index={index}>
            <li>item {index}</li>
          </ZarnReveal>
        ))}
      </ul>,
    );
    return indices.map((index) => screen.getByText(`item ${index}`).parentElement!);
  }

  it('shows every item still, at full opacity and in place on the first frame under reduced motion', () => {
    reducedMotion(true);
    for (const content of revealItems([0, 1, 5, 12])) {
      expect(content.parentElement).toHaveAttribute('data-motion', 'still');
      expect(content.style.animationDelay).toBe('');
    }
  });

  // The delay is 75 ms per position with positions clamped to 0…8: 3 gives 3 × 75 = 225 ms, 12
  // counts as 8 and gives 600 ms, and −3 counts as 0.
  it.each([
    [0, '0ms'],
    [3, '225ms'],
    [8, '600ms'],
    [12, '600ms'],
    [-3, '0ms'],
  ])('starts item %i after %s', (index, delay) => {
    const [content] = revealItems([index]);
    expect(content!.parentElement).toHaveAttribute('data-motion', 'animating');
    expect(content!.style.animationDelay).toBe(delay);
  });

  // No `animationend` is fired here, so the change to still can come only from the setting.
  // `ZarnReveal` never clears its settled state, which is why turning the setting off again does
  // not restart it.
  it('jumps to its end when reduced motion turns on and does not start again when it turns off', () => {
    const setting = reducedMotion(false);
    const [content] = revealItems([2]);
    expect(content!.parentElement).toHaveAttribute('data-motion', 'animating');
    setting.set(true);
    expect(content!.parentElement).toHaveAttribute('data-motion', 'still');
    setting.set(false);
    expect(content!.parentElement).toHaveAttribute('data-motion', 'still');
  });
});

describe('ZarnPress', () => {
  it.each([
    ['enabled', true, false, true],
    ['disabled', false, false, false],
    ['enabled under reduced motion', true, true, false],
  ])('%s scales on press: %s', (_, enabled, reduced, scales) => {
    reducedMotion(reduced);
    render(
      <ZarnPress enabled={enabled}>
        <button type="button">Press</button>
      </ZarnPress>,
    );
    const wrapper = screen.getByRole('button').parentElement!;
    // The events are fired on the button and reach the wrapper's handlers by bubbling.
    fireEvent.pointerDown(screen.getByRole('button'));
    expect(wrapper.hasAttribute('data-pressed')).toBe(scales);
    fireEvent.pointerUp(screen.getByRole('button'));
    expect(wrapper).not.toHaveAttribute('data-pressed');
  });
});

describe('ZarnWobble', () => {
  // Records each started animation with its own `cancel` mock, so a test can tell which run was
  // stopped. Call it before rendering: without `animate` on the prototype the wobble effect
  // returns early.
  function fakeAnimations() {
    const started: Array<{ options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }> = [];
    HTMLElement.prototype.animate = function (_frames: unknown, options?: number | KeyframeAnimationOptions) {
      const animation = { options: options as KeyframeAnimationOptions, cancel: vi.fn(), pause: vi.fn(), play: vi.fn() };
      started.push(animation);
      return animation as unknown as Animation;
    };
    return started;
  }

  it('wobbles for 1,100 ms on appearing and starts over on every trigger change', () => {
    const started = fakeAnimations();
    const { rerender } = render(<ZarnWobble trigger={1}>bell</ZarnWobble>);
    rerender(<ZarnWobble trigger={2}>bell</ZarnWobble>);
    // Repeating trigger 2 leaves the effect's dependencies unchanged, so four renders start three
    // animations.
    rerender(<ZarnWobble trigger={2}>bell</ZarnWobble>);
    rerender(<ZarnWobble trigger={3}>bell</ZarnWobble>);
    expect(started).toHaveLength(3);
    for (const animation of started) {
      // One swing cycle lasts 200 ms and runs 5.5 times, which makes 1,100 ms.
      expect(Number(animation.options.duration) * Number(animation.options.iterations)).toBe(1100);
    }
    // The effect cancels the running wobble before it starts the next, so the first two are each
    // cancelled once while the third is still running.
    expect(started.slice(0, 2).every((animation) => animation.cancel.mock.calls.length === 1)).toBe(true);
    expect(started[2]!.cancel).not.toHaveBeenCalled();
  });

  it('never rotates under reduced motion', () => {
    reducedMotion(true);
    // With `animate` available, an empty list shows that the setting held the wobble back, not a
    // missing API.
    const started = fakeAnimations();
    const { rerender } = render(<ZarnWobble trigger={1}>bell</ZarnWobble>);
    rerender(<ZarnWobble trigger={2}>bell</ZarnWobble>);
    expect(started).toHaveLength(0);
  });
});

describe('ZarnLoader', () => {
  /** Each bar's animation as the browser would run it: its vertical scale at a time since the start. */
  function runBars() {
    const bars: Array<(ms: number) => number> = [];
    // The loader starts its bars in order from 0 to 4, so a position in `bars` is also the bar
    // number.
    HTMLElement.prototype.animate = function (frames: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
      const list = frames as Keyframe[];
      const timing = options as KeyframeAnimationOptions;
      const duration = Number(timing.duration);
      const delay = timing.delay ?? 0;
      const scales = list.map((frame) => Number(/scaleY\(([-\d.]+)\)/.exec(String(frame.transform))?.[1]));
      const offsets = list.map((frame) => Number(frame.offset));
      bars.push((ms) => {
        // A negative delay puts a bar part-way into its cycle at once. Bar 1 lags by about 52.5 ms
        // and so has a delay of about −547.5 ms; at 0 ms its local time is 547.5 and its progress
        // about 0.91.
        const local = ms - delay;
        if (local < 0) return Number.NaN; // not started: the bar would stand still
        const progress = (local % duration) / duration;
        // Finds the last keyframe at or before `progress`. With 41 keyframes spaced 0.025 apart,
        // 0.51 falls after keyframe 20 at 0.5, and `f` becomes 0.01 ÷ 0.025 = 0.4.
        const i = Math.max(0, offsets.findIndex((offset) => offset > progress) - 1);
        const span = (offsets[i + 1] ?? 1) - (offsets[i] ?? 0);
        const f = span === 0 ? 0 : (progress - (offsets[i] ?? 0)) / span;
        return (scales[i] ?? 0) + ((scales[i + 1] ?? scales[i] ?? 0) - (scales[i] ?? 0)) * f;
      });
      // The loader calls `play` or `pause` right after creating its animations and `cancel` on
      // unmount, so the fake needs these three.
      return { cancel: vi.fn(), pause: vi.fn(), play: vi.fn() } as unknown as Animation;
    };
    render(<ZarnLoader color="#6D37D7" width={60} height={40} />);
    return bars;
  }

  // 777 ms lies in the second cycle, at 177 ms, and so checks that the curve repeats without a
  // jump.
  it.each([0, 40, 95, 150, 222, 300, 410, 599, 777])('bar i follows |sin(2πt − 0.55·i)| × 0.65 + 0.35 at %i ms', (ms) => {
    const bars = runBars();
    expect(bars).toHaveLength(5);
    const t = ms / 600;
    bars.forEach((scaleAt, i) => {
      // Two-digit closeness allows a difference below 0.005, enough for the straight lines between
      // keyframes and their four-decimal rounding. Pairing the value with `i` makes a failure name
      // its bar.
      expect([i, scaleAt(ms)]).toEqual([i, expect.closeTo(Math.abs(Math.sin(2 * Math.PI * t - 0.55 * i)) * 0.65 + 0.35, 2)]);
    });
  });

  // No `animate` is installed here, so this checks the inline sizes alone: 60 ÷ 9 is about 6.67 px
  // per bar.
  it('draws five bars, each a ninth of the width and the full height', () => {
    render(<ZarnLoader color="#6D37D7" width={60} height={40} />);
    const loader = screen.getByRole('progressbar', { name: 'Loading' });
    const bars = [...loader.children] as HTMLElement[];
    expect(bars).toHaveLength(5);
    for (const bar of bars) {
      expect(parseFloat(bar.style.width)).toBeCloseTo(60 / 9, 5);
      expect(bar.style.height).toBe('40px');
    }
  });
});

describe('ZarnRouteTransition', () => {
  it.each(['enter', 'covered', 'uncovered', 'exit'] as const)('animates the %s phase', (phase) => {
    render(<ZarnRouteTransition phase={phase}>page</ZarnRouteTransition>);
    const page = screen.getByText('page');
    expect(page).toHaveAttribute('data-route-phase', phase);
    expect(page).toHaveClass(routeTransitionClassNames[phase]);
  });

  it('shows the page without any transition under reduced motion and reports it settled at once', () => {
    reducedMotion(true);
    const onSettled = vi.fn();
    render(
      <ZarnRouteTransition phase="enter" onSettled={onSettled}>
        page
      </ZarnRouteTransition>,
    );
    const page = screen.getByText('page');
    // The rendered phase is `idle`, yet the callback still receives the requested phase, `enter`,
    // by the time `render` returns.
    expect(page).toHaveAttribute('data-route-phase', 'idle');
    for (const name of Object.values(routeTransitionClassNames).filter(Boolean)) expect(page).not.toHaveClass(name);
    expect(onSettled).toHaveBeenCalledWith('enter');
  });
});
