// Builds the two small icon fonts the app ships, from the official Material Icons fonts
// of @material-design-icons/font (WOFF2 only, which a phone cannot load), and their glyph
// maps. Run after changing FONTS: node scripts/icons/generate_icon_fonts.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import fonteditor from 'fonteditor-core';
import * as fontkit from 'fontkit';

const { Font, woff2 } = fonteditor;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SOURCE = path.join(ROOT, 'node_modules', '@material-design-icons', 'font');

// Icon name in the app -> glyph name in the source font.
const FONTS = [
  {
    family: 'SorvantaMaterialIconsRound',
    source: 'material-icons-round.woff2',
    icons: {
      home_rounded: 'home',
      shopping_bag_rounded: 'shopping_bag',
      shopping_cart_rounded: 'shopping_cart',
      person_rounded: 'person',
      wifi_off_rounded: 'wifi_off',
      refresh_rounded: 'refresh',
    },
  },
  {
    family: 'SorvantaMaterialIcons',
    source: 'material-icons.woff2',
    icons: {
      wifi_off: 'wifi_off',
      exit_to_app: 'exit_to_app',
      open_in_browser: 'open_in_browser',
      error_outline: 'error_outline',
    },
  },
];

function toArrayBuffer(buf) {
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
}

async function main() {
  await woff2.init();
  const maps = {};
  for (const entry of FONTS) {
    const sfnt = Buffer.from(woff2.decode(fs.readFileSync(path.join(SOURCE, entry.source))));
    // The font names its icons by ligature: the glyph that the name's letters become.
    const source = fontkit.create(sfnt);
    const codePointOfGlyph = new Map();
    for (const cp of source.characterSet) {
      const id = source.glyphForCodePoint(cp).id;
      if (!codePointOfGlyph.has(id)) codePointOfGlyph.set(id, cp);
    }
    const glyphMap = {};
    for (const [icon, glyph] of Object.entries(entry.icons)) {
      const run = source.layout(glyph).glyphs;
      const cp = run.length === 1 ? codePointOfGlyph.get(run[0].id) : undefined;
      if (cp === undefined) throw new Error(`${entry.source} has no icon "${glyph}"`);
      glyphMap[icon] = cp;
    }
    const type = sfnt.subarray(0, 4).toString('latin1') === 'OTTO' ? 'otf' : 'ttf';
    const font = Font.create(toArrayBuffer(sfnt), {
      type,
      subset: Object.values(glyphMap),
      hinting: false,
      kerning: false,
    });
    const data = font.get();
    data.name.fontFamily = entry.family;
    data.name.fullName = entry.family;
    data.name.postScriptName = entry.family;
    font.set(data);
    const out = font.write({ type: 'ttf', hinting: false, toBuffer: true });
    const target = path.join(ROOT, 'assets', 'fonts', `${entry.family}.ttf`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, out);

    // Every icon must come back out of the written font at its code point.
    const written = fontkit.create(Buffer.from(out));
    for (const [icon, cp] of Object.entries(glyphMap)) {
      const g = written.glyphForCodePoint(cp);
      if (!g || g.id === 0 || g.path.commands.length === 0) throw new Error(`${icon} lost in ${target}`);
    }
    maps[entry.family] = glyphMap;
    console.log(`${path.relative(ROOT, target)}: ${out.length} bytes, ${Object.keys(glyphMap).length} icons`);
  }
  const mapFile = path.join(ROOT, 'src', 'icons', 'glyph_maps.json');
  fs.writeFileSync(mapFile, JSON.stringify(maps, null, 2) + '\n');
  console.log(path.relative(ROOT, mapFile));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
