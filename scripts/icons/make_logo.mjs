// Draws assets/images/logo.png: the "SORVANTA" wordmark in pure black on transparent (only
// alpha varies, so the splash's colour inversion turns every pixel white). Uses the local
// Chromium: CHROMIUM_PATH=/usr/bin/chromium node scripts/icons/make_logo.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import chromiumSetup from '../chromium.js';

const { findChromium, chromiumLaunchOptions } = chromiumSetup;

const WIDTH = 720; // 4x the logo's drawn width of 180
const HEIGHT = 144;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch(chromiumLaunchOptions(executablePath));
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(
    ({ w, h }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d');
      g.fillStyle = '#000';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.font = 'bold 112px "DejaVu Sans", "Liberation Sans", sans-serif';
      g.letterSpacing = '14px';
      // Shrink to fit the width, tracking included.
      const measured = g.measureText('SORVANTA').width;
      const scale = Math.min(1, (w - 16) / measured);
      g.translate(w / 2 + 7 * scale, h / 2 - 6);
      g.scale(scale, scale);
      g.fillText('SORVANTA', 0, 0);
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.fillRect(w * 0.3, h - 14, w * 0.4, 6);
      // Colour carries no information: black everywhere, coverage in alpha only.
      const img = g.getImageData(0, 0, w, h);
      for (let i = 0; i < img.data.length; i += 4) {
        img.data[i] = img.data[i + 1] = img.data[i + 2] = 0;
      }
      g.putImageData(img, 0, 0);
      return c.toDataURL('image/png');
    },
    { w: WIDTH, h: HEIGHT },
  );
  await browser.close();
  const out = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    '..',
    'assets',
    'images',
    'logo.png',
  );
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`${out}: ${WIDTH}x${HEIGHT}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
