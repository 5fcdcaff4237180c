/*
 * Checks that stop answers decode strictly into NearStop, StopGroup and StopDirection objects. Two
 * tables hold a good record as raw JSON source; a case changes or drops a key, and the joined text
 * goes through decodeObject and the class's fromJson. The kind of error matters: TypeError for a
 * wrong or absent field, RangeError for well-typed values that break a group's rules, FormatError
 * for a cut-off text. The last block passes plain objects straight to directionsFromStopRoutes,
 * without parsing.
 */
import { describe, expect, it } from 'vitest';
import { decodeList, decodeObject, FormatError, type JsonObject } from '@/models/json';
import { NearStop } from '@/models/nearStop';
import { StopGroup } from '@/models/stopGroup';
import { directionsFromStopRoutes, StopDirection, StopSide } from '@/models/stopDirection';

// each key's raw JSON source, so a case can swap in any literal or leave the key out
const near = {
  stop_id: '"S-12"',
  stop_name: '"Mercado Roberto Huembes"',
  stop_lat: '12.1241',
  stop_lon: '-86.2433',
  distance_m: '87',
  route_ids: '["2","110"]',
  directions: '[{"trip_headsign":"Aldea SOS","route_short_names":["110","119"]}]',
};
/**
 * The ids in stop_directions repeat stop_ids in the same order, because StopGroup.fromJson
 * compares the two lists position by position.
 */
const group = {
  stop_name: '"UCA"',
  stop_ids: '["U-1","U-2"]',
  stop_lat: '12.1270',
  stop_lon: '-86.2702',
  route_ids: '[]',
  stop_directions:
    '[{"stop_id":"U-1","directions":[{"trip_headsign":"Aldea SOS","route_short_names":["110"]}]},' +
    '{"stop_id":"U-2","directions":[]}]',
};
/**
 * Leaves the key out, unlike the source text 'null', which still sends the key with a null value.
 */
const MISSING = undefined;

/**
 * Builds the answer as text, since the number checks depend on how a number is written: 87 and
 * 87.0 are one JavaScript number, yet only the first passes as a distance.
 */
function decode<T>(
  fromJson: (obj: JsonObject) => T,
  base: Record<string, string>,
  changes: Record<string, string | undefined>,
): T {
  // The later spread wins even with an undefined value, so { distance_m: MISSING } overrides the
  // base entry and the filter below drops the key.
  const merged: Record<string, string | undefined> = { ...base, ...changes };
  const parts = Object.entries(merged)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, source]) => `${JSON.stringify(key)}:${source}`);
  return decodeObject(`{${parts.join(',')}}`, fromJson);
}

describe('stops near a point', () => {
  it('decodes every field, the lines in the order sent', () => {
    expect(decode(NearStop.fromJson, near, {})).toEqual(
      new NearStop(
        'S-12',
        'Mercado Roberto Huembes',
        12.1241,
        -86.2433,
        87,
        ['2', '110'],
        [new StopDirection('Aldea SOS', ['110', '119'])],
      ),
    );
  });

  // 1.2e1 passes as a latitude because its exponent marks it as a float; a plain 12 is refused in
  // the cases below.
  it.each([
    ['a stop no line serves', { route_ids: '[]' }, (s: NearStop) => s.routeIds, []],
    ['the asked point itself', { distance_m: '0' }, (s: NearStop) => s.distanceM, 0],
    ['a float written with an exponent', { stop_lat: '1.2e1' }, (s: NearStop) => s.stopLat, 12],
    ['an id with a slash and a #', { stop_id: '"a/b #1"' }, (s: NearStop) => s.stopId, 'a/b #1'],
  ])('%s decodes', (_name, changes, field, expected) => {
    expect(field(decode(NearStop.fromJson, near, changes))).toEqual(expected);
  });

  // Each row changes a single key of a good record, so the error comes from that key. The last
  // three break the nested directions, which must fail the whole stop.
  it.each([
    ['a numeric stop id', { stop_id: '12' }],
    ['a distance with a fraction', { distance_m: '87.5' }],
    ['a distance written 87.0', { distance_m: '87.0' }],
    ['a distance as a string', { distance_m: '"87"' }],
    ['no distance', { distance_m: MISSING }],
    ['a latitude written whole', { stop_lat: '12' }],
    ['a numeric line id', { route_ids: '["2",110]' }],
    ['a null among the lines', { route_ids: '["2",null]' }],
    ['lines as one string', { route_ids: '"2,110"' }],
    ['null lines', { route_ids: 'null' }],
    ['no lines', { route_ids: MISSING }],
    ['no directions', { directions: MISSING }],
    ['a direction without lines', { directions: '[{"trip_headsign":"Aldea SOS"}]' }],
    ['a direction without a headsign', { directions: '[{"route_short_names":["110"]}]' }],
    [
      'a numeric line of a direction',
      { directions: '[{"trip_headsign":"A","route_short_names":[110]}]' },
    ],
  ])('%s fails', (_name, changes) => {
    expect(() => decode(NearStop.fromJson, near, changes)).toThrow(TypeError);
  });
});

