// Matka bids: the idempotent submission, drafts per player and market, and the bid history.
//
// A submission is checked against the market as it stands at the service's time: the same
// valid-number tables and panel rules the app applies, the one session of its lines, the
// minimum bid and the wallet. An accepted submission debits the wallet once and its answer is
// kept under (player, idempotency key), so a re-sent submission gets the same bytes back and
// debits nothing.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requirePlayer, type ServiceContext } from './context';
import { PUBLIC_CONFIG } from './fixtures';
import { ApiError, badRequest, bodyOf, isJsonObject, parseIsoInstant, queryText, type JsonObject } from './http_util';
import {
  betSessionKey,
  marketAt,
  MODE_NAMES,
  numbersForMode,
  offeredModes,
  openPanels,
  panelsTaken,
  type MarketRecord,
  type Panel,
} from './markets';
import { settleBids } from './settlement';
import type { User } from './world';

const MARKET_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Microseconds since the epoch, "-", 32 lower-case hexadecimal digits. */
const IDEMPOTENCY_KEY = /^\d{1,20}-[0-9a-f]{32}$/;
const MOBILE = /^\d{10}$/;
/** Lines of one submission or one draft. */
export const MAX_BID_LINES = 200;
/** At most ₹100,000,000.00 a line, so every total and potential win stays an exact integer. */
export const MAX_LINE_AMOUNT_MINOR = 10_000_000_000;

/** Payout rates in tenths (9.5 → 95), as the configuration publishes them now. */
function rateTenths(config: JsonObject): Map<string, bigint> {
  const rates = new Map<string, bigint>();
  for (const m of Array.isArray(config.modes) ? config.modes : []) {
    if (!isJsonObject(m) || typeof m.id !== 'string' || typeof m.rate !== 'number') continue;
    if (Number.isFinite(m.rate) && m.rate >= 0 && m.rate <= 100_000 && !rates.has(m.id)) {
      rates.set(m.id, BigInt(Math.round(m.rate * 10)));
    }
  }
  return rates;
}

/** The minimum bid the configuration publishes (the default when it publishes none). */
function minBetOf(config: JsonObject): number {
  const min = config.minBetMinor;
  return typeof min === 'number' && Number.isSafeInteger(min) && min > 0 ? min : PUBLIC_CONFIG.minBetMinor;
}

interface BidLine {
  mode: string;
  panel: Panel;
  number: string;
  amountMinor: number;
}

/** "₹1,234.50": the amount as the app shows it. */
export function rupees(minor: number): string {
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${minor < 0 ? '-' : ''}₹${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** JSON text with the keys of every object sorted, so equal submissions compare equal. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const refuse = (status: number, code: string, message: string): ApiError => new ApiError(status, code, message);

function potentialWin(line: BidLine, rates: ReadonlyMap<string, bigint>): number | undefined {
  const rate = rates.get(line.mode);
  return rate === undefined ? undefined : Number((BigInt(line.amountMinor) * rate) / 10n);
}

function readLine(value: unknown, market: MarketRecord, minBetMinor: number): BidLine {
  if (!isJsonObject(value)) throw refuse(400, 'INVALID_BETS', 'Every bid must be an object.');
  const { mode, panel, number, amountMinor } = value;
  if (typeof mode !== 'string' || !offeredModes(market).includes(mode)) {
    throw refuse(400, 'INVALID_MODE', 'This game is not offered on this market.');
  }
  if ((panel !== 'open' && panel !== 'close') || !panelsTaken(market, mode).includes(panel)) {
    throw refuse(400, 'INVALID_PANEL', `${MODE_NAMES[mode] ?? mode} bids are not taken on this panel.`);
  }
  if (typeof number !== 'string' || !numbersForMode(mode).includes(number)) {
    throw refuse(400, 'INVALID_NUMBER', `Choose a valid ${MODE_NAMES[mode] ?? mode} number from the grid`);
  }
  if (typeof amountMinor !== 'number' || !Number.isSafeInteger(amountMinor)) {
    throw refuse(400, 'INVALID_AMOUNT', 'Enter the bid amount in whole paise.');
  }
  if (amountMinor < minBetMinor || amountMinor <= 0) {
    throw refuse(400, 'BELOW_MINIMUM_BID', `Minimum bid is ${rupees(minBetMinor)}`);
  }
  if (amountMinor > MAX_LINE_AMOUNT_MINOR) {
    throw refuse(400, 'ABOVE_MAXIMUM_BID', `A bid may not exceed ${rupees(MAX_LINE_AMOUNT_MINOR)}.`);
  }
  return { mode, panel, number, amountMinor };
}

function readLines(value: unknown, market: MarketRecord, minBetMinor: number): BidLine[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw refuse(400, 'INVALID_BETS', 'Add at least one bid before submitting.');
  }
  if (value.length > MAX_BID_LINES) {
    throw refuse(400, 'INVALID_BETS', `Submit at most ${MAX_BID_LINES} bids at a time.`);
  }
  return value.map((line) => readLine(line, market, minBetMinor));
}

export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(text);
}

