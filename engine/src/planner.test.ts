// The planner on a small town built in memory: two lines that meet by a short walk, a trip past
// midnight, and a holiday in the calendar.
import { describe, expect, it } from 'vitest';
import { CityPlanner, type BusLeg, type Itinerary } from './planner.js';
import { ServiceCalendar } from './serviceDay.js';
import { DEFAULT_PLANNER_SETTINGS } from './settings.js';
import { buildTimetable, type SourceTrip, type TimetableSource } from './timetable.js';

const clock = (text: string) => {
  const [h = 0, m = 0] = text.split(':').map(Number);
  return h * 3600 + m * 60;
};

// West to east along one street, about 1.1 km apart; D stands 111 m north of C, E far east of D.
const STOPS = (
  [
    { id: 'A', name: 'Mercado', lat: 12.0, lon: -86.0 },
    { id: 'B', name: 'Parque', lat: 12.0, lon: -85.99 },
    { id: 'C', name: 'Rotonda', lat: 12.0, lon: -85.98 },
    { id: 'D', name: 'Rotonda Norte', lat: 12.001, lon: -85.98 },
    { id: 'E', name: 'Terminal', lat: 12.001, lon: -85.97 },
  ] as const
).map((s) => ({ ...s, locationType: '0', parentStation: null }));
const route = (id: string) => ({
  route_id: id,
  route_short_name: id,
  route_long_name: `Ruta ${id}`,
  route_color: '#ff0000',
  route_text_color: '#ffffff',
});

/** A trip of `pattern` leaving at `first`, `step` minutes between stops. */
function trip(id: string, pattern: number, stops: number, first: string, step = 5, service = 0) {
  const start = clock(first);
  return {
    id,
    service,
    pattern,
    headsign: id,
    shape: '',
    directionId: null,
    wheelchairAccessible: null,
    bikesAllowed: null,
    times: Int32Array.from({ length: stops }, (_, i) => start + i * step * 60),
  } satisfies SourceTrip;
}

// Every day of 2027 but New Year's Day, a holiday.
const calendar = new ServiceCalendar(
  [{ service: 1, days: 0b1111111, start: 20270101, end: 20271231 }],
  [{ service: 1, date: 20270101, type: 2 }],
);

const source: TimetableSource = {
  stops: STOPS,
  routes: [route('110'), route('119')],
  services: [{ id: 'DIARIO', pk: 1 }],
  calendar,
  patterns: [
    { route: 0, stops: [0, 1, 2] },
    { route: 1, stops: [3, 4] },
  ],
  shapes: [],
  trips: [
    trip('110-0700', 0, 3, '07:00'),
    trip('110-0710', 0, 3, '07:10'),
    trip('110-2358', 0, 3, '23:58'),
    trip('119-0720', 1, 2, '07:20', 8),
    trip('119-0740', 1, 2, '07:40', 8),
    // a trip too short for its pattern is left out, not read out of bounds
    { ...trip('110-broken', 0, 2, '07:05'), times: Int32Array.of(clock('07:05')) },
  ],
};

const timetable = buildTimetable(source, DEFAULT_PLANNER_SETTINGS);
const planner = new CityPlanner(timetable, () => []);
const stop = (id: string) => planner.place(`stop:${id}`, 'from');
const DAY = 86_400;
const buses = (it: Itinerary) => it.legs.filter((l): l is BusLeg => l.mode === 'bus');

