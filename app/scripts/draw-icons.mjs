// Draws the launcher picture (a bus front in a white disc, in the app's deep purple) and the
// web app icons made from it, as real PNGs: `node scripts/draw-icons.mjs` rewrites them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const PURPLE = [0x67, 0x3a, 0xb7, 255];
const DARK_PURPLE = [0x31, 0x1b, 0x92, 255];
const WHITE = [255, 255, 255, 255];

const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Shapes in unit coordinates, painted in order; the last one that covers a point wins. */
const PICTURE = [
  [disc(0.5, 0.5, 0.48), WHITE],
  [roundedRect(0.31, 0.7, 0.39, 0.8, 0.02), DARK_PURPLE],
  [roundedRect(0.61, 0.7, 0.69, 0.8, 0.02), DARK_PURPLE],
  [roundedRect(0.27, 0.2, 0.73, 0.74, 0.07), PURPLE],
  [roundedRect(0.38, 0.235, 0.62, 0.275, 0.01), WHITE],
  [roundedRect(0.32, 0.3, 0.68, 0.52, 0.03), WHITE],
  [disc(0.36, 0.63, 0.035), WHITE],
  [disc(0.64, 0.63, 0.035), WHITE],
  [roundedRect(0.44, 0.61, 0.56, 0.65, 0.01), WHITE],
];

/** The picture at `scale` of the square, centred, over an optional full background. */
function draw(size, { scale = 1, background } = {}) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = ((px + (sx + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const v = ((py + (sy + 0.5) / samples) / size - 0.5) / scale + 0.5;
          let colour = background ?? [0, 0, 0, 0];
          for (const [inside, paint] of PICTURE) if (inside(u, v)) colour = paint;
          // Premultiplied, so transparent samples do not darken the edges.
          for (let c = 0; c < 3; c++) sum[c] += (colour[c] * colour[3]) / 255;
          sum[3] += colour[3];
        }
      }
      const n = samples * samples;
      const alpha = sum[3] / n;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = alpha === 0 ? 0 : Math.round(((sum[c] / n) * 255) / alpha);
      }
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return encodePng(size, size, pixels);
}

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const outputs = {
  'assets/ic_launcher2.png': draw(300),
  'icons/icon-192.png': draw(192),
  'icons/icon-512.png': draw(512),
  // Maskable icons are cropped to a circle of 80 % by launchers: keep the picture inside it.
  'icons/icon-maskable-512.png': draw(512, { scale: 0.72, background: PURPLE }),
  'icons/apple-touch-icon-180.png': draw(180, { scale: 0.86, background: PURPLE }),
};
for (const [path, png] of Object.entries(outputs)) {
  const target = join(publicDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path}: ${png.length} bytes`);
}
