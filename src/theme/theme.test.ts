/*
 * Pins the colours the rules compute, then holds the shipped JSON to those rules, and checks
 * `argb` separately.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildColorScheme } from './color_rules';
import { argb, colorScheme } from './theme';

describe('colour scheme', () => {
  it('is the tonal-spot scheme of the seed with the brand primary and secondary', () => {
    const s = buildColorScheme();
    // A partial match: roles missing from this list, such as `shadow`, are covered only by the
    // comparison below.
    expect(s).toMatchObject({
      primary: '#0044cc',
      secondary: '#00cfff',
      onPrimary: '#ffffff',
      primaryContainer: '#dce1ff',
      onPrimaryContainer: '#354479',
      secondaryContainer: '#dee1f9',
      tertiary: '#75546f',
      error: '#ba1a1a',
      surface: '#faf8ff',
      onSurface: '#1a1b21',
      surfaceVariant: '#e2e1ec',
      onSurfaceVariant: '#45464f',
      surfaceContainer: '#efedf4',
      outline: '#767680',
      outlineVariant: '#c6c5d0',
      inverseSurface: '#2f3036',
      inverseOnSurface: '#f1f0f7',
      inversePrimary: '#b6c4ff',
    });
  });

  it('ships exactly the scheme the rules give', () => {
    const rules = buildColorScheme();
    if (process.env.UPDATE_COLOR_SCHEME === '1') {
      // `colorScheme` was imported before this write, so an updating run still compares the old
      // table; the next run reads the new one.
      writeFileSync(join(__dirname, 'color_scheme.generated.json'), JSON.stringify(rules, null, 2) + '\n');
    }
    expect(colorScheme).toEqual(rules);
  });

  // Opaque colours lose their alpha; otherwise it moves from front to back, so 0x8cffffff ends in
  // 8c.
  it.each([
    [0xff0044cc, '#0044cc'],
    [0x8cffffff, '#ffffff8c'],
    [0x00000000, '#00000000'],
  ])('argb(%s) is %s', (color, css) => {
    expect(argb(color)).toBe(css);
  });
});
