// The city pack: a city's whole timetable as one binary file the phone keeps and plans from, with
// the planner settings the service plans with, so both answer alike. Versioned by a format
// number the reader checks; the times are kept as each trip's first time and a running-time
// profile (the gaps between its arrivals) shared by every trip of the pattern that runs alike,
// which is most of them on a network of regular headways. The few trips that wait at a stop
// (leave after they arrive) are listed apart, each with a dwell profile (the seconds it waits at
// each stop, mostly zero) shared in the same way; a feed without waits keeps none.
//
// Layout, little-endian: the magic "PMPK", the format (u32), the header's byte length (u32), the
// header (UTF-8 JSON: names, strings and the arrays' lengths), zero padding to a multiple of 8,
// then each array of the header's `arrays` in order, each starting on a multiple of 8.
// Coordinates whose decimal digits allow it are kept as whole numbers of a power of ten apart
// from the one before (which reads back to the very same double), else as doubles.
import { ServiceCalendar, type CalendarException, type CalendarPeriod } from './serviceDay.js';
import type { PlannerSettings } from './settings.js';
import type { RouteInfo, SourceShape, SourceTrip, TimetableSource } from './timetable.js';

/** The format this code writes and reads; a pack of another format is refused. */
export const PACK_FORMAT = 3;
const MAGIC = 0x4b504d50; // "PMPK" read as a little-endian u32

export class PackFormatError extends Error {}

export interface CityPack {
  city: string;
  /** What the pack was built from (the import's time): a new one has another. */
  version: string;
  /** The city's IANA time zone, in which its times of day are written. */
  timezone: string;
  settings: PlannerSettings;
  source: TimetableSource;
}

/** `fixed`: each value minus the one before, times 10^scale, as an i32 */
type ArrayKind = 'f64' | 'i32' | 'fixed';

interface ArraySpec {
  name: string;
  kind: ArrayKind;
  length: number;
  scale?: number;
}

/** A direction_id the feed leaves out. */
const NO_DIRECTION = -1;
/** The profile of a trip the feed gives no times. */
const NO_TIMES = -1;

interface Header {
  city: string;
  version: string;
  timezone: string;
  settings: PlannerSettings;
  stopId: string[];
  stopName: string[];
  stopLocationType: string[];
  stopParent: (string | null)[];
  routes: RouteInfo[];
  services: { id: string; pk: number }[];
  periods: CalendarPeriod[];
  exceptions: CalendarException[];
  tripId: string[];
  tripHeadsign: string[];
  tripShape: string[];
  tripWheelchair: (string | null)[];
  tripBikes: (string | null)[];
  shapeId: string[];
  arrays: ArraySpec[];
}

const BYTES: Record<ArrayKind, number> = { f64: 8, i32: 4, fixed: 4 };

/**
 * The fewest decimal digits that write every value exactly (so n / 10^k gives back the same
 * double), with each step between neighbours within an i32; undefined when none does.
 */
function fixedScale(values: ArrayLike<number>): number | undefined {
  for (let k = 0; k <= 9; k++) {
    const unit = 10 ** k;
    let fits = true;
    let before = 0;
    for (let i = 0; i < values.length && fits; i++) {
      const v = values[i]!;
      const n = Math.round(v * unit);
      if (!Number.isFinite(v) || n / unit !== v || Math.abs(n - before) > 0x7fffffff) fits = false;
      before = n;
    }
    if (fits) return k;
  }
  return undefined;
}

type Column = [string, ArrayKind, ArrayLike<number>, number?];

/** A coordinate column: fixed-point steps where the digits allow, else doubles. */
function coordinates(name: string, values: ArrayLike<number>): Column {
  const scale = fixedScale(values);
  if (scale === undefined) return [name, 'f64', values];
  const unit = 10 ** scale;
  const steps = new Int32Array(values.length);
  let before = 0;
  for (let i = 0; i < values.length; i++) {
    const n = Math.round(values[i]! * unit);
    steps[i] = n - before;
    before = n;
  }
  return [name, 'fixed', steps, scale];
}
const align8 = (n: number) => (n + 7) & ~7;

