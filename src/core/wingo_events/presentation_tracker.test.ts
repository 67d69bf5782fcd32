/*
 * Drives the presentation tracker through made-up moments of the 60-second rounds and checks what
 * it presents, which cues it gives and what it stores. The helpers build rows, bets and summaries
 * for a round number k, `at` joins them into one observation, and a tracker over in-memory
 * preferences receives these in order. Order matters: a tracker must be initialized before it
 * observes, and its first look at a duration sets the baseline against which later rounds count as
 * new. Events are read from the returned update, while lasting memory is read back from the two
 * stored lists, seen keys and watched rounds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { decodeJson, type JsonMap } from '../json';
import {
  PreferencesWingoPresentationStore,
  WingoPresentationTracker,
  type WingoObservation,
  type WingoPresentationUpdate,
} from './presentation_tracker';
import { bet as wingoBet } from '../../test_support/wingo_fixtures';

/**
 * The account is part of both storage keys below, so the three constants must change together;
 * otherwise the seeded lists are not the ones the tracker reads.
 */
const ACCOUNT = '42';
/**
 * Holds entries such as `WG60-10:draw` and `WG60-10:settlement`; one round can have both, since
 * its draw and its settlement are presented separately.
 */
const SEEN_KEY = 'zavuzidero.wingo.presentation.42.seen';
/**
 * Holds entries such as `60:WG60-10`, the round length in seconds before the round id.
 */
const WATCHED_KEY = 'zavuzidero.wingo.presentation.42.watched';
/** Start of slot 0 of the 60-second rounds in these tests. */
const EPOCH = Date.UTC(2025, 2, 5, 0, 0);

const id = (k: number): string => `WG60-${k}`;
/**
 * Padding to four digits keeps the periods equally long, so they order the same as text and as
 * numbers: round 9 ends in 0009 and round 10 in 0010.
 */
const period = (k: number): string => `20250305060${String(k).padStart(4, '0')}`;
/**
 * Round k fills the minute from k to k + 1, so round 10 ends at 00:11:00 UTC. The same instant
 * serves as its publishing and settlement time, which makes a higher k the newer round by default.
 */
const endOf = (k: number): string => new Date(EPOCH + (k + 1) * 60_000).toISOString();

/** The published row of round k of the 60-second rounds. */
function row(k: number, number = 3, patch: JsonMap = {}): JsonMap {
  // The patch comes last and replaces fields without recomputing others: patching `number` leaves
  // `colors` and `size` as they follow from the argument, 3 by default, so green and small.
  return {
    id: id(k),
    period: period(k),
    durationSeconds: 60,
    number,
    colors: number % 2 === 1 ? ['green'] : ['red'],
    size: number >= 5 ? 'big' : 'small',
    publishedAt: endOf(k),
    algorithmMode: 'random',
    ...patch,
  };
}

/** The player's bet of ₹10 in round k: won (paying 1960), lost or pending. */
function bet(k: number, status: 'won' | 'lost' | 'pending', patch: JsonMap = {}): JsonMap {
  // A pending bet has null for both its result and its settlement time, and a settled one has 3
  // and the end of its round. A patch can break this agreement on purpose, as with the lost bet
  // that paid.
  return wingoBet({
    id: `wg-${k}`,
    roundId: id(k),
    period: period(k),
    payoutMinor: status === 'won' ? 1960 : 0,
    status,
    resultNumber: status === 'pending' ? null : 3,
    algorithmMode: 'random',
    settledAt: status === 'pending' ? null : endOf(k),
    ...patch,
  });
}

