// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull_to_refresh';

afterEach(() => {
  cleanup();
  // `Reflect.deleteProperty` reports failure by its return value instead of throwing, and a
  // missing property counts as success, so this also works for tests that never defined
  // `matchMedia`.
  Reflect.deleteProperty(window, 'matchMedia');
});

/**
 * A promise settled from outside lets a test hold a refresh in flight and choose when and how it
 * ends. The executor runs synchronously, so both placeholders are replaced before the return.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default the refresh never settles, so once started it stays in flight and no later state
 * change disturbs the assertions.
 */
function setup(onRefresh: () => Promise<unknown> = () => new Promise(() => undefined)) {
  const refresh = vi.fn(onRefresh);
  // The count lives in an object so that a test which destructures it still reads the current
  // value after later commits.
  const commits = { count: 0 };
  render(
    <div data-testid="scroller">
      <Profiler id="pull" onRender={() => void commits.count++}>
        <PullToRefresh onRefresh={refresh} label="Refreshing list">
          <p>
            <button type="button">Inside</button>
          </p>
        </PullToRefresh>
      </Profiler>
    </div>,
  );
  // Gestures are fired at a button nested in the content, so they must bubble up to be noticed.
  const target = screen.getByRole('button', { name: 'Inside' });
  // The spinner is looked up anew on each call, and a missing one gives null instead of an error.
  const spinner = () => screen.queryByRole('progressbar', { name: 'Refreshing list' });
  return { refresh, commits, target, spinner, scroller: screen.getByTestId('scroller') };
}

type Step = [x: number, y: number];

/**
 * The first step becomes the touch start and the others become moves. The closing event has an
 * empty touch list, as when the last finger has left the screen.
 */
function touchPath(target: Element, steps: readonly Step[], finish: 'end' | 'cancel' = 'end') {
  const [first, ...rest] = steps;
  fireEvent.touchStart(target, { touches: [{ clientX: first![0], clientY: first![1] }] });
  for (const [x, y] of rest) fireEvent.touchMove(target, { touches: [{ clientX: x, clientY: y }] });
  if (finish === 'end') fireEvent.touchEnd(target, { touches: [] });
  else fireEvent.touchCancel(target, { touches: [] });
}

/**
 * A straight pull in two equal moves: a distance of 100 goes from y 100 through 150 to 200, with x
 * fixed.
 */
const pullDown = (distance: number): Step[] => [
  [100, 100],
  [100, 100 + distance / 2],
  [100, 100 + distance],
];

/**
 * One pointer id runs through the whole gesture, and the release repeats the last position, so it
 * adds no movement of its own.
 */
function pointerPath(target: Element, steps: readonly Step[], pointerType = 'mouse') {
  const common = { pointerId: 5, pointerType, isPrimary: true, button: 0 };
  const [first, ...rest] = steps;
  fireEvent.pointerDown(target, { ...common, clientX: first![0], clientY: first![1] });
  for (const [x, y] of rest) fireEvent.pointerMove(target, { ...common, clientX: x, clientY: y });
  const last = steps[steps.length - 1]!;
  fireEvent.pointerUp(target, { ...common, clientX: last[0], clientY: last[1] });
}

