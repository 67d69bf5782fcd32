/*
 * Tests the player activity feed over the service's HTTP routes. Each test starts with its own
 * harness and signed-in token, sets the service clock or the feed mode through the control routes,
 * then fetches the feed as the player. Replies are judged by acceptedLines, which returns
 * undefined for a refused envelope and a list, possibly empty, for an accepted one. Where the
 * control route reports expectedLines, the tests hold the service's own prediction against that
 * separate reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';

/**
 * Replaced before each test, so a clock or mode set by one test does not reach the next; the
 * helpers below read these variables at call time.
 */
let h: Harness;
let token: string;
beforeEach(async () => {
  h = await harness();
  token = await h.signIn(ASHA);
});
afterEach(async () => {
  await h.app.close();
});

type Reply = Record<string, unknown>;

const setClock = (iso: string) => h.post('/__control/clock', { set: iso });
const feed = async (): Promise<Reply> => (await h.get('/v1/player-activity', token)).json();
const setMode = (body: Reply) => h.post('/__control/player-activity', body);

const IST_MS = 19_800_000;
/**
 * Shifts the instant by 5 h 30 min and reads the UTC date of the result: 18:45Z on 5 March becomes
 * 00:15 on 6 March.
 */
const istDay = (ms: number): string => new Date(ms + IST_MS).toISOString().slice(0, 10);
/**
 * Only a literal Z counts as the zone, so an offset such as +05:30 is refused; the fraction may be
 * absent or have one to three digits.
 */
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/**
 * The lines the app takes from a reply, by the app's own rules (undefined when the envelope is
 * refused); kept here independently, so the stand-in is checked against the contract itself.
 */
function acceptedLines(reply: Reply): string[] | undefined {
  const serverTime = reply.serverTime;
  if (typeof serverTime !== 'string' || !ZONED.test(serverTime)) return undefined;
  const now = Date.parse(serverTime);
  if (reply.timeZone !== 'Asia/Kolkata') return undefined;
  // The date must be the Indian day of serverTime itself, so a well-formed date one day behind
  // refuses the whole envelope.
  if (typeof reply.date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(reply.date) || reply.date !== istDay(now)) return undefined;
  if (!Array.isArray(reply.activities)) return undefined;
  const ids = new Set<string>();
  const lines: string[] = [];
  // Refused elements use up places among the first 50 too; an acceptable element at index 50 or
  // later is not read.
  for (const a of reply.activities.slice(0, 50) as unknown[]) {
    if (typeof a !== 'object' || a === null || Array.isArray(a)) continue;
    const { id, kind, displayName: name, message, occurredAt } = a as Reply;
    if (typeof id !== 'string' || id.length < 1 || id.length > 160 || ids.has(id)) continue;
    if (typeof kind !== 'string' || !['win', 'deposit', 'withdrawal', 'signup'].includes(kind)) continue;
    // Either the word "Player" or one or two characters and three asterisks, such as "Ra***"; the
    // u flag counts a character outside the basic plane as one.
    if (typeof name !== 'string' || (name !== 'Player' && !/^.{1,2}\*{3}$/u.test(name))) continue;
    if (typeof message !== 'string' || message.trim() === '' || message.length > 500) continue;
    // Control characters are looked for before trimming, so a message ending in a line break is
    // refused rather than cleaned up.
    if (!message.includes(name) || /[\x00-\x1f\x7f]/.test(message)) continue;
    if (typeof occurredAt !== 'string' || !ZONED.test(occurredAt)) continue;
    const at = Date.parse(occurredAt);
    // An event at exactly the service time passes; a later one, or one from the previous Indian
    // day, is dropped.
    if (at > now || istDay(at) !== reply.date) continue;
    // An id is recorded only once its element has passed every check, so a refused element leaves
    // its id free for a later one.
    ids.add(id);
    lines.push(message.trim());
  }
  return lines;
}

