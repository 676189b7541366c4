import { createContext, useContext, type ReactNode } from 'react';

import { shade } from './contrast';
import { colorScheme, type ColorScheme } from './theme';

const ThemeContext = createContext<ColorScheme>(colorScheme);
const ContrastContext = createContext(false);

/** `moreContrast`: the system asks for more contrast, and the drawing uses the variants. */
export function ThemeProvider({
  children,
  moreContrast = false,
}: {
  children: ReactNode;
  moreContrast?: boolean;
}) {
  return (
    <ThemeContext.Provider value={colorScheme}>
      <ContrastContext.Provider value={moreContrast}>{children}</ContrastContext.Provider>
    </ThemeContext.Provider>
  );
}

export function useColorScheme(): ColorScheme {
  return useContext(ThemeContext);
}

export function useMoreContrast(): boolean {
  return useContext(ContrastContext);
}

/** A colour as drawn now: 0xAARRGGBB in, its variant under more contrast, the default otherwise. */
export function useShade(): (color: number) => number {
  const more = useContext(ContrastContext);
  return (color) => shade(color, more);
}
