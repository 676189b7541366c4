// The app's colours when the shopper asks the system for more contrast. The default colours
// stay the drawing's; each variant keeps its colour's hue and saturation, darker, so that text
// on it (or it as text on white) reaches 4.5:1 and an icon 3:1.

/** Default colour (0xAARRGGBB) → its variant with more contrast. */
export const MORE_CONTRAST: ReadonlyMap<number, number> = new Map([
  // Unselected tabs, the status pages' short lines: text on white.
  [0xff999999, 0xff717171],
  // Offline banner, cart badge, red notices: white text on it.
  [0xffff3b30, 0xffe20c00],
  // Orange notices: white text on it.
  [0xffff6b00, 0xffbf5000],
  // The status pages' large icon on white.
  [0xffdddddd, 0xff8f8f8f],
]);

/** The colour to draw: the variant when more contrast is asked for and there is one. */
export function shade(color: number, moreContrast: boolean): number {
  return moreContrast ? (MORE_CONTRAST.get(color) ?? color) : color;
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of an opaque 0xAARRGGBB colour. */
export function relativeLuminance(color: number): number {
  return (
    0.2126 * channel((color >>> 16) & 0xff) +
    0.7152 * channel((color >>> 8) & 0xff) +
    0.0722 * channel(color & 0xff)
  );
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