/** The seconds a trip waits at each stop, or undefined for one that leaves each as it arrives. */
function dwellOf(trip: SourceTrip): number[] | undefined {
  const { times, departures } = trip;
  if (departures === undefined || departures.length !== times.length) return undefined;
  const waits = Array.from(departures, (secs, k) => secs - times[k]!);
  return waits.some((secs) => secs !== 0) ? waits : undefined;
}

/** Writes a city's pack. */
export function encodePack(pack: CityPack): Uint8Array {
  const { source } = pack;
  const patternStopStart = new Int32Array(source.patterns.length + 1);
  source.patterns.forEach(
    (p, i) => (patternStopStart[i + 1] = patternStopStart[i]! + p.stops.length),
  );
  const patternStops = new Int32Array(patternStopStart[source.patterns.length]!);
  source.patterns.forEach((p, i) => patternStops.set(p.stops, patternStopStart[i]!));

  // one running-time profile per distinct run of gaps, shared across the trips that run alike
  const profiles = new Map<string, number>();
  const profileGaps: number[] = [];
  const profileStart: number[] = [0];
  const tripCount = source.trips.length;
  const tripPattern = new Int32Array(tripCount);
  const tripService = new Int32Array(tripCount);
  const tripFirst = new Int32Array(tripCount);
  const tripProfile = new Int32Array(tripCount);
  const tripDirection = new Int32Array(tripCount);
  // the trips that wait somewhere, each with its profile of waits, shared as the gaps are
  const dwells = new Map<string, number>();
  const dwellSecs: number[] = [];
  const dwellStart: number[] = [0];
  const dwellTrip: number[] = [];
  const dwellProfile: number[] = [];
  source.trips.forEach((trip, i) => {
    tripPattern[i] = trip.pattern;
    tripService[i] = trip.service;
    tripFirst[i] = trip.times[0] ?? 0;
    tripDirection[i] = trip.directionId ?? NO_DIRECTION;
    if (trip.times.length === 0) {
      tripProfile[i] = NO_TIMES;
      return;
    }
    const gaps: number[] = [];
    for (let k = 1; k < trip.times.length; k++) gaps.push(trip.times[k]! - trip.times[k - 1]!);
    const key = gaps.join(',');
    let profile = profiles.get(key);
    if (profile === undefined) {
      profile = profileStart.length - 1;
      profiles.set(key, profile);
      profileGaps.push(...gaps);
      profileStart.push(profileGaps.length);
    }
    tripProfile[i] = profile;
    const waits = dwellOf(trip);
    if (waits === undefined) return;
    const waitKey = waits.join(',');
    let dwell = dwells.get(waitKey);
    if (dwell === undefined) {
      dwell = dwellStart.length - 1;
      dwells.set(waitKey, dwell);
      dwellSecs.push(...waits);
      dwellStart.push(dwellSecs.length);
    }
    dwellTrip.push(i);
    dwellProfile.push(dwell);
  });

  const shapeStart = new Int32Array(source.shapes.length + 1);
  source.shapes.forEach((sh, i) => (shapeStart[i + 1] = shapeStart[i]! + sh.sequence.length));
  const shapeLat = new Float64Array(shapeStart[source.shapes.length]!);
  const shapeLon = new Float64Array(shapeLat.length);
  const shapeSequence = new Int32Array(shapeLat.length);
  source.shapes.forEach((sh, i) => {
    shapeLat.set(sh.lat, shapeStart[i]!);
    shapeLon.set(sh.lon, shapeStart[i]!);
    shapeSequence.set(sh.sequence, shapeStart[i]!);
  });

  const arrays: Column[] = [
    coordinates(
      'stopLat',
      Float64Array.from(source.stops, (s) => s.lat),
    ),
    coordinates(
      'stopLon',
      Float64Array.from(source.stops, (s) => s.lon),
    ),
    ['patternRoute', 'i32', Int32Array.from(source.patterns, (p) => p.route)],
    ['patternStopStart', 'i32', patternStopStart],
    ['patternStops', 'i32', patternStops],
    ['tripPattern', 'i32', tripPattern],
    ['tripService', 'i32', tripService],
    ['tripFirst', 'i32', tripFirst],
    ['tripProfile', 'i32', tripProfile],
    ['profileStart', 'i32', Int32Array.from(profileStart)],
    ['profileGaps', 'i32', Int32Array.from(profileGaps)],
    ['dwellTrip', 'i32', Int32Array.from(dwellTrip)],
    ['dwellProfile', 'i32', Int32Array.from(dwellProfile)],
    ['dwellStart', 'i32', Int32Array.from(dwellStart)],
    ['dwellSecs', 'i32', Int32Array.from(dwellSecs)],
    ['tripDirection', 'i32', tripDirection],
    ['shapeStart', 'i32', shapeStart],
    coordinates('shapeLat', shapeLat),
    coordinates('shapeLon', shapeLon),
    ['shapeSequence', 'i32', shapeSequence],
  ];
  const { periods, exceptions } = source.calendar.records();
  const header: Header = {
    city: pack.city,
    version: pack.version,
    timezone: pack.timezone,
    settings: pack.settings,
    stopId: source.stops.map((s) => s.id),
    stopName: source.stops.map((s) => s.name),
    stopLocationType: source.stops.map((s) => s.locationType),
    stopParent: source.stops.map((s) => s.parentStation),
    routes: [...source.routes],
    services: [...source.services],
    periods: [...periods],
    exceptions: [...exceptions],
    tripId: source.trips.map((t) => t.id),
    tripHeadsign: source.trips.map((t) => t.headsign),
    tripShape: source.trips.map((t) => t.shape),
    tripWheelchair: source.trips.map((t) => t.wheelchairAccessible),
    tripBikes: source.trips.map((t) => t.bikesAllowed),
    shapeId: source.shapes.map((sh) => sh.id),
    arrays: arrays.map(([name, kind, values, scale]) =>
      scale === undefined
        ? { name, kind, length: values.length }
        : { name, kind, length: values.length, scale },
    ),
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  let size = align8(12 + headerBytes.length);
  for (const [, kind, values] of arrays) size = align8(size + values.length * BYTES[kind]);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, PACK_FORMAT, true);
  view.setUint32(8, headerBytes.length, true);
  out.set(headerBytes, 12);
  let at = align8(12 + headerBytes.length);
  for (const [, kind, values] of arrays) {
    for (let i = 0; i < values.length; i++) {
      if (kind === 'f64') view.setFloat64(at + 8 * i, values[i]!, true);
      else view.setInt32(at + 4 * i, values[i]!, true);
    }
    at = align8(at + values.length * BYTES[kind]);
  }
  return out;
}

