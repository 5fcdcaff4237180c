// The rider app's own service client against the real service listening on 127.0.0.1, on a feed
// whose ids and headsign hold the characters that cut or split a request: # ? / & +.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { BusServiceAPI, recordsOf } from '@/api/busServiceApi';
import { setTranslationTable } from '@/i18n/translate';
import { DirectionsName } from '@/models/directionsName';
import { LineRoute } from '@/models/route';
import { Stop } from '@/models/stop';
import { StopPosition } from '@/models/stopPosition';
import { Trip } from '@/models/trip';
import { setLogSink } from '@/utils/logger';
import { setToaster } from '@/platform/showToast';
import { fixtures, startTestService, type TestService } from './helpers.js';

const CITY = 'Managua_Nicaragua';
const HEADSIGN = 'A & B + C #1';
const ROUTE = 'R/1#?';
const SHAPE = 'SH&1+2#?';

let s: TestService;
let base: string;
/**
 * Filled by the toaster set before each test and emptied there, so a message from one test cannot
 * fail the next.
 */
let toasts: string[];

beforeAll(async () => {
  s = await startTestService(join(fixtures, 'reserved'));
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  // Read after listen, because port 0 leaves the choice of port to the system.
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  setTranslationTable({ connection_message: ' no connection' });
  setLogSink(() => undefined);
});
afterAll(() => s?.close());
beforeEach(() => {
  toasts = [];
  setToaster({ show: (message) => toasts.push(message) });
});

/**
 * A function, not a constant: base has no value until beforeAll has run. Each call also gets a new
 * client, so no state is carried from one request to the next.
 */
const client = () => new BusServiceAPI(base, 'paradamga', CITY, { timeoutMs: 10_000 });

it(`sends the headsign "${HEADSIGN}" and ids with / # ? & + back and gets their answers`, async () => {
  const directions = recordsOf(await client().getDirections(ROUTE), DirectionsName.fromJson);
  expect(directions.map((d) => d.directions)).toContain(HEADSIGN);

  const stops = recordsOf(
    await client().getStopsByRouteAndDirection('monday', HEADSIGN, ROUTE),
    Stop.fromJson,
  );
  // Sent unencoded, "S?1" would be cut at the "?", "S/2" would split into two segments and "S#3"
  // would lose its end. The next calls send two of these ids back.
  expect(stops.map((stop) => stop.stopId)).toEqual(['S?1', 'S/2', 'S#3']);
  expect(stops[0]?.shapeId).toBe(SHAPE);

  const times = recordsOf(
    await client().getTripsTime('monday', HEADSIGN, ROUTE, 'S/2'),
    Trip.fromJson,
  );
  expect(times.map((t) => t.arrivalTime)).toEqual(['06:10']);

  const lines = recordsOf(await client().getRoutesFromStopId('S#3'), LineRoute.fromJson);
  // Line "R" is what is left of "R/1#?" when it is cut at the slash, so both must come back as
  // separate lines. Sorting makes the check independent of the answer's order.
  expect(lines.map((line) => line.routeId).sort()).toEqual(['R', ROUTE]);

  const points = recordsOf(await client().getShapesFromShapeId(SHAPE), StopPosition.fromJson);
  expect(points.map((p) => p.stopLat)).toEqual([12.1, 12.3]);
  expect(toasts).toEqual([]);
});

it.each([
  // line R also runs towards "A" and "A B", where a value cut at "&" or a "+" read as a space
  // would lead
  ['an ampersand from the next value', 'A & B', 'S?1'],
  ['a plus sign from a space', 'A+B', 'S#3'],
])('keeps %s', async (_name, direction, stopId) => {
  const stops = recordsOf(
    await client().getStopsByRouteAndDirection('monday', direction, 'R'),
    Stop.fromJson,
  );
  // Line R has no direction with this exact name, so an empty list is right; stops in it would
  // mean the value had arrived as "A" or "A B".
  expect(stops).toEqual([]);
  const times = recordsOf(
    await client().getTripsTime('monday', direction, 'R', stopId),
    Trip.fromJson,
  );
  expect(times).toEqual([]);
  // An empty list alone could also come from a failed request, so the client must have shown no
  // message either.
  expect(toasts).toEqual([]);
});
