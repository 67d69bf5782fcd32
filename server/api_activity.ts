// The player-activity feed: today's lines about other players' wins, deposits, withdrawals and
// sign-ups, computed from the service clock in IST. In test mode a control route makes the feed
// invalid in each of the ways the app refuses it.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requirePlayer, type ServiceContext } from './context';
import { badRequest, bodyOf, isJsonObject, requiredText, type JsonObject } from './http_util';
import { addDays, DAILY_MARKETS, IST_OFFSET_MS, istDate, istInstant, SATTA_MARKETS } from './markets';
import type { World } from './world';

const MINUTE = 60_000;
/** A new line every few minutes of the IST day, the first soon after midnight. */
const FIRST_EVENT_MINUTE = 2;
const EVENT_SPACING_MINUTES = 4;
const EVENTS_PER_DAY = Math.floor((24 * 60 - FIRST_EVENT_MINUTE) / EVENT_SPACING_MINUTES) + 1;
/** How many of the day's latest lines one reply carries. */
const LINES_PER_REPLY = 20;

const NAMES = ['Ra***', 'Pr***', 'An***', 'Su***', 'Me***', 'Vi***', 'Ka***', 'De***', 'Ar***', 'Player'] as const;
const KINDS = ['win', 'win', 'win', 'deposit', 'win', 'withdrawal', 'win', 'signup'] as const;
const AMOUNTS = [100, 250, 500, 900, 1200, 2500, 5000, 7500, 12000, 25000] as const;
const MARKET_NAMES = [...DAILY_MARKETS, ...SATTA_MARKETS].map((m) => m.name);

/** What the feed sends: a valid feed, or one that the app must refuse in a named way. */
export const ACTIVITY_MODES = [
  'valid',
  'empty',
  'refused-elements',
  'all-refused',
  'no-server-time',
  'unparsable-server-time',
  'server-time-without-zone',
  'wrong-time-zone',
  'date-not-text',
  'date-pattern',
  'date-behind',
  'no-activities',
  'activities-not-list',
] as const;
export type ActivityMode = (typeof ACTIVITY_MODES)[number];

interface ActivityPlan {
  mode: ActivityMode;
  /** Activities sent in place of the generated ones in mode "valid"; `occurredAt` defaults to the service time. */
  activities?: JsonObject[];
}

// A reset replaces the world, and with it the plan.
const plans = new WeakMap<World, ActivityPlan>();

function planOf(ctx: ServiceContext): ActivityPlan {
  return plans.get(ctx.world) ?? { mode: 'valid' };
}

function pick<T>(list: readonly T[], hash: Buffer, byte: number): T {
  return list[(hash[byte] ?? 0) % list.length] as T;
}

function rupees(amount: number): string {
  return `₹${String(amount).replace(/\B(?=(\d{3})+$)/g, ',')}`;
}

/** The generated line of one event slot of an IST day. */
function generatedActivity(date: string, slot: number, at: number): JsonObject {
  const hash = createHash('sha256').update(`activity|${date}|${slot}`).digest();
  const displayName = pick(NAMES, hash, 0);
  const kind = pick(KINDS, hash, 1);
  const amount = rupees(pick(AMOUNTS, hash, 2));
  const market = pick(MARKET_NAMES, hash, 3);
  const message =
    kind === 'win'
      ? `${displayName} won ${amount} on ${market}`
      : kind === 'deposit'
        ? `${displayName} added ${amount} to their wallet`
        : kind === 'withdrawal'
          ? `${displayName} withdrew ${amount}`
          : `${displayName} just joined ZavuziDero`;
  return { id: `act-${date}-${slot}`, kind, displayName, message, occurredAt: new Date(at).toISOString() };
}

/** The day's latest lines up to `now`, newest first; none in the first minutes after IST midnight. */
export function generatedActivities(now: number): JsonObject[] {
  const date = istDate(now);
  const dayStart = istInstant(date, 0);
  const lines: JsonObject[] = [];
  for (let slot = EVENTS_PER_DAY - 1; slot >= 0 && lines.length < LINES_PER_REPLY; slot -= 1) {
    const jitter = createHash('sha256').update(`jitter|${date}|${slot}`).digest().readUInt16BE(0) % MINUTE;
    const at = dayStart + (FIRST_EVENT_MINUTE + slot * EVENT_SPACING_MINUTES) * MINUTE + jitter;
    if (at <= now) lines.push(generatedActivity(date, slot, at));
  }
  return lines;
}

