// The service as the tests ask it directly: a login, then the data request with its token, as
// the app does, against the service the run started.
import { buildPath, DATA_PATHS, ServiceClient } from '@paradas/contract';
import { inject } from 'vitest';

/** The answer's JSON; fails unless the service answers 200. */
export function serviceGet<T>(path: string): Promise<T> {
  return new ServiceClient({ baseUrl: inject('baseUrl'), clientId: 'paradamga' }).getJson<T>(path);
}

const CITY = 'Managua_Nicaragua';

/**
 * The first lines of the served feed, each with the stops of its first direction on a Monday
 * (what its page shows first), skipping lines with none; taken from the service's answers so a
 * new feed version needs no change in the tests.
 */
export async function* linesWithMondayStops<Line extends { route_id: string }, Stop>(
  count: number,
): AsyncGenerator<{ line: Line; stops: Stop[] }> {
  const lines = await serviceGet<Line[]>(buildPath(DATA_PATHS.getRoutes, { city: CITY }));
  for (const line of lines.slice(0, count)) {
    const directions = await serviceGet<{ trip_headsign: string }[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId: line.route_id }),
    );
    const first = directions[0]?.trip_headsign;
    if (first === undefined) continue;
    const stops = await serviceGet<Stop[]>(
      buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city: CITY,
        weekday: 'monday',
        routeId: line.route_id.trim(),
        direction: first.trim(),
      }),
    );
    if (stops.length > 0) yield { line, stops };
  }
}