/** The summary of the player's bets in one round, as the service adds it up. */
function summaryOf(bets: JsonMap[], patch: JsonMap = {}): JsonMap {
  // Round fields are taken from the first bet, so the caller must pass bets of a single round; the
  // sums and counts run over all of them.
  const first = bets[0] ?? {};
  const count = (status: string): number => bets.filter((b) => b['status'] === status).length;
  const sum = (key: string): number => bets.reduce((total, b) => total + (b[key] as number), 0);
  // One pending bet keeps the whole round pending: a won and a pending bet give status pending
  // with null result and settlement time, although `payoutMinor` already holds the 1960 of the won
  // one.
  const pendingCount = count('pending');
  return {
    roundId: first['roundId'],
    period: first['period'],
    durationSeconds: first['durationSeconds'],
    betCount: bets.length,
    pendingCount,
    wonCount: count('won'),
    lostCount: count('lost'),
    amountMinor: sum('amountMinor'),
    feeMinor: sum('feeMinor'),
    netStakeMinor: sum('netStakeMinor'),
    payoutMinor: sum('payoutMinor'),
    status: pendingCount > 0 ? 'pending' : 'settled',
    resultNumber: pendingCount > 0 ? null : first['resultNumber'],
    algorithmMode: 'random',
    settledAt: pendingCount > 0 ? null : first['settledAt'],
    ...patch,
  };
}

interface Moment {
  /** The current round; the published rows are the five before it, newest first. */
  readonly k: number;
  /**
   * Defaults to 30, outside the countdown from 5 to 1, so tests that leave it out get no cue.
   */
  readonly remaining?: number;
  readonly bets?: JsonMap[];
  /**
   * Leaving this out and setting it to undefined differ: left out, summaries are derived from the
   * bets; undefined stands for a service that sends no summaries at all.
   */
  readonly summaries?: JsonMap[] | undefined;
  /**
   * Replaces the five default rows entirely; an empty list means that nothing is published.
   */
  readonly results?: JsonMap[];
}

/** The controller's data while round k runs. Summaries are sent unless `summaries` is undefined. */
function at({ k, remaining = 30, bets = [], results, ...rest }: Moment): WingoObservation {
  // The `in` test tells an omitted property from one explicitly set to undefined, which a plain
  // `??` would merge. Thus `at({ k: 11, bets })` gets one summary per round, while adding
  // `summaries: undefined` makes `summariesAvailable` false below.
  const summaries = 'summaries' in rest ? rest.summaries : bets.length === 0 ? [] : groupSummaries(bets);
  return {
    bets,
    current: { id: id(k), period: period(k), durationSeconds: 60, status: 'open', endsAt: endOf(k) },
    durationSeconds: 60,
    remainingSeconds: remaining,
    results: results ?? [1, 2, 3, 4, 5].map((back) => row(k - back)),
    roundSummaries: summaries ?? [],
    summariesAvailable: summaries !== undefined,
  };
}

function groupSummaries(bets: JsonMap[]): JsonMap[] {
  // A set keeps insertion order, so summaries come in the order in which their rounds first appear
  // among the bets.
  const rounds = [...new Set(bets.map((b) => b['roundId'] as string))];
  return rounds.map((r) => summaryOf(bets.filter((b) => b['roundId'] === r)));
}

/** What an update presents, in the driver's words. */
function shown(update: WingoPresentationUpdate): { key: string; outcome: string; payoutMinor: number }[] {
  return update.events.map((e) => ({ key: e.key, outcome: e.outcome, payoutMinor: e.payoutMinor }));
}

/**
 * Undefined means the key was never written, which differs from an empty list that was written.
 */
function storedList(preferences: MemoryPreferences, key: string): unknown {
  const text = preferences.values.get(key);
  return text === undefined ? undefined : decodeJson(text);
}

/**
 * Seeds the stored lists before building the tracker, because they are read during `initialize`; a
 * list left out has no stored key at all. The preferences are returned too, so that a test can see
 * what was written.
 */
async function tracker(stored: { seen?: unknown; watched?: unknown } = {}): Promise<{
  tracker: WingoPresentationTracker;
  preferences: MemoryPreferences;
}> {
  const preferences = new MemoryPreferences();
  if (stored.seen !== undefined) preferences.values.set(SEEN_KEY, JSON.stringify(stored.seen));
  if (stored.watched !== undefined) preferences.values.set(WATCHED_KEY, JSON.stringify(stored.watched));
  const made = new WingoPresentationTracker(ACCOUNT, preferences);
  await made.initialize();
  return { tracker: made, preferences };
}

