// One city's imported database, opened read-only, with the prepared queries of the seven data
// paths. Values from requests reach SQL only as bound parameters.
import Database from 'better-sqlite3';
import { WEEKDAYS } from '../gtfs/schema.js';

export { WEEKDAYS };
export type Weekday = (typeof WEEKDAYS)[number];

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

interface ServicePeriod {
  pk: number;
  /** bit 0 sunday .. bit 6 saturday */
  days: number;
  start: number;
  end: number;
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

function weekdayOf(date: number): number {
  const y = Math.floor(date / 10000);
  const m = Math.floor(date / 100) % 100;
  const d = date % 100;
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

export class CityDatabase {
  readonly timezone: string;
  private readonly db: Database.Database;
  private readonly periods: ServicePeriod[];
  private readonly q;

  constructor(readonly path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    this.timezone = (this.meta('timezone') ?? '') || 'UTC';
    this.periods = this.loadPeriods();
    this.q = {
      routes: this.db.prepare<[], RouteRow>(`SELECT ${ROUTE_COLUMNS} FROM routes r`),
      stops: this.db.prepare<[], StopRow>(
        `SELECT ${STOP_COLUMNS} FROM stops s
         WHERE s.stop_lat IS NOT NULL AND s.stop_lon IS NOT NULL ORDER BY s.stop_pk`,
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
      patternStops: this.db.prepare<[number], StopRow>(
        `SELECT ${STOP_COLUMNS} FROM pattern_stops ps JOIN stops s ON s.stop_pk = ps.stop_pk
         WHERE ps.pattern_pk = ? ORDER BY ps.stop_index`,
      ),
      stopTimes: this.db.prepare<[string, string, string], StopTimeRow>(
        `SELECT t.trip_id, t.trip_headsign, sv.service_id, t.service_pk, t.shape_id,
                t.wheelchair_accessible, t.bikes_allowed, st.arrival_secs
         FROM routes r JOIN trips t ON t.route_pk = r.route_pk
         JOIN pattern_stops ps ON ps.pattern_pk = t.pattern_pk
         JOIN stops s ON s.stop_pk = ps.stop_pk
         JOIN stop_times st ON st.trip_pk = t.trip_pk AND st.stop_index = ps.stop_index
         JOIN services sv ON sv.service_pk = t.service_pk
         WHERE r.route_id = ? AND t.trip_headsign = ? AND s.stop_id = ?`,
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
   * Services that run on a weekday. Of those, the ones whose period includes `today` (YYYYMMDD)
   * are preferred; when none does, as for a feed whose calendar has ended, all of them count.
   */
  servicesOn(weekday: Weekday, today: number): ReadonlySet<number> {
    const bit = 1 << WEEKDAYS.indexOf(weekday);
    const running = this.periods.filter((period) => period.days & bit);
    const current = running.filter((period) => period.start <= today && today <= period.end);
    return new Set((current.length > 0 ? current : running).map((period) => period.pk));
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
   * The stops of a direction on a weekday: the stop list of its most complete trip pattern (most
   * stops; then most trips; then the first in the feed), with the shape of that pattern's first
   * trip that has one.
   */
  directionStops(
    routeId: string,
    headsign: string,
    services: ReadonlySet<number>,
  ): { stops: StopRow[]; shapeId: string } {
    const patterns = new Map<number, { stopCount: number; trips: number; shapeId: string }>();
    for (const trip of this.q.directionTrips.iterate(routeId, headsign)) {
      if (!services.has(trip.service_pk)) continue;
      const pattern = patterns.get(trip.pattern_pk);
      if (!pattern) {
        patterns.set(trip.pattern_pk, {
          stopCount: trip.stop_count,
          trips: 1,
          shapeId: trip.shape_id,
        });
      } else {
        pattern.trips++;
        if (pattern.shapeId === '') pattern.shapeId = trip.shape_id;
      }
    }
    let best: { pk: number; stopCount: number; trips: number; shapeId: string } | null = null;
    for (const [pk, pattern] of patterns) {
      if (
        !best ||
        pattern.stopCount > best.stopCount ||
        (pattern.stopCount === best.stopCount && pattern.trips > best.trips)
      ) {
        best = { pk, ...pattern };
      }
    }
    if (!best) return { stops: [], shapeId: '' };
    return { stops: this.q.patternStops.all(best.pk), shapeId: best.shapeId };
  }

  /** A stop's times on a direction's trips of the given services, by time of day. */
  stopTimes(
    routeId: string,
    headsign: string,
    stopId: string,
    services: ReadonlySet<number>,
  ): StopTimeRow[] {
    return this.q.stopTimes
      .all(routeId, headsign, stopId)
      .filter((row) => services.has(row.service_pk))
      .sort(
        (a, b) =>
          a.arrival_secs - b.arrival_secs ||
          (a.trip_id < b.trip_id ? -1 : a.trip_id > b.trip_id ? 1 : 0),
      );
  }

  routesAtStop(stopId: string): RouteRow[] {
    return this.q.routesAtStop.all(stopId).sort(compareRoutes);
  }

  shape(shapeId: string): ShapePointRow[] {
    return this.q.shape.all(shapeId);
  }

  /**
   * Each service's weekdays and period. A service known only from calendar_dates (or whose
   * calendar row names no weekday) runs on the weekdays of its added dates, over the span from
   * its first to its last added date.
   */
  private loadPeriods(): ServicePeriod[] {
    const periods = new Map<number, ServicePeriod>();
    const calendar = this.db
      .prepare<[], { pk: number; days: number; start: number; end: number }>(
        `SELECT service_pk AS pk, days, start_date AS start, end_date AS "end" FROM services
         WHERE days > 0 AND start_date IS NOT NULL AND end_date IS NOT NULL`,
      )
      .all();
    for (const period of calendar) periods.set(period.pk, period);
    const fromDates = new Map<number, ServicePeriod>();
    const added = this.db
      .prepare<[], { pk: number; date: number }>(
        'SELECT service_pk AS pk, date FROM service_dates WHERE exception_type = 1',
      )
      .all();
    for (const { pk, date } of added) {
      if (periods.has(pk)) continue;
      const bit = 1 << weekdayOf(date);
      const period = fromDates.get(pk);
      if (!period) fromDates.set(pk, { pk, days: bit, start: date, end: date });
      else {
        period.days |= bit;
        period.start = Math.min(period.start, date);
        period.end = Math.max(period.end, date);
      }
    }
    return [...periods.values(), ...fromDates.values()];
  }
}
