// The routing timetable of one city (the engine's layout), built once from its database when the
// database is opened.
import Database from 'better-sqlite3';
import {
  buildTimetable,
  type PlannerSettings,
  type RouteInfo,
  type SourcePattern,
  type SourceTrip,
  type Timetable,
  type TimetableSource,
} from '@paradas/engine';
import { readServiceCalendar } from '../db/city.js';

interface TripRow {
  pk: number;
  id: string;
  service: number;
  pattern: number;
  headsign: string;
  shape: string;
}

export function loadTimetable(dbPath: string, settings: Readonly<PlannerSettings>): Timetable {
  return buildTimetable(loadTimetableSource(dbPath), settings);
}

/** The database's timetable as the engine's plain records. */
export function loadTimetableSource(dbPath: string): TimetableSource {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return readSource(db);
  } finally {
    db.close();
  }
}

function readSource(db: Database.Database): TimetableSource {
  const stopRows = db
    .prepare<[], { pk: number; id: string; name: string; lat: number | null; lon: number | null }>(
      'SELECT stop_pk AS pk, stop_id AS id, stop_name AS name, stop_lat AS lat, stop_lon AS lon FROM stops ORDER BY stop_pk',
    )
    .all();
  const stopIndex = new Map<number, number>();
  const stops = stopRows.map((row, i) => {
    stopIndex.set(row.pk, i);
    return { id: row.id, name: row.name, lat: row.lat ?? Number.NaN, lon: row.lon ?? Number.NaN };
  });

  const routeRows = db
    .prepare<[], RouteInfo & { pk: number }>(
      `SELECT route_pk AS pk, route_id, route_short_name, route_long_name, route_color,
              route_text_color FROM routes ORDER BY route_pk`,
    )
    .all();
  const routeIndex = new Map<number, number>();
  const routes: RouteInfo[] = routeRows.map(({ pk, ...route }, i) => {
    routeIndex.set(pk, i);
    return route;
  });

  const serviceRows = db
    .prepare<[], { pk: number; id: string }>(
      'SELECT service_pk AS pk, service_id AS id FROM services ORDER BY service_pk',
    )
    .all();
  const serviceIndex = new Map<number, number>();
  serviceRows.forEach((row, i) => serviceIndex.set(row.pk, i));

  // each stored pattern's stops and route
  const patternStopsOf = new Map<number, number[]>();
  for (const row of db
    .prepare<[], [number, number]>(
      'SELECT pattern_pk, stop_pk FROM pattern_stops ORDER BY pattern_pk, stop_index',
    )
    .raw()
    .iterate()) {
    const [pattern, stopPk] = row;
    const stop = stopIndex.get(stopPk);
    if (stop === undefined) continue;
    const list = patternStopsOf.get(pattern);
    if (list) list.push(stop);
    else patternStopsOf.set(pattern, [stop]);
  }
  const patternRouteOf = new Map<number, number>();
  for (const row of db
    .prepare<[], { pattern: number; route: number }>(
      'SELECT pattern_pk AS pattern, route_pk AS route FROM patterns',
    )
    .all()) {
    const route = routeIndex.get(row.route);
    if (route !== undefined) patternRouteOf.set(row.pattern, route);
  }

  const tripRows = db
    .prepare<[], TripRow>(
      `SELECT trip_pk AS pk, trip_id AS id, service_pk AS service, pattern_pk AS pattern,
              trip_headsign AS headsign, shape_id AS shape FROM trips ORDER BY trip_pk`,
    )
    .all();
  const tripByPk = new Map<number, number>();
  tripRows.forEach((row, i) => tripByPk.set(row.pk, i));

  // every trip's times, in stop order; a trip whose times do not cover its pattern is left out
  const tripTimes: (Int32Array | undefined)[] = new Array<Int32Array | undefined>(tripRows.length);
  let current = -1;
  let buffer: number[] = [];
  const flush = () => {
    if (current < 0) return;
    const row = tripRows[current]!;
    const stops = patternStopsOf.get(row.pattern);
    if (stops && stops.length === buffer.length && stops.length >= 2) {
      tripTimes[current] = Int32Array.from(buffer);
    }
    buffer = [];
  };
  for (const [tripPk, secs] of db
    .prepare<[], [number, number]>(
      'SELECT trip_pk, arrival_secs FROM stop_times ORDER BY trip_pk, stop_index',
    )
    .raw()
    .iterate()) {
    const trip = tripByPk.get(tripPk) ?? -1;
    if (trip !== current) {
      flush();
      current = trip;
    }
    buffer.push(secs);
  }
  flush();

  // the stored patterns that have a route, by index
  const patternIndex = new Map<number, number>();
  const patterns: SourcePattern[] = [];
  for (const [pk, stopsOf] of patternStopsOf) {
    const route = patternRouteOf.get(pk);
    if (route === undefined) continue;
    patternIndex.set(pk, patterns.length);
    patterns.push({ route, stops: stopsOf });
  }
  const trips: SourceTrip[] = [];
  tripRows.forEach((row, i) => {
    const times = tripTimes[i];
    const pattern = patternIndex.get(row.pattern);
    const service = serviceIndex.get(row.service);
    if (times === undefined || pattern === undefined || service === undefined) return;
    trips.push({ id: row.id, service, pattern, headsign: row.headsign, shape: row.shape, times });
  });
  return {
    stops,
    routes,
    services: serviceRows.map((row) => ({ id: row.id, pk: row.pk })),
    calendar: readServiceCalendar(db),
    patterns,
    trips,
  };
}
