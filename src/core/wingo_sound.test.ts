// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Fragment, StrictMode, createElement, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type LifecycleState } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { WINGO_SOUND_NAMES, type WingoSoundsPlugin } from '../platform/wingo_sounds';
import { ScopeContext, type AppScope } from './providers';
import {
  WINGO_SOUND_ENABLED_KEY,
  WingoSound,
  WingoSoundRecorder,
  WingoSoundService,
  recordWingoSounds,
  useWingoSound,
  wingoSoundProvider,
  type WingoInitializeAnswer,
} from './wingo_sound';

/**
 * Built on `setTimeout`, so under the fake timers it ends when a test advances the clock, not by
 * itself.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Preferences whose reads and writes take time, and whose writes can fail. */
class SlowPreferences extends MemoryPreferences {
  /**
   * Both delays are in milliseconds. 0 skips the sleep altogether, so no timer is created and the
   * call settles in microtasks.
   */
  readDelay = 0;
  writeDelay = 0;
  /**
   * The number of coming writes that will fail; each failure uses one up, so 1 fails the next
   * write and lets the one after it through.
   */
  failWrites = 0;
  /**
   * Values that got past the failure check, in the order they did; a failed write leaves no trace
   * here or in `values`.
   */
  readonly writes: string[] = [];

  /** Gives the value stored when the read began. */
  protected override async readRaw(key: string): Promise<string | undefined> {
    // Taken before the sleep, so a write that lands during the delay does not show in this read.
    // The tests of a switch change during the read depend on getting the outdated value back.
    const value = this.values.get(key);
    if (this.readDelay > 0) await sleep(this.readDelay);
    return value;
  }

  protected override async writeRaw(key: string, value: string): Promise<void> {
    if (this.writeDelay > 0) await sleep(this.writeDelay);
    // Checked after the delay, so a failing write occupies its place in the queue for as long as a
    // successful one.
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('Storage full');
    }
    this.writes.push(value);
    return super.writeRaw(key, value);
  }
}

type Inner = 'answers' | 'hangs' | 'rejects' | 'throws';

/** The player behind the recorder: answers at once (after `initializeDelay`), hangs or fails. */
function innerPlugin(kind: Inner = 'answers', initializeDelay = 0): WingoSoundsPlugin & { initializeCalls: number } {
  // Stays pending for good, so a caller gets on only through its own time-out.
  const never = () => new Promise<never>(() => {});
  // Covers both ways a call can fail: 'throws' raises before any promise exists, 'rejects' hands
  // back a promise that fails. The service's `native` has to catch both, which is why it makes the
  // call inside its `try`.
  const fail = (): Promise<never> => {
    if (kind === 'throws') throw new Error('No native side');
    return Promise.reject(new Error('Native error'));
  };
  const plugin = {
    initializeCalls: 0,
    async initialize() {
      // Counted before the delay, so a call shows up even while its answer is outstanding.
      plugin.initializeCalls += 1;
      if (initializeDelay > 0) await sleep(initializeDelay);
      return { ready: true };
    },
    play: async () => ({ played: true }),
    stop: async () => {},
    dispose: async () => {},
  };
  if (kind === 'answers') return plugin;
  const broken = kind === 'hangs' ? never : fail;
  // `Object.assign` changes `plugin` in place and returns that same object, so the counter raised
  // through `plugin` is the one the tests read.
  return Object.assign(plugin, {
    initialize: () => {
      plugin.initializeCalls += 1;
      return broken();
    },
    play: broken,
    stop: broken,
    dispose: broken,
  });
}

interface Setup {
  stored?: string;
  readDelay?: number;
  state?: LifecycleState;
  answer?: WingoInitializeAnswer;
  inner?: Inner;
  initializeDelay?: number;
}

/**
 * Builds a service over slow preferences and a recorder, without starting it: nothing is read or
 * sent until a test calls the service. Every option left out gives the plain case of nothing
 * stored, no delays and a plugin that answers ready.
 */
