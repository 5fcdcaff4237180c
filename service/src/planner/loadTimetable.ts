// The routing timetable of one city (the engine's layout), built once from its database when the
// database is opened.
import Database from 'better-sqlite3';
import {
  StopGrid,
  walkSeconds,
  type PlannerSettings,
  type RouteInfo,
  type Timetable,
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

/**
 * Splits one stop pattern's trips, sorted by first departure, into groups in which no trip
 * overtakes another: the earliest-trip search at a stop relies on times rising at every stop.
 */
function fifoGroups(trips: readonly number[], timesOf: (trip: number) => Int32Array): number[][] {
  const groups: number[][] = [];
  for (const trip of trips) {
    const mine = timesOf(trip);
    const group = groups.find((g) => {
      const before = timesOf(g[g.length - 1]!);
      for (let i = 0; i < mine.length; i++) if (mine[i]! < before[i]!) return false;
      return true;
    });
    if (group) group.push(trip);
    else groups.push([trip]);
  }
  return groups;
}

export function loadTimetable(dbPath: string, settings: Readonly<PlannerSettings>): Timetable {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return buildTimetable(db, settings);
  } finally {
    db.close();
  }
}

function buildTimetable(db: Database.Database, settings: Readonly<PlannerSettings>): Timetable {
  const stopRows = db
    .prepare<[], { pk: number; id: string; name: string; lat: number | null; lon: number | null }>(
      'SELECT stop_pk AS pk, stop_id AS id, stop_name AS name, stop_lat AS lat, stop_lon AS lon FROM stops ORDER BY stop_pk',
    )
    .all();
  const stopCount = stopRows.length;
  const stopIndex = new Map<number, number>();
  const stopById = new Map<string, number>();
  const stopId: string[] = [];
  const stopName: string[] = [];
  const stopLat = new Float64Array(stopCount);
  const stopLon = new Float64Array(stopCount);
  stopRows.forEach((row, i) => {
    stopIndex.set(row.pk, i);
    stopById.set(row.id, i);
    stopId.push(row.id);
    stopName.push(row.name);
    stopLat[i] = row.lat ?? Number.NaN;
    stopLon[i] = row.lon ?? Number.NaN;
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
  const serviceId = serviceRows.map((row, i) => {
    serviceIndex.set(row.pk, i);
    return row.id;
  });
  const servicePk = Int32Array.from(serviceRows, (row) => row.pk);
  const calendar = readServiceCalendar(db);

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

  // group trips by stored pattern, then split those groups so no trip overtakes another
  const tripsOfPattern = new Map<number, number[]>();
  tripRows.forEach((row, i) => {
    if (!tripTimes[i] || !serviceIndex.has(row.service) || !patternRouteOf.has(row.pattern)) return;
    const list = tripsOfPattern.get(row.pattern);
    if (list) list.push(i);
    else tripsOfPattern.set(row.pattern, [i]);
  });
  const timesOf = (trip: number) => tripTimes[trip]!;
  const groups: { pattern: number; trips: number[] }[] = [];
  for (const [pattern, trips] of tripsOfPattern) {
    trips.sort((a, b) => {
      const ta = timesOf(a);
      const tb = timesOf(b);
      for (let i = 0; i < ta.length; i++) if (ta[i] !== tb[i]) return ta[i]! - tb[i]!;
      return a - b;
    });
    for (const group of fifoGroups(trips, timesOf)) groups.push({ pattern, trips: group });
  }

  const patternCount = groups.length;
  const patternRoute = new Int32Array(patternCount);
  const patternStopStart = new Int32Array(patternCount + 1);
  const patternTripStart = new Int32Array(patternCount + 1);
  const patternTimeStart = new Int32Array(patternCount + 1);
  const patternLastTime = new Int32Array(patternCount);
  let stopTotal = 0;
  let tripTotal = 0;
  let timeTotal = 0;
  groups.forEach(({ pattern, trips }, p) => {
    const length = patternStopsOf.get(pattern)!.length;
    patternStopStart[p] = stopTotal;
    patternTripStart[p] = tripTotal;
    patternTimeStart[p] = timeTotal;
    stopTotal += length;
    tripTotal += trips.length;
    timeTotal += length * trips.length;
  });
  patternStopStart[patternCount] = stopTotal;
  patternTripStart[patternCount] = tripTotal;
  patternTimeStart[patternCount] = timeTotal;

  const patternStops = new Int32Array(stopTotal);
  const times = new Int32Array(timeTotal);
  const tripService = new Int32Array(tripTotal);
  const tripId: string[] = [];
  const tripHeadsign: string[] = [];
  const tripShape: string[] = [];
  groups.forEach(({ pattern, trips }, p) => {
    const stops = patternStopsOf.get(pattern)!;
    patternRoute[p] = patternRouteOf.get(pattern)!;
    patternStops.set(stops, patternStopStart[p]!);
    let at = patternTimeStart[p]!;
    let last = 0;
    trips.forEach((trip, k) => {
      const row = tripRows[trip]!;
      const own = timesOf(trip);
      times.set(own, at);
      at += own.length;
      for (const secs of own) if (secs > last) last = secs;
      tripService[patternTripStart[p]! + k] = serviceIndex.get(row.service)!;
      tripId.push(row.id);
      tripHeadsign.push(row.headsign);
      tripShape.push(row.shape);
    });
    patternLastTime[p] = last;
  });

  // the patterns through each stop, as a compressed list
  const stopPatternCount = new Int32Array(stopCount + 1);
  for (let i = 0; i < stopTotal; i++) stopPatternCount[patternStops[i]!]!++;
  const stopPatternStart = new Int32Array(stopCount + 1);
  for (let s = 0; s < stopCount; s++) {
    stopPatternStart[s + 1] = stopPatternStart[s]! + stopPatternCount[s]!;
  }
  const stopPatterns = new Int32Array(stopTotal);
  const stopPatternPos = new Int32Array(stopTotal);
  const fill = stopPatternStart.slice(0, stopCount);
  for (let p = 0; p < patternCount; p++) {
    for (let i = patternStopStart[p]!; i < patternStopStart[p + 1]!; i++) {
      const s = patternStops[i]!;
      const at = fill[s]!++;
      stopPatterns[at] = p;
      stopPatternPos[at] = i - patternStopStart[p]!;
    }
  }

  // walks between stops that buses serve, found through the grid
  const grid = new StopGrid(stopLat, stopLon, Math.max(settings.accessMetres, 1));
  const served = new Uint8Array(stopCount);
  for (let i = 0; i < stopTotal; i++) served[patternStops[i]!] = 1;
  const transferStart = new Int32Array(stopCount + 1);
  const to: number[] = [];
  const metres: number[] = [];
  for (let s = 0; s < stopCount; s++) {
    transferStart[s] = to.length;
    if (!served[s] || Number.isNaN(stopLat[s]!)) continue;
    for (const near of grid.near(stopLat[s]!, stopLon[s]!, settings.transferMetres)) {
      if (near.stop === s || !served[near.stop]) continue;
      to.push(near.stop);
      metres.push(near.metres);
    }
  }
  transferStart[stopCount] = to.length;
  const transferMetres = Float32Array.from(metres);
  const transferSecs = Int32Array.from(metres, (m) => walkSeconds(settings, m));

  return {
    settings,
    stopCount,
    stopId,
    stopName,
    stopLat,
    stopLon,
    stopById,
    routes,
    patternCount,
    patternRoute,
    patternStopStart,
    patternStops,
    patternTripStart,
    patternTimeStart,
    patternLastTime,
    times,
    tripService,
    tripId,
    tripHeadsign,
    tripShape,
    stopPatternStart,
    stopPatterns,
    stopPatternPos,
    transferStart,
    transferTo: Int32Array.from(to),
    transferMetres,
    transferSecs,
    serviceCount: serviceId.length,
    serviceId,
    servicePk,
    calendar,
    grid,
  };
}
