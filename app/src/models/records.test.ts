/*
 * Pins down what each record decoder accepts, what value it gives and which error class a refusal
 * throws. A test starts from a valid base record held as JSON source per key, overrides the keys
 * under test and sends the joined text through the real parser and decoder. The later groups check
 * whole lists, inherited keys and the text form without the single-record helper.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeList,
  decodeObject,
  FormatError,
  parseJson,
  readText,
  readTextForm,
  textForm,
  type JsonObject,
} from '@/models/json';
import { LineRoute } from '@/models/route';
import { Stop } from '@/models/stop';
import { StopPosition } from '@/models/stopPosition';
import { Trip } from '@/models/trip';
import { DirectionsName } from '@/models/directionsName';
import { Token } from '@/models/token';

/**
 * Each value is JSON source, so the inner quotes decide the type the decoder sees: '12.1364' is a
 * number, '"0"' a string.
 */
const stop = {
  stop_lat: '12.1364',
  stop_lon: '-86.2514',
  stop_id: '"S-1"',
  stop_name: '"Terminal Sur"',
  parent_station: '""',
  location_type: '"0"',
  shape_id: '"7"',
};
const trip = {
  trip_id: '"T1"',
  trip_headsign: '"Terminal Sur"',
  stop_id: '44',
  service_id: '"weekday"',
  shape_id: '"7"',
  wheelchair_accessible: '"1"',
  bikes_allowed: '""',
  arrival_time: '"07:30:00"',
};
/**
 * The two coordinates differ in type: the latitude must be a string holding a number, the
 * longitude a bare number.
 */
const point = { shape_pt_lat: '"12.1345"', shape_pt_lon: '-86.2514', shape_pt_sequence: '3' };
/**
 * No favorite key here, so the base record decodes with favorite 0 unless a case adds one.
 */
const route = {
  route_id: '"112"',
  route_long_name: '"Mercado Oriental - UNI"',
  route_short_name: '"112"',
  route_color: '"FF0000"',
  route_text_color: '"FFFFFF"',
};

type Fields = Record<string, string>;
/**
 * Drops the key from the text, which is not the same as 'null', the source of a JSON null.
 */
const MISSING = undefined;