function setup(options: Setup = {}) {
  const preferences = new SlowPreferences();
  if (options.stored !== undefined) preferences.values.set(WINGO_SOUND_ENABLED_KEY, options.stored);
  preferences.readDelay = options.readDelay ?? 0;
  const lifecycle = new AppLifecycle();
  // Emitted before the service exists, so the service can learn of this state only by reading
  // `lifecycle.state` in its set-up, not through its subscription.
  if (options.state) lifecycle.emit(options.state);
  const inner = innerPlugin(options.inner, options.initializeDelay);
  const recorder = new WingoSoundRecorder(inner);
  // With no answer scripted this passes undefined, and "initialize" goes through to the inner
  // plugin.
  recorder.answerInitialize(options.answer);
  const service = new WingoSoundService({ plugin: recorder, preferences, lifecycle });
  /** The plugin calls so far, as "method" or "play <sound>". */
  const calls = () => recorder.log().map((call) => (call.sound === undefined ? call.method : `${call.method} ${call.sound}`));
  // The recorder logs a call before passing it on, so a play counts as sent here even if the inner
  // plugin hangs or fails.
  const plays = () => calls().filter((call) => call.startsWith('play'));
  return { service, preferences, lifecycle, recorder, inner, calls, plays };
}

/** Whether the promise has settled after `ms` of fake time. */
async function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  // Only fulfilment sets the flag; a promise that is still pending gives false.
  void promise.then(() => (settled = true));
  // Moves the shared clock, so successive calls add up: 1999 and then 1 checks the moment 2000 ms
  // after the start. With 0 it still lets pending microtasks run.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

