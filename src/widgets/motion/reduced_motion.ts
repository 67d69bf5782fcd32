// The one reduced-motion flag that every animated view reads.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(QUERY) ?? undefined;
}

/** Whether the system asks for reduced motion right now (false where it cannot be asked). */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches === true;
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  if (!query) return () => {};
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  // Older WebViews only know the listener form.
  query.addListener(onChange);
  return () => query.removeListener(onChange);
}

/** The reduced-motion setting, re-rendering the caller whenever it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
