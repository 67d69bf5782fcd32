// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { encodeJson, type JsonMap } from '../../core/json';
import { NotificationService } from '../../core/notifications';
import { usePlayerActivity } from '../../core/player_activity';
import { createAppScope, ScopeContext, type AppScope } from '../../core/providers';
import { SESSION_KEY, USER_KEY } from '../../core/session';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { PageContext } from '../../router/context';
import { PlayerActivityMarquee, tapeText, type TapeMeasure } from './index';
import { fakeReducedMotion } from '../../test_support/reduced_motion';

const reducedMotion = fakeReducedMotion;

// jsdom lays nothing out, so the tape is given its text's size: 212 wide at scale 1 (a cycle of
// 260, ten seconds at 26 px/s), a quarter of that at scale 2.
const measure: TapeMeasure = (_, fontSize) => ({ width: fontSize === 11 ? 212 : 53, height: fontSize * 1.3 });

const strip = () => screen.getByTestId('player-activity-strip');
/**
 * The moving row is the first child of the tape's area. The lookup throws while the still text is
 * drawn, so this and offset() work just when the marquee paints its tape.
 */
const row = () => screen.getByTestId('player-activity-tape').firstElementChild as HTMLElement;

// jsdom runs no animations, so `Element.animate` is stood in for by a clock-driven one that shows
// what the browser would: the keyframes' transform at its current time. It takes only what the
// compositor runs by itself (a linear, endless transform animation) and refuses anything else.
class TapeAnimation {
  /**
   * Set at construction because an animation made by Element.animate plays at once. Date.now()
   * follows the fake timers, so advancing them is what moves the tape.
   */
  private startedAt: number | undefined = Date.now();
  private heldTime = 0;
  playState: AnimationPlayState = 'running';

  constructor(
    readonly target: Element,
    private readonly from: number,
    private readonly to: number,
    readonly duration: number,
  ) {}

  get currentTime(): number | null {
    // A cancelled animation has no time. The marquee's position() takes anything but a number as
    // no animation and uses its stored offset instead.
    if (this.playState === 'idle') return null;
    return this.startedAt === undefined ? this.heldTime : Date.now() - this.startedAt;
  }

  set currentTime(time: number) {
    // Seeking a running clock moves its start into the past: setting 3000 puts the start 3000 ms
    // before now, so the next read gives 3000 and time runs on from there.
    if (this.startedAt === undefined) this.heldTime = time;
    else this.startedAt = Date.now() - time;
  }

  pause() {
    this.heldTime = this.currentTime ?? 0;
    this.startedAt = undefined;
    this.playState = 'paused';
  }

  play() {
    this.startedAt = Date.now() - (this.currentTime ?? 0);
    this.playState = 'running';
  }

  cancel() {
    // After this the animation no longer counts in running() or offset(), so the shift is read
    // from the row's inline transform. The marquee must therefore have saved its position before
    // it cancels.
    this.startedAt = undefined;
    this.playState = 'idle';
  }

  /** The horizontal shift the animation gives its target now. */
  shift(): number {
    // The remainder makes the cycle repeat. With a duration of 10,000 ms and a shift from 0 to
    // -260, a time of 12,000 leaves 2,000, a progress of 0.2 and a shift of -52.
    const progress = ((this.currentTime ?? 0) % this.duration) / this.duration;
    return this.from + (this.to - this.from) * progress;
  }
}

let animations: TapeAnimation[] = [];

function shiftOf(transform: string): number {
  // Accepts exactly the form that the marquee's transformOf writes. The exponent characters are
  // allowed because very small offsets print as numbers like 5e-7.
  const match = /^translate3d\((-?[\d.e+-]+)px, 0px, 0px\)$/.exec(transform);
  if (!match) throw new Error(`not a horizontal shift: ${transform}`);
  return Number(match[1]);
}

/**
 * Installed on Element.prototype, so `this` is the row that animate is called on. The expectations
 * run inside the component's own effect, so a keyframe property other than transform, or another
 * easing, fails the test that rendered it.
 */
function fakeAnimate(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): TapeAnimation {
  expect(keyframes).toHaveLength(2);
  for (const frame of keyframes) expect(Object.keys(frame)).toEqual(['transform']);
  expect(options).toMatchObject({ iterations: Infinity, easing: 'linear' });
  const animation = new TapeAnimation(
    this,
    shiftOf(String(keyframes[0]!.transform)),
    shiftOf(String(keyframes[1]!.transform)),
    Number(options.duration),
  );
  animations.push(animation);
  return animation;
}

