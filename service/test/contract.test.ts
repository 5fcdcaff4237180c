// Every answer the service gives, decoded with the rider app's own strict decoders, on the feed
// the service serves (the one built from Managua's open data) and on the Managua 2017 feed: a
// single stray type in any row of any path, or a decoder rule the service no longer meets, fails.
import {
  buildPath,
  DATA_PATHS,
  HEADER,
  LINE_BUNDLE_PATH,
  LOGIN_PATH,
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
import { DirectionsName } from '@/models/directionsName';
import { decodeLineBundle } from '@/models/lineBundle';
import { LineRoute } from '@/models/route';
import { Stop } from '@/models/stop';
import { StopPosition } from '@/models/stopPosition';
import { Token } from '@/models/token';
import { Trip } from '@/models/trip';
import { loadConfig } from '../src/config.js';
import { ensureManaguaFeed } from '../src/feed/ensure.js';
import { startTestService, type TestService } from './helpers.js';

const CITY = 'Managua_Nicaragua';
const config = loadConfig({});
const feed2017 = join(config.feedsDir, 'managua-mapanica-2017');

interface Expected {
  routes: number;
  stops?: number;
  /** Lines with at least one stop time on some weekday. */
  routesWithTimes: number;
  directions?: number;
}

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

describe.skipIf(!existsSync(feed2017))('the contract', () => {
  describe.each(FEEDS)('on %s', (_name, feed, expected) => {
    let s: TestService;
    let token: string;
    const get = async <P extends DataPath>(path: P, values: Omit<PathValues<P>, 'city'>) => {
      const url = buildPath(path, { city: CITY, ...values } as PathValues<P>);
      const reply = await s.app.inject({ url, headers: { [HEADER.token]: token } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type'], url).toBe('application/json; charset=utf-8');
      return reply.body;
    };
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
      token = decodeObject(login.body, Token.fromJson).token;
    }, 300_000);
    afterAll(() => s?.close());

    it('decodes every path’s answer for every route, direction, weekday and stop', async () => {
      const routes = await records(DATA_PATHS.getRoutes, {}, LineRoute.fromJson);
      expect(routes).toHaveLength(expected.routes);
      for (const route of routes) expect(route.routeLineColor).toMatch(/^([0-9A-Fa-f]{6})?$/);
      const allStops = await records(DATA_PATHS.getStops, {}, Stop.fromJson);
      if (expected.stops !== undefined) expect(allStops).toHaveLength(expected.stops);
      expect(allStops.length).toBeGreaterThan(0);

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
              const body = await get(DATA_PATHS.getTripsTime, values);
              const times = decodeList(body, Trip.fromJson);
              // the app keeps hours and minutes; the whole time must still be a clock time
              const rows = JSON.parse(body) as JsonRecord<typeof TRIP_FIELDS>[];
              const clock = rows.map((row) => row[TRIP_FIELDS.arrivalTime.key]);
              for (const time of clock) expect(time).toMatch(/^\d{2,}:[0-5]\d:[0-5]\d$/);
              expect(clock).toEqual([...clock].sort());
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
      expect(stopTimes).toBeGreaterThan(10_000);

      expect(shapeIds.size).toBeGreaterThan(0);
      for (const shapeId of shapeIds) {
        const points = await records(
          DATA_PATHS.getShapesFromShapeId,
          { shapeId },
          StopPosition.fromJson,
        );
        expect(points.length).toBeGreaterThan(1);
      }

      let served = 0;
      for (const { stopId } of allStops) {
        const lines = await records(DATA_PATHS.getRoutesFromStopId, { stopId }, LineRoute.fromJson);
        if (lines.length > 0) served++;
      }
      expect(served).toBeGreaterThan(100);
    }, 300_000);

    it('gives each line’s bundle with every part as its own path answers it', async () => {
      const routes = await records(DATA_PATHS.getRoutes, {}, LineRoute.fromJson);
      let parts = 0;
      for (const { routeId } of routes) {
        const bundle = decodeLineBundle(await get(LINE_BUNDLE_PATH, { routeId }));
        expect(bundle.routeId).toBe(routeId);
        expect(bundle.directions.text).toBe(await get(DATA_PATHS.getDirections, { routeId }));
        const headsigns = bundle.directions.records.map((d) => d.directions);
        // every weekday of every direction, and the times of each of its stops, once
        expect(bundle.stops.map((s) => `${s.weekday}/${s.direction}`).sort()).toEqual(
          WEEKDAYS.flatMap((weekday) => headsigns.map((h) => `${weekday}/${h}`)).sort(),
        );
        const wanted = bundle.stops.flatMap(({ weekday, direction, records: stops }) => [
          ...new Set(stops.map((stop) => `${weekday}/${direction}/${stop.stopId}`)),
        ]);
        expect(bundle.times.map((t) => `${t.weekday}/${t.direction}/${t.stopId}`).sort()).toEqual(
          wanted.sort(),
        );
        for (const { weekday, direction, text } of bundle.stops) {
          const values = { weekday, routeId, direction };
          expect(text).toBe(await get(DATA_PATHS.getStopsByRouteAndDirection, values));
          parts++;
        }
        for (const { weekday, direction, stopId, text } of bundle.times) {
          const values = { weekday, routeId, stopId, direction };
          expect(text).toBe(await get(DATA_PATHS.getTripsTime, values));
          parts++;
        }
      }
      expect(parts).toBeGreaterThan(1000);
    }, 300_000);

    it('sends a line’s bundle only with a valid token, compressed', async () => {
      const url = buildPath(LINE_BUNDLE_PATH, { city: CITY, routeId: '1' });
      expect((await s.app.inject({ url })).statusCode).toBe(401);
      const bad = buildPath(LINE_BUNDLE_PATH, { city: 'Nowhere', routeId: '1' });
      const unknown = await s.app.inject({ url: bad, headers: { [HEADER.token]: token } });
      expect(unknown.statusCode).toBe(404);
      const routes = await records(DATA_PATHS.getRoutes, {}, LineRoute.fromJson);
      const headers = { [HEADER.token]: token };
      // the first line with a bundle large enough to be sent compressed
      let first = '';
      let plain: Awaited<ReturnType<typeof s.app.inject>> | undefined;
      for (const { routeId } of routes) {
        first = buildPath(LINE_BUNDLE_PATH, { city: CITY, routeId });
        plain = await s.app.inject({ url: first, headers });
        if (plain.rawPayload.length > 4096) break;
      }
      if (plain === undefined) throw new Error('no lines');
      const packed = await s.app.inject({
        url: first,
        headers: { ...headers, 'accept-encoding': 'br' },
      });
      expect(packed.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      // kept in the answer cache: the same answer again
      const again = await s.app.inject({
        url: first,
        headers: { ...headers, 'accept-encoding': 'br' },
      });
      expect(again.headers.etag).toBe(packed.headers.etag);
    });

    it.each(['br', 'gzip'] as const)(
      'sends all stops %s-compressed, the same bytes as plain',
      async (encoding) => {
        const url = buildPath(DATA_PATHS.getStops, { city: CITY });
        const headers = { [HEADER.token]: token };
        const plain = await s.app.inject({ url, headers });
        const packed = await s.app.inject({
          url,
          headers: { ...headers, 'accept-encoding': `${encoding}, identity` },
        });
        expect(packed.headers['content-encoding']).toBe(encoding);
        const bytes = packed.rawPayload;
        expect(bytes.length).toBeLessThan(plain.rawPayload.length / 4);
        const back = encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
        expect(back.equals(plain.rawPayload)).toBe(true);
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
