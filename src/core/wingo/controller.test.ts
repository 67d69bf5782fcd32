/*
 * Drives a WingoController through a real repository and pending store, with a fake service and an
 * in-memory store at the two ends. The device clocks are faked, so tests move time by hand and can
 * tell the service's time from the device's. A test usually arranges replies or saved text first,
 * lets the controller load, then changes a reply, holds a route or moves time, and reads the
 * public fields. Holding a route keeps its load unfinished, which is how the tests about
 * overlapping, suspended and disposed loads get their order of events. Each test builds its own
 * service, store and controller, so only the faked clocks are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf, type JsonMap } from '../json';
import { MemoryStore } from '../../platform/secure_store';
import { WingoController, type WingoTime } from './controller';
import { FakeWingoService, settle } from './fake_service';
import { SecureWingoPendingStore } from './pending_store';
import { WingoRepository } from './repository';

/**
 * Where the pending store keeps the request for the id '42' that setup gives the controller. The
 * two must stay in step: text planted under another key would not be read, and the tests on saved
 * requests would no longer test anything.
 */
const KEY = 'zavuzidero.wingo.request.42';
const START = Date.UTC(2030, 0, 1, 6, 30, 0);
/**
 * Long enough that mixing up the clocks shows in a 60 s round: with the device this far behind,
 * the time left would hit the 60 s cap, and with it this far ahead, it would be 0.
 */
const SEVEN_MINUTES = 7 * 60_000;

/**
 * Builds the parts without loading anything, so a test can hold routes or patch replies before the
 * first call. Without a time option the controller runs on its default clocks, which are the faked
 * ones.
 */
function setup(options: { service?: FakeWingoService; storage?: MemoryStore; time?: WingoTime } = {}) {
  const service = options.service ?? new FakeWingoService();
  const api = service.client('token-1');
  const storage = options.storage ?? new MemoryStore();
  const repository = new WingoRepository(api, new SecureWingoPendingStore(storage), api.token);
  const controller = new WingoController(repository, '42', { time: options.time });
  let notifications = 0;
  // Subscribed before any load, so the count covers every notification from the start; tests take
  // a reading and compare differences.
  controller.subscribe(() => notifications++);
  // The counter is handed out as a function because it is a plain number: returning its value
  // would freeze it at 0.
  return { service, api, storage, repository, controller, notifications: () => notifications };
}

/** A controller opened as the page opens it, with the service's clock minutes ahead of the device's. */
async function opened(arrange: (service: FakeWingoService, storage: MemoryStore) => void = () => undefined) {
  // The default leaves 30 s of a 60 s round. The arrange callback runs after that and before
  // initialize, so its own align call replaces the 30 s, and its patches and saved text are
  // already there for the first read.
  const service = new FakeWingoService();
  service.offsetMs = SEVEN_MINUTES;
  service.align(60, 30_000);
  const storage = new MemoryStore();
  arrange(service, storage);
  const parts = setup({ service, storage });
  await parts.controller.initialize();
  return parts;
}

/** Moves the device's clocks on (both the wall clock and the monotonic one). */
const wait = (ms: number) => vi.advanceTimersByTime(ms);

