/*
 * Follows the player activity feed from a raw reply to the value a view reads. The first suites
 * hand built replies to the parser under a fixed owner and fetch time, then question the resulting
 * feed about its day and its session. The controller suites use a real session controller and API
 * client over a scripted fetch that leaves a request open until the test answers it, so a pause, a
 * change of player or midnight can fall in between. Time there has two independent parts, Vitest's
 * fake timers and a hand-moved clock, and a test that crosses midnight must advance both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcquisitionStore } from './acquisition';
import { ApiClient } from './api';
import { FormatError, type JsonMap } from './json';
import {
  activityIstDate,
  activityTapeItems,
  PLAYER_ACTIVITY_UNAVAILABLE,
  PlayerActivityController,
  PlayerActivityFeed,
  playerActivityProvider,
  type PlayerActivityValue,
} from './player_activity';
import { Session, SessionController } from './session';
import { MemoryStore } from '../platform/secure_store';

const SERVER_TIME = '2025-03-05T08:30:00.000Z';
/**
 * The same instant as SERVER_TIME, since months count from zero in Date.UTC. In IST it is 14:00 on
 * 5 March.
 */
const SERVER_MS = Date.UTC(2025, 2, 5, 8, 30);
const TOKEN = 'tok-asha';
/**
 * Has to match the user id and token that asha() uses by default, otherwise the tests of a current
 * feed would fail for the wrong reason.
 */
const OWNER = `101:${TOKEN}`;

/**
 * The defaults form an acceptable element, dated one minute before SERVER_TIME. Overrides are
 * spread last, so passing undefined blanks a field. The message must contain the display name, so
 * a case that changes the name has to change the message with it.
 */
function element(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'a1',
    kind: 'win',
    displayName: 'Ra***',
    message: 'Ra*** won ₹5,000 on Kalyan',
    occurredAt: '2025-03-05T08:29:00.000Z',
    ...overrides,
  };
}

/**
 * The date is the IST day of serverTime. A case that moves serverTime over 18:30Z must move the
 * date as well, unless the mismatch is what it tests.
 */
function reply(overrides: JsonMap = {}): JsonMap {
  return {
    serverTime: SERVER_TIME,
    timeZone: 'Asia/Kolkata',
    date: '2025-03-05',
    refreshAfterSeconds: 30,
    activities: [element()],
    ...overrides,
  };
}

const lines = (feed: PlayerActivityFeed): string[] => feed.activities.map((a) => a.message);
/**
 * Passing SERVER_MS as the fetch time makes the device and service clocks agree for the default
 * reply.
 */
const parse = (response: unknown): PlayerActivityFeed => PlayerActivityFeed.parse(response, OWNER, SERVER_MS);
const asha = (overrides: Partial<{ token: string; offline: boolean; user: JsonMap }> = {}): Session =>
  new Session(overrides.token ?? TOKEN, overrides.user ?? { id: '101', status: 'active' }, overrides.offline ?? false);

describe('activityIstDate', () => {
  // IST is UTC+5:30, so the day turns at 18:30Z: 18:29:59.999Z is still 23:59:59.999 on 4 March,
  // and a millisecond later it is 5 March. The year 0999 checks that the leading zero is kept.
  it.each([
    ['2025-03-04T18:29:59.999Z', '2025-03-04'],
    ['2025-03-04T18:30:00.000Z', '2025-03-05'],
    ['2024-12-31T18:30:00.000Z', '2025-01-01'],
    ['0999-06-01T00:00:00.000Z', '0999-06-01'],
  ])('gives the IST day of %s as %s', (iso, day) => {
    expect(activityIstDate(Date.parse(iso))).toBe(day);
  });
});