/**
 * Elements of which each is refused for one reason, in the order the app tests them, plus a
 * few that look odd but are accepted. `accepted` lists the lines the app shows, in order.
 */
export function mixedActivities(now: number): { refused: unknown[]; activities: unknown[]; accepted: string[] } {
  const at = new Date(now).toISOString();
  const date = istDate(now);
  const ok = (id: string, displayName: string, message: string): JsonObject => ({
    id,
    kind: 'win',
    displayName,
    message,
    occurredAt: at,
  });
  const refused: unknown[] = [
    'Ra*** won ₹500 on Sunrise Day',
    null,
    [ok('list', 'Ra***', 'Ra*** won ₹500')],
    { ...ok('x', 'Ra***', 'Ra*** won ₹500'), id: 7 },
    ok('', 'Ra***', 'Ra*** won ₹500 with an empty id'),
    ok('i'.repeat(161), 'Ra***', 'Ra*** won ₹500 with a long id'),
    ok('mix-01', 'Ra***', 'Ra*** won ₹500 a second time'),
    { ...ok('kind-bonus', 'Ra***', 'Ra*** got a bonus'), kind: 'bonus' },
    { ...ok('kind-caps', 'Ra***', 'Ra*** won in capitals'), kind: 'Win' },
    ok('name-four', 'AB****', 'AB**** won ₹500'),
    ok('name-three', 'Ram***', 'Ram*** won ₹500'),
    ok('name-small', 'player', 'player won ₹500'),
    ok('msg-blank', 'Player', '   '),
    ok('msg-long', 'Ra***', 'Ra*** ' + 'w'.repeat(494) + ' '),
    ok('msg-no-name', 'Ra***', 'Someone won ₹500'),
    ok('msg-newline', 'Ra***', 'Ra*** won ₹500\n'),
    ok('msg-tab', 'Ra***', '\tRa*** won ₹500'),
    { ...ok('time-late', 'Ra***', 'Ra*** won ₹500 in the future'), occurredAt: new Date(now + 1000).toISOString() },
    {
      ...ok('time-yesterday', 'Ra***', 'Ra*** won ₹500 yesterday'),
      occurredAt: new Date(istInstant(date, 0) - 1000).toISOString(),
    },
    { ...ok('time-no-zone', 'Ra***', 'Ra*** won ₹500 at a local time'), occurredAt: at.replace('Z', '') },
  ];
  const kept: [JsonObject, string][] = [
    [ok('mix-01', 'Ra***', 'Ra*** won ₹5,000 on Sunrise Day'), 'Ra*** won ₹5,000 on Sunrise Day'],
    [ok('mix-02', 'Player', 'Player just joined ZavuziDero'), 'Player just joined ZavuziDero'],
    [ok('mix-03', '😀😀***', '😀😀*** added ₹1,000 to their wallet'), '😀😀*** added ₹1,000 to their wallet'],
    [ok('mix-04', 'A****', 'A**** withdrew ₹2,500'), 'A**** withdrew ₹2,500'],
    [ok('mix-05', 'Su***', '  Su*** won ₹900 on Golden Hour  '), 'Su*** won ₹900 on Golden Hour'],
    [ok('kind-bonus', 'Me***', 'Me*** takes an id a refused line had'), 'Me*** takes an id a refused line had'],
  ];
  // A kept line, then after every four refused ones the next kept line, so every refusal sits
  // among accepted lines (a refused id before the kept line that reuses it).
  const activities: unknown[] = [];
  const accepted: string[] = [];
  const keep = (entry: [JsonObject, string] | undefined): void => {
    if (!entry) return;
    activities.push(entry[0]);
    accepted.push(entry[1]);
  };
  let next = 0;
  keep(kept[next++]);
  refused.forEach((element, index) => {
    activities.push(element);
    if (index % 4 === 3) keep(kept[next++]);
  });
  while (next < kept.length) keep(kept[next++]);
  // Fill up to 50 with accepted lines; the 10 after them are never looked at.
  for (let i = activities.length; i < 60; i += 1) {
    const line = `Vi*** won ₹${100 + i} on Night Star`;
    activities.push(ok(`fill-${i}`, 'Vi***', line));
    if (i < 50) accepted.push(line);
  }
  return { refused, activities, accepted };
}

