/*
 * Drives WingoPageState and its helpers replacesQueued, nextStepDelay and secureDigit against
 * fakes, with no React and no real waiting. The harness wires a real controller, repository and
 * tracker to a fake service, and records every sound, sheet, dialog, notice and pushed location in
 * plain arrays. Date and the manual timer queue share one faked clock, so a test moves time with
 * advance, runs booked frames with endFrame, and lets promises finish with settle before it
 * asserts. Result dialogs need all three in that order: a poll brings the row, the queue books a
 * frame, and the frame opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { WingoController, type WingoBetReceipt } from '../../../core/wingo';
import { FakeWingoService, settle } from '../../../core/wingo/fake_service';
import { SecureWingoPendingStore } from '../../../core/wingo/pending_store';
import { WingoRepository } from '../../../core/wingo/repository';
import { WingoPresentationTracker, WingoResultEvent } from '../../../core/wingo_events';
import type { WingoSound } from '../../../core/wingo_sound';
import type { LifecycleState } from '../../../platform/lifecycle';
import { MemoryPreferences } from '../../../platform/preferences';
import { MemoryStore } from '../../../platform/secure_store';
import {
  BET_ACCEPTED,
  WingoPageState,
  WingoTab,
  nextStepDelay,
  replacesQueued,
  secureDigit,
  type WingoBetSheetEnd,
  type WingoBetSheetRequest,
  type WingoResultRoute,
  type WingoTimers,
} from './wingo_page_state';
import { bet as wingoBet } from '../../../test_support/wingo_fixtures';

/**
 * A whole minute, used as the device's time at the start of each test; the fake service adds its
 * own offset to it in the harness.
 */
const START = Date.UTC(2030, 0, 1, 6, 30, 0);

/** Timers on the faked clock: due callbacks run, in order, as the test moves time on. */
class ManualTimers implements WingoTimers {
  private queue: { at: number; run: () => void; id: number }[] = [];
  private frames: (() => void)[] = [];
  private nextId = 1;
  /**
   * Every delay ever asked for, kept even when the timer is cancelled or has run. The roll tests
   * count the 65 ms entries in it.
   */
  readonly delays: number[] = [];

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.delays.push(ms);
    this.queue.push({ at: Date.now() + ms, run, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // A handle that has already run or was already cleared matches no entry, so clearing it twice
    // does nothing.
    this.queue = this.queue.filter((entry) => entry.id !== handle);
  }
  now(): number {
    return Date.now();
  }
  frame(run: () => void): () => void {
    this.frames.push(run);
    return () => {
      // Frames are told apart by the function itself, so cancelling after endFrame has taken the
      // list away has no effect.
      this.frames = this.frames.filter((f) => f !== run);
    };
  }
  /** Runs the frames booked so far. */
  endFrame(): void {
    const frames = this.frames;
    // The list is emptied before the callbacks run, so a frame booked by one of them waits for the
    // next endFrame, as it would in a browser.
    this.frames = [];
    for (const run of frames) run();
  }
  get framesBooked(): number {
    return this.frames.length;
  }
  /** Moves the clocks on by `ms`, running every timer that falls due, each at its time. */
  async advance(ms: number): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      // Sorted again on each pass because the callback just run may have booked new timers. The
      // sort is stable, so timers due at the same time run in the order they were booked.
      this.queue.sort((a, b) => a.at - b.at);
      const next = this.queue[0];
      if (next === undefined || next.at > end) break;
      this.queue.shift();
      // The clock is brought to the timer's own due time before it runs, so code reading
      // Date.now() inside the callback sees that time and not the end of the whole advance. An
      // overdue timer moves the clock by 0.
      vi.advanceTimersByTime(Math.max(0, next.at - Date.now()));
      next.run();
      // Lets promise continuations run before the next timer is picked. The random roll needs
      // this: each pause resolves a promise, and only its continuation books the following pause.
      await settle();
    }
    // The rest of the span after the last due timer still passes, so advance moves the clock by
    // the full amount even when nothing was due.
    vi.advanceTimersByTime(Math.max(0, end - Date.now()));
    await settle();
  }
}

class FakeLifecycle {
  state: LifecycleState = 'resumed';
  private listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // The state is set before the listeners hear of it, so a listener that reads the port agrees
    // with the value it was handed.
    this.state = state;
    // Runs over a copy, since a listener may unsubscribe itself or others while the event is being
    // delivered.
    for (const listener of [...this.listeners]) listener(state);
  }
}

