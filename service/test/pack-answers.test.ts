// The phone's answers against the service's, on four real feeds: the engine on the city pack,
// decoded as the app decodes it, must answer every path exactly what the service sends, over
// thousands of seeded questions per path (and the two whole-city lists once each: they take
// no values). Plans compare by arrival, buses and legs, and then by their whole text.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildPath,
  DATA_PATHS,
  DEPARTURE_PATHS,
  PLAN_PATHS,
  STOP_PATHS,
  WEEKDAYS,
} from '@paradas/contract';
import { decodePack, formatGtfsTime } from '@paradas/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PackAnswers, type PackRequest } from '@/offline/packAnswers';
import { loadConfig } from '../src/config.js';
import { ensureManaguaFeed } from '../src/feed/ensure.js';
import { startTestService, type TestService } from './helpers.js';
import { seededRandom } from '../src/planner/samplePairs.js';

const config = loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR });
const CITY = 'Managua_Nicaragua';
const QUESTIONS = 2000;

interface Feed {
  name: string;
  path: () => Promise<string>;
  /** the service's and the phone's moment: a day of the week the feed runs, mid-morning */
  day: string;
  timezone: string;
  /** whether some of its trips wait at a stop, leaving after they arrive */
  waits: boolean;
}

const FEEDS: Feed[] = [
  {
    name: 'the built Managua feed',
    path: () =>
      ensureManaguaFeed({
        feedsDir: config.feedsDir,
        dataDir: config.dataDir,
        log: () => undefined,
      }),
    day: '2026-03-09T10:00:00-06:00',
    timezone: 'America/Managua',
    waits: false,
  },
  {
    name: 'the 2017 Managua feed',
    path: () => Promise.resolve(join(config.feedsDir, 'managua-mapanica-2017')),
    day: '2018-03-05T10:00:00-06:00',
    timezone: 'America/Managua',
    waits: false,
  },
  {
    name: 'the Cairns feed',
    path: () => Promise.resolve(join(config.feedsDir, 'cairns-translink-2014', 'cairns_gtfs.zip')),
    day: '2014-09-15T10:00:00+10:00',
    timezone: 'Australia/Brisbane',
    waits: false,
  },
  // the one shared feed whose trains wait at stations (a departure after the arrival)
  {
    name: 'the New York subway feed',
    path: () => Promise.resolve(join(config.feedsDir, 'nyc-mta-subway', 'nyc-mta-subway-gtfs.zip')),
    day: '2026-09-14T10:00:00-04:00',
    timezone: 'America/New_York',
    waits: true,
  },
];

interface Plan {
  arrival: string;
  transfers: number;
  legs: { mode: string }[];
}

const planShape = (text: string) =>
  (JSON.parse(text) as Plan[]).map((p) => [p.arrival, p.transfers, p.legs.map((l) => l.mode)]);

