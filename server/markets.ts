// Markets computed from the service clock, in Indian Standard Time (UTC+05:30, no daylight
// saving). Results are derived deterministically from the market, date and session, so the
// same instant always gives the same list.
import { createHash } from 'node:crypto';
import { parseIsoInstant } from './http_util';

export const IST_OFFSET_MS = 19_800_000;
const MINUTE = 60_000;
const DAY = 86_400_000;
const CUTOFF_BEFORE_RESULT_MS = 10 * MINUTE;

/** The pana digit order: 1, 2, …, 9, 0. */
const ORDER = '1234567890';

function buildPanas(): { sp: string[]; dp: string[]; tp: string[] } {
  const sp: string[] = [];
  const dp: string[] = [];
  const tp: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    for (let j = i; j < 10; j += 1) {
      for (let k = j; k < 10; k += 1) {
        const pana = `${ORDER[i]}${ORDER[j]}${ORDER[k]}`;
        const distinct = new Set([i, j, k]).size;
        if (distinct === 3) sp.push(pana);
        else if (distinct === 2) dp.push(pana);
      }
    }
  }
  for (let d = 0; d < 10; d += 1) tp.push(`${d}${d}${d}`);
  return { sp, dp, tp };
}

export const PANAS = buildPanas();

/** The names of the bid modes, as the service writes them in wallet notes and messages. */
export const MODE_NAMES: Readonly<Record<string, string>> = {
  ank: 'Single Digit',
  jodi: 'Jodi',
  sp: 'Single Pana',
  dp: 'Double Pana',
  tp: 'Triple Pana',
  satta: 'Satta Number',
};

/** The valid numbers of a bid mode, in the order the app lists them. */
export function numbersForMode(mode: string): readonly string[] {
  switch (mode) {
    case 'ank':
      return Array.from({ length: 10 }, (_, i) => String(i));
    case 'jodi':
    case 'satta':
      return Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
    case 'sp':
      return PANAS.sp;
    case 'dp':
      return PANAS.dp;
    case 'tp':
      return PANAS.tp;
    default:
      return [];
  }
}

/** IST calendar date (YYYY-MM-DD) of an instant. */
export function istDate(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant of a wall-clock time (minutes after midnight) on an IST date. */
export function istInstant(date: string, minutesAfterMidnight: number): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - IST_OFFSET_MS + minutesAfterMidnight * MINUTE;
}

export function addDays(date: string, days: number): string {
  return istDate(istInstant(date, 0) + days * DAY);
}

function seed(...parts: string[]): number {
  return createHash('sha256').update(parts.join('|')).digest().readUInt32BE(0);
}

/** The digit a pana declares: the sum of its digits, mod 10. */
export function digitOf(pana: string): string {
  let sum = 0;
  for (const ch of pana) sum += Number(ch);
  return String(sum % 10);
}

/** The declared pana of one market session: mostly single, sometimes double, rarely triple. */
export function panaFor(...parts: string[]): string {
  const n = seed(...parts);
  const bucket = n % 20;
  const list = bucket < 13 ? PANAS.sp : bucket < 19 ? PANAS.dp : PANAS.tp;
  return list[Math.floor(n / 20) % list.length] as string;
}

/** Open pana, jodi and close pana of one daily session or one round. */
export function fullResult(marketId: string, key: string): { open: string; jodi: string; close: string } {
  const open = panaFor(marketId, key, 'open');
  const close = panaFor(marketId, key, 'close');
  return { open, jodi: digitOf(open) + digitOf(close), close };
}

export interface DailyDefinition {
  id: string;
  name: string;
  /** Minutes after IST midnight of the open and close results. */
  openResult: number;
  closeResult: number;
}

export interface SattaDefinition {
  id: string;
  name: string;
  /** Minutes after IST midnight of the bet date; may pass midnight. */
  draw: number;
}

export interface RoundDefinition {
  id: string;
  name: string;
  cycleMinutes: number;
  cutoffBeforeEndMs: number;
}

const hm = (h: number, m: number): number => h * 60 + m;

export const DAILY_MARKETS: readonly DailyDefinition[] = [
  { id: '12', name: 'Sunrise Day', openResult: hm(10, 30), closeResult: hm(12, 30) },
  { id: '21', name: 'Lotus Evening', openResult: hm(15, 0), closeResult: hm(17, 0) },
  { id: '33', name: 'Moonlight Night', openResult: hm(21, 30), closeResult: hm(23, 30) },
];

