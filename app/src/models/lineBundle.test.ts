/*
 * Builds line bundles as raw JSON text and runs them through decodeLineBundle: one good answer
 * first, then answers broken in one respect each. Text is the input because the decoders tell 12.0
 * from 12, a difference that a JavaScript number cannot carry.
 */
import { describe, expect, it } from 'vitest';
import { decodeLineBundle } from '@/models/lineBundle';

/**
 * stop_id is a bare number, yet the record must hold the text "44". Key order and the lack of
 * spaces count too, because the kept text is compared character by character.
 */
const STOP =
  '{"stop_lat":12.0,"stop_lon":-86.25,"stop_id":44,"stop_name":"UCA","parent_station":null,"location_type":"0","shape_id":"s"}';
const TRIP =
  '{"trip_id":"t","trip_headsign":"Sur","stop_id":"44","service_id":"w","shape_id":"s","arrival_time":"05:10:00"}';
const bundle = (stops: string, times: string, directions = '[{"trip_headsign":"Sur"}]') =>
  `{"route_id":"7","directions":${directions},"stops":${stops},"times":${times}}`;
const GOOD = bundle(
  `[{"weekday":"friday","direction":"Sur","records":[${STOP}]}]`,
  `[{"weekday":"friday","direction":"Sur","stop_id":"44","records":[${TRIP}]}]`,
);

describe('the line bundle decoder', () => {
  it('keeps each part as its path’s answer text, numbers as written', () => {
    const decoded = decodeLineBundle(GOOD);
    expect(decoded.routeId).toBe('7');
    expect(decoded.directions.records.map((d) => d.directions)).toEqual(['Sur']);
    expect(decoded.stops[0]).toMatchObject({ weekday: 'friday', direction: 'Sur' });
    // 12.0 stays 12.0, which the stop decoder asks of a latitude
    expect(decoded.stops[0]?.text).toBe(`[${STOP}]`);
    expect(decoded.stops[0]?.records[0]?.stopId).toBe('44');
    expect(decoded.times[0]).toMatchObject({ stopId: '44', text: `[${TRIP}]` });
    expect(decoded.times[0]?.records[0]?.arrivalTime).toBe('05:10');
  });

  // Each replace changes only the first match, so "Friday" lands in the stops entry alone. "5:10"
  // has four characters, one short of the five that an arrival time needs.
  it.each([
    ['a list instead of the object', `[${GOOD}]`],
    ['a weekday that is no key', GOOD.replace('"friday","direction"', '"Friday","direction"')],
    ['a stop its decoder refuses', GOOD.replace('12.0', '12')],
    ['a time its decoder refuses', GOOD.replace('"05:10:00"', '"5:10"')],
    ['parts that are no list', bundle('{}', '[]')],
    ['a part without records', bundle('[{"weekday":"friday","direction":"Sur"}]', '[]')],
    ['directions that are no list', bundle('[]', '[]', '"Sur"')],
  ])('refuses the whole bundle for %s', (_name, text) => {
    expect(() => decodeLineBundle(text)).toThrow();
  });
});
