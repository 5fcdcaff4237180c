// Step: each trip with its stop times timed (blanks filled by distance) and its stop pattern,
// which trips of the same route and stops share. Trips that cannot be timed are left out with a
// warning. A frequency-based trip is stored once per departure, named "<trip_id>@<departure>",
// each with the template's offsets from its first stop.
import { interpolateTimes, metersAlong } from '../../geo.js';
import { FeedError } from '../errors.js';
import { formatGtfsTime } from '../time.js';
import type { ImportContext } from './context.js';
import { departures, type Frequencies } from './frequencies.js';
import { groupByTrip, tripRowsInOrder, type StopTimeColumns } from './stopTimes.js';
import type { StopTable } from './stops.js';
import type { TripTable } from './trips.js';

export function writeTimedTrips(
  ctx: ImportContext,
  trips: TripTable,
  st: StopTimeColumns,
  stops: StopTable,
  frequencies: Frequencies,
): void {
  const insertTrip = ctx.db.prepare<
    [
      number,
      string,
      number,
      number,
      number,
      string,
      number | null,
      string,
      string | null,
      string | null,
    ]
  >('INSERT INTO trips VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const insertTime = ctx.db.prepare<[number, number, number]>(
    'INSERT INTO stop_times VALUES (?, ?, ?)',
  );
  const insertPattern = ctx.db.prepare('INSERT INTO patterns VALUES (?, ?, ?)');
  const insertPatternStop = ctx.db.prepare('INSERT INTO pattern_stops VALUES (?, ?, ?)');
  const patterns = new Map<string, number>();
  const grouped = groupByTrip(st, trips.rows.length);
  let tripPk = 0;
  let storedTimes = 0;
  let filled = 0;
  for (let t = 0; t < trips.rows.length; t++) {
    const trip = trips.rows[t]!;
    const rows = tripRowsInOrder(st, grouped, t, trip.tripId);
    const n = rows.length;
    if (n === 0) {
      ctx.warnings.add('W_TRIP_NO_STOP_TIMES', trip.tripId);
      continue;
    }
    const times = new Int32Array(n);
    let blanks = 0;
    let lastTimed = -1;
    for (let k = 0; k < n; k++) {
      times[k] = st.time.data[rows[k]!]!;
      if (times[k]! < 0) {
        blanks++;
        continue;
      }
      // a bus that reaches a stop before the one it left: the planner would offer a trip that
      // arrives before it leaves, so the feed is refused, as other broken feeds are
      if (lastTimed >= 0 && times[k]! < times[lastTimed]!) {
        throw new FeedError(
          'stop_times.txt',
          st.line.data[rows[k]!]!,
          `trip "${trip.tripId}" reaches stop_sequence ` +
            `${st.seq.data[rows[k]!]} at ${formatGtfsTime(times[k]!)}, before the ` +
            `${formatGtfsTime(times[lastTimed]!)} of stop_sequence ${st.seq.data[rows[lastTimed]!]}`,
          'E_TRIP_TIMES_BACKWARDS',
        );
      }
      lastTimed = k;
    }
    const stopPks = rows.map((row) => st.stop.data[row]!);
    if (blanks > 0) {
      const along = metersAlong(
        stopPks.map((pk) => ({ lat: stops.lat[pk]!, lon: stops.lon[pk]! })),
      );
      if (!interpolateTimes(times, along)) {
        const timed = n - blanks;
        ctx.warnings.add(
          timed === 1 && times[0]! >= 0 ? 'W_TRIP_FIRST_STOP_ONLY' : 'W_TRIP_UNTIMED',
          trip.tripId,
        );
        continue;
      }
      filled += blanks;
    }
    const windows = frequencies.get(t);
    const starts = windows && departures(windows);
    if (starts?.length === 0) {
      ctx.warnings.add('W_FREQUENCY_EMPTY', trip.tripId);
      continue;
    }
    const key = `${trip.routePk}:${stopPks.join(',')}`;
    let patternPk = patterns.get(key);
    if (patternPk === undefined) {
      patterns.set(key, (patternPk = patterns.size + 1));
      insertPattern.run(patternPk, trip.routePk, n);
      stopPks.forEach((stop, index) => insertPatternStop.run(patternPk, index, stop));
    }
    // a trip without headsign is named after its last stop, so a direction always has a name
    const headsign = trip.headsign || stops.names[stopPks[n - 1]!] || '';
    const store = (tripId: string, shift: number) => {
      tripPk++;
      insertTrip.run(
        tripPk,
        tripId,
        trip.routePk,
        trip.servicePk,
        patternPk,
        headsign,
        trip.directionId,
        trip.shapeId,
        trip.wheelchair,
        trip.bikes,
      );
      for (let k = 0; k < n; k++) insertTime.run(tripPk, k, times[k]! + shift);
      storedTimes += n;
    };
    if (starts === undefined) store(trip.tripId, 0);
    else {
      // start_time is when the bus leaves its first stop: the template's departure there, which
      // follows its arrival by the time it waits
      const leaves = st.departure.data[rows[0]!]!;
      const anchor = leaves >= times[0]! ? leaves : times[0]!;
      for (const start of starts) {
        store(`${trip.tripId}@${formatGtfsTime(start)}`, start - anchor);
      }
    }
  }
  ctx.progress(`stop_times.txt: ${filled.toLocaleString('en-US')} blank times filled by distance`);
  ctx.counts.trips = tripPk;
  ctx.counts.stop_times = storedTimes;
  ctx.counts.patterns = patterns.size;
  ctx.counts.filled_times = filled;
}
