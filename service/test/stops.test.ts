// The near and search paths over HTTP: on a small feed laid out at known distances around one
// point, and on the built Managua feed.
import { existsSync } from 'node:fs';
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { databasePath } from '../src/db/paths.js';
import { importFeed } from '../src/gtfs/import.js';
import { ensureManaguaFeed, managuaInputs } from '../src/feed/ensure.js';
import { fixtures, startTestService, testConfig, type TestService } from './helpers.js';

const CITY = 'Managua_Nicaragua';
const JSON_UTF8 = 'application/json; charset=utf-8';
const enc = encodeURIComponent;

/** Great-circle distance on the mean Earth sphere, the reference the answers are held to. */
function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = 6_371_008.8;
  const rad = (d: number) => (d * Math.PI) / 180;
  // The haversine term. From 12.13 to 12.1308993 on one meridian the longitude part is 0, and the
  // distance comes to 0.0008993° × π / 180 × r, about 100 m, which is where N100 lies.
  const h =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/**
 * What the tests read of a near answer. The json() helpers only cast to it, so a missing or
 * mistyped field shows up in an assertion, not here.
 */
interface Near {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  /**
   * Whole metres, so it can differ slightly from a distance worked out from the coordinates.
   */
  distance_m: number;
  route_ids: string[];
}

/**
 * One group of stops sharing a name, not one stop: `stop_ids` lists its members. The answer also
 * carries `stop_directions`, which is left out here but still compared where a whole group is
 * checked.
 */
interface Found {
  stop_name: string;
  stop_ids: string[];
  stop_lat: number;
  stop_lon: number;
  route_ids: string[];
}

// the fixture's stops lie at these distances from this point
const AT = { lat: 12.13, lon: -86.27 };
/**
 * `query` is appended as it is, so it must be empty or begin with '&'. The 400 cases below replace
 * the texts 'lat=12.13' and 'lon=-86.27' in the result, and would quietly send a valid request if
 * these were written differently.
 */
const near = (query: string) => `/getStopsNear/${CITY}?lat=${AT.lat}&lon=${AT.lon}${query}`;