/**
 * Cancelled animations stay in the list, and a resumed tape adds a new one, so the state has to be
 * filtered at the time of asking.
 */
const running = () => animations.filter((a) => a.playState === 'running');

/** How far the tape is shown shifted to the left, in logical pixels. */
function offset(): number {
  const target = row();
  // An active animation overrides the inline transform, as in a browser; without one, the inline
  // transform is what shows. Matching on the current row leaves out animations of rows that have
  // since been replaced.
  const applied = animations.filter((a) => a.target === target && a.playState !== 'idle');
  if (applied.length > 1) throw new Error('more than one animation moves the tape');
  // Subtracting from 0 instead of negating keeps a resting tape at 0. A plain minus would give -0,
  // which toBe(0) rejects.
  return 0 - (applied[0] ? applied[0].shift() : shiftOf(target.style.transform));
}

/**
 * The async form also lets pending promises settle between timers, which the scripted fetch needs,
 * and act applies the resulting React updates before the next expectation. Advancing by 0 settles
 * promises without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function page(current: boolean, children: ReactNode) {
  return <PageContext.Provider value={{ current, location: '/home', entryKey: 1 }}>{children}</PageContext.Provider>;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The device clock stands in 2030 while the feed below is dated March 2025, so the tests that
  // show the feed pass only if its day is not compared with the device's date.
  vi.setSystemTime(Date.UTC(2030, 0, 1, 6, 0));
  animations = [];
  // The marquee's start() returns early where animate is not a function, so the tape would stand
  // still without this. It is configurable so that it can be deleted after the test.
  Object.defineProperty(Element.prototype, 'animate', { configurable: true, writable: true, value: fakeAnimate });
});

afterEach(() => {
  // Unmounting comes first, so the marquee's effect cleanup still runs against the fake animation
  // and the fake clock.
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(Element.prototype, 'animate');
  // With matchMedia gone, reduced motion reads as false again, so one test's setting does not
  // reach the next.
  Reflect.deleteProperty(window, 'matchMedia');
  // Removes the own property that shadows the document's real `hidden` getter.
  Reflect.deleteProperty(document, 'hidden');
});

describe('PlayerActivityMarquee', () => {
  it('labels the strip with one text of the non-blank items, untrimmed, and hides the drawn text', () => {
    render(<PlayerActivityMarquee items={[' Ra*** won ₹500', '   ', 'Pr*** added ₹1,000']} animate={false} />);
    expect(tapeText([' Ra*** won ₹500', '   ', 'Pr*** added ₹1,000'])).toBe(' Ra*** won ₹500   •   Pr*** added ₹1,000');
    expect(strip()).toHaveAttribute('aria-label', ' Ra*** won ₹500   •   Pr*** added ₹1,000');
    expect(strip()).not.toHaveAttribute('aria-live');
    const still = screen.getByTestId('player-activity-still');
    // Compared through textContent because the leading space and the spaces around the separator
    // matter, and a text matcher that normalizes whitespace would hide a difference.
    expect(still.textContent).toBe(' Ra*** won ₹500   •   Pr*** added ₹1,000');
    expect(still.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it.each([
    { name: 'not asked to move', animate: false, reduced: false },
    { name: 'reduced motion', animate: true, reduced: true },
  ])('stands still and starts no animation when $name', ({ animate, reduced }) => {
    // Either condition alone makes the marquee draw the still text, and then it neither measures
    // nor animates.
    reducedMotion(reduced);
    render(<PlayerActivityMarquee items={['Ra*** won']} animate={animate} measure={measure} />);
    expect(screen.getByTestId('player-activity-still')).toBeInTheDocument();
    expect(screen.queryByTestId('player-activity-tape')).toBeNull();
    expect(animations).toEqual([]);
  });

  it('starts no animation when every item is blank', async () => {
    // Blank items still draw the tape branch, since motion is allowed; it is the empty text that
    // keeps the animation from starting.
    render(<PlayerActivityMarquee items={['  ', '']} animate measure={measure} />);
    await advance(1000);
    expect(strip()).toHaveAttribute('aria-label', '');
    expect(animations).toEqual([]);
  });

  it('moves 26 px a second, from right to left, and repeats after one cycle', async () => {
    render(<PlayerActivityMarquee items={['Ra*** won', 'Pr*** added']} animate measure={measure} />);
    expect(offset()).toBe(0);
    expect(running()).toHaveLength(1);
    await advance(2000);
    // Two seconds at 26 px/s is 52, with 2 px allowed on either side.
    expect(offset()).toBeGreaterThanOrEqual(50);
    expect(offset()).toBeLessThanOrEqual(54);
    const before = offset();
    // Ten seconds is exactly one cycle of 260 px, so the tape must show the same place again.
    await advance(10_000);
    expect(offset()).toBeCloseTo(before, 5);
    expect(offset()).toBeLessThan(260);
  });

  it('stops at once when reduced motion is switched on', async () => {
    const setting = reducedMotion(false);
    render(<PlayerActivityMarquee items={['Ra*** won']} animate measure={measure} />);
    await advance(1000);
    setting.set(true);
    expect(screen.getByTestId('player-activity-still')).toBeInTheDocument();
    expect(running()).toEqual([]);
  });

  it.each([
    {
      name: 'a page pushed over home',
      // The page stays mounted and just stops being the current one, which the marquee reads from
      // the page context.
      mute: (rerender: (ui: ReactNode) => void, ui: (current: boolean) => ReactNode) => rerender(ui(false)),
      unmute: (rerender: (ui: ReactNode) => void, ui: (current: boolean) => ReactNode) => rerender(ui(true)),
    },
    {
      name: 'a hidden document',
      mute: () => {
        // An own property on document hides the prototype's getter. It must be set before the
        // event, because the marquee reads `hidden` again when visibilitychange fires.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        act(() => void document.dispatchEvent(new Event('visibilitychange')));
      },
      unmute: () => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
        act(() => void document.dispatchEvent(new Event('visibilitychange')));
      },
    },
  ])('pauses under $name and resumes from the same place without a jump', async ({ mute, unmute }) => {
    const ui = (current: boolean) => page(current, <PlayerActivityMarquee items={['Ra*** won']} animate measure={measure} />);
    const { rerender } = render(ui(true));
    await advance(3000);
    mute(rerender, ui);
    // The animation is cancelled by now, so this reads the inline transform that stop() painted: 3
    // s at 26 px/s is 78.
    const stoppedAt = offset();
    expect(stoppedAt).toBeCloseTo(78, 5);
    expect(running()).toEqual([]);
    await advance(60_000);
    // Exact equality holds because a still transform does not depend on the clock.
    expect(offset()).toBe(stoppedAt);

    unmute(rerender, ui);
    // Resuming creates a new animation and seeks it to 78 / 26 * 1000 = 3000 ms. The trip through
    // milliseconds may round, hence the close comparison.
    expect(offset()).toBeCloseTo(stoppedAt, 5);
    await advance(1000);
    expect(offset() - stoppedAt).toBeGreaterThan(24);
    expect(offset() - stoppedAt).toBeLessThanOrEqual(26);
    expect(running()).toHaveLength(1);
  });

  it('lays the text out anew for a larger text scale and keeps its place modulo the new cycle', async () => {
    const { rerender } = render(<PlayerActivityMarquee items={['Ra*** won']} animate measure={measure} />);
    const area = screen.getByTestId('player-activity-tape');
    // At scale 1 the text is 11 * 1.3 = 14.3 high, below the minimum area height of 20.
    expect(area.style.height).toBe('20px');
    await advance(5000);
    const before = offset();
    rerender(<PlayerActivityMarquee items={['Ra*** won']} animate textScale={2} measure={measure} />);
    expect(area.style.height).toBe('28.6px');
    // Five seconds bring the tape to 130. At scale 2 the text is 53 wide, so the cycle is 53 + 48
    // = 101 and the kept place is 130 - 101 = 29; one more second makes it 55.
    expect(offset()).toBeCloseTo(before % 101, 5);
    await advance(1000);
    expect(offset()).toBeCloseTo((before + 26) % 101, 5);
  });
});

// ---------------------------------------------------------------------------------------------
// The tape as home runs it: the feed hook over a scripted service.

const TOKEN = 'tok-asha';
/**
 * This is 14:00 in Asia/Kolkata (UTC+5:30), so the feed's date is 5 March there and ten hours
 * remain until its midnight.
 */
