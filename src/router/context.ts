import { createContext, useContext } from 'react';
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
}

export const PageContext = createContext<PageInfo>({ current: true, location: '' });

export function usePage(): PageInfo {
  return useContext(PageContext);
}