describe('PlayerActivityFeed.parse: the envelope', () => {
  // The case of 30 February carries the date 2025-03-02, the day a lenient date parser would roll
  // over to, so a date mismatch cannot be what refuses it. At 20:00Z on 5 March it is already
  // 01:30 on 6 March in IST, which makes the UTC day wrong.
  it.each<[string, unknown]>([
    ['a reply that is not a map', [reply()]],
    ['no serverTime', reply({ serverTime: undefined })],
    ['a serverTime in the mail form', reply({ serverTime: 'Wed, 05 Mar 2025 08:30:00 GMT' })],
    ['a serverTime without zone', reply({ serverTime: '2025-03-05T08:30:00.000' })],
    ['a serverTime that is only a date', reply({ serverTime: '2025-03-05' })],
    ['a serverTime on a day that does not exist', reply({ serverTime: '2025-02-30T08:30:00Z', date: '2025-03-02' })],
    ['a timeZone other than Asia/Kolkata', reply({ timeZone: 'UTC' })],
    ['no timeZone', reply({ timeZone: undefined })],
    ['a date that is not text', reply({ date: 20250305 })],
    ['a date without zero padding', reply({ date: '2025-3-5' })],
    ['a date one day behind the IST day (just after IST midnight)', reply({ serverTime: '2025-03-04T18:30:05Z', date: '2025-03-04' })],
    ['a date on the UTC day instead of the IST day', reply({ serverTime: '2025-03-05T20:00:00Z', date: '2025-03-05' })],
    ['activities missing', reply({ activities: undefined })],
    ['activities that are a map', reply({ activities: { 0: element() } })],
  ])('refuses %s as a whole', (_, response) => {
    // Stays undefined when nothing is thrown, and the class check below then fails.
    let failure: unknown;
    try {
      parse(response);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    // The comparison is exact, so an error that prints its class name in front of the message
    // would fail here.
    expect(String(failure)).toBe(PLAYER_ACTIVITY_UNAVAILABLE);
  });

  // 14:00 at +05:30 is 08:30Z, so both offset cases name the default instant and keep the default
  // date. The activities are emptied so that only the envelope is judged; the default element
  // would lie after the service time in the first case.
  it.each<[string, JsonMap, string]>([
    ['the IST date just after 18:30Z', { serverTime: '2025-03-04T18:30:00Z', date: '2025-03-05', activities: [] }, '2025-03-05'],
    ['an offset instead of Z', { serverTime: '2025-03-05T14:00:00+05:30', activities: [] }, '2025-03-05'],
    ['an offset without colon', { serverTime: '2025-03-05T14:00:00+0530', activities: [] }, '2025-03-05'],
  ])('accepts %s', (_, overrides, day) => {
    const feed = parse(reply(overrides));
    expect(feed.date).toBe(day);
    expect(feed.activities).toEqual([]);
  });

  it('keeps the reply’s service time and date and the given fetch time', () => {
    // The fetch time 1234 is far from the service time, so a feed that confused the two would be
    // noticed.
    const feed = PlayerActivityFeed.parse(reply(), OWNER, 1234);
    expect([feed.date, feed.serverTime, feed.fetchedAt]).toEqual(['2025-03-05', SERVER_MS, 1234]);
    expect(lines(feed)).toEqual(['Ra*** won ₹5,000 on Kalyan']);
  });
});

describe('PlayerActivityFeed.parse: the elements', () => {
  // A bad element costs only itself, not the reply. The length limit applies before trimming:
  // "Ra*** " has 6 units, and with 494 letters and a final blank that makes 501, refused although
  // it would trim to 500. Line breaks and tabs at the ends are likewise refused rather than
  // trimmed away. The occurredAt at 18:29:59Z on 4 March is 23:59:59 IST, one second before the
  // reply's day begins.
  it.each<[string, unknown]>([
    ['a text instead of a map', 'Ra*** won ₹5,000 on Kalyan'],
    ['a list instead of a map', [element()]],
    ['a numeric id', element({ id: 7 })],
    ['an empty id', element({ id: '' })],
    ['an id of 161 units', element({ id: 'x'.repeat(161) })],
    ['an unknown kind', element({ kind: 'bonus' })],
    ['a kind in capitals', element({ kind: 'Win' })],
    ['two letters and four asterisks', element({ displayName: 'AB****', message: 'AB**** won ₹10' })],
    ['three letters and three asterisks', element({ displayName: 'Ram***', message: 'Ram*** won ₹10' })],
    ['the word player in small letters', element({ displayName: 'player', message: 'player won ₹10' })],
    ['a line break in the name', element({ displayName: 'A\n***', message: 'A\n*** won' })],
    ['a blank message', element({ message: '   ' })],
    ['a message of 501 units that trims to 500', element({ message: 'Ra*** ' + 'w'.repeat(494) + ' ' })],
    ['a message without the name', element({ message: 'Someone won ₹5,000' })],
    ['a name that differs in case', element({ message: 'RA*** won ₹5,000' })],
    ['a trailing line break', element({ message: 'Ra*** won ₹5,000\n' })],
    ['a leading tab', element({ message: '\tRa*** won ₹5,000' })],
    ['a DEL character', element({ message: 'Ra*** won\x7f ₹5,000' })],
    ['an occurredAt one second after serverTime', element({ occurredAt: '2025-03-05T08:30:01.000Z' })],
    ['an occurredAt on the previous IST day', element({ occurredAt: '2025-03-04T18:29:59.000Z' })],
    ['an occurredAt without zone', element({ occurredAt: '2025-03-05T08:29:00' })],
    ['no occurredAt', element({ occurredAt: undefined })],
  ])('drops an element with %s', (_, item) => {
    expect(lines(parse(reply({ activities: [item] })))).toEqual([]);
  });

  // The masked names accepted here are five characters long, whether two and three asterisks or
  // one and four. The emoji name takes seven UTF-16 units, so its length has to be judged by
  // characters and not by units.
  it.each<[string, JsonMap, string]>([
    ['a two-letter name', {}, 'Ra*** won ₹5,000 on Kalyan'],
    ['the name Player', { displayName: 'Player', message: 'Player joined ZavuziDero' }, 'Player joined ZavuziDero'],
    ['two emoji as the name', { displayName: '😀😀***', message: '😀😀*** added ₹500' }, '😀😀*** added ₹500'],
    ['one letter and four asterisks', { displayName: 'A****', message: 'A**** withdrew ₹100' }, 'A**** withdrew ₹100'],
    ['a message with blanks around it, trimmed', { message: '  Ra*** won ₹5,000  ' }, 'Ra*** won ₹5,000'],
    ['a message of exactly 500 units', { message: 'Ra*** ' + 'w'.repeat(494) }, 'Ra*** ' + 'w'.repeat(494)],
    ['an occurredAt equal to serverTime', { occurredAt: SERVER_TIME }, 'Ra*** won ₹5,000 on Kalyan'],
    ['an id of 160 units', { id: 'x'.repeat(160) }, 'Ra*** won ₹5,000 on Kalyan'],
  ])('accepts %s', (_, overrides, line) => {
    expect(lines(parse(reply({ activities: [element(overrides)] })))).toEqual([line]);
  });

  it('keeps the first of two accepted ids, but lets a refused element reserve none', () => {
    // The third element is refused for its kind, so its id must stay free for the fourth.
    // Recording ids before the other checks would lose that last line.
    const feed = parse(
      reply({
        activities: [
          element({ id: 'a', message: 'Ra*** first' }),
          element({ id: 'a', message: 'Ra*** second' }),
          element({ id: 'b', kind: 'bonus', message: 'Ra*** refused' }),
          element({ id: 'b', message: 'Ra*** takes the id' }),
        ],
      }),
    );
    expect(lines(feed)).toEqual(['Ra*** first', 'Ra*** takes the id']);
  });

  it('looks only at the first 50 elements, in order', () => {
    // Of the 60 elements, the first 50 are looked at, and index 3 repeats the id a0, which leaves
    // 49. The last line is number 49 and not 50, because a dropped element is not made up for from
    // beyond the limit.
    const many = Array.from({ length: 60 }, (_, i) => element({ id: `a${i}`, message: `Ra*** line ${i}` }));
    many[3] = element({ id: 'a0', message: 'Ra*** duplicate' });
    const feed = parse(reply({ activities: many }));
    expect(feed.activities).toHaveLength(49);
    expect(lines(feed)[0]).toBe('Ra*** line 0');
    expect(lines(feed).at(-1)).toBe('Ra*** line 49');
    expect(lines(feed)).not.toContain('Ra*** duplicate');
  });
});

describe('the service clock', () => {
  // The device's clock is a day and some minutes off the service's; only differences count.
  const DEVICE_FETCH = Date.UTC(2030, 0, 1, 12, 0);

  it('tells the service time, the currency and the time to the next IST midnight from the service time', () => {
    // 18:29:55Z is 23:59:55 IST, which leaves 5000 ms of the day. Three seconds after the fetch
    // the service time is therefore 18:29:58Z, whatever the device's own date says.
    const feed = PlayerActivityFeed.parse(reply({ serverTime: '2025-03-05T18:29:55Z' }), OWNER, DEVICE_FETCH);
    expect(feed.serverNow(DEVICE_FETCH + 3000)).toBe(Date.UTC(2025, 2, 5, 18, 29, 58));
    expect(feed.untilNextDay(DEVICE_FETCH)).toBe(5000);
    // Midnight itself already belongs to the next day, so 4999 ms is current and 5000 ms is not. A
    // device clock that reads earlier than the fetch makes the feed not current either.
    expect(feed.isCurrent(asha(), DEVICE_FETCH + 4999)).toBe(true);
    expect(feed.isCurrent(asha(), DEVICE_FETCH + 5000)).toBe(false);
    expect(feed.isCurrent(asha(), DEVICE_FETCH - 1)).toBe(false);
  });

  it('counts a whole day from just after midnight', () => {
    // 18:30:00Z is exactly 00:00 IST, where the remaining time has to be the full 24 hours and not
    // zero.
    const feed = PlayerActivityFeed.parse(reply({ serverTime: '2025-03-04T18:30:00Z', activities: [] }), OWNER, 0);
    expect(feed.untilNextDay(0)).toBe(86_400_000);
  });

  // The time passed below is the fetch time itself, so the session alone must cause the refusal.
  // The numeric id 101 would read the same as "101" once joined into a key, yet it must not count
  // as the owner.
  it.each<[string, Session | undefined]>([
    ['no session', undefined],
    ['an offline session', asha({ offline: true })],
    ['a banned player', asha({ user: { id: '101', status: 'banned' } })],
    ['a disabled player', asha({ user: { id: '101', status: 'disabled' } })],
    ['a numeric user id', asha({ user: { id: 101, status: 'active' } })],
    ['another player', asha({ user: { id: '102', status: 'active' } })],
    ['another token of the same player', asha({ token: 'tok-other' })],
  ])('is not current for %s', (_, session) => {
    expect(parse(reply()).isCurrent(session, SERVER_MS)).toBe(false);
  });

  it('keeps the owner key out of every enumerable or serialised form', () => {
    const feed = parse(reply());
    // The owner key contains the session token, so a feed that gets logged or serialised must not
    // reveal it. Storing the key in an ordinary property would break both checks.
    expect(JSON.stringify(feed)).not.toContain(TOKEN);
    expect(Object.values(feed).map(String).join(' ')).not.toContain(TOKEN);
  });
});

describe('activityTapeItems', () => {
  // Announcements become a single joined item, while activity lines stay separate. " Lucky " keeps
  // its own blanks, which is why four blanks stand before it after the separator's three.
  it.each<[string, string[], unknown, string[]]>([
    ['activity lines win over announcements', ['Ra*** won'], [{ text: 'Hello' }], ['Ra*** won']],
    [
      'announcements: text, else title; blanks dropped; untrimmed; joined',
      [],
      [{ title: 'Diwali bonus' }, { text: '  ' }, 'Play responsibly', { text: ' Lucky ', title: 'ignored' }],
      ['Diwali bonus   •   Play responsibly   •    Lucky '],
    ],
    ['announcements that are not a list', [], { text: 'Hello' }, ['Welcome to ZavuziDero']],
    ['no configuration', [], undefined, ['Welcome to ZavuziDero']],
    ['a map with neither text nor title', [], [{ body: 'x' }], ['Welcome to ZavuziDero']],
  ])('%s', (_, activity, announcements, expected) => {
    expect(activityTapeItems(activity, announcements)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// The controller, over a real session controller and client with a scripted service.

interface Pending {
  /**
   * Null when the request carried no such header.
   */
  authorization: string | null;
  resolve: (response: Response) => void;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function world() {
  const pending: Pending[] = [];
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
    expect(new URL(String(input)).pathname).toBe('/v1/player-activity');
    // A promise runs its executor at once, so a request is listed in pending as soon as fetch is
    // called, and it stays unanswered until a test resolves it.
    return new Promise<Response>((resolve) => {
      pending.push({ authorization: new Headers(init?.headers).get('Authorization'), resolve });
    });
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn });
  const store = new MemoryStore();
  const session = new SessionController({ api, store, acquisition: new AcquisitionStore(store) });
  // The device clock stands still at this instant until advanceClock moves it; advancing the fake
  // timers leaves it alone.
  let now = Date.UTC(2030, 0, 1);
  const clock = () => now;
  const controller = new PlayerActivityController({ api, session, clock });
  const signIn = (id: string, token: string) => session.accept({ token, user: { id, status: 'active' } });
  /** Answers the oldest open request. */
  const answer = async (response: Response) => {
    // Takes requests in the order they were sent. A test that needs another order resolves the
    // entries of pending itself, and these then stay in the list.
    const next = pending.shift();
    if (!next) throw new Error('no request is open');
    next.resolve(response);
    // Advancing by zero lets the promise callbacks run, so the answer has been processed when the
    // test looks at the snapshot. It needs the fake timers to be installed.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    api,
    session,
    controller,
    pending,
    signIn,
    answer,
    advanceClock: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Gives undefined for an error as well as for data without a feed, so tests that must tell these
 * apart compare the snapshot itself.
 */
const feedOf = (value: PlayerActivityValue): string[] | undefined =>
  value.status === 'data' && value.value ? lines(value.value) : undefined;

/** A valid reply whose service time is the given instant. */
function replyAt(serverTime: string, message = 'Ra*** won ₹5,000 on Kalyan'): JsonMap {
  // Deriving the date from the instant keeps the reply valid on either side of IST midnight:
  // 18:30:00Z on 5 March gives 2025-03-06. The element occurs at the service time itself, the
  // latest moment that is accepted.
  const ms = Date.parse(serverTime);
  return {
    serverTime,
    timeZone: 'Asia/Kolkata',
    date: activityIstDate(ms),
    activities: [element({ id: serverTime, message, occurredAt: serverTime })],
  };
}

describe('PlayerActivityController', () => {
  beforeEach(() => {
    // Has to come before a test builds its controller, so that the day timer is a fake one the
    // test can advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the feed with the player’s token on resume; refreshes during the load join it', async () => {
    const w = world();
    await w.signIn('101', TOKEN);
    expect(w.controller.getSnapshot()).toEqual({ status: 'data', value: undefined });
    const first = w.controller.resume();
    // Called before the first load is answered. One entry in pending shows that it sent no request
    // of its own, and the single answer must settle both promises.
    const joined = w.controller.refresh();
    expect(w.pending.map((p) => p.authorization)).toEqual([`Bearer ${TOKEN}`]);
    await w.answer(json(200, replyAt(SERVER_TIME)));
    await Promise.all([first, joined]);
    expect(feedOf(w.controller.getSnapshot())).toEqual(['Ra*** won ₹5,000 on Kalyan']);

    // After the load has ended, a refresh sends a new request.
    void w.controller.refresh();
    expect(w.pending).toHaveLength(1);
  });

  it.each<[string, Response]>([
    ['a refused envelope', json(200, { ...replyAt(SERVER_TIME), timeZone: 'UTC' })],
    ['a service failure', json(500, { message: 'Try again later', code: 'SERVER' })],
  ])('keeps %s as its error value, and refresh still completes', async (_, response) => {
    const w = world();
    await w.signIn('101', TOKEN);
    const done = w.controller.resume();
    await w.answer(response);
    // The failure belongs in the snapshot, not in a rejection, which lets callers discard the
    // promise as other tests do with void.
    await expect(done).resolves.toBeUndefined();
    expect(w.controller.getSnapshot().status).toBe('error');
  });

  it('publishes nothing from a load answered after pause, and keeps its value', async () => {
    const w = world();
    await w.signIn('101', TOKEN);
    void w.controller.resume();
    await w.answer(json(200, replyAt(SERVER_TIME, 'Ra*** first')));
    void w.controller.refresh();
    // The second request is still open here. Its answer has to be discarded on arrival, while the
    // first feed stays readable because pausing does not clear it.
    w.controller.pause();
    await w.answer(json(200, replyAt(SERVER_TIME, 'Ra*** late')));
    expect(feedOf(w.controller.getSnapshot())).toEqual(['Ra*** first']);
    expect(w.controller.active).toBe(false);
    // Paused, it loads nothing until resumed; resuming clears the old value first.
    await w.controller.refresh();
    expect(w.pending).toHaveLength(0);
    void w.controller.resume();
    expect(w.controller.getSnapshot()).toEqual({ status: 'data', value: undefined });
    expect(w.pending).toHaveLength(1);
  });

  it('overlapping loads after pause and resume: only the newer one publishes', async () => {
    const w = world();
    await w.signIn('101', TOKEN);
    void w.controller.resume();
    w.controller.pause();
    void w.controller.resume();
    // Resuming does not join the load begun before the pause, so two requests are open at once.
    expect(w.pending).toHaveLength(2);
    const [older, newer] = [w.pending[0]!, w.pending[1]!];
    // The newer request is answered first on purpose. If the last arrival won, the older answer
    // would overwrite it below.
    newer.resolve(json(200, replyAt(SERVER_TIME, 'Ra*** newer')));
    await vi.advanceTimersByTimeAsync(0);
    older.resolve(json(200, replyAt(SERVER_TIME, 'Ra*** older')));
    await vi.advanceTimersByTimeAsync(0);
    expect(feedOf(w.controller.getSnapshot())).toEqual(['Ra*** newer']);
  });

  it('starts over for a new player: the old feed and late answers of the old player never show', async () => {
    const w = world();
    await w.signIn('101', TOKEN);
    void w.controller.resume();
    await w.answer(json(200, replyAt(SERVER_TIME, 'Ra*** for Asha')));
    // Leaves a request of the old player open across the change of session.
    void w.controller.refresh();
    await w.signIn('102', 'tok-ravi');
    expect(w.controller.getSnapshot()).toEqual({ status: 'data', value: undefined });
    // A new player does not inherit the resumed state; loading starts again only with the resume
    // further down.
    expect(w.controller.active).toBe(false);
    await w.answer(json(200, replyAt(SERVER_TIME, 'Ra*** late for Asha')));
    expect(w.controller.getSnapshot()).toEqual({ status: 'data', value: undefined });

    void w.controller.resume();
    expect(w.pending.map((p) => p.authorization)).toEqual(['Bearer tok-ravi']);
  });

  it('sends nothing without an owner, or when the client’s token changed behind the session', async () => {
    const w = world();
    await w.controller.resume();
    expect(w.controller.active).toBe(false);
    // The id is a number here, so the session has a token but yields no owner.
    await w.session.accept({ token: TOKEN, user: { id: 101, status: 'active' } });
    await w.controller.resume();
    expect(w.pending).toHaveLength(0);

    await w.signIn('101', TOKEN);
    // The session still holds the old token, so a request sent now would go out under a token that
    // is not the owner's.
    w.api.token = 'tok-elsewhere';
    await w.controller.resume();
    expect(w.pending).toHaveLength(0);
    expect(w.controller.getSnapshot()).toEqual({ status: 'data', value: undefined });
  });

  it('publishes nothing from an answer that arrives after the client’s token changed', async () => {
    const w = world();
    await w.signIn('101', TOKEN);
    void w.controller.resume();
    // The request has already left with the right token, so a check before sending is not enough;
    // the token has to be compared again when the answer arrives.
    w.api.token = 'tok-elsewhere';
    await w.answer(json(200, replyAt(SERVER_TIME)));
    expect(w.controller.getSnapshot()).toEqual({ status: 'data', value: undefined });
  });

  it('drops the feed at IST midnight on the service clock and loads the new day at once', async () => {
    const w = world();
    await w.signIn('101', TOKEN);
    void w.controller.resume();
    // Five seconds before IST midnight, so the day timer is due after 5000 ms.
    await w.answer(json(200, replyAt('2025-03-05T18:29:55.000Z', 'Ra*** before midnight')));
    expect(feedOf(w.controller.getSnapshot())).toEqual(['Ra*** before midnight']);

    await vi.advanceTimersByTimeAsync(4999);
    expect(w.pending).toHaveLength(0);
    // The clock must move before the timer's last millisecond runs. Otherwise the callback would
    // still read the old time, at which the feed counts as current.
    w.advanceClock(5000);
    await vi.advanceTimersByTimeAsync(1);
    // The old feed has to be gone as soon as the day turns, before the new request is answered.
    expect(w.controller.getSnapshot()).toEqual({ status: 'data', value: undefined });
    expect(w.pending).toHaveLength(1);
    await w.answer(json(200, replyAt('2025-03-05T18:30:00.000Z', 'Ra*** after midnight')));
    expect(feedOf(w.controller.getSnapshot())).toEqual(['Ra*** after midnight']);
  });

  it('has no day timer left after pause', async () => {
    const w = world();
    await w.signIn('101', TOKEN);
    void w.controller.resume();
    await w.answer(json(200, replyAt('2025-03-05T18:29:55.000Z')));
    w.controller.pause();
    // Goes well past the five seconds left in the day, so a timer that survived the pause would
    // have come due.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.pending).toHaveLength(0);
  });
});

describe('playerActivityProvider', () => {
  it('disposes its controller once no view observes it, and builds a new one on the next use', async () => {
    const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: vi.fn() as unknown as typeof fetch });
    const store = new MemoryStore();
    const session = new SessionController({ api, store, acquisition: new AcquisitionStore(store) });
    const scope = { api, session };
    const slot = playerActivityProvider(scope);
    // The same scope object has to give the same slot, or separate views would each get a
    // controller of their own.
    expect(playerActivityProvider(scope)).toBe(slot);

    const stopA = slot.subscribe(() => {});
    const first = slot.controller();
    stopA();
    // Subscribes again in the same turn in which the last view left. Disposal waits for a
    // microtask, so this change of views keeps the controller.
    const stopB = slot.subscribe(() => {});
    await Promise.resolve();
    expect(slot.controller()).toBe(first);
    stopB();
    // Nobody subscribes again this time, so the pending disposal goes through and the next
    // controller() call builds a new instance.
    await Promise.resolve();
    expect(slot.controller()).not.toBe(first);
  });
});