beforeEach(() => {
  // Replaces `Date` as well as the timers, so times logged through `Date.now` can be compared
  // exactly.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WingoSoundService', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['on stored', 'true', true],
    ['off stored', 'false', false],
    ['an unreadable value', 'yes', true],
  ])('starts from the stored switch: %s', async (_, stored, on) => {
    const { service, calls } = setup({ stored });
    await service.initialize();
    await service.play(WingoSound.tap);
    expect(service.enabled).toBe(on);
    // With the switch off, `play` returns at its first check, so the set-up's own call is the sole
    // entry.
    expect(calls()).toEqual(on ? ['initialize', 'play tap'] : ['initialize']);
  });

  it('switching off stops at once, is stored, and keeps a restarted service silent', async () => {
    const first = setup();
    await first.service.initialize();
    const listener = vi.fn();
    first.service.subscribe(listener);

    // Deliberately not awaited yet: the next four checks show that the switch, the listener and
    // the "stop" are dealt with before `setEnabled` returns, and that just the storing is left to
    // the promise.
    const written = first.service.setEnabled(false);
    expect(first.service.enabled).toBe(false);
    expect(first.service.getSnapshot()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(first.calls()).toEqual(['initialize', 'stop']);
    await written;
    expect(first.preferences.values.get(WINGO_SOUND_ENABLED_KEY)).toBe('false');

    const recorder = new WingoSoundRecorder(innerPlugin());
    const restarted = new WingoSoundService({ plugin: recorder, preferences: first.preferences, lifecycle: first.lifecycle });
    // The new service starts with its default of on, so this play passes the first check and waits
    // for the set-up. The set-up then reads the stored 'false' and raises `playGeneration`, which
    // drops the play. That path sends no "stop", hence the lone "initialize".
    await restarted.play(WingoSound.win);
    expect(restarted.enabled).toBe(false);
    expect(recorder.log().map((call) => call.method)).toEqual(['initialize']);
  });

  it.each([
    ['off stored, switched on', 'false', true],
    ['on stored, switched off', 'true', false],
  ])('a switch change during the stored read wins: %s', async (_, stored, chosen) => {
    const { service, preferences, plays } = setup({ stored, readDelay: 500 });
    const ready = service.initialize();
    // The read started at 0 ms and ends at 500 with the old value; the change falls at 100. It
    // raises `preferenceGeneration` from 0 to 1, so the set-up, which remembered 0, ignores what
    // it read.
    await vi.advanceTimersByTimeAsync(100);
    await service.setEnabled(chosen);
    await vi.advanceTimersByTimeAsync(500);
    await ready;
    expect(service.enabled).toBe(chosen);
    expect(preferences.values.get(WINGO_SOUND_ENABLED_KEY)).toBe(String(chosen));
    await service.play(WingoSound.tap);
    expect(plays()).toEqual(chosen ? ['play tap'] : []);
  });

  // Both waits last 300 ms, below the time-outs of 2000 and 1000 ms, so a dropped play is due to
  // the intervention at 100 ms and not to a wait given up.
  describe.each([
    ['the stored switch', { readDelay: 300 }],
    ['the plugin’s answer', { initializeDelay: 300 }],
  ])('a play waiting for %s', (_, waiting) => {
    type Run = ReturnType<typeof setup>;
    it.each<[string, Setup, (run: Run) => void, boolean]>([
      ['nothing intervenes', {}, () => {}, true],
      ['a stop', {}, (run) => void run.service.stop(), false],
      ['the player switching off', {}, (run) => void run.service.setEnabled(false), false],
      ['the player switching off and on again', {}, (run) => void run.service.setEnabled(false).then(() => run.service.setEnabled(true)), false],
      ['a trip to the background and back', {}, (run) => (run.lifecycle.emit('paused'), run.lifecycle.emit('resumed')), false],
      ['dispose', {}, (run) => run.service.dispose(), false],
      ['the stored switch being off', { stored: 'false' }, () => {}, false],
    ])('is sent only when nothing intervened: %s', async (_, extra, intervene, sent) => {
      const run = setup({ ...waiting, ...extra });
      const play = run.service.play(WingoSound.roundStart);
      await vi.advanceTimersByTimeAsync(100);
      intervene(run);
      await vi.advanceTimersByTimeAsync(1000);
      await play;
      expect(run.plays()).toEqual(sent ? ['play roundStart'] : []);
    });
  });

  it('a stored switch-off drops a waiting play even when the player switches back on before it could sound', async () => {
    const { service, plays } = setup({ stored: 'false', initializeDelay: 300 });
    const play = service.play(WingoSound.tap);
    // The read has no delay, so by now the stored 'false' has been applied and `playGeneration`
    // has gone from 0 to 1, while the plugin's answer is due at 300 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(service.enabled).toBe(false);
    // Turns the switch on but does not put the counter back: the waiting play still holds 0 and is
    // dropped, whereas the later one takes 1 and is sent.
    await service.setEnabled(true);
    await vi.advanceTimersByTimeAsync(300);
    await play;
    expect(plays()).toEqual([]);
    await service.play(WingoSound.tap);
    expect(plays()).toEqual(['play tap']);
  });

  it('a play that started while the switch was off stays silent after it is switched on', async () => {
    const { service, plays } = setup({ stored: 'false' });
    await service.initialize();
    // Refused before the call even returns, since `play` checks the switch ahead of its first
    // wait; switching on in the next line comes too late for it.
    const play = service.play(WingoSound.tap);
    await service.setEnabled(true);
    await play;
    expect(plays()).toEqual([]);
  });

  it.each<LifecycleState>(['inactive', 'hidden', 'paused', 'detached'])(
    'leaving the foreground (%s) stops, and nothing plays until resumed',
    async (state) => {
      const { service, lifecycle, calls, plays } = setup();
      await service.initialize();
      lifecycle.emit(state);
      expect(calls()).toEqual(['initialize', 'stop']);
      await service.play(WingoSound.countdown);
      expect(plays()).toEqual([]);
      // Returning sends nothing by itself: the play refused in the background is not made up for,
      // and the one entry expected below comes from the new call.
      lifecycle.emit('resumed');
      await service.play(WingoSound.countdown);
      expect(plays()).toEqual(['play countdown']);
    },
  );

  it('a service set up in the background stays silent until the app is resumed', async () => {
    const { service, lifecycle, plays } = setup({ state: 'hidden' });
    // Reads the current state 'hidden' and subscribes; without that subscription the 'resumed'
    // below would not reach the service.
    await service.initialize();
    await service.play(WingoSound.tap);
    expect(plays()).toEqual([]);
    lifecycle.emit('resumed');
    await service.play(WingoSound.tap);
    expect(plays()).toEqual(['play tap']);
  });

  it.each<[WingoInitializeAnswer, number, boolean]>([
    ['true', 0, true],
    ['false', 0, false],
    ['never', 1000, false],
  ])('"initialize" answered %s: set up after %i ms, plays sent: %s', async (answer, after, sounds) => {
    const { service, plays } = setup({ answer });
    const ready = service.initialize();
    // For 'never' this advances 999 ms, one short of `NATIVE_TIMEOUT_MS`, and the next line adds
    // the last one, which pins the time-out to exactly 1000 ms.
    if (after > 0) expect(await settledWithin(ready, after - 1)).toBe(false);
    expect(await settledWithin(ready, 1)).toBe(true);
    // Later calls no longer wait for anything.
    expect(await settledWithin(service.play(WingoSound.betAccepted), 0)).toBe(true);
    expect(plays()).toEqual(sounds ? ['play betAccepted'] : []);
    // The very same promise object, which shows that the set-up is not run again after an answer
    // of not ready or none at all.
    expect(service.initialize()).toBe(ready);
  });

  it.each<[string, (service: WingoSoundService) => Promise<void>]>([
    ['play', (service) => service.play(WingoSound.tap)],
    ['stop', (service) => service.stop()],
    ['setEnabled', (service) => service.setEnabled(false)],
  ])('%s returns within a second when the plugin never answers', async (_, operation) => {
    // The scripted 'true' comes from the recorder, so the service counts as ready although the
    // inner plugin hangs. Otherwise `play` would return without calling the plugin and the
    // time-out would go untested.
    const { service } = setup({ inner: 'hangs', answer: 'true' });
    await service.initialize();
    expect(await settledWithin(operation(service), 1000)).toBe(true);
    // `setEnabled` does not wait for the "stop" it sends, so this also checks that the time-out of
    // that unawaited call is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no time-out timer behind once a call has answered', async () => {
    const { service } = setup();
    await service.initialize();
    await service.play(WingoSound.tap);
    await service.stop();
    await service.setEnabled(false);
    // The clock has not moved in this test, so no timer can have run out; a count of 0 means each
    // one was cleared when its call answered.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<Inner>(['rejects', 'throws'])('a plugin that %s never fails a caller and stays silent', async (inner) => {
    const { service, calls } = setup({ inner });
    await expect(service.initialize()).resolves.toBeUndefined();
    await expect(service.play(WingoSound.win)).resolves.toBeUndefined();
    await expect(service.stop()).resolves.toBeUndefined();
    await expect(service.setEnabled(false)).resolves.toBeUndefined();
    expect(() => service.dispose()).not.toThrow();
    // The failed "initialize" leaves the service not ready, so the play is missing. The first
    // "stop" is the direct call, the second comes from switching off.
    expect(calls()).toEqual(['initialize', 'stop', 'stop', 'dispose']);
  });

  it('after dispose nothing is sent or stored, and a second dispose does nothing', async () => {
    const { service, preferences, calls } = setup();
    await service.initialize();
    const listener = vi.fn();
    service.subscribe(listener);
    service.dispose();
    service.dispose();
    await service.play(WingoSound.tap);
    await service.stop();
    await service.setEnabled(false);
    // Called directly because `dispose` has ended the lifecycle subscription, so an emitted state
    // would not test the method's own check.
    service.didChangeAppLifecycleState('paused');
    await service.initialize();
    // Runs out whatever might still be scheduled, so a late call or write would show in the checks
    // below.
    await vi.runAllTimersAsync();
    expect(calls()).toEqual(['initialize', 'dispose']);
    expect(preferences.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // `setEnabled(false)` returned before touching the switch, so it keeps the value it had at
    // disposal.
    expect(service.enabled).toBe(true);
  });

  it('a dispose before the set-up ever ran sends only "dispose"', async () => {
    const { service, lifecycle, calls } = setup();
    service.dispose();
    await service.initialize();
    // The set-up returned at once without subscribing, so this state reaches nobody and no "stop"
    // follows.
    lifecycle.emit('paused');
    expect(calls()).toEqual(['dispose']);
  });

  it('a stored read slower than two seconds leaves the switch as it is and goes on', async () => {
    const { service, recorder, plays } = setup({ stored: 'false', readDelay: 2500 });
    const started = Date.now();
    const ready = service.initialize();
    expect(await settledWithin(ready, 1999)).toBe(false);
    expect(await settledWithin(ready, 1)).toBe(true);
    // The plugin is asked when the read is given up at 2000 ms, not when it ends at 2500.
    expect(recorder.log()[0]).toEqual({ method: 'initialize', at: started + 2000 });
    // Takes the clock to 3000 ms, past the end of the read, to show that the 'false' arriving late
    // is discarded.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.enabled).toBe(true);
    await service.play(WingoSound.reveal);
    expect(plays()).toEqual(['play reveal']);
  });

  it('stores the switch writes in call order and ignores a failed one', async () => {
    const { service, preferences } = setup();
    preferences.writeDelay = 100;
    preferences.failWrites = 1;
    const writes = [service.setEnabled(false), service.setEnabled(true), service.setEnabled(false)];
    // The writes run one after another at 100 ms each and end at 100, 200 and 300 ms. The first
    // fails and is missing from the list; the two after it still go through.
    await vi.advanceTimersByTimeAsync(350);
    await expect(Promise.all(writes)).resolves.toEqual([undefined, undefined, undefined]);
    expect(preferences.writes).toEqual(['true', 'false']);
    expect(preferences.values.get(WINGO_SOUND_ENABLED_KEY)).toBe('false');
  });

  it('a failing listener neither stops the others nor the switch', async () => {
    const { service } = setup();
    const after = vi.fn();
    // Subscribed first because listeners are called in the order they were added; the other way
    // round, `after` would have run before the error.
    service.subscribe(() => {
      throw new Error('listener bug');
    });
    service.subscribe(after);
    await expect(service.setEnabled(false)).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
    expect(service.enabled).toBe(false);
  });
});

