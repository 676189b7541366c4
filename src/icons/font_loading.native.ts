// On the phones the icon fonts are built into the app (expo-font's config plugin, app.config.ts):
// they draw from the first frame and nothing of expo-font runs or ships in the bundle.
export function isIconFontLoaded(_family: string): boolean {
  return true;
}

export function loadIconFonts(): Promise<void> {
  return Promise.resolve();
}