// Only Date and performance are faked, so real timers such as setTimeout still fire and awaited
// work is not stalled. Advancing the timers moves both clocks, while setSystemTime moves Date
// alone.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the round clock', () => {
  // The state reply takes 2 s, so the service's clock reads 12:00:01 on its arrival and 12:00:02
  // when the bets come a second later. Anchoring at the end of the whole load would halve 3 s
  // instead and give 12:00:01.500.
  it('anchors the service time at half the round trip, when the state reply arrives', async () => {
    const { service, controller } = setup();
    service.statePatch = { serverTime: '2030-01-01T12:00:00.000Z' };
    const releaseState = service.hold('GET /v1/wingo/state');
    const releaseBets = service.hold('GET /v1/wingo/bets');
    const load = controller.refresh();
    wait(2000);
    releaseState();
    // Lets the controller take in the state reply before time moves again; otherwise the next
    // second would be counted into the round trip.
    await settle();
    wait(1000); // the bets reply comes a second later
    releaseBets();
    await load;
    expect(new Date(controller.serverNow).toISOString()).toBe('2030-01-01T12:00:02.000Z');
    wait(250);
    expect(new Date(controller.serverNow).toISOString()).toBe('2030-01-01T12:00:02.250Z');
  });

  it('keeps whole microseconds of the half round trip, truncated', async () => {
    // Hand-driven clocks, since the step needed here is a fraction of a millisecond. The wall
    // clock stands still, so the elapsed time can come only from the monotonic one.
    const clock = { wallMs: START, monoMs: 100 };
    const time: WingoTime = { wall: () => clock.wallMs, mono: () => clock.monoMs };
    const { service, controller } = setup({ time });
    service.statePatch = { serverTime: '2030-01-01T12:00:00.000Z' };
    const release = service.hold('GET /v1/wingo/state');
    const load = controller.refresh();
    clock.monoMs = 100.003; // 3 µs: half is 1.5 µs, kept as 1 µs
    release();
    await load;
    // A 2030 time in microseconds is about 1.9e15, below the largest safe integer (about 9.0e15),
    // so this subtraction is exact to the microsecond.
    expect(controller.serverNowMicros - Date.UTC(2030, 0, 1, 12) * 1000).toBe(1);
  });

  it('before the first good load it is the device clock', () => {
    const { controller } = setup();
    expect(controller.serverNow).toBe(START);
    expect(controller.remainingSeconds).toBe(0);
  });

  // Part of a second counts as a whole one: 4001 ms gives 5, while exactly 4000 ms gives 4. The
  // count therefore reaches 0 only when the round has ended.
  it.each<[string, number, number]>([
    ['4.001 s left', 4001, 5],
    ['4.000 s left', 4000, 4],
    ['0.001 s left', 1, 1],
    ['a whole round left', 60_000, 60],
  ])('counts %s as %i seconds, on the service’s clock', async (_, remainingMs, seconds) => {
    const service = new FakeWingoService();
    // The device is ahead of the service here, so by its own clock the round would be long over
    // and each row would read 0.
    service.offsetMs = -SEVEN_MINUTES;
    service.align(60, remainingMs);
    const { controller } = setup({ service });
    await controller.initialize();
    // No faked time passes during the load, so half the round trip is 0 and the two clocks agree
    // exactly.
    expect(controller.serverNow).toBe(service.now());
    expect(controller.remainingSeconds).toBe(seconds);
  });

  it('is 0 after the round’s end, and 0 when the end does not parse', async () => {
    const { controller, service } = await opened((s) => s.align(60, 1000));
    // Half a second past the end: the count stops at 0 and does not go negative.
    wait(1500);
    expect(controller.remainingSeconds).toBe(0);
    service.currentPatch = { endsAt: 'soon' };
    await controller.refresh();
    expect(controller.remainingSeconds).toBe(0);
  });

  // The end is 75 s away in a 60 s round, so the count is capped at 60.
  it('never counts more than the selected duration', async () => {
    const { controller } = await opened((s) => {
      s.currentPatch = { endsAt: new Date(s.now() + 75_000).toISOString() };
    });
    expect(controller.remainingSeconds).toBe(60);
  });

  // The limit is exclusive: 14,999 ms is fresh and 15,000 ms is not. By then 15 s of the round
  // remain, well before the cutoff at 5 s, so it is staleness alone that closes betting.
  it('is fresh for strictly less than 15 s after a good load', async () => {
    const { controller } = await opened();
    wait(14_999);
    expect([controller.fresh, controller.bettingOpen]).toEqual([true, true]);
    wait(1);
    expect([controller.fresh, controller.bettingOpen]).toEqual([false, false]);
  });

  it('a jump of the device clock during a visit moves nothing', async () => {
    const { controller } = await opened();
    const before = [controller.serverNow, controller.remainingSeconds, controller.fresh, controller.bettingOpen];
    // Moves Date but not performance, as when the user changes the device's time. Only the
    // monotonic clock may carry the service time on after a load; with wall time, going back 10
    // minutes would reopen old rounds and going forward would end the current one.
    vi.setSystemTime(Date.now() - 10 * 60_000);
    expect([controller.serverNow, controller.remainingSeconds, controller.fresh, controller.bettingOpen]).toEqual(before);
    vi.setSystemTime(Date.now() + 20 * 60_000);
    expect([controller.serverNow, controller.remainingSeconds, controller.fresh, controller.bettingOpen]).toEqual(before);
    wait(1000);
    expect(controller.serverNow).toBe((before[0] as number) + 1000);
    expect(controller.remainingSeconds).toBe(29);
  });
});

