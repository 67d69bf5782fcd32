// The verified outcome of one Wingo round as far as the player is concerned: the published draw and
// the player's own bets in it with their totals. Nothing is shown as a result unless it first
// became a `WingoResultEvent`, and `fromRound` refuses any row, receipt or summary that does not
// add up.
import { FormatError, JsonReal, isInteger, isMap, jsonEquals, parseIsoInstant, type JsonMap } from '../json';

/** What a round meant for the player. */
export const WingoOutcome = {
  /** The player had no bet in the round. */
  spectator: 'spectator',
  /** At least one of the player's bets is not settled yet. */
  pending: 'pending',
  /** Settled, nothing paid. */
  loss: 'loss',
  /** Settled, something paid. */
  win: 'win',
} as const;
export type WingoOutcome = (typeof WingoOutcome)[keyof typeof WingoOutcome];

/** Which moment of a round an event presents; the name is part of the event key. */
export const WingoResultPhase = {
  /** The round's number is out. */
  draw: 'draw',
  /** The player's bets are settled. */
  settlement: 'settlement',
} as const;
export type WingoResultPhase = (typeof WingoResultPhase)[keyof typeof WingoResultPhase];

/** The fixed texts of a refused round. */
export const WingoRefusal = {
  draw: 'Unverified Wingo draw.',
  receipt: 'Unverified Wingo receipt.',
  conflict: 'Conflicting Wingo receipt.',
  amount: 'Invalid confirmed Wingo amount.',
  settlement: 'Unverified Wingo settlement.',
  summary: 'Unverified Wingo round summary.',
} as const;
export type WingoRefusal = (typeof WingoRefusal)[keyof typeof WingoRefusal];

/** A round row, receipt or summary that does not add up; its message is one of `WingoRefusal`. */
export class WingoFormatError extends FormatError {
  constructor(message: WingoRefusal) {
    super(message);
    this.name = 'WingoFormatError';
  }
}

/** The round lengths the app knows; a row of any other length is not a Wingo draw. */
export const WINGO_DURATIONS: readonly number[] = Object.freeze([30, 60, 180, 300, 600]);

const MAX_AMOUNT = BigInt(Number.MAX_SAFE_INTEGER);
const BET_STATUSES: readonly unknown[] = ['pending', 'won', 'lost'];
const BET_AMOUNTS = ['amountMinor', 'feeMinor', 'netStakeMinor', 'payoutMinor'] as const;
const SUMMARY_AMOUNTS = [
  'betCount',
  'amountMinor',
  'feeMinor',
  'netStakeMinor',
  'payoutMinor',
  'pendingCount',
  'wonCount',
  'lostCount',
] as const;

function refuse(message: WingoRefusal): never {
  throw new WingoFormatError(message);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isNone(value: unknown): boolean {
  return value === undefined || value === null;
}

/** An amount or counter as an exact integer: a plain integer from 0 to 2^53 − 1, else refused. */
function amountOf(row: JsonMap, key: string): bigint {
  const value = row[key];
  if (!isInteger(value) || value < 0 || value > Number.MAX_SAFE_INTEGER) refuse(WingoRefusal.amount);
  return BigInt(value);
}

/** A deep copy of a decoded JSON value, frozen throughout; real numbers stay real and big integers exact. */
function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (value instanceof JsonReal) return Object.freeze(new JsonReal(value.value, value.source)) as T;
  if (isMap(value)) {
    // fromEntries defines own properties, so a "__proto__" key stays an ordinary key.
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenCopy(v)]))) as T;
  }
  return value;
}

function checkDraw(row: JsonMap): void {
  const number = row['number'];
  const duration = row['durationSeconds'];
  const publishedAt = row['publishedAt'];
  const valid =
    isNonEmptyText(row['id']) &&
    isNonEmptyText(row['period']) &&
    isInteger(number) &&
    number >= 0 &&
    number <= 9 &&
    isInteger(duration) &&
    WINGO_DURATIONS.includes(duration) &&
    typeof publishedAt === 'string' &&
    parseIsoInstant(publishedAt) !== undefined;
  if (!valid) refuse(WingoRefusal.draw);
}

/** The player's verified bets of the round, in list order, repeats of one receipt counted once. */
function verifiedBets(row: JsonMap, bets: readonly JsonMap[]): JsonMap[] {
  const verified: JsonMap[] = [];
  const byId = new Map<string, JsonMap>();
  for (const bet of bets) {
    if (!isMap(bet) || !jsonEquals(bet['roundId'], row['id'])) continue;
    const id = bet['id'];
    if (typeof id !== 'string' || id.trim() === '') refuse(WingoRefusal.receipt);
    const earlier = byId.get(id);
    if (earlier !== undefined) {
      const same = (['status', 'payoutMinor', 'amountMinor'] as const).every((key) => jsonEquals(earlier[key], bet[key]));
      if (!same) refuse(WingoRefusal.conflict);
      continue;
    }
    const [amount, fee, net, payout] = BET_AMOUNTS.map((key) => amountOf(bet, key)) as [bigint, bigint, bigint, bigint];
    const status = bet['status'];
    const settled =
      amount > 0n &&
      amount === fee + net &&
      BET_STATUSES.includes(status) &&
      jsonEquals(bet['durationSeconds'], row['durationSeconds']) &&
      jsonEquals(bet['period'], row['period']) &&
      (status === 'pending' || jsonEquals(bet['resultNumber'], row['number'])) &&
      (status === 'won' ? payout > 0n : payout === 0n);
    if (!settled) refuse(WingoRefusal.settlement);
    const copy = frozenCopy(bet);
    byId.set(id, copy);
    verified.push(copy);
  }
  return verified;
}

