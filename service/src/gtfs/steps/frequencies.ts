// Step: frequencies.txt. A trip listed there is a template: its stop times give only the offsets
// from its first stop, and it runs once per headway from start_time while before end_time. Both
// exact_times 0 (headway-based) and 1 (a schedule written compactly) become those departures,
// as riders look up times either way.
import { field } from '../csv.js';
import { FeedError } from '../errors.js';
import { parseGtfsTime } from '../time.js';
import type { ImportContext } from './context.js';
import type { TripTable } from './trips.js';

export interface Frequency {
  start: number;
  end: number;
  headway: number;
}

/** Each template trip's departure windows, by index in the trip table, earliest first. */
export type Frequencies = Map<number, Frequency[]>;

export async function loadFrequencies(ctx: ImportContext, trips: TripTable): Promise<Frequencies> {
  const frequencies: Frequencies = new Map();
  let rows = 0;
  if (ctx.source.files.has('frequencies.txt')) {
    await ctx.read(
      'frequencies.txt',
      ['trip_id', 'start_time', 'end_time', 'headway_secs'],
      {
        trip: 'trip_id',
        start: 'start_time',
        end: 'end_time',
        headway: 'headway_secs',
        exact: 'exact_times',
      },
      (f, line, c) => {
        const tripId = field(f, c.trip);
        const trip = trips.index.get(tripId);
        if (trip === undefined) {
          throw new FeedError('frequencies.txt', line, `trip_id "${tripId}" is not in trips.txt`);
        }
        const start = parseGtfsTime(field(f, c.start));
        const end = parseGtfsTime(field(f, c.end));
        if (typeof start !== 'number' || typeof end !== 'number') {
          throw new FeedError('frequencies.txt', line, 'start_time and end_time must be H:MM:SS');
        }
        const headwayText = field(f, c.headway);
        const headway = Number(headwayText);
        if (!/^\d{1,6}$/.test(headwayText) || headway === 0) {
          throw new FeedError('frequencies.txt', line, 'headway_secs must be a whole number > 0');
        }
        if (!['', '0', '1'].includes(field(f, c.exact))) {
          throw new FeedError('frequencies.txt', line, 'exact_times must be 0 or 1');
        }
        const list = frequencies.get(trip) ?? [];
        list.push({ start, end, headway });
        frequencies.set(trip, list);
        rows++;
      },
    );
  }
  for (const list of frequencies.values()) list.sort((a, b) => a.start - b.start);
  ctx.counts.frequencies = rows;
  return frequencies;
}

/** The departures of a template trip: start, start + headway, … while before the end. */
export function departures(windows: readonly Frequency[]): number[] {
  const out: number[] = [];
  for (const { start, end, headway } of windows) {
    for (let t = start; t < end; t += headway) out.push(t);
  }
  return out;
}
