/*
 * Checks how a departure is decoded from JSON and placed on today's clock. The cases go through
 * one helper that pastes raw JSON literals into an object text, so they can tell `-1.0` from `-1`,
 * a null from an absent key and a number from a string. The last test builds a list text itself,
 * to show that decoding is all or nothing.
 */
import { describe, expect, it } from 'vitest';
import { decodeList, decodeObject, FormatError } from '@/models/json';
import { Departure } from '@/models/departure';

// each key's raw JSON source, so a case can swap in any literal or leave the key out
const base: Record<string, string> = {
  route_id: '"R1"',
  route_short_name: '"110"',
  route_long_name: '"Ruta 110"',
  route_color: '"CC0000"',
  route_text_color: '"FFFFFF"',
  trip_id: '"T1"',
  trip_headsign: '"Mercado Huembes"',
  stop_id: '"P1"',
  departure_time: '"24:30:00"',
  day_offset: '-1',
};

/**
 * A change set to undefined overrides the base entry in the spread and is then filtered out, so
 * the key is absent from the text rather than null.
 */
function decode(changes: Record<string, string | undefined>): Departure {
  const merged = { ...base, ...changes };
  const parts = Object.entries(merged)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, source]) => `${JSON.stringify(key)}:${source}`);
  return decodeObject(`{${parts.join(',')}}`, Departure.fromJson);
}

describe('a departure at a stop', () => {
  it('decodes every field', () => {
    expect(decode({})).toEqual(
      new Departure(
        'R1',
        '110',
        'Ruta 110',
        'CC0000',
        'FFFFFF',
        'T1',
        'Mercado Huembes',
        'P1',
        '24:30:00',
        -1,
      ),
    );
  });

  // Yesterday's 24:30:00 is 88200 s, less one day of 86400 s, which leaves 1800 s or 00:30. With
  // offset 0 the same time stays at 88200, past today's end.
  it.each([
    ['last night’s bus past midnight', {}, 30 * 60],
    ['tonight’s bus past midnight', { day_offset: '0' }, 24.5 * 3600],
    ['a morning bus', { departure_time: '"07:05:09"', day_offset: '0' }, 7 * 3600 + 309],
    ['no text colour', { route_text_color: 'null' }, 30 * 60],
    ['a text colour left out', { route_text_color: undefined }, 30 * 60],
  ])('%s decodes, on today’s clock', (_case, changes, seconds) => {
    expect(decode(changes).clockSeconds).toBe(seconds);
  });

  it.each([
    ['a time without seconds', { departure_time: '"24:30"' }, FormatError],
    ['a time with 61 minutes', { departure_time: '"07:61:00"' }, FormatError],
    ['a time as a number', { departure_time: '1800' }, TypeError],
    ['a day two days back', { day_offset: '-2' }, RangeError],
    ['tomorrow', { day_offset: '1' }, RangeError],
    ['a day written -1.0', { day_offset: '-1.0' }, TypeError],
    ['no day', { day_offset: undefined }, TypeError],
    ['a numeric short name', { route_short_name: '110' }, TypeError],
    ['no stop', { stop_id: undefined }, TypeError],
  ])('%s fails', (_case, changes, kind) => {
    expect(() => decode(changes)).toThrow(kind);
  });

  it('one bad departure fails the whole list', () => {
    const good = `{${Object.entries(base)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')}}`;
    expect(decodeList(`[${good},${good}]`, Departure.fromJson)).toHaveLength(2);
    // The replace matches because the text is joined without spaces; if it missed, both entries
    // would decode and nothing would throw.
    expect(() =>
      decodeList(
        `[${good},${good.replace('"day_offset":-1', '"day_offset":3')}]`,
        Departure.fromJson,
      ),
    ).toThrow(RangeError);
  });
});
