import * as Font from 'expo-font';

// The browser has no built-in copy: expo-font adds the fonts to the page under their family names.
const FONTS = {
  SorvantaMaterialIconsRound: require('../../assets/fonts/SorvantaMaterialIconsRound.ttf'),
  SorvantaMaterialIcons: require('../../assets/fonts/SorvantaMaterialIcons.ttf'),
};

export function isIconFontLoaded(family: string): boolean {
  return Font.isLoaded(family);
}

export function loadIconFonts(): Promise<void> {
  return Font.loadAsync(FONTS);
}
