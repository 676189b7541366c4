/*
 * Shares the fixed colour scheme through React context; the default is the same scheme, so
 * `useColorScheme` works without a provider too.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { colorScheme, type ColorScheme } from './theme';

const ThemeContext = createContext<ColorScheme>(colorScheme);

export function ThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeContext.Provider value={colorScheme}>{children}</ThemeContext.Provider>;
}

export function useColorScheme(): ColorScheme {
  return useContext(ThemeContext);
}
