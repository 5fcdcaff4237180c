// Every answer the service gives, decoded with the rider app's own strict decoders, on the feed
// the service serves (the one built from Managua's open data) and on the Managua 2017 feed: a
// single stray type in any row of any path, or a decoder rule the service no longer meets, fails.
// The stop paths take every point and text they could be asked, and the departures every stop
// and minute, so they are decoded on a sample.
import {
  buildPath,
  DATA_PATHS,
  DEPARTURE_PATHS,
  DEPARTURES_LIMIT,
  HEADER,
  LOGIN_PATH,
  NEAR_RADIUS_M,
  PLACE_STOP_PREFIX,
  PLAN_PATHS,
  STOP_PATHS,
  TRIP_FIELDS,
  WEEKDAYS,
  type DataPath,
  type JsonRecord,
  type PathValues,
} from '@paradas/contract';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeList, decodeObject, type JsonObject } from '@/models/json';
import { Departure } from '@/models/departure';
import { DirectionsName } from '@/models/directionsName';
import { BusLeg, Itinerary } from '@/models/itinerary';
import { NearStop } from '@/models/nearStop';
import { LineRoute } from '@/models/route';
import { Stop } from '@/models/stop';
import { StopGroup } from '@/models/stopGroup';
import { StopPosition } from '@/models/stopPosition';
import { Token } from '@/models/token';
import { Trip } from '@/models/trip';
import { loadConfig } from '../src/config.js';
import { ensureManaguaFeed } from '../src/feed/ensure.js';
import { startTestService, type TestService } from './helpers.js';

const CITY = 'Managua_Nicaragua';
// The feeds where CI found them (FEEDS_DIR), else beside the repository.
const config = loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR });
/**
 * Also decides whether the suite runs at all, through the skipIf below.
 */
const feed2017 = join(config.feedsDir, 'managua-mapanica-2017');

/**
 * What the answers for one feed must add up to. An optional count that is left out is not
 * compared, so the built feed's stops only have to be more than zero.
 */
interface Expected {
  routes: number;
  stops?: number;
  /** Lines with at least one stop time on some weekday. */
  routesWithTimes: number;
  /**
   * Counted over all routes together: 88 for the built feed is two directions for each of its 44
   * routes.
   */
  directions?: number;
}

/**
 * Each feed is given as a function so that collecting the tests builds nothing; the work waits
 * until beforeAll calls it.
 */
const FEEDS: [string, () => Promise<string>, Expected][] = [
  [
    'the built Managua feed',
    // the feed the service serves by default, in its own data folder, built when missing
    () => ensureManaguaFeed({ feedsDir: config.feedsDir, dataDir: config.dataDir }),
    { routes: 44, routesWithTimes: 44, directions: 88 },
  ],
  [
    'the Managua 2017 feed',
    () => Promise.resolve(feed2017),
    { routes: 45, stops: 1442, routesWithTimes: 5 } /* boarding stops only */,
  ],
];

