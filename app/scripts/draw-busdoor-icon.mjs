// Draws the stop marker, assets/cropped-busdoor-icon60.png: a purple map pin with a white bus
// door in its head, whose tip is the bottom centre of the image (where the marker is anchored).
// Run with `node app/scripts/draw-busdoor-icon.mjs`; the PNG is committed beside the script.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  rows[y * (SIZE * 4 + 1)] = 0; // no filter
  rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
}

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const target = new URL('../public/assets/cropped-busdoor-icon60.png', import.meta.url);
writeFileSync(target, png);
console.log(`wrote ${target.pathname} (${png.length} bytes)`);
