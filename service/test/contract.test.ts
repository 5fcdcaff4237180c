// Every answer the service gives on the Managua 2017 feed, decoded with the rider app's strict
// type rules: a single stray type in any row of any path fails.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEEKDAYS } from '../src/db/city.js';
import { loadConfig } from '../src/config.js';
import { startTestService, type TestService } from './helpers.js';
import { decodeList, readJson, textOf } from './strict-records.js';

const CITY = 'Managua_Nicaragua';
const feed = join(loadConfig({}).feedsDir, 'managua-mapanica-2017');
const enc = encodeURIComponent;

describe.skipIf(!existsSync(feed))('the contract on the Managua 2017 feed', () => {
  let s: TestService;
  let token: string;
  const get = async (url: string) => {
    const reply = await s.app.inject({ url, headers: { token } });
    expect(reply.statusCode, url).toBe(200);
    expect(reply.headers['content-type'], url).toBe('application/json; charset=utf-8');
    return reply.body;
  };

  beforeAll(async () => {
    s = await startTestService(feed);
    const login = await s.app.inject({ url: '/login', headers: { id: 'paradamga' } });
    const json = readJson(login.body);
    if (json.kind !== 'object') throw new TypeError('login answer is not a JSON object');
    token = textOf(json.entries, 'token');
  }, 120_000);
  afterAll(() => s?.close());

  it('decodes every path’s answer for every route, direction, weekday and stop', async () => {
    const routes = decodeList(await get(`/getRoutes/${CITY}`), 'LineRoute');
    expect(routes).toHaveLength(45);
    for (const route of routes) {
      expect(textOf(route, 'route_color')).toMatch(/^([0-9A-Fa-f]{6})?$/);
    }
    const allStops = decodeList(await get(`/getStops/${CITY}`), 'Stop');
    // boarding stops only: the feed's 543 stations have no stop times of their own
    expect(allStops).toHaveLength(1442);
    for (const stop of allStops) expect(textOf(stop, 'location_type')).toBe('0');

    const shapeIds = new Set<string>();
    let stopTimes = 0;
    let routesWithTimes = 0;
    for (const route of routes) {
      const routeId = textOf(route, 'route_id');
      const directions = decodeList(
        await get(`/getDirectionByRoute/${CITY}/${enc(routeId)}`),
        'DirectionsName',
      );
      let timed = false;
      for (const direction of directions) {
        const headsign = textOf(direction, 'trip_headsign');
        for (const weekday of WEEKDAYS) {
          const stops = decodeList(
            await get(
              `/getStopsByRouteAndDirection/${CITY}/${weekday}/${enc(routeId)}?direction=${enc(headsign)}`,
            ),
            'Stop',
          );
          for (const stop of stops) {
            const shapeId = textOf(stop, 'shape_id');
            if (shapeId) shapeIds.add(shapeId);
            const times = decodeList(
              await get(
                `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/${weekday}/${enc(routeId)}/` +
                  `${enc(textOf(stop, 'stop_id'))}?direction=${enc(headsign)}`,
              ),
              'Trip',
            );
            const clock = times.map((t) => textOf(t, 'arrival_time'));
            for (const time of clock) expect(time).toMatch(/^\d{2,}:[0-5]\d:[0-5]\d$/);
            expect(clock).toEqual([...clock].sort());
            stopTimes += times.length;
            if (times.length > 0) timed = true;
          }
        }
      }
      if (timed) routesWithTimes++;
    }
    // the routes whose trips are timed beyond their first stop
    expect(routesWithTimes).toBe(5);
    expect(stopTimes).toBeGreaterThan(10_000);

    expect(shapeIds.size).toBeGreaterThan(0);
    for (const shapeId of shapeIds) {
      const points = decodeList(
        await get(`/getShapeById/${CITY}?shapeId=${enc(shapeId)}`),
        'StopPosition',
      );
      expect(points.length).toBeGreaterThan(1);
    }

    let served = 0;
    for (const stop of allStops) {
      const lines = decodeList(
        await get(`/getRouteByStopId/${CITY}/${enc(textOf(stop, 'stop_id'))}`),
        'LineRoute',
      );
      if (lines.length > 0) served++;
    }
    expect(served).toBeGreaterThan(100);
  });

  it.each(['br', 'gzip'] as const)(
    'sends all stops %s-compressed, the same bytes as plain',
    async (encoding) => {
      const url = `/getStops/${CITY}`;
      const plain = await s.app.inject({ url, headers: { token } });
      const packed = await s.app.inject({
        url,
        headers: { token, 'accept-encoding': `${encoding}, identity` },
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      const bytes = packed.rawPayload;
      expect(bytes.length).toBeLessThan(plain.rawPayload.length / 4);
      const back = encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      expect(back.equals(plain.rawPayload)).toBe(true);
      const again = await s.app.inject({
        url,
        headers: {
          token,
          'accept-encoding': encoding,
          'if-none-match': String(packed.headers.etag),
        },
      });
      expect(again.statusCode).toBe(304);
    },
  );
});
