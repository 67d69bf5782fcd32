// What the games page reads of each game record.
import { textOf, type JsonMap } from '../../core/json';
import { wingoDuration, wingoInt } from '../../core/wingo';

/** The one game the app can open: exactly id "wingo" with `enabled` exactly true. */
export function isPlayableGame(game: JsonMap): boolean {
  return game['enabled'] === true && game['id'] === 'wingo';
}

/** The card's line under the name. */
export function gameStatusLine(game: JsonMap): string {
  return game['enabled'] === true ? 'Predict a color, number or size.' : 'Currently unavailable';
}

/** The name as text: text as it is, anything else in its text form. */
export function gameName(game: JsonMap): string {
  return textOf(game['name']);
}

/** One chip per listed duration, unfiltered: unreadable values read 0 ("0 sec"). */
export function durationChips(game: JsonMap): string[] {
  const durations = game['durations'];
  return Array.isArray(durations) ? durations.map((value) => wingoDuration(wingoInt(value))) : [];
}
