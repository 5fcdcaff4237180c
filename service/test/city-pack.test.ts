// The /getCityPack path over the hand-made town: the token and errors of the data paths, the
// pack made once and compressed ahead, and the phone's planner on it answering what /planTrip
// answers; and over a feed whose buses wait at stops, the departures carried whole.
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CITY_PACK_TYPE } from '@paradas/contract';
import { buildTimetable, CityPlanner, decodePack } from '@paradas/engine';
import { databasePath } from '../src/db/paths.js';
import { formatGtfsTime } from '../src/gtfs/time.js';
import { loadTimetableSource } from '../src/planner/loadTimetable.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, startTestService, type TestService } from './helpers.js';

/**
 * Resolved from this module's own location, so the fixture is found whatever directory the tests
 * are started from.
 */
const town = new URL('./planner-town/', import.meta.url).pathname;
const CITY = 'Managua_Nicaragua';
const PACK = `/getCityPack/${CITY}`;

interface Plan {
  departure: string;
  arrival: string;
  transfers: number;
  legs: { mode: string }[];
}

describe('the /getCityPack path on the hand-made town', () => {
  let s: TestService;
  beforeAll(async () => {
    // the clock says Monday 2026-06-01, 09:00 in Managua
    s = await startTestService(town);
  });
  afterAll(() => s.close());

  it('answers the pack in brotli or gzip, with an ETag a client can send back', async () => {
    // Both encodings are offered here and the service is expected to choose brotli; the next
    // request offers gzip alone.
    const br = await s.get(PACK, { 'accept-encoding': 'br, gzip' });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-type']).toBe(CITY_PACK_TYPE);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['x-content-type-options']).toBe('nosniff');
    const body = brotliDecompressSync(br.rawPayload);
    const gz = await s.get(PACK, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The gzip, brotli and uncompressed replies must all unpack to identical bytes, so a phone
    // decodes the same pack whichever encoding it negotiated.
    expect(gunzipSync(gz.rawPayload).equals(body)).toBe(true);
    const plain = await s.get(PACK);
    expect(plain.rawPayload.equals(body)).toBe(true);

    // The ETag goes back with the same accept-encoding it was issued under, and the answer must be
    // a 304 with an empty body, so the phone downloads nothing again.
    const again = await s.get(PACK, {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // Wrapping the Buffer in a new Uint8Array copies its bytes into a plain array with a buffer of
    // its own.
    const pack = decodePack(new Uint8Array(body));
    expect(pack.city).toBe(CITY);
    expect(pack.timezone).toBe('America/Managua');
    expect(pack.source.stops.map((stop) => stop.id)).toContain('A');
  });

  it('is built once for many asking at once', async () => {
    // Logging in once beforehand lets all 20 requests be issued together. If each had to fetch a
    // token first, they would be spread out and might no longer overlap.
    const token = await s.login();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.app.inject({ url: PACK, headers: { token, 'accept-encoding': 'br' } }),
      ),
    );
    // Collapsing the replies into sets means a single differing status or ETag among the 20 adds a
    // second member and fails the test.
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(1);
  });

  it.each([
    ['no token', PACK, {}, 401],
    ['an unknown city', '/getCityPack/Atlantis', undefined, 404],
  ])('refuses %s', async (_what, url, headers, status) => {
    // A row without headers goes through s.get, which supplies a token, so the 404 is about the
    // city. The row with an empty object is injected as it stands, so no token is sent and the
    // answer is 401.
    const reply = headers === undefined ? await s.get(url) : await s.app.inject({ url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('plans on the phone from the pack what /planTrip answers', async () => {
    const body = (await s.get(PACK)).rawPayload;
    const pack = decodePack(new Uint8Array(body));
    const planner = new CityPlanner(buildTimetable(pack.source, pack.settings), () => []);
    const stops = pack.source.stops.map((stop) => stop.id);
    let compared = 0;
    for (const from of stops) {
      for (const to of stops) {
        if (from === to) continue;
        for (const after of ['06:50', '07:10', '08:30']) {
          const served = (
            await s.get(
              `/planTrip/${CITY}?from=stop:${from}&to=stop:${to}&after=${after}&weekday=monday`,
            )
          ).json() as Plan[];
          // The planner takes seconds since midnight where /planTrip takes a clock text: '06:50'
          // becomes 6 * 3600 + 50 * 60 = 24600. The date 20260601 is a Monday, matching
          // weekday=monday in the query.
          const [h = 0, m = 0] = after.split(':').map(Number);
          const phone = planner.plan(
            planner.place(`stop:${from}`, 'from'),
            planner.place(`stop:${to}`, 'to'),
            h * 3600 + m * 60,
            20260601,
          );
          // Arrival, transfers and the sequence of leg modes are compared in order, so both sides
          // must also rank their itineraries alike.
          expect(
            phone.map((p) => [
              formatGtfsTime(p.arrival),
              p.transfers,
              p.legs.map((leg) => leg.mode).join(' '),
            ]),
          ).toEqual(
            served.map((p) => [p.arrival, p.transfers, p.legs.map((leg) => leg.mode).join(' ')]),
          );
          compared += served.length;
        }
      }
    }
    // the town has trips enough that this compares real itineraries, not empty lists
    expect(compared).toBeGreaterThan(20);
  });
});

describe('the /getCityPack path on a feed whose buses wait at their stops', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(join(fixtures, 'waits'));
  });
  afterAll(() => s.close());

  it('carries the departures the database keeps, and plans from them as /planTrip does', async () => {
    const pack = decodePack(new Uint8Array((await s.get(PACK)).rawPayload));
    // Read straight from the database the service imported into, which gives a reference that has
    // not been through the pack's encoding and decoding.
    const kept = loadTimetableSource(databasePath(s.config.dataDir, CITY));
    expect(pack.source.trips).toEqual(kept.trips);
    // Only trips that carry departures of their own pass the filter, and these four must be all of
    // them. F1 appears as two trips, told apart by the time after the @.
    expect(pack.source.trips.filter((trip) => trip.departures).map((trip) => trip.id)).toEqual([
      'T1',
      'T2',
      'F1@09:00:00',
      'F1@09:10:00',
    ]);
    // at S1 at 06:02 the T1, in since 06:00, leaves at 06:05
    const planner = new CityPlanner(buildTimetable(pack.source, pack.settings), () => []);
    const phone = planner.plan(
      planner.place('stop:S1', 'from'),
      planner.place('stop:S4', 'to'),
      6 * 3600 + 2 * 60,
      20260601,
    );
    const served = (
      await s.get(`/planTrip/${CITY}?from=stop:S1&to=stop:S4&after=06:02&weekday=monday`)
    ).json() as { departure: string; arrival: string }[];
    // Fixed times are checked first, so the comparison below cannot pass on two equally wrong
    // answers. A planner looking only at arrivals would miss this bus, since 06:00 is already past
    // at 06:02.
    expect(served[0]).toMatchObject({ departure: '06:05:00', arrival: '06:40:00' });
    expect(phone.map((p) => [formatGtfsTime(p.departure), formatGtfsTime(p.arrival)])).toEqual(
      served.map((p) => [p.departure, p.arrival]),
    );
  });
});
