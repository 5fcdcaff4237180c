// The routing timetable of one city (the engine's layout), built once from its database when the
// database is opened.
import Database from 'better-sqlite3';
import {
  buildTimetable,
  type PlannerSettings,
  type RouteInfo,
  type SourcePattern,
  type SourceShape,
  type SourceTrip,
  type Timetable,
  type TimetableSource,
} from '@paradas/engine';
import { readServiceCalendar } from '../db/serviceCalendar.js';

/**
 * The field names match the aliases in the trips query. `service` and `pattern` are database keys
 * here, and readSource turns them into array indexes.
 */
interface TripRow {
  pk: number;
  id: string;
  service: number;
  pattern: number;
  headsign: string;
  shape: string;
  directionId: number | null;
  wheelchairAccessible: string | null;
  bikesAllowed: string | null;
}

/**
 * The source records are complete and the database closed again before the engine starts building.
 */
export function loadTimetable(dbPath: string, settings: Readonly<PlannerSettings>): Timetable {
  return buildTimetable(loadTimetableSource(dbPath), settings);
}

/** The database's timetable as the engine's plain records. */
export function loadTimetableSource(dbPath: string): TimetableSource {
  // With `fileMustExist` a wrong path throws instead of creating an empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // The records must be read in full before this returns, since `finally` closes the database on
    // success and on failure alike; a lazy iterator handed out from here would break.
    return readSource(db);
  } finally {
    db.close();
  }
}

/**
 * Reads the tables in dependency order and replaces database keys with array positions, which is
 * how the records refer to each other. Stops, routes and services come first, then the patterns
 * that point at them, then the trips.
 */
