// The city's answers on a small town: a line with a branch, a station of two platforms, a trip
// that ends at the station and one past midnight.
import { describe, expect, it } from 'vitest';
import { CityData } from './city.js';
import { ServiceCalendar } from './serviceDay.js';
import type { SourceTrip, TimetableSource } from './timetable.js';

/**
 * Seconds after midnight, with hours of 24 and more kept as they are: '24:10' gives 24 * 3600 + 10
 * * 60 = 87000, so a trip that runs past midnight still has rising times.
 */
const clock = (text: string) => {
  const [h = 0, m = 0] = text.split(':').map(Number);
  return h * 3600 + m * 60;
};

/**
 * Puts each stop on one meridian, so distances between them depend on latitude alone: 0.01 degrees
 * is about 1.1 km. `extra` is spread last and so can override a default, as the station and its
 * platforms do.
 */
const stop = (id: string, name: string, lat: number, extra = {}) => ({
  id,
  name,
  lat,
  lon: -86.25,
  locationType: '0',
  parentStation: null,
  ...extra,
});

const route = (id: string, short: string) => ({
  route_id: id,
  route_short_name: short,
  route_long_name: `Ruta ${short}`,
  route_color: '4caf50',
  route_text_color: null,
});

/**
 * `pattern` and `service` are positions in the source's lists, not ids or a service's `pk`.
 * `times` needs one entry for each stop of that pattern, in the same order, because CityData reads
 * a time by the stop's position in the pattern.
 */
function trip(
  id: string,
  pattern: number,
  times: string[],
  extra: Partial<SourceTrip> = {},
): SourceTrip {
  return {
    id,
    service: 0,
    pattern,
    headsign: 'Norte',
    shape: '',
    directionId: 0,
    wheelchairAccessible: null,
    bikesAllowed: null,
    times: Int32Array.from(times, clock),
    ...extra,
  };
}

// every day of 2027; the weekend service on Saturdays and Sundays only
const calendar = new ServiceCalendar(
  [
    { service: 10, days: 0b1111111, start: 20270101, end: 20271231 },
    { service: 20, days: 0b1000001, start: 20270101, end: 20271231 },
  ],
  [],
);

const source: TimetableSource = {
  stops: [
    stop('A', 'Mercado', 12.0),
    stop('B', 'Parque', 12.01),
    stop('E', 'Ramal', 12.015),
    stop('STA', 'Estación', 12.02, { locationType: '1' }),
    // two platforms of one name: one place to stop search
    stop('P1', 'Estación Central', 12.02, { parentStation: 'STA' }),
    stop('P2', 'Estación Central', 12.0201, { parentStation: 'STA' }),
    stop('X', 'Sin posición', Number.NaN),
  ],
  routes: [route('r10', '10'), route('r2', '2')],
  services: [
    { id: 'DIARIO', pk: 10 },
    { id: 'FINDE', pk: 20 },
  ],
  calendar,
  patterns: [
    // the 2's main way, its branch through E, and back
    { route: 1, stops: [0, 1, 4] },
    { route: 1, stops: [0, 1, 2, 4] },
    { route: 1, stops: [4, 0] },
    { route: 0, stops: [5, 1] },
  ],
  trips: [
    trip('2-0700', 0, ['07:00', '07:10', '07:20']),
    trip('2-0730', 1, ['07:30', '07:40', '07:45', '07:55'], { service: 1 }),
    trip('2-2350', 0, ['23:50', '24:00', '24:10'], { wheelchairAccessible: '1' }),
    trip('2-back', 2, ['08:00', '08:20'], { headsign: 'Sur', directionId: 1 }),
    // waits at the platform from 07:15 to 07:18
    trip('10-0715', 3, ['07:15', '07:25'], {
      headsign: 'Parque',
      directionId: null,
      departures: Int32Array.of(clock('07:18'), clock('07:25')),
    }),
  ],
  shapes: [],
};

/**
 * Shared by the tests below, which only read from it; its place list and indexes are built at
 * first use and then kept.
 */
const city = new CityData(source);
/**
 * These sets hold the services' `pk` values, 10 and 20, not the positions 0 and 1 that the trips
 * carry.
 */
const daily = new Set([10]);
const weekend = new Set([10, 20]);