export const SATTA_MARKETS: readonly SattaDefinition[] = [
  { id: 's5', name: 'Golden Hour', draw: hm(18, 0) },
  { id: 's7', name: 'Night Star', draw: hm(24, 30) },
];

export const ROUND_MARKETS: readonly RoundDefinition[] = [
  { id: 'q4', name: 'Quick Four', cycleMinutes: 4, cutoffBeforeEndMs: 30_000 },
];

export type MarketDefinitionOf =
  | { kind: 'daily'; def: DailyDefinition }
  | { kind: 'satta'; def: SattaDefinition }
  | { kind: 'round'; def: RoundDefinition };

/** The definition of a market of this service, by id. */
export function definitionOf(id: string): MarketDefinitionOf | undefined {
  const daily = DAILY_MARKETS.find((d) => d.id === id);
  if (daily) return { kind: 'daily', def: daily };
  const satta = SATTA_MARKETS.find((d) => d.id === id);
  if (satta) return { kind: 'satta', def: satta };
  const round = ROUND_MARKETS.find((d) => d.id === id);
  if (round) return { kind: 'round', def: round };
  return undefined;
}

/** A daily market moves to the next date this long after its close result. */
export const DAILY_ROLLOVER_AFTER_CLOSE_MS = 60 * MINUTE;

const DAILY_MODES = ['ank', 'jodi', 'sp', 'dp', 'tp'];
const iso = (ms: number): string => new Date(ms).toISOString();

function dailyMarket(def: DailyDefinition, now: number): Record<string, unknown> {
  const today = istDate(now);
  const rollover = (date: string): number =>
    istInstant(date, def.closeResult) + DAILY_ROLLOVER_AFTER_CLOSE_MS;
  let date = addDays(today, -1);
  while (now >= rollover(date)) date = addDays(date, 1);

  const openAt = istInstant(date, def.openResult);
  const closeAt = istInstant(date, def.closeResult);
  const openCutoff = openAt - CUTOFF_BEFORE_RESULT_MS;
  const closeCutoff = closeAt - CUTOFF_BEFORE_RESULT_MS;

  let result: Record<string, string>;
  let resultDate: string;
  if (now >= closeAt) {
    result = fullResult(def.id, date);
    resultDate = date;
  } else if (now >= openAt) {
    result = { open: panaFor(def.id, date, 'open') };
    resultDate = date;
  } else {
    resultDate = addDays(date, -1);
    result = fullResult(def.id, resultDate);
  }

  return {
    id: def.id,
    name: def.name,
    type: 'matka',
    cycleMinutes: 0,
    status: now < closeCutoff ? 'open' : 'closed',
    modes: DAILY_MODES,
    openSessionKey: `${def.id}-${date}-open`,
    closeSessionKey: `${def.id}-${date}-close`,
    openSessionDate: date,
    closeSessionDate: date,
    openAt: iso(openAt),
    openBidAt: iso(openCutoff),
    openCutoffAt: iso(openCutoff),
    openScheduledCutoffAt: iso(openCutoff),
    closeAt: iso(closeAt),
    closeBidAt: iso(closeCutoff),
    closeCutoffAt: iso(closeCutoff),
    closeScheduledCutoffAt: iso(closeCutoff),
    result,
    resultDate,
  };
}

/** The number a satta market publishes for a bet date. */
export function sattaNumber(marketId: string, date: string): string {
  return String(seed(marketId, date, 'satta') % 100).padStart(2, '0');
}

function sattaMarket(def: SattaDefinition, now: number): Record<string, unknown> {
  const drawAt = (date: string): number => istInstant(date, def.draw);
  let date = addDays(istDate(now), -2);
  while (now >= drawAt(date)) date = addDays(date, 1);
  const draw = drawAt(date);
  const cutoff = draw - CUTOFF_BEFORE_RESULT_MS;
  const resultDate = addDays(date, -1);
  const number = sattaNumber(def.id, resultDate);
  return {
    id: def.id,
    name: def.name,
    type: 'satta',
    cycleMinutes: 0,
    status: now < cutoff ? 'open' : 'closed',
    modes: ['satta'],
    sessionKey: date,
    closeSessionKey: date,
    closeSessionDate: date,
    closeAt: iso(draw),
    closeBettingDrawAt: iso(draw),
    closeCutoffAt: iso(cutoff),
    closeScheduledCutoffAt: iso(cutoff),
    result: { number, jodi: number },
    resultDate,
  };
}

/** The session key of round `n` (from 1) of an IST date: "2025-03-05-R007". */
export function roundKey(date: string, n: number): string {
  return `${date}-R${String(n).padStart(3, '0')}`;
}

