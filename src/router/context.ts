import { createContext, useContext, useEffect, useRef } from 'react';
import type { PageNavigator } from './navigator';

export const NavigatorContext = createContext<PageNavigator | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('The navigator is missing');
  return navigator;
}

export interface PageInfo {
  /** This page is the top of the stack and no sheet or dialog covers it. */
  readonly current: boolean;
  readonly location: string;
  /** The page's entry in the navigator's stack. */
  readonly entryKey: number;
}

export const PageContext = createContext<PageInfo>({ current: true, location: '', entryKey: 0 });

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/**
 * Takes the back button (browser back, the device's back) while this page is on top and `enabled`
 * holds; the handler returns true when it consumed the press.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const navigator = useNavigator();
  const { entryKey } = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return navigator.addBackHandler(entryKey, () => latest.current());
  }, [navigator, entryKey, enabled]);
}
