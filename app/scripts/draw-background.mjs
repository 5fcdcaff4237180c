// Draws app/public/assets/BackGround.png, the faint picture behind the search and favorites
// lists: a street grid with a diagonal avenue, two bus routes with their stops, and a few buses.
// Run with `node scripts/draw-background.mjs`; the output is committed, so the build needs no run.
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

const WIDTH = 720;
const HEIGHT = 1280;

const ground = [244, 241, 234];
const block = [
  [232, 228, 218],
  [226, 233, 222],
  [236, 230, 222],
];
const street = [255, 255, 255];
const avenue = [250, 236, 200];
const routeA = [103, 58, 183]; // deep purple, the app's accent
const routeB = [63, 81, 181]; // indigo, the line names' colour
const busBody = [244, 67, 54];
const busWindow = [227, 242, 253];
const wheel = [66, 66, 66];

/** 0 outside, 1 inside, a one-pixel soft edge between: the distance is negative inside. */
const cover = (distance) => Math.min(1, Math.max(0, 0.5 - distance));

function mix(into, color, alpha) {
  if (alpha <= 0) return;
  for (let i = 0; i < 3; i++) into[i] = into[i] * (1 - alpha) + color[i] * alpha;
}

function distanceToSegment(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function distanceToPolyline(x, y, points) {
  let best = Infinity;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    best = Math.min(best, distanceToSegment(x, y, ax, ay, bx, by));
  }
  return best;
}

/** Signed distance to a rounded rectangle centred on (cx, cy). */
function roundedBox(x, y, cx, cy, halfW, halfH, radius) {
  const qx = Math.abs(x - cx) - halfW + radius;
  const qy = Math.abs(y - cy) - halfH + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

// Streets every 120 px across and 140 px down, 14 px wide; the avenue runs corner to corner.
const STREET_X = 120;
const STREET_Y = 140;
const STREET_HALF = 7;

const routes = [
  {
    color: routeA,
    points: [
      [-20, 210],
      [180, 210],
      [180, 490],
      [420, 490],
      [420, 770],
      [600, 770],
      [600, 1130],
      [740, 1130],
    ],
  },
  {
    color: routeB,
    points: [
      [60, -20],
      [60, 350],
      [300, 350],
      [300, 910],
      [480, 910],
      [480, 1300],
    ],
  },
];
const stops = routes.flatMap((route) =>
  route.points.slice(1, -1).map((p) => ({ p, color: route.color })),
);
const buses = [
  { x: 300, y: 210, flip: false },
  { x: 540, y: 770, flip: true },
  { x: 180, y: 910, flip: false },
];

function bus(pixel, x, y, { x: bx, y: by, flip }) {
  const lx = flip ? bx - (x - bx) : x;
  mix(pixel, busBody, cover(roundedBox(lx, y, bx, by - 4, 34, 16, 6)));
  for (let w = -1; w <= 1; w++) {
    mix(pixel, busWindow, cover(roundedBox(lx, y, bx - 8 + w * 16, by - 10, 6, 5, 2)));
  }
  mix(pixel, busWindow, cover(roundedBox(lx, y, bx + 26, by - 7, 5, 8, 2)));
  for (const wx of [bx - 20, bx + 18])
    mix(pixel, wheel, cover(Math.hypot(lx - wx, y - (by + 12)) - 6));
}

function colorAt(x, y) {
  const col = Math.floor(x / STREET_X);
  const row = Math.floor(y / STREET_Y);
  const pixel = [...(block[(col * 7 + row * 3) % block.length] ?? ground)];
  const sx = Math.abs(((x + STREET_X / 2) % STREET_X) - STREET_X / 2);
  const sy = Math.abs(((y + STREET_Y / 2) % STREET_Y) - STREET_Y / 2);
  mix(pixel, street, cover(Math.min(sx, sy) - STREET_HALF));
  mix(pixel, avenue, cover(distanceToSegment(x, y, -40, 0, WIDTH + 40, HEIGHT) - 12));
  for (const route of routes)
    mix(pixel, route.color, cover(distanceToPolyline(x, y, route.points) - 4));
  for (const { p, color } of stops) {
    const d = Math.hypot(x - p[0], y - p[1]);
    mix(pixel, color, cover(d - 12));
    mix(pixel, [255, 255, 255], cover(d - 6));
  }
  for (const b of buses) bus(pixel, x, y, b);
  return pixel;
}

const pixels = Buffer.alloc(WIDTH * 3 * HEIGHT);
let offset = 0;
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    for (const channel of colorAt(x + 0.5, y + 0.5)) pixels[offset++] = Math.round(channel);
  }
}
const png = encodePng(WIDTH, HEIGHT, pixels, 3);
const out = new URL('../public/assets/BackGround.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);