class FakeRouter {
  /**
   * Key 1 is the page's own entry, matching the entryKey in the harness. Putting another key on
   * top covers the page.
   */
  entries: { key: number }[] = [{ key: 1 }];
  path = '/games/wingo';
  private listeners = new Set<() => void>();
  getSnapshot = () => this.entries;
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  go(path: string, entries: { key: number }[]): void {
    // Path and stack change together before anyone is told, because the page's visibility is
    // worked out from both.
    this.path = path;
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

interface ShownDialog {
  event: WingoResultEvent;
  onClose: () => void;
  onViewHistory: () => void;
  /** The dialog leaves the screen by itself (a scrim tap, back). */
  end: () => void;
  /**
   * How often the page state itself closed the dialog. A user leaving through end does not count
   * here, which separates the two ways out.
   */
  closed: number;
}

/**
 * Builds the page unattached, with its fakes exposed. The arrange option runs before the client
 * exists and before any load, so what it places in the service is already there at the first look.
 */
function harness(options: { arrange?: (service: FakeWingoService) => void; showHistory?: boolean; reduced?: boolean } = {}) {
  const service = new FakeWingoService();
  // The service runs seven minutes away from the device, so code that used the device's clock for
  // round times would fail the timing tests.
  service.offsetMs = 7 * 60_000;
  // With 30.4 s left in the 60-second round, the first aligned step is due after 415 ms: 400 ms to
  // the next whole second plus the 15 ms margin.
  service.align(60, 30_400);
  options.arrange?.(service);
  const api = service.client('token-1');
  const storage = new MemoryStore();
  const preferences = new MemoryPreferences();
  const timers = new ManualTimers();
  const lifecycle = new FakeLifecycle();
  const router = new FakeRouter();
  const sounds: string[] = [];
  const wallet = { available: true, balance: 500_000, refreshes: 0 };
  const sheets: { request: WingoBetSheetRequest; end: (value: WingoBetSheetEnd) => void }[] = [];
  const dialogs: ShownDialog[] = [];
  const notices: string[] = [];
  const pushed: string[] = [];
  const state = new WingoPageState({
    createController: () =>
      new WingoController(new WingoRepository(api, new SecureWingoPendingStore(storage), api.token), '42'),
    createTracker: () => new WingoPresentationTracker('42', preferences),
    sounds: {
      initialize: async () => undefined,
      play: async (sound: WingoSound) => void sounds.push(sound),
      // Stops go into the same list as the played sounds, so a test can check their order and can
      // tell silence from a stop.
      stop: async () => void sounds.push('stop'),
    },
    lifecycle,
    router,
    entryKey: 1,
    wallet: {
      available: () => wallet.available,
      balanceMinor: () => wallet.balance,
      refresh: () => void wallet.refreshes++,
    },
    online: () => true,
    reducedMotion: () => options.reduced ?? false,
    timers,
    showHistory: options.showHistory,
    ui: {
      // The promise stays open until the test calls end, which keeps the sheet on screen for as
      // long as the test wants.
      openBetSheet: (request) => new Promise((end) => sheets.push({ request, end })),
      showResult: (event, actions) => {
        let finish!: () => void;
        // The promise executor runs at once, so finish is assigned before it is stored below.
        // Calling it again later changes nothing, since a promise settles only once.
        const done = new Promise<unknown>((resolve) => (finish = () => resolve(undefined)));
        const shown: ShownDialog = { event, ...actions, end: finish, closed: 0 };
        dialogs.push(shown);
        const route: WingoResultRoute = {
          close: () => {
            // Closing counts the call and also settles done, so the page state hears about the end
            // by both routes and has to treat them as one.
            shown.closed += 1;
            finish();
          },
          done,
        };
        return route;
      },
      openRules: async () => undefined,
      openReceipt: async () => undefined,
      notify: (message) => void notices.push(message),
      push: (location) => void pushed.push(location),
    },
  });
  // Counts the state loads the service has received so far. Tests take it before and after a span
  // and compare the difference.
  const stateCalls = () => service.routes().filter((r) => r.startsWith('GET /v1/wingo/state')).length;
  return { service, state, timers, lifecycle, router, sounds, wallet, sheets, dialogs, notices, pushed, stateCalls, preferences };
}

/**
 * Attaching starts the tracker's set-up and the controller's first load without waiting for them;
 * the settles let both finish, so tests begin on a loaded page.
 */
async function attached(options: Parameters<typeof harness>[0] = {}) {
  const parts = harness(options);
  parts.state.attach();
  await settle();
  await settle();
  return parts;
}

/** A published row of the round that just ended, for a 60-second round. */
function publishedRow(service: FakeWingoService, number = 7): JsonMap {
  // Sixty seconds before the service's present time always falls in the preceding 60-second round,
  // however far the current one has run.
  const previous = service.round(60, service.now() - 60_000);
  return {
    id: previous['id'],
    period: previous['period'],
    durationSeconds: 60,
    number,
    colors: number % 2 === 1 ? ['green'] : ['red'],
    size: number >= 5 ? 'big' : 'small',
    publishedAt: new Date(service.now() - 1000).toISOString(),
  };
}

function event(round: JsonMap, bets: JsonMap[] = []): WingoResultEvent {
  return WingoResultEvent.fromRound(round, bets);
}

const row = (id: string, period: string, durationSeconds = 60): JsonMap => ({
  id,
  period,
  durationSeconds,
  number: 3,
  colors: ['green'],
  size: 'small',
  publishedAt: '2030-01-01T06:30:00.000Z',
});

/**
 * The id holds the round and the status, so two statuses give two different bets. A test that
 * follows one bet through a status change must set its own id. A pending bet gets a null result
 * number whatever was passed.
 */
const bet = (roundId: string, status: string, payoutMinor: number, resultNumber: number | null = 3): JsonMap =>
  wingoBet({
    id: `b-${roundId}-${status}`,
    roundId,
    period: 'P',
    payoutMinor,
    status,
    resultNumber: status === 'pending' ? null : resultNumber,
    createdAt: '2030-01-01T06:29:00.000Z',
  });

beforeEach(() => {
  // Only Date and performance are faked. Promises and the real setTimeout keep working, while the
  // page's own timers go through ManualTimers.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the result queue', () => {
  const spectator = (id: string, period: string, duration = 60) => event(row(id, period, duration));
  // The bet helper writes the fixed period 'P', so the round's period is put over it to make the
  // bet and its row agree.
  const won = (id: string, period: string) => event(row(id, period), [{ ...bet(id, 'won', 1960), period }]);
  const pending = (id: string, period: string) => event(row(id, period), [{ ...bet(id, 'pending', 0), period }]);

  // Periods are compared only within one duration. A queued P2 keeps out P1 at 60 seconds, but a
  // queued P9 of 30 seconds gives way to P1 of 60 seconds. For one round, only a settled outcome
  // facing an unsettled one is kept.
  it.each([
    ['nothing queued', undefined, spectator('r1', 'P1'), true],
    ['same duration, the queued period is later', spectator('r2', 'P2'), spectator('r1', 'P1'), false],
    ['same duration, the new period is later', spectator('r1', 'P1'), spectator('r2', 'P2'), true],
    ['same round, a win stays over a spectator', won('r1', 'P1'), spectator('r1', 'P1'), false],
    ['same round, a win stays over a pending draw', won('r1', 'P1'), pending('r1', 'P1'), false],
    ['same round, a settlement replaces a pending draw', pending('r1', 'P1'), won('r1', 'P1'), true],
    ['other durations, the newest wins even when older', spectator('r9', 'P9', 30), spectator('r1', 'P1', 60), true],
  ])('%s', (_, queued, next, replaced) => {
    expect(replacesQueued(queued, next)).toBe(replaced);
  });
});

describe('the clock step', () => {
  // With 30,700 ms left and 900 ms since the last step, the aligned delay is 700 + 15 = 715; 900 +
  // 715 exceeds 1500, so it is cut to 600. With 30,400 ms left and 0 since, 415 falls under the
  // 500 minimum and a second is added, giving 1415. Past the round's end, -2,300 wraps to 700 and
  // gives 715.
  it.each([
    // round end − now, time since the last step (none: the first) → delay to just after the
    // service's next second, the steps kept 0.5 to 1.5 s apart
    [30_400, undefined, 415],
    [30_400, 300, 415],
    [30_400, 0, 1415],
    [30_000, 0, 1015],
    [30_700, 0, 715],
    [30_100, 900, 115],
    [30_700, 900, 600],
    [-2_300, 0, 715],
    [-2_900, 0, 1115],
  ])('with %i ms left, %s ms after the last step, it waits %i ms', (left, since, delay) => {
    expect(nextStepDelay(1_000_000 + left, 1_000_000, since)).toBe(delay);
  });

  // Without an end to align to, steps simply fall a second apart: 300 ms after the last one, 700
  // ms remain.
  it.each([
    [undefined, 1000],
    [0, 1000],
    [300, 700],
  ])('without a readable round end, %s ms after the last step, it waits %i ms', (since, delay) => {
    expect(nextStepDelay(undefined, 1_000_000, since)).toBe(delay);
  });

  it('steps just after each of the service’s seconds, a second apart, with the device clock minutes off', async () => {
    const { timers, state } = await attached();
    const steps: { at: number; left: number }[] = [];
    state.controller.clock.subscribe(() => {
      const endsAt = Date.parse(String(state.controller.current['endsAt']));
      steps.push({ at: Date.now(), left: endsAt - state.controller.serverNow });
    });
    await timers.advance(10_000);
    expect(steps.length).toBeGreaterThanOrEqual(9);
    for (const [i, step] of steps.entries()) {
      // How far past a whole second of the round the step ran: 29,985 ms left gives 1000 - 985 =
      // 15. The double modulo keeps this right once the time left is negative. A step exactly on
      // the second gives 1000 and fails the bound below.
      const past = 1000 - (((step.left % 1000) + 1000) % 1000);
      expect(past).toBeGreaterThan(0);
      expect(past).toBeLessThan(100);
      // The first step has no predecessor to measure from. The limits are the same 0.5 to 1.5 s
      // that nextStepDelay keeps.
      if (i > 0) expect(step.at - steps[i - 1]!.at).toBeGreaterThanOrEqual(500), expect(step.at - steps[i - 1]!.at).toBeLessThanOrEqual(1500);
    }
  });

  it('polls every 4 seconds while betting is open and every second from the closing window', async () => {
    const { timers, stateCalls } = await attached();
    // Returns only the loads made during its own span, so the phases of the round can be measured
    // one after another on the same page.
    const calls = async (ms: number) => {
      const before = stateCalls();
      await timers.advance(ms);
      return stateCalls() - before;
    };
    expect(await calls(24_000)).toBeGreaterThanOrEqual(5); // 30 s → 6 s left, open
    const closing = await calls(6_000); // 6 s → 0 s left
    expect(closing).toBeGreaterThanOrEqual(4);
    expect(closing).toBeLessThanOrEqual(7);
    // Two polls would be the open pace over 8 s; the bounds leave room for extra loads while the
    // round changes over.
    const nextRound = await calls(8_000); // the next round, open again
    expect(nextRound).toBeGreaterThanOrEqual(1);
    expect(nextRound).toBeLessThanOrEqual(4);
  });

  it('polls about every 4 seconds while betting is open', async () => {
    const { timers, stateCalls } = await attached();
    const before = stateCalls();
    await timers.advance(24_000);
    const open = stateCalls() - before;
    expect(open).toBeGreaterThanOrEqual(5);
    // Every fourth tick loads, so 24 s gives about six. The upper bound catches a page that polls
    // each second although betting is open.
    expect(open).toBeLessThanOrEqual(7);
  });

  it('counts no tick and polls nothing while hidden; resuming loads at once', async () => {
    const { timers, stateCalls, lifecycle, state, sounds } = await attached();
    lifecycle.emit('hidden');
    expect(state.controller.loaded).toBe(false);
    const hidden = stateCalls();
    // Drops the stop that hiding itself caused, so the stops counted below come from the clock
    // steps.
    sounds.length = 0;
    await timers.advance(8000);
    expect(stateCalls()).toBe(hidden);
    // The clock keeps stepping while the page is hidden, and each such step only stops the sound.
    // Seven or more stops in 8 s show that it is alive without loading anything.
    expect(sounds.filter((s) => s === 'stop').length).toBeGreaterThanOrEqual(7);
    lifecycle.emit('resumed');
    await settle();
    expect(stateCalls()).toBe(hidden + 1);
  });
});

describe('start and end', () => {
  it('a re-mount right after the end (React’s development re-mount) runs one clock over a new controller', async () => {
    const parts = harness();
    parts.state.attach();
    const first = parts.state.controller;
    // Ended before any promise could finish, so the first tracker's set-up completes late. Its
    // continuation is dropped because the page holds another tracker by then.
    parts.state.detach();
    parts.state.attach();
    expect(first.disposed).toBe(true);
    expect(parts.state.controller).not.toBe(first);
    await settle();
    const before = parts.stateCalls();
    await parts.timers.advance(16_000);
    const polls = parts.stateCalls() - before;
    expect(polls).toBeGreaterThanOrEqual(3);
    // One clock gives about four polls in 16 s. A leftover second clock would roughly double that
    // and break this bound.
    expect(polls).toBeLessThanOrEqual(5);
  });

  it('ends in order: no step, no poll and no sound after the end', async () => {
    const parts = await attached();
    parts.state.detach();
    const calls = parts.stateCalls();
    // Detaching stops the sound itself, so the list is cleared afterwards; anything found in it
    // later would have come from a step after the end.
    parts.sounds.length = 0;
    await parts.timers.advance(10_000);
    expect(parts.stateCalls()).toBe(calls);
    expect(parts.sounds).toEqual([]);
  });
});

describe('visible', () => {
  // An open sheet of the page's own excuses it from being the top entry, but not from being on its
  // path. That is why the covered page with its sheet open is still not visible on /wallet.
  it.each([
    ['resumed, on top, on its path', 'resumed', [{ key: 1 }], '/games/wingo', false, true],
    ['paused', 'paused', [{ key: 1 }], '/games/wingo', false, false],
    ['hidden', 'hidden', [{ key: 1 }], '/games/wingo', false, false],
    ['covered by a pushed page', 'resumed', [{ key: 1 }, { key: 2 }], '/wallet', false, false],
    ['covered, its own sheet open, on another path', 'resumed', [{ key: 1 }, { key: 2 }], '/wallet', true, false],
    ['on top with its own sheet open', 'resumed', [{ key: 1 }], '/games/wingo', true, true],
    ['on top but the path moved on', 'resumed', [{ key: 1 }], '/home', false, false],
  ] as const)('%s', async (_, lifecycleState, entries, path, sheet, visible) => {
    const { state, lifecycle, router } = await attached();
    // The fake rules sheet closes as soon as promises run. Everything from here to the assertion
    // is synchronous, so the sheet still counts as open; an await in between would undo the case.
    if (sheet) void state.rules();
    lifecycle.emit(lifecycleState);
    router.go(path, [...entries]);
    expect(state.visible).toBe(visible);
  });

  it('is false from the end of the page on', async () => {
    const { state } = await attached();
    state.detach();
    expect(state.visible).toBe(false);
  });
});

describe('the transition lock and a settlement still awaited', () => {
  const latest = row('L', 'P9');
  // The two booleans are the expected awaitingPersonalSettlement and transitionLocked. The first
  // implies the second, but not the other way round: an awaited result or the settling phase locks
  // the page with no own bet involved.
  type Case = [string, Partial<Record<'results' | 'bets' | 'roundSummaries', JsonMap[]>> & { summariesAvailable?: boolean; awaiting?: boolean; phase?: string }, boolean, boolean];
  // A summary for the latest round decides before the bets do, and a pendingCount of 1 or more
  // wins even over a settled status. When summaries are available but lack the round, any own bet
  // in it counts as unsettled, even one already marked won.
  const cases: Case[] = [
    ['no published round', { bets: [bet('L', 'pending', 0)] }, false, false],
    ['a spectator of the latest round', { results: [latest] }, false, false],
    ['an own pending bet, no summaries', { results: [latest], bets: [bet('L', 'pending', 0)] }, true, true],
    ['an own settled bet, no summaries', { results: [latest], bets: [bet('L', 'won', 1960)] }, false, false],
    ['a summary with pendingCount 1', { results: [latest], roundSummaries: [{ roundId: 'L', pendingCount: 1, status: 'settled' }], summariesAvailable: true }, true, true],
    ['a summary still pending', { results: [latest], roundSummaries: [{ roundId: 'L', pendingCount: 0, status: 'pending' }], summariesAvailable: true }, true, true],
    ['a settled summary', { results: [latest], bets: [bet('L', 'won', 1960)], roundSummaries: [{ roundId: 'L', pendingCount: 0, status: 'settled' }], summariesAvailable: true }, false, false],
    ['summaries sent but none for a round with own bets', { results: [latest], bets: [bet('L', 'won', 1960)], roundSummaries: [], summariesAvailable: true }, true, true],
    ['the service awaits the previous result', { results: [latest], awaiting: true }, false, true],
    ['phase settling', { results: [latest], phase: 'settling' }, false, true],
  ];

  it.each(cases)('%s', (_, data, awaitingSettlement, locked) => {
    // Only the fields that the getters read are supplied, and the page is never attached, so
    // nothing subscribes to this object or loads through it.
    const controller = {
      results: data.results ?? [],
      bets: data.bets ?? [],
      roundSummaries: data.roundSummaries ?? [],
      summariesAvailable: data.summariesAvailable ?? false,
      awaitingResult: data.awaiting ?? false,
      current: { id: 'C', phase: data.phase ?? null },
      durationSeconds: 60,
      canSubmit: true,
      config: {},
    } as unknown as WingoController;
    const { state } = harnessWith(controller);
    expect(state.awaitingPersonalSettlement).toBe(awaitingSettlement);
    expect(state.transitionLocked).toBe(locked);
    // Online, wallet and canSubmit are all true here, which leaves the lock as the only thing that
    // can make finances unavailable.
    expect(state.financesAvailable).toBe(!locked);
  });

  it('holds while a result of the selected duration is queued, not one of another duration', () => {
    const controller = { results: [], bets: [], roundSummaries: [], current: {}, durationSeconds: 60, canSubmit: true } as unknown as WingoController;
    const { state } = harnessWith(controller);
    state.queueResult(event(row('r30', 'P1', 30)));
    expect(state.transitionLocked).toBe(false);
    // Replaces the queued 30-second event, since different durations are not compared by period.
    // The lock follows because this one matches the controller's 60 seconds.
    state.queueResult(event(row('r60', 'P1', 60)));
    expect(state.transitionLocked).toBe(true);
  });
});

/**
 * A page over a hand-made controller, for tests of derived values only. Without a router or entry
 * key, visibility rests on the lifecycle and on being attached.
 */
function harnessWith(controller: WingoController) {
  const state = new WingoPageState({
    createController: () => controller,
    createTracker: () => new WingoPresentationTracker('42', new MemoryPreferences()),
    sounds: { initialize: async () => undefined, play: async () => undefined, stop: async () => undefined },
    lifecycle: new FakeLifecycle(),
    router: undefined,
    entryKey: undefined,
    wallet: { available: () => true, balanceMinor: () => 0, refresh: () => undefined },
    online: () => true,
    reducedMotion: () => false,
    timers: new ManualTimers(),
    ui: {
      openBetSheet: async () => undefined,
      showResult: () => ({ close: () => undefined, done: new Promise(() => undefined) }),
      openRules: async () => undefined,
      openReceipt: async () => undefined,
      notify: () => undefined,
      push: () => undefined,
    },
  });
  return { state };
}

describe('a published result', () => {
  /** The page after its first load, then a row of the round that just ended. */
  async function published() {
    const parts = await attached();
    parts.service.results = [publishedRow(parts.service)];
    // Four seconds reach the fourth tick, whose poll brings in the new row. The event then waits
    // in the queue until a frame runs.
    await parts.timers.advance(4000);
    parts.timers.endFrame();
    return parts;
  }

  it('is shown once, after the first load, on the next frame, with its cue, and remembered', async () => {
    const { dialogs, sounds, preferences, state } = await published();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.event.outcome).toBe('spectator');
    expect(sounds).toContain('reveal');
    expect(state.transitionLocked).toBe(true);
    // Remembering the event is an asynchronous write started when the dialog opens, so it has to
    // finish before the stored list is read.
    await settle();
    const seen = await preferences.getStringList('zavuzidero.wingo.presentation.42.seen');
    expect(seen).toEqual([`${dialogs[0]!.event.roundId}:draw`]);
  });

  it('is not announced when it was already published at the first look', async () => {
    // The row is in place before the first load, unlike in published(), and 5 s allow a further
    // poll, which must not announce it either.
    const parts = harness({ arrange: (service) => (service.results = [publishedRow(service)]) });
    parts.state.attach();
    await settle();
    await parts.timers.advance(5000);
    parts.timers.endFrame();
    expect(parts.dialogs).toHaveLength(0);
  });

  type Way = [string, (dialog: ShownDialog, state: WingoPageState) => void];
  // The page closes the dialog itself for the first two, and learns of the third through done. In
  // the last, the first call clears the route, so the second onClose and the settled done both
  // find nothing left to verify.
  const ways: Way[] = [
    ['OK, the close icon or the timer', (dialog) => dialog.onClose()],
    ['“View My History”', (dialog) => dialog.onViewHistory()],
    ['a scrim tap or back', (dialog) => dialog.end()],
    ['OK and then the timer too', (dialog) => (dialog.onClose(), dialog.onClose(), dialog.end())],
  ];

  it.each(ways)('closed by %s: one verification refresh, the lock held until it ends', async (_, close, ) => {
    const { dialogs, service, stateCalls, state, sounds } = await published();
    const dialog = dialogs[0]!;
    // Holds the reply back so the verifying state can be seen; otherwise the load would finish
    // within the next settle.
    const release = service.hold('GET /v1/wingo/state');
    const before = stateCalls();
    sounds.length = 0;
    close(dialog, state);
    await settle();
    expect(stateCalls()).toBe(before + 1);
    expect(state.getSnapshot().verifying).toBe(true);
    expect(state.transitionLocked).toBe(true);
    expect(sounds).toContain('stop');
    release();
    await settle();
    expect(state.getSnapshot().verifying).toBe(false);
    // The end of the verification runs the change handling again, and that must not start another
    // load.
    expect(stateCalls()).toBe(before + 1);
  });

  it('“View My History” selects My History', async () => {
    const { dialogs, state } = await published();
    dialogs[0]!.onViewHistory();
    expect(state.tab).toBe(WingoTab.mine);
  });

  type Away = [string, (parts: Awaited<ReturnType<typeof published>>) => void];
  // In each case the page already counts as not visible when the dialog is removed, and
  // verification is skipped for a page that is not visible.
  const aways: Away[] = [
    ['a pause', (p) => p.lifecycle.emit('paused')],
    ['a hide', (p) => p.lifecycle.emit('hidden')],
    ['a navigation away', (p) => p.router.go('/wallet', [{ key: 1 }, { key: 2 }])],
    ['the end of the page', (p) => p.state.detach()],
  ];

  it.each(aways)('removed by %s: no verification refresh, the sound stops', async (_, away) => {
    const parts = await published();
    const before = parts.stateCalls();
    parts.sounds.length = 0;
    away(parts);
    await settle();
    expect(parts.dialogs[0]!.closed).toBe(1);
    expect(parts.sounds).toContain('stop');
    expect(parts.stateCalls()).toBe(before);
    expect(parts.state.getSnapshot().verifying).toBe(false);
  });

  it('waits while the bet sheet is open and opens on the frame after it closes', async () => {
    const parts = await attached();
    // Not awaited, because choose finishes only once the sheet has ended.
    void parts.state.choose('number', '3');
    parts.service.results = [publishedRow(parts.service)];
    await parts.timers.advance(4000);
    // The frame runs but finds the sheet open and returns, leaving the event in the queue. Closing
    // the sheet must book a new frame, or the result would stay unseen until a later step.
    parts.timers.endFrame();
    expect(parts.dialogs).toHaveLength(0);
    // The queued result is of the selected duration, so it locks the page and the open sheet can
    // no longer confirm a bet.
    expect(parts.sheets[0]!.request.canConfirm()).toBe(false);
    parts.sheets[0]!.end(undefined);
    await settle();
    expect(parts.timers.framesBooked).toBe(1);
    parts.timers.endFrame();
    expect(parts.dialogs).toHaveLength(1);
  });
});

describe('choosing a selection', () => {
  it('opens one sheet with a tap cue; an accepted bet follows its round into My History', async () => {
    const { state, sheets, sounds, wallet, notices } = await attached();
    void state.choose('color', 'green');
    // Called in the same turn as the first. The choosing flag is set before anything is awaited,
    // so this call returns without a sheet or a cue.
    void state.choose('color', 'red');
    expect(sheets).toHaveLength(1);
    expect(sounds.filter((s) => s === 'tap')).toHaveLength(1);
    expect(sheets[0]!.request.selection).toEqual({ type: 'color', value: 'green' });
    const receipt: WingoBetReceipt = { roundId: sheets[0]!.request.roundId, durationSeconds: 60 };
    const refreshes = wallet.refreshes;
    sheets[0]!.end({ receipt });
    await settle();
    expect(wallet.refreshes).toBe(refreshes + 1);
    expect(sounds.at(-1)).toBe('betAccepted');
    expect(state.tab).toBe(WingoTab.mine);
    expect(notices).toEqual([BET_ACCEPTED]);
    // The tracker is told the receipt's round and duration, here 60, and lists them as duration
    // and round id joined by a colon.
    expect(state.tracker.watchedRounds).toEqual([`60:${receipt['roundId']}`]);
  });

  it('asking for funds opens the wallet above the page, with no cue and the tab unchanged', async () => {
    const { state, sheets, sounds, pushed } = await attached();
    void state.choose('size', 'big');
    sounds.length = 0;
    sheets[0]!.end({ addFunds: true });
    await settle();
    expect(pushed).toEqual(['/wallet?add=1']);
    expect(sounds).toEqual([]);
    expect(state.tab).toBe(WingoTab.history);
  });

  it.each([
    ['the sheet is open', async (p: Awaited<ReturnType<typeof attached>>) => void p.state.choose('number', '1')],
    ['the wallet is unavailable', async (p: Awaited<ReturnType<typeof attached>>) => void (p.wallet.available = false)],
    [
      'a request is saved',
      async (p: Awaited<ReturnType<typeof attached>>) => {
        // The next bet request gets a 503, so the submit below rejects; the catch keeps that
        // failure from ending the test before choose is tried.
        p.service.next('POST /v1/wingo/bets', () => ({ status: 503, json: { message: 'Service busy', code: 'UNAVAILABLE' } }));
        await p.state.controller.submit({ type: 'color', value: 'green' }, 1000, String(p.state.controller.current['id'])).catch(() => undefined);
      },
    ],
  ])('is ignored, silently, while %s', async (_, arrange) => {
    const parts = await attached();
    await arrange(parts);
    // Counted after the arrangement, since the first case opens a sheet of its own.
    const sheets = parts.sheets.length;
    parts.sounds.length = 0;
    // If choose did open a sheet, its promise would stay pending. The race moves on regardless, so
    // the assertions fail instead of the test hanging.
    await Promise.race([parts.state.choose('number', '7'), settle()]);
    expect(parts.sheets).toHaveLength(sheets);
    expect(parts.sounds).toEqual([]);
  });

  it('starts on My History when the page is opened for it', async () => {
    const { state } = await attached({ showHistory: true });
    expect(state.tab).toBe(WingoTab.mine);
  });
});

describe('the random number', () => {
  it('uses only bytes below 250', () => {
    // 255, 250 and 251 are rejected, then 249 gives 9, and the second call goes on to 13 and gives
    // 3. The 250 accepted values hold each digit 25 times; keeping the upper six would favour 0 to
    // 5.
    const bytes = [255, 250, 251, 249, 13];
    const draw = (target: Uint8Array) => {
      target[0] = bytes.shift()!;
      return target;
    };
    expect(secureDigit(draw)).toBe(9);
    expect(secureDigit(draw)).toBe(3);
  });

  it.each([
    ['a full roll', false, 14],
    ['under reduced motion', true, 1],
  ])('%s draws %i digits, then opens the sheet for the last one', async (_, reduced, draws) => {
    const parts = await attached({ reduced });
    const seen: (number | undefined)[] = [];
    parts.state.subscribe(() => seen.push(parts.state.getSnapshot().rollingNumber));
    void parts.state.random();
    // A full roll pauses 14 times for 65 ms, 910 ms in all, so 920 ms ends just after the last
    // pause.
    await parts.timers.advance(draws * 65 + 10);
    const shown = seen.filter((n, i) => n !== undefined && seen.indexOf(n) === i || n !== undefined);
    expect(parts.sheets).toHaveLength(1);
    // The rolling number stays set while the sheet is open, so the last one announced is the digit
    // the sheet was opened for.
    const last = [...shown].pop();
    expect(parts.sheets[0]!.request.selection).toEqual({ type: 'number', value: String(last) });
    // Counts pauses rather than snapshots: the same digit drawn twice running changes nothing in
    // the snapshot, so listeners are not called for it.
    const delays = parts.timers.delays.filter((d) => d === 65).length;
    expect(delays).toBe(reduced ? 0 : draws);
  });

  it('stops when the page is hidden after the fifth draw, and opens no sheet', async () => {
    const parts = await attached();
    void parts.state.random();
    // Draws happen at 0, 65, 130, 195 and 260 ms. At 295 ms the fifth has been made and its pause,
    // ending at 325 ms, is still running.
    await parts.timers.advance(5 * 65 - 30);
    parts.lifecycle.emit('hidden');
    await parts.timers.advance(2000);
    // The fifth pause still ends, but the loop checks visibility before drawing and leaves, so no
    // sixth pause is booked. The digit already drawn opens nothing, because visibility is checked
    // again before the sheet.
    expect(parts.timers.delays.filter((d) => d === 65).length).toBe(5);
    expect(parts.sheets).toHaveLength(0);
    expect(parts.state.getSnapshot().rolling).toBe(false);
  });
});

describe('the wallet after a settlement', () => {
  it('reloads once when an own bet goes from pending to won, not for a bet first seen as won', async () => {
    // Both bets get fixed ids, because the page remembers statuses by id and must recognise b1 as
    // the same bet once it is won. The b2 bet has no earlier pending status, so it triggers no
    // reload.
    const pending = (service: FakeWingoService) => {
      const round = service.round(60);
      service.placed.set('k1', { body: '{}', bet: { ...bet(String(round['id']), 'pending', 0), id: 'b1' } });
      service.placed.set('k2', { body: '{}', bet: { ...bet(String(round['id']), 'won', 1960), id: 'b2' } });
    };
    const parts = await attached({ arrange: pending });
    const before = parts.wallet.refreshes;
    await parts.timers.advance(4000);
    expect(parts.wallet.refreshes).toBe(before);
    const entry = parts.service.placed.get('k1')!;
    entry.bet = { ...entry.bet, status: 'won', payoutMinor: 1960, resultNumber: 3 };
    // Eight seconds cover at least two polls. The first sees pending turn into won; later ones see
    // won again, which must not reload the wallet a second time.
    await parts.timers.advance(8000);
    expect(parts.wallet.refreshes).toBe(before + 1);
  });
});
