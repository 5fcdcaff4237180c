/*
 * Checks that a planner answer decodes into nested itinerary records and that a malformed one is
 * refused with the expected class of error. Small builders compose the answer as JSON text,
 * because the reader judges a number by how it is written, and a serialised object would lose the
 * difference between 12 and 12.0. Calls go into a ride, legs into an itinerary, and each failing
 * case changes one spot of an otherwise valid text.
 */
import { describe, expect, it } from 'vitest';
import { decodeList, decodeObject, FormatError } from '@/models/json';
import { BusLeg, Itinerary, PlanPlace, StopCall, WalkLeg } from '@/models/itinerary';

const call = (id: string, time: string) =>
  `{"stop_id":"${id}","stop_name":"Parada ${id}","stop_lat":12.1,"stop_lon":-86.25,"time":"${time}"}`;
/**
 * Failing cases edit this text with `replace`, which changes the first match and silently does
 * nothing without one, so the spelling of `"mode":"walk",`, `"name":""` and 145 must stay in step
 * with them.
 */
const walk =
  '{"mode":"walk","from":{"stop_id":null,"name":"","lat":12.099,"lon":-86.3},' +
  '"to":{"stop_id":"A","name":"Parada A","lat":12.1,"lon":-86.3},"metres":145,"minutes":2,' +
  '"departure":"07:28:00","arrival":"07:30:00"}';
/**
 * Values are raw JSON text, so strings carry their own quotes. Changes are keyed by the JSON name
 * and spread last to win over the defaults, where 2 stops passed fits the 3 calls.
 */
const bus = (changes: Record<string, string> = {}) => {
  const fields: Record<string, string> = {
    mode: '"bus"',
    route_id: '"R1"',
    route_short_name: '"110"',
    route_long_name: '"Ruta 110"',
    route_color: '"CC0000"',
    route_text_color: 'null',
    trip_id: '"T1"',
    headsign: '"Huembes"',
    board: call('A', '07:30:00'),
    alight: call('C', '24:10:00'),
    stops_passed: '2',
    stops: `[${call('A', '07:30:00')},${call('B', '07:40:00')},${call('C', '24:10:00')}]`,
    shape: '[[12.1,-86.3],[12.105,-86.3],[12.11,-86.3]]',
    ...changes,
  };
  return `{${Object.entries(fields)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
};
/**
 * `legs` includes its own brackets, which lets a case pass a bare object. Totals are not compared
 * with the legs: a lone walk ending 07:30:00 still decodes under the arrival 24:10:00.
 */
const itinerary = (legs: string, changes: Record<string, string> = {}) => {
  const fields: Record<string, string> = {
    date: '"2026-12-21"',
    departure: '"07:28:00"',
    arrival: '"24:10:00"',
    transfers: '0',
    walk_metres: '145',
    legs,
    ...changes,
  };
  return `{${Object.entries(fields)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
};

describe('a planned itinerary', () => {
  it('decodes a walk to a stop and a ride past midnight, nested records included', () => {
    // Within this callback `it` is the decoded itinerary and hides the test function.
    const it = decodeObject(itinerary(`[${walk},${bus()}]`), Itinerary.fromJson);
    expect(it).toMatchObject({
      date: '2026-12-21',
      departure: '07:28:00',
      arrival: '24:10:00',
      walkMetres: 145,
    });
    const [first, second] = it.legs;
    expect(first).toEqual(
      new WalkLeg(
        new PlanPlace(null, '', 12.099, -86.3),
        new PlanPlace('A', 'Parada A', 12.1, -86.3),
        145,
        2,
        '07:28:00',
        '07:30:00',
      ),
    );
    // `toEqual` ignores classes, so the class is checked separately.
    expect(second).toBeInstanceOf(BusLeg);
    const ride = second as BusLeg;
    expect(ride.routeTextColor).toBe('');
    expect(ride.alight).toEqual(new StopCall('C', 'Parada C', 12.1, -86.25, '24:10:00'));
    expect(ride.stops.map((s) => s.stopId)).toEqual(['A', 'B', 'C']);
    expect(ride.shape).toEqual([
      [12.1, -86.3],
      [12.105, -86.3],
      [12.11, -86.3],
    ]);
  });

  // Empty is valid for a shape and for the whole answer, but not for legs.
  it('decodes an empty shape, and the empty answer of no trip found', () => {
    const it = decodeObject(itinerary(`[${bus({ shape: '[]' })}]`), Itinerary.fromJson);
    expect((it.legs[0] as BusLeg).shape).toEqual([]);
    expect(decodeList('[]', Itinerary.fromJson)).toEqual([]);
  });

  // A ride of one stop has a matching count (0 = 1 - 1), so only the two-stop minimum refuses it;
  // 5 against 3 stops fails the count.
  it.each([
    ['no legs', itinerary('[]'), RangeError],
    ['no date', itinerary(`[${walk}]`, { date: 'null' }), TypeError],
    ['a date written otherwise', itinerary(`[${walk}]`, { date: '"21/12/2026"' }), RangeError],
    ['a leg of another mode', itinerary('[{"mode":"ferry"}]'), RangeError],
    ['a leg without mode', itinerary(`[${walk.replace('"mode":"walk",', '')}]`), RangeError],
    ['legs as one object', itinerary(walk), TypeError],
    ['a leg that is a string', itinerary('["walk"]'), TypeError],
    [
      'a point with a name null',
      itinerary(`[${walk.replace('"name":""', '"name":null')}]`),
      TypeError,
    ],
    ['a walk written with a fraction', itinerary(`[${walk.replace('145', '145.5')}]`), TypeError],
    ['a time without seconds', itinerary(`[${walk}]`, { arrival: '"24:10"' }), FormatError],
    ['a whole latitude in the shape', itinerary(`[${bus({ shape: '[[12,-86.3]]' })}]`), TypeError],
    [
      'a shape point of three numbers',
      itinerary(`[${bus({ shape: '[[12.1,-86.3,0.5]]' })}]`),
      TypeError,
    ],
    ['a shape as strings', itinerary(`[${bus({ shape: '[["12.1","-86.3"]]' })}]`), TypeError],
    [
      'stops passed not matching the stops',
      itinerary(`[${bus({ stops_passed: '5' })}]`),
      RangeError,
    ],
    [
      'a ride of one stop',
      itinerary(`[${bus({ stops_passed: '0', stops: `[${call('A', '07:30:00')}]` })}]`),
      RangeError,
    ],
    [
      'a board that is a list',
      itinerary(`[${bus({ board: `[${call('A', '07:30:00')}]` })}]`),
      TypeError,
    ],
    ['a call with a bad time', itinerary(`[${bus({ alight: call('C', '7:30') })}]`), FormatError],
  ])('%s fails', (_case, text, kind) => {
    // The three classes do not extend one another, so a failure of another kind cannot pass.
    expect(() => decodeObject(text, Itinerary.fromJson)).toThrow(kind);
  });
});