describe('the planner on a small town', () => {
  it('lays the trips out by pattern, leaving out one whose times do not cover it', () => {
    expect(timetable.patternCount).toBe(2);
    expect(timetable.tripId).toEqual(['110-0700', '110-0710', '110-2358', '119-0720', '119-0740']);
    // C and D are near enough to walk between, both ways
    const c = timetable.stopById.get('C')!;
    const walks = timetable.transferTo.slice(
      timetable.transferStart[c],
      timetable.transferStart[c + 1],
    );
    expect([...walks].map((s) => timetable.stopId[s])).toEqual(['D']);
  });

  it.each([
    // leaving at, from, to, the trips taken, arrival
    ['07:05', 'A', 'C', ['110-0710'], '07:20'],
    ['07:00', 'A', 'C', ['110-0700'], '07:10'],
    ['07:00', 'B', 'E', ['110-0700', '119-0720'], '07:28'],
    // the 07:10 reaches C at 07:20, too late to walk to the 07:20 at D
    ['07:06', 'A', 'E', ['110-0710', '119-0740'], '07:48'],
  ])('leaving %s from %s to %s takes %j, arriving %s', (after, from, to, trips, arrival) => {
    const [first] = planner.plan(stop(from), stop(to), clock(after), 20270104);
    expect(first).toBeDefined();
    expect(buses(first!).map((b) => b.trip_id)).toEqual(trips);
    expect(first!.arrival).toBe(clock(arrival));
    expect(first!.transfers).toBe(trips.length - 1);
  });

  it('walks between the lines with a timed walk leg', () => {
    const [first] = planner.plan(stop('B'), stop('E'), clock('07:00'), 20270104);
    const walk = first!.legs.find((l) => l.mode === 'walk');
    expect(walk).toMatchObject({ mode: 'walk', from: { stop_id: 'C' }, to: { stop_id: 'D' } });
    // 111 m lengthened for streets, at walking pace, whole seconds
    expect(walk!.arrival - walk!.departure).toBeGreaterThanOrEqual(100);
    expect(walk!.arrival - walk!.departure).toBeLessThan(150);
  });

  it('rides yesterday’s last trip past midnight, and offers the morning’s once it has left', () => {
    // the 23:58 from A is at B at 24:03 and at C at 24:08: 00:03 and 00:08 of the next date
    // from A the 23:58 has left: the next day's trips, from its first, counted past 24:00
    const late = planner.plan(stop('A'), stop('C'), clock('23:59'), 20270104);
    expect(late.map((it) => [buses(it).map((b) => b.trip_id), it.departure])).toEqual([
      [['110-0700'], DAY + clock('07:00')],
      [['110-0710'], DAY + clock('07:10')],
      [['110-2358'], DAY + clock('23:58')],
    ]);
    const [past] = planner.plan(stop('B'), stop('C'), 0, 20270105);
    expect(buses(past!).map((b) => b.trip_id)).toEqual(['110-2358']);
    expect(past!.departure).toBe(clock('00:03'));
    expect(past!.arrival).toBe(clock('00:08'));
  });

  it('goes on into the next day when a holiday the calendar removes has no bus', () => {
    // nothing on New Year's Day: the next day's first trips, a day later on the clock
    const [first] = planner.plan(stop('A'), stop('C'), clock('07:00'), 20270101);
    expect(buses(first!).map((b) => b.trip_id)).toEqual(['110-0700']);
    expect(first!.departure).toBe(DAY + clock('07:00'));
    expect(first!.legs[0]).toMatchObject({ mode: 'bus', board: { time: DAY + clock('07:00') } });
  });

  it.each([
    // the change time, the trips taken and the arrival: with none, the 07:05 at B is caught
    // as the 07:00 comes in; with a minute, the 07:06, and the first bus stays the 07:00 (the
    // 07:01 would leave no minute to change)
    [0, ['110-0700', '120-0705'], '07:10'],
    [60, ['110-0700', '120-0706'], '07:11'],
  ])('changes buses at one stop with %i s to spare', (minChangeSecs, trips, arrival) => {
    const town: TimetableSource = {
      ...source,
      patterns: [
        { route: 0, stops: [0, 1] },
        { route: 1, stops: [1, 2] },
      ],
      trips: [
        trip('110-0700', 0, 2, '07:00'),
        trip('110-0701', 0, 2, '07:01'),
        trip('120-0705', 1, 2, '07:05'),
        trip('120-0706', 1, 2, '07:06'),
        trip('120-0707', 1, 2, '07:07'),
      ],
    };
    const settings = { ...DEFAULT_PLANNER_SETTINGS, minChangeSecs };
    const changes = new CityPlanner(buildTimetable(town, settings), () => []);
    const from = changes.place('stop:A', 'from');
    const to = changes.place('stop:C', 'to');
    const [first] = changes.plan(from, to, clock('06:55'), 20270104);
    expect(first!.arrival).toBe(clock(arrival));
    const ridden = buses(first!);
    expect(ridden.map((b) => b.trip_id)).toEqual(trips);
    expect(ridden[1]!.board.time - ridden[0]!.alight.time).toBeGreaterThanOrEqual(minChangeSecs);
  });

  describe('buses that wait at their stops', () => {
    /** A trip of `pattern` with an arrival and a departure ("HH:MM/HH:MM") at each stop. */
    const waiting = (id: string, pattern: number, calls: string[]): SourceTrip => {
      const [arrive, leave] = [0, 1].map((side) =>
        Int32Array.from(calls, (call) => clock(call.split('/')[side] ?? call.split('/')[0]!)),
      );
      return { ...trip(id, pattern, calls.length, '00:00'), times: arrive!, departures: leave! };
    };
    // the 110 from A to B waits five minutes at A; the 120 from B by C to E waits at B and C
    const town: TimetableSource = {
      ...source,
      patterns: [
        { route: 0, stops: [0, 1] },
        { route: 1, stops: [1, 2, 4] },
      ],
      trips: [
        waiting('110-0650', 0, ['06:50/06:52', '07:00']),
        waiting('110-0655', 0, ['06:55/07:01', '07:12']),
        waiting('110-0700', 0, ['07:00/07:05', '07:15']),
        // leaves B at 07:15, a minute too soon after the 110 comes in at 07:15
        waiting('120-0710', 1, ['07:10/07:15', '07:20', '07:30']),
        // reaches B before the 110 does but leaves it after the change time
        waiting('120-0714', 1, ['07:14/07:16', '07:25/07:28', '07:35']),
        waiting('120-0730', 1, ['07:30', '07:40', '07:50']),
      ],
    };
    const waits = new CityPlanner(buildTimetable(town, DEFAULT_PLANNER_SETTINGS), () => []);
    const at = (id: string) => waits.place(`stop:${id}`, 'from');

    it('boards at the departure, leaves at the arrival, and changes from one to the other', () => {
      // at A after the 110 came in: it is still there to board
      const [first] = waits.plan(at('A'), at('C'), clock('07:02'), 20270104);
      const ridden = buses(first!);
      expect(ridden.map((b) => [b.trip_id, b.board.time, b.alight.time])).toEqual([
        ['110-0700', clock('07:05'), clock('07:15')],
        ['120-0714', clock('07:16'), clock('07:25')],
      ]);
      expect([first!.departure, first!.arrival]).toEqual([clock('07:05'), clock('07:25')]);
      // the change: off at the 110's arrival, on at the 120's departure, the minute between
      expect(ridden[1]!.board.time - ridden[0]!.alight.time).toBe(
        DEFAULT_PLANNER_SETTINGS.minChangeSecs,
      );
    });

    it('rides the latest bus that still makes the change, boarded as it leaves', () => {
      // the 0650 is the first to catch at 06:45, but the 0655, in at B at 07:12, makes the 0710
      const [first] = waits.plan(at('A'), at('E'), clock('06:45'), 20270104);
      expect(buses(first!).map((b) => [b.trip_id, b.board.time, b.alight.time])).toEqual([
        ['110-0655', clock('07:01'), clock('07:12')],
        ['120-0710', clock('07:15'), clock('07:30')],
      ]);
      expect(first!.departure).toBe(clock('07:01'));
    });

    it.each([
      // leaving at, from, to: the trip, its times at the stops from boarding to alighting
      // gone from A at 07:05, and no other bus leaves A that day
      ['07:06', 'A', 'B', null, []],
      ['07:15', 'B', 'E', '120-0710', ['07:15', '07:20', '07:30']],
      // the 07:14 is in from 07:14 and leaves at 07:16; at C it comes in at 07:25
      ['07:16', 'B', 'E', '120-0714', ['07:16', '07:25', '07:35']],
      ['07:26', 'C', 'E', '120-0714', ['07:28', '07:35']],
      ['07:29', 'C', 'E', '120-0730', ['07:40', '07:50']],
    ])('leaving %s from %s to %s takes %s at %j', (after, from, to, tripId, calls) => {
      const ride = waits.search(at(from), at(to), clock(after), 20270104).flatMap(buses)[0];
      expect(ride?.trip_id ?? null).toBe(tripId);
      expect(ride?.stops.map((call) => call.time) ?? []).toEqual(calls.map(clock));
    });

    it('arrives by a time leaving as late as a look at every minute finds', () => {
      for (const [from, to, before, leaves] of [
        // the 0700 and the 0714 (in at 07:25) make it; the 0650 would leave earlier
        ['A', 'C', '07:26', '07:05'],
        ['A', 'C', '07:24', '07:01'],
        ['C', 'E', '07:36', '07:28'],
      ] as const) {
        const deadline = clock(before);
        let latest = -1;
        for (let t = deadline - 3600; t <= deadline; t += 60) {
          for (const it of waits.search(at(from), at(to), t, 20270104)) {
            if (it.arrival <= deadline) latest = Math.max(latest, it.departure);
          }
        }
        const [first] = waits.arriveBy(at(from), at(to), deadline, 20270104);
        expect([first?.departure, latest], `${from} → ${to} by ${before}`).toEqual([
          clock(leaves),
          clock(leaves),
        ]);
        // from the stop itself: the itinerary leaves as its first bus does
        expect(buses(first!)[0]!.board.time).toBe(first!.departure);
      }
    });

    it('catches an earlier bus still waiting at a stop a short walk further along', () => {
      // from D the 0705 is the first to leave; a short walk to C catches the 0700, which waits
      // there until 07:10, before the 0705 comes in (07:08) and leaves (07:12)
      const along: TimetableSource = {
        ...source,
        patterns: [{ route: 0, stops: [3, 2, 4] }],
        trips: [
          waiting('110-0700', 0, ['07:00/07:01', '07:03/07:10', '07:20']),
          waiting('110-0705', 0, ['07:05/07:06', '07:08/07:12', '07:22']),
        ],
      };
      const planner = new CityPlanner(buildTimetable(along, DEFAULT_PLANNER_SETTINGS), () => []);
      // one search, as a later one leaving after the 0705 would find the 0700 anyway
      const [first] = planner.search(
        planner.place('stop:D', 'from'),
        planner.place('stop:E', 'to'),
        clock('07:02'),
        20270104,
      );
      expect(buses(first!).map((b) => [b.trip_id, b.board.stop_id, b.board.time])).toEqual([
        ['110-0700', 'C', clock('07:10')],
      ]);
      expect(first!.arrival).toBe(clock('07:20'));
    });

    it('keeps apart trips that leave a stop in another order than they came in', () => {
      // the 0700 comes in first at B and leaves last, after the 0702; both reach C in turn
      const overtaken: TimetableSource = {
        ...source,
        patterns: [{ route: 0, stops: [0, 1, 2] }],
        trips: [
          waiting('110-0700', 0, ['07:00', '07:10/07:30', '07:40']),
          waiting('110-0702', 0, ['07:02', '07:25/07:26', '07:45']),
        ],
      };
      const laid = buildTimetable(overtaken, DEFAULT_PLANNER_SETTINGS);
      expect(laid.patternCount).toBe(2);
      const planner = new CityPlanner(laid, () => []);
      const from = planner.place('stop:B', 'from');
      const to = planner.place('stop:C', 'to');
      const ridden = (after: string) =>
        planner.search(from, to, clock(after), 20270104).map((it) => buses(it)[0]!.board.time);
      // at 07:27 the 0702 has gone; the 0700, still waiting, leaves at 07:30
      expect(ridden('07:27')).toEqual([clock('07:30')]);
    });
  });

  it.each([
    // arriving by, from, to: the trips of the latest departures first, and when the day has
    // fewer than three, the evening before's (its 23:58 arrives past midnight), dated that day
    [
      '07:25',
      'A',
      'C',
      [
        [20270104, '110-0710'],
        [20270104, '110-0700'],
        [20270103, '110-2358'],
      ],
    ],
    [
      '07:19',
      'A',
      'C',
      [
        [20270104, '110-0700'],
        [20270103, '110-2358'],
        [20270103, '110-0710'],
      ],
    ],
    [
      '07:50',
      'B',
      'E',
      [
        [20270104, '110-0710', '119-0740'],
        [20270104, '110-0700', '119-0720'],
        [20270103, '110-0710', '119-0740'],
      ],
    ],
    [
      '06:59',
      'A',
      'C',
      [
        [20270103, '110-2358'],
        [20270103, '110-0710'],
        [20270103, '110-0700'],
      ],
    ],
  ])('arriving by %s from %s to %s takes %j', (before, from, to, trips) => {
    const found = planner.arriveBy(stop(from), stop(to), clock(before), 20270104);
    expect(found.map((it) => [it.date, ...buses(it).map((b) => b.trip_id)])).toEqual(trips);
    for (const it of found) {
      const arrives = it.arrival - (it.date === 20270104 ? 0 : DAY);
      expect(arrives).toBeLessThanOrEqual(clock(before));
    }
  });

  it('finds the next earlier bus when the latest one leaves between two minutes', () => {
    // the earlier trip is looked for up to a minute before the later one's 00:51:30 leaves,
    // 00:50:30, off the minute; the search for it must still end
    const night: TimetableSource = {
      ...source,
      trips: [
        { ...trip('110-0049', 0, 3, '00:49'), times: Int32Array.of(2950, 3250, 3550) },
        { ...trip('110-0051', 0, 3, '00:51'), times: Int32Array.of(3090, 3390, 3690) },
      ],
    };
    const late = new CityPlanner(buildTimetable(night, DEFAULT_PLANNER_SETTINGS), () => []);
    const found = late.arriveBy(
      late.place('stop:A', 'from'),
      late.place('stop:C', 'to'),
      clock('01:30'),
      20270104,
    );
    expect(found.map((it) => [it.date, it.departure])).toEqual([
      [20270104, 3090],
      [20270104, 2950],
      [20270103, 3090],
    ]);
  });

  it('reaches back into the evening before, its times counted from its own midnight', () => {
    // by 00:05 nothing of the day arrives (the 23:58 reaches C at 00:08): the day before's
    // trips, latest first, dated that day
    const found = planner.arriveBy(stop('A'), stop('C'), clock('00:05'), 20270105);
    expect(found.map((it) => [it.date, buses(it).map((b) => b.trip_id), it.departure])).toEqual([
      [20270104, ['110-0710'], clock('07:10')],
      [20270104, ['110-0700'], clock('07:00')],
    ]);
    // by 00:10 the 23:58 of the evening before arrives, found once though both days see it:
    // from the day's midnight it leaves at -00:02, from its own at 23:58
    const late = planner.arriveBy(stop('A'), stop('C'), clock('00:10'), 20270105);
    expect(late.map((it) => [it.date, it.departure])).toEqual([
      [20270104, clock('23:58')],
      [20270104, clock('07:10')],
      [20270104, clock('07:00')],
    ]);
  });

  it('leaves as late as any search that still arrives in time, as a look at every minute finds', () => {
    for (const [from, to, before] of [
      ['A', 'C', '07:25'],
      ['B', 'E', '07:50'],
      ['A', 'E', '08:00'],
      ['B', 'C', '00:10'],
    ] as const) {
      const deadline = clock(before);
      let latest = -1;
      for (let t = Math.max(0, deadline - 4 * 3600); t <= deadline; t += 60) {
        for (const it of planner.search(stop(from), stop(to), t, 20270105)) {
          if (it.arrival <= deadline && buses(it).length > 0)
            latest = Math.max(latest, it.departure);
        }
      }
      const [first] = planner.arriveBy(stop(from), stop(to), deadline, 20270105);
      expect(first?.departure ?? -1, `${from} → ${to} by ${before}`).toBe(latest);
    }
  });
});
