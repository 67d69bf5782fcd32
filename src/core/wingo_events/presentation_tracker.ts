// Decides, while the Wingo page is open, which round result or settlement to present and when, and
// when a new round or the last seconds of a round deserve a cue. What was presented, and which
// rounds still hold the player's unsettled bets, is remembered per account across restarts.
import type { PreferencesStore } from '../../platform/preferences';
import { SerialQueue } from '../async_value';
import { decodeJson, isInteger, isMap, jsonEquals, textOf, type JsonMap } from '../json';
import { WINGO_DURATIONS, WingoFormatError, WingoResultEvent, WingoResultPhase } from './result_event';

/** At most this many presented event keys are kept (the oldest go first). */
export const SEEN_LIMIT = 1024;
/** At most this many awaited rounds are kept (the oldest go first). */
export const WATCHED_LIMIT = 128;

/** The two remembered lists of an account, oldest entry first. */
export interface WingoPresentationMemory {
  readonly seen: readonly string[];
  readonly watched: readonly string[];
}

export interface WingoPresentationStore {
  read(accountId: string): Promise<WingoPresentationMemory>;
  write(accountId: string, memory: WingoPresentationMemory): Promise<void>;
}

/** The remembered lists in the preferences store, as string lists under the account's key. */
export class PreferencesWingoPresentationStore implements WingoPresentationStore {
  constructor(private readonly preferences: PreferencesStore) {}

  static key(accountId: string): string {
    return `zavuzidero.wingo.presentation.${accountId}`;
  }

  async read(accountId: string): Promise<WingoPresentationMemory> {
    const key = PreferencesWingoPresentationStore.key(accountId);
    const seen = await this.readList(`${key}.seen`);
    const watched = await this.readList(`${key}.watched`);
    return { seen, watched };
  }

  async write(accountId: string, memory: WingoPresentationMemory): Promise<void> {
    const key = PreferencesWingoPresentationStore.key(accountId);
    await this.preferences.setStringList(`${key}.seen`, memory.seen);
    await this.preferences.setStringList(`${key}.watched`, memory.watched);
  }

  /** The texts of a stored list, other elements skipped; nothing stored, or no list, reads as empty. */
  private async readList(key: string): Promise<string[]> {
    const text = await this.preferences.getString(key);
    if (text === undefined) return [];
    let value: unknown;
    try {
      value = decodeJson(text);
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  }
}

/** The controller's data as one observation sees it. */
export interface WingoObservation {
  /** The player's bet rows of the selected duration. */
  readonly bets: readonly JsonMap[];
  /** The round now running. */
  readonly current: JsonMap;
  /** The selected round length in seconds. */
  readonly durationSeconds: number;
  readonly remainingSeconds: number;
  /** The published result rows, newest first. */
  readonly results: readonly JsonMap[];
  readonly roundSummaries: readonly JsonMap[];
  /** Whether the service sent a list of round summaries at all. */
  readonly summariesAvailable: boolean;
}

/** What one observation asks the page to do: present at most one event, and which cues to give. */
export interface WingoPresentationUpdate {
  readonly events: readonly WingoResultEvent[];
  readonly roundStarted: boolean;
  readonly countdownTick: boolean;
}

const EMPTY_UPDATE: WingoPresentationUpdate = Object.freeze({
  events: Object.freeze([]),
  roundStarted: false,
  countdownTick: false,
});

/** The rows of one observation, sorted by round. */
interface ObservedRounds {
  readonly observation: WingoObservation;
  readonly published: ReadonlyMap<string, JsonMap>;
  readonly summaries: ReadonlyMap<string, JsonMap>;
}

function ofDuration(row: JsonMap, durationSeconds: number): boolean {
  return jsonEquals(row['durationSeconds'], durationSeconds);
}

function passesDrawChecks(row: JsonMap): boolean {
  try {
    WingoResultEvent.fromRound(row, []);
    return true;
  } catch (error) {
    if (error instanceof WingoFormatError) return false;
    throw error;
  }
}

function newestFirst(a: WingoResultEvent, b: WingoResultEvent): number {
  if (a.publishedAt !== b.publishedAt) return b.publishedAt - a.publishedAt;
  return a.period < b.period ? 1 : a.period > b.period ? -1 : 0;
}

/**
 * A result row for a round that is no longer among the published ones, made from the player's
 * own settled data: the summary, else the first own bet. None while the round is not settled or
 * its result number is not a digit.
 */
function madeRow(roundId: string, own: readonly JsonMap[], summary: JsonMap | undefined): JsonMap | undefined {
  const source = summary ?? own[0];
  if (source === undefined) return undefined;
  const settled =
    summary !== undefined
      ? summary['status'] === 'settled'
      : own.every((bet) => bet['status'] === 'won' || bet['status'] === 'lost');
  const number = source['resultNumber'];
  if (!settled || !isInteger(number) || number < 0 || number > 9) return undefined;
  const mode = source['algorithmMode'];
  const colors = number % 2 === 1 ? ['green'] : ['red'];
  if (number === 0 || number === 5) colors.push('violet');
  return {
    id: roundId,
    period: source['period'] ?? null,
    durationSeconds: source['durationSeconds'] ?? null,
    ...(mode === undefined || mode === null ? {} : { algorithmMode: mode }),
    number,
    colors,
    size: number >= 5 ? 'big' : 'small',
    publishedAt: source['settledAt'] ?? null,
  };
}

/**
 * One per visit of the Wingo page, for one account. `initialize` reads what was presented before;
 * `observe` runs on every controller change and clock tick; `acknowledge` marks an event presented
 * as its dialog opens; `watchRound` follows a round in which a bet was accepted.
 */
export class WingoPresentationTracker {
  readonly store: WingoPresentationStore;
  /** Keys of presented events, "<roundId>:draw" and "<roundId>:settlement", oldest first. */
  private readonly seen = new Set<string>();
  /** "<durationSeconds>:<roundId>" of rounds whose settlement is awaited, oldest first. */
  private readonly watched = new Set<string>();
  // What this visit has observed, per duration.
  private readonly observedDurations = new Set<number>();
  private readonly lastRoundId = new Map<number, string>();
  private readonly lastPublished = new Map<number, string>();
  private readonly countdownCues = new Map<number, Set<string>>();
  private readonly writes = new SerialQueue();
  private readyValue = false;
  private initializing: Promise<void> | undefined;