describe('WingoSoundRecorder', () => {
  it.each<[WingoInitializeAnswer | undefined, boolean | 'none', number]>([
    [undefined, true, 1],
    ['true', true, 1],
    ['false', false, 0],
    ['never', 'none', 0],
  ])('"initialize" scripted %s answers ready %s and reaches the real player %i time(s)', async (answer, ready, reached) => {
    const inner = innerPlugin();
    // A fixed clock of 42 makes the logged time exact.
    const recorder = new WingoSoundRecorder(inner, () => 42);
    recorder.answerInitialize(answer);
    const answered = vi.fn();
    void recorder.initialize().then((result) => answered(result.ready));
    await vi.advanceTimersByTimeAsync(10);
    // 'none' means the promise has not settled, so the callback was not called at all, as opposed
    // to called with false.
    expect(answered.mock.calls).toEqual(ready === 'none' ? [] : [[ready]]);
    expect(inner.initializeCalls).toBe(reached);
    expect(recorder.log()).toEqual([{ method: 'initialize', at: 42 }]);
  });

  it('logs every call in order with its time, and forgets them on clear', async () => {
    let now = 1000;
    // Moves on by one at each reading, so the consecutive times below also show that the clock is
    // read once per call.
    const recorder = new WingoSoundRecorder(innerPlugin(), () => now++);
    await recorder.initialize();
    await recorder.play({ sound: 'tap' });
    await recorder.stop();
    await recorder.dispose();
    expect(recorder.log()).toEqual([
      { method: 'initialize', at: 1000 },
      { method: 'play', sound: 'tap', at: 1001 },
      { method: 'stop', at: 1002 },
      { method: 'dispose', at: 1003 },
    ]);
    recorder.clear();
    expect(recorder.log()).toEqual([]);
  });
});