describe('GET /v1/player-activity', () => {
  it('is a player path', async () => {
    const r = await h.get('/v1/player-activity');
    expect([r.statusCode, r.json().code]).toEqual([401, 'UNAUTHORIZED']);
  });

  // The cases sit around Indian midnight, 18:30Z: 18:29:59Z is still 23:59:59 on 5 March, and
  // 18:40Z on 31 December is 00:10 on 1 January.
  it.each([
    { at: '2025-03-05T08:30:00.000Z', day: '2025-03-05' },
    { at: '2025-03-05T18:29:59.000Z', day: '2025-03-05' },
    { at: '2025-03-05T18:45:00.000Z', day: '2025-03-06' },
    { at: '2025-12-31T18:40:00.000Z', day: '2026-01-01' },
  ])('sends a feed the app accepts in full at $at (IST day $day)', async ({ at, day }) => {
    await setClock(at);
    const reply = await feed();
    expect(reply).toMatchObject({ timeZone: 'Asia/Kolkata', date: day, refreshAfterSeconds: 30 });
    // Less than a second of difference is allowed, since time may pass between setting the clock
    // and the reply.
    expect(Math.abs(Date.parse(String(reply.serverTime)) - Date.parse(at))).toBeLessThan(1000);
    const activities = reply.activities as Reply[];
    expect(activities.length).toBeGreaterThan(0);
    expect(activities.length).toBeLessThanOrEqual(20);
    // Equality with every message sent shows that no element was refused.
    expect(acceptedLines(reply)).toEqual(activities.map((a) => a.message));
    for (const a of activities) expect(a.message).toContain(a.displayName);
    // Newest first.
    const times = activities.map((a) => Date.parse(String(a.occurredAt)));
    // The copy is needed because sort works in place; sorting times itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  it('has only today’s lines just after IST midnight, and the same lines for the same instant', async () => {
    await setClock('2025-03-05T18:30:30.000Z');
    // 18:30:30Z is 00:00:30 in India, so the new day is only 30 seconds old; 20:00Z below is
    // 01:30.
    expect((await feed()).activities).toEqual([]);
    await setClock('2025-03-05T20:00:00.000Z');
    const a = await feed();
    expect((await h.get('/__control/player-activity')).json().feed.activities).toEqual(a.activities);
    await h.advanceClock(10 * 60_000);
    const later = await feed();
    expect((later.activities as Reply[]).map((x) => x.id)).not.toEqual((a.activities as Reply[]).map((x) => x.id));
  });
});