// When the 2017 folder is missing, the tests of both feeds are skipped, including those of the
// built one. The check runs during collection, before any service starts.
describe.skipIf(!existsSync(feed2017))('the contract', () => {
  describe.each(FEEDS)('on %s', (_name, feed, expected) => {
    let s: TestService;
    let token: string;
    // Builds the address from the contract's own path definitions, fills in the city, and returns
    // the body as raw text, so a caller can decode it strictly, parse it freely, or do both. The
    // address is the assertion message, which tells which of the many requests failed.
    const get = async <P extends DataPath>(path: P, values: Omit<PathValues<P>, 'city'>) => {
      const url = buildPath(path, { city: CITY, ...values } as PathValues<P>);
      const reply = await s.app.inject({ url, headers: { [HEADER.token]: token } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type'], url).toBe('application/json; charset=utf-8');
      return reply.body;
    };
    // A decoder that meets a field of the wrong type throws, which rejects this promise and fails
    // the calling test. Merely calling it is therefore already a check.
    const records = async <P extends DataPath, T>(
      path: P,
      values: Omit<PathValues<P>, 'city'>,
      fromJson: (obj: JsonObject) => T,
    ) => decodeList(await get(path, values), fromJson);

    beforeAll(async () => {
      s = await startTestService(await feed());
      const login = await s.app.inject({
        url: LOGIN_PATH,
        headers: { [HEADER.clientId]: 'paradamga' },
      });
      // The login answer goes through the app's decoder too, and has to come first because get
      // sends this token with each request.
      token = decodeObject(login.body, Token.fromJson).token;
    }, 300_000);
    afterAll(() => s?.close());

    it('decodes every path’s answer for every route, direction, weekday and stop', async () => {
      const routes = await records(DATA_PATHS.getRoutes, {}, LineRoute.fromJson);
      expect(routes).toHaveLength(expected.routes);
      // An empty colour is allowed; otherwise it must be exactly six hex digits with no leading #.
      for (const route of routes) expect(route.routeLineColor).toMatch(/^([0-9A-Fa-f]{6})?$/);
      const allStops = await records(DATA_PATHS.getStops, {}, Stop.fromJson);
      if (expected.stops !== undefined) expect(allStops).toHaveLength(expected.stops);
      expect(allStops.length).toBeGreaterThan(0);

      // Collected while walking the stops and asked for afterwards, so a shape shared by many
      // stops and weekdays is fetched once.
      const shapeIds = new Set<string>();
      let stopTimes = 0;
      let routesWithTimes = 0;
      let directionCount = 0;
      for (const { routeId } of routes) {
        const directions = await records(
          DATA_PATHS.getDirections,
          { routeId },
          DirectionsName.fromJson,
        );
        directionCount += directions.length;
        // Set by any stop on any weekday in either direction, so a route adds at most one to
        // routesWithTimes however many timed stops it has.
        let timed = false;
        for (const { directions: direction } of directions) {
          for (const weekday of WEEKDAYS) {
            const stops = await records(
              DATA_PATHS.getStopsByRouteAndDirection,
              { weekday, routeId, direction },
              Stop.fromJson,
            );
            for (const { stopId, shapeId } of stops) {
              if (shapeId) shapeIds.add(shapeId);
              const values = { weekday, routeId, stopId, direction };
              // The body is kept because it is read twice: once by the app's decoder, which
              // shortens the times, and once as plain JSON to see them whole.
              const body = await get(DATA_PATHS.getTripsTime, values);
              const times = decodeList(body, Trip.fromJson);
              // the app keeps hours and minutes; the whole time must still be a clock time
              const rows = JSON.parse(body) as JsonRecord<typeof TRIP_FIELDS>[];
              const clock = rows.map((row) => row[TRIP_FIELDS.arrivalTime.key]);
              // Hours may have two digits or more and may pass 23, as GTFS writes a trip running
              // after midnight as 25:10:00. Minutes and seconds must stay within 00 to 59.
              for (const time of clock) expect(time).toMatch(/^\d{2,}:[0-5]\d:[0-5]\d$/);
              // Sorting as text gives time order because the hours are padded: 09:59:00 comes
              // before 10:00:00.
              expect(clock).toEqual([...clock].sort());
              // The decoded trip must equal the first five characters of the raw time, so 07:30:00
              // becomes 07:30, and the rows must keep their order.
              expect(times.map((t) => t.arrivalTime)).toEqual(clock.map((t) => t.slice(0, 5)));
              stopTimes += times.length;
              if (times.length > 0) timed = true;
            }
          }
        }
        if (timed) routesWithTimes++;
      }
      // the routes whose trips are timed beyond their first stop
      expect(routesWithTimes).toBe(expected.routesWithTimes);
      if (expected.directions !== undefined) expect(directionCount).toBe(expected.directions);
      // A floor that keeps the loops above from passing on lists that are nearly all empty.
      expect(stopTimes).toBeGreaterThan(10_000);

      expect(shapeIds.size).toBeGreaterThan(0);
      for (const shapeId of shapeIds) {
        const points = await records(
          DATA_PATHS.getShapesFromShapeId,
          { shapeId },
          StopPosition.fromJson,
        );
        // A single point cannot be drawn as a line, so each shape needs at least two.
        expect(points.length).toBeGreaterThan(1);
      }

      let served = 0;
      // Each stop is asked for its lines, but stops without any are accepted; only the total of
      // those with lines has a floor.
      for (const { stopId } of allStops) {
        const lines = await records(DATA_PATHS.getRoutesFromStopId, { stopId }, LineRoute.fromJson);
        if (lines.length > 0) served++;
      }
      expect(served).toBeGreaterThan(100);
    }, 300_000);

    it('decodes stops near a sample of points and a stop search for a sample of names', async () => {
      const allStops = await records(DATA_PATHS.getStops, {}, Stop.fromJson);
      const stopIds = new Set(allStops.map((stop) => stop.stopId));
      const routeIds = new Set(
        (await records(DATA_PATHS.getRoutes, {}, LineRoute.fromJson)).map((r) => r.routeId),
      );
      // Takes evenly spaced stops. With 1442 stops the step is ceil(57.68) = 58, which picks
      // indexes 0, 58, 116 and so on, 25 in all. Rounding up keeps the sample from exceeding 25.
      const sample = allStops.filter((_, i) => i % Math.ceil(allStops.length / 25) === 0);
      expect(sample.length).toBeGreaterThan(20);
      // Compares the unknown ids with an empty list instead of testing a boolean, so a failure
      // prints the ids that the feed does not have.
      const known = (listed: readonly string[], ids: ReadonlySet<string>) =>
        expect(listed.filter((id) => !ids.has(id))).toEqual([]);

      let nearFound = 0;
      for (const [i, stop] of sample.entries()) {
        // the default radius, the largest, and one given with a fraction
        const radius = [undefined, String(NEAR_RADIUS_M.max), '125.5'][i % 3];
        const point = { lat: String(stop.stopLat), lon: String(stop.stopLon) };
        const near = await records(
          STOP_PATHS.getStopsNear,
          radius === undefined ? point : { ...point, radius },
          NearStop.fromJson,
        );
        const metres = near.map((n) => n.distanceM);
        // Nearest first, with ties allowed. The numeric comparison is needed because the default
        // sort would put 100 before 20.
        expect(metres).toEqual([...metres].sort((a, b) => a - b));
        for (const n of near)
          expect(n.distanceM).toBeLessThanOrEqual(Number(radius ?? NEAR_RADIUS_M.default));
        known(
          near.map((n) => n.stopId),
          stopIds,
        );
        known(
          near.flatMap((n) => n.routeIds),
          routeIds,
        );
        nearFound += near.length;
      }
      // The points asked about are stops' own positions, so more results than points means that
      // neighbours are found as well.
      expect(nearFound).toBeGreaterThan(sample.length);
      // the middle of the ocean has no stops: the empty list decodes too
      expect(
        await records(STOP_PATHS.getStopsNear, { lat: '0', lon: '-150' }, NearStop.fromJson),
      ).toEqual([]);

      let groupsFound = 0;
      for (const stop of sample) {
        // the name's first two words, the last cut short, as a rider types them
        const words = stop.stopName.split(/\s+/).filter(Boolean).slice(0, 2);
        // A blank name leaves no words, and the next line would then index at -1.
        if (words.length === 0) continue;
        // For a name such as "Parada Central Norte" the first two words are kept and the second is
        // cut, giving the query "Parada Cent". A one-word name is cut to its own first four
        // letters.
        words[words.length - 1] = words[words.length - 1]!.slice(0, 4);
        const groups = await records(
          STOP_PATHS.searchStops,
          { q: words.join(' ') },
          StopGroup.fromJson,
        );
        for (const group of groups) {
          known(group.stopIds, stopIds);
          known(group.routeIds, routeIds);
        }
        groupsFound += groups.length;
      }
      expect(groupsFound).toBeGreaterThan(sample.length / 2);
      // No name should match these letters, which shows that a search without results is an empty
      // list and not an error.
      expect(await records(STOP_PATHS.searchStops, { q: 'zqxjv' }, StopGroup.fromJson)).toEqual([]);
    });

    it('decodes the departures at a sample of stops, from now and from a time asked', async () => {
      const allStops = await records(DATA_PATHS.getStops, {}, Stop.fromJson);
      const stopIds = new Set(allStops.map((stop) => stop.stopId));
      const routeIds = new Set(
        (await records(DATA_PATHS.getRoutes, {}, LineRoute.fromJson)).map((r) => r.routeId),
      );
      const sample = allStops.filter((_, i) => i % Math.ceil(allStops.length / 40) === 0);
      let found = 0;
      for (const [i, stop] of sample.entries()) {
        // The sample rotates through three forms: no options at all, a start time with the largest
        // limit, and a small limit counted from the service's current time.
        const asked = [{}, { after: '05:30', limit: String(DEPARTURES_LIMIT.max) }, { limit: '3' }][
          i % 3
        ]!;
        // The limit the service should have applied: the one sent, or the contract's default when
        // none was sent. It is only an upper bound, as a stop may have fewer departures left.
        const limit = Number((asked as { limit?: string }).limit ?? DEPARTURES_LIMIT.default);
        const list = await records(
          DEPARTURE_PATHS.getDepartures,
          { stopId: stop.stopId, ...asked },
          Departure.fromJson,
        );
        expect(list.length).toBeLessThanOrEqual(limit);
        const clock = list.map((d) => d.clockSeconds);
        // Compared as numbers, since text order would place 10000 seconds before 9000.
        expect(clock).toEqual([...clock].sort((a, b) => a - b));
        expect(list.filter((d) => d.stopId !== stop.stopId)).toEqual([]);
        expect(list.filter((d) => !routeIds.has(d.routeId))).toEqual([]);
        expect(stopIds.has(stop.stopId)).toBe(true);
        found += list.length;
      }
      expect(found).toBeGreaterThan(sample.length);
    }, 120_000);

    it('decodes the planned trips between a sample of stops and points', async () => {
      const allStops = await records(DATA_PATHS.getStops, {}, Stop.fromJson);
      const routeIds = new Set(
        (await records(DATA_PATHS.getRoutes, {}, LineRoute.fromJson)).map((r) => r.routeId),
      );
      const step = Math.ceil(allStops.length / 30);
      const sample = allStops.filter((_, i) => i % step === 0);
      let planned = 0;
      for (const [i, from] of sample.entries()) {
        // Pairs each stop with one further along in a scattered way: of 30 stops, index 0 goes to
        // 3 and index 5 to 38 % 30 = 8. For some sample sizes a stop can land on itself, and that
        // pair is skipped.
        const to = sample[(i * 7 + 3) % sample.length]!;
        if (to === from) continue;
        // every other pair from the stop's point, as a rider's position is sent
        const origin =
          i % 2 === 0
            ? `${PLACE_STOP_PREFIX}${from.stopId}`
            : `${from.stopLat.toFixed(5)},${from.stopLon.toFixed(5)}`;
        // The weekday rotates through indexes 1 to 5 of WEEKDAYS, so the questions are spread over
        // five service days, all from the same hour.
        const found = await records(
          PLAN_PATHS.planTrip,
          {
            from: origin,
            to: `${PLACE_STOP_PREFIX}${to.stopId}`,
            after: '07:30',
            weekday: WEEKDAYS[1 + (i % 5)]!,
          },
          Itinerary.fromJson,
        );
        expect(found.length).toBeLessThanOrEqual(5);
        const arrivals = found.map((it) => it.arrival);
        // The itineraries come earliest arrival first; equal arrivals are fine.
        expect(arrivals).toEqual([...arrivals].sort());
        for (const it of found) {
          const rides = it.legs.filter((leg): leg is BusLeg => leg instanceof BusLeg);
          expect(rides.filter((ride) => !routeIds.has(ride.routeId))).toEqual([]);
          // Transfers count changes between buses, so three rides make 2. The lower bound of 0
          // covers a trip made wholly on foot, where the subtraction would give -1.
          expect(it.transfers).toBe(Math.max(0, rides.length - 1));
          // The trip has to end at the stop asked for, but the two kinds of leg name their end
          // differently: a bus leg has alight, any other leg has to.
          expect(it.legs[it.legs.length - 1]).toMatchObject(
            rides.length > 0 && it.legs[it.legs.length - 1] instanceof BusLeg
              ? { alight: { stopId: to.stopId } }
              : { to: { stopId: to.stopId } },
          );
        }
        planned += found.length;
      }
      // Pairs without a connection are allowed, so the floor is only a third as many itineraries
      // as sampled stops.
      expect(planned).toBeGreaterThan(sample.length / 3);
    }, 120_000);

    it.each(['br', 'gzip'] as const)(
      'sends all stops %s-compressed, the same bytes as plain',
      async (encoding) => {
        const url = buildPath(DATA_PATHS.getStops, { city: CITY });
        const headers = { [HEADER.token]: token };
        // Sent without accept-encoding, so this reply is the uncompressed reference for both size
        // and content.
        const plain = await s.app.inject({ url, headers });
        const packed = await s.app.inject({
          url,
          headers: { ...headers, 'accept-encoding': `${encoding}, identity` },
        });
        expect(packed.headers['content-encoding']).toBe(encoding);
        const bytes = packed.rawPayload;
        // Being merely smaller is not enough: the compressed list must take less than a quarter of
        // the plain bytes.
        expect(bytes.length).toBeLessThan(plain.rawPayload.length / 4);
        const back = encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
        expect(back.equals(plain.rawPayload)).toBe(true);
        // The ETag of the compressed reply is sent back under the same encoding and must be
        // recognised as current.
        const again = await s.app.inject({
          url,
          headers: {
            ...headers,
            'accept-encoding': encoding,
            'if-none-match': String(packed.headers.etag),
          },
        });
        expect(again.statusCode).toBe(304);
      },
    );
  });
});