describe('the city’s answers', () => {
  it('lists the lines by short name in numeric order, and the stops with a position', () => {
    // Plain text order would put '10' before '2', and so would the order of the source.
    expect(city.routes().map((r) => r.route_short_name)).toEqual(['2', '10']);
    // STA is left out for its location type '1', X for its NaN latitude.
    expect(city.stops().map((s) => s.stop_id)).toEqual(['A', 'B', 'E', 'P1', 'P2']);
  });

  it('gives a line’s directions by direction_id, none last', () => {
    expect(city.directions('r2')).toEqual(['Norte', 'Sur']);
    expect(city.directions('r10')).toEqual(['Parque']);
    expect(city.directions('nowhere')).toEqual([]);
  });

  // On a daily service only the pattern A, B, P1 has trips. At the weekend the four-stop pattern
  // of 2-0730 joins in and, having the most stops, leads the merge, which puts E between B and P1.
  it('merges a direction’s patterns of the day, a branch’s stop in its place', () => {
    const stops = (services: ReadonlySet<number>) =>
      city.directionStops('r2', 'Norte', services).stops.map((s) => s.stop_id);
    expect(stops(daily)).toEqual(['A', 'B', 'P1']);
    expect(stops(weekend)).toEqual(['A', 'B', 'E', 'P1']);
    expect(city.directionStops('r2', 'Norte', new Set()).stops).toEqual([]);
  });

  it('gives a stop’s times on the day’s trips, past midnight kept past 24:00', () => {
    const times = city.stopTimes('r2', 'Norte', 'B', weekend);
    // 24:00 is 86400 seconds, so the late trip sorts last; wrapped to 0 it would come first.
    expect(times.map((t) => [t.trip_id, t.arrival_secs, t.service_id])).toEqual([
      ['2-0700', clock('07:10'), 'DIARIO'],
      ['2-0730', clock('07:40'), 'FINDE'],
      ['2-2350', clock('24:00'), 'DIARIO'],
    ]);
    expect(times[2]?.wheelchair_accessible).toBe('1');
    expect(city.stopTimes('r2', 'Norte', 'B', daily).map((t) => t.trip_id)).toEqual([
      '2-0700',
      '2-2350',
    ]);
  });

  it('gives the lines at a stop, on any day', () => {
    expect(city.routesAtStop('B').map((r) => r.route_id)).toEqual(['r2', 'r10']);
    expect(city.routesAtStop('E').map((r) => r.route_id)).toEqual(['r2']);
    expect(city.routesAtStop('X')).toEqual([]);
  });

  it('gives the departures at a station’s platforms, not where a trip ends', () => {
    // Saturday 2 January 2027, 07:00: yesterday's 23:50 has long arrived
    const days = calendar.serviceDaysAt(20270102);
    // No pattern passes STA itself; the departures come from P1 and P2, found through their
    // `parentStation`.
    const departures = city.departures('STA', clock('07:00'), days, 10);
    // 2-0700 and 2-0730 end at P1; the way back leaves P1 at 08:00, the 10 leaves P2 at 07:18
    expect(departures.map((d) => [d.trip_id, d.stop_id, d.secs, d.day_offset])).toEqual([
      ['10-0715', 'P2', clock('07:18'), 0],
      ['2-back', 'P1', clock('08:00'), 0],
    ]);
    // The limit cuts after sorting, so the one row left is the soonest.
    expect(city.departures('STA', clock('07:00'), days, 1)).toHaveLength(1);
  });

  it('lists a bus that waits at a stop until it leaves, its times at the stop by its arrival', () => {
    const days = calendar.serviceDaysAt(20270102);
    // come in at 07:15, still there to board at 07:17
    expect(city.departures('P2', clock('07:17'), days, 5).map((d) => d.secs)).toEqual([
      clock('07:18'),
    ]);
    expect(city.departures('P2', clock('07:19'), days, 5)).toEqual([]);
    // Stop times read `times`, so the same trip shows its arrival, 07:15, here.
    expect(city.stopTimes('r10', 'Parque', 'P2', daily).map((t) => t.arrival_secs)).toEqual([
      clock('07:15'),
    ]);
  });

  it('finds yesterday’s trip still out after midnight', () => {
    // at 00:05 on Sunday the Saturday 23:50 is between B (24:00) and P1 (24:10)
    const days = calendar.serviceDaysAt(20270103);
    // Yesterday's service day is shifted by -86400 seconds, so 24:00 becomes 0 on today's clock
    // and just meets the lower bound of 0. The row still carries the unshifted 86400, with
    // `day_offset` telling the day.
    const departures = city.departures('B', clock('00:00'), days, 3);
    expect(departures[0]).toMatchObject({
      trip_id: '2-2350',
      secs: clock('24:00'),
      day_offset: -1,
    });
  });

  it('finds stops near a point and by the words of their names', () => {
    // B lies about 1.11 km north of the point and E about 1.67 km, so 1200 reaches A and B only.
    const near = city.near.within(12.0, -86.25, 1200);
    expect(near.map((n) => n.place.id)).toEqual(['A', 'B']);
    expect(near[1]!.place.routeIds).toEqual(['r2', 'r10']);
    // The unaccented word finds 'Estación Central', and both platforms come back as one group. STA
    // has a similar name but is no place to board, so it never enters the index.
    const found = city.search.search(['estacion']);
    expect(found.map((g) => g.stopIds)).toEqual([['P1', 'P2']]);
  });
});