/** Reads a pack; a file that is not one, of another format or cut short is refused. */
export function decodePack(bytes: Uint8Array): CityPack {
  if (bytes.length < 12) throw new PackFormatError('not a city pack: too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC) throw new PackFormatError('not a city pack');
  const format = view.getUint32(4, true);
  if (format !== PACK_FORMAT) {
    throw new PackFormatError(`city pack of format ${format}; this app reads ${PACK_FORMAT}`);
  }
  const headerLength = view.getUint32(8, true);
  if (12 + headerLength > bytes.length) throw new PackFormatError('city pack cut short');
  const header = JSON.parse(
    new TextDecoder().decode(bytes.subarray(12, 12 + headerLength)),
  ) as Header;
  const read: Record<string, Float64Array | Int32Array> = {};
  let at = align8(12 + headerLength);
  for (const { name, kind, length, scale = 0 } of header.arrays) {
    const end = at + length * BYTES[kind];
    if (end > bytes.length) throw new PackFormatError('city pack cut short');
    if (kind === 'fixed') {
      const unit = 10 ** scale;
      const values = new Float64Array(length);
      let n = 0;
      for (let i = 0; i < length; i++) {
        n += view.getInt32(at + 4 * i, true);
        values[i] = n / unit;
      }
      read[name] = values;
    } else if (kind === 'f64') {
      const values = new Float64Array(length);
      for (let i = 0; i < length; i++) values[i] = view.getFloat64(at + 8 * i, true);
      read[name] = values;
    } else {
      const values = new Int32Array(length);
      for (let i = 0; i < length; i++) values[i] = view.getInt32(at + 4 * i, true);
      read[name] = values;
    }
    at = align8(end);
  }
  const array = (name: string) => {
    const values = read[name];
    if (values === undefined) throw new PackFormatError(`city pack without ${name}`);
    return values;
  };
  const stopLat = array('stopLat');
  const stopLon = array('stopLon');
  const patternRoute = array('patternRoute');
  const patternStopStart = array('patternStopStart');
  const patternStops = array('patternStops');
  const profileStart = array('profileStart');
  const profileGaps = array('profileGaps');
  const tripPattern = array('tripPattern');
  const tripService = array('tripService');
  const tripFirst = array('tripFirst');
  const tripProfile = array('tripProfile');
  const tripDirection = array('tripDirection');
  const dwellTrip = array('dwellTrip');
  const dwellProfile = array('dwellProfile');
  const dwellStart = array('dwellStart');
  const dwellSecs = array('dwellSecs');
  const shapeStart = array('shapeStart');
  const shapeLat = array('shapeLat');
  const shapeLon = array('shapeLon');
  const shapeSequence = array('shapeSequence');

  let nextDwell = 0;
  const trips: SourceTrip[] = header.tripId.map((id, i) => {
    const profile = tripProfile[i]!;
    const direction = tripDirection[i]!;
    const trip = {
      id,
      service: tripService[i]!,
      pattern: tripPattern[i]!,
      headsign: header.tripHeadsign[i]!,
      shape: header.tripShape[i]!,
      directionId: direction === NO_DIRECTION ? null : direction,
      wheelchairAccessible: header.tripWheelchair[i]!,
      bikesAllowed: header.tripBikes[i]!,
    };
    if (profile === NO_TIMES) return { ...trip, times: new Int32Array(0) };
    const from = profileStart[profile]!;
    const gaps = profileStart[profile + 1]! - from;
    const times = new Int32Array(gaps + 1);
    times[0] = tripFirst[i]!;
    for (let k = 1; k <= gaps; k++) times[k] = times[k - 1]! + profileGaps[from + k - 1]!;
    if (dwellTrip[nextDwell] !== i) return { ...trip, times };
    const dwell = dwellProfile[nextDwell++]!;
    const waits = dwellStart[dwell]!;
    if (dwellStart[dwell + 1]! - waits !== times.length) {
      throw new PackFormatError(`city pack with waits of trip ${id} that do not fit its stops`);
    }
    const departures = times.map((secs, k) => secs + dwellSecs[waits + k]!);
    return { ...trip, times, departures };
  });
  const shapes: SourceShape[] = header.shapeId.map((id, i) => {
    const from = shapeStart[i]!;
    const to = shapeStart[i + 1]!;
    return {
      id,
      lat: Float64Array.from(shapeLat.subarray(from, to)),
      lon: Float64Array.from(shapeLon.subarray(from, to)),
      sequence: Int32Array.from(shapeSequence.subarray(from, to)),
    };
  });
  return {
    city: header.city,
    version: header.version,
    timezone: header.timezone,
    settings: header.settings,
    source: {
      stops: header.stopId.map((id, i) => ({
        id,
        name: header.stopName[i]!,
        lat: stopLat[i]!,
        lon: stopLon[i]!,
        locationType: header.stopLocationType[i]!,
        parentStation: header.stopParent[i]!,
      })),
      routes: header.routes,
      services: header.services,
      calendar: new ServiceCalendar(header.periods, header.exceptions),
      patterns: Array.from(patternRoute, (route, p) => ({
        route,
        stops: Array.from(patternStops.subarray(patternStopStart[p]!, patternStopStart[p + 1]!)),
      })),
      trips,
      shapes,
    },
  };
}
