// Wingo's routes: the configuration, the round state of a duration, idempotent bets and their
// lookup, the player's bets with per-round totals, and the games list; in test mode also the
// controls that set up rounds, draws and faults of the game's own records.
//
// Every Wingo answer is given after the rounds that have ended are settled, so a published row,
// the settlement of its bets and the wallet credit are never seen apart.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { canonicalJson, rupees } from './api_bets';
import { requirePlayer, type ServiceContext } from './context';
import { ApiError, badRequest, bodyOf, isJsonObject, queryText, type JsonObject } from './http_util';
import {
  betAmounts,
  configRecord,
  KNOWN_MODES,
  MAX_RESULTS_COUNT,
  mergeWingoConfig,
  readSelection,
  receiptOf,
  slotAt,
  summaryOf,
  WINGO_DURATIONS,
  type MalformedLatest,
  type Phase,
  type Selection,
  type WingoBet,
  type WingoGame,
} from './wingo';
import { settleBids } from './settlement';
import type { User } from './world';

/** "wingo_", microseconds since the epoch, "_", 36 lower-case hexadecimal digits. */
const BET_KEY = /^wingo_\d+_[0-9a-f]{36}$/;
/**
 * A mobile number is exactly ten digits; text of any other shape is not even looked up and ends as
 * USER_NOT_FOUND.
 */
const MOBILE = /^\d{10}$/;
/**
 * Bounds one seed request, since each seeded bet is drawn, placed and settled in a single pass
 * that yields to no other request.
 */
const MAX_SEEDED_BETS = 2000;

const refuse = (status: number, code: string, message: string): ApiError => new ApiError(status, code, message);
const invalidRequest = (message: string): ApiError => refuse(422, 'INVALID_REQUEST', message);
const iso = (ms: number): string => new Date(ms).toISOString();

/** Settles every ended round that holds pending bets (see `WingoGame.settle`). */
export function settleWingo(ctx: ServiceContext, now = ctx.clock.now(), releasing = false): void {
  // The game holds user ids on its bets, not users, so it is given a lookup into the world to
  // reach the wallet owner. `releasing` is true only from the control route that has just applied
  // new switches.
  ctx.world.wingo.settle(now, (userId) => ctx.world.users.get(userId), releasing);
}

/**
 * Turns the query text into a number only when it is one to five digits. Missing or odd text
 * becomes NaN, which fails the membership check, so "60" can pass while "60s", "-60" and an absent
 * parameter all end in the same 422. The check uses the configured durations, not the full list in
 * WINGO_DURATIONS.
 */
function durationQuery(game: WingoGame, request: FastifyRequest): number {
  const text = queryText(request, 'durationSeconds');
  const seconds = text !== undefined && /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!game.config.durations.includes(seconds)) throw invalidRequest('Choose a round duration that is offered.');
  return seconds;
}

/**
 * Sends text that is already JSON. Fastify passes a string through unchanged once the content type
 * is set, which the hand-written rows need: serializing them again would lose their exact
 * spelling.
 */
function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(text);
}

/** A result row written by hand, so a fault such as `"number":5.0` really is on the wire. */
function malformedRowText(row: JsonObject, fault: MalformedLatest): string {
  switch (fault) {
    case 'real-number':
      return JSON.stringify({ ...row, number: '\u0000' }).replace('"number":"\\u0000"', `"number":${String(row.number)}.0`);
    case 'duration-120':
      return JSON.stringify({ ...row, durationSeconds: 120 });
    case 'empty-period':
      return JSON.stringify({ ...row, period: '' });
  }
}

/** The request body a bet is placed with, in the order the app writes it. */
function requestOf(bet: Pick<WingoBet, 'durationSeconds' | 'roundId' | 'algorithmMode' | 'selection' | 'amountMinor' | 'idempotencyKey'>): JsonObject {
  // Seeding fingerprints this object, while the bet route fingerprints the whole body it receives.
  // A field added on one side only would make the replay of a seeded bet end in
  // IDEMPOTENCY_MISMATCH instead of its receipt.
  return {
    durationSeconds: bet.durationSeconds,
    roundId: bet.roundId,
    algorithmMode: bet.algorithmMode,
    selection: { type: bet.selection.type, value: bet.selection.value },
    amountMinor: bet.amountMinor,
    idempotencyKey: bet.idempotencyKey,
  };
}