/** A preferences store whose writes wait until released, to see the order and content of each. */
class HeldPreferences extends MemoryPreferences {
  /**
   * Writes in the order they were asked for. The value is copied at the call, so a later change to
   * the caller's list cannot alter what the test compares.
   */
  readonly held: { key: string; value: readonly string[]; release: () => void }[] = [];
  /**
   * Read when a write is released, not when it is asked for, so it decides the fate of writes
   * already held.
   */
  failWrites = false;
  readFails = false;

  override getString(key: string): Promise<string | undefined> {
    return this.readFails ? Promise.reject(new Error('unavailable')) : super.getString(key);
  }

  /**
   * The returned promise stays open until `release` is called. Only then does the value reach the
   * in-memory store, or the promise reject, so a caller that awaits its writes stops here and
   * cannot start the next.
   */
  override setStringList(key: string, value: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.held.push({
        key,
        value: [...value],
        release: () => {
          if (this.failWrites) reject(new Error('disk full'));
          else void super.setStringList(key, value).then(resolve);
        },
      });
    });
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets queued work
 * advance until it finishes or meets a held write. It is needed after `observe`, which returns its
 * update at once and gives no promise for its saving.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('observing rounds', () => {
  it('gives nothing before it is ready, for another duration, or without a current round id', async () => {
    const preferences = new MemoryPreferences();
    const early = new WingoPresentationTracker(ACCOUNT, preferences);
    expect(early.observe(at({ k: 10 }))).toEqual({ events: [], roundStarted: false, countdownTick: false });
    const { tracker: ready } = await tracker();
    // Three mismatches on a ready tracker: the selected duration is 30 while the rest describes
    // 60-second rounds, the current id is empty, or the id is a number instead of text.
    for (const observation of [
      { ...at({ k: 10 }), durationSeconds: 30 },
      { ...at({ k: 10 }), current: { ...at({ k: 10 }).current, id: '' } },
      { ...at({ k: 10 }), current: { ...at({ k: 10 }).current, id: 10 } },
    ]) {
      expect(ready.observe(observation)).toEqual({ events: [], roundStarted: false, countdownTick: false });
    }
  });

  it('announces nothing already out at the first look, then each newly published round once', async () => {
    const { tracker: t, preferences } = await tracker();
    // The first look gives no cue even at 5 seconds, and rounds 9 to 5, already published then,
    // are taken as known.
    expect(t.observe(at({ k: 10, remaining: 5 }))).toEqual({ events: [], roundStarted: false, countdownTick: false });
    expect(shown(t.observe(at({ k: 10, remaining: 30 })))).toEqual([]);

    const next = t.observe(at({ k: 11, remaining: 59 }));
    expect(next.roundStarted).toBe(true);
    expect(shown(next)).toEqual([{ key: 'WG60-10:draw', outcome: 'spectator', payoutMinor: 0 }]);
    // Nothing has been acknowledged yet, so it is the observation itself that stops a repeat
    // during this visit; acknowledging is what puts the key in storage.
    expect(shown(t.observe(at({ k: 11, remaining: 58 })))).toEqual([]);

    await t.acknowledge(next.events[0]!);
    expect(storedList(preferences, SEEN_KEY)).toEqual(['WG60-10:draw']);
    expect(storedList(preferences, WATCHED_KEY)).toEqual([]);
  });

  it('gives a countdown cue once per round and second from 5 down to 1', async () => {
    const { tracker: t } = await tracker();
    // The first step only sets the baseline. Going from 4 to 1 shows that skipped seconds are not
    // made up for, and 5 in round 11 cues again because the round differs.
    const steps: [number, number][] = [
      [10, 7],
      [10, 6],
      [10, 5],
      [10, 5],
      [10, 4],
      [10, 1],
      [10, 0],
      [11, 5],
      [11, 5],
    ];
    const cues = steps.map(([k, remaining]) => t.observe(at({ k, remaining })).countdownTick);
    expect(cues).toEqual([false, false, true, false, true, true, false, true, false]);
  });

  it('keeps the cues and the first look apart per duration', async () => {
    const { tracker: t } = await tracker();
    // Publishes no rows, so only the cue and the round start are under test. Its first look at 5
    // seconds stays silent although the 60-second rounds were already observed.
    const thirty = (k: number, remaining: number): WingoObservation => ({
      ...at({ k, remaining, results: [] }),
      current: { id: `WG30-${k}`, durationSeconds: 30 },
      durationSeconds: 30,
    });
    t.observe(at({ k: 10, remaining: 5 }));
    expect(t.observe(thirty(20, 5)).countdownTick).toBe(false);
    // Coming back from the 30-second rounds is no new first look: the 60-second state was kept, so
    // second 4 still cues.
    expect(t.observe(at({ k: 10, remaining: 4 })).countdownTick).toBe(true);
    expect(t.observe(thirty(20, 4)).countdownTick).toBe(true);
    expect(t.observe(thirty(21, 29)).roundStarted).toBe(true);
  });

  it('presents a lost round by its settlement, and a pending one by its draw until it settles', async () => {
    const { tracker: t, preferences } = await tracker();
    t.observe(at({ k: 10, bets: [bet(10, 'lost')] }));
    const loss = t.observe(at({ k: 11, bets: [bet(10, 'lost')] }));
    expect(shown(loss)).toEqual([{ key: 'WG60-10:settlement', outcome: 'loss', payoutMinor: 0 }]);
    await t.acknowledge(loss.events[0]!);
    // Acknowledging a settlement stores the draw key as well, so the draw of a round whose outcome
    // was shown cannot come up afterwards.
    expect(storedList(preferences, SEEN_KEY)).toEqual(['WG60-10:settlement', 'WG60-10:draw']);

    const pendingBets = [bet(11, 'pending')];
    t.observe(at({ k: 11, bets: pendingBets }));
    await settle();
    expect(storedList(preferences, WATCHED_KEY)).toEqual(['60:WG60-11']);
    const draw = t.observe(at({ k: 12, bets: pendingBets }));
    expect(shown(draw)).toEqual([{ key: 'WG60-11:draw', outcome: 'pending', payoutMinor: 0 }]);
    await t.acknowledge(draw.events[0]!);
    // A pending draw leaves the round watched, because its settlement is still to be presented
    // under a key of its own; acknowledging that settlement below ends the watch.
    expect(storedList(preferences, WATCHED_KEY)).toEqual(['60:WG60-11']);
    expect(shown(t.observe(at({ k: 12, bets: pendingBets })))).toEqual([]);

    const settled = t.observe(at({ k: 12, bets: [bet(11, 'won')] }));
    expect(shown(settled)).toEqual([{ key: 'WG60-11:settlement', outcome: 'win', payoutMinor: 1960 }]);
    await t.acknowledge(settled.events[0]!);
    expect(storedList(preferences, WATCHED_KEY)).toEqual([]);
    expect(shown(t.observe(at({ k: 12, bets: [bet(11, 'won')] })))).toEqual([]);
  });

  it('presents a newly published round that fails its checks not at all', async () => {
    // The real number goes through `decodeJson` because a literal 5.0 in TypeScript is the same
    // value as 5. In the last case the derived summary carries the payout of 5 too, so bet and
    // summary agree with each other but not with a loss.
    const cases: [string, JsonMap, JsonMap[]][] = [
      ['a real number', row(10, 3, { number: decodeJson('5.0') }), []],
      ['a 120-second round', row(10, 3, { durationSeconds: 120 }), []],
      ['an empty period', row(10, 3, { period: '' }), []],
      ['a lost bet that paid', row(10), [bet(10, 'lost', { payoutMinor: 5 })]],
    ];
    for (const [name, newest, bets] of cases) {
      const { tracker: t } = await tracker();
      t.observe(at({ k: 10, bets }));
      const update = t.observe(at({ k: 11, bets, results: [newest, row(9), row(8)] }));
      expect(shown(update), name).toEqual([]);
    }
  });

  it('never presents a round whose draw was already shown on an earlier visit', async () => {
    const { tracker: t } = await tracker({ seen: ['WG60-10:draw'] });
    t.observe(at({ k: 10 }));
    expect(shown(t.observe(at({ k: 11 })))).toEqual([]);
  });
});