describe('pull to refresh', () => {
  it('a finger pulled past the threshold refreshes; the spinner stays until the refresh has ended', async () => {
    const answer = deferred();
    const { refresh, target, spinner } = setup(() => answer.promise);
    touchPath(target, pullDown(PULL_THRESHOLD_PX + 10));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeInTheDocument();
    // A short wait on the real clock shows that the spinner depends on the promise and not on a
    // brief delay.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(spinner()).toBeInTheDocument();
    // The async `act` lets the promise's continuations and the render they cause finish before the
    // next assertion.
    await act(async () => answer.resolve());
    expect(spinner()).toBeNull();
  });

  it('a refresh that fails ends the spinner as well', async () => {
    const answer = deferred();
    const { spinner, target } = setup(() => answer.promise);
    touchPath(target, pullDown(100));
    expect(spinner()).toBeInTheDocument();
    // Rejection takes a different path from success, and a spinner cleared only on success would
    // stay here.
    await act(async () => answer.reject(new Error('offline')));
    expect(spinner()).toBeNull();
  });

  // Rows without a third value end with a normal touch end, through the default in `touchPath`.
  // The sideways row does move down by 70, but by 120 across, so the downward distance alone must
  // not decide. The cancelled row pulls 120, a distance that refreshes in the scroll test below
  // when the finger is lifted normally.
  it.each<[string, Step[], ('end' | 'cancel')?]>([
    ['a pull shorter than the threshold', pullDown(PULL_THRESHOLD_PX - 4)],
    ['a push upwards', [[100, 300], [100, 250], [100, 150]]],
    ['a sideways swipe that drifts down', [[100, 100], [160, 130], [220, 170]]],
    ['a pull that the browser cancels', pullDown(120), 'cancel'],
  ])('%s refreshes nothing', (_, steps, finish) => {
    const { refresh, target, spinner } = setup();
    touchPath(target, steps, finish);
    expect(refresh).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });

  it('does not start while the page is scrolled down', () => {
    const { refresh, target, scroller } = setup();
    scroller.scrollTop = 120;
    touchPath(target, pullDown(120));
    expect(refresh).not.toHaveBeenCalled();
    // The same gesture repeated at the top does refresh, which shows that the scroll position
    // alone caused the refusal.
    scroller.scrollTop = 0;
    touchPath(target, pullDown(120));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a second finger ends the pull', () => {
    const { refresh, target } = setup();
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 200 }] });
    // The pull has already covered 100 when the second finger lands, so lifting both must not
    // count as its release.
    fireEvent.touchStart(target, {
      touches: [
        { clientX: 100, clientY: 200 },
        { clientX: 200, clientY: 200 },
      ],
    });
    fireEvent.touchEnd(target, { touches: [] });
    expect(refresh).not.toHaveBeenCalled();
  });

  it('runs one refresh at a time', async () => {
    const answers = [deferred(), deferred()];
    let call = 0;
    // Each refresh takes the next prepared answer, so the first can be settled while the second
    // remains pending.
    const { refresh, target, spinner } = setup(() => answers[call++]!.promise);
    // Three gestures, two by touch and one by mouse, arrive while the first answer is open, and
    // only the first may call the refresh.
    touchPath(target, pullDown(100));
    touchPath(target, pullDown(100));
    pointerPath(target, pullDown(100));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]!.resolve());
    expect(spinner()).toBeNull();
    touchPath(target, pullDown(100));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('follows a mouse or a pen by pointer events, and a finger only by touch events', () => {
    const { refresh, target } = setup();
    // Browsers report a finger through both pointer and touch events, so acting on both would
    // handle one gesture twice.
    pointerPath(target, pullDown(100), 'touch');
    expect(refresh).not.toHaveBeenCalled();
    pointerPath(target, pullDown(100), 'pen');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('draws the pull without rendering, and renders once when the refresh starts', () => {
    const { commits, target } = setup();
    const indicator = screen.getByTestId('pull-indicator');
    // The baseline is taken after mounting, so only commits caused by the gesture count.
    const before = commits.count;
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    const positions: string[] = [];
    // The finger goes from 20 to 100 below its start in steps of 20, and the inline transform is
    // recorded after each move.
    for (const y of [120, 140, 160, 180, 200]) {
      fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: y }] });
      positions.push(indicator.style.transform);
    }
    expect(commits.count).toBe(before);
    // A set drops duplicates, so equal sizes mean that each of the five moves drew a different
    // position.
    expect(new Set(positions).size).toBe(positions.length);
    expect(Number(indicator.style.opacity)).toBe(1);
    fireEvent.touchEnd(target, { touches: [] });
    // The refresh never settles here, so the single extra commit is the one that starts it. The
    // inline transform set during the pull must be gone by then.
    expect(commits.count).toBe(before + 1);
    expect(indicator.style.transform).toBe('');
  });
});
