/*
 * Checks how the next departure is picked from a stop's times and how the text of a time becomes a
 * number to compare. The cases build trips from plain texts and mark them against a fixed local
 * clock. They look at the returned trip and at the marks left on the list, since the function
 * writes to the trips it is given.
 */
import { describe, expect, it } from 'vitest';
import { Trip } from '@/models/trip';
import { markNextDeparture, timeNumber } from '@/pages/cards/nextDeparture';

/** A fixed local time of day on an ordinary date. */
const at = (hours: number, minutes: number) => new Date(2026, 2, 9, hours, minutes, 30);

describe('markNextDeparture', () => {
  it.each([
    [
      'equal to the current minute is gone',
      at(14, 5),
      ['14:00', '14:05', '14:10', '14:20'],
      '14:10',
    ],
    ['905 is later than 900', at(9, 0), ['08:50', '09:05'], '09:05'],
    ['past midnight of the service day', at(23, 50), ['23:40', '24:10', '25:05'], '24:10'],
    ['every time earlier', at(22, 0), ['06:00', '14:30', '21:59'], undefined],
    ['first later one in list order', at(9, 0), ['10:00', '08:00', '12:00'], '10:00'],
    ['an empty list', at(9, 0), [], undefined],
    ['text that is no time is skipped', at(9, 0), ['--:--', '', 'ab:cd', '09:15'], '09:15'],
  ])('%s', (_case, now, arrivals, expected) => {
    const trips = arrivals.map((a) => new Trip(a));
    const next = markNextDeparture(trips, now);
    expect(next?.arrivalTime).toBe(expected);
    expect(trips.filter((t) => t.nextTime).map((t) => t.arrivalTime)).toEqual(
      expected === undefined ? [] : [expected],
    );
  });

  it('keeps a single mark when the list is marked again later', () => {
    const trips = ['08:00', '10:00'].map((a) => new Trip(a));
    markNextDeparture(trips, at(7, 0));
    // At 07:00 the mark falls on 08:00 (800 > 700). At 09:00, 800 is no longer above 900, so the
    // mark moves to 10:00 and has to be cleared from the first trip.
    markNextDeparture(trips, at(9, 0));
    expect(trips.map((t) => t.nextTime)).toEqual([false, true]);
  });
});

describe('timeNumber', () => {
  it.each([
    ['07:45', 745],
    ['25:10', 2510],
    ['7:45:', 745],
    ['-1:00', undefined],
    ['1 :00', undefined],
    [':', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(timeNumber(text)).toBe(expected);
  });
});
