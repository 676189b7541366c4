import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import glyphMaps from './glyph_maps.json';

// Subsets of the official Material Icons fonts (Round and Regular styles), made by
// scripts/icons/generate_icon_fonts.js; the maps give each icon's code point.
const RoundIcons = createIconSet(
  glyphMaps.SorvantaMaterialIconsRound,
  'SorvantaMaterialIconsRound',
  require('../../assets/fonts/SorvantaMaterialIconsRound.ttf'),
);
const RegularIcons = createIconSet(
  glyphMaps.SorvantaMaterialIcons,
  'SorvantaMaterialIcons',
  require('../../assets/fonts/SorvantaMaterialIcons.ttf'),
);

type RoundName = keyof typeof glyphMaps.SorvantaMaterialIconsRound;
type RegularName = keyof typeof glyphMaps.SorvantaMaterialIcons;
export type MaterialIconName = RoundName | RegularName;

function isRound(name: MaterialIconName): name is RoundName {
  return name in glyphMaps.SorvantaMaterialIconsRound;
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
  const common = {
    size,
    color,
    style,
    testID: testID ?? `icon-${name}`,
    accessible: false,
    importantForAccessibility: 'no' as const,
    accessibilityElementsHidden: true,
  };
  return isRound(name) ? <RoundIcons name={name} {...common} /> : <RegularIcons name={name} {...common} />;
}

/** Starts loading both icon fonts; icons drawn before they are ready appear once loaded. */
export function preloadIconFonts(): Promise<void> {
  return Promise.all([RoundIcons.loadFont(), RegularIcons.loadFont()]).then(() => {});
}