for (const feed of FEEDS) {
  describe.skipIf(!existsSync(config.feedsDir))(`the phone's answers on ${feed.name}`, () => {
    let s: TestService;
    let token: string;
    let phone: PackAnswers;
    let now = new Date(feed.day);
    const counts: Record<string, number> = {};

    const served = async (url: string): Promise<string> => {
      const reply = await s.app.inject({ url, headers: { token } });
      expect(reply.statusCode, url).toBe(200);
      return reply.body;
    };
    const same = async (url: string, request: PackRequest) => {
      const expected = await served(url);
      const got = phone.answer(request, now.getTime());
      if (got !== expected) expect({ url, got }).toEqual({ url, got: expected });
      counts[request.path] = (counts[request.path] ?? 0) + 1;
      return expected;
    };

    beforeAll(async () => {
      s = await startTestService(await feed.path());
      s.setNow(now);
      token = await s.login();
      const pack = await s.app.inject({ url: `/getCityPack/${CITY}`, headers: { token } });
      expect(pack.statusCode).toBe(200);
      phone = PackAnswers.decode(new Uint8Array(pack.rawPayload));
      expect(phone.info.timezone).toBe(feed.timezone);
      // so the departures are compared where the feed has them, not only arrivals twice
      const trips = decodePack(new Uint8Array(pack.rawPayload)).source.trips;
      expect(trips.some((trip) => trip.departures !== undefined)).toBe(feed.waits);
    }, 300_000);
    afterAll(async () => {
      console.log(
        `${feed.name}: ${Object.entries(counts)
          .map(([path, n]) => `${path} ${n}`)
          .join(', ')}`,
      );
      await s?.close();
    });

    it('answers every path as the service does', async () => {
      const next = seededRandom(20270101);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
      const city = CITY;
      const stops = JSON.parse(
        await same(buildPath(DATA_PATHS.getStops, { city }), { path: 'getStops' }),
      ) as { stop_id: string; stop_name: string; stop_lat: number; stop_lon: number }[];
      const routes = JSON.parse(
        await same(buildPath(DATA_PATHS.getRoutes, { city }), { path: 'getRoutes' }),
      ) as { route_id: string }[];
      const routeIds = [...routes.map((r) => r.route_id), 'no such line'];
      const stopIds = [...stops.map((st) => st.stop_id), 'no such stop'];

      const directionsOf = new Map<string, string[]>();
      for (let i = 0; i < QUESTIONS; i++) {
        const routeId = pick(routeIds);
        const text = await same(buildPath(DATA_PATHS.getDirections, { city, routeId }), {
          path: 'getDirections',
          routeId,
        });
        directionsOf.set(
          routeId,
          (JSON.parse(text) as { trip_headsign: string }[]).map((d) => d.trip_headsign),
        );
      }
      const direction = (routeId: string) => {
        const known = directionsOf.get(routeId) ?? [];
        return known.length === 0 || next() < 0.05 ? 'nowhere' : pick(known);
      };

      const shapeIds = new Set<string>(['no such shape']);
      const stopsOf = new Map<string, string[]>();
      for (let i = 0; i < QUESTIONS; i++) {
        const routeId = pick(routeIds);
        const headsign = direction(routeId);
        const weekday = pick(WEEKDAYS);
        const values = { city, weekday, routeId, direction: headsign };
        const text = await same(buildPath(DATA_PATHS.getStopsByRouteAndDirection, values), {
          path: 'getStopsByRouteAndDirection',
          weekday,
          direction: headsign,
          routeId,
        });
        const list = JSON.parse(text) as { stop_id: string; shape_id: string }[];
        for (const row of list) shapeIds.add(row.shape_id);
        stopsOf.set(`${routeId}\0${headsign}`, [...new Set(list.map((row) => row.stop_id))]);
      }

      for (let i = 0; i < QUESTIONS; i++) {
        const routeId = pick(routeIds);
        const headsign = direction(routeId);
        const weekday = pick(WEEKDAYS);
        const own = stopsOf.get(`${routeId}\0${headsign}`) ?? [];
        const stopId = own.length > 0 && next() < 0.9 ? pick(own) : pick(stopIds);
        const values = { city, weekday, routeId, direction: headsign, stopId };
        await same(buildPath(DATA_PATHS.getTripsTime, values), {
          path: 'getTripsTime',
          weekday,
          direction: headsign,
          routeId,
          stopId,
        });
      }

      for (let i = 0; i < QUESTIONS; i++) {
        const stopId = pick(stopIds);
        await same(buildPath(DATA_PATHS.getRoutesFromStopId, { city, stopId }), {
          path: 'getRoutesFromStopId',
          stopId,
        });
      }

      const shapes = [...shapeIds];
      for (let i = 0; i < QUESTIONS; i++) {
        const shapeId = pick(shapes);
        await same(buildPath(DATA_PATHS.getShapesFromShapeId, { city, shapeId }), {
          path: 'getShapesFromShapeId',
          shapeId,
        });
      }

      // points within a kilometre or so of a stop, as a rider's position is
      const near = () => {
        const at = pick(stops);
        return {
          lat: Math.round((at.stop_lat + (next() - 0.5) * 0.02) * 1e6) / 1e6,
          lon: Math.round((at.stop_lon + (next() - 0.5) * 0.02) * 1e6) / 1e6,
        };
      };
      for (let i = 0; i < QUESTIONS; i++) {
        const { lat, lon } = near();
        await same(
          buildPath(STOP_PATHS.getStopsNear, { city, lat: String(lat), lon: String(lon) }),
          {
            path: 'getStopsNear',
            lat,
            lon,
          },
        );
      }

      // a word's start, two words, a whole name, a typed line of a few letters, or a word with
      // typos: one in a word of five letters or more, two in one of nine, sometimes past that
      const words = stops.flatMap((st) => st.stop_name.split(/\s+/)).filter((w) => w !== '');
      const long = words.filter((w) => [...w].length >= 5);
      const letters = 'abcdefghijklmnopqrstuvwxyzáéñ';
      const misspelt = (word: string, typos: number) => {
        const chars = [...word];
        for (let t = 0; t < typos; t++) {
          const at = Math.floor(next() * chars.length);
          const letter = letters[Math.floor(next() * letters.length)]!;
          const kind = next();
          if (kind < 0.3) chars.splice(at, 1, letter);
          else if (kind < 0.55) chars.splice(at, 1);
          else if (kind < 0.8) chars.splice(at, 0, letter);
          else if (at + 1 < chars.length) chars.splice(at, 2, chars[at + 1]!, chars[at]!);
        }
        return chars.join('');
      };
      let typed = 0;
      let typedFound = 0;
      for (let i = 0; i < QUESTIONS; i++) {
        const word = pick(words);
        const roll = next();
        if (roll >= 0.75) {
          const target = pick(long);
          const allowed = [...target].length >= 9 ? 2 : 1;
          const wrong = misspelt(target, next() < 0.8 ? allowed : allowed + 1);
          const q = next() < 0.3 ? `${pick(words)} ${wrong}` : wrong;
          const text = await same(buildPath(STOP_PATHS.searchStops, { city, q }), {
            path: 'searchStops',
            q,
          });
          typed++;
          if (text !== '[]') typedFound++;
          continue;
        }
        const q =
          roll < 0.3
            ? word.slice(0, 1 + Math.floor(next() * word.length))
            : roll < 0.5
              ? `${pick(words)} ${word.slice(0, 3)}`
              : roll < 0.65
                ? pick(stops).stop_name
                : ` ${word.toUpperCase()} `;
        await same(buildPath(STOP_PATHS.searchStops, { city, q }), { path: 'searchStops', q });
      }
      // the misspelt words were compared on answers that hold places, not on empty ones alone
      console.log(`${feed.name}: ${typedFound} of ${typed} misspelt searches found places`);
      expect(typedFound).toBeGreaterThan(typed / 3);

      // departures at any minute of the day, from now or from a time asked, any limit
      const dayStart = new Date(feed.day).getTime() - 10 * 3600_000;
      for (let i = 0; i < QUESTIONS; i++) {
        now = new Date(dayStart + Math.floor(next() * 86_400) * 1000);
        s.setNow(now);
        // a token lives for minutes: a new one on the moved clock
        token = await s.login();
        const stopId = pick(stopIds);
        const after =
          next() < 0.5 ? '' : formatGtfsTime(Math.floor(next() * 1440) * 60).slice(0, 5);
        const limit = next() < 0.3 ? 20 : 1 + Math.floor(next() * 100);
        const values = { city, stopId, after, limit: String(limit) };
        const url =
          after === ''
            ? buildPath(DEPARTURE_PATHS.getDepartures, { city, stopId, limit: String(limit) })
            : buildPath(DEPARTURE_PATHS.getDepartures, values);
        await same(url, { path: 'getDepartures', stopId, after, limit });
      }
      now = new Date(feed.day);
      s.setNow(now);
      token = await s.login();

      // plans between stops and points, at any time of any weekday
      const boardable = stops.map((st) => st.stop_id);
      let itineraries = 0;
      let refused = 0;
      for (let i = 0; i < QUESTIONS; i++) {
        const place = () => {
          if (next() < 0.7) return `stop:${pick(boardable)}`;
          const { lat, lon } = near();
          return `${lat},${lon}`;
        };
        const from = place();
        const to = place();
        const clock = formatGtfsTime(Math.floor(next() * 1440) * 60).slice(0, 5);
        const weekday = pick(WEEKDAYS);
        // a third arrive by a time; half on a date of the coming week, which wins over the weekday
        const time = i % 3 === 0 ? { before: clock } : { after: clock };
        const day = new Date(now.getTime() + Math.floor(next() * 8) * 86_400_000);
        const when =
          i % 2 === 0
            ? { ...time, weekday, date: day.toISOString().slice(0, 10) }
            : { ...time, weekday };
        const url = buildPath(PLAN_PATHS.planTrip, { city, from, to, ...when });
        const reply = await s.app.inject({ url, headers: { token } });
        const got = phone.answer({ path: 'planTrip', from, to, ...when }, now.getTime());
        if (reply.statusCode === 400) {
          // a point with no stop within reach: refused on both sides
          expect(got, url).toBeUndefined();
          refused++;
        } else {
          expect(reply.statusCode, url).toBe(200);
          expect(planShape(got ?? 'null'), url).toEqual(planShape(reply.body));
          expect(got, url).toBe(reply.body);
          itineraries += planShape(reply.body).length;
        }
        counts.planTrip = (counts.planTrip ?? 0) + 1;
      }
      console.log(`${feed.name}: plans with ${itineraries} itineraries, ${refused} refused`);
      expect(itineraries).toBeGreaterThan(QUESTIONS / 4);
      expect(refused).toBeLessThan(QUESTIONS / 4);
    }, 600_000);
  });
}