  constructor(
    readonly accountId: string,
    preferences: PreferencesStore,
  ) {
    this.store = new PreferencesWingoPresentationStore(preferences);
  }

  /** The stored memory has been read (or could not be); observations give nothing before. */
  get ready(): boolean {
    return this.readyValue;
  }

  /** The presented event keys, oldest first. */
  get seenKeys(): readonly string[] {
    return [...this.seen];
  }

  /** The awaited rounds, oldest first. */
  get watchedRounds(): readonly string[] {
    return [...this.watched];
  }

  /** Reads the remembered lists; a failure leaves the memory empty. Ready in every case. */
  initialize(): Promise<void> {
    this.initializing ??= this.readMemory();
    return this.initializing;
  }

  private async readMemory(): Promise<void> {
    try {
      const memory = await this.store.read(this.accountId);
      for (const key of memory.seen.slice(0, SEEN_LIMIT)) this.seen.add(key);
      for (const key of memory.watched.slice(0, WATCHED_LIMIT)) this.watched.add(key);
    } catch {
      // An unreadable memory is an empty one.
    }
    this.readyValue = true;
  }

  /** What to present for the controller's data now; synchronous, at most one event. */
  observe(observation: WingoObservation): WingoPresentationUpdate {
    const { current, durationSeconds: duration, remainingSeconds } = observation;
    const currentId = current['id'];
    if (!this.readyValue || !jsonEquals(current['durationSeconds'], duration)) return EMPTY_UPDATE;
    if (typeof currentId !== 'string' || currentId === '') return EMPTY_UPDATE;

    const firstLook = !this.observedDurations.has(duration);
    const roundChanged = this.lastRoundId.get(duration) !== currentId;
    const roundStarted = !firstLook && roundChanged;
    let cues = this.countdownCues.get(duration);
    if (cues === undefined || roundChanged) {
      cues = new Set();
      this.countdownCues.set(duration, cues);
    }
    this.lastRoundId.set(duration, currentId);
    const cue = `${currentId}:${remainingSeconds}`;
    const countdownTick = !firstLook && remainingSeconds >= 1 && remainingSeconds <= 5 && !cues.has(cue);
    if (countdownTick) cues.add(cue);

    let changed = this.watchPending(observation);

    const rounds = this.roundsOf(observation);
    const latestRow = observation.results.find((row) => {
      const id = row['id'];
      return typeof id === 'string' && rounds.published.has(id);
    });
    const latest = latestRow === undefined ? '' : (latestRow['id'] as string);
    const previous = this.lastPublished.get(duration) ?? '';
    if (latest !== '') this.lastPublished.set(duration, latest);
    this.observedDurations.add(duration);

    let primary: WingoResultEvent | undefined;
    if (!firstLook && latest !== '' && latest !== previous && !this.seen.has(`${latest}:draw`)) {
      primary = this.eventFor(rounds, latest, WingoResultPhase.draw);
      if (primary?.isSettled) primary = this.eventFor(rounds, latest, WingoResultPhase.settlement);
    }

    const prefix = `${textOf(duration)}:`;
    const waiting: WingoResultEvent[] = [];
    for (const entry of this.watched) {
      if (!entry.startsWith(prefix)) continue;
      const roundId = entry.slice(prefix.length);
      if (this.seen.has(`${roundId}:settlement`)) continue;
      const event = this.eventFor(rounds, roundId, WingoResultPhase.settlement);
      if (event?.isSettled) waiting.push(event);
    }
    waiting.sort(newestFirst);
    // Only the newest of several waiting settlements is presented; the others count as presented.
    for (const event of waiting.slice(1)) changed = this.mark(event) || changed;

    const shown = primary ?? waiting[0];
    let events: readonly WingoResultEvent[] = [];
    if (shown !== undefined && !this.seen.has(shown.key)) {
      if (primary !== undefined) {
        // A new draw takes the stage: settlements of other rounds are not presented after it.
        for (const event of waiting) {
          if (event.roundId !== primary.roundId) changed = this.mark(event) || changed;
        }
      }
      events = Object.freeze([shown]);
    }
    if (changed) void this._persist();
    if (events.length === 0 && !roundStarted && !countdownTick) return EMPTY_UPDATE;
    return Object.freeze({ events, roundStarted, countdownTick });
  }

