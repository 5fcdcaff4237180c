// The planner on a hand-made town whose best answers are known: stops a kilometre or so apart
// on a north-south line (A, B, C, D), a branch east (E), a stop a short walk from A (W) and
// one a short walk from B (Y) where a westbound line starts; and far south a coastal line
// (H, J, K) whose express overtakes its slow bus.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CityDatabase } from '../src/db/city.js';
import { importFeed } from '../src/gtfs/import.js';
import { formatGtfsTime } from '../src/gtfs/time.js';
import {
  addDays,
  nextDateOn,
  CityPlanner,
  PlanInputError,
  parseClock,
  serviceFlags,
  type Itinerary,
  DEFAULT_PLANNER_SETTINGS,
  type Timetable,
} from '@paradas/engine';
import { loadTimetable } from '../src/planner/loadTimetable.js';

const plannerTown = new URL('./planner-town/', import.meta.url).pathname;

const MONDAY = 20260601;
const TUESDAY = 20260602;
const WEDNESDAY = 20260603; // WK removed, HOL added by calendar_dates
const THURSDAY = 20260604;

/** One line per leg, as a rider reads them. */
function steps(it: Itinerary): string[] {
  return it.legs.map((leg) =>
    leg.mode === 'walk'
      ? `walk ${leg.from.stop_id ?? 'here'} → ${leg.to.stop_id ?? 'there'} ${leg.metres} m`
      : `bus ${leg.route_short_name} ${leg.board.stop_id} ${formatGtfsTime(leg.board.time)}` +
        ` → ${leg.alight.stop_id} ${formatGtfsTime(leg.alight.time)}`,
  );
}

