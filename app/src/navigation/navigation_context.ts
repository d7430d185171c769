import { createContext, useContext, type ReactNode } from 'react';
import type { Navigator, Route } from './navigator';

export type AppNavigator = Navigator<ReactNode>;

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<Route<unknown> | null>(null);

/** The stack to push screens and open sheets on. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside of <NavigationHost>');
  return navigator;
}

/** The layer this component is shown in, or null in the shell. */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}