const SERVER_TIME = '2025-03-05T08:30:00.000Z';
/**
 * Mixes the accepted shapes, an object and a plain string, with a blank entry that must not leave
 * an empty place between separators.
 */
const ANNOUNCEMENTS = [{ title: 'Diwali bonus' }, { text: '  ' }, 'Play responsibly'];

function activity(id: string, displayName: string, message: string): JsonMap {
  return { id, kind: 'win', displayName, message, occurredAt: '2025-03-05T08:29:00.000Z' };
}

/**
 * The cases below spread this feed and override a single field, so the overridden field alone
 * explains a refusal.
 */
const VALID_FEED: JsonMap = {
  serverTime: SERVER_TIME,
  timeZone: 'Asia/Kolkata',
  date: '2025-03-05',
  refreshAfterSeconds: 30,
  activities: [activity('a1', 'Ra***', 'Ra*** won ₹5,000 on Kalyan'), activity('a2', 'Pr***', 'Pr*** won ₹900 on Desawar')],
};

function json(status: number, body: unknown): Response {
  // A new Response for each call, since a body can be read just once and the feed is requested
  // repeatedly.
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function HomeTape({ visible, announcements }: { visible: boolean; announcements?: unknown }) {
  const tape = usePlayerActivity({ visible, announcements });
  return <PlayerActivityMarquee items={tape.items} animate={tape.animate} measure={measure} />;
}

/**
 * `offline` is a player with active status restored from storage; `banned` is signed in normally
 * but carries that status.
 */
type Player = 'active' | 'offline' | 'banned';

/**
 * Builds a scope over memory stores and a scripted fetch, brings the session into the wanted
 * state, then renders. On return the first feed request, if there is one, has been answered.
 */
async function home(feed: unknown, options: { player?: Player; announcements?: unknown } = {}) {
  const player = options.player ?? 'active';
  // The `in` check tells an explicit undefined from an omitted option. With `??`, the welcome-line
  // test would get the default announcements.
  const announcements = 'announcements' in options ? options.announcements : ANNOUNCEMENTS;
  const requests: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname;
    requests.push(path);
    // A TypeError is how fetch reports a network failure, so the profile request looks like an
    // unreachable service, not a refusal.
    if (path === '/v1/me') throw new TypeError('fetch failed');
    return json(200, feed);
  }) as typeof fetch;
  const storage = new MemoryStore();
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchImpl });
  const scope: AppScope = createAppScope({
    storage,
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api,
  });
  const user = { id: '101', fullName: 'Asha Verma', status: player === 'banned' ? 'banned' : 'active' };
  if (player === 'offline') {
    // Restored from the cached user while the service cannot be reached.
    storage.values.set(SESSION_KEY, TOKEN);
    storage.values.set(USER_KEY, encodeJson(user));
    scope.session.start();
    // Restoring the session is asynchronous. The expectation after it makes sure the player really
    // is offline, so the test cannot pass with a different session state.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(scope.session.session?.offline).toBe(true);
  } else {
    await scope.session.accept({ token: TOKEN, user });
  }
  const ui = (visible: boolean) => (
    <ScopeContext.Provider value={scope}>
      <HomeTape visible={visible} announcements={announcements} />
    </ScopeContext.Provider>
  );
  const view = render(ui(true));
  await advance(0);
  return {
    scope,
    // Passing the same value again simply renders the tree once more, which the day-change test
    // relies on.
    setVisible: (visible: boolean) => view.rerender(ui(visible)),
    unmount: () => view.unmount(),
    // Counts the feed path alone, so profile requests do not disturb the numbers.
    feedRequests: () => requests.filter((p) => p === '/v1/player-activity').length,
  };
}

