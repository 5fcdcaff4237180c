// Step: the services, from calendar.txt (weekdays and period) and calendar_dates.txt (dates
// added and removed). Each service id gets a small key; trips refer to services by it.
import { FeedError } from '../errors.js';
import { field } from '../csv.js';
import { WEEKDAYS } from '../schema.js';
import { parseGtfsDate } from '../time.js';
import type { ImportContext } from './context.js';

/**
 * Builds the services in memory from two optional files and writes them out at the end. Both
 * loaders draw keys from one shared Services object, so an id found in both files gets the same
 * key. Weekday periods are held there until writeServices runs, whereas dated exceptions go
 * straight to the service_dates table. writeServices therefore has to follow both loaders, or ids
 * first seen by a later one would have no row in services.
 */
export interface ServicePeriod {
  /** bit 0 sunday .. bit 6 saturday */
  days: number;
  start: number;
  end: number;
}

export class Services {
  readonly keys = new Map<string, number>();
  readonly calendar = new Map<number, ServicePeriod>();

  /** The key of a service id, made on first sight. */
  key(id: string): number {
    let pk = this.keys.get(id);
    // The size is read before the new entry goes in, so the first id gets 1 and keys have no gaps.
    if (pk === undefined) this.keys.set(id, (pk = this.keys.size + 1));
    return pk;
  }
}

/**
 * Looks only at which files are present, not at their rows; the loaders themselves skip an absent
 * file and count 0.
 */
export function requireCalendar(ctx: ImportContext): void {
  if (!ctx.source.files.has('calendar.txt') && !ctx.source.files.has('calendar_dates.txt')) {
    throw new FeedError(
      'calendar.txt',
      null,
      'missing: a feed needs calendar.txt or calendar_dates.txt',
    );
  }
}

export async function loadCalendar(ctx: ImportContext, services: Services): Promise<void> {
  if (ctx.source.files.has('calendar.txt')) {
    const dayColumns = Object.fromEntries(WEEKDAYS.map((d) => [d, d])) as Record<
      (typeof WEEKDAYS)[number],
      string
    >;
    await ctx.read(
      'calendar.txt',
      ['service_id', 'start_date', 'end_date', ...WEEKDAYS],
      { id: 'service_id', start: 'start_date', end: 'end_date', ...dayColumns },
      (f, line, c) => {
        const id = field(f, c.id);
        if (id === '') throw new FeedError('calendar.txt', line, 'blank service_id');
        const start = parseGtfsDate(field(f, c.start));
        const end = parseGtfsDate(field(f, c.end));
        if (start === undefined || end === undefined) {
          throw new FeedError(
            'calendar.txt',
            line,
            'start_date and end_date must be dates YYYYMMDD',
          );
        }
        let days = 0;
        // The bit is the day's position in WEEKDAYS, so reordering that list would change the
        // meaning of stored values. A service with 1 at positions 1 to 5 gets 2 + 4 + 8 + 16 + 32
        // = 62.
        WEEKDAYS.forEach((day, bit) => {
          const value = field(f, c[day]);
          if (value !== '0' && value !== '1') {
            throw new FeedError('calendar.txt', line, `${day} must be 0 or 1`);
          }
          if (value === '1') days |= 1 << bit;
        });
        const pk = services.key(id);
        // The test is on calendar, not keys, because key() has just made sure the id is in keys,
        // which would make every row look repeated.
        if (services.calendar.has(pk)) {
          throw new FeedError('calendar.txt', line, `service_id "${id}" twice`);
        }
        services.calendar.set(pk, { days, start, end });
      },
    );
  }
  ctx.counts.calendar = services.calendar.size;
}

export async function loadCalendarDates(ctx: ImportContext, services: Services): Promise<void> {
  let serviceDates = 0;
  if (ctx.source.files.has('calendar_dates.txt')) {
    const insert = ctx.db.prepare<[number, number, number]>(
      'INSERT INTO service_dates VALUES (?, ?, ?)',
    );
    const seen = new Set<string>();
    await ctx.read(
      'calendar_dates.txt',
      ['service_id', 'date', 'exception_type'],
      { id: 'service_id', date: 'date', type: 'exception_type' },
      (f, line, c) => {
        const id = field(f, c.id);
        const date = parseGtfsDate(field(f, c.date));
        const type = field(f, c.type);
        if (id === '') throw new FeedError('calendar_dates.txt', line, 'blank service_id');
        if (date === undefined)
          throw new FeedError('calendar_dates.txt', line, 'date must be YYYYMMDD');
        if (type !== '1' && type !== '2') {
          throw new FeedError('calendar_dates.txt', line, 'exception_type must be 1 or 2');
        }
        const pk = services.key(id);
        // The exception type is left out of the key, so adding and removing the same date for one
        // service also counts as a repeat and stops the import.
        const key = `${pk}:${date}`;
        if (seen.has(key))
          throw new FeedError('calendar_dates.txt', line, `date ${date} twice for "${id}"`);
        seen.add(key);
        insert.run(pk, date, Number(type));
        serviceDates++;
      },
    );
  }
  ctx.counts.calendar_dates = serviceDates;
}

export function writeServices(ctx: ImportContext, services: Services): void {
  const insert = ctx.db.prepare('INSERT INTO services VALUES (?, ?, ?, ?, ?)');
  for (const [id, pk] of services.keys) {
    // A service known only from calendar_dates.txt has no period, and its days, start and end are
    // stored as null.
    const period = services.calendar.get(pk);
    insert.run(pk, id, period?.days ?? null, period?.start ?? null, period?.end ?? null);
  }
  ctx.counts.services = services.keys.size;
}