describe('the planner on a hand-made town', () => {
  let dir: string;
  let db: CityDatabase;
  let timetable: Timetable;
  let planner: CityPlanner;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'planner-'));
    const path = join(dir, 'town.sqlite');
    await importFeed(plannerTown, path, { city: 'town' });
    db = new CityDatabase(path);
    timetable = loadTimetable(path, DEFAULT_PLANNER_SETTINGS);
    planner = new CityPlanner(timetable, (id) => db.shape(id));
  });
  afterAll(async () => {
    db?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const stop = (id: string) => planner.place(`stop:${id}`, 'from');
  // one search's answers, whose best set is known here; what a rider is offered is below
  const plan = (from: string, to: string, after: string, date: number) =>
    planner.search(stop(from), stop(to), parseClock(after)!, date);

  it('takes the next direct bus and leaves out walks of no length', () => {
    const [only, ...rest] = plan('A', 'D', '07:10', MONDAY);
    expect(rest).toEqual([]);
    expect(steps(only!)).toEqual(['bus 1 A 07:30:00 → D 08:00:00']);
    expect(only).toMatchObject({ departure: 7.5 * 3600, arrival: 8 * 3600, transfers: 0 });
    const bus = only!.legs[0]!;
    expect(bus).toMatchObject({
      route_id: 'R1',
      route_long_name: 'Norte Sur',
      route_color: 'CC0000',
      route_text_color: 'FFFFFF',
      trip_id: 'T1b',
      headsign: 'Terminal Norte',
    });
    if (bus.mode !== 'bus') throw new Error('expected a bus leg');
    expect(bus.stops.map((s) => s.stop_id)).toEqual(['A', 'B', 'C', 'D']);
    expect(bus.shape).toHaveLength(7);
  });

  it.each([
    ['07:10'],
    // the 07:00 bus reaches B at 07:10 too; the later one still makes the 07:45, and the rider
    // waits at home instead of at the stop
    ['06:55'],
  ])(
    'offers after %s a change of bus that arrives an hour before the slower direct line',
    (after) => {
      const found = plan('A', 'E', after, MONDAY);
      expect(found.map(steps)).toEqual([
        ['bus 1 A 07:30:00 → B 07:40:00', 'bus 2 B 07:45:00 → E 08:00:00'],
        ['bus SL A 07:20:00 → E 09:00:00'],
      ]);
      expect(found.map((it) => it.transfers)).toEqual([1, 0]);
    },
  );

  it('walks to the next stop to change buses, and draws only the ridden part of the shape', () => {
    const [only, ...rest] = plan('A', 'G', '07:10', MONDAY);
    expect(rest).toEqual([]);
    // 333.6 m in a straight line, walked as 434 m at 1.2 m/s: 361.4 s, rounded up to 362 s, so
    // 07:46:02 at Y
    expect(steps(only!)).toEqual([
      'bus 1 A 07:30:00 → B 07:40:00',
      'walk B → Y 434 m',
      'bus 5 Y 07:50:00 → G 08:10:00',
    ]);
    const [first, walk] = only!.legs;
    expect(walk).toMatchObject({ minutes: 7, departure: 7 * 3600 + 40 * 60, arrival: 27962 });
    expect(first?.mode === 'bus' && first.shape).toEqual([
      [12.1, -86.3],
      [12.105, -86.3],
      [12.11, -86.3],
    ]);
    // a line without a shape is drawn through its stops
    const last = only!.legs[2]!;
    expect(last.mode === 'bus' && last.shape).toEqual([
      [12.113, -86.3],
      [12.15, -86.32],
    ]);
  });

  it.each([
    // 543.6 m apart, walked as 706.7 m at 1.2 m/s: 589 s, arriving 07:19:49
    ['before the bus, walking wins alone', '07:10', [['walk A → W 707 m']]],
    [
      'just before the bus, the bus arrives first and the walk stays as the one without buses',
      '07:38',
      [['bus 3 A 07:40:00 → W 07:45:00'], ['walk A → W 707 m']],
    ],
  ])('between two stops a short walk apart: %s', (_case, after, expected) => {
    const found = plan('A', 'W', after, MONDAY);
    expect(found.map(steps)).toEqual(expected);
    const walk = found[found.length - 1]!;
    expect(walk).toMatchObject({ transfers: 0, walk_metres: 707 });
    expect(walk.arrival - walk.departure).toBe(589);
  });

  it.each([
    [
      'on Tuesday, the Monday night bus still running after midnight',
      TUESDAY,
      ['bus N B 00:30:00 → C 00:40:00'],
    ],
    // Sunday has no night bus, so the first of Monday's morning buses
    ['on Monday, after a Sunday without service', MONDAY, ['bus 1 B 07:10:00 → C 07:20:00']],
  ])('from B to C at 00:15 %s', (_case, date, expected) => {
    const found = plan('B', 'C', '00:15', date);
    expect(found.map(steps)[0]).toEqual(expected);
  });

  it.each([
    [
      'a date that calendar_dates removes from the weekday service',
      WEDNESDAY,
      'bus 1 A 09:00:00 → D 09:30:00',
    ],
    ['the next day, served as usual', THURSDAY, 'bus 1 A 07:30:00 → D 08:00:00'],
  ])('on %s', (_case, date, expected) => {
    expect(plan('A', 'D', '07:10', date).map(steps)).toEqual([[expected]]);
  });

  it('walks from a point to the stop and from the stop to the point, and says when it leaves', () => {
    // about 111 m south of A and 111 m north of D
    const found = planner.search(
      planner.place('12.0990,-86.3000', 'from'),
      planner.place('12.1310,-86.3000', 'to'),
      parseClock('07:10')!,
      MONDAY,
    );
    expect(found.map(steps)).toEqual([
      ['walk here → A 145 m', 'bus 1 A 07:30:00 → D 08:00:00', 'walk D → there 145 m'],
    ]);
    const [it] = found;
    // each walk 120.8 s, rounded up
    expect(it!.departure).toBe(7.5 * 3600 - 121);
    expect(it!.arrival).toBe(8 * 3600 + 121);
    expect(it!.walk_metres).toBe(290);
  });

  it.each([
    ['at the first stop', 'H', '07:05', 'bus 6 H 07:10:00 → K 07:30:00'],
    // at J the later-sorted express comes first: a search that took the line's trips as one
    // list in departure order would find the slow one
    [
      'at a stop where the express has overtaken the slow bus',
      'J',
      '07:15',
      'bus 6 J 07:20:00 → K 07:30:00',
    ],
  ])(
    'takes the express that overtakes the slow bus on the same stops, boarding %s',
    (_case, from, after, expected) => {
      expect(plan(from, 'K', after, MONDAY).map(steps)).toEqual([[expected]]);
    },
  );

  it('answers nothing when no bus goes there', () => {
    expect(plan('G', 'A', '07:00', MONDAY)).toEqual([]);
    expect(plan('A', 'D', '23:00', MONDAY)).toEqual([]);
  });

  it.each([
    ['stop:NOPE', /no stop "NOPE"/],
    ['12.1,', /lat,lon or stop:ID/],
    ['abc', /lat,lon or stop:ID/],
    ['91.0,-86.3', /not a position on Earth/],
    ['12.2000,-86.3000', /outside the area/],
    ['40.7,-74.0', /outside the area/],
  ])('refuses the place %s', (text, message) => {
    expect(() => planner.place(text, 'from')).toThrow(PlanInputError);
    expect(() => planner.place(text, 'from')).toThrow(message);
  });

  it.each([
    ['00:00', 0],
    ['7:05', 7 * 3600 + 300],
    ['23:59', 23 * 3600 + 59 * 60],
    ['24:00', null],
    ['12:60', null],
    ['12', null],
    ['12:5', null],
    ['-1:00', null],
    ['07:00:00', null],
  ])('reads the time %s', (text, secs) => {
    expect(parseClock(text)).toBe(secs);
  });

  describe('what a rider is offered', () => {
    const offered = (from: string, to: string, after: string, date: number) =>
      planner
        .plan(stop(from), stop(to), parseClock(after)!, date)
        .map((it) => `${formatGtfsTime(it.departure)} → ${formatGtfsTime(it.arrival)}`);

    it('goes on to later buses when one search finds fewer than three', () => {
      // T1b, then T1c, then (the holiday trip does not run on Mondays) Tuesday's T1a
      expect(offered('A', 'D', '07:10', MONDAY)).toEqual([
        '07:30:00 → 08:00:00',
        '08:00:00 → 08:30:00',
        '31:00:00 → 31:30:00',
      ]);
    });

    it('offers the first bus of the morning late at night, counted past 24:00', () => {
      expect(offered('A', 'D', '23:00', MONDAY)[0]).toBe('31:00:00 → 31:30:00');
    });

    it('looks past days with no bus for the first one that runs', () => {
      // Friday night: no WK trip runs on Saturday or Sunday, so Monday's, three days on
      const friday = 20260605;
      expect(offered('A', 'D', '23:00', friday)[0]).toBe('79:00:00 → 79:30:00');
    });

    it('gives up after the next service day on a place no bus reaches', () => {
      const searches = vi.spyOn(planner, 'search');
      try {
        expect(planner.plan(stop('G'), stop('A'), parseClock('07:00')!, MONDAY)).toEqual([]);
        expect(searches).toHaveBeenCalledTimes(2);
      } finally {
        searches.mockRestore();
      }
    });

    it('offers each itinerary once', () => {
      const all = planner.plan(stop('A'), stop('E'), parseClock('07:10')!, MONDAY);
      const keys = all.map(
        (it) =>
          it.legs.map((leg) => (leg.mode === 'bus' ? leg.trip_id : 'walk')).join(' ') +
          `@${it.departure}`,
      );
      expect(new Set(keys).size).toBe(keys.length);
      expect(all.length).toBeGreaterThanOrEqual(3);
    });
  });

  describe('service days', () => {
    // what the engine is given for a date: the shared rule's services, as its flags
    const running = (date: number) => {
      const [, day] = timetable.calendar.serviceDaysAt(date);
      const flags = serviceFlags(timetable, day.services);
      return timetable.serviceId.filter((_, i) => flags[i] === 1).sort();
    };

    it.each([
      ['a weekday of the calendar', MONDAY, ['WK']],
      ['a Sunday', 20260607, []],
      ['a removed weekday with its added holiday service', WEDNESDAY, ['HOL']],
      ['a weekday before the feed begins, by its weekday', 20251201, ['WK']],
      ['a Sunday after the feed ends, by its weekday', 20270103, []],
      // an expired feed's Wednesday is its last ordinary one: HOL ran only on the one Wednesday
      // calendar_dates names, so it is no Wednesday service ever after
      ['a Wednesday after the feed ends, as its last ordinary Wednesday', 20270106, ['WK']],
    ])('on %s', (_case, date, expected) => {
      expect(running(date)).toEqual(expected);
    });

    it.each([
      [MONDAY, 'monday', MONDAY],
      [MONDAY, 'tuesday', TUESDAY],
      [MONDAY, 'sunday', 20260607],
      [MONDAY, 'wednesday', WEDNESDAY],
      [20261231, 'friday', 20270101],
    ] as const)('the next date on or after %i on %s is %i', (from, weekday, date) => {
      expect(nextDateOn(from, weekday)).toBe(date);
    });

    it('steps over month and year ends', () => {
      expect(addDays(20260301, -1)).toBe(20260228);
      expect(addDays(20240301, -1)).toBe(20240229);
      expect(addDays(20270101, -1)).toBe(20261231);
    });
  });
});
