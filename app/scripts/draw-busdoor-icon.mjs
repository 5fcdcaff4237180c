// Draws the stop marker, assets/cropped-busdoor-icon60.png: a purple map pin with a white bus
// door in its head, whose tip is the bottom centre of the image (where the marker is anchored).
// Run with `node app/scripts/draw-busdoor-icon.mjs`; the PNG is committed beside the script.
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

const SIZE = 60;
const SAMPLES = 4; // per axis, for smooth edges

const PURPLE = [0x67, 0x3a, 0xb7];
const WHITE = [0xff, 0xff, 0xff];
const GLASS = [0xb3, 0xe5, 0xfc];

const head = { x: 30, y: 23, r: 21 };
const TIP_Y = 59.5;

/** Inside the pin: the round head and the wedge from it down to the tip. */
function inPin(x, y, grow = 0) {
  const dx = x - head.x;
  const dy = y - head.y;
  if (dx * dx + dy * dy <= (head.r + grow) ** 2) return true;
  if (y < head.y || y > TIP_Y + grow) return false;
  const halfWidth = ((TIP_Y - y) / (TIP_Y - head.y)) * (head.r * 0.72) + grow;
  return Math.abs(dx) <= halfWidth;
}

function inRect(x, y, left, top, right, bottom) {
  return x >= left && x <= right && y >= top && y <= bottom;
}

/** The colour at one sample point, or undefined outside the drawing. */
function colourAt(x, y) {
  if (!inPin(x, y, 1.6)) return undefined;
  if (!inPin(x, y)) return WHITE; // the outline keeps the pin visible on dark basemaps
  // The door: a white frame with two glass leaves split down the middle.
  if (inRect(x, y, 20, 10, 40, 36)) {
    const leftLeaf = inRect(x, y, 22.5, 12.5, 29, 33.5);
    const rightLeaf = inRect(x, y, 31, 12.5, 37.5, 33.5);
    if (leftLeaf || rightLeaf) {
      // Handles: short white bars beside the split.
      if (inRect(x, y, 27, 21, 28.2, 26) || inRect(x, y, 31.8, 21, 33, 26)) return WHITE;
      return GLASS;
    }
    return WHITE;
  }
  return PURPLE;
}

const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        if (c === undefined) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        covered++;
      }
    }
    const i = (py * SIZE + px) * 4;
    if (covered > 0) {
      rgba[i] = Math.round(r / covered);
      rgba[i + 1] = Math.round(g / covered);
      rgba[i + 2] = Math.round(b / covered);
      rgba[i + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
}

const png = encodePng(SIZE, SIZE, rgba);
const target = new URL('../public/assets/cropped-busdoor-icon60.png', import.meta.url);
writeFileSync(target, png);
console.log(`wrote ${target.pathname} (${png.length} bytes)`);
