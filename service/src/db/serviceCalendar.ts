// The feed's calendar read from a city's database: apart from the database class, since the
// planner's loader reads it too and the database class loads the planner's records.
import type Database from 'better-sqlite3';
import { ServiceCalendar } from '@paradas/engine';

/**
 * The feed's calendar as stored, keyed by service_pk; the planner's routing data reads it from
 * its own connection, so both answer a date alike.
 */
export function readServiceCalendar(db: Database.Database): ServiceCalendar {
  const periods = db
    .prepare<[], { service: number; days: number; start: number; end: number }>(
      `SELECT service_pk AS service, days, start_date AS start, end_date AS "end" FROM services
       WHERE days > 0 AND start_date IS NOT NULL AND end_date IS NOT NULL`,
    )
    .all();
  const exceptions = db
    .prepare<[], { service: number; date: number; type: number }>(
      'SELECT service_pk AS service, date, exception_type AS type FROM service_dates',
    )
    .all();
  return new ServiceCalendar(periods, exceptions);
}