/** The reply of GET /v1/player-activity at `now` under a plan. */
export function activityReply(now: number, plan: ActivityPlan = { mode: 'valid' }): JsonObject {
  const serverTime = new Date(now).toISOString();
  const date = istDate(now);
  const valid = (): unknown[] =>
    plan.activities
      ? plan.activities.map((a) => ({ occurredAt: serverTime, ...a }))
      : generatedActivities(now);
  const reply: JsonObject = {
    serverTime,
    timeZone: 'Asia/Kolkata',
    date,
    refreshAfterSeconds: 30,
    activities: valid(),
  };
  switch (plan.mode) {
    case 'valid':
      return reply;
    case 'empty':
      return { ...reply, activities: [] };
    case 'refused-elements':
      return { ...reply, activities: mixedActivities(now).activities };
    case 'all-refused':
      // Without the accepted line it repeats, a duplicate id would be accepted.
      return {
        ...reply,
        activities: mixedActivities(now).refused.filter((a) => !(isJsonObject(a) && a.id === 'mix-01')),
      };
    case 'no-server-time': {
      const { serverTime: _omitted, ...rest } = reply;
      return rest;
    }
    case 'unparsable-server-time':
      return { ...reply, serverTime: new Date(now).toUTCString() };
    case 'server-time-without-zone':
      // The IST wall time with its zone left off.
      return { ...reply, serverTime: new Date(now + IST_OFFSET_MS).toISOString().replace('Z', '') };
    case 'wrong-time-zone':
      return { ...reply, timeZone: 'UTC' };
    case 'date-not-text':
      return { ...reply, date: Number(date.replaceAll('-', '')) };
    case 'date-pattern':
      // The right day in a form that never has the "yyyy-MM-dd" shape (dropping leading zeros
      // would leave a day such as 2025-11-12 unchanged).
      return { ...reply, date: date.replaceAll('-', '/') };
    case 'date-behind':
      return { ...reply, date: addDays(date, -1) };
    case 'no-activities': {
      const { activities: _omitted, ...rest } = reply;
      return rest;
    }
    case 'activities-not-list':
      return { ...reply, activities: { count: 0 } };
  }
}

function readPlan(body: JsonObject): ActivityPlan {
  const mode = requiredText(body, 'mode');
  if (!(ACTIVITY_MODES as readonly string[]).includes(mode)) {
    throw badRequest(`mode must be one of ${ACTIVITY_MODES.join(', ')}`);
  }
  const plan: ActivityPlan = { mode: mode as ActivityMode };
  if (body.activities !== undefined) {
    if (mode !== 'valid') throw badRequest('activities can only be given with mode "valid"');
    if (!Array.isArray(body.activities) || !body.activities.every(isJsonObject)) {
      throw badRequest('activities must be a list of objects');
    }
    plan.activities = body.activities.map((a) => ({ ...a }));
  }
  return plan;
}

export function registerActivityRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/player-activity', async (request) => {
    requirePlayer(ctx, request);
    return activityReply(ctx.clock.now(), planOf(ctx));
  });

  if (ctx.mode !== 'test') return;

  const planState = (): JsonObject => {
    const plan = planOf(ctx);
    const now = ctx.clock.now();
    return {
      mode: plan.mode,
      modes: [...ACTIVITY_MODES],
      // What GET /v1/player-activity answers at this service time, and the lines the app shows for it.
      feed: activityReply(now, plan),
      expectedLines:
        plan.mode === 'refused-elements'
          ? mixedActivities(now).accepted
          : plan.mode === 'valid'
            ? (plan.activities ?? generatedActivities(now)).map((a) => String(a.message).trim())
            : [],
    };
  };

  app.get('/__control/player-activity', async () => planState());

  app.post('/__control/player-activity', async (request) => {
    plans.set(ctx.world, readPlan(bodyOf(request)));
    return planState();
  });
}