describe('stops near a point and stop search on a small feed', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(join(fixtures, 'stops'));
  });
  // The `?.` keeps a failed start from being followed by a second error here, when `s` was never
  // set.
  afterAll(() => s?.close());

  // For requests that must succeed: it checks status and content type, then returns the body cast
  // to T, unchecked.
  const json = async <T>(url: string): Promise<T> => {
    const reply = await s.get(url);
    expect(reply.statusCode, url).toBe(200);
    expect(reply.headers['content-type']).toBe(JSON_UTF8);
    return reply.json<T>();
  };

  describe('near', () => {
    it('lists the boarding stops within 500 m, nearest first, with their lines', async () => {
      // No radius is given, so this also pins the default: S450 is in, while W700, which a radius
      // of 1000 finds, is out.
      const stops = await json<Near[]>(near(''));
      // the station at 50 m and its entrance at 60 m are not boarded at; E320 has a blank type
      expect(stops.map((x) => x.stop_id)).toEqual(['N100', 'E300', 'E320', 'S450']);
      expect(stops.map((x) => x.route_ids)).toEqual([['R1'], ['R1', 'R10'], ['R2'], ['R1']]);
      expect(stops[0]).toMatchObject({
        stop_name: 'Mercado Roberto Huembes',
        stop_lat: 12.1308993,
        stop_lon: -86.27,
      });
      for (const stop of stops) {
        expect(Number.isInteger(stop.distance_m)).toBe(true);
        // Worked out from the coordinates in the answer itself, so a distance paired with the
        // wrong stop would show. The 1 m of slack leaves room for rounding.
        const reference = haversineM(AT.lat, AT.lon, stop.stop_lat, stop.stop_lon);
        expect(Math.abs(stop.distance_m - reference), stop.stop_id).toBeLessThanOrEqual(1);
      }
      // E320 lies at 301 m despite its id, just one metre behind E300, so the pair tests the
      // ordering closely.
      expect(stops.map((x) => x.distance_m)).toEqual([100, 300, 301, 450]);
    });

    // Radii are strings so that they reach the URL exactly as written. 2000 is the largest one
    // accepted, and 0.5 shows that a fraction is valid and that finding nothing is an answer, not
    // an error.
    it.each([
      ['150', ['N100']],
      ['350', ['N100', 'E300', 'E320']],
      ['1000', ['N100', 'E300', 'E320', 'S450', 'W700', 'NE800']],
      ['2000', ['N100', 'E300', 'E320', 'S450', 'W700', 'NE800', 'S1200', 'N1900']],
      ['0.5', []],
    ])('with radius %s m finds %j', async (radius, ids) => {
      const stops = await json<Near[]>(near(`&radius=${radius}`));
      expect(stops.map((x) => x.stop_id)).toEqual(ids);
      expect(stops.every((x) => x.distance_m <= Number(radius))).toBe(true);
    });

    it('writes coordinates as the other paths do, always with a fraction', async () => {
      // Looks at the raw text, because parsing the JSON would hide how a number was written. The
      // second check is W700: 0.006439° west at this latitude is about 700 m.
      const reply = await s.get(near('&radius=1000'));
      expect(reply.body).toContain('"stop_lon":-86.27,');
      expect(reply.body).toContain('"stop_lat":12.13,"stop_lon":-86.276439,');
    });

    it('answers [] where no stop is near', async () => {
      expect(await json<Near[]>(`/getStopsNear/${CITY}?lat=0&lon=0&radius=2000`)).toEqual([]);
    });

    // Messages are matched by a part of their text, so the rest can be reworded. '1e1' and '0x10'
    // would be 10 and 16 to Number(), both within range, so they are refused for how they are
    // written. A value given twice is refused rather than one of the two being picked.
    it.each([
      ['no lat', `/getStopsNear/${CITY}?lon=-86.27`, 'lat is required'],
      ['no lon', `/getStopsNear/${CITY}?lat=12.13`, 'lon is required'],
      ['lat past the pole', near('').replace('lat=12.13', 'lat=90.5'), 'lat must be'],
      ['lon past 180', near('').replace('lon=-86.27', 'lon=-180.01'), 'lon must be'],
      ['a word for lat', near('').replace('lat=12.13', 'lat=north'), 'lat must be'],
      ['an exponent', near('').replace('lat=12.13', 'lat=1e1'), 'lat must be'],
      ['hex', near('').replace('lat=12.13', 'lat=0x10'), 'lat must be'],
      ['Infinity', near('').replace('lon=-86.27', 'lon=Infinity'), 'lon must be'],
      ['an empty lat', near('').replace('lat=12.13', 'lat='), 'lat must be'],
      ['lat twice', `${near('')}&lat=12.2`, 'lat is required, once'],
      ['a long lat', near('').replace('lat=12.13', `lat=1${'0'.repeat(40)}`), 'longer'],
      ['radius 0', near('&radius=0'), 'radius must be'],
      ['a negative radius', near('&radius=-10'), 'radius must be'],
      ['radius past 2 km', near('&radius=2000.5'), 'radius must be'],
      ['radius twice', near('&radius=100&radius=200'), 'radius is required, once'],
      ['an empty radius', near('&radius='), 'radius must be'],
    ])('answers 400 to %s', async (_, url, message) => {
      const reply = await s.get(url);
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
      expect(reply.json<{ error: string }>().error).toContain(message);
    });

    it('takes the edge values and spaces around numbers', async () => {
      expect((await s.get(near('&radius=2000'))).statusCode).toBe(200);
      // The limits themselves are valid, the counterpart of 90.5 and -180.01 being refused above.
      expect((await s.get(`/getStopsNear/${CITY}?lat=-90&lon=180`)).statusCode).toBe(200);
      // %20 is a space on either side of the number, and -86.270 equals -86.27, so the same four
      // stops come back as in the plain question.
      const padded = await json<Near[]>(`/getStopsNear/${CITY}?lat=%2012.13%20&lon=-86.270`);
      expect(padded.map((x) => x.stop_id)).toEqual(['N100', 'E300', 'E320', 'S450']);
    });
  });

  describe('search', () => {
    const names = (found: Found[]) => found.map((f) => [f.stop_name, f.stop_ids]);
    // Sharing a name is not enough to be one group: FAR has the name of E300 and E320 but stays
    // apart. Both groups come before N100, where 'Huembes' is the third word instead of the
    // second.
    const huembes = [
      ['Mercado Huembes', ['E300', 'E320']],
      ['Mercado Huembes', ['FAR']],
      ['Mercado Roberto Huembes', ['N100']],
    ];

    // All words asked for must be found in one name, in any order, and accents and case do not
    // count. 'metrozentri' differs from 'metrocentro' in two letters (z for c, i for o) and is
    // found; 'metrozentrii' adds a third and is not. 'rbrto' has five letters, so one typo is
    // allowed, but it lacks two of 'roberto'. Input without a word in it gives an empty list with
    // status 200.
    it.each([
      ['huembes', huembes],
      ['HUEMBÉS', huembes],
      ['hue', huembes],
      ['mercado hue', huembes],
      ['hue  mercado', huembes],
      ['roberto, mercado', [['Mercado Roberto Huembes', ['N100']]]],
      ['metro', [['Rotonda Metrocentro', ['S450']]]],
      // the whole word before words it only begins; the exact name first of all
      [
        'uca',
        [
          ['UCA', ['W700']],
          ['Universidad Centroamericana (UCA)', ['N1900']],
          ['Ucayali', ['S1200']],
        ],
      ],
      ['nandu heroes', [['Plaza Ñandú — Héroes', ['NE800']]]],
      ['ÑANDÚ', [['Plaza Ñandú — Héroes', ['NE800']]]],
      ['mercado metro', []],
      // a typo in a word of five letters or more, two from nine; none in a shorter word
      ['huenbes', huembes],
      ['robertos', [['Mercado Roberto Huembes', ['N100']]]],
      ['ercado', huembes],
      ['mercado robrto', [['Mercado Roberto Huembes', ['N100']]]],
      ['metrozentri', [['Rotonda Metrocentro', ['S450']]]],
      ['metrozentrii', []],
      ['rbrto', []],
      ['ucaa', []],
      ['hueb', []],
      ['sin', []],
      ['estacion', []],
      ['— ¿ %', []],
      ['', []],
    ])('finds %j', async (q, expected) => {
      expect(names(await json<Found[]>(`/searchStops/${CITY}?q=${enc(q)}`))).toEqual(expected);
    });

    it('ranks an exact name first, then names whose words match earlier', async () => {
      // Both names begin with the word asked for. Alphabetical order would put 'Rotonda Jean Paul
      // Genie' first, so the expected order cannot come from sorting names.
      const found = await json<Found[]>(`/searchStops/${CITY}?q=${enc('rotonda')}`);
      expect(found.map((f) => f.stop_name)).toEqual([
        'Rotonda Metrocentro',
        'Rotonda Jean Paul Genie',
      ]);
      const exact = await json<Found[]>(`/searchStops/${CITY}?q=${enc('Mercado Huembes')}`);
      expect(names(exact)).toEqual(huembes);
      // More words narrow the result: the two 'Mercado Huembes' groups lack 'roberto', so only
      // N100 is left.
      const later = await json<Found[]>(`/searchStops/${CITY}?q=${enc('huembes mercado roberto')}`);
      expect(names(later)).toEqual([['Mercado Roberto Huembes', ['N100']]]);
    });

    it('gives a group of same-named stops the first one’s place, all their lines and each one’s ways', async () => {
      const [group] = await json<Found[]>(`/searchStops/${CITY}?q=huembes`);
      // The place is that of E300, 0.0027596° east of the test point or about 300 m. The lines
      // join R1 and R10 of E300 with R2 of E320; sorted as plain text, R10 would come before R2.
      expect(group).toEqual({
        stop_name: 'Mercado Huembes',
        stop_ids: ['E300', 'E320'],
        stop_lat: 12.13,
        stop_lon: -86.2672404,
        // numbers in ids in numeric order
        route_ids: ['R1', 'R2', 'R10'],
        // the two sides of the market, told apart by where their buses go
        stop_directions: [
          {
            stop_id: 'E300',
            directions: [
              { trip_headsign: 'Rotonda Metrocentro', route_short_names: ['1'] },
              { trip_headsign: 'Ucayali', route_short_names: ['10'] },
            ],
          },
          {
            stop_id: 'E320',
            directions: [{ trip_headsign: 'UCA', route_short_names: ['2'] }],
          },
        ],
      });
    });

    // 201 letters is one past the limit of 200.
    it.each([
      ['no q', `/searchStops/${CITY}`, 'q is required'],
      ['q twice', `/searchStops/${CITY}?q=uca&q=metro`, 'q is required, once'],
      ['a long q', `/searchStops/${CITY}?q=${'a'.repeat(201)}`, 'longer than 200'],
    ])('answers 400 to %s', async (_, url, message) => {
      const reply = await s.get(url);
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ error: string }>().error).toContain(message);
    });
  });

  describe('as the other data paths', () => {
    // One question for each path, both answered with 200 when asked through s.get, so the tests
    // below run once for near and once for search.
    const paths = [near(''), `/searchStops/${CITY}?q=uca`];

    it.each(paths)('%s needs a valid token before anything else', async (url) => {
      // Goes straight to the app instead of through s.get, so the request carries no headers but
      // those given here.
      const bare = await s.app.inject({ url });
      expect(bare.statusCode).toBe(401);
      expect(bare.headers['content-type']).toBe(JSON_UTF8);
      const forged = await s.app.inject({ url, headers: { token: 'abc.def' } });
      expect(forged.statusCode).toBe(401);
      // Adds a bad radius and a repeated q, which would earn a 400 if values were read first. A
      // 401 shows that the token is checked before them.
      const badValue = await s.app.inject({ url: `${url}&radius=-1&q=&q=` });
      expect(badValue.statusCode).toBe(401);
    });

    it.each(paths)('%s answers 404 for an unknown city', async (url) => {
      const reply = await s.get(url.replace(CITY, 'Lima'));
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'unknown city' });
    });

    it.each(paths)('%s tags its answer and answers 304 to its tag', async (url) => {
      const first = await s.get(url);
      const etag = first.headers.etag as string;
      // A quoted tag without the W/ prefix, so a strong one.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers['x-content-type-options']).toBe('nosniff');
      // Sends the tag back as a client with a kept copy would. The 304 must have no body, since
      // the client already holds it.
      const again = await s.get(url, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    });

    it('shares an answer between spellings of one question only', async () => {
      // Equal tags stand for equal answers here. Accents in a search and '500.0' for the default
      // radius must not make a new answer, while the last check makes sure that a different
      // question does get a different tag.
      const tag = async (url: string) => (await s.get(url)).headers.etag;
      expect(await tag(`/searchStops/${CITY}?q=Huembés`)).toBe(
        await tag(`/searchStops/${CITY}?q=huembes`),
      );
      expect(await tag(near('&radius=500.0'))).toBe(await tag(near('')));
      expect(await tag(near('&radius=150'))).not.toBe(await tag(near('')));
    });

    // Odd but possible input: quotes, SQL text, cut-off percent escapes, a zero byte, very long
    // values, a bracketed name. Which of the three statuses each one gets is left open; what
    // counts is that none ends in a 500.
    it.each([
      `/searchStops/${CITY}?q=%25`,
      `/searchStops/${CITY}?q='%3B%20DROP%20TABLE%20stops%3B--`,
      `/searchStops/${CITY}?q=%22%5C`,
      `/searchStops/${CITY}?q=%C3%A9%F0%9F%9A%8C`,
      `/searchStops/${CITY}?q=%E0%A4%A`,
      `/searchStops/${CITY}?q=${'%C3%A9'.repeat(3000)}`,
      `/searchStops/${CITY}?q=a%00b`,
      `/searchStops/${CITY}?q[a]=1`,
      `/getStopsNear/${CITY}?lat=%E0%A4%A&lon=1`,
      `/getStopsNear/${CITY}?lat=12%2C13&lon=-86`,
      `/getStopsNear/${CITY}?lat=${'9'.repeat(5000)}&lon=1`,
      `/getStopsNear/${'%C3%A9'.repeat(100)}?lat=1&lon=1`,
      `/getStopsNear/${CITY}?lat=1&lon=1&radius=NaN`,
    ])('answers %s cleanly', async (url) => {
      const reply = await s.get(url);
      expect([200, 400, 404]).toContain(reply.statusCode);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
      // An error message passed on as it was thrown could carry SQL text, a source position or a
      // stack trace, and the pattern looks for each of these.
      expect(reply.body).not.toMatch(/SQL|sqlite|at .*\.ts|stack/i);
    });
  });
});

