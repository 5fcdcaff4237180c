/*
 * Checks that request paths and route patterns made from the same path descriptions agree. One
 * table of paths drives two checks: every entry is built with awkward values and read back through
 * its pattern, and every entry must count as an API path. Since a round trip proves only that the
 * two sides match each other, further cases compare against literal strings, covering left-out
 * query values, custom escapes and the line between API paths and app addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPath,
  DATA_PATHS,
  DEPARTURE_PATHS,
  CITY_PACK_PATH,
  OPERATIONS,
  PLAN_PATHS,
  STOP_OPERATIONS,
  STOP_PATHS,
  type DataPath,
  type PathValues,
  isApiPath,
} from './paths.js';

// A value for every parameter, holding what would split a path or a query if left raw.
const VALUES = {
  city: 'Managua_Nicaragua',
  weekday: 'monday',
  routeId: 'R/1 #2',
  stopId: 'S?3',
  direction: 'A & B + C',
  shapeId: 'SH=4&x',
  lat: '12.13',
  lon: '-86.27',
  radius: '250',
  q: 'Mercado #1 & UCA/Metro?',
  after: '07:30',
  limit: '5',
  from: '12.1,-86.2',
  to: 'stop:A&B=C',
};

/**
 * The city pack path is not in this table, so it has its own cases below; a new group of paths
 * must be added here to be covered.
 */
const EVERY_PATH: [string, DataPath][] = [
  ...OPERATIONS.map((operation): [string, DataPath] => [operation, DATA_PATHS[operation]]),
  ...STOP_OPERATIONS.map((operation): [string, DataPath] => [operation, STOP_PATHS[operation]]),
  ['getDepartures', DEPARTURE_PATHS.getDepartures],
  ['planTrip', PLAN_PATHS.planTrip],
];

/** Reads a built path back by its route pattern, as a router would, decoding each value once. */
function readBack(path: DataPath, built: string): Record<string, string> {
  const url = new URL(built, 'http://service');
  const names = path.pattern.split('/').slice(1);
  // Split while still escaped: `R/1 #2` travels as `R%2F1%20%232` and stays one part. Written raw,
  // its slash would add a part and fail the length check.
  const parts = url.pathname.split('/').slice(1);
  expect(parts).toHaveLength(names.length);
  const values: Record<string, string> = {};
  names.forEach((name, i) => {
    if (name.startsWith(':')) values[name.slice(1)] = decodeURIComponent(parts[i] ?? '');
    else expect(parts[i]).toBe(name);
  });
  // `searchParams` has already decoded these, and reads a bare `+` as a space, so `A & B + C`
  // survives only if its plus was sent as `%2B`.
  for (const [name, value] of url.searchParams) values[name] = value;
  return values;
}

describe('data paths', () => {
  it.each(EVERY_PATH)('%s: a built path reads back by its pattern to its values', (_, path) => {
    const built = buildPath(path, VALUES as PathValues<typeof path>);
    const expected = Object.fromEntries(
      ['city', ...path.segments, ...path.query].map((name) => [
        name,
        VALUES[name as keyof typeof VALUES],
      ]),
    );
    // `VALUES` has no `date` or `before`, so for `planTrip` the built path omits them while
    // `expected` holds them as undefined. `toEqual` treats the two alike; `toStrictEqual` would
    // not.
    expect(readBack(path, built)).toEqual(expected);
  });

  // Literal patterns catch a renamed path, which the round trip would let through. `shapeId` is a
  // query value, so it has no place in the pattern.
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

  it.each([
    ['a radius', { radius: '250' }, '/getStopsNear/C?lat=12.1&lon=-86.2&radius=250'],
    ['no radius', {}, '/getStopsNear/C?lat=12.1&lon=-86.2'],
    // given but empty is still given: the service then refuses it instead of taking its default
    ['an empty radius', { radius: '' }, '/getStopsNear/C?lat=12.1&lon=-86.2&radius='],
  ])('stops near a point with %s', (_, radius, expected) => {
    const values = { city: 'C', lat: '12.1', lon: '-86.2', ...radius };
    expect(buildPath(STOP_PATHS.getStopsNear, values)).toBe(expected);
  });

  it.each([
    ['neither value', {}, '/getDeparturesByStopId/C/S%201'],
    ['a limit only', { limit: '5' }, '/getDeparturesByStopId/C/S%201?limit=5'],
    [
      'both',
      { after: '23:50', limit: '5' },
      '/getDeparturesByStopId/C/S%201?after=23%3A50&limit=5',
    ],
  ])('departures at a stop with %s', (_, optional, expected) => {
    const values = { city: 'C', stopId: 'S 1', ...optional };
    expect(buildPath(DEPARTURE_PATHS.getDepartures, values)).toBe(expected);
  });

  it('leaves out an optional value that comes first without a stray separator', () => {
    // The separator turns from `?` to `&` only once a value is written, so skipping `radius` must
    // still leave `?` for `lat`.
    const path: DataPath = { ...STOP_PATHS.getStopsNear, query: ['radius', 'lat', 'lon'] };
    expect(buildPath(path, { city: 'C', lat: '1.5', lon: '2.5' } as PathValues<DataPath>)).toBe(
      '/getStopsNear/C?lat=1.5&lon=2.5',
    );
  });

  it('builds the city pack path so that it reads back to its city', () => {
    expect(CITY_PACK_PATH.pattern).toBe('/getCityPack/:city');
    const built = buildPath(CITY_PACK_PATH, { city: 'Estelí Nicaragua' });
    expect(built).toBe('/getCityPack/Estel%C3%AD%20Nicaragua');
    expect(readBack(CITY_PACK_PATH, built)).toEqual({ city: 'Estelí Nicaragua' });
  });

  it('writes each value with the escapes it is given, in its place', () => {
    // The marks show which escape each value went through, and that `buildPath` adds none of its
    // own: the slash in `R/1 #2` comes out untouched.
    const marked = { segment: (t: string) => `<${t}>`, query: (t: string) => `[${t}]` };
    expect(buildPath(DATA_PATHS.getStopsByRouteAndDirection, { ...VALUES }, marked)).toBe(
      '/getStopsByRouteAndDirection/<Managua_Nicaragua>/<monday>/<R/1 #2>?direction=[A & B + C]',
    );
  });
});

describe('the API paths and the app addresses', () => {
  it.each([
    ['/login', true],
    ['/login/again', true],
    ['/getRoutes/Managua_Nicaragua', true],
    ['/getRoutes/Managua_Nicaragua/more', true],
    ['/getStopsNear/Managua_Nicaragua', true],
    ['/getDeparturesByStopId', true],
    ['/planTrip/Managua_Nicaragua', true],
    ['/getCityPack/Managua_Nicaragua', true],
    ['/healthz', true],
    ['/readyz/x', true],
    ['/metrics', true],
    ['/', false],
    ['/plan', false],
    ['/line/110', false],
    ['/stop/2147483649', false],
    ['/map', false],
    ['/settings', false],
    // the router is case-sensitive: this is no API path, so it is an app address
    ['/GETROUTES/x', false],
  ])('%s is an API path: %s', (path, api) => {
    expect(isApiPath(path)).toBe(api);
  });

  it('takes every path the clients build as the API’s', () => {
    for (const [, path] of EVERY_PATH) {
      // Escapes and query are still on these paths; that does no harm, as only the beginning is
      // compared.
      expect(isApiPath(buildPath(path, VALUES as PathValues<typeof path>))).toBe(true);
    }
    expect(isApiPath(buildPath(CITY_PACK_PATH, { city: VALUES.city }))).toBe(true);
  });
});