describe('wingoSoundProvider', () => {
  function scopeWithRecorder() {
    const scope = { preferences: new MemoryPreferences(), lifecycle: new AppLifecycle() };
    const recorder = new WingoSoundRecorder(innerPlugin());
    // Must come before the first `read` or `acquire`: a service keeps the plugin it was created
    // with, so a later change would reach just the next one.
    wingoSoundProvider(scope).plugin = recorder;
    return { scope, recorder, slot: wingoSoundProvider(scope) };
  }

  it('keeps one service while anyone holds it and disposes it a task after the last let go', async () => {
    const { slot, recorder } = scopeWithRecorder();
    const first = slot.acquire();
    first.release();
    // In the same task as the release, so it cancels the scheduled disposal before that can run.
    const second = slot.acquire();
    expect(second.service).toBe(first.service);
    const third = slot.acquire();
    second.release();
    // The second release of one lease must not count. If it did, the users would go from 2 to 0
    // instead of 1, and the service would be disposed while `third` holds it.
    second.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(first.service.isDisposed).toBe(false);
    expect(slot.read()).toBe(first.service);

    third.release();
    // Still alive here because disposal waits in a zero-delay timer; advancing by 0 ms runs it.
    expect(first.service.isDisposed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.service.isDisposed).toBe(true);
    expect(recorder.log().map((call) => call.method)).toEqual(['dispose']);

    const next = slot.acquire();
    expect(next.service).not.toBe(first.service);
    expect(next.service.isDisposed).toBe(false);
  });

  it('gives each scope its own slot, and one recorder however often it is asked for', () => {
    const { scope, recorder, slot } = scopeWithRecorder();
    expect(recordWingoSounds(scope)).toBe(recorder);
    expect(recordWingoSounds(scope)).toBe(recorder);
    const other = { preferences: new MemoryPreferences(), lifecycle: new AppLifecycle() };
    expect(wingoSoundProvider(other)).not.toBe(slot);
    expect(recordWingoSounds(other)).not.toBe(recorder);
  });

  it('a view holds the shared service through StrictMode’s re-mount and lets it go on unmount', async () => {
    const { scope, recorder } = scopeWithRecorder();
    const seen: WingoSoundService[] = [];
    function Page() {
      seen.push(useWingoSound());
      return null;
    }
    const wrap = (...pages: ReactNode[]) =>
      createElement(
        StrictMode,
        null,
        createElement(ScopeContext.Provider, { value: scope as unknown as AppScope }, createElement(Fragment, null, ...pages)),
      );
    // The keys tie each page to its own instance, so dropping 'a' unmounts that one and leaves 'b'
    // mounted with its hold.
    const page = (key: string) => createElement(Page, { key });
    const view = render(wrap(page('a')));
    await act(() => vi.advanceTimersByTimeAsync(10));
    const service = seen[0]!;
    // StrictMode renders the page more than once, and every render must have been given the one
    // service.
    expect(new Set(seen)).toEqual(new Set([service]));
    expect(service.isDisposed).toBe(false);

    // A second page using it meanwhile keeps it alive when the first goes.
    view.rerender(wrap(page('a'), page('b')));
    view.rerender(wrap(page('b')));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(service.isDisposed).toBe(false);

    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(service.isDisposed).toBe(true);
    // Holding the service does not start it, so "dispose" is the first call the plugin gets.
    expect(recorder.log().map((call) => call.method)).toEqual(['dispose']);
  });
});

