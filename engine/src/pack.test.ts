// The city pack read back is the timetable written: every record, and the planner's answers.
import { describe, expect, it } from 'vitest';
import { decodePack, encodePack, PACK_FORMAT, PackFormatError, type CityPack } from './pack.js';
import { CityPlanner } from './planner.js';
import { ServiceCalendar } from './serviceDay.js';
import { DEFAULT_PLANNER_SETTINGS } from './settings.js';
import { buildTimetable, type TimetableSource } from './timetable.js';

/**
 * Fills in the usual stop record, location type '0' and no parent. A stop that differs spreads the
 * result and then overrides a field, as A does with its parent and S with its type.
 */
function stop(id: string, name: string, lat: number, lon: number) {
  return { id, name, lat, lon, locationType: '0', parentStation: null };
}

/**
 * Spread ahead of a trip's own fields, so a later key wins: t3 ends with a null direction, which
 * the pack stores as -1 and must read back as null.
 */
const plain = { directionId: 0, wheelchairAccessible: null, bikesAllowed: null };

/**
 * Each record is here to drive a branch of the encoder. The gaps give two profiles, 900 s shared
 * by t1, t2, t5 and t6, and 1500 s for t3, while t4 has none. The waits of t5 and t6 are both 300
 * and 60 s, so they share one dwell profile. Shape columns run across all shapes: the π in s2
 * turns the whole latitude column into doubles, while the longitudes fit two decimals and become
 * the steps -8620, -5, -2 and 27.
 */
const source: TimetableSource = {
  stops: [
    // a coordinate of more digits than fixed point keeps, and a stop without one: kept as doubles
    { ...stop('A', 'Mercado Huembes', 0.1 + 0.2, -86.2), parentStation: 'S' },
    stop('B', 'UCA', 12.13, -86.27),
    stop('C', 'Sin posición', Number.NaN, Number.NaN),
    { ...stop('S', 'Estación', 12.1234567, -86.2), locationType: '1' },
  ],
  routes: [
    {
      route_id: '110',
      route_short_name: '110',
      route_long_name: 'Villa Libertad – UCA',
      route_color: '#4caf50',
      route_text_color: null,
    },
  ],
  services: [
    { id: 'L-V', pk: 3 },
    { id: 'DOM', pk: 7 },
  ],
  calendar: new ServiceCalendar(
    [{ service: 3, days: 0b0111110, start: 20260101, end: 20261231 }],
    [
      { service: 7, date: 20261225, type: 1 },
      { service: 3, date: 20261225, type: 2 },
    ],
  ),
  patterns: [
    { route: 0, stops: [0, 1] },
    { route: 0, stops: [1, 0] },
  ],
  trips: [
    // two trips that run alike share one profile; the third runs slower; one runs past midnight
    {
      id: 't1',
      service: 0,
      pattern: 0,
      headsign: 'UCA',
      shape: 's1',
      ...plain,
      times: Int32Array.of(25200, 26100),
    },
    {
      id: 't2',
      service: 0,
      pattern: 0,
      headsign: 'UCA',
      shape: 's1',
      ...plain,
      wheelchairAccessible: '1',
      times: Int32Array.of(25800, 26700),
    },
    // runs as t1 but waits five minutes at its first stop, and as long as t6 at its last
    {
      id: 't5',
      service: 0,
      pattern: 0,
      headsign: 'UCA',
      shape: 's1',
      ...plain,
      times: Int32Array.of(26400, 27300),
      departures: Int32Array.of(26700, 27360),
    },
    {
      id: 't6',
      service: 0,
      pattern: 0,
      headsign: 'UCA',
      shape: 's1',
      ...plain,
      times: Int32Array.of(27000, 27900),
      departures: Int32Array.of(27300, 27960),
    },
    {
      id: 't3',
      service: 1,
      pattern: 1,
      headsign: 'Huembes',
      shape: '',
      ...plain,
      directionId: null,
      bikesAllowed: '2',
      times: Int32Array.of(86000, 87500),
    },
    // a trip the feed gives no times
    {
      id: 't4',
      service: 1,
      pattern: 1,
      headsign: 'Huembes',
      shape: '',
      ...plain,
      times: new Int32Array(0),
    },
  ],
  shapes: [
    // fixed-point steps, and a shape whose digits need doubles
    {
      id: 's1',
      lat: Float64Array.of(12.1, 12.1000001, 12.13),
      lon: Float64Array.of(-86.2, -86.25, -86.27),
      sequence: Int32Array.of(1, 2, 5),
    },
    {
      id: 's2',
      lat: Float64Array.of(Math.PI),
      lon: Float64Array.of(-86),
      sequence: Int32Array.of(0),
    },
  ],
};

