// The paths the service benchmarks load, with real ids picked from the served feed's own answers.
import {
  buildPath,
  DATA_PATHS,
  DEPARTURE_PATHS,
  DIRECTION_FIELDS,
  HEADER,
  LOGIN_PATH,
  ROUTE_FIELDS,
  ServiceClient,
  STOP_FIELDS,
  STOP_PATHS,
  type JsonRecord,
  type Weekday,
} from '@paradas/contract';

export const CITY = 'Managua_Nicaragua';
export const CLIENT_ID = 'paradamga';
const WEEKDAY: Weekday = 'monday';
export const REQUEST_TIMEOUT_S = 10;
/** The stop paths answer a rider waiting at a stop: they are held to a tighter p99. */
export const STOP_P99_TARGET_MS = 5;
export const DATA_ENCODING = process.env.BENCH_ENCODING ?? 'gzip, br';
// BENCH_ONLY="stops near,departures" measures only the paths whose names start so
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');

export interface Target {
  name: string;
  path: string;
  headers: Record<string, string>;
  ratioTarget: number;
  p99TargetMs?: number;
}

/** Whether BENCH_ONLY, when set, names the target. */
export function chosen(target: Target): boolean {
  return ONLY.length === 0 || ONLY.some((name) => target.name.startsWith(name));
}

/** Headers of a data request: the target's own and a token of its own. */
export async function withToken(base: string, target: Target): Promise<Record<string, string>> {
  if (target.path === LOGIN_PATH) return target.headers;
  return { ...target.headers, [HEADER.token]: await freshToken(base) };
}

function client(base: string): ServiceClient {
  return new ServiceClient({
    baseUrl: base,
    clientId: CLIENT_ID,
    timeoutMs: REQUEST_TIMEOUT_S * 1000,
    keepToken: true,
  });
}

/** A token of its own for each load, so none expires however long the run. */
export function freshToken(base: string): Promise<string> {
  return client(base).login();
}

/** Real ids from the feed's own answers: a route with directions whose first direction has timed stops. */
export async function pickTargets(base: string): Promise<Target[]> {
  const service = client(base);
  const routes = await service.getJson<JsonRecord<typeof ROUTE_FIELDS>[]>(
    buildPath(DATA_PATHS.getRoutes, { city: CITY }),
  );
  for (const { [ROUTE_FIELDS.routeId.key]: routeId } of routes) {
    const directions = await service.getJson<JsonRecord<typeof DIRECTION_FIELDS>[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId }),
    );
    const direction = directions[0]?.[DIRECTION_FIELDS.directions.key];
    if (direction === undefined) continue;
    const day = { city: CITY, weekday: WEEKDAY, routeId, direction };
    const stopsPath = buildPath(DATA_PATHS.getStopsByRouteAndDirection, day);
    const stops = await service.getJson<JsonRecord<typeof STOP_FIELDS>[]>(stopsPath);
    const shapeId = String(stops[0]?.[STOP_FIELDS.shapeId.key] ?? '');
    if (!shapeId) continue;
    // a stop in the middle of the trip, where times are interpolated rather than given
    const stop = stops[Math.floor(stops.length / 2)]!;
    const stopId = String(stop[STOP_FIELDS.stopId.key]);
    const timesPath = buildPath(DATA_PATHS.getTripsTime, { ...day, stopId });
    const times = await service.getJson<unknown[]>(timesPath);
    if (times.length === 0) continue;
    const shapePath = buildPath(DATA_PATHS.getShapesFromShapeId, { city: CITY, shapeId });
    const shape = await service.getJson<unknown[]>(shapePath);
    if (shape.length === 0) continue;
    process.stderr.write(
      `route "${routeId}", direction "${direction}", stop ${stopId}, shape "${shapeId}" (${stops.length} stops, ${times.length} times, ${shape.length} points)\n`,
    );
    // a word of a real stop's name, so the search answers something on any feed
    const word =
      String(stop[STOP_FIELDS.stopName.key])
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .find((part) => part.length >= 3) ?? 'mercado';
    const compressed = { 'accept-encoding': 'gzip, br' };
    // the other paths are asked as DATA_ENCODING says: the app's web view sends gzip; '' asks for identity
    const asked: Record<string, string> = DATA_ENCODING ? { 'accept-encoding': DATA_ENCODING } : {};
    return [
      {
        name: 'login',
        path: LOGIN_PATH,
        headers: { [HEADER.clientId]: CLIENT_ID },
        ratioTarget: 0.5,
      },
      {
        name: 'all stops (br)',
        path: buildPath(DATA_PATHS.getStops, { city: CITY }),
        headers: compressed,
        ratioTarget: 0.25,
      },
      {
        name: 'all routes',
        path: buildPath(DATA_PATHS.getRoutes, { city: CITY }),
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'directions of a route',
        path: buildPath(DATA_PATHS.getDirections, { city: CITY, routeId }),
        headers: asked,
        ratioTarget: 0.5,
      },
      { name: 'stops of a direction', path: stopsPath, headers: asked, ratioTarget: 0.5 },
      { name: 'stop times', path: timesPath, headers: asked, ratioTarget: 0.5 },
      {
        name: 'routes at a stop',
        path: buildPath(DATA_PATHS.getRoutesFromStopId, { city: CITY, stopId }),
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'shape',
        path: shapePath,
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'stops near a stop',
        path: buildPath(STOP_PATHS.getStopsNear, {
          city: CITY,
          lat: String(stop[STOP_FIELDS.stopLat.key]),
          lon: String(stop[STOP_FIELDS.stopLon.key]),
        }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
      },
      {
        name: 'departures at a stop, now',
        path: buildPath(DEPARTURE_PATHS.getDepartures, { city: CITY, stopId }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
      },
      {
        name: 'departures at a stop, after 07:30',
        path: buildPath(DEPARTURE_PATHS.getDepartures, {
          city: CITY,
          stopId,
          after: '07:30',
          limit: '50',
        }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
      },
      {
        name: 'stop search',
        path: buildPath(STOP_PATHS.searchStops, { city: CITY, q: word }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
      },
    ];
  }
  throw new Error(`no route of ${CITY} has a direction with timed stops on ${WEEKDAY}`);
}