describe('waiting settlements', () => {
  // The watched list is deliberately out of order, so the choice cannot rest on stored order.
  // Round 12 was published last and is presented; the two older wins are recorded as seen without
  // being shown, so they do not follow one by one.
  it('presents only the newest of three wins that settled while the page was away', async () => {
    const bets = [bet(12, 'won'), bet(11, 'won'), bet(10, 'won')];
    const { tracker: t, preferences } = await tracker({ watched: ['60:WG60-10', '60:WG60-12', '60:WG60-11'] });
    const update = t.observe(at({ k: 13, bets }));
    expect(update.roundStarted).toBe(false);
    expect(shown(update)).toEqual([{ key: 'WG60-12:settlement', outcome: 'win', payoutMinor: 1960 }]);
    await t.acknowledge(update.events[0]!);
    const seen = storedList(preferences, SEEN_KEY) as string[];
    expect([...seen].sort()).toEqual(
      ['WG60-10:draw', 'WG60-10:settlement', 'WG60-11:draw', 'WG60-11:settlement', 'WG60-12:draw', 'WG60-12:settlement'].sort(),
    );
    expect(storedList(preferences, WATCHED_KEY)).toEqual([]);
    expect(shown(t.observe(at({ k: 13, bets })))).toEqual([]);
  });

  it('orders settlements published at the same instant by period', async () => {
    const same = endOf(20);
    // Round 10 gets the latest publishing time despite the lowest period, so it wins for the first
    // tracker: time decides before period. The second tracker does not watch it, leaving 11 and 12
    // tied in time, and the higher period wins.
    const results = [row(12, 3, { publishedAt: same }), row(11, 3, { publishedAt: same }), row(10, 3, { publishedAt: endOf(30) })];
    const bets = [bet(12, 'won'), bet(11, 'won'), bet(10, 'won')];
    const { tracker: t } = await tracker({ watched: ['60:WG60-11', '60:WG60-12', '60:WG60-10'] });
    expect(shown(t.observe(at({ k: 13, bets, results })))[0]?.key).toBe('WG60-10:settlement');
    const { tracker: u } = await tracker({ watched: ['60:WG60-11', '60:WG60-12'] });
    expect(shown(u.observe(at({ k: 13, bets, results })))[0]?.key).toBe('WG60-12:settlement');
  });

  it('lets a newly published round take the stage from settlements of other rounds', async () => {
    const { tracker: t, preferences } = await tracker();
    const pendingBets = [bet(10, 'pending'), bet(9, 'pending')];
    t.observe(at({ k: 10, bets: pendingBets, results: [row(8), row(7)] }));
    const settled = [bet(10, 'won'), bet(9, 'lost')];
    // Rounds 10 and 9 settle without being among the published rows, and round 11 is the only new
    // row. Its draw is presented although the player had no bet in it, and both settlements go
    // straight to the seen list without any acknowledgement.
    const update = t.observe(at({ k: 12, bets: settled, results: [row(11), row(8), row(7)] }));
    expect(shown(update)).toEqual([{ key: 'WG60-11:draw', outcome: 'spectator', payoutMinor: 0 }]);
    await settle();
    expect(storedList(preferences, SEEN_KEY)).toEqual(
      expect.arrayContaining(['WG60-10:settlement', 'WG60-10:draw', 'WG60-9:settlement', 'WG60-9:draw']),
    );
    expect(storedList(preferences, WATCHED_KEY)).toEqual([]);
  });

  it('waits for the summary of a round with own bets when summaries are sent', async () => {
    const { tracker: t } = await tracker({ watched: ['60:WG60-10'] });
    const bets = [bet(10, 'won')];
    // An empty list with summaries available means that the summary has not come yet, so the round
    // waits; a summary of another round does not help. When no summaries are sent, the bets alone
    // are enough.
    expect(shown(t.observe(at({ k: 11, bets, summaries: [] })))).toEqual([]);
    expect(shown(t.observe(at({ k: 11, bets, summaries: [summaryOf([bet(9, 'won')])] })))).toEqual([]);
    expect(shown(t.observe(at({ k: 11, bets, summaries: [summaryOf(bets)] })))).toEqual([
      { key: 'WG60-10:settlement', outcome: 'win', payoutMinor: 1960 },
    ]);
    const { tracker: withoutList } = await tracker({ watched: ['60:WG60-10'] });
    expect(shown(withoutList.observe(at({ k: 11, bets, summaries: undefined })))).toHaveLength(1);
  });

  it('holds back a newly published round whose summary is missing', async () => {
    const { tracker: t } = await tracker();
    const bets = [bet(10, 'won')];
    t.observe(at({ k: 10, bets: [bet(10, 'pending')] }));
    expect(shown(t.observe(at({ k: 11, bets, summaries: [] })))).toEqual([]);
    // A held round is not counted as announced: the same moment with its summary present still
    // presents it, unlike a round already given in an update.
    expect(shown(t.observe(at({ k: 11, bets })))).toEqual([{ key: 'WG60-10:settlement', outcome: 'win', payoutMinor: 1960 }]);
  });

  // At round 11 the published rows reach back only to round 6, so round 4 must be rebuilt from a
  // summary or from bets. Number 5 gives green and violet, 0 gives red and violet, and 8 gives red
  // alone. A pending summary blocks the rebuild even though its bet is won and it carries a result
  // number and a settlement time.
  it.each<[string, JsonMap[], JsonMap[] | undefined, { number: number; colors: string[]; size: string } | undefined]>([
    ['from the summary', [bet(4, 'won', { resultNumber: 5 })], [summaryOf([bet(4, 'won', { resultNumber: 5 })])], { number: 5, colors: ['green', 'violet'], size: 'big' }],
    ['from the first bet', [bet(4, 'lost', { resultNumber: 0 }), bet(4, 'lost', { id: 'wg-x', resultNumber: 0 })], undefined, { number: 0, colors: ['red', 'violet'], size: 'small' }],
    ['from a bet with an even number', [bet(4, 'won', { resultNumber: 8 })], undefined, { number: 8, colors: ['red'], size: 'big' }],
    ['not from a summary still pending', [bet(4, 'won')], [summaryOf([bet(4, 'won')], { status: 'pending', pendingCount: 1, wonCount: 0 })], undefined],
    ['not from bets that are not all settled', [bet(4, 'won'), bet(4, 'pending', { id: 'wg-y' })], undefined, undefined],
    ['not without a parsable settledAt', [bet(4, 'won', { settledAt: 'soon' })], undefined, undefined],
    ['not with a real result number', [bet(4, 'won', { resultNumber: decodeJson('3.0') })], undefined, undefined],
  ])('makes a row for a watched round no longer published %s', async (_, bets, summaries, expected) => {
    const { tracker: t, preferences } = await tracker({ watched: ['60:WG60-4'] });
    const update = t.observe(at({ k: 11, bets, summaries }));
    if (expected === undefined) {
      expect(shown(update)).toEqual([]);
      await settle();
      // A round that cannot be rebuilt stays watched and nothing is marked seen, so a later
      // observation with better data can still present it.
      expect(t.watchedRounds).toEqual(['60:WG60-4']);
      expect(preferences.values.has(SEEN_KEY)).toBe(false);
      return;
    }
    const event = update.events[0]!;
    expect(event.key).toBe('WG60-4:settlement');
    expect(event.round).toEqual({
      id: 'WG60-4',
      period: period(4),
      durationSeconds: 60,
      algorithmMode: 'random',
      ...expected,
      publishedAt: endOf(4),
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own. The settlement time
    // stands in as `publishedAt`: text in the round, milliseconds in the event.
    expect(Object.keys(event.round)).toEqual(['id', 'period', 'durationSeconds', 'algorithmMode', 'number', 'colors', 'size', 'publishedAt']);
    expect(event.publishedAt).toBe(Date.parse(endOf(4)));
  });
});

describe('watching and acknowledging', () => {
  it('watches pending bets and summaries of the selected duration only', async () => {
    const { tracker: t, preferences } = await tracker({ seen: ['WG60-7:settlement'] });
    // Round 9 alone qualifies here: 8 is settled, 7 has its settlement already seen, 6 belongs to
    // another duration and 5 has no round id.
    const bets = [
      bet(9, 'pending'),
      bet(8, 'won'),
      bet(7, 'pending'),
      bet(6, 'pending', { durationSeconds: 30, roundId: 'WG30-6' }),
      bet(5, 'pending', { roundId: null }),
    ];
    // Round 9 appears again but is watched once. The numeric id 103 is accepted and written as
    // text, unlike a numeric id of the current round, which makes the whole observation yield
    // nothing.
    const summaries = [summaryOf([bet(9, 'pending')]), summaryOf([bet(3, 'pending', { roundId: 103 })])];
    t.observe(at({ k: 10, bets, summaries }));
    await settle();
    expect(storedList(preferences, WATCHED_KEY)).toEqual(['60:WG60-9', '60:103']);
  });

  it.each<[string, string, number, string[]]>([
    ['an accepted bet', 'WG60-10', 60, ['60:WG60-10']],
    ['an empty round id', '', 60, []],
    ['a length the app does not know', 'WG120-10', 120, []],
    ['a round already settled and shown', 'WG60-3', 60, []],
    ['a round already watched', 'WG60-1', 60, []],
  ])('watchRound: %s', async (_, roundId, seconds, added) => {
    const { tracker: t, preferences } = await tracker({ seen: ['WG60-3:settlement'], watched: ['60:WG60-1'] });
    await t.watchRound(roundId, seconds);
    expect(t.watchedRounds).toEqual(['60:WG60-1', ...added]);
    // Seeding already put the compact text of the one watched round in storage, so a refused call
    // must leave that same text there, whether or not it writes.
    expect(preferences.values.get(WATCHED_KEY)).toBe(JSON.stringify(added.length > 0 ? ['60:WG60-1', ...added] : ['60:WG60-1']));
  });

  it('keeps a spectator draw unwatched and a settled round fully seen', async () => {
    const { tracker: t } = await tracker({ watched: ['60:WG60-10'] });
    t.observe(at({ k: 10 }));
    const draw = t.observe(at({ k: 11 })).events[0]!;
    await t.acknowledge(draw);
    // The watch came from an earlier visit and no bets are in the data, so the draw counts as a
    // spectator's. Acknowledging it adds only the draw key and keeps the watch, leaving the
    // settlement open.
    expect([t.seenKeys, t.watchedRounds]).toEqual([['WG60-10:draw'], ['60:WG60-10']]);
  });
});

describe('memory', () => {
  it('keeps per account under its own keys, survives a new visit, and skips stored elements that are not text', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(SEEN_KEY, '["WG60-1:draw", 7, null, "WG60-2:draw"]');
    // Text that is not JSON reads as an empty list and does not harm the other list, which is read
    // from its own key.
    preferences.values.set(WATCHED_KEY, 'not json');
    preferences.values.set('zavuzidero.wingo.presentation.43.seen', '["WG60-9:draw"]');
    const t = new WingoPresentationTracker(ACCOUNT, preferences);
    await t.initialize();
    expect([t.seenKeys, t.watchedRounds]).toEqual([['WG60-1:draw', 'WG60-2:draw'], []]);
    await t.watchRound('WG60-3', 60);
    // Adding a watched round rewrites the seen list too, so the stored elements that were not text
    // are gone from storage after this save.
    expect(preferences.values.get(SEEN_KEY)).toBe('["WG60-1:draw","WG60-2:draw"]');
    expect(preferences.values.get(WATCHED_KEY)).toBe('["60:WG60-3"]');

    const later = new WingoPresentationTracker(ACCOUNT, preferences);
    await later.initialize();
    expect(later.watchedRounds).toEqual(['60:WG60-3']);
    expect(await new PreferencesWingoPresentationStore(preferences).read('43')).toEqual({ seen: ['WG60-9:draw'], watched: [] });
  });

  it('reads at most 1,024 seen keys and 128 watched rounds, and drops the oldest beyond them on the next write', async () => {
    const seen = Array.from({ length: 1100 }, (_, i) => `R${i}:draw`);
    const watched = Array.from({ length: 130 }, (_, i) => `60:R${i}`);
    const { tracker: t, preferences } = await tracker({ seen, watched });
    // Reading keeps the front of an oversized list: of 130 watched rounds, R0 to R127 remain and
    // R128 and R129 are lost.
    expect(t.seenKeys).toEqual(seen.slice(0, 1024));
    expect(t.watchedRounds).toEqual(watched.slice(0, 128));

    await t.watchRound('WG60-500', 60);
    const storedWatched = storedList(preferences, WATCHED_KEY) as string[];
    expect(storedWatched).toHaveLength(128);
    // Writing trims at the other end. The 128 rounds read plus the new one make 129, so R0 is
    // dropped and R1 comes first; the seen list below goes from 1,025 to 1,024 in the same way.
    expect(storedWatched[0]).toBe('60:R1');
    expect(storedWatched.at(-1)).toBe('60:WG60-500');

    t.observe(at({ k: 10 }));
    await t.acknowledge(t.observe(at({ k: 11 })).events[0]!);
    const storedSeen = storedList(preferences, SEEN_KEY) as string[];
    expect(storedSeen).toHaveLength(1024);
    expect(storedSeen[0]).toBe('R1:draw');
    expect(storedSeen.at(-1)).toBe('WG60-10:draw');
  });

  it('becomes ready with an empty memory when the store cannot be read', async () => {
    const preferences = new HeldPreferences();
    preferences.readFails = true;
    const t = new WingoPresentationTracker(ACCOUNT, preferences);
    await t.initialize();
    // The tracker must become ready even so, since one that is not ready presents nothing.
    expect([t.ready, t.seenKeys, t.watchedRounds]).toEqual([true, [], []]);
  });

  it('writes one after another, each with the lists as they were when it was asked for', async () => {
    const preferences = new HeldPreferences();
    const t = new WingoPresentationTracker(ACCOUNT, preferences);
    await t.initialize();
    const first = t.watchRound('WG60-1', 60);
    // Asked for while the first save is still held, so both lists have a second version waiting.
    // The first save must still write WG60-1 alone.
    const second = t.watchRound('WG60-2', 60);
    await settle();
    expect(preferences.held.map((w) => w.key)).toEqual([SEEN_KEY]);
    preferences.held[0]!.release();
    // Each release needs a turn before the next held write exists; `held[1]` is undefined until
    // the first write has finished. Entries stay in the list here, so indexes 0 to 3 are the seen
    // and watched writes of the two saves.
    await settle();
    expect(preferences.held.map((w) => [w.key, w.value])).toEqual([
      [SEEN_KEY, []],
      [WATCHED_KEY, ['60:WG60-1']],
    ]);
    preferences.held[1]!.release();
    await first;
    await settle();
    preferences.held[2]!.release();
    await settle();
    preferences.held[3]!.release();
    await second;
    expect(preferences.held.map((w) => w.value)).toEqual([[], ['60:WG60-1'], [], ['60:WG60-1', '60:WG60-2']]);
    expect(preferences.values.get(WATCHED_KEY)).toBe('["60:WG60-1","60:WG60-2"]');
  });

  it('loses a failed write without raising it, also from an observation', async () => {
    const preferences = new HeldPreferences();
    preferences.failWrites = true;
    const t = new WingoPresentationTracker(ACCOUNT, preferences);
    await t.initialize();
    t.observe(at({ k: 10, bets: [bet(9, 'pending')] }));
    const watched = t.watchRound('WG60-10', 60);
    // Two saves of up to two writes each, one at a time, need at most four turns. `splice(0)`
    // empties the list while releasing, so no write is released twice.
    for (let i = 0; i < 4; i++) {
      await settle();
      for (const write of preferences.held.splice(0)) write.release();
    }
    await expect(watched).resolves.toBeUndefined();
    // Both rounds remain in memory although no write succeeded, so the current visit goes on as
    // usual. A rejection escaping from the observation's save would have no handler, which Vitest
    // reports as an error of the run.
    expect(t.watchedRounds).toEqual(['60:WG60-9', '60:WG60-10']);
  });
});
