// One city's imported database, opened read-only, with the prepared queries of the seven data
// paths. Values from requests reach SQL only as bound parameters.
import Database from 'better-sqlite3';
import { WEEKDAYS } from '../gtfs/schema.js';
import { DepartureQuery, type DepartureRow } from './departures.js';
import { ServiceCalendar, type ServiceDay, type Weekday } from '@paradas/engine';
import { inTravelOrder } from './travelOrder.js';

export { WEEKDAYS, type Weekday };

export interface RouteRow {
  route_id: string;
  route_long_name: string;
  route_short_name: string;
  route_color: string;
  route_text_color: string | null;
}

export interface StopRow {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  location_type: string;
  parent_station: string | null;
}

export interface StopTimeRow {
  trip_id: string;
  trip_headsign: string;
  service_id: string;
  service_pk: number;
  shape_id: string;
  wheelchair_accessible: string | null;
  bikes_allowed: string | null;
  arrival_secs: number;
}

export interface ShapePointRow {
  shape_pt_lat: number;
  shape_pt_lon: number;
  shape_pt_sequence: number;
}

interface DirectionTrip {
  trip_pk: number;
  service_pk: number;
  pattern_pk: number;
  stop_count: number;
  shape_id: string;
}

const ROUTE_COLUMNS =
  'r.route_id, r.route_long_name, r.route_short_name, r.route_color, r.route_text_color';
const STOP_COLUMNS =
  's.stop_id, s.stop_name, s.stop_lat, s.stop_lon, s.location_type, s.parent_station';
const byName = new Intl.Collator('en', { numeric: true });

/** Lines in the order riders look for them: by short name with numbers in numeric order. */
function compareRoutes(a: RouteRow, b: RouteRow): number {
  return (
    byName.compare(a.route_short_name, b.route_short_name) ||
    byName.compare(a.route_long_name, b.route_long_name) ||
    (a.route_id < b.route_id ? -1 : a.route_id > b.route_id ? 1 : 0)
  );
}

/**
 * The feed's calendar as stored, keyed by service_pk; the planner's routing data reads it from
 * its own connection, so both answer a date alike.
 */
export function readServiceCalendar(db: Database.Database): ServiceCalendar {
  const periods = db
    .prepare<[], { service: number; days: number; start: number; end: number }>(
      `SELECT service_pk AS service, days, start_date AS start, end_date AS "end" FROM services
       WHERE days > 0 AND start_date IS NOT NULL AND end_date IS NOT NULL`,
    )
    .all();
  const exceptions = db
    .prepare<[], { service: number; date: number; type: number }>(
      'SELECT service_pk AS service, date, exception_type AS type FROM service_dates',
    )
    .all();
  return new ServiceCalendar(periods, exceptions);
}

export class CityDatabase {
  readonly timezone: string;
  private readonly db: Database.Database;
  /** Which services run on which date; later paths (departures now) share it. */
  readonly calendar: ServiceCalendar;
  private readonly q;
  private readonly departureQuery: DepartureQuery;

  constructor(readonly path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    this.timezone = (this.meta('timezone') ?? '') || 'UTC';
    this.calendar = readServiceCalendar(this.db);
    this.departureQuery = new DepartureQuery(this.db);
    this.q = {
      routes: this.db.prepare<[], RouteRow>(`SELECT ${ROUTE_COLUMNS} FROM routes r`),
      stops: this.db.prepare<[], StopRow>(
        // boarding stops only (location_type 0 or blank, stored as 0): by GTFS only they have
        // stop times, so a station, entrance or node would open an empty stop panel
        `SELECT ${STOP_COLUMNS} FROM stops s
         WHERE s.stop_lat IS NOT NULL AND s.stop_lon IS NOT NULL AND s.location_type = '0'
         ORDER BY s.stop_pk`,
      ),
      directions: this.db.prepare<[string], { trip_headsign: string }>(
        `SELECT t.trip_headsign FROM routes r JOIN trips t ON t.route_pk = r.route_pk
         WHERE r.route_id = ? GROUP BY t.trip_headsign
         ORDER BY min(t.direction_id) IS NULL, min(t.direction_id), t.trip_headsign`,
      ),
      directionTrips: this.db.prepare<[string, string], DirectionTrip>(
        `SELECT t.trip_pk, t.service_pk, t.pattern_pk, p.stop_count, t.shape_id
         FROM routes r JOIN trips t ON t.route_pk = r.route_pk
         JOIN patterns p ON p.pattern_pk = t.pattern_pk
         WHERE r.route_id = ? AND t.trip_headsign = ? ORDER BY t.trip_pk`,
      ),
      patternStops: this.db.prepare<[number], StopRow & { stop_pk: number }>(
        `SELECT s.stop_pk, ${STOP_COLUMNS} FROM pattern_stops ps JOIN stops s ON s.stop_pk = ps.stop_pk
         WHERE ps.pattern_pk = ? ORDER BY ps.stop_index`,
      ),
      // the services are picked here, not after: a direction's trips of all other days would be
      // read into rows only to be dropped (three in four on Brooklyn)
      stopTimes: this.db.prepare<[string, string, string, string], StopTimeRow>(
        `SELECT t.trip_id, t.trip_headsign, sv.service_id, t.service_pk, t.shape_id,
                t.wheelchair_accessible, t.bikes_allowed, st.arrival_secs
         FROM routes r JOIN trips t ON t.route_pk = r.route_pk
         JOIN pattern_stops ps ON ps.pattern_pk = t.pattern_pk
         JOIN stops s ON s.stop_pk = ps.stop_pk
         JOIN stop_times st ON st.trip_pk = t.trip_pk AND st.stop_index = ps.stop_index
         JOIN services sv ON sv.service_pk = t.service_pk
         WHERE r.route_id = ? AND t.trip_headsign = ? AND s.stop_id = ?
           AND t.service_pk IN (SELECT value FROM json_each(?))`,
      ),
      routesAtStop: this.db.prepare<[string], RouteRow>(
        `SELECT DISTINCT ${ROUTE_COLUMNS} FROM stops s
         JOIN pattern_stops ps ON ps.stop_pk = s.stop_pk
         JOIN patterns p ON p.pattern_pk = ps.pattern_pk
         JOIN routes r ON r.route_pk = p.route_pk
         WHERE s.stop_id = ?`,
      ),
      shape: this.db.prepare<[string], ShapePointRow>(
        `SELECT sp.shape_pt_lat, sp.shape_pt_lon, sp.shape_pt_sequence
         FROM shapes sh JOIN shape_points sp ON sp.shape_pk = sh.shape_pk
         WHERE sh.shape_id = ? ORDER BY sp.shape_pt_sequence`,
      ),
    };
  }

