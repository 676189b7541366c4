/**
 * @jest-environment node
 */
import { getConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import glyphMaps from './glyph_maps.json';

// The phones draw icons only from fonts built into the app, found by their file name.
it('builds every icon font into the app, under its family name', () => {
  const root = join(__dirname, '..', '..');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const entry = (exp.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-font');
  const fonts = ((entry as [string, { fonts: string[] }] | undefined)?.[1].fonts ?? []).map((f) =>
    join(root, f),
  );
  expect(fonts.sort()).toEqual(
    Object.keys(glyphMaps)
      .map((family) => join(root, 'assets', 'fonts', `${family}.ttf`))
      .sort(),
  );
  expect(fonts.every((f) => existsSync(f))).toBe(true);
});
