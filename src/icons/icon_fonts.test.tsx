import { readFileSync } from 'fs';
import { join } from 'path';
import { TextDecoder as NodeTextDecoder } from 'util';

import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import glyphMaps from './glyph_maps.json';
import { MaterialIcon, preloadIconFonts, type MaterialIconName } from './material_icon';

// fontkit needs Node's decoder (latin1, utf-16), not the app runtime's UTF-8-only one.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
interface ParsedFont {
  familyName: string;
  glyphForCodePoint(codePoint: number): { id: number; path: { commands: unknown[] } };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fontkit: { create(data: Buffer): ParsedFont } = require('fontkit');

// The committed fonts and maps are generated together; a stale pair draws empty boxes.
describe.each(Object.entries(glyphMaps))('%s', (family, map) => {
  const font = fontkit.create(readFileSync(join(__dirname, '../../assets/fonts', `${family}.ttf`)));

  it('is named as the icon set registers it', () => {
    expect(font.familyName).toBe(family);
  });

  it.each(Object.entries(map))('draws %s at its code point', (_name, codePoint) => {
    const glyph = font.glyphForCodePoint(codePoint);
    expect(glyph.id).not.toBe(0);
    expect(glyph.path.commands.length).toBeGreaterThan(0);
  });
});

// What the app draws: each icon's code point, in the family whose font is checked above.
describe('MaterialIcon', () => {
  const icons = Object.entries(glyphMaps).flatMap(([family, map]) =>
    Object.entries(map).map(([name, codePoint]) => [name as MaterialIconName, family, codePoint] as const),
  );

  it.each(icons)('%s is code point of %s', async (name, family, codePoint) => {
    await preloadIconFonts();
    render(<MaterialIcon name={name} size={24} color="#0044cc" />);
    const icon = await screen.findByTestId(`icon-${name}`, { includeHiddenElements: true });
    await waitFor(() => expect(icon.props.children).toBe(String.fromCodePoint(codePoint)));
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontFamily: family,
      fontSize: 24,
      color: '#0044cc',
      fontWeight: 'normal',
    });
    // Decorative: never read out.
    expect(screen.queryByTestId(`icon-${name}`)).toBeNull();
  });
});
