// Pure rules of the play screen's bid list: the minimum bid, the offered modes, checking a typed
// line, turning board points into lines, the totals and the one session of a submission.
import { money, modeName, isSingleResultSatta } from '../../core/format';
import { amount, isMap, jsonEquals, parseMoneyMinor, textOf, type JsonMap } from '../../core/json';
import { betSessionKey, validBetNumber } from './bid_rules';

/** A bid line: {mode, panel, number, amountMinor, sessionKey}, in this key order. */
export type BetLine = JsonMap;

/** The ten board digits in the order their lines are made. */
export const BOARD_DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** The board as shown: five rows of two cells. */
export const BOARD_ROWS = [
  ['1', '6'],
  ['2', '7'],
  ['3', '8'],
  ['4', '9'],
  ['5', '0'],
] as const;

export const DEFAULT_MIN_BET_MINOR = 1000;
const DEFAULT_MODES = ['ank', 'jodi', 'sp', 'dp', 'tp'];

export const SESSION_MISMATCH = 'Submit or save your current session’s bids before choosing the next session.';

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The minimum bid in paise: the configuration's minBetMinor; 1000 when it is missing or null. */
export function minimumBid(config: JsonMap): number {
  const value = field(config, 'minBetMinor');
  return value == null ? DEFAULT_MIN_BET_MINOR : amount(value);
}

/** A market that runs in repeated rounds. */
export function isRoundMarket(market: JsonMap): boolean {
  return amount(field(market, 'cycleMinutes')) > 0;
}

/** The mode ids a market offers, in its order. */
export function modeIdsOf(market: JsonMap): string[] {
  const modes = field(market, 'modes');
  if (Array.isArray(modes)) {
    return modes.map((m: unknown) => (isMap(m) ? textOf(field(m, 'id')) : textOf(m)));
  }
  return isSingleResultSatta(market) ? ['satta'] : [...DEFAULT_MODES];
}

/** A line's amount in whole paise; unreadable amounts count 0. */
export function lineAmount(line: BetLine): number {
  return Math.trunc(amount(field(line, 'amountMinor')));
}

export function linesTotal(lines: readonly BetLine[]): number {
  return lines.reduce((sum, line) => sum + lineAmount(line), 0);
}

/** Board fields whose text is not blank. */
export function boardCount(points: readonly string[]): number {
  return points.filter((text) => text.trim() !== '').length;
}

/** The sum of the board fields that read as an amount; the others count 0. */
export function boardTotal(points: readonly string[]): number {
  return points.reduce((sum, text) => sum + (parseMoneyMinor(text) ?? 0), 0);
}

/** The session key the board captures for a panel: the text of the panel's key, else of sessionKey. */
export function boardSessionKeyFor(market: JsonMap, panel: string): string {
  const own = field(market, panel === 'open' ? 'openSessionKey' : 'closeSessionKey');
  return textOf(own ?? field(market, 'sessionKey'));
}

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly warning: string };

export interface LineInput {
  readonly market: JsonMap;
  readonly mode: string;
  readonly panel: string;
  readonly openPanels: readonly string[];
  readonly numberText: string;
  readonly amountText: string;
  readonly minimum: number;
  readonly lines: readonly BetLine[];
}

/** Checks the form's number and amount and makes the line they describe. */
export function checkLine(input: LineInput): Checked<BetLine> {
  const { market, mode, panel, minimum } = input;
  const number = input.numberText.trim();
  const amountMinor = parseMoneyMinor(input.amountText);
  if (!validBetNumber(mode, number)) {
    return { ok: false, warning: `Choose a valid ${modeName(mode)} number from the grid` };
  }
  if (amountMinor === undefined || amountMinor < minimum) {
    return { ok: false, warning: `Minimum bid is ${money(minimum)}` };
  }
  if (!input.openPanels.includes(panel)) {
    return {
      ok: false,
      warning: isSingleResultSatta(market)
        ? 'Betting is closed for this result date. Wait for the published result before choosing the next date.'
        : 'This panel has closed. Choose an available panel.',
    };
  }
  const sessionKey = betSessionKey(market, mode, panel);
  const firstKey = input.lines[0] === undefined ? undefined : field(input.lines[0], 'sessionKey');
  if (firstKey != null && !jsonEquals(firstKey, sessionKey)) return { ok: false, warning: SESSION_MISMATCH };
  return { ok: true, value: { mode, panel, number, amountMinor, sessionKey: sessionKey ?? null } };
}

export interface BoardInput {
  readonly market: JsonMap;
  /** The captured panel, else the selected one. */
  readonly panel: string;
  readonly openPanels: readonly string[];
  /** The ten field texts, indexed by digit. */
  readonly points: readonly string[];
  readonly capturedSessionKey: string | undefined;
  readonly minimum: number;
  readonly lines: readonly BetLine[];
}

/** Turns the board's points into lines, all of them or none. */
export function boardLines(input: BoardInput): Checked<BetLine[]> {
  const { market, panel, minimum } = input;
  if (boardCount(input.points) === 0) return { ok: true, value: [] };
  if (!input.openPanels.includes(panel)) {
    return { ok: false, warning: 'This panel has closed. Your points remain available to review.' };
  }
  const sessionKey = boardSessionKeyFor(market, panel);
  if (input.capturedSessionKey !== undefined && input.capturedSessionKey !== sessionKey) {
    return { ok: false, warning: 'The round changed. Clear the board points and enter them for the new session.' };
  }
  const mismatch = input.lines.some((line) => {
    const key = field(line, 'sessionKey');
    return key != null && !jsonEquals(key, sessionKey);
  });
  if (mismatch) return { ok: false, warning: SESSION_MISMATCH };
  const made: BetLine[] = [];
  for (const digit of BOARD_DIGITS) {
    const text = input.points[Number(digit)] ?? '';
    if (text.trim() === '') continue;
    const amountMinor = parseMoneyMinor(text);
    if (amountMinor === undefined || amountMinor < minimum) {
      return { ok: false, warning: `Digit ${digit}: minimum bid is ${money(minimum)}. Enter a valid amount.` };
    }
    made.push({ mode: 'ank', panel, number: digit, amountMinor, sessionKey });
  }
  return { ok: true, value: made };
}

/** The session of one line: its own key, else the market's key for its mode and panel. */
export function lineSession(market: JsonMap, line: BetLine): unknown {
  return field(line, 'sessionKey') ?? betSessionKey(market, textOf(field(line, 'mode')), textOf(field(line, 'panel')));
}

/** The distinct sessions of the lines (values compared as JSON). */
export function distinctSessions(market: JsonMap, lines: readonly BetLine[]): unknown[] {
  const seen: unknown[] = [];
  for (const line of lines) {
    const key = lineSession(market, line);
    if (!seen.some((s) => jsonEquals(s, key))) seen.push(key);
  }
  return seen;
}

/** The body of POST "/bets": the lines without their session key, keys in this order. */
export function buildSubmission(marketId: string, sessionKey: unknown, lines: readonly BetLine[], idempotencyKey: string): JsonMap {
  // An absent value is sent as null, so every body has the same four keys (and every line its four).
  return {
    marketId,
    sessionKey: sessionKey ?? null,
    bets: lines.map((line) => ({
      mode: field(line, 'mode') ?? null,
      panel: field(line, 'panel') ?? null,
      number: field(line, 'number') ?? null,
      amountMinor: field(line, 'amountMinor') ?? null,
    })),
    idempotencyKey,
  };
}
