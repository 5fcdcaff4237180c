// Where a place stands on the map's screen, worked out from the view bounds the map reports
// after its last frame, in plain Web Mercator: what a test taps to hit a stop's marker.
import type { Page } from 'playwright-core';
import { mapAtRest } from './settled.js';

export const mercatorY = (latitude: number) =>
  Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

/** The screen point of `place` once the map has come to rest and reported its view. */
export async function screenPoint(
  page: Page,
  place: { stop_lat: number; stop_lon: number },
): Promise<{ x: number; y: number }> {
  await mapAtRest(page);
  await page.waitForFunction(() =>
    document.querySelector('[data-map]')?.getAttribute('data-view-bounds'),
  );
  const reported = await page.getAttribute('[data-map]', 'data-view-bounds');
  const [west = NaN, south = NaN, east = NaN, north = NaN] = (reported ?? '')
    .split(',')
    .map(Number);
  const box = await page.locator('[data-map]').boundingBox();
  if (box === null) throw new Error('the map is not laid out');
  const top = mercatorY(north);
  return {
    x: box.x + ((place.stop_lon - west) / (east - west)) * box.width,
    y: box.y + ((top - mercatorY(place.stop_lat)) / (top - mercatorY(south))) * box.height,
  };
}