describe('the feed control', () => {
  // Runs after the outer beforeEach, on the new harness. The instant is 14:00 on 5 March in India,
  // which the dates and times expected below depend on.
  beforeEach(async () => {
    await setClock('2025-03-05T08:30:00.000Z');
  });

  it.each([
    { mode: 'no-server-time', check: (r: Reply) => expect(r).not.toHaveProperty('serverTime') },
    { mode: 'unparsable-server-time', check: (r: Reply) => expect(r.serverTime).toBe('Wed, 05 Mar 2025 08:30:00 GMT') },
    { mode: 'server-time-without-zone', check: (r: Reply) => expect(r.serverTime).toMatch(/^2025-03-05T14:00:00\.\d{3}$/) },
    { mode: 'wrong-time-zone', check: (r: Reply) => expect(r.timeZone).toBe('UTC') },
    { mode: 'date-not-text', check: (r: Reply) => expect(r.date).toBe(20250305) },
    { mode: 'date-pattern', check: (r: Reply) => expect(r.date).toBe('2025/03/05') },
    { mode: 'date-behind', check: (r: Reply) => expect(r.date).toBe('2025-03-04') },
    { mode: 'no-activities', check: (r: Reply) => expect(r).not.toHaveProperty('activities') },
    { mode: 'activities-not-list', check: (r: Reply) => expect(Array.isArray(r.activities)).toBe(false) },
  ])('makes the envelope refused with mode $mode', async ({ mode, check }) => {
    const set = await setMode({ mode });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ mode, expectedLines: [] });
    const reply = await feed();
    check(reply);
    // Undefined, not an empty list: the envelope itself was refused.
    expect(acceptedLines(reply)).toBeUndefined();
  });

  it.each(['date-pattern', 'date-behind', 'date-not-text'])(
    'refuses the envelope in mode %s also on a day whose month and day have two digits',
    async (mode) => {
      // In 2025-11-12 no part is zero-padded, so a date spoiled merely by dropping leading zeros
      // would come out correct here.
      await setClock('2025-11-12T08:30:00.000Z');
      await setMode({ mode });
      const reply = await feed();
      expect(reply.date).not.toBe('2025-11-12');
      expect(acceptedLines(reply)).toBeUndefined();
    },
  );

  it('mixes every kind of refused element among accepted ones, and tells which lines are shown', async () => {
    const { expectedLines } = (await setMode({ mode: 'refused-elements' })).json();
    const reply = await feed();
    // Ten more than the 50 that are read, so the limit is exercised as well.
    expect((reply.activities as unknown[]).length).toBe(60);
    expect(acceptedLines(reply)).toEqual(expectedLines);
    expect(expectedLines).toEqual(
      expect.arrayContaining(['Su*** won ₹900 on Golden Hour', 'Me*** takes an id a refused line had']),
    );
    // Of the 50 elements looked at, the refused ones are the rest.
    expect(50 - expectedLines.length).toBe(20);
  });

  it.each([
    { mode: 'all-refused', lines: [] },
    { mode: 'empty', lines: [] },
  ])('sends a valid feed without accepted lines in mode $mode', async ({ mode, lines }) => {
    await setMode({ mode });
    const reply = await feed();
    expect(acceptedLines(reply)).toEqual(lines);
    // The 19 elements show that the lines are missing through refusal, not because the list was
    // empty.
    if (mode === 'all-refused') expect((reply.activities as unknown[]).length).toBe(19);
  });

  it('sends the given activities in mode valid, dated at the service time unless they say otherwise', async () => {
    const activities = [
      { id: 'a1', kind: 'win', displayName: 'Ra***', message: 'Ra*** won ₹5,000 on Sunrise Day' },
      { id: 'a2', kind: 'deposit', displayName: 'Pr***', message: 'Pr*** added ₹1,000', occurredAt: '2025-03-05T08:00:00.000Z' },
    ];
    const set = (await setMode({ mode: 'valid', activities })).json();
    expect(set.expectedLines).toEqual(['Ra*** won ₹5,000 on Sunrise Day', 'Pr*** added ₹1,000']);
    const reply = await feed();
    // The first activity gave no time and must carry this very reply's serverTime, which the check
    // against future events still lets through.
    expect((reply.activities as Reply[]).map((a) => a.occurredAt)).toEqual([reply.serverTime, '2025-03-05T08:00:00.000Z']);
    expect(acceptedLines(reply)).toEqual(set.expectedLines);
  });

  it.each([
    { body: { mode: 'sometimes' }, message: /mode must be one of/ },
    { body: {}, message: /mode is required/ },
    { body: { mode: 'empty', activities: [] }, message: /only be given with mode "valid"/ },
    { body: { mode: 'valid', activities: ['x'] }, message: /list of objects/ },
  ])('refuses $body', async ({ body, message }) => {
    const r = await setMode(body);
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(message);
  });

  it('is back to a valid feed after a reset', async () => {
    await setMode({ mode: 'wrong-time-zone' });
    await h.post('/__control/reset');
    // Stored in the shared variable because feed sends whatever token is there.
    token = await h.signIn(ASHA);
    expect((await feed()).timeZone).toBe('Asia/Kolkata');
  });

  it('does not exist outside test mode', async () => {
    const demo = await buildServer({ mode: 'demo' });
    try {
      const r = await demo.inject({ method: 'POST', url: '/__control/player-activity', payload: { mode: 'empty' } });
      expect(r.statusCode).toBe(404);
    } finally {
      // This server is separate from the harness, so afterEach does not close it.
      await demo.close();
    }
  });
});
