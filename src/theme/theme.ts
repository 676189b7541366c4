import generated from './color_scheme.generated.json';

export const SEED_COLOR = 0xff0044cc;
export const PRIMARY_COLOR = 0xff0044cc;
export const SECONDARY_COLOR = 0xff00cfff;

/** Colour roles the app draws with, as CSS hex strings. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
}

/**
 * The app's scheme, computed from the seed by the colour rules when the theme changes
 * (`UPDATE_COLOR_SCHEME=1 npx jest src/theme`) rather than at every start-up, which keeps
 * the colour library out of the app bundle. A test checks it against the rules.
 */
export const colorScheme: ColorScheme = generated;

/** 0xAARRGGBB to a CSS colour React Native understands. */
export function argb(color: number): string {
  const a = (color >>> 24) & 0xff;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}