describe('the directions a stop serves', () => {
  it.each([
    // B: both of the 2's patterns board there; the 10 only ends its trips there
    ['B', [{ headsign: 'Norte', lines: ['2'] }]],
    // A: the way back ends at A, so only the way north boards
    ['A', [{ headsign: 'Norte', lines: ['2'] }]],
    // the two platforms of one station, one each way
    ['P1', [{ headsign: 'Sur', lines: ['2'] }]],
    ['P2', [{ headsign: 'Parque', lines: ['10'] }]],
  ])('at %s', (id, directions) => {
    // Directions count boarding trips on any day, leaving out a pattern's last stop. P1 therefore
    // shows 'Sur' alone: the trips north end there.
    expect(city.places().find((p) => p.id === id)?.directions).toEqual(directions);
  });

  // The group joins platforms by name, while `sides` keeps each stop's own directions, so a rider
  // can pick the right one.
  it('tells the platforms of one searched place apart, stop by stop', () => {
    const [group] = city.search.search(['estacion']);
    expect(group?.sides).toEqual([
      { stopId: 'P1', directions: [{ headsign: 'Sur', lines: ['2'] }] },
      { stopId: 'P2', directions: [{ headsign: 'Parque', lines: ['10'] }] },
    ]);
  });

  it('gives each line at a stop the headsigns it boards there, none where it only ends', () => {
    expect(
      city.routesAtStop('B').map((r) => [r.route_short_name, r.trip_headsigns] as const),
    ).toEqual([
      ['2', ['Norte']],
      ['10', []],
    ]);
  });

  // two sides of one street: one name, the lines each way, a line without a short name
  const street: TimetableSource = {
    stops: [stop('N', 'UCA', 12.0), stop('S', 'UCA', 12.001), stop('T', 'Final', 12.01)],
    routes: [route('r110', '110'), route('r119', '119'), { ...route('r9', ''), route_id: 'r9' }],
    services: [{ id: 'DIARIO', pk: 10 }],
    calendar,
    patterns: [
      { route: 0, stops: [0, 2] },
      { route: 1, stops: [0, 2] },
      { route: 1, stops: [2, 1] },
      { route: 1, stops: [1, 2] },
      { route: 2, stops: [0, 2] },
    ],
    trips: [
      trip('110-a', 0, ['07:00', '07:10'], { headsign: 'Aldea SOS' }),
      trip('119-a', 1, ['07:05', '07:15'], { headsign: 'Aldea SOS' }),
      trip('119-b', 1, ['08:05', '08:15'], { headsign: 'Aldea SOS' }),
      trip('119-back', 2, ['09:00', '09:10'], { headsign: 'UCA' }),
      trip('119-m', 3, ['09:20', '09:30'], { headsign: 'Mercado' }),
      trip('9-a', 4, ['10:00', '10:10'], { headsign: 'Zona Franca' }),
    ],
    shapes: [],
  };

  it('joins the lines of one headsign and puts the busiest direction first', () => {
    const places = new CityData(street).places();
    // 'Aldea SOS' has three trips from N, one of the 110 and two of the 119, against one for 'Zona
    // Franca', so it leads. Route r9 has an empty short name and is shown by its id.
    expect(places.find((p) => p.id === 'N')?.directions).toEqual([
      { headsign: 'Aldea SOS', lines: ['110', '119'] },
      { headsign: 'Zona Franca', lines: ['r9'] },
    ]);
    // the 119 ends its way back here: the other side only boards towards the market
    expect(places.find((p) => p.id === 'S')?.directions).toEqual([
      { headsign: 'Mercado', lines: ['119'] },
    ]);
    // T is the last stop of four patterns and the first of one, the 119's way back, which leaves
    // 'UCA' as its sole direction.
    expect(places.find((p) => p.id === 'T')?.directions).toEqual([
      { headsign: 'UCA', lines: ['119'] },
    ]);
  });
});