describe('betting open', () => {
  // A row holds its title, what to arrange before the controller opens, what to do after the first
  // load, and the expected answer.
  type Row = [
    string,
    (service: FakeWingoService, storage: MemoryStore) => void,
    ((controller: WingoController) => void | Promise<void>) | undefined,
    boolean,
  ];
  const currentId = (service: FakeWingoService) => textOf(service.round(60)['id']);
  // Each row changes one condition from the open case. Flags count only as real booleans, so the
  // text 'false' does not switch the game off and the text 'true' does not mean a result is
  // awaited, whereas a duration is also read from text. A missing "enabled" means on, yet a wholly
  // empty configuration closes betting. The cutoff lies 5 s before the end and is exclusive: 5001
  // ms left is open, 5000 ms is closed.
  it.each<Row>([
    ['every condition holds', () => undefined, undefined, true],
    ['disposed', () => undefined, (c) => c.dispose(), false],
    ['not fresh', () => undefined, () => wait(15_000), false],
    [
      'the saved request could not be read (configuration loaded, round fresh)',
      (_, storage) => {
        // The failed read ends initialize before a round is loaded. The refresh that follows
        // supplies a fresh round, so the unread saved request is what keeps betting closed.
        storage.read = () => Promise.reject(new Error('Storage unavailable'));
      },
      (c) => c.refresh(),
      false,
    ],
    ['the game switched off', (s) => (s.config['enabled'] = false), undefined, false],
    ['"enabled" as the text false', (s) => (s.config['enabled'] = 'false'), undefined, true],
    ['no "enabled" at all', (s) => delete s.config['enabled'], undefined, true],
    ['the previous result awaited', (s) => (s.statePatch = { awaitingPreviousResult: true }), undefined, false],
    ['"awaitingPreviousResult" as text', (s) => (s.statePatch = { awaitingPreviousResult: 'true' }), undefined, true],
    ['the round revealing', (s) => (s.currentPatch = { phase: 'revealing' }), undefined, false],
    ['the round settling', (s) => (s.currentPatch = { phase: 'settling' }), undefined, true],
    ['the current round already among the results', (s) => (s.results = [{ id: currentId(s) }]), undefined, false],
    ['another round among the results', (s) => (s.results = [{ id: 'WG60-1' }]), undefined, true],
    ['a round of another duration', (s) => (s.currentPatch = { durationSeconds: 30 }), undefined, false],
    ['the duration as the text "60"', (s) => (s.currentPatch = { durationSeconds: '60' }), undefined, true],
    ['a round not "open"', (s) => (s.currentPatch = { status: 'closed' }), undefined, false],
    ['a cutoff that does not parse', (s) => (s.currentPatch = { cutoffAt: 'soon' }), undefined, false],
    ['the exact cutoff instant', (s) => s.align(60, 5000), undefined, false],
    ['one millisecond before the cutoff', (s) => s.align(60, 5001), undefined, true],
    ['an empty configuration', (s) => (s.config = {}), undefined, false],
    ['inside the closing window, which plays no part', (s) => (s.config['closeBeforeSeconds'] = 50), undefined, true],
  ])('%s: %s', async (_, arrange, act, open) => {
    const { controller } = await opened(arrange);
    // Some actions return a promise and others nothing; awaiting covers both, so the checks run
    // after a refresh has finished.
    await act?.(controller);
    expect(controller.bettingOpen).toBe(open);
    // No row leaves a request pending, so canSubmit has to agree with bettingOpen.
    expect(controller.canSubmit).toBe(open);
  });

  // Ids are compared without trimming or conversion: a leading space is enough to differ, and the
  // number 77 does not match the text '77', although betting on that round is open.
  it('isRoundOpen holds for the current round id only, compared as JSON values', async () => {
    const { controller, service } = await opened();
    const id = currentId(service);
    expect([controller.isRoundOpen(id), controller.isRoundOpen('WG60-1'), controller.isRoundOpen(` ${id}`)]).toEqual([true, false, false]);
    service.currentPatch = { id: 77 };
    await controller.refresh();
    expect([controller.isRoundOpen('77'), controller.bettingOpen]).toEqual([false, true]);
  });
});

