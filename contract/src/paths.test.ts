import { describe, expect, it } from 'vitest';
import {
  buildPath,
  DATA_PATHS,
  LINE_BUNDLE_PATH,
  OPERATIONS,
  type DataPath,
  type PathValues,
} from './paths.js';

// A value for every parameter, holding what would split a path or a query if left raw.
const VALUES = {
  city: 'Managua_Nicaragua',
  weekday: 'monday',
  routeId: 'R/1 #2',
  stopId: 'S?3',
  direction: 'A & B + C',
  shapeId: 'SH=4&x',
};

/** Reads a built path back by its route pattern, as a router would, decoding each value once. */
function readBack(path: DataPath, built: string): Record<string, string> {
  const url = new URL(built, 'http://service');
  const names = path.pattern.split('/').slice(1);
  const parts = url.pathname.split('/').slice(1);
  expect(parts).toHaveLength(names.length);
  const values: Record<string, string> = {};
  names.forEach((name, i) => {
    if (name.startsWith(':')) values[name.slice(1)] = decodeURIComponent(parts[i] ?? '');
    else expect(parts[i]).toBe(name);
  });
  for (const [name, value] of url.searchParams) values[name] = value;
  return values;
}

describe('data paths', () => {
  it.each(OPERATIONS)('%s: a built path reads back by its pattern to its values', (operation) => {
    const path: DataPath = DATA_PATHS[operation];
    const built = buildPath(path, VALUES as PathValues<typeof path>);
    const expected = Object.fromEntries(
      ['city', ...path.segments, ...path.query].map((name) => [
        name,
        VALUES[name as keyof typeof VALUES],
      ]),
    );
    expect(readBack(path, built)).toEqual(expected);
  });

  it.each([
    ['getStops', '/getStops/:city'],
    [
      'getTripsTime',
      '/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/:city/:weekday/:routeId/:stopId',
    ],
    ['getShapesFromShapeId', '/getShapeById/:city'],
  ] as const)('%s registers its route as %s', (operation, pattern) => {
    expect(DATA_PATHS[operation].pattern).toBe(pattern);
  });

  it('builds the line bundle path so that it reads back to its values', () => {
    expect(LINE_BUNDLE_PATH.pattern).toBe('/getLineBundle/:city/:routeId');
    const built = buildPath(LINE_BUNDLE_PATH, VALUES);
    expect(readBack(LINE_BUNDLE_PATH, built)).toEqual({
      city: VALUES.city,
      routeId: VALUES.routeId,
    });
  });

  it('writes each value with the escapes it is given, in its place', () => {
    const marked = { segment: (t: string) => `<${t}>`, query: (t: string) => `[${t}]` };
    expect(buildPath(DATA_PATHS.getStopsByRouteAndDirection, { ...VALUES }, marked)).toBe(
      '/getStopsByRouteAndDirection/<Managua_Nicaragua>/<monday>/<R/1 #2>?direction=[A & B + C]',
    );
  });
});
