// The planner on the built Managua feed, checked against a brute-force search that this test
// does on its own over the database's rows: every direct trip and every change at one stop. The
// planner may arrive earlier (two or more changes, walks, the night buses of the day before),
// never later, and every itinerary it gives must be one a rider could take.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { CityDatabase } from '../src/db/city.js';
import { ensureManaguaFeed, managuaInputs } from '../src/feed/ensure.js';
import { importFeed } from '../src/gtfs/import.js';
import { CityPlanner, type Itinerary, DEFAULT_PLANNER_SETTINGS } from '@paradas/engine';
import { loadTimetable } from '../src/planner/loadTimetable.js';
import { mondayStopIds, samplePairs } from '../src/planner/samplePairs.js';

// The feeds where CI found them (FEEDS_DIR), else beside the repository.
const config = loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR });
const inputs = managuaInputs(config.feedsDir);
// a Monday long after the feed's calendar ended, so the weekday's services run
const DATE = 20261221;
const AFTER = 7 * 3600 + 30 * 60;
const NEVER = Number.POSITIVE_INFINITY;

interface Call {
  trip: string;
  index: number;
}

/**
 * The rows the brute force reads: every Monday trip's stops, arrivals and departures (the
 * arrival where the bus does not wait), in order.
 */
class MondayTrips {
  readonly stops = new Map<string, string[]>();
  readonly secs = new Map<string, number[]>();
  readonly leaves = new Map<string, number[]>();
  readonly callsAt = new Map<string, Call[]>();

  constructor(db: Database.Database) {
    const rows = db
      .prepare<
        [],
        { trip_id: string; stop_id: string; arrival_secs: number; departure_secs: number }
      >(
        `SELECT t.trip_id, s.stop_id, st.arrival_secs,
                coalesce(d.departure_secs, st.arrival_secs) AS departure_secs FROM trips t
         JOIN services sv ON sv.service_pk = t.service_pk
         JOIN stop_times st ON st.trip_pk = t.trip_pk
         LEFT JOIN stop_time_departures d
           ON d.trip_pk = st.trip_pk AND d.stop_index = st.stop_index
         JOIN pattern_stops ps ON ps.pattern_pk = t.pattern_pk AND ps.stop_index = st.stop_index
         JOIN stops s ON s.stop_pk = ps.stop_pk
         WHERE sv.days & 2 ORDER BY t.trip_pk, st.stop_index`,
      )
      .all();
    for (const row of rows) {
      let stops = this.stops.get(row.trip_id);
      let secs = this.secs.get(row.trip_id);
      let leaves = this.leaves.get(row.trip_id);
      if (!stops || !secs || !leaves) {
        stops = [];
        secs = [];
        leaves = [];
        this.stops.set(row.trip_id, stops);
        this.secs.set(row.trip_id, secs);
        this.leaves.set(row.trip_id, leaves);
      }
      const calls = this.callsAt.get(row.stop_id) ?? [];
      calls.push({ trip: row.trip_id, index: stops.length });
      this.callsAt.set(row.stop_id, calls);
      stops.push(row.stop_id);
      secs.push(row.arrival_secs);
      leaves.push(row.departure_secs);
    }
  }

  /** Earliest arrival at every stop one trip boarded at `from`, no earlier than `after`, reaches. */
  private oneTrip(from: string, after: number): Map<string, number> {
    const reached = new Map<string, number>();
    for (const { trip, index } of this.callsAt.get(from) ?? []) {
      const stops = this.stops.get(trip)!;
      const secs = this.secs.get(trip)!;
      if (this.leaves.get(trip)![index]! < after) continue;
      for (let j = index + 1; j < stops.length; j++) {
        if (secs[j]! < (reached.get(stops[j]!) ?? NEVER)) reached.set(stops[j]!, secs[j]!);
      }
    }
    return reached;
  }

  /** Earliest arrival at `to` with one trip, or two that meet at a stop. */
  earliest(from: string, to: string, after: number): number {
    const first = this.oneTrip(from, after);
    let best = first.get(to) ?? NEVER;
    for (const { trip, index } of this.callsAt.get(to) ?? []) {
      const stops = this.stops.get(trip)!;
      const secs = this.secs.get(trip)!;
      const leaves = this.leaves.get(trip)!;
      for (let i = 0; i < index; i++) {
        const there = first.get(stops[i]!);
        const ready = there === undefined ? NEVER : there + DEFAULT_PLANNER_SETTINGS.minChangeSecs;
        if (ready <= leaves[i]! && secs[index]! < best) best = secs[index]!;
      }
    }
    return best;
  }
}

/** What the checks looked at, so a pass on nothing shows. */
const changes = { count: 0 };
const walks = { count: 0 };

/**
 * Fails unless a rider could take the itinerary: legs in time order, real trips, walks no
 * shorter than their distance, the change time kept between two buses at one stop.
 */
