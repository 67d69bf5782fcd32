// The small readers through which all Wingo code reads the game's loosely typed records: anything
// unexpected becomes an empty map, an empty list, 0 or none.
import { isMap, textOf, type JsonMap } from '../json';

/** A map: a new map with the same entries; anything else a new empty map. */
export function wingoMap(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

const INTEGER_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The integer that the value's text form spells (optional sign, white space around it, a 0x prefix
 * for hexadecimal), within the signed 64-bit range; 0 when it does not parse. A real number such as
 * 12.0 has the text form "12.0", so it gives 0.
 */
export function wingoInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const match = INTEGER_TEXT.exec(textOf(value));
  if (!match) return 0;
  const [, sign, hex, decimal] = match;
  let parsed = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '0');
  if (sign === '-') parsed = -parsed;
  if (parsed < INT64_MIN || parsed > INT64_MAX) return 0;
  return Number(parsed);
}

/** The elements of a list that are maps, each through `wingoMap`, in order; else an empty list. */
export function wingoRows(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap).map(wingoMap) : [];
}

export type WingoAlgorithmMode = 'random' | 'minimum_payout';

/** The round's or receipt's `algorithmMode` when it is exactly one the app knows, else none. */
export function wingoAlgorithmMode(row: JsonMap): WingoAlgorithmMode | undefined {
  const mode = row['algorithmMode'];
  return mode === 'random' || mode === 'minimum_payout' ? mode : undefined;
}

/** A selection as the player reads it: "Number 7", "Green", "Big", or "—" without a value. */
export function wingoSelection(selection: JsonMap): string {
  const raw = selection['value'];
  const value = raw === undefined || raw === null ? '' : textOf(raw);
  if (selection['type'] === 'number') return `Number ${value}`;
  if (value === '') return '—';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** A round length as the player reads it: whole minutes from 60 seconds up ("1 min"), else "30 sec". */
export function wingoDuration(seconds: number): string {
  return seconds > 59 ? `${Math.trunc(seconds / 60)} min` : `${seconds} sec`;
}

/**
 * The proof of a random round: its `commitment` and `revealedSeed`, each only when it is non-empty
 * text; empty unless the round is random and its proof is not marked unavailable.
 */
export function wingoRandomProof(row: JsonMap): JsonMap {
  if (wingoAlgorithmMode(row) !== 'random' || row['proofAvailable'] === false) return {};
  const proof: JsonMap = {};
  for (const key of ['commitment', 'revealedSeed']) {
    const value = row[key];
    if (typeof value === 'string' && value !== '') proof[key] = value;
  }
  return proof;
}

/** The player's Wingo account id: the user's `id`, else `uid`, else "unknown", as text. */
export function wingoAccountId(user: JsonMap): string {
  for (const key of ['id', 'uid']) {
    const value = user[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return 'unknown';
}