export function roundsPerDay(def: RoundDefinition): number {
  return (24 * 60) / def.cycleMinutes;
}

/** The instant round `n` of an IST date ends and its result is published. */
export function roundEnd(def: RoundDefinition, date: string, n: number): number {
  return istInstant(date, 0) + n * def.cycleMinutes * MINUTE;
}

function roundMarket(def: RoundDefinition, now: number): Record<string, unknown> {
  const date = istDate(now);
  const midnight = istInstant(date, 0);
  const cycle = def.cycleMinutes * MINUTE;
  const round = Math.floor((now - midnight) / cycle) + 1;
  const end = midnight + round * cycle;
  const cutoff = end - def.cutoffBeforeEndMs;
  const key = roundKey;
  const previous = round > 1 ? key(date, round - 1) : key(addDays(date, -1), roundsPerDay(def));
  return {
    id: def.id,
    name: def.name,
    type: 'lottery',
    cycleMinutes: def.cycleMinutes,
    status: now < cutoff ? 'open' : 'closed',
    modes: DAILY_MODES,
    sessionKey: key(date, round),
    sessionDate: date,
    closeAt: iso(end),
    closeCutoffAt: iso(cutoff),
    result: fullResult(def.id, previous),
  };
}

/** Every market as the service shows it at the given instant. */
export function marketsAt(now: number): Record<string, unknown>[] {
  return [
    ...DAILY_MARKETS.map((def) => dailyMarket(def, now)),
    ...ROUND_MARKETS.map((def) => roundMarket(def, now)),
    ...SATTA_MARKETS.map((def) => sattaMarket(def, now)),
  ];
}

/** The market with this id as the service shows it at the given instant. */
export function marketAt(id: string, now: number): MarketRecord | undefined {
  return marketsAt(now).find((m) => m.id === id);
}

export type MarketRecord = Record<string, unknown>;
export type Panel = 'open' | 'close';

const textAt = (market: MarketRecord, key: string): string | undefined => {
  const value = market[key];
  return typeof value === 'string' ? value : undefined;
};

/** A satta market with one result per date: it takes close-panel bids only. */
export function isSingleResultSatta(market: MarketRecord): boolean {
  const cycle = market.cycleMinutes;
  return market.type === 'satta' && !(typeof cycle === 'number' && cycle > 0);
}

/** The mode ids the market takes bids in. */
export function offeredModes(market: MarketRecord): string[] {
  const modes = market.modes;
  return Array.isArray(modes) ? modes.filter((m): m is string => typeof m === 'string') : [];
}

/** The session a bid of this mode and panel belongs to; jodi always belongs to the open session. */
export function betSessionKey(market: MarketRecord, mode: string, panel: Panel): string | undefined {
  if (isSingleResultSatta(market)) {
    return textAt(market, 'closeSessionKey') ?? textAt(market, 'closeSessionDate') ?? textAt(market, 'sessionKey');
  }
  if (mode === 'jodi' || panel === 'open') return textAt(market, 'openSessionKey') ?? textAt(market, 'sessionKey');
  return textAt(market, 'closeSessionKey') ?? textAt(market, 'sessionKey');
}

/** The panels a mode is bid on at this market at all, whatever the time. */
export function panelsTaken(market: MarketRecord, mode: string): Panel[] {
  if (isSingleResultSatta(market) || mode === 'jodi') return ['close'];
  return market.openCutoffAt === undefined ? ['close'] : ['open', 'close'];
}

function before(now: number, cutoff: string | undefined): boolean {
  const at = cutoff === undefined ? undefined : parseIsoInstant(cutoff);
  return at !== undefined && now < at;
}

/**
 * The panels still taking bids at `now`, by the same rules the app offers them: jodi runs
 * until the open cutoff (on its close panel), a single-result satta market needs the status
 * "open", and a panel closes at its cutoff instant.
 */
export function openPanels(market: MarketRecord, mode: string, now: number): Panel[] {
  if (isSingleResultSatta(market)) {
    if (market.status !== 'open') return [];
    return before(now, textAt(market, 'closeCutoffAt') ?? textAt(market, 'closeAt')) ? ['close'] : [];
  }
  if (mode === 'jodi') {
    return before(now, textAt(market, 'openCutoffAt') ?? textAt(market, 'closeCutoffAt')) ? ['close'] : [];
  }
  const panels: Panel[] = [];
  if (before(now, textAt(market, 'openCutoffAt'))) panels.push('open');
  if (before(now, textAt(market, 'closeCutoffAt'))) panels.push('close');
  return panels;
}
