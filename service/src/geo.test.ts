/*
 * Pins down distances between coordinates and the filling of blank trip times on small tables with
 * known answers. Blanks are filled in place, so those tests check both the returned flag and the
 * array afterwards.
 */
import { describe, expect, it } from 'vitest';
import { interpolateTimes, metersAlong, metersBetween } from './geo.js';

describe('metersBetween', () => {
  it.each([
    // a tenth of a degree of latitude is about 11.12 km anywhere
    [{ lat: 12.0, lon: -86.25 }, { lat: 12.1, lon: -86.25 }, 11_119.5],
    // a tenth of a degree of longitude shrinks with the cosine of the latitude
    [{ lat: 60.0, lon: 10.0 }, { lat: 60.0, lon: 10.1 }, 5_559.7],
    [{ lat: 12.0, lon: -86.25 }, { lat: 12.0, lon: -86.25 }, 0],
  ])('measures %j to %j as %d m', (a, b, meters) => {
    // Zero digits of precision accepts a difference below half a metre.
    expect(metersBetween(a, b)).toBeCloseTo(meters, 0);
  });

  it('counts a step to a stop without coordinates as no distance', () => {
    const along = metersAlong([
      { lat: 12.0, lon: -86.25 },
      { lat: NaN, lon: NaN },
      { lat: 12.1, lon: -86.25 },
    ]);
    // Both steps touching the unknown point add nothing, so the third point stays at 0 too,
    // although it lies about 11 km from the first.
    expect(Array.from(along)).toEqual([0, 0, 0]);
  });
});

describe('interpolateTimes', () => {
  // In the first case 780 s are shared over 400 m: 100/400 gives 600 + 195 = 795. The refused
  // lists must come back unchanged.
  it.each([
    [
      'shares a run of blanks by distance',
      [600, -1, -1, 1380],
      [0, 100, 300, 400],
      true,
      [600, 795, 1185, 1380],
    ],
    ['rounds to the unit, not down', [0, -1, 13], [0, 2, 10], true, [0, 3, 13]],
    [
      'fills each gap between its own timed ends',
      [0, -1, 100, -1, 400],
      [0, 1, 2, 3, 4],
      true,
      [0, 50, 100, 250, 400],
    ],
    [
      'splits evenly where the ends are at one place',
      [0, -1, -1, 90],
      [5, 5, 5, 5],
      true,
      [0, 30, 60, 90],
    ],
    ['cannot time a list without its first time', [-1, 10, 20], [0, 1, 2], false, [-1, 10, 20]],
    ['cannot time a list without its last time', [0, -1, -1], [0, 1, 2], false, [0, -1, -1]],
  ])('%s', (_name, given, along, ok, expected) => {
    const times = Int32Array.from(given);
    expect(interpolateTimes(times, along)).toBe(ok);
    expect(Array.from(times)).toEqual(expected);
  });

  it('shares the way from when the bus leaves a stop it waits at, not when it came in', () => {
    // in at 0, out at 200: the blank halfway to the next stop (in at 400) is passed at 300
    const times = Int32Array.of(0, -1, 400, -1, 600);
    // The blanks in the third list are never read, as only timed entries start an interval.
    // Without that list the first blank would get 200 instead of 300.
    expect(interpolateTimes(times, [0, 1, 2, 3, 4], [200, -1, 400, -1, 600])).toBe(true);
    expect(Array.from(times)).toEqual([0, 300, 400, 500, 600]);
  });
});
