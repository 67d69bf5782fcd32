// What the home page decides without a view: which markets a filter and a search list, when the
// page counts as on screen, and the heights that follow the text scale.
import { amount, textOf, type JsonMap } from '../../core/json';
import type { LifecycleState } from '../../platform/lifecycle';
import { pageVisible } from '../../widgets/market_poll';

export { MARKET_POLL_MS, marketKeys, marketListOf, marketRows } from '../../widgets/market_poll';

export const HOME_PATH = '/home';
export const HERO_ADVANCE_MS = 7000;
export const HERO_PAGES = 3;

export type FilterKey = 'all' | 'matka' | 'satta' | 'lottery';

export const FILTER_CHIPS: readonly { readonly key: FilterKey; readonly label: string }[] = [
  { key: 'all', label: 'All markets' },
  { key: 'matka', label: 'Matka' },
  { key: 'satta', label: 'Satta' },
  { key: 'lottery', label: 'Lottery' },
];

/** The filter a page opens with: the route's `type`, else "all". Any other text is kept and lists nothing. */
export function initialFilter(type: string | undefined): string {
  return type ?? 'all';
}

function field(market: JsonMap, key: string): unknown {
  return Object.hasOwn(market, key) ? market[key] : undefined;
}

/** Whether a market belongs under a filter; every comparison is exact. */
export function passesFilter(market: JsonMap, filter: string): boolean {
  const type = field(market, 'type');
  const kind = field(market, 'kind');
  const cyclic = amount(field(market, 'cycleMinutes')) > 0;
  switch (filter) {
    case 'all':
      return true;
    case 'matka':
      return type === 'matka' || kind === 'matka' || type === 'lottery' || cyclic;
    case 'satta':
      return type === 'satta' || kind === 'satta';
    case 'lottery':
      return cyclic;
    default:
      return false;
  }
}

/** Whether the market's name, lower-cased, contains the search text lower-cased (not trimmed). */
export function matchesSearch(market: JsonMap, search: string): boolean {
  if (search === '') return true;
  return textOf(field(market, 'name')).toLowerCase().includes(search.toLowerCase());
}

/** The markets a filter and a search list, in the service's order. */
export function listedMarkets(markets: readonly JsonMap[], filter: string, search: string): JsonMap[] {
  return markets.filter((market) => passesFilter(market, filter) && matchesSearch(market, search));
}

/** The page is on screen: the app is resumed, its page is on top and uncovered, and the path is home's. */
export function homeVisible(lifecycle: LifecycleState, pageCurrent: boolean, path: string): boolean {
  return pageVisible(lifecycle, pageCurrent, path, HOME_PATH);
}

/** Height of the carousel's and the market buttons' actions under a text scale. */
export function actionHeight(textScale: number): number {
  const s = textScale * 11;
  return s <= 11 ? 40 : Math.ceil(Math.max(40, s * 1.3 * 2 + 12));
}

/**
 * The height a carousel page needs: its laid-out title and subtitle, 38 of padding and gaps (24 of
 * padding, 5 under the title, 9 under the subtitle) and its action.
 */
export function heroPageNeed(titleHeight: number, subtitleHeight: number, textScale: number): number {
  return titleHeight + subtitleHeight + 38 + actionHeight(textScale);
}

/** The carousel's height under a text scale, given the largest need of its pages. */
export function heroHeight(textScale: number, largestNeed = 0): number {
  return Math.ceil(Math.max(142, largestNeed) + textScale * 4);
}
