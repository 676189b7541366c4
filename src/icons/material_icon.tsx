import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { isIconFontLoaded, loadIconFonts } from './font_loading';
import glyphMaps from './glyph_maps.json';

// Subsets of the official Material Icons fonts (Round and Regular styles), made by
// scripts/icons/generate_icon_fonts.js; the maps give each icon's code point. Each font's
// family name is its file name, as the phones look fonts up.
type Family = keyof typeof glyphMaps;

type RoundName = keyof typeof glyphMaps.SorvantaMaterialIconsRound;
type RegularName = keyof typeof glyphMaps.SorvantaMaterialIcons;
export type MaterialIconName = RoundName | RegularName;

/** The font family and code point that draw an icon. */
export function glyphOf(name: MaterialIconName): { family: Family; codePoint: number } {
  const round: Record<string, number> = glyphMaps.SorvantaMaterialIconsRound;
  const regular: Record<string, number> = glyphMaps.SorvantaMaterialIcons;
  if (name in round) return { family: 'SorvantaMaterialIconsRound', codePoint: round[name]! };
  return { family: 'SorvantaMaterialIcons', codePoint: regular[name]! };
}

let loading: Promise<void> | undefined;

/** Starts loading both icon fonts; icons drawn before they are ready appear once loaded. */
export function preloadIconFonts(): Promise<void> {
  loading ??= loadIconFonts().catch((e: unknown) => {
    // A later icon tries again.
    loading = undefined;
    throw e;
  });
  return loading;
}

function useFontLoaded(family: Family): boolean {
  const [loaded, setLoaded] = useState(() => isIconFontLoaded(family));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    preloadIconFonts().then(
      () => live && setLoaded(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

export interface MaterialIconProps {
  name: MaterialIconName;
  size: number;
  /** CSS colour */
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the material icon set; decorative, so hidden from screen readers. */
export function MaterialIcon({ name, size, color, style, testID }: MaterialIconProps) {
  const { family, codePoint } = glyphOf(name);
  const loaded = useFontLoaded(family);
  return (
    <Text
      testID={testID ?? `icon-${name}`}
      selectable={false}
      allowFontScaling={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no"
      accessibilityElementsHidden
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {/* Nothing until the font is there: the code point alone would draw a missing-glyph box. */}
      {loaded ? String.fromCodePoint(codePoint) : ''}
    </Text>
  );
}