describe('stop search groups', () => {
  it('decodes every field', () => {
    expect(decode(StopGroup.fromJson, group, { route_ids: '["101","119"]' })).toEqual(
      new StopGroup(
        'UCA',
        ['U-1', 'U-2'],
        12.127,
        -86.2702,
        ['101', '119'],
        [new StopSide('U-1', [new StopDirection('Aldea SOS', ['110'])]), new StopSide('U-2', [])],
      ),
    );
  });

  // The kind shows which step refused the answer. A 7 among the ids fails the field check with
  // TypeError; one side for two ids fails the length comparison; swapped sides agree in length,
  // but position 0 holds U-2 against U-1.
  it.each([
    ['no stops', { stop_ids: '[]' }, RangeError],
    ['a numeric stop id', { stop_ids: '["U-1",7]' }, TypeError],
    ['one stop id as a string', { stop_ids: '"U-1"' }, TypeError],
    ['no stop ids', { stop_ids: MISSING }, TypeError],
    ['a null name', { stop_name: 'null' }, TypeError],
    ['a longitude as a string', { stop_lon: '"-86.2702"' }, TypeError],
    ['a line id that is an array', { route_ids: '[["101"]]' }, TypeError],
    ['no sides', { stop_directions: MISSING }, TypeError],
    ['a side short', { stop_directions: '[{"stop_id":"U-1","directions":[]}]' }, RangeError],
    [
      'sides out of order',
      {
        stop_directions: '[{"stop_id":"U-2","directions":[]},{"stop_id":"U-1","directions":[]}]',
      },
      RangeError,
    ],
  ])('%s fails', (_name, changes, kind) => {
    expect(() => decode(StopGroup.fromJson, group, changes)).toThrow(kind);
  });

  it('one bad group fails the whole list, a cut-off answer is no list', () => {
    const good =
      '{"stop_name":"UCA","stop_ids":["U-1"],"stop_lat":12.1,"stop_lon":-86.2,"route_ids":[],' +
      '"stop_directions":[{"stop_id":"U-1","directions":[]}]}';
    expect(decodeList(`[${good},${good}]`, StopGroup.fromJson)).toHaveLength(2);
    // A text pattern replaces only its first match, here the stop_ids list. The second group then
    // has no stops, and its RangeError must leave decodeList instead of the group being skipped.
    expect(() =>
      decodeList(`[${good},${good.replace('["U-1"]', '[]')}]`, StopGroup.fromJson),
    ).toThrow(RangeError);
    expect(() => decodeList(`[${good}`, StopGroup.fromJson)).toThrow(FormatError);
  });
});

describe('a stop’s directions from the lines calling there', () => {
  const line = (id: string, short: string, headsigns: string[]) => ({
    route_id: id,
    route_long_name: `Ruta ${short}`,
    route_short_name: short,
    route_color: 'ff0000',
    route_text_color: null,
    trip_headsigns: headsigns,
  });

  // r110 opens both headsigns, r119 joins the first, and r9 joins Mercado by its id. The result
  // keeps the order in which headsigns were first met, as a Map does.
  it('joins the lines of one headsign, a line without a short name by its id', () => {
    expect(
      directionsFromStopRoutes([
        line('r110', '110', ['Aldea SOS', 'Mercado']),
        line('r119', '119', ['Aldea SOS']),
        line('r9', '', ['Mercado']),
        // ends its trips here: no direction of its own
        line('r117', '117', []),
      ]),
    ).toEqual([
      new StopDirection('Aldea SOS', ['110', '119']),
      new StopDirection('Mercado', ['110', 'r9']),
    ]);
  });

  it('fails on a line without its headsigns', () => {
    // The rest copy lacks the key altogether, unlike an empty list, which is valid and adds no
    // direction.
    const { trip_headsigns: _gone, ...bare } = line('r110', '110', []);
    expect(() => directionsFromStopRoutes([bare])).toThrow(TypeError);
  });
});