  /** Marks the event presented; a settled round is then presented in full and no longer awaited. */
  acknowledge(event: WingoResultEvent): Promise<void> {
    this.mark(event);
    return this._persist();
  }

  /** Follows a round in which the player's bet was accepted, until its settlement is presented. */
  watchRound(roundId: string, durationSeconds: number): Promise<void> {
    const key = `${textOf(durationSeconds)}:${roundId}`;
    if (
      roundId === '' ||
      !WINGO_DURATIONS.includes(durationSeconds) ||
      this.seen.has(`${roundId}:settlement`) ||
      this.watched.has(key)
    ) {
      return Promise.resolve();
    }
    this.watched.add(key);
    return this._persist();
  }

  /**
   * Drops the oldest entries beyond the limits and writes copies of both lists after every write
   * asked for before; a failed write is lost, never raised.
   */
  _persist(): Promise<void> {
    for (const key of this.seen) {
      if (this.seen.size <= SEEN_LIMIT) break;
      this.seen.delete(key);
    }
    for (const key of this.watched) {
      if (this.watched.size <= WATCHED_LIMIT) break;
      this.watched.delete(key);
    }
    const memory: WingoPresentationMemory = { seen: [...this.seen], watched: [...this.watched] };
    return this.writes.run(() => this.store.write(this.accountId, memory)).catch(() => undefined);
  }

  /** `acknowledge` without the write; true when anything changed. */
  private mark(event: WingoResultEvent): boolean {
    const before = this.seen.size + this.watched.size;
    this.seen.add(event.key);
    if (event.isSettled) {
      this.seen.add(`${event.roundId}:draw`);
      this.seen.add(`${event.roundId}:settlement`);
      this.watched.delete(`${textOf(event.durationSeconds)}:${event.roundId}`);
    }
    return this.seen.size + this.watched.size !== before;
  }

  /** Watches every round of the duration with a pending bet or summary; true when one was added. */
  private watchPending({ bets, roundSummaries, durationSeconds }: WingoObservation): boolean {
    let added = false;
    for (const row of [...bets, ...roundSummaries]) {
      if (!isMap(row) || !ofDuration(row, durationSeconds) || row['status'] !== 'pending') continue;
      const raw = row['roundId'];
      const roundId = raw === undefined || raw === null ? '' : textOf(raw);
      if (roundId === '' || this.seen.has(`${roundId}:settlement`)) continue;
      const key = `${textOf(durationSeconds)}:${roundId}`;
      if (!this.watched.has(key)) {
        this.watched.add(key);
        added = true;
      }
    }
    return added;
  }

  private roundsOf(observation: WingoObservation): ObservedRounds {
    const { durationSeconds } = observation;
    const published = new Map<string, JsonMap>();
    for (const row of observation.results) {
      if (isMap(row) && ofDuration(row, durationSeconds) && passesDrawChecks(row)) published.set(row['id'] as string, row);
    }
    const summaries = new Map<string, JsonMap>();
    for (const row of observation.roundSummaries) {
      const roundId = isMap(row) ? row['roundId'] : undefined;
      if (typeof roundId === 'string' && ofDuration(row, durationSeconds)) summaries.set(roundId, row);
    }
    return { observation, published, summaries };
  }

  /** The verified event of a round in this observation, or none. */
  private eventFor(rounds: ObservedRounds, roundId: string, phase: WingoResultPhase): WingoResultEvent | undefined {
    const { observation, published, summaries } = rounds;
    const own = observation.bets.filter((bet) => isMap(bet) && jsonEquals(bet['roundId'], roundId));
    const summary = summaries.get(roundId);
    // The round's totals are on their way: nothing to present until they arrive.
    if (observation.summariesAvailable && own.length > 0 && summary === undefined) return undefined;
    const row = published.get(roundId) ?? madeRow(roundId, own, summary);
    if (row === undefined) return undefined;
    try {
      return WingoResultEvent.fromRound(row, own, { phase, summary });
    } catch (error) {
      if (error instanceof WingoFormatError) return undefined;
      throw error;
    }
  }
}