/** Writes the JSON object text from each key's raw JSON source, dropping missing keys. */
function objectText(base: Fields, changes: Record<string, string | undefined>): string {
  // An override takes the base key's place in the order; a key the base lacks, such as favorite,
  // goes last.
  const merged: Record<string, string | undefined> = { ...base, ...changes };
  // Only the key is escaped. The value goes in verbatim, so 12.0 reaches the parser as 12.0, where
  // JSON.stringify would write 12.
  const parts = Object.entries(merged)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`);
  return `{${parts.join(',')}}`;
}

function decode<T>(
  fromJson: (o: JsonObject) => T,
  base: Fields,
  changes: Record<string, string | undefined>,
): T {
  return decodeObject(objectText(base, changes), fromJson);
}

describe('record decoders', () => {
  // 1.2e1 shows two rules side by side: as a latitude it is the number 12, as an id it becomes the
  // text "12.0". A missing id gives the text "null" rather than an error. The parent station is
  // not kept on Stop, so its cases read the name just to show that decoding went through.
  it.each([
    ['a stop with lat 12.1364', { stop_lat: '12.1364' }, (s: Stop) => s.stopLat, 12.1364],
    ['a float written with an exponent', { stop_lat: '1.2e1' }, (s: Stop) => s.stopLat, 12],
    ['a numeric stop id', { stop_id: '421' }, (s: Stop) => s.stopId, '421'],
    ['a text stop id', { stop_id: '"A-12"' }, (s: Stop) => s.stopId, 'A-12'],
    ['a missing stop id', { stop_id: MISSING }, (s: Stop) => s.stopId, 'null'],
    ['a float stop id', { stop_id: '12.0' }, (s: Stop) => s.stopId, '12.0'],
    ['a float stop id with exponent', { stop_id: '1.2e1' }, (s: Stop) => s.stopId, '12.0'],
    ['a boolean shape id', { shape_id: 'true' }, (s: Stop) => s.shapeId, 'true'],
    ['no parent station', { parent_station: MISSING }, (s: Stop) => s.stopName, 'Terminal Sur'],
    ['a null parent station', { parent_station: 'null' }, (s: Stop) => s.stopName, 'Terminal Sur'],
  ])('Stop: %s decodes', (_name, changes, field, expected) => {
    expect(field(decode(Stop.fromJson, stop, changes))).toBe(expected);
  });

  // 12 fails because a float needs a fraction or an exponent in its source. Null, accepted for the
  // parent station, is refused for the name.
  it.each([
    ['lat written as a whole number', { stop_lat: '12' }, TypeError],
    ['lat as a string', { stop_lat: '"12.1364"' }, TypeError],
    ['no lat', { stop_lat: MISSING }, TypeError],
    ['a numeric parent station', { parent_station: '5' }, TypeError],
    ['a numeric location type', { location_type: '0' }, TypeError],
    ['no location type', { location_type: MISSING }, TypeError],
    ['a null name', { stop_name: 'null' }, TypeError],
  ])('Stop: %s fails', (_name, changes, kind) => {
    expect(() => decode(Stop.fromJson, stop, changes)).toThrow(kind);
  });

  // The time is cut by characters, not parsed: hour 25 passes, "7:30:00" keeps a trailing colon,
  // and the number 1234.5 is turned into text before the cut.
  it.each([
    ['07:30:00', '"07:30:00"', '07:30'],
    ['25:10:00', '"25:10:00"', '25:10'],
    ['7:30:00 (five characters as they are)', '"7:30:00"', '7:30:'],
    ['a number', '1234.5', '1234.'],
  ])('Trip: arrival %s gives its first five characters', (_name, source, expected) => {
    const decoded = decode(Trip.fromJson, trip, { arrival_time: source });
    expect(decoded.arrivalTime).toBe(expected);
    expect(decoded.nextTime).toBe(false);
  });

  // A missing arrival time first becomes the text "null", four characters long, so it fails with
  // the RangeError for short text and not with a TypeError.
  it.each([
    ['arrival 730', { arrival_time: '"730"' }, RangeError],
    ['arrival 7:30 (four characters)', { arrival_time: '"7:30"' }, RangeError],
    ['no arrival time', { arrival_time: MISSING }, RangeError],
    ['a numeric wheelchair flag', { wheelchair_accessible: '1' }, TypeError],
    ['no trip id', { trip_id: MISSING }, TypeError],
  ])('Trip: %s fails', (_name, changes, kind) => {
    expect(() => decode(Trip.fromJson, trip, changes)).toThrow(kind);
  });

  // The stop id takes the text form of whatever JSON value is there, so even an array passes.
  it('Trip: null wheelchair flag and any stop id pass', () => {
    const decoded = decode(Trip.fromJson, trip, { wheelchair_accessible: 'null', stop_id: '[1]' });
    expect(decoded.arrivalTime).toBe('07:30');
  });

  it('StopPosition: latitude from a string, longitude from a number', () => {
    const p = decode(StopPosition.fromJson, point, {});
    expect([p.stopLat, p.stopLon]).toEqual([12.1345, -86.2514]);
  });

  // A latitude of the wrong type gives a TypeError; a string that does not match the number
  // pattern gives a FormatError. 9007199254740993 is 2^53 + 1, which a double cannot hold, so it
  // is refused instead of rounded.
  it.each([
    ['a string longitude', { shape_pt_lon: '"-86.2514"' }, TypeError],
    ['a numeric latitude', { shape_pt_lat: '12.1345' }, TypeError],
    ['a latitude that is no number', { shape_pt_lat: '"12,1345"' }, FormatError],
    ['an empty latitude', { shape_pt_lat: '""' }, FormatError],
    ['sequence 3.0', { shape_pt_sequence: '3.0' }, TypeError],
    ['a sequence past 2^53', { shape_pt_sequence: '9007199254740993' }, RangeError],
  ])('StopPosition: %s fails', (_name, changes, kind) => {
    expect(() => decode(StopPosition.fromJson, point, changes)).toThrow(kind);
  });

  it.each([
    ['no text colour', { route_text_color: MISSING }, (r: LineRoute) => r.routeTextColor, ''],
    ['no favorite', {}, (r: LineRoute) => r.favorite, 0],
    ['a null favorite', { favorite: 'null' }, (r: LineRoute) => r.favorite, 0],
    ['favorite 1', { favorite: '1' }, (r: LineRoute) => r.favorite, 1],
    [
      'a numeric short name',
      { route_short_name: '101' },
      (r: LineRoute) => r.routeShortName,
      '101',
    ],
  ])('LineRoute: %s decodes', (_name, changes, field, expected) => {
    expect(field(decode(LineRoute.fromJson, route, changes))).toBe(expected);
  });

  // 1.0 equals 1 but is not written as a whole number, and the rule looks at the source text. The
  // id must be a string, though the short name may be a number.
  it.each([
    ['favorite true', { favorite: 'true' }, TypeError],
    ['favorite 1.0', { favorite: '1.0' }, TypeError],
    ['no colour', { route_color: MISSING }, TypeError],
    ['a numeric id', { route_id: '112' }, TypeError],
  ])('LineRoute: %s fails', (_name, changes, kind) => {
    expect(() => decode(LineRoute.fromJson, route, changes)).toThrow(kind);
  });

  it('LineRoute.toJson writes six keys in order and reads back the same values', () => {
    const line = decode(LineRoute.fromJson, route, { route_short_name: '101', favorite: '1' });
    // This entry must not show up in the JSON, because toJson writes the six record keys and
    // leaves favoriteRoutes out.
    line.favoriteRoutes.push(new LineRoute());
    const text = JSON.stringify([line]);
    expect(text).toBe(
      '[{"route_id":"112","route_long_name":"Mercado Oriental - UNI","route_short_name":"101",' +
        '"route_color":"FF0000","route_text_color":"FFFFFF","favorite":1}]',
    );
    const [back] = decodeList(text, LineRoute.fromJson);
    // A decoded line starts with an empty favoriteRoutes, so the pushed entry is cleared before
    // comparing.
    expect(back).toEqual(Object.assign(line, { favoriteRoutes: [] }));
  });

  it('blank records can be made', () => {
    expect(new LineRoute().favoriteRoutes).toEqual([]);
    expect(new Trip().nextTime).toBe(false);
  });

  it('DirectionsName and Token need strings', () => {
    expect(
      decodeObject('{"trip_headsign":"Terminal Sur"}', DirectionsName.fromJson).directions,
    ).toBe('Terminal Sur');
    expect(decodeObject('{"token":"abc"}', Token.fromJson).token).toBe('abc');
    expect(() => decodeObject('{"token":7}', Token.fromJson)).toThrow(TypeError);
    expect(() => decodeObject('["abc"]', Token.fromJson)).toThrow(TypeError);
  });
});

describe('list decoding', () => {
  const routes = [{}, {}, { route_color: MISSING }].map((changes) => objectText(route, changes));

  it('a list whose third element lacks a colour yields no list', () => {
    expect(() => decodeList(`[${routes.join(',')}]`, LineRoute.fromJson)).toThrow(TypeError);
    // The first two elements decode by themselves, so the failure above comes from the third
    // alone.
    expect(decodeList(`[${routes.slice(0, 2).join(',')}]`, LineRoute.fromJson)).toHaveLength(2);
  });

  it.each([
    ['an empty body', '', FormatError],
    ['an object instead of an array', '{}', TypeError],
    ['an element that is no object', '[null]', TypeError],
    ['an element that is an array', '[[]]', TypeError],
  ])('%s fails', (_name, text, kind) => {
    expect(() => decodeList(text, DirectionsName.fromJson)).toThrow(kind);
  });

  // A plain lookup would find the inherited constructor function, and textForm throws on a
  // function instead of giving "null".
  it('a key inherited from the object prototype counts as missing', () => {
    const empty = parseJson('{}') as JsonObject;
    expect(readTextForm(empty, 'constructor')).toBe('null');
    expect(() => readText(empty, 'toString')).toThrow(TypeError);
  });
});

describe('text form', () => {
  // Whole numbers go through BigInt, so all twenty digits survive. Other numbers go through
  // Number: 1e21 prints as "1e+21", whose exponent spares it the added ".0". Numbers inside an
  // array keep their source, hence 2.50, while the space is lost.
  it.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['1.2e1', '12.0'],
    ['0.1', '0.1'],
    ['-0.0', '-0.0'],
    ['1e21', '1e+21'],
    ['12345678901234567890', '12345678901234567890'],
    ['false', 'false'],
    ['null', 'null'],
    ['"x"', 'x'],
    ['[1, 2.50]', '[1,2.50]'],
  ])('%s gives %s', (source, expected) => {
    expect(textForm(parseJson(source))).toBe(expected);
  });
});
