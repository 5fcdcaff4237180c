// The routing timetable of one city: stops, routes, trip patterns (trips sharing a stop sequence,
// sorted by departure) with their arrivals and departures in one flat array, the walks between
// nearby stops and a grid for the stops near a point. Every array is laid out as documented on
// each field; the service fills one from its database, and the same layout is what the planner
// searches.
import { StopGrid } from './geo.js';
import type { ServiceCalendar } from './serviceDay.js';
import type { PlannerSettings } from './settings.js';

export interface RouteInfo {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
  route_color: string;
  route_text_color: string | null;
}

export interface Timetable {
  readonly settings: Readonly<PlannerSettings>;
  readonly stopCount: number;
  readonly stopId: readonly string[];
  readonly stopName: readonly string[];
  /** NaN for a stop without coordinates */
  readonly stopLat: Float64Array;
  readonly stopLon: Float64Array;
  readonly stopById: ReadonlyMap<string, number>;
  readonly routes: readonly RouteInfo[];

  readonly patternCount: number;
  readonly patternRoute: Int32Array;
  /** pattern p's stops are patternStops[patternStopStart[p] .. patternStopStart[p + 1]) */
  readonly patternStopStart: Int32Array;
  readonly patternStops: Int32Array;
  /** pattern p's trips are trip indexes patternTripStart[p] .. patternTripStart[p + 1] - 1 */
  readonly patternTripStart: Int32Array;
  /** where pattern p's arrivals begin in `times`: trip by trip, each a row of its stops' times */
  readonly patternTimeStart: Int32Array;
  /**
   * where pattern p's departures begin in `times`, laid out as its arrivals: the arrivals
   * themselves (patternTimeStart[p]) when none of its trips waits at a stop, else a block of its
   * own after every pattern's arrivals, so only the patterns with a wait cost a second row each
   */
  readonly patternDepartureStart: Int32Array;
  /** latest departure in pattern p, so a search skips yesterday's trips gone before midnight */
  readonly patternLastTime: Int32Array;
  /**
   * seconds after the service day's midnight: every pattern's arrivals, then the departures of
   * the patterns that wait somewhere; a trip is boarded at its departure and left at its arrival
   */
  readonly times: Int32Array;

  readonly tripService: Int32Array;
  readonly tripId: readonly string[];
  readonly tripHeadsign: readonly string[];
  readonly tripShape: readonly string[];

  /** the patterns through stop s and where: stopPatterns/stopPatternPos[stopPatternStart[s] ..] */
  readonly stopPatternStart: Int32Array;
  readonly stopPatterns: Int32Array;
  readonly stopPatternPos: Int32Array;

  /** walks between stops: transferTo/-Metres/-Secs[transferStart[s] .. transferStart[s + 1]) */
  readonly transferStart: Int32Array;
  readonly transferTo: Int32Array;
  readonly transferMetres: Float32Array;
  readonly transferSecs: Int32Array;

  readonly serviceCount: number;
  readonly serviceId: readonly string[];
  /** each service index's service_pk, the key of the calendar's services */
  readonly servicePk: Int32Array;
  /** the shared service-day rule over the feed's calendar, keyed by service_pk */
  readonly calendar: ServiceCalendar;
  readonly grid: StopGrid;
}

/**
 * Walking seconds for a straight-line distance, under the settings: rounded up, so no walk is
 * timed shorter than its distance at the walking speed.
 */
export function walkSeconds(settings: Readonly<PlannerSettings>, metres: number): number {
  return Math.ceil((metres * settings.walkFactor) / settings.walkSpeed);
}

/** A stop as the timetable is built from it; a missing coordinate is NaN. */
export interface SourceStop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** GTFS location_type as stored ("0" for a stop a rider boards at) */
  locationType: string;
  parentStation: string | null;
}

/** A stop sequence some trips share, on one route (an index into `routes`). */
export interface SourcePattern {
  route: number;
  /** indexes into `stops`, in travel order */
  stops: readonly number[];
}