// Replies are kept only if the load is still wanted when they arrive: suspending, switching the
// duration or disposing in the meantime makes them stale.
describe('loading and the generation', () => {
  it('asks for the state and the bets together', async () => {
    const { controller, service } = await opened();
    service.calls.length = 0;
    // With the state reply held back, the bets call can show up in the list only if it did not
    // wait for the state.
    const release = service.hold('GET /v1/wingo/state');
    const load = controller.refresh();
    await settle();
    expect(service.routes()).toEqual(['GET /v1/wingo/state?durationSeconds=60', 'GET /v1/wingo/bets?durationSeconds=60']);
    release();
    await load;
  });

  it('a load that ends after suspend stores nothing and leaves loading set; a refresh meanwhile joins it', async () => {
    const { controller, service, notifications } = setup();
    const release = service.hold('GET /v1/wingo/state');
    const first = controller.refresh();
    controller.suspend();
    const joined = controller.refresh();
    // The very same promise, so the second caller shares the fate of the suspended load and gets
    // no data from it.
    expect(joined).toBe(first);
    // Read after both calls, so that it isolates the end of the load, which must notify no one.
    const seen = notifications();
    release();
    await joined;
    expect([controller.state, controller.loading, controller.loaded, notifications()]).toEqual([{}, true, false, seen]);
    // Once the stale load has ended, the next refresh starts a real one; this is what finally
    // clears the loading flag.
    await controller.refresh();
    expect([controller.loading, controller.loaded, controller.current['durationSeconds']]).toEqual([false, true, 60]);
  });

  it('setDuration clears the old round at once and loads the new one after the old load ends', async () => {
    const { controller, service } = await opened();
    service.calls.length = 0;
    const releaseOld = service.hold('GET /v1/wingo/state');
    const old = controller.refresh();
    await settle();
    // Not awaited: the checks that follow see what the call did synchronously, before any reply,
    // so a round of the old duration is never shown under the new one.
    const switched = controller.setDuration(180);
    expect([controller.durationSeconds, controller.state, controller.bets, controller.roundSummaries]).toEqual([180, {}, [], []]);
    expect([controller.summariesAvailable, controller.loaded, controller.loading, controller.failure]).toEqual([
      false,
      false,
      true,
      undefined,
    ]);
    // Must be set before the old load is released, because the 180 s calls start as soon as that
    // one ends and would otherwise be answered at once.
    const releaseNew = service.hold('GET /v1/wingo/state');
    releaseOld();
    await old;
    await settle();
    // The old reply has arrived by now and was dropped: the state is still empty and loading
    // belongs to the new load.
    expect([controller.state, controller.loading]).toEqual([{}, true]);
    releaseNew();
    await switched;
    expect(service.routes()).toEqual([
      'GET /v1/wingo/state?durationSeconds=60',
      'GET /v1/wingo/bets?durationSeconds=60',
      'GET /v1/wingo/state?durationSeconds=180',
      'GET /v1/wingo/bets?durationSeconds=180',
    ]);
    expect([controller.current['durationSeconds'], controller.loading, controller.bettingOpen]).toEqual([180, false, true]);
  });

  // The bets reply is good and carries a bet, yet it is not stored either: the two replies are
  // taken together or not at all, so the bets never belong to another load than the state.
  it('a state reply without a service time fails the load and stores neither reply', async () => {
    const { controller, service } = await opened();
    const shown = controller.state;
    service.statePatch = { serverTime: undefined };
    service.next('GET /v1/wingo/bets', () => ({ status: 200, json: { bets: [{ id: 'wg-9' }], roundSummaries: [] } }));
    await controller.refresh();
    expect([controller.failure, controller.loaded, controller.loading, controller.bettingOpen]).toEqual([
      'Server clock is unavailable.',
      false,
      false,
      false,
    ]);
    // Compares identity, not content: the earlier state object is left in place.
    expect(controller.state).toBe(shown);
    expect(controller.bets).toEqual([]);
    service.statePatch = {};
    await controller.refresh();
    expect([controller.failure, controller.loaded]).toEqual([undefined, true]);
  });

  it('the first failure of either call fails the load; the old data stays for display', async () => {
    const { controller, service } = await opened();
    const shown = controller.state;
    // Answers one call only, so the state call of the same load still succeeds and the failure
    // comes from the bets alone.
    service.next('GET /v1/wingo/bets', () => ({ status: 503, json: { code: 'UNAVAILABLE', message: 'Service busy' } }));
    await controller.refresh();
    expect([controller.failure, controller.loaded, controller.state]).toEqual(['Service busy', false, shown]);
  });

  it('remembers whether the bets reply carried round summaries as a list', async () => {
    const { controller, service } = await opened();
    expect(controller.summariesAvailable).toBe(true);
    // With null instead of a list the load still succeeds; the flag tells "no summaries were sent"
    // apart from "there are none".
    service.next('GET /v1/wingo/bets', () => ({ status: 200, json: { bets: [], roundSummaries: null } }));
    await controller.refresh();
    expect(controller.summariesAvailable).toBe(false);
  });

  // Text is read as a number after trimming, hexadecimal included: ' 0x3C ' is 60, so 60 appears
  // twice, as duplicates are kept. 0, -5 and 'word' are dropped. Choosing the current 60 or the
  // unoffered 120 makes no call at all.
  it('offers the configured durations that read as positive integers, and switches only to those', async () => {
    const { controller, service } = await opened((s) => (s.config['durations'] = [30, '60', 0, -5, 'word', ' 0x3C ']));
    expect(controller.durations).toEqual([30, 60, 60]);
    service.calls.length = 0;
    await controller.setDuration(60);
    await controller.setDuration(120);
    expect(service.calls).toEqual([]);
    await controller.setDuration(30);
    expect(service.routes()).toEqual(['GET /v1/wingo/state?durationSeconds=30', 'GET /v1/wingo/bets?durationSeconds=30']);
  });
});

