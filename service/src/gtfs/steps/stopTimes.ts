// Step: the stop times, read into integer columns (millions of rows would not fit as objects),
// then grouped by trip and put in stop_sequence order.
import { field } from '../csv.js';
import { FeedError } from '../errors.js';
import { parseGtfsTime } from '../time.js';
import { IntColumn, type ImportContext } from './context.js';
import type { StopTable } from './stops.js';
import type { TripTable } from './trips.js';

const PROGRESS_EVERY = 500_000;

export interface StopTimeColumns {
  trip: IntColumn;
  seq: IntColumn;
  stop: IntColumn;
  /**
   * The arrival in seconds after the service day's midnight (the departure where the feed gives
   * only that); -1 where the feed leaves both times blank.
   */
  time: IntColumn;
  /** The row's line in stop_times.txt, for the messages that refuse it. */
  line: IntColumn;
  /**
   * The departure where the feed gives it beside the arrival, else -1 (the bus leaves as it
   * arrives): a bus that waits at a stop is boarded until it leaves, and a frequency-based
   * trip's start_time is the departure from its first stop.
   */
  departure: IntColumn;
}

export async function loadStopTimes(
  ctx: ImportContext,
  trips: TripTable,
  stops: StopTable,
): Promise<StopTimeColumns> {
  const st: StopTimeColumns = {
    trip: new IntColumn(),
    seq: new IntColumn(),
    stop: new IntColumn(),
    time: new IntColumn(),
    line: new IntColumn(),
    departure: new IntColumn(),
  };
  let nextReport = PROGRESS_EVERY;
  await ctx.read(
    'stop_times.txt',
    // stop_id may be absent from a GTFS-Flex feed whose stop times are all at zones
    ['trip_id', 'stop_sequence'],
    {
      trip: 'trip_id',
      arrival: 'arrival_time',
      departure: 'departure_time',
      stop: 'stop_id',
      seq: 'stop_sequence',
      flexLocation: 'location_id',
      flexGroup: 'location_group_id',
    },
    (f, line, c) => {
      const tripId = field(f, c.trip);
      const trip = trips.index.get(tripId);
      if (trip === undefined) {
        throw new FeedError('stop_times.txt', line, `trip_id "${tripId}" is not in trips.txt`);
      }
      const stopId = field(f, c.stop);
      // GTFS-Flex: a pickup zone or group of stops in place of a stop, served on request; the
      // service answers fixed stops only
      if (stopId === '' && (field(f, c.flexLocation) !== '' || field(f, c.flexGroup) !== '')) {
        ctx.warnings.add('W_STOP_TIME_FLEX', tripId);
        return;
      }
      const stop = stops.keys.get(stopId);
      if (stop === undefined) {
        throw new FeedError('stop_times.txt', line, `stop_id "${stopId}" is not in stops.txt`);
      }
      const seqText = field(f, c.seq);
      if (!/^\d{1,9}$/.test(seqText)) {
        throw new FeedError('stop_times.txt', line, 'stop_sequence must be a whole number');
      }
      const arrivalText = field(f, c.arrival);
      const timeText = arrivalText === '' ? field(f, c.departure) : arrivalText;
      const time = parseGtfsTime(timeText);
      if (time === undefined) {
        throw new FeedError('stop_times.txt', line, `"${timeText}" is not a time H:MM:SS`);
      }
      st.trip.push(trip);
      st.seq.push(Number(seqText));
      st.stop.push(stop);
      st.time.push(time ?? -1);
      st.line.push(line);
      const departureText = field(f, c.departure);
      const departure =
        arrivalText === '' || departureText === '' ? null : parseGtfsTime(departureText);
      if (departure === undefined) {
        throw new FeedError('stop_times.txt', line, `"${departureText}" is not a time H:MM:SS`);
      }
      st.departure.push(departure ?? -1);
      if (st.trip.length === nextReport) {
        ctx.progress(`stop_times.txt: ${st.trip.length.toLocaleString('en-US')} rows…`);
        nextReport += PROGRESS_EVERY;
      }
    },
    (c) => {
      if (c.stop < 0 && c.flexLocation < 0 && c.flexGroup < 0) {
        throw new FeedError('stop_times.txt', 1, 'missing required column "stop_id"');
      }
      if (c.arrival < 0 && c.departure < 0) {
        throw new FeedError('stop_times.txt', 1, 'missing required column "arrival_time"');
      }
    },
  );
  return st;
}

/** Each trip's rows of the columns, in stop_sequence order. */
export interface RowsByTrip {
  /** Rows of trip t are order[offsets[t]] .. order[offsets[t + 1] - 1], in file order. */
  offsets: Int32Array;
  order: Int32Array;
}

/** Groups rows by trip with a counting sort, which keeps each trip's rows in file order. */
export function groupByTrip(st: StopTimeColumns, tripCount: number): RowsByTrip {
  const rowCount = st.trip.length;
  const offsets = new Int32Array(tripCount + 1);
  for (let i = 0; i < rowCount; i++) offsets[st.trip.data[i]! + 1]!++;
  for (let t = 0; t < tripCount; t++) offsets[t + 1]! += offsets[t]!;
  const order = new Int32Array(rowCount);
  const fill = offsets.slice(0, tripCount);
  for (let i = 0; i < rowCount; i++) order[fill[st.trip.data[i]!]!++] = i;
  return { offsets, order };
}

/** One trip's rows ordered by stop_sequence; a sequence number twice stops the import. */
export function tripRowsInOrder(
  st: StopTimeColumns,
  grouped: RowsByTrip,
  trip: number,
  tripId: string,
): number[] {
  const from = grouped.offsets[trip]!;
  const rows = Array.from(grouped.order.subarray(from, grouped.offsets[trip + 1]!));
  const seq = st.seq.data;
  let sorted = true;
  for (let k = 1; k < rows.length; k++) if (seq[rows[k]!]! <= seq[rows[k - 1]!]!) sorted = false;
  if (!sorted) {
    rows.sort((a, b) => seq[a]! - seq[b]!);
    for (let k = 1; k < rows.length; k++) {
      if (seq[rows[k]!] === seq[rows[k - 1]!]) {
        throw new FeedError(
          'stop_times.txt',
          null,
          `trip "${tripId}" has stop_sequence ${seq[rows[k]!]} twice`,
        );
      }
    }
  }
  return rows;
}
