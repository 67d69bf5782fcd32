// The Wingo game: rounds of every configured duration computed from the service clock, their
// draws and proofs, the players' bets and their settlement into the wallet.
//
// A round of d seconds is slot k = floor(t / d) of the service clock t, so its id "WG<d>-<k>"
// and its period are the same after a restart. Its seed is an HMAC of a secret made with the
// world and "d:k"; the commitment published while the round runs is the SHA-256 of the seed's
// text, and the number is drawn from the SHA-256 of the seed's bytes, so the commitment does
// not give the number away. Nothing here uses Math.random.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { JsonObject } from './http_util';

export const WINGO_DURATIONS: readonly number[] = [30, 60, 180, 300, 600];
/** The duration every player starts on; the configuration always offers it. */
export const HOME_DURATION = 60;
export const DEFAULT_RESULTS_COUNT = 20;
export const MAX_RESULTS_COUNT = 600;
/** The fee stays well below the stake, so a net stake is never 0. */
export const MAX_FEE_BPS = 5000;
const MAX_MULTIPLIER = 1000;
const MAX_STAKE_LIMIT = 100_000_000;
const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;

export interface WingoRules {
  numberMultiplier: number;
  colorMultiplier: number;
  violetMultiplier: number;
  splitColorMultiplier: number;
  sizeMultiplier: number;
  greenNumbers: number[];
  redNumbers: number[];
  violetNumbers: number[];
  smallNumbers: number[];
  bigNumbers: number[];
}

export interface WingoConfig {
  enabled: boolean;
  durations: number[];
  closeBeforeSeconds: number;
  minStakeMinor: number;
  maxStakeMinor: number;
  feeBps: number;
  rules: WingoRules;
}

export function defaultWingoConfig(): WingoConfig {
  return {
    enabled: true,
    durations: [...WINGO_DURATIONS],
    closeBeforeSeconds: 5,
    minStakeMinor: 100,
    maxStakeMinor: 1_000_000,
    feeBps: 200,
    rules: {
      numberMultiplier: 9,
      colorMultiplier: 2,
      violetMultiplier: 4.5,
      splitColorMultiplier: 1.5,
      sizeMultiplier: 2,
      greenNumbers: [1, 3, 5, 7, 9],
      redNumbers: [0, 2, 4, 6, 8],
      violetNumbers: [0, 5],
      smallNumbers: [0, 1, 2, 3, 4],
      bigNumbers: [5, 6, 7, 8, 9],
    },
  };
}