const pack: CityPack = {
  city: 'Managua_Nicaragua',
  version: '2026-12-31T10:00:00.000Z',
  timezone: 'America/Managua',
  settings: { ...DEFAULT_PLANNER_SETTINGS, maxTransfers: 2 },
  source,
};

describe('the city pack', () => {
  it('reads back every record it was written from', () => {
    const read = decodePack(encodePack(pack));
    expect(read.city).toBe(pack.city);
    expect(read.version).toBe(pack.version);
    expect(read.timezone).toBe(pack.timezone);
    expect(read.settings).toEqual(pack.settings);
    // The comparison has no tolerance, so a coordinate off by its last bit fails, yet NaN equals
    // NaN, which lets stop C match.
    expect(read.source.stops).toEqual(source.stops);
    expect(read.source.routes).toEqual(source.routes);
    expect(read.source.services).toEqual(source.services);
    expect(read.source.patterns).toEqual(source.patterns);
    // Trips without waits must come back without departures, and t4 with an empty array of times.
    expect(read.source.trips).toEqual(source.trips);
    expect(read.source.shapes).toEqual(source.shapes);
    expect(read.source.calendar.records()).toEqual(source.calendar.records());
    // the same services run on the holiday either way
    expect(read.source.calendar.serviceDaysAt(20261225)).toEqual(
      source.calendar.serviceDaysAt(20261225),
    );
  });

  it('plans from what it reads exactly as from what it was written from', () => {
    const written = new CityPlanner(buildTimetable(source, pack.settings), () => []);
    const read = decodePack(encodePack(pack));
    // Built from the settings read back as well, so a setting lost in the header could change the
    // answers too.
    const planner = new CityPlanner(buildTimetable(read.source, read.settings), () => []);
    // 26500 is after t5 reaches A and before it leaves
    for (const after of [25000, 25500, 26000, 26500]) {
      // Both planners get the same two places, so a difference in the plans can come only from the
      // timetable or settings.
      const from = written.place('stop:A', 'from');
      const to = written.place('stop:B', 'to');
      // 16 December 2026 is a Wednesday inside the period of service 3, with no exception on it.
      // The first three times fall before t1 leaves A at 25200, before t2 leaves at 25800, and
      // after both.
      expect(planner.plan(from, to, after, 20261216)).toEqual(
        written.plan(from, to, after, 20261216),
      );
    }
  });

  // The rows follow the order of the reader's checks, and each gets past the ones before it: the
  // JSON text is longer than 12 bytes, so it fails on the magic, and the 200-byte cut keeps magic
  // and format but ends inside the header.
  it.each([
    ['an empty file', new Uint8Array(0), /too short/],
    ['another file', new TextEncoder().encode('{"not":"a pack at all"}'), /not a city pack/],
    ['a newer format', withFormat(PACK_FORMAT + 1), new RegExp(`format ${PACK_FORMAT + 1};`)],
    ['a pack cut short', encodePack(pack).subarray(0, 200), /cut short/],
  ])('refuses %s', (_what, bytes, message) => {
    // The class matters as well as the message: a RangeError from the DataView or a SyntaxError
    // from JSON.parse would not pass.
    expect(() => decodePack(bytes)).toThrow(PackFormatError);
    expect(() => decodePack(bytes)).toThrow(message);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the tests are being
 * collected.
 */
function withFormat(format: number): Uint8Array {
  const bytes = encodePack(pack).slice();
  // The format sits in bytes 4 to 7, after the magic. It must be little-endian, as the reader
  // expects: a 4 written the other way round would read as 67108864.
  new DataView(bytes.buffer).setUint32(4, format, true);
  return bytes;
}
