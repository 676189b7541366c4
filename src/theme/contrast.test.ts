/*
 * Checks the contrast arithmetic against fixed ratios, then holds the colour variants to it. Each
 * default colour must miss its needed ratio on white, and its variant must reach it with nearly
 * the same hue. The last test ties the map's keys to that table, so a variant added without a row
 * fails.
 */
import { contrastRatio, MORE_CONTRAST, relativeLuminance, shade } from './contrast';

const WHITE = 0xffffffff;
/**
 * Hue in degrees, or null for a grey, which has none. For 0xffff3b30 red is largest, so (59 - 48)
 * / 207 * 60 gives about 3.2.
 */
const hue = (c: number) => {
  const [r, g, b] = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff].map((v) => v / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return null;
  // Adding 6 before the remainder keeps the hue from going negative when red is largest and blue
  // exceeds green.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('contrast ratio', () => {
  it.each([
    [0xff000000, WHITE, 21],
    [WHITE, WHITE, 1],
    [0xff767676, WHITE, 4.54],
    [0xff999999, WHITE, 2.85],
  ])('%s against %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('luminance ends at 0 and 1', () => {
    expect([relativeLuminance(0xff000000), relativeLuminance(WHITE)]).toEqual([0, 1]);
  });
});

describe('the colours under increased contrast', () => {
  // Where each colour is drawn against white (as text or icon on white, or under white text).
  it.each([
    ['unselected tab, status line', 0xff999999, 4.5],
    ['banner, badge, red notices', 0xffff3b30, 4.5],
    ['orange notices', 0xffff6b00, 4.5],
    ['status page icon', 0xffdddddd, 3],
  ])('%s: fails by default, reaches %d:1 as its variant, same hue', (_, color, needed) => {
    const variant = MORE_CONTRAST.get(color)!;
    expect(contrastRatio(color, WHITE)).toBeLessThan(needed);
    expect(contrastRatio(variant, WHITE)).toBeGreaterThanOrEqual(needed);
    const [h, hv] = [hue(color), hue(variant)];
    // A grey must stay grey. The plain difference ignores the wrap at 360, which is enough for
    // hues near 3 and 25 but not for a pair on either side of red.
    if (h === null) expect(hv).toBeNull();
    else expect(Math.abs(h - hv!)).toBeLessThan(3);
  });

  // The status pages are drawn on the scheme's surface, not on white.
  it('status line on the surface #faf8ff: 2.70:1 by default, at least 4.5:1 as its variant', () => {
    const surface = 0xfffaf8ff;
    expect(contrastRatio(0xff999999, surface)).toBeCloseTo(2.7, 2);
    expect(contrastRatio(MORE_CONTRAST.get(0xff999999)!, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('every variant is in the table above, and the defaults stay without the setting', () => {
    // Both sides go through the same sort, so the map's insertion order does not matter.
    expect([...MORE_CONTRAST.keys()].sort()).toEqual([0xff999999, 0xffff3b30, 0xffff6b00, 0xffdddddd].sort());
    for (const [color, variant] of MORE_CONTRAST) {
      expect(shade(color, false)).toBe(color);
      expect(shade(color, true)).toBe(variant);
    }
    // Colours that already reach their ratio have no variant.
    expect(shade(0xff0044cc, true)).toBe(0xff0044cc);
  });
});