export interface SourceTrip {
  id: string;
  /** an index into `services` */
  service: number;
  /** an index into `patterns` */
  pattern: number;
  headsign: string;
  shape: string;
  /** GTFS direction_id, null when the feed gives none */
  directionId: number | null;
  wheelchairAccessible: string | null;
  bikesAllowed: string | null;
  /**
   * seconds after the service day's midnight at each stop of its pattern, in order, when the bus
   * arrives there; empty for a trip the feed gives no times
   */
  times: Int32Array;
  /**
   * when the bus leaves each stop, as `times`, for a trip that waits at some stop (its departure
   * later than its arrival, never earlier); left out when it leaves every stop as it arrives
   */
  departures?: Int32Array;
}

/** A shape's points in sequence order. */
export interface SourceShape {
  id: string;
  lat: Float64Array;
  lon: Float64Array;
  sequence: Int32Array;
}

/** A city's timetable as plain records, however they were read (a database, a download). */
export interface TimetableSource {
  stops: readonly SourceStop[];
  routes: readonly RouteInfo[];
  /** each service's id and its key in the calendar */
  services: readonly { id: string; pk: number }[];
  calendar: ServiceCalendar;
  patterns: readonly SourcePattern[];
  /** in the feed's order; the planner leaves out a trip whose times do not cover its pattern */
  trips: readonly SourceTrip[];
  shapes: readonly SourceShape[];
}

/** Whether `later` is at or after `earlier` at every stop. */
function notBefore(later: Int32Array, earlier: Int32Array): boolean {
  for (let i = 0; i < later.length; i++) if (later[i]! < earlier[i]!) return false;
  return true;
}

/**
 * Splits one stop pattern's trips, sorted by first departure, into groups in which no trip
 * overtakes another, arriving or leaving: the earliest-trip search at a stop relies on the
 * departures rising at every stop, and the search for the latest trip that still makes a
 * connection on the arrivals rising.
 */
function fifoGroups(
  trips: readonly number[],
  arrivalsOf: (trip: number) => Int32Array,
  departuresOf: (trip: number) => Int32Array,
): number[][] {
  const groups: number[][] = [];
  for (const trip of trips) {
    const group = groups.find((g) => {
      const before = g[g.length - 1]!;
      if (!notBefore(arrivalsOf(trip), arrivalsOf(before))) return false;
      const leaves = departuresOf(trip);
      const left = departuresOf(before);
      // a trip that never waits leaves as it arrives: its arrivals were just compared
      return (
        (leaves === arrivalsOf(trip) && left === arrivalsOf(before)) || notBefore(leaves, left)
      );
    });
    if (group) group.push(trip);
    else groups.push([trip]);
  }
  return groups;
}

/** A trip's departures when it waits somewhere, else its arrivals, which are the same. */
function leavingTimes(trip: SourceTrip): Int32Array {
  const departures = trip.departures;
  if (departures === undefined || departures.length !== trip.times.length) return trip.times;
  for (let i = 0; i < departures.length; i++)
    if (departures[i] !== trip.times[i]) return departures;
  return trip.times;
}

/**
 * Lays out a city's timetable for the planner: trips grouped by pattern and sorted by
 * departure (split where one would overtake another), the patterns through each stop, and the
 * walks between nearby stops that buses serve.
 */