describe('the sound files', () => {
  const RESULT_CUES = new Set(['win', 'loss', 'reveal']);

  it.each(WINGO_SOUND_NAMES)('%s.wav is a short mono 22,050 Hz PCM file that starts and ends on silence', (name) => {
    // Resolved from the working directory, so the tests have to be run from the folder that
    // contains `public`.
    const file = readFileSync(join(process.cwd(), 'public', 'sounds', `${name}.wav`));
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect({
      format: file.readUInt16LE(20),
      channels: file.readUInt16LE(22),
      rate: file.readUInt32LE(24),
      bits: file.readUInt16LE(34),
    }).toEqual({ format: 1, channels: 1, rate: 22050, bits: 16 });
    expect(file.toString('ascii', 36, 40)).toBe('data');
    // Bytes 40 to 43 give the size of the sample data; at 16 bits and one channel a sample takes 2
    // bytes.
    const samples = file.readUInt32LE(40) / 2;
    // The header takes 44 bytes and the samples must fill the rest, so a cut-off file or extra
    // data after them fails.
    expect(44 + samples * 2).toBe(file.length);
    const seconds = samples / 22050;
    expect(seconds).toBeGreaterThan(0.03);
    // Result cues may last 1.3 s, or 28,665 samples; the others 0.6 s, or 13,230 samples, which
    // makes a file of 26,504 bytes.
    expect(seconds).toBeLessThanOrEqual(RESULT_CUES.has(name) ? 1.3 : 0.6);
    const at = (i: number) => file.readInt16LE(44 + i * 2);
    // Out of a full scale of 32,767, 200 is about 0.6 %; a cue that began or ended far from zero
    // would be heard as a click.
    expect(Math.abs(at(0))).toBeLessThan(200);
    expect(Math.abs(at(samples - 1))).toBeLessThan(200);
    let peak = 0;
    for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(at(i)));
    // The loudest sample must exceed about a quarter of full scale, so a nearly silent file fails,
    // and stay below the maximum, so one that reaches the limit fails too.
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThan(32767);
  });
});