interface Totals {
  readonly betCount: bigint;
  readonly pending: boolean;
  readonly amount: bigint;
  readonly fee: bigint;
  readonly payout: bigint;
}

function totalsOfBets(bets: readonly JsonMap[]): Totals {
  let amount = 0n;
  let fee = 0n;
  let payout = 0n;
  for (const bet of bets) {
    amount += amountOf(bet, 'amountMinor');
    fee += amountOf(bet, 'feeMinor');
    payout += amountOf(bet, 'payoutMinor');
  }
  return {
    betCount: BigInt(bets.length),
    pending: bets.some((bet) => bet['status'] === 'pending'),
    amount,
    fee,
    payout,
  };
}

function totalsOfSummary(row: JsonMap, summary: JsonMap, verifiedCount: number): Totals {
  const [betCount, amount, fee, net, payout, pendingCount, wonCount, lostCount] = SUMMARY_AMOUNTS.map((key) =>
    amountOf(summary, key),
  ) as [bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint];
  const pending = pendingCount >= 1n;
  const resultNumber = summary['resultNumber'];
  const valid =
    jsonEquals(summary['roundId'], row['id']) &&
    jsonEquals(summary['period'], row['period']) &&
    jsonEquals(summary['durationSeconds'], row['durationSeconds']) &&
    betCount > 0n &&
    betCount >= BigInt(verifiedCount) &&
    betCount === pendingCount + wonCount + lostCount &&
    amount > 0n &&
    amount === fee + net &&
    summary['status'] === (pending ? 'pending' : 'settled') &&
    (pending ? isNone(resultNumber) || jsonEquals(resultNumber, row['number']) : jsonEquals(resultNumber, row['number'])) &&
    (wonCount === 0n) === (payout === 0n);
  if (!valid) refuse(WingoRefusal.summary);
  return { betCount, pending, amount, fee, payout };
}

function total(value: bigint): number {
  if (value > MAX_AMOUNT) refuse(WingoRefusal.amount);
  return Number(value);
}

export interface WingoResultEventOptions {
  /** Which moment the event presents; the draw unless said otherwise. */
  readonly phase?: WingoResultPhase;
  /** The player's totals for the round, when the service sent them. */
  readonly summary?: JsonMap | null;
}

/** One round's verified result for the player. Immutable; built only by `fromRound`. */
export class WingoResultEvent {
  private constructor(
    /** The round row (published, or made up from the player's own settled data), frozen. */
    readonly round: Readonly<JsonMap>,
    /** The player's verified bets of the round, frozen copies in list order. */
    readonly bets: readonly Readonly<JsonMap>[],
    readonly outcome: WingoOutcome,
    readonly phase: WingoResultPhase,
    /** Total stake of the player's bets in the round, in paise. */
    readonly amountMinor: number,
    /** Total fee, in paise. */
    readonly feeMinor: number,
    /** Total paid, in paise. */
    readonly payoutMinor: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The event of a round row and the player's bet rows (bets of other rounds may be in the list;
   * only those of this round count), checked throughout. Raises a `WingoFormatError` when the
   * draw, a receipt or the summary does not add up.
   */
  static fromRound(row: JsonMap, bets: readonly JsonMap[], options: WingoResultEventOptions = {}): WingoResultEvent {
    const phase = options.phase ?? WingoResultPhase.draw;
    const summary = options.summary;
    checkDraw(row);
    const own = verifiedBets(row, bets);
    const totals = isNone(summary) ? totalsOfBets(own) : totalsOfSummary(row, summary as JsonMap, own.length);
    const amount = total(totals.amount);
    const fee = total(totals.fee);
    const payout = total(totals.payout);
    const outcome =
      totals.betCount === 0n
        ? WingoOutcome.spectator
        : totals.pending
          ? WingoOutcome.pending
          : payout === 0
            ? WingoOutcome.loss
            : WingoOutcome.win;
    return new WingoResultEvent(frozenCopy(row), Object.freeze(own), outcome, phase, amount, fee, payout);
  }

  get roundId(): string {
    return this.round['id'] as string;
  }

  get period(): string {
    return this.round['period'] as string;
  }

  get durationSeconds(): number {
    return this.round['durationSeconds'] as number;
  }

  get number(): number {
    return this.round['number'] as number;
  }

  /** When the result was published, in epoch milliseconds; the epoch when it does not parse. */
  get publishedAt(): number {
    const text = this.round['publishedAt'];
    return (typeof text === 'string' ? parseIsoInstant(text) : undefined) ?? 0;
  }

  /** "<roundId>:draw" or "<roundId>:settlement". */
  get key(): string {
    return `${this.roundId}:${this.phase}`;
  }

  /** A settled round: the player's bets are all settled, with or without a return. */
  get isSettled(): boolean {
    return this.outcome === WingoOutcome.win || this.outcome === WingoOutcome.loss;
  }
}