export function registerWingoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** The signed-in player, after the ended rounds and the published Matka results are settled. */
  const player = (request: FastifyRequest): { user: User; now: number } => {
    const { user } = requirePlayer(ctx, request);
    // The clock is read once and the same instant settles rounds and is handed to the handler.
    // With a second reading, a round could end in between and be shown as over while its bets were
    // still pending.
    const now = ctx.clock.now();
    settleWingo(ctx, now);
    settleBids(ctx.world, now);
    return { user, now };
  };

  app.get('/v1/wingo/config', async (request) => {
    // The result is not used; the call is here for its sign-in check and for the settlement every
    // route below also begins with.
    player(request);
    return configRecord(ctx.world.wingo.config);
  });

  app.get('/v1/wingo/state', async (request, reply) => {
    const { now } = player(request);
    const game = ctx.world.wingo;
    const seconds = durationQuery(game, request);
    const { switches } = game;
    // The head is built apart from the rows because the rows may be text that no object can
    // express. An omitted server time leaves the key out altogether; it is not sent as null.
    const head: JsonObject = {
      ...(switches.omitServerTime ? {} : { serverTime: iso(now) }),
      awaitingPreviousResult: switches.awaitingPreviousResult.has(seconds),
      current: game.currentRecord(game.current(seconds, now), now),
    };
    const rows = game.results(seconds, now);
    const fault = switches.malformedLatest;
    // Only the row at index 0 takes the fault, and the stored round is untouched because the
    // change is made to the text. With no rows there is nothing to malform and the list is simply
    // empty.
    const texts = rows.map((row, i) => (i === 0 && fault !== null ? malformedRowText(row, fault) : JSON.stringify(row)));
    // Joins the two parts by cutting the closing brace off the head and adding the rows: {"a":1}
    // becomes {"a":1,"results":[...]}. The comma is valid because the head has at least
    // `awaitingPreviousResult` and `current` in it.
    return sendJsonText(reply, `${JSON.stringify(head).slice(0, -1)},"results":[${texts.join(',')}]}`);
  });

  app.get('/v1/wingo/bets', async (request) => {
    const { user } = player(request);
    const game = ctx.world.wingo;
    const seconds = durationQuery(game, request);
    const { switches } = game;
    const bets = game.betsOf(user.id, seconds);
    const corrupt = switches.corruptBetRow;
    const rows = bets.map((bet) => {
      const receipt = receiptOf(bet);
      // The patch is laid over the receipt of each bet in the named round, so its fields win. The
      // summaries below are computed from the stored bets and do not see it, which lets a row and
      // its round's summary disagree on purpose.
      return corrupt && corrupt.roundId === bet.roundId ? { ...receipt, ...structuredClone(corrupt.patch) } : receipt;
    });
    if (switches.omitRoundSummaries) return { bets: rows };

    const byRound = new Map<string, WingoBet[]>();
    // A Map keeps insertion order, so the summaries come out in the order in which the rounds
    // first appear among the bets.
    for (const bet of bets) byRound.set(bet.roundId, [...(byRound.get(bet.roundId) ?? []), bet]);
    // "latest" means the round of the first bet in the list. With no bets it is undefined, and a
    // null switch also equals no round id, so in both cases the filter drops nothing.
    const omitted = switches.omitSummary === 'latest' ? bets[0]?.roundId : switches.omitSummary;
    const roundSummaries = [...byRound]
      .filter(([id]) => id !== omitted)
      .map(([, own]) => {
        // A round enters the map only together with a bet, so the list is never empty and the cast
        // holds. The bets share a round, so the first one's duration and slot give the mode for
        // them all.
        const first = own[0] as WingoBet;
        return summaryOf(own, game.mode(first.durationSeconds, first.slot));
      });
    return { bets: rows, roundSummaries };
  });

  // Only the caller's own bets are looked up: another player's key is not found.
  app.get('/v1/wingo/bets/lookup', async (request) => {
    const { user } = player(request);
    const key = queryText(request, 'idempotencyKey');
    // Only a missing or empty key is an invalid request. A key of the wrong shape is looked up
    // like any other and answers 404, the same as a well-formed key that was never used.
    if (key === undefined || key === '') throw invalidRequest('Give the key of the bet to look up.');
    const bet = ctx.world.wingo.betByKey(user.id, key);
    if (!bet) throw refuse(404, 'BET_NOT_FOUND', 'No bet was placed with this key.');
    return { bet: receiptOf(bet) };
  });

  app.post('/v1/wingo/bets', async (request) => {
    const { user, now } = player(request);
    const game = ctx.world.wingo;
    const body = request.body;
    if (!isJsonObject(body)) throw invalidRequest('Send the bet as a JSON object.');

    // Nothing below waits, so this check and the commit happen together, after any delay the
    // request met on its way: a delayed first request and its replay still make one bet. A key
    // seen before answers its bet as it stands now and debits nothing.
    const key = body.idempotencyKey;
    const fingerprint = canonicalJson(body);
    const known = typeof key === 'string' ? game.betByKey(user.id, key) : undefined;
    // This comes before the account, round, cutoff and balance checks. A replay that arrives after
    // the cutoff, or once the stake has emptied the wallet, must still get its receipt and not
    // BETTING_CLOSED or INSUFFICIENT_FUNDS.
    if (known) {
      if (known.fingerprint !== fingerprint) {
        throw refuse(409, 'IDEMPOTENCY_MISMATCH', 'This bet key was already used for another bet.');
      }
      // A replay returns here, before the code that spoils a receipt, so it neither shows that
      // fault nor uses it up.
      return { bet: receiptOf(known) };
    }

    if (typeof key !== 'string' || !BET_KEY.test(key)) throw invalidRequest('The bet key is missing or malformed.');
    if (user.status !== 'active') {
      throw refuse(403, 'ACCOUNT_BLOCKED', 'Your account cannot place bets. Please contact support.');
    }
    const { config } = game;
    if (!config.enabled) throw refuse(409, 'WINGO_UNAVAILABLE', 'Wingo is not available right now.');
    const seconds = body.durationSeconds;
    // The body must carry the duration as a JSON number: 60 can pass, while the text "60", which
    // the query routes accept, is refused.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || !config.durations.includes(seconds)) {
      throw invalidRequest('Choose a round duration that is offered.');
    }
    const selection = readSelection(body.selection);
    if (!selection) throw invalidRequest('Choose a number, a colour or a size.');
    const round = game.current(seconds, now);
    // The bet must name the round that is current at `now`. One sent just before a round ended is
    // refused, not moved into the next round, which the player never saw.
    if (body.roundId !== round.id) {
      throw refuse(409, 'ROUND_CHANGED', 'The round has changed. Check the current round and bet again.');
    }
    // Tested before the cutoff so that a settling round gets its own code even when betting has
    // closed as well. A round in the "revealing" phase is not stopped here and goes on to the
    // cutoff check.
    if (game.phase(round) === 'settling') {
      throw refuse(409, 'ROUND_SETTLING', 'This round is being settled. Bet in the next round.');
    }
    // The cutoff instant itself is already closed: a bet one millisecond earlier passes, one at
    // exactly `cutoffAt` does not.
    if (now >= round.cutoffAt) throw refuse(409, 'BETTING_CLOSED', 'Betting has closed for this round.');
    const mode = game.mode(seconds, round.slot);
    const requestedMode = body.algorithmMode;
    // Agreement is demanded only when the round's mode is one listed in KNOWN_MODES. For any other
    // mode the request passes whatever it names, and the bet records that text, or "random" when
    // none was sent.
    if (KNOWN_MODES.includes(mode) && requestedMode !== mode) {
      throw refuse(409, 'ALGORITHM_CONFIRMATION_REQUIRED', 'Confirm how this round is drawn before betting.');
    }
    const amount = body.amountMinor;
    // Amounts are in minor units, 100 to the rupee. 1000 is ten rupees and passes the remainder
    // test; 1050 leaves 50 and is refused. The safe-integer test comes first and rules out
    // fractions, NaN and infinities. Both bounds are themselves allowed stakes.
    if (
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount % 100 !== 0 ||
      amount < config.minStakeMinor ||
      amount > config.maxStakeMinor
    ) {
      throw refuse(
        422,
        'INVALID_AMOUNT',
        `Enter a whole-rupee stake from ${rupees(config.minStakeMinor)} to ${rupees(config.maxStakeMinor)}.`,
      );
    }
    // A balance equal to the stake is enough and leaves zero. This is the last refusal, so a bet
    // that fails any check has changed neither the wallet nor the game.
    if (user.balanceMinor < amount) throw refuse(409, 'INSUFFICIENT_FUNDS', 'Insufficient balance.');

    // The amounts are worked out from the configuration in force now and stored on the bet along
    // with its slot and period. `createdAt` is the instant the cutoff was judged by, so an
    // accepted bet is always dated before its cutoff.
    const bet = game.place(user, {
      userId: user.id,
      idempotencyKey: key,
      fingerprint,
      roundId: round.id,
      period: round.period,
      durationSeconds: seconds,
      slot: round.slot,
      selection,
      amountMinor: amount,
      ...betAmounts(config, selection, amount),
      algorithmMode: typeof requestedMode === 'string' ? requestedMode : 'random',
      createdAt: now,
    });
    const receipt = receiptOf(bet);
    const corrupt = game.switches.corruptNextReceipt;
    if (corrupt === null) return { bet: receipt };
    // The fault is cleared before answering, so it spoils one receipt only. The bet itself is
    // stored intact, and a lookup with its key returns the true receipt.
    game.switches.corruptNextReceipt = null;
    return { bet: { ...receipt, ...corrupt } };
  });

  app.get('/v1/games', async (request) => {
    // Signs in without settling: nothing in this answer depends on rounds or balances.
    requirePlayer(ctx, request);
    const game = ctx.world.wingo;
    // The test is for null, so an empty override list is honoured and shows no games.
    if (game.gamesOverride !== null) return { games: structuredClone(game.gamesOverride) };
    return {
      games: [{ id: 'wingo', name: 'Wingo', enabled: game.config.enabled, durations: [...game.config.durations] }],
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Controls (test mode only)

/** A map keyed by duration text ("60") to values read by `read`; each key an allowed duration. */
function perDuration<T>(value: unknown, name: string, read: (v: unknown) => T): Map<number, T> {
  // Keys are checked against all of WINGO_DURATIONS, not the configured ones, so a duration that
  // is switched off can still be prepared. `read` may throw, which ends the whole request. {"60":
  // true} becomes a map from the number 60 to true.
  if (!isJsonObject(value)) throw badRequest(`${name} must be an object keyed by duration`);
  const out = new Map<number, T>();
  for (const [key, v] of Object.entries(value)) {
    const seconds = /^\d{1,3}$/.test(key) ? Number(key) : Number.NaN;
    if (!WINGO_DURATIONS.includes(seconds)) throw badRequest(`${name}: ${key} is not a round duration`);
    out.set(seconds, read(v));
  }
  return out;
}

/**
 * Must name every switch that `readSwitches` handles. A switch added there but not here would be
 * refused as unknown before its own code is reached.
 */
const SWITCH_KEYS = new Set([
  'config',
  'resultsCount',
  'mode',
  'awaitingPreviousResult',
  'phase',
  'nextNumbers',
  'settlement',
  'omitSummary',
  'omitRoundSummaries',
  'omitServerTime',
  'corruptNextReceipt',
  'corruptBetRow',
  'malformedLatest',
]);

/**
 * The type vanishes at run time, so its values are repeated here for checking input. A fault added
 * to MalformedLatest is refused by the control route until it is listed.
 */
const MALFORMED: readonly MalformedLatest[] = ['real-number', 'duration-120', 'empty-period'];

/**
 * Reads a switch request whole and gives the changes to make, so a request with one bad part
 * changes nothing.
 */
function readSwitches(game: WingoGame, body: JsonObject, now: number): (() => void)[] {
  const changes: (() => void)[] = [];
  const unknown = Object.keys(body).find((k) => !SWITCH_KEYS.has(k));
  if (unknown !== undefined) throw badRequest(`${unknown} is not a Wingo switch`);
  const s = game.switches;
  // An absent key means leave the switch as it is, which differs from false. Null is refused,
  // since these two switches have no third state.
  const flag = (key: 'omitRoundSummaries' | 'omitServerTime'): void => {
    const value = body[key];
    if (value === undefined) return;
    if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
    changes.push(() => {
      s[key] = value;
    });
  };

  if (body.config !== undefined) {
    // The merge reports a problem as text and otherwise returns a whole new configuration. It is
    // computed while reading, and the change only swaps it in.
    const merged = mergeWingoConfig(game.config, body.config);
    if (typeof merged === 'string') throw badRequest(merged);
    changes.push(() => {
      game.config = merged;
    });
  }
  if (body.resultsCount !== undefined) {
    const n = body.resultsCount;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_RESULTS_COUNT) {
      throw badRequest(`resultsCount must be an integer from 1 to ${MAX_RESULTS_COUNT}`);
    }
    changes.push(() => {
      s.resultsCount = n;
    });
  }
  if (body.mode !== undefined) {
    // Null returns a duration to "random". Any other non-empty text is accepted, including modes
    // outside KNOWN_MODES, for which the bet route asks no confirmation.
    const modes = perDuration(body.mode, 'mode', (v) => {
      if (v === null) return 'random';
      if (typeof v !== 'string' || v === '') throw badRequest('mode values must be non-empty text or null');
      return v;
    });
    changes.push(() => {
      for (const [seconds, mode] of modes) {
        const fromSlot = slotAt(seconds, now);
        // Modes are kept as a history of starting slots, so rounds that have ended keep the mode
        // they ran under. With entries at slots 10 and 20, a change made during slot 20 keeps the
        // first and replaces the second; two changes within one round leave a single entry.
        const kept = (s.modes.get(seconds) ?? []).filter((c) => c.fromSlot < fromSlot);
        s.modes.set(seconds, [...kept, { fromSlot, mode }]);
      }
    });
  }
  if (body.awaitingPreviousResult !== undefined) {
    const flags = perDuration(body.awaitingPreviousResult, 'awaitingPreviousResult', (v) => {
      if (typeof v !== 'boolean') throw badRequest('awaitingPreviousResult values must be true or false');
      return v;
    });
    changes.push(() => {
      for (const [seconds, on] of flags) {
        if (on) s.awaitingPreviousResult.add(seconds);
        else s.awaitingPreviousResult.delete(seconds);
      }
    });
  }
  if (body.phase !== undefined) {
    const phases = perDuration(body.phase, 'phase', (v): Phase | null => {
      if (v === null || v === 'revealing' || v === 'settling') return v;
      throw badRequest('phase values must be "revealing", "settling" or null');
    });
    changes.push(() => {
      for (const [seconds, phase] of phases) {
        // The phase is stored with the slot current at the request, which ties it to that one
        // round and not to the duration as a whole.
        if (phase === null) s.phases.delete(seconds);
        else s.phases.set(seconds, { slot: slotAt(seconds, now), phase });
      }
    });
  }
  if (body.nextNumbers !== undefined) {
    const lists = perDuration(body.nextNumbers, 'nextNumbers', (v) => {
      if (!Array.isArray(v) || v.length > 100 || !v.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 9)) {
        throw badRequest('nextNumbers values must be lists of the numbers 0 to 9');
      }
      return v as number[];
    });
    changes.push(() => {
      for (const [seconds, numbers] of lists) {
        const first = slotAt(seconds, now);
        // Numbers forced for past slots stay, while those from the current slot on are replaced as
        // a block. At slot 500, [3, 7] gives 3 to the running round 500 and 7 to 501, and an
        // earlier entry for 502 is dropped. An empty list therefore just clears what was planned.
        const forced = new Map([...(s.forced.get(seconds) ?? [])].filter(([slot]) => slot < first));
        numbers.forEach((n, i) => forced.set(first + i, n));
        s.forced.set(seconds, forced);
      }
    });
  }
  if (body.settlement !== undefined) {
    const mode = body.settlement;
    if (mode !== 'hold' && mode !== 'release') throw badRequest('settlement must be "hold" or "release"');
    changes.push(() => {
      // This only sets the flag. The bets held back are settled by the second settlement in the
      // control route, which runs after the changes.
      s.holdSettlement = mode === 'hold';
    });
  }
  if (body.omitSummary !== undefined) {
    const value = body.omitSummary;
    if (value !== null && (typeof value !== 'string' || value === '')) {
      throw badRequest('omitSummary must be a round id, "latest" or null');
    }
    changes.push(() => {
      s.omitSummary = value;
    });
  }
  flag('omitRoundSummaries');
  flag('omitServerTime');
  if (body.corruptNextReceipt !== undefined) {
    const patch = body.corruptNextReceipt;
    if (patch !== null && !isJsonObject(patch)) throw badRequest('corruptNextReceipt must be an object or null');
    changes.push(() => {
      // Copied when applied, so the switch owns its patch and shares no nested object with the
      // request body.
      s.corruptNextReceipt = patch === null ? null : structuredClone(patch);
    });
  }
  if (body.corruptBetRow !== undefined) {
    const value = body.corruptBetRow;
    // The round id is checked to be text, not to exist: a patch for a round without bets is
    // accepted and changes no row.
    if (value !== null && !(isJsonObject(value) && typeof value.roundId === 'string' && isJsonObject(value.patch))) {
      throw badRequest('corruptBetRow must be {roundId, patch} or null');
    }
    changes.push(() => {
      s.corruptBetRow = value === null ? null : { roundId: value.roundId as string, patch: structuredClone(value.patch as JsonObject) };
    });
  }
  if (body.malformedLatest !== undefined) {
    const value = body.malformedLatest;
    if (value !== null && !MALFORMED.includes(value as MalformedLatest)) {
      throw badRequest(`malformedLatest must be ${MALFORMED.map((m) => `"${m}"`).join(', ')} or null`);
    }
    changes.push(() => {
      s.malformedLatest = value as MalformedLatest | null;
    });
  }
  return changes;
}

function switchesView(game: WingoGame, now: number): JsonObject {
  const s = game.switches;
  // Builds an object keyed by duration text and leaves out durations whose value is undefined, so
  // `phase` and `nextNumbers` list only those that have something set.
  const each = <T>(make: (seconds: number) => T | undefined): JsonObject => {
    const out: JsonObject = {};
    for (const seconds of WINGO_DURATIONS) {
      const value = make(seconds);
      if (value !== undefined) out[String(seconds)] = value;
    }
    return out;
  };
  return {
    config: configRecord(game.config),
    resultsCount: s.resultsCount,
    mode: each((seconds) => game.mode(seconds, slotAt(seconds, now))),
    awaitingPreviousResult: each((seconds) => s.awaitingPreviousResult.has(seconds)),
    phase: each((seconds) => {
      const round = game.current(seconds, now);
      const phase = game.phase(round);
      return phase === null ? undefined : { roundId: round.id, phase };
    }),
    nextNumbers: each((seconds) => {
      const forced = s.forced.get(seconds);
      const numbers: number[] = [];
      // Walks forward from the current slot until one has no forced number. After [3, 7] is set at
      // slot 500 the view shows [3, 7], during 501 only [7], and from 502 on the duration is left
      // out.
      for (let slot = slotAt(seconds, now); forced?.has(slot); slot += 1) numbers.push(forced.get(slot) as number);
      return numbers.length > 0 ? numbers : undefined;
    }),
    settlement: s.holdSettlement ? 'hold' : null,
    omitSummary: s.omitSummary,
    omitRoundSummaries: s.omitRoundSummaries,
    omitServerTime: s.omitServerTime,
    corruptNextReceipt: s.corruptNextReceipt,
    corruptBetRow: s.corruptBetRow,
    malformedLatest: s.malformedLatest,
  };
}

/** A spread of selections for seeded history: every number, colour and size in turn. */
const SEED_SELECTIONS: readonly Selection[] = [
  ...['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map((value): Selection => ({ type: 'number', value })),
  ...['green', 'red', 'violet'].map((value): Selection => ({ type: 'color', value })),
  ...['big', 'small'].map((value): Selection => ({ type: 'size', value })),
];

/**
 * These routes ask for no signed-in player; a player is named by mobile number instead.
 * `buildServer` registers them only in test mode.
 */
export function registerWingoControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const fixtureUser = (mobile: unknown): User => {
    const user = typeof mobile === 'string' && MOBILE.test(mobile) ? ctx.world.userByMobile(mobile) : undefined;
    if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user with this mobile number');
    return user;
  };

  app.get('/__control/wingo', async () => switchesView(ctx.world.wingo, ctx.clock.now()));

  app.post('/__control/wingo', async (request) => {
    const now = ctx.clock.now();
    const game = ctx.world.wingo;
    // Everything is validated before the first settlement, so a refused request neither settles
    // rounds nor changes switches. The changes use this same `now` to find the current slot.
    const changes = readSwitches(game, bodyOf(request), now);
    // Rounds that ended under the old switches settle as they would have; whatever settles
    // after the change had been held back, and settles now.
    settleWingo(ctx, now);
    for (const change of changes) change();
    settleWingo(ctx, now, true);
    return switchesView(game, now);
  });

  app.post('/__control/wingo/align', async (request) => {
    const body = bodyOf(request);
    const seconds = body.durationSeconds;
    if (typeof seconds !== 'number' || !WINGO_DURATIONS.includes(seconds)) {
      throw badRequest(`durationSeconds must be one of ${WINGO_DURATIONS.join(', ')}`);
    }
    const length = seconds * 1000;
    const remainingMs = body.remainingMs;
    // Zero is excluded because a round with nothing left is already the next one; the full length
    // is allowed and means the very start of a round.
    if (typeof remainingMs !== 'number' || !Number.isInteger(remainingMs) || remainingMs < 1 || remainingMs > length) {
      throw badRequest(`remainingMs must be an integer from 1 to ${length}`);
    }
    const now = ctx.clock.now();
    // The smallest forward step that leaves `remainingMs`. With a 60000 ms round, 10000 wanted and
    // the clock 55000 in, the difference is -5000; adding the length and reducing again gives
    // 55000. The clock then stands 50000 into a round, with 10000 left. The second remainder is
    // needed because % keeps a negative sign. The clock never moves back.
    const advancedMs = (((length - remainingMs - (now % length)) % length) + length) % length;
    // The offset accumulates and belongs to the shared clock, so rounds of the other durations
    // move along too. Rounds passed over are not settled here but by the next route that settles.
    ctx.clock.offsetMs += advancedMs;
    const at = now + advancedMs;
    const round = ctx.world.wingo.current(seconds, at);
    return { now: iso(at), offsetMs: ctx.clock.offsetMs, advancedMs, roundId: round.id, endsAt: iso(round.endsAt) };
  });

  app.get<{ Params: { mobile: string } }>('/__control/users/:mobile/wingo', async (request) => {
    // Settles first so that the balance, the bets and the transactions describe the same moment.
    settleWingo(ctx);
    const user = fixtureUser(request.params.mobile);
    const bets = ctx.world.wingo.betsOf(user.id);
    // A wallet entry belongs to a bet when its reference is the bet's id; this set keeps the
    // player's other entries out of the answer.
    const ids = new Set(bets.map((b) => b.id));
    return {
      balanceMinor: user.balanceMinor,
      bets: bets.map((b) => ({ idempotencyKey: b.idempotencyKey, ...receiptOf(b) })),
      transactions: user.transactions.filter((t) => typeof t.reference === 'string' && ids.has(t.reference)).map((t) => ({ ...t })),
    };
  });

  // Settled bets of a player in the rounds before the latest published one, one per round and
  // oldest first, each drawn, settled and entered in the wallet as it would have been.
  app.post('/__control/wingo/seed', async (request) => {
    const body = bodyOf(request);
    const user = fixtureUser(body.mobile);
    const game = ctx.world.wingo;
    const seconds = body.durationSeconds;
    if (typeof seconds !== 'number' || !WINGO_DURATIONS.includes(seconds)) {
      throw badRequest(`durationSeconds must be one of ${WINGO_DURATIONS.join(', ')}`);
    }
    const count = body.bets;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEEDED_BETS) {
      throw badRequest(`bets must be a count from 1 to ${MAX_SEEDED_BETS}`);
    }
    // A missing or null amount becomes 1000, ten rupees, and is still held to the configured
    // bounds below.
    const amount = body.amountMinor ?? 1000;
    const { config } = game;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount % 100 !== 0 || amount < config.minStakeMinor || amount > config.maxStakeMinor) {
      throw badRequest('amountMinor must be a whole-rupee stake within the configured bounds');
    }
    const now = ctx.clock.now();
    settleWingo(ctx, now);
    // The slot before the current one is the last that ended, or one earlier while its result is
    // reported as awaited. With slot 500 running and three bets, the plan covers 497, 498 and 499;
    // with the flag on, 496 to 498.
    const newest = slotAt(seconds, now) - 1 - (game.switches.awaitingPreviousResult.has(seconds) ? 1 : 0);
    const plan = Array.from({ length: count }, (_, i) => {
      const round = game.round(seconds, newest - (count - 1 - i));
      // Fifteen selections are taken in turn, so bet 15, counting from zero, is on the number 0
      // again.
      const selection = SEED_SELECTIONS[i % SEED_SELECTIONS.length] as Selection;
      return { round, selection, amounts: betAmounts(config, selection, amount) };
    });
    // Each bet is paid for before its round is drawn, so the balance must carry every stake.
    if (user.balanceMinor < count * amount) throw badRequest('The balance does not carry these bets');
    for (const { round, selection, amounts } of plan) {
      // One second into the round, or the last millisecond before the cutoff when betting closes
      // sooner, so a seeded bet always predates its cutoff.
      const createdAt = Math.min(round.startsAt + 1000, round.cutoffAt - 1);
      const fields = {
        userId: user.id,
        idempotencyKey: `wingo_${createdAt * 1000}_${randomBytes(18).toString('hex')}`,
        roundId: round.id,
        period: round.period,
        durationSeconds: seconds,
        slot: round.slot,
        selection,
        amountMinor: amount,
        ...amounts,
        algorithmMode: KNOWN_MODES.includes(game.mode(seconds, round.slot)) ? game.mode(seconds, round.slot) : 'random',
        createdAt,
      };
      // The generated key has the form BET_KEY demands: milliseconds times 1000 for the
      // microseconds, and 18 random bytes for the 36 digits. Placing comes before settling, and
      // the settlement is dated at the round's own end, not at the present.
      const bet = game.place(user, { ...fields, fingerprint: canonicalJson(requestOf(fields)) });
      game.settleBet(bet, game.draw(round), round.endsAt, user);
    }
    // The wallet lists entries oldest first; seeded entries lie in the past.
    const at = (t: JsonObject): string => (typeof t.createdAt === 'string' ? t.createdAt : '');
    // Text order equals time order only while the dates share one ISO form. Entries without a date
    // count as empty text and go first; ties keep their order because the sort is stable. The
    // player's own list is sorted in place.
    user.transactions.sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : 0));
    const first = plan[0]?.round;
    const last = plan.at(-1)?.round;
    return { balanceMinor: user.balanceMinor, bets: count, fromPeriod: first?.period, toPeriod: last?.period };
  });

  app.post('/__control/games', async (request) => {
    const games = bodyOf(request).games;
    // A body without `games` is refused, since undefined is neither null nor a list; removing the
    // override takes an explicit null.
    if (games !== null && !(Array.isArray(games) && games.every(isJsonObject))) {
      throw badRequest('games must be a list of objects, or null for the list made from the configuration');
    }
    ctx.world.wingo.gamesOverride = games === null ? null : structuredClone(games);
    return { ok: true };
  });
}