function readSource(db: Database.Database): TimetableSource {
  const stopRows = db
    .prepare<
      [],
      {
        pk: number;
        id: string;
        name: string;
        lat: number | null;
        lon: number | null;
        locationType: string;
        parentStation: string | null;
      }
    >(
      `SELECT stop_pk AS pk, stop_id AS id, stop_name AS name, stop_lat AS lat, stop_lon AS lon,
              location_type AS locationType, parent_station AS parentStation
       FROM stops ORDER BY stop_pk`,
    )
    .all();
  // Maps a stop's key to its position in `stops`: keys 3, 7 and 9 become 0, 1 and 2.
  const stopIndex = new Map<number, number>();
  const stops = stopRows.map(({ pk, lat, lon, ...stop }, i) => {
    stopIndex.set(pk, i);
    // A stop without coordinates gets NaN, as 0 would be a real place on the map.
    return { ...stop, lat: lat ?? Number.NaN, lon: lon ?? Number.NaN };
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
  // The order by `stop_index` matters: stops are appended as they arrive, and trip times are later
  // matched to them by position.
  for (const row of db
    .prepare<[], [number, number]>(
      'SELECT pattern_pk, stop_pk FROM pattern_stops ORDER BY pattern_pk, stop_index',
    )
    .raw()
    .iterate()) {
    const [pattern, stopPk] = row;
    const stop = stopIndex.get(stopPk);
    // Skipping an unknown stop shortens the pattern. With 3 of 4 stops left, trips that carry 4
    // times fail the length check below and get no times.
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
              trip_headsign AS headsign, shape_id AS shape, direction_id AS directionId,
              wheelchair_accessible AS wheelchairAccessible, bikes_allowed AS bikesAllowed
       FROM trips ORDER BY trip_pk`,
    )
    .all();
  // Keyed to the position in `tripRows`, which `tripTimes` and `tripDepartures` share. It can
  // differ from the position in `trips`, where some rows are left out.
  const tripByPk = new Map<number, number>();
  tripRows.forEach((row, i) => tripByPk.set(row.pk, i));

  // every trip's times, in stop order; a trip whose times do not cover its pattern has none.
  // SQLite joins each trip's times into one text: a million rows stepped one at a time into
  // JavaScript took most of a start, one row per trip takes a fraction of it
  const tripTimes: (Int32Array | undefined)[] = new Array<Int32Array | undefined>(tripRows.length);
  const tripDepartures = readDepartures(db, tripByPk);
  for (const [tripPk, joined] of db
    .prepare<[], [number, string]>(
      `SELECT trip_pk, group_concat(arrival_secs, ',' ORDER BY stop_index) FROM stop_times
       GROUP BY trip_pk`,
    )
    .raw()
    .iterate()) {
    const trip = tripByPk.get(tripPk);
    if (trip === undefined) continue;
    const stops = patternStopsOf.get(tripRows[trip]!.pattern);
    const parts = joined.split(',');
    // Times and stops are paired by position, so a differing count would put times at the wrong
    // stops. A single stop makes no ride.
    if (!stops || stops.length !== parts.length || stops.length < 2) continue;
    const times = new Int32Array(parts.length);
    // The text `21900,22425` becomes 06:05:00 and 06:13:45 in seconds.
    for (let i = 0; i < parts.length; i++) times[i] = Number(parts[i]);
    tripTimes[trip] = times;
  }

  // the stored patterns that have a route, by index
  const patternIndex = new Map<number, number>();
  const patterns: SourcePattern[] = [];
  for (const [pk, stopsOf] of patternStopsOf) {
    const route = patternRouteOf.get(pk);
    if (route === undefined) continue;
    // The index is taken before the push, so it is the position the pattern is about to get;
    // patterns skipped above leave no gap.
    patternIndex.set(pk, patterns.length);
    patterns.push({ route, stops: stopsOf });
  }
  const trips: SourceTrip[] = [];
  tripRows.forEach((row, i) => {
    const times = tripTimes[i];
    const pattern = patternIndex.get(row.pattern);
    const service = serviceIndex.get(row.service);
    // A trip whose pattern or service was not kept is dropped, since it would have no valid index
    // to point at.
    if (pattern === undefined || service === undefined) return;
    // A trip without usable times is still kept, with an empty `times` array.
    const trip: SourceTrip = {
      id: row.id,
      service,
      pattern,
      headsign: row.headsign,
      shape: row.shape,
      directionId: row.directionId,
      wheelchairAccessible: row.wheelchairAccessible,
      bikesAllowed: row.bikesAllowed,
      times: times ?? new Int32Array(0),
    };
    const waits = tripDepartures.get(i);
    if (times && waits) {
      // the stop times' own arrivals wherever the bus does not wait
      const departures = Int32Array.from(times);
      // The stop index is used as a position in `times`, so it has to count from 0 without gaps.
      // Arrivals 21600, 22425 with a wait of [0, 21900] give departures 21900, 22425, while
      // `times` keeps 21600.
      for (const [index, secs] of waits) if (index < departures.length) departures[index] = secs;
      trip.departures = departures;
    }
    trips.push(trip);
  });
  return {
    stops,
    routes,
    services: serviceRows.map((row) => ({ id: row.id, pk: row.pk })),
    calendar: readServiceCalendar(db),
    patterns,
    trips,
    shapes: readShapes(db),
  };
}

/**
 * The departures the database keeps apart from the arrivals, by trip (an index into the trip
 * rows): the stop index and the departure, for the few stop times whose bus waits. A database
 * of the importer before them has none to read.
 */
function readDepartures(
  db: Database.Database,
  tripByPk: ReadonlyMap<number, number>,
): Map<number, [number, number][]> {
  const byTrip = new Map<number, [number, number][]>();
  // The table is looked up first because preparing a query on a missing table throws.
  const kept = db
    .prepare<[], number>(
      "SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'stop_time_departures'",
    )
    .pluck()
    .get();
  if (!kept) return byTrip;
  for (const [tripPk, index, secs] of db
    .prepare<[], [number, number, number]>(
      'SELECT trip_pk, stop_index, departure_secs FROM stop_time_departures',
    )
    .raw()
    .iterate()) {
    const trip = tripByPk.get(tripPk);
    if (trip === undefined) continue;
    // Rows may come in any order, as each pair carries its own stop index.
    const list = byTrip.get(trip);
    if (list) list.push([index, secs]);
    else byTrip.set(trip, [[index, secs]]);
  }
  return byTrip;
}

/** Every shape's points in sequence order. */
function readShapes(db: Database.Database): SourceShape[] {
  const shapes: SourceShape[] = [];
  let id: string | undefined;
  let points: [number, number, number][] = [];
  // Closes the shape being gathered. `id` is undefined until the first row, so the first call adds
  // nothing.
  const flush = () => {
    if (id === undefined) return;
    shapes.push({
      id,
      lat: Float64Array.from(points, (p) => p[0]),
      lon: Float64Array.from(points, (p) => p[1]),
      sequence: Int32Array.from(points, (p) => p[2]),
    });
    points = [];
  };
  for (const [shapeId, lat, lon, sequence] of db
    .prepare<[], [string, number, number, number]>(
      `SELECT sh.shape_id, sp.shape_pt_lat, sp.shape_pt_lon, sp.shape_pt_sequence
       FROM shapes sh JOIN shape_points sp ON sp.shape_pk = sh.shape_pk
       ORDER BY sh.shape_pk, sp.shape_pt_sequence`,
    )
    .raw()
    .iterate()) {
    // A change of id marks the end of a shape, which works because the query keeps each shape's
    // rows together. A shape without points yields no row in the join and is absent from the
    // result.
    if (shapeId !== id) {
      flush();
      id = shapeId;
    }
    points.push([lat, lon, sequence]);
  }
  // The last shape has no following row to close it, so it is added here; with no rows at all this
  // does nothing.
  flush();
  return shapes;
}
