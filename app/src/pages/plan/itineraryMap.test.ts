/*
 * Checks the data worked out for an itinerary's map, with no map drawn. Fixture JSON is decoded
 * into an itinerary, turned into polylines or markers and compared with literal values; the camera
 * is computed from those polylines. The marker labels are translated texts, so that test fills the
 * translation table first.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '@/theme/palette';
import { setTranslationTable } from '@/i18n/translate';
import { cameraOver, itineraryMarkers, itineraryPolylines } from './itineraryMap';
import { decode, itineraryJson, ride, twoBuses } from './planFixtures';

describe('the itinerary’s map', () => {
  it('draws rides in their lines’ colours along their shapes and walks dashed between their ends', () => {
    const lines = itineraryPolylines(decode(twoBuses));
    // Rides leave dashed undefined, so it is compared with true to get a plain boolean.
    expect(lines.map((line) => [line.dashed === true, line.color, line.points.length])).toEqual([
      [true, palette.walkArgb, 2],
      [false, 0xff1e90ff, 3],
      [true, palette.walkArgb, 2],
      [false, 0xffffff00, 3],
      [true, palette.walkArgb, 2],
    ]);
    // A walk runs from its start to its end, so the pieces join up on the map.
    expect(lines[0]?.points.at(-1)).toEqual(lines[1]?.points[0]);
    // Ids come from the leg's index, so the three walks stay apart.
    expect(new Set(lines.map((line) => line.polylineId)).size).toBe(lines.length);
  });

  it('draws a ride without a shape through its stops', () => {
    // The empty shape comes after the spread and so overrides the fixture's own.
    const json = itineraryJson('07:30:00', '07:55:00', [
      { ...ride('105', ['A', 'Rotonda', '07:30:00'], ['B', 'UCA', '07:55:00']), shape: [] },
    ]);
    const [line] = itineraryPolylines(decode(json));
    expect(line?.points).toEqual([
      { latitude: 12.1101, longitude: -86.2501 },
      { latitude: 12.1303, longitude: -86.2303 },
    ]);
  });

  it('marks where each bus is boarded and left, a stop of a change once with both', () => {
    setTranslationTable({ plan_board_at: 'Board at', plan_alight_at: 'Get off at' });
    const marked = (json: Parameters<typeof decode>[0]) =>
      itineraryMarkers(decode(json)).map((m) => [
        m.markerId,
        m.infoWindow.title,
        m.infoWindow.snippet,
      ]);
    // B and B2 are separate stops joined by a walk, so each keeps its own marker.
    expect(marked(twoBuses)).toEqual([
      ['A', 'Rotonda Rubén Darío', 'Board at'],
      ['B', 'UCA', 'Get off at'],
      ['B2', 'UCA enfrente', 'Board at'],
      ['C', 'Mercado Huembes', 'Get off at'],
    ]);
    // Here both buses use stop B. Its roles follow the order of the legs: left first, then
    // boarded.
    const sameStop = itineraryJson('07:30:00', '08:20:00', [
      ride('105', ['A', 'Rotonda', '07:30:00'], ['B', 'UCA', '07:55:00']),
      ride('119', ['B', 'UCA', '08:05:00'], ['C', 'Mercado Huembes', '08:20:00']),
    ]);
    expect(marked(sameStop)).toEqual([
      ['A', 'Rotonda', 'Board at'],
      ['B', 'UCA', 'Get off at · Board at'],
      ['C', 'Mercado Huembes', 'Get off at'],
    ]);
  });

  it('centres the camera on everything drawn', () => {
    const camera = cameraOver(itineraryPolylines(decode(twoBuses)));
    expect(camera?.target.latitude).toBeCloseTo((12.1051 + 12.1355) / 2, 6);
    expect(camera?.target.longitude).toBeCloseTo((-86.2551 + -86.2251) / 2, 6);
    // about 3.4 km across: a street-level view of a neighbourhood
    expect(camera?.zoom).toBeGreaterThan(12);
    // The 0.0304° of latitude, stretched to about 0.0311, outweighs the 0.03° of longitude:
    // log2(220 / 512 × 360 / 0.0311) is about 12.3.
    expect(camera?.zoom).toBeLessThan(15);
    // Without points there is no middle to compute.
    expect(cameraOver([])).toBeUndefined();
  });
});
