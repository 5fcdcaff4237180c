// Which services run on a given date, from calendar.txt (weekday flags within a date range) and
// calendar_dates.txt (1 adds the date, 2 removes it). Kept apart from the engine, which only
// takes the resulting flags, so another service-day rule can replace this one.
import type Database from 'better-sqlite3';

/** Each service's calendar, by the planner's service index. */
export interface ServiceCalendar {
  /** bit 0 sunday .. bit 6 saturday; 0 when the service has no calendar row */
  readonly days: Uint8Array;
  readonly start: Int32Array;
  readonly end: Int32Array;
  /** date (YYYYMMDD) → services added on it */
  readonly added: ReadonlyMap<number, readonly number[]>;
  /** date (YYYYMMDD) → services removed on it */
  readonly removed: ReadonlyMap<number, readonly number[]>;
  /** weekday bits of the added dates of services known only from calendar_dates */
  readonly datesOnlyDays: Uint8Array;
  /** first and last date the feed speaks of */
  readonly first: number;
  readonly last: number;
}

function toUtc(date: number): number {
  return Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100);
}

export function weekdayOf(date: number): number {
  return new Date(toUtc(date)).getUTCDay();
}

/** The date `days` after `date` (negative for before), both YYYYMMDD. */
export function addDays(date: number, days: number): number {
  const d = new Date(toUtc(date) + days * 86_400_000);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** The first date on or after `from` that falls on `weekday` (0 sunday .. 6 saturday). */
export function nextDateOn(from: number, weekday: number): number {
  return addDays(from, (weekday - weekdayOf(from) + 7) % 7);
}

export function loadServiceCalendar(
  db: Database.Database,
  indexOfService: ReadonlyMap<number, number>,
): ServiceCalendar {
  const n = indexOfService.size;
  const days = new Uint8Array(n);
  const start = new Int32Array(n);
  const end = new Int32Array(n);
  const datesOnlyDays = new Uint8Array(n);
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  const rows = db
    .prepare<[], { pk: number; days: number | null; start: number | null; end: number | null }>(
      'SELECT service_pk AS pk, days, start_date AS start, end_date AS "end" FROM services',
    )
    .all();
  const hasCalendar = new Uint8Array(n);
  for (const row of rows) {
    const i = indexOfService.get(row.pk);
    if (i === undefined || !row.days || row.start === null || row.end === null) continue;
    days[i] = row.days;
    start[i] = row.start;
    end[i] = row.end;
    hasCalendar[i] = 1;
    first = Math.min(first, row.start);
    last = Math.max(last, row.end);
  }
  const added = new Map<number, number[]>();
  const removed = new Map<number, number[]>();
  const exceptions = db
    .prepare<[], { pk: number; date: number; type: number }>(
      'SELECT service_pk AS pk, date, exception_type AS type FROM service_dates',
    )
    .all();
  for (const { pk, date, type } of exceptions) {
    const i = indexOfService.get(pk);
    if (i === undefined) continue;
    const into = type === 1 ? added : removed;
    const list = into.get(date);
    if (list) list.push(i);
    else into.set(date, [i]);
    if (type === 1) {
      first = Math.min(first, date);
      last = Math.max(last, date);
      if (!hasCalendar[i]) datesOnlyDays[i]! |= 1 << weekdayOf(date);
    }
  }
  return { days, start, end, added, removed, datesOnlyDays, first, last };
}

/**
 * Flags (1 = runs) of the services of a date. Within the feed's dates the calendar decides, with
 * its exceptions. A date outside them, as every date is for a feed whose calendar has ended,
 * gets the services that run on its weekday, as the other paths answer, so an old timetable
 * still plans trips instead of finding none.
 */
export function servicesOnDate(calendar: ServiceCalendar, date: number): Uint8Array {
  const n = calendar.days.length;
  const flags = new Uint8Array(n);
  const bit = 1 << weekdayOf(date);
  if (date < calendar.first || date > calendar.last) {
    for (let i = 0; i < n; i++) {
      if ((calendar.days[i]! | calendar.datesOnlyDays[i]!) & bit) flags[i] = 1;
    }
    return flags;
  }
  for (let i = 0; i < n; i++) {
    if (calendar.days[i]! & bit && calendar.start[i]! <= date && date <= calendar.end[i]!) {
      flags[i] = 1;
    }
  }
  for (const i of calendar.removed.get(date) ?? []) flags[i] = 0;
  for (const i of calendar.added.get(date) ?? []) flags[i] = 1;
  return flags;
}