export function buildTimetable(
  source: TimetableSource,
  settings: Readonly<PlannerSettings>,
): Timetable {
  const stopCount = source.stops.length;
  const stopById = new Map<string, number>();
  const stopLat = new Float64Array(stopCount);
  const stopLon = new Float64Array(stopCount);
  source.stops.forEach((stop, i) => {
    stopById.set(stop.id, i);
    stopLat[i] = stop.lat;
    stopLon[i] = stop.lon;
  });
  const stopId = source.stops.map((s) => s.id);
  const stopName = source.stops.map((s) => s.name);
  const routes = source.routes;
  const serviceCount = source.services.length;

  // group trips by stored pattern, then split those groups so no trip overtakes another
  const tripsOfPattern = new Map<number, number[]>();
  source.trips.forEach((row, i) => {
    const stops = source.patterns[row.pattern]?.stops;
    if (stops === undefined || stops.length < 2 || row.times.length !== stops.length) return;
    if (row.service < 0 || row.service >= serviceCount) return;
    const list = tripsOfPattern.get(row.pattern);
    if (list) list.push(i);
    else tripsOfPattern.set(row.pattern, [i]);
  });
  const arrivals = (trip: number) => source.trips[trip]!.times;
  const leaving = source.trips.map(leavingTimes);
  const departures = (trip: number) => leaving[trip]!;
  const byTimes = (x: Int32Array, y: Int32Array) => {
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
    return 0;
  };
  const groups: { pattern: number; trips: number[]; waits: boolean }[] = [];
  for (const [pattern, trips] of tripsOfPattern) {
    trips.sort(
      (a, b) => byTimes(departures(a), departures(b)) || byTimes(arrivals(a), arrivals(b)) || a - b,
    );
    for (const group of fifoGroups(trips, arrivals, departures)) {
      const waits = group.some((trip) => departures(trip) !== arrivals(trip));
      groups.push({ pattern, trips: group, waits });
    }
  }

  const patternCount = groups.length;
  const patternRoute = new Int32Array(patternCount);
  const patternStopStart = new Int32Array(patternCount + 1);
  const patternTripStart = new Int32Array(patternCount + 1);
  const patternTimeStart = new Int32Array(patternCount + 1);
  const patternDepartureStart = new Int32Array(patternCount);
  const patternLastTime = new Int32Array(patternCount);
  let stopTotal = 0;
  let tripTotal = 0;
  let timeTotal = 0;
  groups.forEach(({ pattern, trips }, p) => {
    const length = source.patterns[pattern]!.stops.length;
    patternStopStart[p] = stopTotal;
    patternTripStart[p] = tripTotal;
    patternTimeStart[p] = timeTotal;
    patternDepartureStart[p] = timeTotal;
    stopTotal += length;
    tripTotal += trips.length;
    timeTotal += length * trips.length;
  });
  patternStopStart[patternCount] = stopTotal;
  patternTripStart[patternCount] = tripTotal;
  patternTimeStart[patternCount] = timeTotal;
  // the departures of the patterns that wait at a stop, after every pattern's arrivals
  groups.forEach(({ pattern, trips, waits }, p) => {
    if (!waits) return;
    patternDepartureStart[p] = timeTotal;
    timeTotal += source.patterns[pattern]!.stops.length * trips.length;
  });

  const patternStops = new Int32Array(stopTotal);
  const times = new Int32Array(timeTotal);
  const tripService = new Int32Array(tripTotal);
  const tripId: string[] = [];
  const tripHeadsign: string[] = [];
  const tripShape: string[] = [];
  groups.forEach(({ pattern, trips }, p) => {
    const stops = source.patterns[pattern]!.stops;
    patternRoute[p] = source.patterns[pattern]!.route;
    patternStops.set(stops, patternStopStart[p]!);
    let at = patternTimeStart[p]!;
    let leavesAt = patternDepartureStart[p]!;
    const waits = leavesAt !== at;
    let last = 0;
    trips.forEach((trip, k) => {
      const row = source.trips[trip]!;
      times.set(row.times, at);
      at += row.times.length;
      const leaves = departures(trip);
      if (waits) {
        times.set(leaves, leavesAt);
        leavesAt += leaves.length;
      }
      for (const secs of leaves) if (secs > last) last = secs;
      tripService[patternTripStart[p]! + k] = row.service;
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
    patternDepartureStart,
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
    serviceCount,
    serviceId: source.services.map((s) => s.id),
    servicePk: Int32Array.from(source.services, (s) => s.pk),
    calendar: source.calendar,
    grid,
  };
}

/** Bytes the timetable's arrays and strings take, roughly: typed arrays exactly, strings at two bytes a character plus a header. */
export function timetableBytes(t: Timetable): number {
  let bytes = 0;
  for (const value of Object.values(t)) {
    if (ArrayBuffer.isView(value)) bytes += value.byteLength;
  }
  const strings = (list: readonly string[]) =>
    list.reduce((sum, s) => sum + 16 + 2 * s.length, 8 * list.length);
  bytes += strings(t.stopId) + strings(t.stopName) + strings(t.tripId);
  bytes += strings(t.tripHeadsign) + strings(t.tripShape) + strings(t.serviceId);
  // the id lookup and the grid's cells, at about 40 and 8 bytes an entry
  bytes += t.stopById.size * 48;
  return bytes;
}
