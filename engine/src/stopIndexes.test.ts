// The near grid against a look at every stop, and the search index's words, groups and order.
import { describe, expect, it, vi } from 'vitest';
import * as Geo from './geo.js';
import { NearIndex } from './near.js';
import type { StopPlace as Place } from './places.js';
import { SEARCH_LIMIT, SearchIndex, searchTerms } from './search.js';
import { foldedWords } from './words.js';

// the distance function, watched: how many stops a request measures shows what it looked at
vi.mock('./geo.js', async (original) => {
  // The real module stays and only metresBetween is wrapped, around its own implementation, so
  // distances are still the true ones while each call through the module is recorded.
  const real = await original<typeof Geo>();
  return { ...real, metresBetween: vi.fn(real.metresBetween) };
});
const measured = vi.mocked(Geo.metresBetween);
/**
 * Goes through the watched function too, so calls made by the brute-force check are recorded as
 * well; a test that counts has to clear them first.
 */
const metersBetween = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  Geo.metresBetween(a.lat, a.lon, b.lat, b.lon);

/** A seeded generator (mulberry32), so a failure repeats. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    // The state is kept to 32 bits by | 0, and Math.imul multiplies within 32 bits; plain
    // multiplication would lose the low bits in large products and change the sequence.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the result unsigned, so dividing by 2^32 gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const place = (id: string, name: string, lat: number, lon: number, routeIds: string[] = []) => ({
  id,
  name,
  lat,
  lon,
  routeIds,
  directions: [],
});

/** Metres north and east of a point, as a point (fine for the few km used here). */
function offset(lat: number, lon: number, north: number, east: number) {
  // Metres in one degree of latitude; a degree of longitude shrinks by the cosine of the latitude.
  // At 89.995 degrees it is only about 9.7 m, so 3000 m east adds some 309 degrees, which is why
  // callers wrap the longitude.
  const perDeg = 111_195;
  return {
    lat: lat + north / perDeg,
    lon: lon + east / (perDeg * Math.cos((lat * Math.PI) / 180)),
  };
}

describe('the near grid', () => {
  // Managua; both sides of the antimeridian; close to the north pole; the equator; far north
  const centres = [
    { lat: 12.13, lon: -86.27 },
    { lat: -16.5, lon: 179.999 },
    { lat: 89.995, lon: 40 },
    { lat: 0, lon: 0 },
    { lat: 70, lon: 20 },
  ];

  it('finds what a look at every stop finds, in the same order, around the globe', () => {
    const next = random(7);
    const places: Place[] = [];
    for (const [c, centre] of centres.entries()) {
      for (let i = 0; i < 400; i++) {
        const at = offset(centre.lat, centre.lon, (next() - 0.5) * 6000, (next() - 0.5) * 6000);
        // Around the polar centre 3000 m north would give about 90.02 degrees, so the latitude is
        // held at the pole.
        const lat = Math.max(-90, Math.min(90, at.lat));
        // wrap into -180..180 as a feed writes longitudes
        const lon = ((((at.lon + 180) % 360) + 360) % 360) - 180;
        places.push(place(`c${c}-${i}`, 'x', lat, lon));
      }
    }
    const grid = new NearIndex(places);
    let compared = 0;
    for (const centre of centres) {
      for (let q = 0; q < 60; q++) {
        const at = offset(centre.lat, centre.lon, (next() - 0.5) * 4000, (next() - 0.5) * 4000);
        const lat = Math.max(-90, Math.min(90, at.lat));
        const lon = ((((at.lon + 180) % 360) + 360) % 360) - 180;
        const radius = 1 + next() * 1999;
        // The plain answer to compare with: a stop exactly at the radius counts, nearest comes
        // first, and equal distances go by id, so the order is fully determined.
        const expected = places
          .map((p) => ({ id: p.id, metres: metersBetween({ lat, lon }, p) }))
          .filter((p) => p.metres <= radius)
          .sort((a, b) => a.metres - b.metres || (a.id < b.id ? -1 : 1));
        const found = grid
          .within(lat, lon, radius)
          .map((n) => ({ id: n.place.id, metres: n.metres }));
        // toEqual allows no tolerance on metres, so the grid must report the very number
        // metresBetween gives, not an approximation used for its cells.
        expect(found).toEqual(expected);
        compared += expected.length;
      }
    }
    // the queries did reach stops, across the antimeridian too
    expect(compared).toBeGreaterThan(5000);
  });

  it('works out distances only to the stops of the cells its circle covers', () => {
    const next = random(3);
    const places = Array.from({ length: 20_000 }, (_, i) =>
      place(`s${i}`, 'x', 12 + next() * 0.3, -86.4 + next() * 0.3),
    );
    const grid = new NearIndex(places);
    // Forgets the calls recorded so far but keeps the wrapped implementation, so the counts below
    // belong to this one request.
    measured.mockClear();
    const found = grid.within(12.15, -86.25, 500);
    // about 3 × 3 cells of 0.3 km² in a city of 1000 km²
    expect(found.length).toBeGreaterThan(0);
    // Without this lower bound, a grid that never called the watched function would pass the upper
    // one with zero calls.
    expect(measured.mock.calls.length).toBeGreaterThanOrEqual(found.length);
    // The limit is 400 of 20,000 stops. Nine cells of 0.3 km² hold roughly 54 at this density, so
    // chance clustering has ample room while a full scan fails.
    expect(measured.mock.calls.length).toBeLessThan(places.length / 50);
  });
});

