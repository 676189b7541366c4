/*
 * Derives the app's colour roles from one seed and returns them as plain strings, which are also
 * what gets stored as JSON and compared with the table the app ships.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { PRIMARY_COLOR, SECONDARY_COLOR, SEED_COLOR, type ColorScheme } from './theme';

/**
 * The one light scheme of the app: Material 3 tonal spot from the seed at default
 * contrast, with primary and secondary replaced by the brand colours.
 */
export function buildColorScheme(): ColorScheme {
  // `false` picks the light variant and 0 is the contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  // The alpha byte is dropped here: 0xff0044cc becomes '#0044cc'.
  const hex = (argb: number) => hexFromArgb(argb);
  // `onPrimary`, `onSecondary` and the containers still follow the seed, so changing a brand
  // constant alone leaves them as they are.
  return {
    primary: hex(PRIMARY_COLOR),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(SECONDARY_COLOR),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainer: hex(s.surfaceContainer),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
  };
}
