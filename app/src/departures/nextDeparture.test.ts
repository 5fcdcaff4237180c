/*
 * Checks which trip of a timetable is marked as next and which weekday counts as the service day,
 * at fixed instants around midnight. A weekday and an instant give a threshold in HHMM form, and
 * the first trip whose number passes it is marked in place. The zone is passed in explicitly, so
 * the results depend neither on the configured city nor on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import type { Weekday } from '@paradas/contract';
import { Trip } from '@/models/trip';
import {
  cityTime,
  departureThreshold,
  markNextDeparture,
  serviceWeekday,
  timeNumber,
} from '@/departures/nextDeparture';

const MANAGUA = 'America/Managua';
/** A wall-clock time in Managua (UTC-6 all year) on Sunday 2026-12-20, or days after it. */
const sunday = (hours: number, minutes: number, days = 0) =>
  new Date(Date.UTC(2026, 11, 20 + days, hours + 6, minutes, 30));
/**
 * Date.UTC carries hours and days over, so monday(0, 20) is 06:20 UTC on the 21st. The 30 seconds
 * set in sunday must not change a result, as the clock counts whole minutes.
 */
const monday = (hours: number, minutes: number) => sunday(hours, minutes, 1);

/** What a timetable of `weekday` marks at `now`, on Managua's clock. */
function marked(weekday: Weekday, now: Date, arrivals: string[]): string | undefined {
  // New trips for each case, since marking writes nextTime on the objects themselves.
  const trips = arrivals.map((a) => new Trip(a));
  const next = markNextDeparture(trips, departureThreshold(weekday, now, MANAGUA));
  const flagged = trips.filter((t) => t.nextTime).map((t) => t.arrivalTime);
  // The returned trip and the flags must agree: one flag on that trip, or none when nothing is
  // returned.
  expect(flagged).toEqual(next === undefined ? [] : [next.arrivalTime]);
  return next?.arrivalTime;
}

describe('the next departure on the city clock', () => {
  // On Monday at 00:20 Sunday's threshold is 20 + 2400 = 2420, so 24:30 (2430) passes while 24:20
  // does not, as the comparison is strict. By Monday noon it is 3600, beyond 25:59. The list is
  // searched in its given order without sorting, so 10:00 wins although 08:00 stands after it.
  it.each<[string, Weekday, Date, string[], string | undefined]>([
    // The measured fault: Sunday 18:48, the Sunday bus at 18:50, not Monday's 18:54.
    ['Sunday timetable on a Sunday evening', 'sunday', sunday(18, 48), ['18:30', '18:50'], '18:50'],
    ['Monday timetable on a Sunday marks nothing', 'monday', sunday(18, 48), ['18:54'], undefined],
    ['Saturday timetable at Sunday noon', 'saturday', sunday(12, 0), ['12:30', '25:00'], undefined],
    ['equal to the current minute is gone', 'sunday', sunday(14, 5), ['14:05', '14:10'], '14:10'],
    ['905 is later than 900', 'sunday', sunday(9, 0), ['08:50', '09:05'], '09:05'],
    ['past midnight of the day itself', 'sunday', sunday(23, 50), ['23:40', '24:10'], '24:10'],
    ['every time earlier', 'sunday', sunday(22, 0), ['06:00', '21:59'], undefined],
    ['first later one in list order', 'sunday', sunday(9, 0), ['10:00', '08:00', '12:00'], '10:00'],
    ['an empty list', 'sunday', sunday(9, 0), [], undefined],
    [
      'text that is no time is skipped',
      'sunday',
      sunday(9, 0),
      ['--:--', 'ab:cd', '09:15'],
      '09:15',
    ],
    // Past midnight: yesterday's trips after 24:00 are still out.
    [
      '00:20 Monday: Sunday 24:30 is next',
      'sunday',
      monday(0, 20),
      ['23:50', '24:10', '24:30'],
      '24:30',
    ],
    ['00:20 Monday: Sunday 24:20 has gone', 'sunday', monday(0, 20), ['24:20'], undefined],
    [
      '00:20 Monday: no Sunday time of the day',
      'sunday',
      monday(0, 20),
      ['06:00', '23:59'],
      undefined,
    ],
    ['00:20 Monday: Monday marks its own', 'monday', monday(0, 20), ['00:10', '05:00'], '05:00'],
    ['Monday noon: Sunday is over', 'sunday', monday(12, 0), ['24:30', '25:59'], undefined],
    ['Saturday 23:00 to Sunday 00:20 is two days', 'saturday', monday(0, 20), ['24:30'], undefined],
  ])('%s', (_case, weekday, now, arrivals, expected) => {
    expect(marked(weekday, now, arrivals)).toBe(expected);
  });

  // The same trips are marked three times: threshold 700 picks 08:00, 900 moves the mark to 10:00,
  // and undefined clears it. Marking must therefore also write false on the trips it passes over.
  it('keeps a single mark when the list is marked again later', () => {
    const trips = ['08:00', '10:00'].map((a) => new Trip(a));
    markNextDeparture(trips, departureThreshold('sunday', sunday(7, 0), MANAGUA));
    markNextDeparture(trips, departureThreshold('sunday', sunday(9, 0), MANAGUA));
    expect(trips.map((t) => t.nextTime)).toEqual([false, true]);
    markNextDeparture(trips, undefined);
    expect(trips.map((t) => t.nextTime)).toEqual([false, false]);
  });
});

describe('the weekday the line page opens on', () => {
  // The service day turns at clock 300: 259 still gives the day before, 300 the new day. Sunday at
  // 01:00 checks the wrap from the first weekday of the list to the last.
  it.each<[string, Date, Weekday]>([
    ['Sunday morning', sunday(9, 0), 'sunday'],
    // 00:48 UTC is already Monday; Managua is still on Sunday evening.
    ['Sunday evening, Monday in UTC', sunday(18, 48), 'sunday'],
    ['Sunday 23:59', sunday(23, 59), 'sunday'],
    ['00:20 Monday, Sunday trips still out', monday(0, 20), 'sunday'],
    ['02:59 Monday', monday(2, 59), 'sunday'],
    ['03:00 Monday, the new service day', monday(3, 0), 'monday'],
    ['Saturday 01:00 goes back to Friday', sunday(1, 0, -1), 'friday'],
    ['Sunday 01:00 goes back to Saturday', sunday(1, 0), 'saturday'],
  ])('%s', (_case, now, expected) => {
    expect(serviceWeekday(now, MANAGUA)).toBe(expected);
  });

  // The instant is 00:48 UTC on Monday, so the weekday has to be read in the same zone as the
  // time. In UTC the midnight hour must count as 0, giving 48 and not 2448.
  it('reads the wall clock of the zone, not of the device', () => {
    const instant = sunday(18, 48);
    expect(cityTime(instant, MANAGUA)).toEqual({ weekday: 'sunday', clock: 1848 });
    expect(cityTime(instant, 'UTC')).toEqual({ weekday: 'monday', clock: 48 });
    expect(cityTime(instant, 'Asia/Tokyo')).toEqual({ weekday: 'monday', clock: 948 });
  });
});

describe('timeNumber', () => {
  // Colons are removed wherever they stand, so '7:45:' is still 745. The pattern asks for at least
  // one digit because a lone ':' would otherwise become an empty text, which Number turns into 0.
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
