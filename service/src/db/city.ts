// One city's imported database, opened read-only. Its timetable is read once into the engine's
// records, and every data path answers through the engine over them, as the app does over its
// kept pack. Values from requests never reach SQL.
import Database from 'better-sqlite3';
import { WEEKDAYS } from '../gtfs/schema.js';
import {
  CityData,
  type DepartureRow,
  type RouteRow,
  type ServiceCalendar,
  type ServiceDay,
  type ShapePointRow,
  type StopRouteRow,
  type StopRow,
  type StopTimeRow,
  type TimetableSource,
  type Weekday,
} from '@paradas/engine';
import { loadTimetableSource } from '../planner/loadTimetable.js';
import { readServiceCalendar } from './serviceCalendar.js';

export { WEEKDAYS, type Weekday };
export type { DepartureRow, RouteRow, ShapePointRow, StopRow, StopTimeRow };

export class CityDatabase {
  readonly timezone: string;
  private readonly db: Database.Database;
  /** Which services run on which date; later paths (departures now) share it. */
  readonly calendar: ServiceCalendar;
  private records: CityData | undefined;

  constructor(readonly path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    this.timezone = (this.meta('timezone') ?? '') || 'UTC';
    this.calendar = readServiceCalendar(this.db);
  }

  /** The timetable's records and the answers over them, read on first need. */
  get data(): CityData {
    return (this.records ??= new CityData(loadTimetableSource(this.path)));
  }

  /** The timetable as the engine's records: what the planner and the city pack are made of. */
  get source(): TimetableSource {
    return this.data.source;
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
    return this.data.routes();
  }

  stops(): StopRow[] {
    return this.data.stops();
  }

  directions(routeId: string): string[] {
    return this.data.directions(routeId);
  }

  /** The stops of a direction on a weekday's services; see CityData.directionStops. */
  directionStops(
    routeId: string,
    headsign: string,
    services: ReadonlySet<number>,
  ): { stops: StopRow[]; shapeId: string } {
    return this.data.directionStops(routeId, headsign, services);
  }

  /** A stop's times on a direction's trips of the given services, by time of day. */
  stopTimes(
    routeId: string,
    headsign: string,
    stopId: string,
    services: ReadonlySet<number>,
  ): StopTimeRow[] {
    return this.data.stopTimes(routeId, headsign, stopId, services);
  }

  routesAtStop(stopId: string): StopRouteRow[] {
    return this.data.routesAtStop(stopId);
  }

  /** The next calls at a stop or a station's stops; see CityData.departures. */
  departures(
    stopId: string,
    afterSecs: number,
    days: readonly ServiceDay[],
    limit: number,
  ): DepartureRow[] {
    return this.data.departures(stopId, afterSecs, days, limit);
  }

  shape(shapeId: string): ShapePointRow[] {
    return this.data.shape(shapeId);
  }
}