describe('tick', () => {
  // The countdown has its own subscription, controller.clock, so the controller's subscribers are
  // not woken each second. From 12 s left, the ticks at 11, 10 and 9 s change none of the five
  // values; 8 s enters the closing window, 5 s reaches the cutoff, and 15 s after the load the
  // data is stale.
  it('notifies only when one of the five clock values changes, and moves the clock every time', async () => {
    const { controller, notifications } = await opened((s) => {
      s.align(60, 12_000);
      s.config['closeBeforeSeconds'] = 8;
    });
    let seconds = 0;
    controller.clock.subscribe(() => seconds++);
    const before = notifications();
    for (let i = 0; i < 3; i++) {
      wait(1000);
      controller.tick();
    }
    expect([notifications() - before, seconds]).toEqual([0, 3]);
    wait(1000); // 8 s left: the closing window
    controller.tick();
    expect(notifications() - before).toBe(1);
    expect(controller.getSnapshot().clockState).toMatchObject({ closing: true, bettingOpen: true });
    wait(3000); // 5 s left: the cutoff
    controller.tick();
    // A second tick at the same instant changes nothing, so it must not notify again.
    controller.tick();
    expect(notifications() - before).toBe(2);
    expect(controller.getSnapshot().clockState).toMatchObject({ closing: true, bettingOpen: false, fresh: true });
    wait(8000); // 15 s after the load
    controller.tick();
    expect(notifications() - before).toBe(3);
    expect(controller.getSnapshot().clockState.fresh).toBe(false);
    // Three ticks in the loop, then one, two and one: the clock moved on all seven, against three
    // notifications.
    expect(seconds).toBe(7);
  });
});