describe('folded words', () => {
  it.each([
    ['Mercado Roberto Huembes', ['mercado', 'roberto', 'huembes']],
    ['  HUEMBÉS  ', ['huembes']],
    ['Plaza Ñandú — Héroes', ['plaza', 'nandu', 'heroes']],
    ['Universidad Centroamericana (UCA)', ['universidad', 'centroamericana', 'uca']],
    ["L'Église, km 7", ['l', 'eglise', 'km', '7']],
    ['— ¿ %', []],
  ])('of %j are %j', (text, words) => {
    expect(foldedWords(text)).toEqual(words);
  });
});

describe('the search index', () => {
  const managua = { lat: 12.13, lon: -86.27 };
  const near = (north: number, east: number) => offset(managua.lat, managua.lon, north, east);
  const at = (id: string, name: string, north: number, east: number, routes: string[] = []) => {
    const p = near(north, east);
    return place(id, name, p.lat, p.lon, routes);
  };
  const search = (index: SearchIndex, q: string) =>
    index.search(searchTerms(q)).map((g) => [g.name, g.stopIds]);

  it('joins stops of one name within 300 m of the first, whatever their case and accents', () => {
    const index = new SearchIndex([
      at('a', 'Mercado Huembés', 0, 0, ['2']),
      at('b', 'mercado huembes', 0, 250, ['10', '2']),
      at('c', 'MERCADO HUEMBES', 0, 350, ['1']),
      at('d', 'Mercado Huembes', 0, 5000),
      at('e', 'Mercado Huembes', 0, 5100),
      at('f', '—', 0, 10),
    ]);
    expect(index.groups.map((g) => [g.name, g.stopIds, g.routeIds])).toEqual([
      ['Mercado Huembés', ['a', 'b'], ['2', '10']],
      ['MERCADO HUEMBES', ['c'], ['1']],
      ['Mercado Huembes', ['d', 'e'], []],
    ]);
    // The group sits at its first stop; an average of a and b would lie 125 m further east.
    const [first] = index.groups;
    expect([first!.lat, first!.lon]).toEqual([near(0, 0).lat, near(0, 0).lon]);
  });

  it('ranks exact names, whole words, earlier words, fewer other words, then by name', () => {
    const index = new SearchIndex([
      at('1', 'Parada Huembes Norte', 0, 0),
      at('2', 'Huembesito', 1000, 0),
      at('3', 'Huembes Norte Uno', 2000, 0),
      at('4', 'Mercado Huembes', 3000, 0),
      at('5', 'Huembes', 4000, 0),
      at('6', 'Bahía Huembes', 5000, 0),
    ]);
    // Huembes Norte Uno beats Bahía Huembes because its match is the first word, although it has
    // more other words. Huembesito comes last because it only starts with the term.
    expect(search(index, 'huembes')).toEqual([
      ['Huembes', ['5']],
      ['Huembes Norte Uno', ['3']],
      ['Bahía Huembes', ['6']],
      ['Mercado Huembes', ['4']],
      ['Parada Huembes Norte', ['1']],
      ['Huembesito', ['2']],
    ]);
    // Both terms must match, in either order, and hue matches as the start of a word.
    expect(search(index, 'norte hue')).toEqual([
      ['Huembes Norte Uno', ['3']],
      ['Parada Huembes Norte', ['1']],
    ]);
  });

  it(`gives at most ${SEARCH_LIMIT} places, the best of them`, () => {
    const index = new SearchIndex(
      Array.from({ length: 50 }, (_, i) => at(`s${i}`, `Parada ${50 - i}`, i * 1000, 0)),
    );
    // Names count down, so s49 is Parada 1 and s30 is Parada 20. Numbers compare by value: in
    // plain text order Parada 10 would come second.
    const found = search(index, 'parada');
    expect(found).toHaveLength(SEARCH_LIMIT);
    expect(found[0]).toEqual(['Parada 1', ['s49']]);
    expect(found.at(-1)).toEqual(['Parada 20', ['s30']]);
  });

  it('joins a name that thousands of stops share in time', () => {
    // Comparing every stop with all earlier ones of its name would take about 200 million pairs,
    // so the time limit holds only if the index narrows that down.
    const next = random(11);
    const places = Array.from({ length: 20_000 }, (_, i) =>
      place(`s${i}`, 'Parada', next() * 10, next() * 10),
    );
    const started = performance.now();
    const index = new SearchIndex(places);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(index.groups.length).toBeGreaterThan(15_000);
  });
});
