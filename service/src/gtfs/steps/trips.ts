// Step: the trips, held in memory until their stop times give them a pattern.
import { field } from '../csv.js';
import { FeedError } from '../errors.js';
import { blankToNull, type ImportContext } from './context.js';
import type { Services } from './services.js';

/**
 * The two keys are already resolved against the routes and services, so nothing later has to look
 * up feed ids. A blank headsign or shape id stays an empty string, while blank wheelchair and
 * bikes values go through `blankToNull`.
 */
export interface TripRow {
  tripId: string;
  routePk: number;
  servicePk: number;
  headsign: string;
  directionId: number | null;
  shapeId: string;
  wheelchair: string | null;
  bikes: string | null;
}

/**
 * `index` holds positions, so removing or reordering `rows` without rebuilding it would point ids
 * at the wrong trips.
 */
export interface TripTable {
  rows: TripRow[];
  /** Index into `rows` by trip id. */
  index: Map<string, number>;
}

/**
 * Needs the finished route and service maps, since each row is checked against both as it is read.
 */
export async function loadTrips(
  ctx: ImportContext,
  routes: ReadonlyMap<string, number>,
  services: Services,
): Promise<TripTable> {
  const trips: TripTable = { rows: [], index: new Map() };
  await ctx.read(
    'trips.txt',
    ['route_id', 'service_id', 'trip_id'],
    {
      route: 'route_id',
      service: 'service_id',
      id: 'trip_id',
      headsign: 'trip_headsign',
      direction: 'direction_id',
      shape: 'shape_id',
      wheelchair: 'wheelchair_accessible',
      bikes: 'bikes_allowed',
    },
    (f, line, c) => {
      const id = field(f, c.id);
      if (id === '') throw new FeedError('trips.txt', line, 'blank trip_id');
      // Without this check a repeated id would leave two rows, with the index reaching only the
      // second.
      if (trips.index.has(id)) throw new FeedError('trips.txt', line, `trip_id "${id}" twice`);
      const routeId = field(f, c.route);
      const routePk = routes.get(routeId);
      if (routePk === undefined) {
        throw new FeedError('trips.txt', line, `route_id "${routeId}" is not in routes.txt`);
      }
      const serviceId = field(f, c.service);
      const servicePk = services.keys.get(serviceId);
      if (servicePk === undefined) {
        throw new FeedError(
          'trips.txt',
          line,
          `service_id "${serviceId}" is not in calendar.txt or calendar_dates.txt`,
        );
      }
      // Only the exact texts "0" and "1" become numbers; a blank or "2" gives null instead of
      // failing the import.
      const direction = field(f, c.direction);
      // Must run before the push, while the length still equals the new row's position: 0 for the
      // first trip.
      trips.index.set(id, trips.rows.length);
      trips.rows.push({
        tripId: id,
        routePk,
        servicePk,
        headsign: field(f, c.headsign),
        directionId: direction === '0' || direction === '1' ? Number(direction) : null,
        shapeId: field(f, c.shape),
        wheelchair: blankToNull(field(f, c.wheelchair)),
        bikes: blankToNull(field(f, c.bikes)),
      });
    },
  );
  return trips;
}