describe('initialize', () => {
  // The second initialize finds the configuration loaded and does not ask for it again.
  it('reads the configuration once, then loads the round', async () => {
    const { controller, service } = await opened();
    await controller.initialize();
    expect(service.routes().filter((r) => r === 'GET /v1/wingo/config')).toHaveLength(1);
    expect(service.routes().slice(0, 3)).toEqual([
      'GET /v1/wingo/config',
      'GET /v1/wingo/state?durationSeconds=60',
      'GET /v1/wingo/bets?durationSeconds=60',
    ]);
    expect([controller.configLoaded, controller.loaded, controller.loading, controller.bettingOpen]).toEqual([true, true, false, true]);
  });

  it('a failed configuration read closes betting; initializing again reads it again', async () => {
    const { controller, service } = await opened((s) =>
      s.next('GET /v1/wingo/config', () => ({ status: 503, json: { code: 'UNAVAILABLE', message: 'Service busy' } })),
    );
    expect([controller.failure, controller.configLoaded, controller.loading, controller.loaded]).toEqual(['Service busy', false, false, false]);
    // The failure stops initialize before it asks for a round, so there is nothing to bet on until
    // it is run again.
    expect(service.routes()).toEqual(['GET /v1/wingo/config']);
    await controller.initialize();
    expect(service.routes().filter((r) => r === 'GET /v1/wingo/config')).toHaveLength(2);
    expect([controller.failure, controller.configLoaded, controller.bettingOpen]).toEqual([undefined, true, true]);
  });

  // The four ways a saved text can be unusable: not JSON, JSON but not an object, fields missing,
  // and a null key among otherwise complete fields.
  it.each([['not json'], ['[1,2]'], ['{"amountMinor":1000}'], ['{"idempotencyKey":null,"roundId":"WG60-1","durationSeconds":60,"amountMinor":1000,"selection":{}}']])(
    'a saved %s is removed with a notice, and betting opens',
    async (saved) => {
      const { controller, service, storage } = await opened((_, st) => st.values.set(KEY, saved));
      expect(storage.values.has(KEY)).toBe(false);
      expect(controller.notice).toBe('A saved bet request could not be read and was removed. Check My History for its receipt.');
      expect([controller.failure, controller.pendingRequest, controller.configLoaded, controller.bettingOpen, controller.canSubmit]).toEqual([
        undefined,
        undefined,
        true,
        true,
        true,
      ]);
      // Without a usable key there is nothing to look up, so the player is sent to the history
      // instead.
      expect(service.routes().some((r) => r.startsWith('GET /v1/wingo/bets/lookup'))).toBe(false);
    },
  );

  // Unlike unreadable text, a failed read says nothing about what is saved, so a request may still
  // be waiting. Betting stays closed to avoid placing a second one.
  it('a store that fails to read keeps betting closed for the visit and keeps what is saved', async () => {
    const { controller, service, storage } = await opened((_, st) => {
      // This text would be removed if it were read, so finding it afterwards proves that a failed
      // read deletes nothing.
      st.values.set(KEY, 'not json');
      st.read = () => Promise.reject(new Error('Storage unavailable'));
    });
    expect([controller.failure, controller.configLoaded, controller.loading, controller.bettingOpen]).toEqual([
      'Error: Storage unavailable',
      false,
      false,
      false,
    ]);
    expect(storage.values.get(KEY)).toBe('not json');
    expect(service.routes()).toEqual(['GET /v1/wingo/config']);
  });

  it('a saved request is recovered after the first load', async () => {
    // There is no algorithmMode, as betRequest leaves it out for a round without a known mode; a
    // saved request must be readable without it.
    const saved: JsonMap = {
      durationSeconds: 60,
      roundId: 'WG60-1',
      selection: { type: 'size', value: 'big' },
      amountMinor: 500,
      idempotencyKey: 'wingo_1_' + '0'.repeat(36),
    };
    const { controller, service } = await opened((_, st) => st.values.set(KEY, JSON.stringify(saved)));
    // The lookup comes after the state and bets calls, so recovery starts with the service's clock
    // and current round already known. The slice stops at the first lookup.
    expect(service.routes().slice(0, 4)).toEqual([
      'GET /v1/wingo/config',
      'GET /v1/wingo/state?durationSeconds=60',
      'GET /v1/wingo/bets?durationSeconds=60',
      `GET /v1/wingo/bets/lookup?idempotencyKey=${saved['idempotencyKey'] as string}`,
    ]);
    // Its round is long over and the second lookup finds nothing: it was never accepted.
    expect([controller.pendingRequest, controller.notice, controller.canSubmit]).toEqual([
      undefined,
      'No bet was accepted; choose the next round.',
      true,
    ]);
  });
});

describe('dispose', () => {
  it('drops later results, notifies no one and stops the clock', async () => {
    const { controller, service, notifications } = await opened();
    let seconds = 0;
    controller.clock.subscribe(() => seconds++);
    // Makes the pending reply differ from what is shown: if the disposed controller stored it, the
    // status would read 'closed' instead of 'open'.
    service.currentPatch = { status: 'closed' };
    const release = service.hold('GET /v1/wingo/state');
    const load = controller.refresh();
    // Taken after the refresh has begun, so a notification from its start is not counted against
    // dispose.
    const before = notifications();
    controller.dispose();
    release();
    await load;
    // A timer or a page that is closing may still make these calls after dispose; they must end
    // quietly and change nothing.
    controller.tick();
    controller.suspend();
    await controller.refresh();
    expect([notifications() - before, seconds, controller.current['status'], controller.bettingOpen]).toEqual([0, 0, 'open', false]);
  });
});