function expectFeasible(it: Itinerary, trips: MondayTrips, from: string, to: string): void {
  const s = DEFAULT_PLANNER_SETTINGS;
  expect(it.departure).toBeGreaterThanOrEqual(AFTER);
  expect(it.transfers).toBeLessThanOrEqual(s.maxTransfers);
  let clock = it.departure;
  let at = from;
  let offBus = false;
  for (const leg of it.legs) {
    if (leg.mode === 'walk') {
      expect(leg.from.stop_id ?? from).toBe(at);
      expect(leg.departure).toBeGreaterThanOrEqual(clock);
      expect(leg.metres).toBeLessThanOrEqual(s.accessMetres * s.walkFactor + 1);
      expect(Math.abs(leg.arrival - leg.departure - leg.metres / s.walkSpeed)).toBeLessThan(2);
      // never timed shorter than its (whole-metre) distance at the walking speed
      expect(leg.arrival - leg.departure).toBeGreaterThanOrEqual((leg.metres - 0.5) / s.walkSpeed);
      walks.count++;
      clock = leg.arrival;
      offBus = false;
      at = leg.to.stop_id ?? to;
      continue;
    }
    expect(leg.board.stop_id).toBe(at);
    expect(leg.board.time).toBeGreaterThanOrEqual(clock);
    // a change at one stop leaves the rider the change time
    if (offBus) {
      expect(leg.board.time - clock).toBeGreaterThanOrEqual(s.minChangeSecs);
      changes.count++;
    }
    offBus = true;
    const stops = trips.stops.get(leg.trip_id);
    const secs = trips.secs.get(leg.trip_id);
    // trips of the day before would be shifted by a day; none run so late into a morning here
    expect(stops, leg.trip_id).toBeDefined();
    const board = stops!.indexOf(leg.board.stop_id);
    const alight = stops!.indexOf(leg.alight.stop_id, board + 1);
    expect(board).toBeGreaterThanOrEqual(0);
    expect(alight).toBeGreaterThan(board);
    // boarded as the bus leaves, left as it comes in
    const leaves = trips.leaves.get(leg.trip_id)!;
    expect([leaves[board], secs![alight]]).toEqual([leg.board.time, leg.alight.time]);
    clock = leg.alight.time;
    at = leg.alight.stop_id;
  }
  expect(at).toBe(to);
  expect(clock).toBe(it.arrival);
}

describe.skipIf(!existsSync(inputs.timetableJson))('the planner on the built Managua feed', () => {
  let dir: string;
  let sqlite: Database.Database;
  let city: CityDatabase;
  let planner: CityPlanner;

  beforeAll(async () => {
    const feed = await ensureManaguaFeed({
      feedsDir: config.feedsDir,
      dataDir: config.dataDir,
      log: () => undefined,
    });
    dir = await mkdtemp(join(tmpdir(), 'planner-managua-'));
    const path = join(dir, 'managua.sqlite');
    await importFeed(feed, path, { city: 'Managua_Nicaragua' });
    sqlite = new Database(path, { readonly: true });
    city = new CityDatabase(path);
    planner = new CityPlanner(loadTimetable(path, DEFAULT_PLANNER_SETTINGS), (id) =>
      city.shape(id),
    );
  }, 120_000);
  afterAll(async () => {
    sqlite?.close();
    city?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('never arrives later than every direct or one-change trip, over 200 pairs at 07:30', () => {
    const trips = new MondayTrips(sqlite);
    const pairs = samplePairs(mondayStopIds(sqlite));
    expect(pairs).toHaveLength(200);
    let reachedByBruteForce = 0;
    let offeredCount = 0;
    let earlier = 0;
    for (const [from, to] of pairs) {
      const brute = trips.earliest(from, to, AFTER);
      const start = planner.place(`stop:${from}`, 'from');
      const end = planner.place(`stop:${to}`, 'to');
      const found = planner.search(start, end, AFTER, DATE);
      for (const it of found) expectFeasible(it, trips, from, to);
      // what the rider is offered: the earliest arrival first, and that search's answers among
      // later ones, all feasible
      const offered = planner.plan(start, end, AFTER, DATE);
      if (found.length > 0) {
        expect(offered[0]?.arrival).toBe(Math.min(...found.map((it) => it.arrival)));
      }
      const arrivals = offered.map((it) => `${it.departure}-${it.arrival}`);
      for (const it of found) expect(arrivals).toContain(`${it.departure}-${it.arrival}`);
      for (const it of offered) if (it.arrival < 86_400) expectFeasible(it, trips, from, to);
      offeredCount += offered.length;
      // the Pareto set: each answer with more buses (a walk the whole way has none) arrives
      // strictly earlier than every one with fewer
      const buses = (it: Itinerary) => it.legs.filter((leg) => leg.mode === 'bus').length;
      const byBuses = [...found].sort((a, b) => buses(a) - buses(b));
      for (let i = 1; i < byBuses.length; i++) {
        expect(buses(byBuses[i]!)).toBeGreaterThan(buses(byBuses[i - 1]!));
        expect(byBuses[i]!.arrival).toBeLessThan(byBuses[i - 1]!.arrival);
      }
      expect(found.length).toBeLessThanOrEqual(5);
      const planned = found[0]?.arrival ?? NEVER;
      expect(planned, `${from} → ${to}`).toBeLessThanOrEqual(brute);
      if (brute < NEVER) reachedByBruteForce++;
      if (planned < brute) earlier++;
    }
    // a check that holds only because nothing was found would prove nothing
    expect(reachedByBruteForce).toBeGreaterThanOrEqual(100);
    expect(changes.count).toBeGreaterThan(20);
    // three or more offered wherever a bus goes at all
    expect(offeredCount).toBeGreaterThan(2.5 * reachedByBruteForce);
    expect(walks.count).toBeGreaterThan(100);
    console.log(
      `Managua cross-check: ${reachedByBruteForce} of 200 pairs reached with at most one change; ` +
        `the planner arrives earlier on ${earlier}; ${changes.count} changes at one stop, ` +
        `${walks.count} walks checked`,
    );
  });
});