const MULTIPLIERS = ['numberMultiplier', 'colorMultiplier', 'violetMultiplier', 'splitColorMultiplier', 'sizeMultiplier'] as const;
const NUMBER_SETS = ['greenNumbers', 'redNumbers', 'violetNumbers', 'smallNumbers', 'bigNumbers'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The configuration with a partial one merged in (its `rules` merged key by key), or the reason
 * it is refused. Only configurations the app can live with are taken: durations from the allowed
 * set and always the one players start on, a closing window shorter than the shortest round, a
 * fee well below the stake, whole-rupee stake bounds, and multipliers of at least 1 with the split
 * colour below the colour (so no payout exceeds the quoted potential win). The number sets are
 * fixed: results are coloured from them and the app colours rows it makes itself the same way.
 */
export function mergeWingoConfig(base: WingoConfig, patch: unknown): WingoConfig | string {
  if (!isRecord(patch)) return 'config must be an object';
  const known = new Set(['enabled', 'durations', 'closeBeforeSeconds', 'minStakeMinor', 'maxStakeMinor', 'feeBps', 'rules']);
  const unknown = Object.keys(patch).find((k) => !known.has(k));
  if (unknown !== undefined) return `config.${unknown} is not a setting`;
  const next: WingoConfig = { ...base, durations: [...base.durations], rules: { ...base.rules } };
  if (patch.enabled !== undefined) {
    if (typeof patch.enabled !== 'boolean') return 'config.enabled must be true or false';
    next.enabled = patch.enabled;
  }
  if (patch.durations !== undefined) {
    const list = patch.durations;
    if (!Array.isArray(list) || !list.every((d) => typeof d === 'number' && WINGO_DURATIONS.includes(d))) {
      return `config.durations may hold only ${WINGO_DURATIONS.join(', ')}`;
    }
    if (new Set(list).size !== list.length) return 'config.durations must not repeat a duration';
    if (!list.includes(HOME_DURATION)) return `config.durations must include ${HOME_DURATION}`;
    next.durations = [...(list as number[])];
  }
  for (const key of ['closeBeforeSeconds', 'minStakeMinor', 'maxStakeMinor', 'feeBps'] as const) {
    const value = patch[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return `config.${key} must be an integer`;
    next[key] = value;
  }
  if (patch.rules !== undefined) {
    const rules = patch.rules;
    if (!isRecord(rules)) return 'config.rules must be an object';
    for (const [key, value] of Object.entries(rules)) {
      if ((NUMBER_SETS as readonly string[]).includes(key)) return `config.rules.${key} is fixed`;
      if (!(MULTIPLIERS as readonly string[]).includes(key)) return `config.rules.${key} is not a setting`;
      if (typeof value !== 'number' || !Number.isFinite(value)) return `config.rules.${key} must be a number`;
      next.rules[key as (typeof MULTIPLIERS)[number]] = value;
    }
  }
  if (next.closeBeforeSeconds < 0 || next.closeBeforeSeconds >= Math.min(...next.durations)) {
    return 'config.closeBeforeSeconds must be below the shortest duration';
  }
  if (next.feeBps < 0 || next.feeBps > MAX_FEE_BPS) return `config.feeBps must be from 0 to ${MAX_FEE_BPS}`;
  const stakes = [next.minStakeMinor, next.maxStakeMinor];
  if (stakes.some((s) => s < 100 || s % 100 !== 0 || s > MAX_STAKE_LIMIT) || next.minStakeMinor > next.maxStakeMinor) {
    return `the stake bounds must be whole rupees from 100 to ${MAX_STAKE_LIMIT} paise, the minimum not above the maximum`;
  }
  for (const key of MULTIPLIERS) {
    const m = next.rules[key];
    if (m < 1 || m > MAX_MULTIPLIER) return `config.rules.${key} must be from 1 to ${MAX_MULTIPLIER}`;
  }
  if (next.rules.splitColorMultiplier >= next.rules.colorMultiplier) {
    return 'config.rules.splitColorMultiplier must be below colorMultiplier';
  }
  return next;
}

export function configRecord(config: WingoConfig): JsonObject {
  const { rules } = config;
  return {
    enabled: config.enabled,
    durations: [...config.durations],
    closeBeforeSeconds: config.closeBeforeSeconds,
    minStakeMinor: config.minStakeMinor,
    maxStakeMinor: config.maxStakeMinor,
    feeBps: config.feeBps,
    rules: {
      ...rules,
      greenNumbers: [...rules.greenNumbers],
      redNumbers: [...rules.redNumbers],
      violetNumbers: [...rules.violetNumbers],
      smallNumbers: [...rules.smallNumbers],
      bigNumbers: [...rules.bigNumbers],
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Selections and amounts

export type SelectionType = 'number' | 'color' | 'size';
export interface Selection {
  type: SelectionType;
  value: string;
}

const SELECTION_VALUES: Readonly<Record<SelectionType, readonly string[]>> = {
  number: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
  color: ['green', 'red', 'violet'],
  size: ['big', 'small'],
};

/** The selection of a request body, or undefined when it is not one the game offers. */
export function readSelection(value: unknown): Selection | undefined {
  if (!isRecord(value)) return undefined;
  const { type, value: picked } = value;
  if (type !== 'number' && type !== 'color' && type !== 'size') return undefined;
  if (typeof picked !== 'string' || !SELECTION_VALUES[type].includes(picked)) return undefined;
  return { type, value: picked };
}

/** "Number 7", "Green", "Big": a selection as the player reads it. */
export function selectionLabel(selection: Selection): string {
  if (selection.type === 'number') return `Number ${selection.value}`;
  return selection.value.charAt(0).toUpperCase() + selection.value.slice(1);
}

/** "30 sec", "1 min", "10 min". */
export function durationLabel(seconds: number): string {
  return seconds > 59 ? `${Math.trunc(seconds / 60)} min` : `${seconds} sec`;
}

/** A multiplier in hundredths, as the quote rounds it (4.5 → 450). */
const hundredths = (multiplier: number): bigint => BigInt(Math.round(multiplier * 100));

/** The multiplier the quote uses for a selection's potential win. */
function quotedMultiplier(rules: WingoRules, selection: Selection): number {
  if (selection.type === 'number') return rules.numberMultiplier;
  if (selection.type === 'size') return rules.sizeMultiplier;
  return selection.value === 'violet' ? rules.violetMultiplier : rules.colorMultiplier;
}

export interface BetAmounts {
  feeMinor: number;
  netStakeMinor: number;
  potentialWinMinor: number;
}

export function betAmounts(config: WingoConfig, selection: Selection, amountMinor: number): BetAmounts {
  const amount = BigInt(amountMinor);
  const fee = (amount * BigInt(config.feeBps)) / 10_000n;
  const net = amount - fee;
  const win = (net * hundredths(quotedMultiplier(config.rules, selection))) / 100n;
  return { feeMinor: Number(fee), netStakeMinor: Number(net), potentialWinMinor: Number(win) };
}

/** The multiplier a selection is paid at when n is drawn, or undefined when it loses. */
export function paidMultiplier(rules: WingoRules, selection: Selection, n: number): number | undefined {
  switch (selection.type) {
    case 'number':
      return selection.value === String(n) ? rules.numberMultiplier : undefined;
    case 'size': {
      const set = selection.value === 'big' ? rules.bigNumbers : rules.smallNumbers;
      return set.includes(n) ? rules.sizeMultiplier : undefined;
    }
    case 'color': {
      if (selection.value === 'violet') return rules.violetNumbers.includes(n) ? rules.violetMultiplier : undefined;
      const set = selection.value === 'green' ? rules.greenNumbers : rules.redNumbers;
      if (!set.includes(n)) return undefined;
      return rules.violetNumbers.includes(n) ? rules.splitColorMultiplier : rules.colorMultiplier;
    }
  }
}

/** What a bet of this net stake pays when n is drawn: 0 for a loss. */
export function payoutFor(rules: WingoRules, selection: Selection, netStakeMinor: number, n: number): number {
  const multiplier = paidMultiplier(rules, selection, n);
  if (multiplier === undefined) return 0;
  return Number((BigInt(netStakeMinor) * hundredths(multiplier)) / 100n);
}

export function colorsOf(rules: WingoRules, n: number): string[] {
  const colors: string[] = [];
  if (rules.greenNumbers.includes(n)) colors.push('green');
  if (rules.redNumbers.includes(n)) colors.push('red');
  if (rules.violetNumbers.includes(n)) colors.push('violet');
  return colors;
}

export const sizeOf = (rules: WingoRules, n: number): string => (rules.bigNumbers.includes(n) ? 'big' : 'small');

// ---------------------------------------------------------------------------------------------
// Rounds

export const KNOWN_MODES: readonly string[] = ['random', 'minimum_payout'];

export interface Round {
  id: string;
  period: string;
  durationSeconds: number;
  slot: number;
  startsAt: number;
  endsAt: number;
  cutoffAt: number;
}

export const roundId = (durationSeconds: number, slot: number): string => `WG${durationSeconds}-${slot}`;

/**
 * The round's public number: the IST date of its start, the duration in three digits and the
 * round's slot within that IST day in four, so text order is time order. Every duration divides
 * the day and the IST offset, so rounds never straddle an IST midnight.
 */
export function periodOf(durationSeconds: number, slot: number): string {
  const local = slot * durationSeconds * 1000 + IST_OFFSET_MS;
  const dayStart = Math.floor(local / DAY_MS) * DAY_MS;
  const date = new Date(dayStart);
  const ymd = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}${String(date.getUTCDate()).padStart(2, '0')}`;
  const daySlot = Math.floor((local - dayStart) / (durationSeconds * 1000));
  return `${ymd}${String(durationSeconds).padStart(3, '0')}${String(daySlot).padStart(4, '0')}`;
}

export function roundOf(durationSeconds: number, slot: number, closeBeforeSeconds: number): Round {
  const startsAt = slot * durationSeconds * 1000;
  const endsAt = startsAt + durationSeconds * 1000;
  return {
    id: roundId(durationSeconds, slot),
    period: periodOf(durationSeconds, slot),
    durationSeconds,
    slot,
    startsAt,
    endsAt,
    cutoffAt: endsAt - closeBeforeSeconds * 1000,
  };
}

export const slotAt = (durationSeconds: number, now: number): number => Math.floor(now / (durationSeconds * 1000));

// ---------------------------------------------------------------------------------------------
// Bets

export type BetStatus = 'pending' | 'won' | 'lost';

export interface WingoBet {
  seq: number;
  id: string;
  userId: number;
  idempotencyKey: string;
  /** Canonical text of the request, to tell a replay from another bet under the same key. */
  fingerprint: string;
  roundId: string;
  period: string;
  durationSeconds: number;
  slot: number;
  selection: Selection;
  amountMinor: number;
  feeMinor: number;
  netStakeMinor: number;
  potentialWinMinor: number;
  payoutMinor: number;
  status: BetStatus;
  resultNumber: number | null;
  algorithmMode: string;
  createdAt: number;
  settledAt: number | null;
}

/** The wallet a bet is paid from and into: the player's record. */
export interface WingoWallet {
  balanceMinor: number;
  withdrawableMinor: number;
  transactions: JsonObject[];
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** A bet as the service sends it, in the receipt's key order. */
export function receiptOf(bet: WingoBet): JsonObject {
  return {
    id: bet.id,
    roundId: bet.roundId,
    period: bet.period,
    durationSeconds: bet.durationSeconds,
    selection: { type: bet.selection.type, value: bet.selection.value },
    amountMinor: bet.amountMinor,
    feeMinor: bet.feeMinor,
    netStakeMinor: bet.netStakeMinor,
    potentialWinMinor: bet.potentialWinMinor,
    payoutMinor: bet.payoutMinor,
    status: bet.status,
    resultNumber: bet.resultNumber,
    algorithmMode: bet.algorithmMode,
    createdAt: iso(bet.createdAt),
    settledAt: bet.settledAt === null ? null : iso(bet.settledAt),
  };
}

/** The totals of one round's bets of one player. */
export function summaryOf(bets: readonly WingoBet[], roundMode: string): JsonObject {
  const first = bets[0];
  if (!first) throw new Error('A round summary needs at least one bet');
  const count = (status: BetStatus): number => bets.filter((b) => b.status === status).length;
  const sum = (key: 'amountMinor' | 'feeMinor' | 'netStakeMinor' | 'payoutMinor'): number =>
    bets.reduce((total, b) => total + b[key], 0);
  const pendingCount = count('pending');
  const settledAt = pendingCount > 0 ? null : Math.max(...bets.map((b) => b.settledAt ?? 0));
  return {
    roundId: first.roundId,
    period: first.period,
    durationSeconds: first.durationSeconds,
    betCount: bets.length,
    pendingCount,
    wonCount: count('won'),
    lostCount: count('lost'),
    amountMinor: sum('amountMinor'),
    feeMinor: sum('feeMinor'),
    netStakeMinor: sum('netStakeMinor'),
    payoutMinor: sum('payoutMinor'),
    status: pendingCount > 0 ? 'pending' : 'settled',
    resultNumber: pendingCount > 0 ? null : first.resultNumber,
    algorithmMode: roundMode,
    settledAt: settledAt === null ? null : iso(settledAt),
  };
}

// ---------------------------------------------------------------------------------------------
// The switches tests set through the control API

export type Phase = 'revealing' | 'settling';
export type MalformedLatest = 'real-number' | 'duration-120' | 'empty-period';

export interface WingoSwitches {
  resultsCount: number;
  /** Mode changes per duration, each from the slot that was current when it was set. */
  modes: Map<number, { fromSlot: number; mode: string }[]>;
  awaitingPreviousResult: Set<number>;
  /** A phase pinned to the round that was current when it was set. */
  phases: Map<number, { slot: number; phase: Phase }>;
  /** Forced draws per duration and slot. */
  forced: Map<number, Map<number, number>>;
  holdSettlement: boolean;
  omitSummary: string | null;
  omitRoundSummaries: boolean;
  omitServerTime: boolean;
  corruptNextReceipt: JsonObject | null;
  corruptBetRow: { roundId: string; patch: JsonObject } | null;
  malformedLatest: MalformedLatest | null;
}

function defaultSwitches(): WingoSwitches {
  return {
    resultsCount: DEFAULT_RESULTS_COUNT,
    modes: new Map(),
    awaitingPreviousResult: new Set(),
    phases: new Map(),
    forced: new Map(),
    holdSettlement: false,
    omitSummary: null,
    omitRoundSummaries: false,
    omitServerTime: false,
    corruptNextReceipt: null,
    corruptBetRow: null,
    malformedLatest: null,
  };
}

// ---------------------------------------------------------------------------------------------
// The game

export class WingoGame {
  config: WingoConfig = defaultWingoConfig();
  switches: WingoSwitches = defaultSwitches();
  /** A games list that replaces the one made from the configuration. */
  gamesOverride: JsonObject[] | null = null;
  /** Every bet, in the order it was taken. */
  readonly bets: WingoBet[] = [];
  private readonly byKey = new Map<string, WingoBet>();
  /** Draws of ended rounds, fixed the first time they are asked for. */
  private readonly draws = new Map<string, number>();
  /** Ended rounds a settlement pass had to leave pending (held or withheld). */
  private readonly deferred = new Set<string>();
  private readonly secret: Buffer = randomBytes(32);
  private nextSeq = 1;

  round(durationSeconds: number, slot: number): Round {
    return roundOf(durationSeconds, slot, this.config.closeBeforeSeconds);
  }

  current(durationSeconds: number, now: number): Round {
    return this.round(durationSeconds, slotAt(durationSeconds, now));
  }

  mode(durationSeconds: number, slot: number): string {
    let mode = 'random';
    for (const change of this.switches.modes.get(durationSeconds) ?? []) {
      if (change.fromSlot <= slot) mode = change.mode;
    }
    return mode;
  }

  phase(round: Round): Phase | null {
    const pinned = this.switches.phases.get(round.durationSeconds);
    return pinned && pinned.slot === round.slot ? pinned.phase : null;
  }

  /** The round's seed: 64 hexadecimal digits. */
  seed(durationSeconds: number, slot: number): string {
    return createHmac('sha256', this.secret).update(`${durationSeconds}:${slot}`).digest('hex');
  }

  commitment(durationSeconds: number, slot: number): string {
    return createHash('sha256').update(this.seed(durationSeconds, slot), 'utf8').digest('hex');
  }

  /** The number a fair draw gives: the first byte below 250 of the seed's digest, mod 10. */
  seededNumber(durationSeconds: number, slot: number): number {
    const digest = createHash('sha256').update(Buffer.from(this.seed(durationSeconds, slot), 'hex')).digest();
    const byte = digest.find((b) => b < 250) ?? digest[0] ?? 0;
    return byte % 10;
  }

  /**
   * The number of an ended round: a forced draw, else for a "minimum_payout" round the number
   * that pays its bets least (the fair number when it is among them), else the fair number.
   */
  draw(round: Round): number {
    const known = this.draws.get(round.id);
    if (known !== undefined) return known;
    const fair = this.seededNumber(round.durationSeconds, round.slot);
    const forced = this.switches.forced.get(round.durationSeconds)?.get(round.slot);
    let n = forced ?? fair;
    if (forced === undefined && this.mode(round.durationSeconds, round.slot) === 'minimum_payout') {
      const bets = this.bets.filter((b) => b.roundId === round.id);
      const cost = (candidate: number): number =>
        bets.reduce((total, b) => total + payoutFor(this.config.rules, b.selection, b.netStakeMinor, candidate), 0);
      for (let i = 1; i < 10; i += 1) {
        const candidate = (fair + i) % 10;
        if (cost(candidate) < cost(n)) n = candidate;
      }
    }
    this.draws.set(round.id, n);
    return n;
  }

  /** Whether the round is the latest ended one of its duration while its result is awaited. */
  withheld(round: Round, now: number): boolean {
    return (
      this.switches.awaitingPreviousResult.has(round.durationSeconds) &&
      round.slot === slotAt(round.durationSeconds, now) - 1
    );
  }

  /** The published row of an ended round. */
  resultRow(round: Round): JsonObject {
    const n = this.draw(round);
    const mode = this.mode(round.durationSeconds, round.slot);
    const random = mode === 'random';
    return {
      id: round.id,
      period: round.period,
      durationSeconds: round.durationSeconds,
      number: n,
      colors: colorsOf(this.config.rules, n),
      size: sizeOf(this.config.rules, n),
      publishedAt: iso(round.endsAt),
      algorithmMode: mode,
      proofAvailable: random,
      ...(random
        ? { commitment: this.commitment(round.durationSeconds, round.slot), revealedSeed: this.seed(round.durationSeconds, round.slot) }
        : {}),
    };
  }

  /** The running round as GET state sends it: its seed stays secret until it has ended. */
  currentRecord(round: Round, now: number): JsonObject {
    const mode = this.mode(round.durationSeconds, round.slot);
    const random = mode === 'random';
    return {
      id: round.id,
      period: round.period,
      durationSeconds: round.durationSeconds,
      status: now < round.cutoffAt ? 'open' : 'closed',
      phase: this.phase(round),
      endsAt: iso(round.endsAt),
      cutoffAt: iso(round.cutoffAt),
      algorithmMode: mode,
      proofAvailable: random,
      ...(random ? { commitment: this.commitment(round.durationSeconds, round.slot) } : {}),
    };
  }

  /** The newest published rows of the duration, newest first; never the running round. */
  results(durationSeconds: number, now: number): JsonObject[] {
    const rows: JsonObject[] = [];
    let slot = slotAt(durationSeconds, now) - 1;
    if (this.switches.awaitingPreviousResult.has(durationSeconds)) slot -= 1;
    for (; rows.length < this.switches.resultsCount && slot >= 0; slot -= 1) {
      rows.push(this.resultRow(this.round(durationSeconds, slot)));
    }
    return rows;
  }

  betByKey(userId: number, key: string): WingoBet | undefined {
    return this.byKey.get(`${userId}\n${key}`);
  }

  /** The player's bets of a duration, newest first. */
  betsOf(userId: number, durationSeconds?: number): WingoBet[] {
    return this.bets
      .filter((b) => b.userId === userId && (durationSeconds === undefined || b.durationSeconds === durationSeconds))
      .sort((a, b) => b.createdAt - a.createdAt || b.seq - a.seq);
  }

  /**
   * Keeps an accepted bet and debits the wallet; nothing here can fail, so the bet, the debit
   * and its wallet entry go together.
   */
  place(
    wallet: WingoWallet,
    fields: Omit<WingoBet, 'seq' | 'id' | 'payoutMinor' | 'status' | 'resultNumber' | 'settledAt'>,
  ): WingoBet {
    const seq = this.nextSeq++;
    const bet: WingoBet = { ...fields, seq, id: `wg-${seq}`, payoutMinor: 0, status: 'pending', resultNumber: null, settledAt: null };
    wallet.balanceMinor -= bet.amountMinor;
    wallet.withdrawableMinor = Math.min(wallet.withdrawableMinor, wallet.balanceMinor);
    wallet.transactions.push({
      id: `tx-${bet.id}`,
      type: 'bet',
      note: `Wingo ${durationLabel(bet.durationSeconds)} · ${selectionLabel(bet.selection)}`,
      amountMinor: -bet.amountMinor,
      createdAt: iso(bet.createdAt),
      reference: bet.id,
    });
    this.bets.push(bet);
    this.byKey.set(`${bet.userId}\n${bet.idempotencyKey}`, bet);
    return bet;
  }

  /** Settles one bet on the draw n at the given time and credits a win. */
  settleBet(bet: WingoBet, n: number, at: number, wallet: WingoWallet | undefined): void {
    const payout = payoutFor(this.config.rules, bet.selection, bet.netStakeMinor, n);
    bet.status = payout > 0 ? 'won' : 'lost';
    bet.payoutMinor = payout;
    bet.resultNumber = n;
    bet.settledAt = at;
    if (payout === 0 || !wallet) return;
    wallet.balanceMinor += payout;
    wallet.withdrawableMinor = Math.min(wallet.withdrawableMinor + payout, wallet.balanceMinor);
    wallet.transactions.push({
      id: `tx-${bet.id}-win`,
      type: 'winning',
      note: `Wingo ${durationLabel(bet.durationSeconds)} · ${selectionLabel(bet.selection)} won`,
      amountMinor: payout,
      createdAt: iso(at),
      reference: bet.id,
    });
  }

  /**
   * Settles every ended round that holds pending bets, oldest first: the draw, the settlement of
   * each bet and the credit of each win in one step. A round settles at its end unless it was
   * held back, in which case it settles now. `releasing` is for a pass right after a hold or a
   * withheld result was lifted: whatever it settles had been held back.
   */
  settle(now: number, walletOf: (userId: number) => WingoWallet | undefined, releasing = false): void {
    const rounds = new Map<string, { round: Round; bets: WingoBet[] }>();
    for (const bet of this.bets) {
      if (bet.status !== 'pending') continue;
      const round = this.round(bet.durationSeconds, bet.slot);
      if (round.endsAt > now) continue;
      const entry = rounds.get(round.id) ?? { round, bets: [] };
      entry.bets.push(bet);
      rounds.set(round.id, entry);
    }
    const ordered = [...rounds.values()].sort(
      (a, b) => a.round.endsAt - b.round.endsAt || a.round.durationSeconds - b.round.durationSeconds,
    );
    for (const { round, bets } of ordered) {
      if (this.switches.holdSettlement || this.withheld(round, now)) {
        this.deferred.add(round.id);
        continue;
      }
      const n = this.draw(round);
      const heldBack = this.deferred.delete(round.id);
      const at = releasing || heldBack ? now : round.endsAt;
      for (const bet of bets) this.settleBet(bet, n, at, walletOf(bet.userId));
    }
  }
}
