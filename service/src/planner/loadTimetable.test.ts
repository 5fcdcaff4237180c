// The engine's records read from an imported database: the departures kept apart from the
// arrivals where a bus waits, and a database of the importer before them, which kept none.
import Database from 'better-sqlite3';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CityPlanner, DEFAULT_PLANNER_SETTINGS, parseClock, type BusLeg } from '@paradas/engine';
import { importFeed } from '../gtfs/import.js';
import { formatGtfsTime } from '../gtfs/time.js';
import { loadTimetable, loadTimetableSource } from './loadTimetable.js';

const waits = new URL('../../test/fixtures/waits/', import.meta.url).pathname;
// a Monday the fixture's weekday service runs
const MONDAY = 20270104;
let dir: string;
let path: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'load-timetable-'));
  path = join(dir, 'waits.sqlite');
  await importFeed(waits, path, { city: 'Waits' });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The first bus leg of the first itinerary from S1 to S4 leaving at `after`. */
function firstRide(dbPath: string, after: string): string[] {
  const planner = new CityPlanner(loadTimetable(dbPath, DEFAULT_PLANNER_SETTINGS), () => []);
  const [first] = planner.plan(
    planner.place('stop:S1', 'from'),
    planner.place('stop:S4', 'to'),
    parseClock(after)!,
    MONDAY,
  );
  const ride = first?.legs.find((leg): leg is BusLeg => leg.mode === 'bus');
  return ride
    ? [ride.trip_id, formatGtfsTime(ride.board.time), formatGtfsTime(ride.alight.time)]
    : [];
}

describe('the timetable read from a database', () => {
  it('gives each trip that waits its departures, and the others none', () => {
    const trips = new Map(loadTimetableSource(path).trips.map((trip) => [trip.id, trip]));
    const leaves = (id: string) => {
      const departures = trips.get(id)?.departures;
      return departures && Array.from(departures, formatGtfsTime);
    };
    // the stops timed by distance are passed, not waited at
    expect(leaves('T1')).toEqual(['06:05:00', '06:13:45', '06:31:15', '06:40:00']);
    expect(leaves('T2')).toEqual(['07:00:00', '07:12:00', '07:20:00', '07:30:00']);
    expect(leaves('F1@09:10:00')).toEqual(['09:10:00', '09:28:00']);
    expect(trips.get('T3')).toBeDefined();
    expect(leaves('T3')).toBeUndefined();
  });

  it('plans a ride from a bus still waiting at its first stop', () => {
    expect(firstRide(path, '06:02')).toEqual(['T1', '06:05:00', '06:40:00']);
  });

  it('reads a database the importer before made, without departures, as buses that never wait', async () => {
    const older = join(dir, 'older.sqlite');
    await copyFile(path, older);
    const db = new Database(older);
    db.exec('DROP TABLE stop_time_departures');
    db.close();
    expect(loadTimetableSource(older).trips.filter((trip) => trip.departures)).toEqual([]);
    // the 06:00 at S1 has gone by 06:02 there
    expect(firstRide(older, '06:02')).toEqual(['T2', '07:00:00', '07:30:00']);
  });
});
