// The inbox page's rules: when a row counts as seen, and which page a tapped row opens.
import { textOf, type JsonMap } from '../../core/json';
import { locationOf } from '../../router/redirect';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The part of two boxes that both cover, or undefined when they do not meet. */
export function intersect(a: Box, b: Box): Box | undefined {
  const box = {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
  return box.right > box.left && box.bottom > box.top ? box : undefined;
}

/**
 * A row is seen once at least half of its height lies inside the list's visible box, while the inbox
 * is the current page (nothing pushed over it, no sheet or notice open); a row without size, or
 * outside the list, is not.
 */
export function rowSeen(list: Box | undefined, item: Box | undefined, current = true): boolean {
  if (!current || !list || !item) return false;
  const height = item.bottom - item.top;
  if (height <= 0 || item.right - item.left <= 0) return false;
  const shown = intersect(list, item);
  return shown !== undefined && shown.bottom - shown.top >= 0.5 * height;
}

/** The ids that may go into a location. */
const ID = /^[A-Za-z0-9_-]+$/;

/** The pages a notification's own route may open ("/funds" is the wallet). */
const ROUTE_PAGES: ReadonlySet<string> = new Set(['/home', '/wallet', '/passbook', '/funds', '/bids', '/results', '/profile']);

export type OpenTarget = { readonly kind: 'push' | 'go'; readonly location: string };

function present(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textOf(value);
  return text === '' ? undefined : text;
}

/**
 * The page a tapped notification opens: its operation, else its market's charts, else one of the
 * player's main pages. An id that may not go into a location opens nothing.
 */
export function openTarget(data: JsonMap): OpenTarget | undefined {
  const operationId = present(data['operationId']);
  if (operationId !== undefined) {
    return ID.test(operationId) ? { kind: 'push', location: `/operations/${encodeURIComponent(operationId)}` } : undefined;
  }
  const marketId = present(data['marketId']);
  if (marketId !== undefined) {
    return ID.test(marketId) ? { kind: 'push', location: locationOf('/charts', { marketId }) } : undefined;
  }
  const route = typeof data['route'] === 'string' ? data['route'] : '';
  if (!ROUTE_PAGES.has(route)) return undefined;
  return { kind: 'go', location: route === '/funds' ? '/wallet' : route };
}