describe('the activity tape on home', () => {
  it('shows the activity lines joined on one moving tape, refreshed every 30 seconds', async () => {
    const h = await home(VALID_FEED);
    expect(strip()).toHaveAttribute('aria-label', 'Ra*** won ₹5,000 on Kalyan   •   Pr*** won ₹900 on Desawar');
    expect(screen.getByTestId('player-activity-tape')).toBeInTheDocument();
    expect(h.feedRequests()).toBe(1);
    // One second short of the feed's refreshAfterSeconds of 30; the next second completes it.
    await advance(29_000);
    expect(h.feedRequests()).toBe(1);
    await advance(1000);
    expect(h.feedRequests()).toBe(2);
  });

  // An undefined activities field is dropped by JSON.stringify, so that feed arrives without the
  // key. The date case fails because the service time falls on 5 March in Kolkata, not the 4th.
  it.each<[string, JsonMap]>([
    ['a time zone other than Asia/Kolkata', { ...VALID_FEED, timeZone: 'UTC' }],
    ['a service time without zone', { ...VALID_FEED, serverTime: '2025-03-05T08:30:00.000' }],
    ['a date one day behind', { ...VALID_FEED, date: '2025-03-04' }],
    ['no activity list', { ...VALID_FEED, activities: undefined }],
  ])('with %s shows the announcements, standing still, and no error', async (_, feed) => {
    const h = await home(feed);
    expect(h.feedRequests()).toBe(1);
    expect(strip()).toHaveAttribute('aria-label', 'Diwali bonus   •   Play responsibly');
    expect(screen.getByTestId('player-activity-still')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('Player activity is unavailable.');
  });

  it('shows the welcome line for a refused feed without announcements', async () => {
    await home({ ...VALID_FEED, timeZone: 'UTC' }, { announcements: undefined });
    expect(strip()).toHaveAttribute('aria-label', 'Welcome to ZavuziDero');
  });

  it('shows the announcements for a valid feed whose elements are all refused', async () => {
    // The feed's zone, time and date stay valid; with its one element refused there is no line
    // left to show, and the announcements step in.
    await home({ ...VALID_FEED, activities: [activity('a1', 'AB****', 'AB**** won ₹5')] });
    expect(strip()).toHaveAttribute('aria-label', 'Diwali bonus   •   Play responsibly');
  });

  it.each<Player>(['offline', 'banned'])('never asks for the feed for an %s player', async (player) => {
    const h = await home(VALID_FEED, { player });
    // Three refresh intervals, so a request that was merely delayed would be counted too.
    await advance(90_000);
    expect(h.feedRequests()).toBe(0);
    expect(strip()).toHaveAttribute('aria-label', 'Diwali bonus   •   Play responsibly');
  });

  it('pauses while home is not visible and loads again at once when it is', async () => {
    const h = await home(VALID_FEED);
    h.setVisible(false);
    await advance(90_000);
    expect(h.feedRequests()).toBe(1);
    // The kept feed stands still while the feed is paused.
    expect(screen.getByTestId('player-activity-still')).toBeInTheDocument();
    h.setVisible(true);
    // No time passes here, so the second request must come from becoming visible and not from the
    // refresh interval.
    await advance(0);
    expect(h.feedRequests()).toBe(2);
    expect(screen.getByTestId('player-activity-tape')).toBeInTheDocument();
  });

  it('hides a feed kept over a pause once the service’s IST day has passed', async () => {
    const h = await home(VALID_FEED);
    h.setVisible(false);
    await advance(0);
    // Stops one second before midnight IST: 14:00 plus ten hours, less 1000 ms. The kept lines
    // must still show there, and the following second must hide them.
    await advance(10 * 3_600_000 - 1000);
    h.setVisible(false);
    expect(strip()).toHaveAttribute('aria-label', 'Ra*** won ₹5,000 on Kalyan   •   Pr*** won ₹900 on Desawar');
    await advance(1000);
    // Visibility stays false; the call is there to render again, so the hook gives its items for
    // the new time.
    h.setVisible(false);
    expect(strip()).toHaveAttribute('aria-label', 'Diwali bonus   •   Play responsibly');
  });

  it('never shows the previous player’s lines after a switch, and stops when home ends', async () => {
    const h = await home(VALID_FEED);
    await act(() => h.scope.session.accept({ token: 'tok-ravi', user: { id: '102', status: 'active' } }));
    // Checked before the new player's request is given time to settle, when a kept feed of the
    // first player would still be visible.
    expect(strip()).toHaveAttribute('aria-label', 'Diwali bonus   •   Play responsibly');
    await advance(0);
    expect(h.feedRequests()).toBe(2);
    h.unmount();
    // Three intervals after unmounting; a refresh timer left running would raise the count above
    // 2.
    await advance(90_000);
    expect(h.feedRequests()).toBe(2);
  });
});
