/*
 * Pins down the service-day code at its edges: arithmetic on YYYYMMDD numbers, the clock of a time
 * zone, the cached date and the services a calendar runs. The `calendar` built first is shared by
 * several tests; it changes only its own cache of answers, so their order does not matter. Tests
 * that need a feed with another span or other exceptions build their own.
 */
import { describe, expect, it } from 'vitest';
import {
  ServiceCalendar,
  addDays,
  cachedToday,
  clockIn,
  dateIn,
  isoDate,
  nextDateOn,
  parseIsoDate,
  weekdayOf,
  type Weekday,
} from './serviceDay.js';

// services: 1 weekdays of 2026, 2 Sundays of 2026, 3 only on its added dates
const MON_FRI = 0b0111110;
/**
 * Bit n stands for weekday n of `weekdayOf`, so Sunday is bit 0 and Monday to Friday are bits 1 to
 * 5.
 */
const SUNDAY = 0b0000001;
/**
 * Its span is 1 January to 31 December 2026, taken from the periods; the one added date lies
 * inside it and removals never widen it.
 */
const calendar = new ServiceCalendar(
  [
    { service: 1, days: MON_FRI, start: 20260101, end: 20261231 },
    { service: 2, days: SUNDAY, start: 20260101, end: 20261231 },
  ],
  [
    { service: 1, date: 20260608, type: 2 },
    { service: 3, date: 20260608, type: 1 },
    { service: 2, date: 20260614, type: 2 },
    // a removal on a date the service never ran changes nothing
    { service: 2, date: 20260615, type: 2 },
  ],
);

describe('dates', () => {
  it.each([
    [20260601, 1],
    [20260607, 0],
    [20240229, 4],
    [20261231, 4],
  ])('%i falls on weekday %i', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });

  // Crosses the end of a month, of a year and of a leap February, and steps backwards over New
  // Year.
  it.each([
    [20260228, 1, 20260301],
    [20241231, 1, 20250101],
    [20240228, 1, 20240229],
    [20260101, -1, 20251231],
  ])('%i plus %i days is %i', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // The step is (wanted - today's weekday + 7) % 7: from Sunday the 7th to Saturday it is (6 - 0 +
  // 7) % 7 = 6 days, and for today's own weekday 0.
  it.each([
    // today included
    [20260601, 'monday', 20260601],
    [20260601, 'sunday', 20260607],
    [20260606, 'sunday', 20260607],
    [20260607, 'saturday', 20260613],
    [20261229, 'monday', 20270104],
  ] as [number, Weekday, number][])('from %i the next %s is %i', (today, weekday, expected) => {
    expect(nextDateOn(today, weekday)).toBe(expected);
  });

  it('takes the date in the agency’s time zone, and in UTC for a zone it does not know', () => {
    const lateEvening = new Date('2026-06-02T05:30:00Z'); // 23:30 on 1 June in Managua
    expect(dateIn('America/Managua')(lateEvening)).toBe(20260601);
    expect(dateIn('Not/AZone')(lateEvening)).toBe(20260602);
  });

  // New York is four hours behind UTC in June, so 04:30:05Z is 00:30:05 there, 30 * 60 + 5 = 1805
  // seconds.
  it.each([
    ['late evening in Managua', 'America/Managua', '2026-06-02T05:59:59Z', 20260601, 86_399],
    ['its midnight, written 00 and not 24', 'America/Managua', '2026-06-02T06:00:00Z', 20260602, 0],
    ['summer time in New York', 'America/New_York', '2026-06-02T04:30:05Z', 20260602, 1805],
    ['an unknown zone, read in UTC', 'Not/AZone', '2026-06-02T05:30:00Z', 20260602, 19_800],
  ])('reads the date and the time of day together: %s', (_case, zone, instant, date, seconds) => {
    expect(clockIn(zone)(new Date(instant))).toEqual({ date, seconds });
  });
});

describe('cachedToday', () => {
  it('works the date out again after a minute, or when the clock goes back', () => {
    let now = Date.parse('2026-06-01T23:59:30Z');
    let calls = 0;
    const date = (d: Date) => (calls++, Number(d.toISOString().slice(0, 10).replace(/-/g, '')));
    const today = cachedToday(date, () => new Date(now));
    expect(today()).toBe(20260601);
    now += 45_000; // past midnight, within the minute
    expect(today()).toBe(20260601);
    expect(calls).toBe(1);
    // Now exactly 60 s after the first reading, which is enough: the cached answer at 45 s did not
    // restart the minute.
    now += 15_000;
    expect(today()).toBe(20260602);
    // Without the check for a clock gone back, the June date would stay until the clock caught up
    // with it.
    now = Date.parse('2026-05-01T12:00:00Z');
    expect(today()).toBe(20260501);
    expect(calls).toBe(3);
  });
});

