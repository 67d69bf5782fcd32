// Published results per market, newest first: the same generator that fills each market's
// `result` in GET /v1/markets and settles the bids, read back over past dates and rounds.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, queryText, type JsonObject } from './http_util';
import {
  addDays,
  definitionOf,
  digitOf,
  fullResult,
  istDate,
  istInstant,
  panaFor,
  roundEnd,
  roundKey,
  roundsPerDay,
  sattaNumber,
  type DailyDefinition,
  type RoundDefinition,
  type SattaDefinition,
} from './markets';

const MARKET_ID = /^[A-Za-z0-9_-]+$/;
export const MAX_RESULTS = 100;

function dailyRows(def: DailyDefinition, now: number, limit: number): JsonObject[] {
  const rows: JsonObject[] = [];
  for (let date = istDate(now); rows.length < limit; date = addDays(date, -1)) {
    if (now < istInstant(date, def.openResult)) continue;
    const openPana = panaFor(def.id, date, 'open');
    const row: JsonObject = { date, sessionKey: date, openPana, openDigit: digitOf(openPana) };
    if (now >= istInstant(date, def.closeResult)) {
      const { jodi, close } = fullResult(def.id, date);
      Object.assign(row, { closePana: close, closeDigit: digitOf(close), jodi, number: jodi });
    }
    rows.push(row);
  }
  return rows;
}

function sattaRows(def: SattaDefinition, now: number, limit: number): JsonObject[] {
  const rows: JsonObject[] = [];
  for (let date = istDate(now); rows.length < limit; date = addDays(date, -1)) {
    if (now < istInstant(date, def.draw)) continue;
    const number = sattaNumber(def.id, date);
    rows.push({ date, sessionKey: date, number, jodi: number });
  }
  return rows;
}

function roundRows(def: RoundDefinition, now: number, limit: number): JsonObject[] {
  const rows: JsonObject[] = [];
  let date = istDate(now);
  // The round running now has not ended; the one before it is the latest published.
  let n = Math.floor((now - istInstant(date, 0)) / (def.cycleMinutes * 60_000));
  while (rows.length < limit) {
    if (n < 1) {
      date = addDays(date, -1);
      n = roundsPerDay(def);
    }
    const { open, jodi, close } = fullResult(def.id, roundKey(date, n));
    rows.push({
      date,
      sessionKey: new Date(roundEnd(def, date, n)).toISOString(),
      number: jodi,
      jodi,
      openPana: open,
      closePana: close,
      openDigit: digitOf(open),
      closeDigit: digitOf(close),
    });
    n -= 1;
  }
  return rows;
}

/** The results of a market published by `now`, newest first; undefined for an unknown market. */
export function publishedResults(id: string, now: number, limit = MAX_RESULTS): JsonObject[] | undefined {
  const market = definitionOf(id);
  switch (market?.kind) {
    case 'daily':
      return dailyRows(market.def, now, limit);
    case 'satta':
      return sattaRows(market.def, now, limit);
    case 'round':
      return roundRows(market.def, now, limit);
    default:
      return undefined;
  }
}

function limitQuery(text: string | undefined): number {
  if (text === undefined) return MAX_RESULTS;
  const limit = /^\d{1,3}$/.test(text) ? Number(text) : Number.NaN;
  if (!(limit >= 1 && limit <= MAX_RESULTS)) {
    throw new ApiError(400, 'INVALID_LIMIT', `limit must be a whole number from 1 to ${MAX_RESULTS}`);
  }
  return limit;
}

export function registerResultRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Public like the market list: a bearer token may come along and is not looked at.
  app.get<{ Params: { id: string } }>('/v1/markets/:id/results', async (request) => {
    const { id } = request.params;
    if (!MARKET_ID.test(id) || !definitionOf(id)) {
      throw new ApiError(404, 'MARKET_NOT_FOUND', 'This market is not available.');
    }
    const limit = limitQuery(queryText(request, 'limit'));
    return { results: publishedResults(id, ctx.clock.now(), limit) ?? [] };
  });
}