  meta(key: string): string | undefined {
    return this.db
      .prepare<[string], string>('SELECT value FROM meta WHERE key = ?')
      .pluck()
      .get(key);
  }

  close(): void {
    this.db.close();
  }

  /**
   * The services of a weekday: those that run on the next date with that weekday, today
   * (YYYYMMDD) included; for a feed whose calendars have all ended, on its last such date.
   */
  servicesOn(weekday: Weekday, today: number): ReadonlySet<number> {
    return this.calendar.servicesOn(weekday, today);
  }

  routes(): RouteRow[] {
    return this.q.routes.all().sort(compareRoutes);
  }

  stops(): StopRow[] {
    return this.q.stops.all();
  }

  directions(routeId: string): string[] {
    return this.q.directions.all(routeId).map((row) => row.trip_headsign);
  }

  /**
   * The stops of a direction on a weekday: every stop its trips of those services call at, in
   * travel order. The trips' stop patterns are merged into one list that keeps each pattern's
   * order, starting from the most complete pattern (most stops; then most trips; then the first
   * in the feed), so a branch adds its stops instead of being dropped. The shape is that of the
   * most complete pattern's first trip that has one.
   */
  directionStops(
    routeId: string,
    headsign: string,
    services: ReadonlySet<number>,
  ): { stops: StopRow[]; shapeId: string } {
    const patterns = new Map<
      number,
      { pk: number; stopCount: number; trips: number; shapeId: string; rank: number }
    >();
    for (const trip of this.q.directionTrips.iterate(routeId, headsign)) {
      if (!services.has(trip.service_pk)) continue;
      const pattern = patterns.get(trip.pattern_pk);
      if (!pattern) {
        patterns.set(trip.pattern_pk, {
          pk: trip.pattern_pk,
          stopCount: trip.stop_count,
          trips: 1,
          shapeId: trip.shape_id,
          rank: patterns.size,
        });
      } else {
        pattern.trips++;
        if (pattern.shapeId === '') pattern.shapeId = trip.shape_id;
      }
    }
    const ordered = [...patterns.values()].sort(
      (a, b) => b.stopCount - a.stopCount || b.trips - a.trips || a.rank - b.rank,
    );
    const best = ordered[0];
    if (!best) return { stops: [], shapeId: '' };
    const stopsByPk = new Map<number, StopRow>();
    const sequences = ordered.map((pattern) =>
      this.q.patternStops.all(pattern.pk).map(({ stop_pk, ...stop }) => {
        stopsByPk.set(stop_pk, stop);
        return stop_pk;
      }),
    );
    return {
      stops: inTravelOrder(sequences).map((pk) => stopsByPk.get(pk)!),
      shapeId: best.shapeId,
    };
  }

  /** A stop's times on a direction's trips of the given services, by time of day. */
  stopTimes(
    routeId: string,
    headsign: string,
    stopId: string,
    services: ReadonlySet<number>,
  ): StopTimeRow[] {
    if (services.size === 0) return [];
    return this.q.stopTimes
      .all(routeId, headsign, stopId, JSON.stringify([...services]))
      .sort(
        (a, b) =>
          a.arrival_secs - b.arrival_secs ||
          (a.trip_id < b.trip_id ? -1 : a.trip_id > b.trip_id ? 1 : 0),
      );
  }

  routesAtStop(stopId: string): RouteRow[] {
    return this.q.routesAtStop.all(stopId).sort(compareRoutes);
  }

  /** The next calls at a stop or a station's stops; see DepartureQuery.at. */
  departures(
    stopId: string,
    afterSecs: number,
    days: readonly ServiceDay[],
    limit: number,
  ): DepartureRow[] {
    return this.departureQuery.at(stopId, afterSecs, days, limit);
  }

  shape(shapeId: string): ShapePointRow[] {
    return this.q.shape.all(shapeId);
  }
}