function marketIdQuery(request: FastifyRequest): string {
  const id = queryText(request, 'marketId');
  if (id === undefined || !MARKET_ID.test(id)) throw badRequest('marketId is required');
  return id;
}

function instantQuery(request: FastifyRequest, key: string): number | undefined {
  const text = queryText(request, key);
  if (text === undefined) return undefined;
  const at = parseIsoInstant(text);
  if (at === undefined) throw badRequest(`${key} must be an ISO-8601 instant with a zone`);
  return at;
}

/** Newest first, in the order the service took them. */
const newestFirst = (receipts: readonly JsonObject[]): JsonObject[] => [...receipts].reverse().map((r) => structuredClone(r));

export function registerBetRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/bets', async (request, reply) => {
    const { user } = requirePlayer(ctx, request);
    const body = bodyOf(request);
    const key = body.idempotencyKey;
    if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
      throw refuse(400, 'INVALID_IDEMPOTENCY_KEY', 'The submission key is missing or malformed.');
    }

    // A submission seen before gets its first answer again, whatever has changed since. The
    // same key on different bids is refused rather than answered with a receipt that does not
    // describe them.
    const fingerprint = canonicalJson(body);
    const stored = user.bidReplies.get(key);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw refuse(409, 'IDEMPOTENCY_MISMATCH', 'This submission key was already used for other bids.');
      }
      return sendJsonText(reply, stored.text);
    }

    if (user.status !== 'active') {
      throw refuse(403, 'ACCOUNT_BLOCKED', 'Your account cannot place bids. Please contact support.');
    }
    const now = ctx.clock.now();
    const marketId = body.marketId;
    if (typeof marketId !== 'string' || !MARKET_ID.test(marketId)) throw badRequest('marketId is required');
    const market = marketAt(marketId, now);
    if (!market) throw refuse(404, 'MARKET_NOT_FOUND', 'This market is not available.');
    const sessionKey = body.sessionKey;
    if (typeof sessionKey !== 'string') throw badRequest('sessionKey is required');
    const lines = readLines(body.bets, market, minBetOf(ctx.world.config));
    const rates = rateTenths(ctx.world.config);

    const sessions = new Set(lines.map((l) => betSessionKey(market, l.mode, l.panel)));
    if (sessions.size > 1) {
      throw refuse(400, 'MIXED_SESSIONS', 'These panels belong to different sessions. Submit one session at a time.');
    }
    if (!sessions.has(sessionKey)) {
      throw refuse(409, 'SESSION_CHANGED', 'The session has changed. Check the open session and place your bids again.');
    }
    for (const line of lines) {
      if (!openPanels(market, line.mode, now).includes(line.panel)) {
        throw refuse(400, 'BETTING_CLOSED', 'Betting has closed for this session.');
      }
    }
    const total = lines.reduce((sum, l) => sum + l.amountMinor, 0);
    // Winnings already published count towards the balance the bid is paid from.
    settleBids(ctx.world, now);
    if (total > user.balanceMinor) {
      throw refuse(400, 'INSUFFICIENT_FUNDS', 'You don’t have the required bid amount. Please add funds.');
    }

    // Commit: nothing below can fail, so the debit, the receipt and the kept answer go together.
    const seq = ctx.world.nextBid();
    const receiptId = `bid-${seq}`;
    const createdAt = ctx.clock.iso(now);
    const name = typeof market.name === 'string' ? market.name : marketId;
    const receipt: JsonObject = {
      id: receiptId,
      marketId,
      market: name,
      marketName: name,
      status: 'pending',
      createdAt,
      amountMinor: total,
      sessionKey,
      bets: lines.map((l) => {
        const win = potentialWin(l, rates);
        return { ...l, ...(win === undefined ? {} : { potentialWinMinor: win }), status: 'pending' };
      }),
    };
    const only = lines.length === 1 ? lines[0] : undefined;
    user.balanceMinor -= total;
    user.withdrawableMinor = Math.min(user.withdrawableMinor, user.balanceMinor);
    user.transactions.push({
      id: `tx-${seq}`,
      type: 'bet',
      note: only ? `${name} · ${MODE_NAMES[only.mode] ?? only.mode} ${only.number}` : `${name} · ${lines.length} bids`,
      amountMinor: -total,
      createdAt,
      reference: receiptId,
    });
    user.bids.push(receipt);
    user.acceptedBids.push(receipt);
    ctx.world.countBranchBid(user, receipt, createdAt);
    user.drafts.delete(marketId);
    const text = JSON.stringify({
      operation: { id: `op_${randomBytes(8).toString('hex')}`, status: 'accepted', resourceId: receiptId },
      receipt,
    });
    user.bidReplies.set(key, { fingerprint, text, receiptId });
    return sendJsonText(reply, text);
  });

  app.get('/v1/bets/drafts', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const marketId = marketIdQuery(request);
    return { bets: structuredClone(user.drafts.get(marketId) ?? []) };
  });

  app.put('/v1/bets/drafts', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const marketId = marketIdQuery(request);
    if (!marketAt(marketId, ctx.clock.now())) throw refuse(404, 'MARKET_NOT_FOUND', 'This market is not available.');
    const bets = bodyOf(request).bets;
    if (!Array.isArray(bets) || !bets.every(isJsonObject)) {
      throw refuse(400, 'INVALID_DRAFT', 'A draft must be a list of bids.');
    }
    if (bets.length > MAX_BID_LINES) {
      throw refuse(400, 'INVALID_DRAFT', `A draft can hold at most ${MAX_BID_LINES} bids.`);
    }
    // Lines are kept as sent, types included; an empty list removes the draft.
    if (bets.length === 0) user.drafts.delete(marketId);
    else user.drafts.set(marketId, structuredClone(bets));
    return { ok: true };
  });

  // Newest first. marketId, from and to narrow the list; any other parameter is ignored.
  app.get('/v1/bets/history', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const marketId = queryText(request, 'marketId');
    const from = instantQuery(request, 'from');
    const to = instantQuery(request, 'to');
    settleBids(ctx.world, ctx.clock.now());
    const bets = newestFirst(user.bids).filter((r) => {
      const at = typeof r.createdAt === 'string' ? (parseIsoInstant(r.createdAt) ?? 0) : 0;
      return (
        (marketId === undefined || r.marketId === marketId) &&
        (from === undefined || at >= from) &&
        (to === undefined || at <= to)
      );
    });
    return { bets };
  });

  if (ctx.mode !== 'test') return;

  const fixtureUser = (mobile: string): User => {
    const user = MOBILE.test(mobile) ? ctx.world.userByMobile(mobile) : undefined;
    if (!user) throw refuse(404, 'USER_NOT_FOUND', 'No user with this mobile number');
    return user;
  };

  // What the service holds for a player: the receipts it accepted (newest first, settled as
  // of now), drafts and kept answers. Seeded and added receipts are in the history only.
  app.get<{ Params: { mobile: string } }>('/__control/users/:mobile/bets', async (request) => {
    const user = fixtureUser(request.params.mobile);
    settleBids(ctx.world, ctx.clock.now());
    return {
      balanceMinor: user.balanceMinor,
      bets: newestFirst(user.acceptedBids),
      drafts: Object.fromEntries([...user.drafts].map(([id, lines]) => [id, structuredClone(lines)])),
      submissions: [...user.bidReplies].map(([idempotencyKey, r]) => ({ idempotencyKey, receiptId: r.receiptId })),
    };
  });

  // A receipt kept exactly as given, for the history's cases the play screen cannot make. It
  // is listed in the history and never settled by the service clock.
  app.post<{ Params: { mobile: string } }>('/__control/users/:mobile/bets', async (request) => {
    const user = fixtureUser(request.params.mobile);
    const receipt = bodyOf(request).receipt;
    if (!isJsonObject(receipt)) throw badRequest('receipt must be an object');
    user.bids.push(structuredClone(receipt));
    return { ok: true, count: user.bids.length };
  });
}
