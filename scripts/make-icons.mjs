// Writes the app icons (icon.png, adaptive-icon.png, favicon.png) under assets/images.
// Drawn by hand with zlib so that no image library is needed for three flat shapes.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels (Uint8Array, row-major) to a PNG file; "up" filtering keeps gradients small. */
function encodePng(size, rgba) {
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 2;
    for (let x = 0; x < stride; x++) {
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      raw[y * (stride + 1) + 1 + x] = (rgba[y * stride + x] - up) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const NAVY = [0x0a, 0x0a, 0x6e];
const BLUE = [0x00, 0x44, 0xcc];
const BRIGHT = [0x00, 0x66, 0xff];
const CYAN = [0x00, 0xcf, 0xff];
const WHITE = [0xff, 0xff, 0xff];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => Math.min(1, Math.max(0, v));

/** The splash gradient, top-left to bottom-right, stops 0, 0.6, 1. */
function gradient(t) {
  return t < 0.6 ? mix(NAVY, BLUE, t / 0.6) : mix(BLUE, BRIGHT, (t - 0.6) / 0.4);
}

/**
 * The mark: an orbit ring with one cyan dot on it (the loading spinner's motif).
 * Lengths are fractions of the image size; coverage gives a one-pixel anti-aliased edge.
 */
function draw(size, { background, ring, width, dot }) {
  const px = new Uint8Array(size * size * 4);
  const c = size / 2;
  const r = ring * size;
  const w = width * size;
  const dr = dot * size;
  const angle = -Math.PI / 4;
  const dx = c + r * Math.cos(angle);
  const dy = c + r * Math.sin(angle);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const fx = x + 0.5;
      const fy = y + 0.5;
      let rgb = background ? gradient((fx + fy) / (2 * size)) : WHITE;
      let alpha = background ? 1 : 0;
      const over = (color, cover) => {
        if (cover <= 0) return;
        const a = cover + alpha * (1 - cover);
        rgb = a > 0 ? rgb.map((v, i) => (color[i] * cover + v * alpha * (1 - cover)) / a) : color;
        alpha = a;
      };
      const d = Math.hypot(fx - c, fy - c);
      over(WHITE, clamp01(w / 2 + 0.5 - Math.abs(d - r)));
      over(CYAN, clamp01(dr + 0.5 - Math.hypot(fx - dx, fy - dy)));
      const i = (y * size + x) * 4;
      px[i] = Math.round(rgb[0]);
      px[i + 1] = Math.round(rgb[1]);
      px[i + 2] = Math.round(rgb[2]);
      px[i + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, px);
}

const icon = { background: true, ring: 0.27, width: 0.055, dot: 0.075 };
// Adaptive icons are cropped to a circle of about 66 % of the layer: keep the mark inside it.
const adaptive = { background: false, ring: 0.2, width: 0.04, dot: 0.055 };

writeFileSync(join(OUT, 'icon.png'), draw(1024, icon));
writeFileSync(join(OUT, 'adaptive-icon.png'), draw(1024, adaptive));
writeFileSync(join(OUT, 'favicon.png'), draw(48, icon));
