// What the results page decides without a view: which tab lists a market, and the heading of each tab.
import type { JsonMap } from '../../core/json';

export const RESULTS_PATH = '/results';

export type ResultsKind = 'matka' | 'satta';

export const RESULTS_TABS: readonly { readonly kind: ResultsKind; readonly label: string; readonly title: string }[] = [
  { kind: 'matka', label: 'Matka results', title: 'Matka results' },
  { kind: 'satta', label: 'Satta', title: 'Satta results' },
];

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A satta market by its kind or its type (exact texts); every other market is a Matka one, rounds included. */
export function resultsKindOf(market: JsonMap): ResultsKind {
  return field(market, 'kind') === 'satta' || field(market, 'type') === 'satta' ? 'satta' : 'matka';
}

/** The markets a tab lists, in the service's order. */
export function resultsOfKind(markets: readonly JsonMap[], kind: ResultsKind): JsonMap[] {
  return markets.filter((market) => resultsKindOf(market) === kind);
}

/** The reveal index of the i-th card (from 0): its place up to 7, then 0. */
export function revealIndex(i: number): number {
  return i <= 7 ? i : 0;
}
