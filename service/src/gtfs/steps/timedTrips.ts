// Step: each trip with its stop times timed (blanks filled by distance) and its stop pattern,
// which trips of the same route and stops share. Trips that cannot be timed are left out with a
// warning. A frequency-based trip is stored once per departure, named "<trip_id>@<departure>",
// each with the template's offsets from its first stop. A departure later than its arrival is
// kept beside the stop time; one earlier refuses the feed.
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
  const insertDeparture = ctx.db.prepare<[number, number, number]>(
    'INSERT INTO stop_time_departures VALUES (?, ?, ?)',
  );
  const insertPattern = ctx.db.prepare('INSERT INTO patterns VALUES (?, ?, ?)');
  const insertPatternStop = ctx.db.prepare('INSERT INTO pattern_stops VALUES (?, ?, ?)');
  const patterns = new Map<string, number>();
  const grouped = groupByTrip(st, trips.rows.length);
  let tripPk = 0;
  let storedTimes = 0;
  let storedDepartures = 0;
  let filled = 0;
  for (let t = 0; t < trips.rows.length; t++) {
    const trip = trips.rows[t]!;
    const rows = tripRowsInOrder(st, grouped, t, trip.tripId);
    const n = rows.length;
    if (n === 0) {
      ctx.warnings.add('W_TRIP_NO_STOP_TIMES', trip.tripId);
      continue;
    }
    // arrivals and departures, the same where the feed gives one time or none
    const times = new Int32Array(n);
    const leaves = new Int32Array(n);
    let blanks = 0;
    let lastTimed = -1;
    for (let k = 0; k < n; k++) {
      const row = rows[k]!;
      times[k] = st.time.data[row]!;
      if (times[k]! < 0) {
        leaves[k] = -1;
        blanks++;
        continue;
      }
      const departure = st.departure.data[row]!;
      leaves[k] = departure < 0 ? times[k]! : departure;
      // a bus that leaves a stop before it gets there: as with times that go backwards, the
      // planner would offer a ride that ends before it starts
      if (leaves[k]! < times[k]!) {
        throw new FeedError(
          'stop_times.txt',
          st.line.data[row]!,
          `trip "${trip.tripId}" leaves stop_sequence ` +
            `${st.seq.data[row]} at ${formatGtfsTime(leaves[k]!)}, before it arrives there ` +
            `at ${formatGtfsTime(times[k]!)}`,
          'E_DEPARTURE_BEFORE_ARRIVAL',
        );
      }
      // a bus that reaches a stop before it left the one before: the planner would offer a
      // trip that arrives before it leaves, so the feed is refused, as other broken feeds are
      if (lastTimed >= 0 && times[k]! < leaves[lastTimed]!) {
        throw new FeedError(
          'stop_times.txt',
          st.line.data[row]!,
          `trip "${trip.tripId}" reaches stop_sequence ` +
            `${st.seq.data[row]} at ${formatGtfsTime(times[k]!)}, before the ` +
            `${formatGtfsTime(leaves[lastTimed]!)} it leaves stop_sequence ` +
            `${st.seq.data[rows[lastTimed]!]}`,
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
      if (!interpolateTimes(times, along, leaves)) {
        const timed = n - blanks;
        ctx.warnings.add(
          timed === 1 && times[0]! >= 0 ? 'W_TRIP_FIRST_STOP_ONLY' : 'W_TRIP_UNTIMED',
          trip.tripId,
        );
        continue;
      }
      filled += blanks;
      // a stop timed by distance is passed, not waited at
      for (let k = 0; k < n; k++) if (leaves[k]! < 0) leaves[k] = times[k]!;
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
      for (let k = 0; k < n; k++) {
        insertTime.run(tripPk, k, times[k]! + shift);
        if (leaves[k] === times[k]) continue;
        insertDeparture.run(tripPk, k, leaves[k]! + shift);
        storedDepartures++;
      }
      storedTimes += n;
    };
    if (starts === undefined) store(trip.tripId, 0);
    else {
      // start_time is when the bus leaves its first stop: the template's departure there, which
      // follows its arrival by the time it waits
      for (const start of starts) {
        store(`${trip.tripId}@${formatGtfsTime(start)}`, start - leaves[0]!);
      }
    }
  }
  ctx.progress(`stop_times.txt: ${filled.toLocaleString('en-US')} blank times filled by distance`);
  ctx.counts.trips = tripPk;
  ctx.counts.stop_times = storedTimes;
  ctx.counts.stop_time_departures = storedDepartures;
  ctx.counts.patterns = patterns.size;
  ctx.counts.filled_times = filled;
}