describe('ServiceCalendar', () => {
  it.each([
    [20260601, [1]],
    [20260607, [2]],
    [20260606, []],
    // removed for the holiday, the added service instead
    [20260608, [3]],
    [20260614, []],
    [20260615, [1]],
    [20251229, []],
  ])('runs on %i the services %j', (date, services) => {
    expect([...calendar.activeOn(date)]).toEqual(services);
  });

  // The search starts at the span's edge: 4 January 2027 is a Monday and the last date a Thursday,
  // so (1 - 4 - 7) % 7 = -3 gives 28 December. No Saturday has a service, so 2 January 2027
  // answers for itself.
  it.each([
    [20260608, 20260608],
    // a date without service inside the feed's span stays itself
    [20260606, 20260606],
    // after the span: the last date of that weekday with any service
    [20270104, 20261228],
    [20270103, 20261227],
    [20270102, 20270102],
    // before it: the first such date
    [20251225, 20260101],
    [20251229, 20260105],
    [20251228, 20260104],
  ])('answers %i with the services of %i', (date, answering) => {
    expect(calendar.answeringDate(date)).toBe(answering);
  });

  // 8 January 2027 is a Friday, so the search starts at 25 December; a date with any exception is
  // skipped in the first pass, and a week earlier is tried.
  it.each([
    // the last Friday is a holiday with the Sunday service: the Friday before is an ordinary one
    [
      'a holiday',
      [
        { service: 1, date: 20261225, type: 2 },
        { service: 2, date: 20261225, type: 1 },
      ],
      20261218,
    ],
    // a removed last Friday without replacement is passed over as well
    ['a removal', [{ service: 1, date: 20261225, type: 2 }], 20261218],
    ['no exception', [], 20261225],
  ])('looks back past %s on the last Friday of an ended feed', (_name, exceptions, answering) => {
    const ended = new ServiceCalendar(
      [
        { service: 1, days: MON_FRI, start: 20260101, end: 20261231 },
        { service: 2, days: SUNDAY, start: 20260101, end: 20261231 },
      ],
      exceptions,
    );
    expect(ended.answeringDate(20270108)).toBe(answering);
  });

  // The removal on the 19th does not extend the span, which ends on the 12th. The pass over
  // ordinary dates finds nothing, so the second pass accepts a date with an exception.
  it('takes the last date with service where every date is an exception', () => {
    const datesOnly = new ServiceCalendar(
      [],
      [
        { service: 5, date: 20260105, type: 1 },
        { service: 5, date: 20260112, type: 1 },
        { service: 5, date: 20260119, type: 2 },
      ],
    );
    expect(datesOnly.answeringDate(20270104)).toBe(20260112);
    expect([...datesOnly.servicesOn('monday', 20270101)]).toEqual([5]);
  });

  // An empty answer inside the span stands: no other Sunday is put in place of the removed one.
  it.each([
    ['monday', 20260605, [3]],
    ['monday', 20260609, [1]],
    ['sunday', 20260601, [2]],
    // the next Sunday, 14 June, is removed
    ['sunday', 20260608, []],
  ] as [Weekday, number, number[]][])('gives for %s from %i the services %j', (day, today, ids) => {
    expect([...calendar.servicesOn(day, today)]).toEqual(ids);
  });

  // Yesterday comes first in the pair. 24:30 is 88,200 s; less 86,400 it is 1,800 on today's
  // clock, and 00:20 is 1,200.
  it('runs yesterday’s service day beside today’s, its times a day earlier on today’s clock', () => {
    const [yesterday, today] = calendar.serviceDaysAt(20260608);
    expect(yesterday).toEqual({ date: 20260607, services: new Set([2]), shiftSeconds: -86_400 });
    expect(today).toEqual({ date: 20260608, services: new Set([3]), shiftSeconds: 0 });
    // at 00:20 a Sunday trip at 24:30 is ten minutes ahead
    expect(24 * 3600 + 30 * 60 + yesterday.shiftSeconds - 20 * 60).toBe(600);
  });

  it('knows no dates without services', () => {
    const empty = new ServiceCalendar([], []);
    expect([empty.firstDate, empty.lastDate]).toEqual([null, null]);
    expect(empty.answeringDate(20260601)).toBe(20260601);
    expect(empty.activeOn(20260601).size).toBe(0);
  });
});

describe('dates written YYYY-MM-DD', () => {
  // A day that does not exist rolls over, 2027-02-29 to 1 March, and is refused because the number
  // no longer matches.
  it.each([
    ['2026-06-03', 20260603],
    ['2028-02-29', 20280229],
    ['2027-02-29', undefined],
    ['2026-02-30', undefined],
    ['2026-13-01', undefined],
    ['2026-6-3', undefined],
    ['20260603', undefined],
    [' 2026-06-03', undefined],
  ])('reads %j as %j', (text, date) => {
    expect(parseIsoDate(text)).toBe(date);
    if (date !== undefined) expect(isoDate(date)).toBe(text);
  });
});
