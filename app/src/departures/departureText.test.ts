/*
 * Checks the wording of a departure and the choice of those still to come, by handing fixed
 * instants to the functions of departureText. Those functions take their zone from the configured
 * city, so instants written at -06:00 give these results only while that city keeps Managua's
 * clock. The words come from a translation table held as shared state, which is why it is set
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setTranslationTable } from '@/i18n/translate';
import { Departure } from '@/models/departure';
import {
  afterText,
  clockText,
  departureText,
  nextByLine,
  nextDepartureText,
  upcoming,
} from '@/departures/departureText';

/**
 * A dayOffset of -1 puts the time on yesterday's service day, so 24:30:00 counts as minute 30 of
 * today.
 */
function departure(time: string, dayOffset = 0, routeId = '112'): Departure {
  return new Departure(routeId, routeId, '', 'FF0000', 'FFFFFF', 't', 'UNI', 'S1', time, dayOffset);
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A time on Managua's clock, whatever zone the tests run in. */
const at = (h: number, m: number, s = 0) =>
  new Date(`2026-12-21T${pad(h)}:${pad(m)}:${pad(s)}-06:00`);

beforeEach(() =>
  setTranslationTable({ departure_in: 'en', departure_now: 'ahora', minutes_short: 'min' }),
);

describe('departure texts', () => {
  // 25:05 is minute 1505 and 23:50 is 1430, hence 75 minutes; the time shown wraps, 1505 % 1440 =
  // 65, to 01:05.
  it.each([
    ['a bus later today', departure('09:12:00'), at(9, 6, 40), 'en 6 min · 09:12'],
    ['a bus this minute', departure('09:12:30'), at(9, 12, 5), 'ahora · 09:12'],
    [
      "yesterday's 24:30 just after midnight",
      departure('24:30:00', -1),
      at(0, 20),
      'en 10 min · 00:30',
    ],
    ["today's trip past midnight", departure('25:05:00'), at(23, 50), 'en 75 min · 01:05'],
  ])('%s', (_name, d, now, text) => {
    expect(departureText(d, now)).toBe(text);
  });

  // Seconds are dropped, not rounded: 07:06 would leave out a bus of the current minute.
  it('asks the service from the clock minute, zero-padded', () => {
    expect(afterText(at(7, 5, 59))).toBe('07:05');
  });

  // At 00:45 yesterday's 24:40 is minute 40, five minutes gone, so it is filtered out before the
  // sort.
  it('keeps only what is still to come, soonest first across service days', () => {
    const list = [
      departure('09:00:00'),
      departure('24:40:00', -1),
      departure('08:59:00'),
      departure('00:50:00'),
    ];
    const shown = upcoming(list, at(0, 45)).map(clockText);
    expect(shown).toEqual(['00:50', '08:59', '09:00']);
  });
});

describe("a line's next departure in the stop panel", () => {
  // The limit is inclusive: 60 minutes still reads as minutes, 61 turns into the time of day.
  it.each([
    [
      'minutes within the hour, counted between whole minutes',
      '09:12:00',
      0,
      at(9, 6, 40),
      'en 6 min',
    ],
    ['this very minute', '09:12:30', 0, at(9, 12, 5), 'ahora'],
    ['exactly an hour away still in minutes', '10:06:00', 0, at(9, 6, 59), 'en 60 min'],
    ['past the hour as the time of day', '10:07:00', 0, at(9, 6), '10:07'],
    ["yesterday's trip after midnight", '24:30:00', -1, at(0, 20), 'en 10 min'],
    ["today's trip past midnight, hours off", '25:05:00', 0, at(22, 0), '01:05'],
  ])('%s', (_name, time, dayOffset, now, text) => {
    expect(nextDepartureText(departure(time, dayOffset), now)).toBe(text);
  });

  it('reads the Spanish words from the table, and the English ones after a switch', () => {
    const d = departure('09:12:00');
    expect(nextDepartureText(d, at(9, 6))).toBe('en 6 min');
    setTranslationTable({ departure_in: 'in', departure_now: 'now', minutes_short: 'min' });
    expect(nextDepartureText(d, at(9, 6))).toBe('in 6 min');
  });

  it("keeps each line's soonest departure still to come, the gone ones and other days aside", () => {
    const list = [
      departure('10:40:00', 0, '112'),
      departure('09:55:00', 0, '112'),
      departure('10:05:00', 0, '112'),
      departure('24:20:00', -1, ' 119 '),
      departure('10:30:00', 0, '119'),
      departure('09:59:00', 0, '120'),
    ];
    const next = nextByLine(list, at(10, 0));
    expect([...next].map(([line, d]) => [line, clockText(d)])).toEqual([
      ['112', '10:05'],
      ['119', '10:30'],
    ]);
    // Just after midnight yesterday's late trip is the line's next one.
    expect(clockText(nextByLine(list, at(0, 10)).get('119') ?? departure('00:00:00'))).toBe(
      '00:20',
    );
  });

  it('gives no line a departure when none is left today', () => {
    expect(nextByLine([departure('08:00:00')], at(23, 0)).size).toBe(0);
  });
});
