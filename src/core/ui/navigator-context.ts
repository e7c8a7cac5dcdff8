/*
 * Carries the app's navigator to components below a provider; the hook throws where none is set.
 */
import { createContext, useContext } from 'react';
import type { AppNavigator } from './app-navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator outside <NavigatorContext>');
  return navigator;
}