// The feeds where CI found them (FEEDS_DIR), else beside the repository.
const config = loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR });
describe('a newer import swapped in while serving', () => {
  it('answers near and search from the new stops, none of the old answers kept', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'stops-swap-'));
    try {
      const feed = join(dir, 'feed');
      // A copy, because the test appends a stop to the feed.
      await cp(join(fixtures, 'stops'), feed, { recursive: true });
      const dataDir = join(dir, 'data');
      // Built directly instead of with startTestService, because the test has to know the feed and
      // data directories to import into them while the service runs.
      const service = await buildService(
        testConfig(feed, dataDir, join(dir, 'no-app'), {
          // the test looks for the newer database itself
          reloadCheckMs: 3_600_000,
        }),
        { logStream: { write: () => undefined } },
      );
      try {
        // Logs in the way a client does and sends the token with each request that follows.
        const login = await service.app.inject({ url: '/login', headers: { id: 'paradamga' } });
        const headers = { token: (login.json() as { token: string }).token };
        const ask = async (url: string) => {
          const reply = await service.app.inject({ url, headers });
          expect(reply.statusCode, url).toBe(200);
          return reply.json<{ stop_id?: string; stop_ids?: string[] }[]>();
        };
        // Search answers groups, so their ids are flattened into one list that can be compared
        // with the one from after the swap.
        const searched = async () =>
          (await ask(`/searchStops/${CITY}?q=uca`)).flatMap((g) => g.stop_ids);
        // about 1 km from the new stop, beside the fixture's others
        const near = async () =>
          (await ask(`/getStopsNear/${CITY}?lat=12.1309&lon=-86.27&radius=2000`)).map(
            (n) => n.stop_id,
          );
        // answers that are not empty, so that one kept from before the swap would show
        const searchedBefore = await searched();
        // Asked through the same URLs as after the swap, so an answer remembered from this round
        // would be given again there and lack the new stop.
        const nearBefore = await near();
        expect(searchedBefore).toContain('W700');
        expect(nearBefore.length).toBeGreaterThan(1);

        // One row that both questions must find: the name has the word 'UCA', and 12.14 is 0.0091°
        // north of the point asked about, about 1,012 m and so within the 2,000 m radius.
        await appendFile(join(feed, 'stops.txt'), 'NEW,Nueva UCA,12.14,-86.27,0,\n');
        // Writes to the path that belongs to this city in the service's own data directory, while
        // the service is still running.
        await importFeed(feed, databasePath(dataDir, CITY), { city: CITY });
        // Has to come between the import and the questions: with the timer at an hour, nothing
        // else would bring in the newer database in time. True means that it found one.
        expect(service.cities.check()).toBe(true);
        // Both sides are sorted because the place of NEW in the list is not the point. Equality
        // also shows that no earlier stop was lost in the swap.
        expect((await searched()).sort()).toEqual([...searchedBefore, 'NEW'].sort());
        expect((await near()).sort()).toEqual([...nearBefore, 'NEW'].sort());
      } finally {
        // Closed before the outer finally removes the directory that holds its database.
        await service.app.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// Decided while the tests are being collected: without the stops source there is nothing to build
// from, and the block is skipped along with its beforeAll.
describe.skipIf(!existsSync(managuaInputs(config.feedsDir).stopsXml))(
  'stops near a point and stop search on the built Managua feed',
  () => {
    let s: TestService;
    beforeAll(async () => {
      // Gives back the feed to serve. Building it can take long, hence the 120 seconds allowed for
      // this hook.
      const feed = await ensureManaguaFeed({
        feedsDir: config.feedsDir,
        dataDir: config.dataDir,
        log: () => undefined,
      });
      s = await startTestService(feed);
    }, 120_000);
    afterAll(() => s?.close());

    const json = async <T>(url: string): Promise<T> => {
      const reply = await s.get(url);
      expect(reply.statusCode, url).toBe(200);
      return reply.json<T>();
    };

    // Patterns ending in $ want that exact name first, the others any name that begins so.
    // 'metrocentor' swaps the last two letters of 'metrocentro', and 'metrozentri' has two letters
    // wrong.
    it.each([
      ['huembes', /^Mercado Huembes/],
      ['mercado hue', /^Mercado Huembes/],
      ['uca', /^UCA$/],
      ['metrocentro', /^Metrocentro$/],
      // a typo, a swap of two letters, two typos in a long word
      ['huenbes', /^Mercado Huembes/],
      ['mercado huenbes', /^Mercado Huembes/],
      ['metrocentor', /^Metrocentro$/],
      ['metrozentri', /^Metrocentro$/],
    ])('"%s" finds %s first', async (q, name) => {
      const found = await json<Found[]>(`/searchStops/${CITY}?q=${enc(q)}`);
      expect(found[0]?.stop_name).toMatch(name);
      expect(found[0]?.route_ids.length).toBeGreaterThan(0);
      expect(found.length).toBeLessThanOrEqual(20);
    });

    // A single letter begins words in so many names that the limit is what decides the length:
    // exactly 20, not merely at most.
    it('keeps a search to 20 places', async () => {
      expect(await json<Found[]>(`/searchStops/${CITY}?q=a`)).toHaveLength(20);
    });

    it('finds near a point the stops a look at every stop finds, in order', async () => {
      type Stop = { stop_id: string; stop_lat: number; stop_lon: number; location_type: string };
      const all = await json<Stop[]>(`/getStops/${CITY}`);
      const [uca] = await json<Found[]>(`/searchStops/${CITY}?q=uca`);
      // Moved about 111 m north and 217 m west of the group's place, so that the point is not a
      // stop's own position.
      const at = { lat: uca!.stop_lat + 0.001, lon: uca!.stop_lon - 0.002 };
      for (const radius of [300, 500, 2000]) {
        // The slow but plain way: measure every boarding stop, keep those within the radius and
        // sort by distance, with ties settled by id compared as text. The service must give the
        // same ids in the same order.
        const expected = all
          .filter((x) => x.location_type === '0')
          .map((x) => ({ id: x.stop_id, m: haversineM(at.lat, at.lon, x.stop_lat, x.stop_lon) }))
          .filter((x) => x.m <= radius)
          .sort((a, b) => a.m - b.m || (a.id < b.id ? -1 : 1));
        const found = await json<Near[]>(
          `/getStopsNear/${CITY}?lat=${at.lat}&lon=${at.lon}&radius=${radius}`,
        );
        // More than 3, 5 and 20 stops for the three radii, so the comparison is never between two
        // empty lists. The last also shows that near answers are not held to the 20 places of a
        // search.
        expect(found.length).toBeGreaterThan(radius / 100);
        expect(found.map((x) => x.stop_id)).toEqual(expected.map((x) => x.id));
        // The ids were just found equal in order, so the same index is the same stop in both
        // lists.
        for (const [i, x] of found.entries()) {
          expect(Math.abs(x.distance_m - expected[i]!.m)).toBeLessThanOrEqual(1);
        }
      }
    });

    it('compresses a large answer for a client that takes it', async () => {
      const url = `/getStopsNear/${CITY}?lat=12.13&lon=-86.27&radius=2000`;
      const plain = await s.get(url);
      // Makes sure the answer is a large one, so that the compression checked next has something
      // to work on.
      expect(plain.body.length).toBeGreaterThan(1024);
      const br = await s.get(url, { 'accept-encoding': 'gzip, br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers.vary).toBe('Origin, Accept-Encoding');
      // Decompresses the raw bytes, since `body` is already decoded as text, and must give exactly
      // the uncompressed answer.
      expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain.body);
    });
  },
);
