// Which of a feed's services run on a date, by GTFS's rules: a calendar.txt row runs on its
// weekdays from its start to its end date, calendar_dates.txt adds (exception_type 1) and
// removes (2) single dates. A weekday a rider picks means the next date with that weekday, today
// included; "now" means today's service day and yesterday's, whose trips run past 24:00.
// Dates are numbers YYYYMMDD in the agency's time zone.
import { WEEKDAYS } from '@paradas/contract';

export type Weekday = (typeof WEEKDAYS)[number];

const MS_PER_DAY = 86_400_000;
export const SECONDS_PER_DAY = 86_400;

function toUtcMs(date: number): number {
  return Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100);
}

function fromUtcMs(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** 0 for sunday .. 6 for saturday, the bit of the weekday in a service's `days`. */
export function weekdayOf(date: number): number {
  return new Date(toUtcMs(date)).getUTCDay();
}

export function addDays(date: number, days: number): number {
  return fromUtcMs(toUtcMs(date) + days * MS_PER_DAY);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** YYYY-MM-DD as the number YYYYMMDD, or undefined when it names no day of the calendar. */
export function parseIsoDate(text: string): number | undefined {
  const match = ISO_DATE.exec(text);
  if (!match) return undefined;
  const date = Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
  // 2026-02-30 would roll over into March
  return fromUtcMs(toUtcMs(date)) === date ? date : undefined;
}

/** YYYYMMDD as YYYY-MM-DD. */
export function isoDate(date: number): string {
  const text = String(date).padStart(8, '0');
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}`;
}

/** The first date on or after `today` that falls on `weekday`. */
export function nextDateOn(today: number, weekday: Weekday): number {
  return addDays(today, (WEEKDAYS.indexOf(weekday) - weekdayOf(today) + 7) % 7);
}

/** A formatter of instants in a time zone; UTC when the feed names a zone this runtime lacks. */
function formatIn(timezone: string, fields: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const format = (timeZone: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      ...fields,
    });
  try {
    return format(timezone);
  } catch {
    // a feed's unknown time zone should not keep the city from being served
    return format('UTC');
  }
}

/** The date of an instant in a time zone. */
export function dateIn(timezone: string): (now: Date) => number {
  const days = formatIn(timezone, {});
  return (now) => Number(days.format(now).replace(/-/g, ''));
}

/** A date and a time of day on the wall clock of a time zone. */
export interface LocalClock {
  /** YYYYMMDD */
  date: number;
  /** seconds after midnight */
  seconds: number;
}

/**
 * The date and the time of day of an instant in a time zone, from one reading so the two never
 * straddle midnight.
 */
export function clockIn(timezone: string): (now: Date) => LocalClock {
  const clock = formatIn(timezone, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (now) => {
    const part: Record<string, number> = {};
    for (const { type, value } of clock.formatToParts(now)) part[type] = Number(value);
    return {
      date: (part.year ?? 0) * 10000 + (part.month ?? 0) * 100 + (part.day ?? 0),
      seconds: (part.hour ?? 0) * 3600 + (part.minute ?? 0) * 60 + (part.second ?? 0),
    };
  };
}

const DAY_RECHECK_MS = 60_000;

/**
 * The city's date from the service's clock, worked out again only once a minute has passed (or
 * the clock went back): formatting a date in a time zone cost about 5 % of the weekday paths.
 * The date may so lag midnight by up to a minute.
 */
export function cachedToday(date: (now: Date) => number, clock: () => Date): () => number {
  let checkedMs = Number.NEGATIVE_INFINITY;
  let day = 0;
  return () => {
    const now = clock();
    const ms = now.getTime();
    if (ms < checkedMs || ms - checkedMs >= DAY_RECHECK_MS) {
      day = date(now);
      checkedMs = ms;
    }
    return day;
  };
}

/** A calendar.txt row: `days` has bit 0 for sunday .. bit 6 for saturday. */
export interface CalendarPeriod {
  service: number;
  days: number;
  start: number;
  end: number;
}

/** A calendar_dates.txt row: type 1 adds the date to the service, 2 removes it. */
export interface CalendarException {
  service: number;
  date: number;
  type: number;
}

/** One service day that runs now: its services, and how its times map onto today's clock. */
export interface ServiceDay {
  /** The date whose services these are (see ServiceCalendar.answeringDate). */
  date: number;
  services: ReadonlySet<number>;
  /** Added to a time of this service day, gives seconds after today's midnight. */
  shiftSeconds: number;
}

const DATES_KEPT = 64;

export class ServiceCalendar {
  /** The first and last dates on which the feed could run a service; null without any. */
  readonly firstDate: number | null;
  readonly lastDate: number | null;
  private readonly added = new Map<number, number[]>();
  private readonly removed = new Map<number, Set<number>>();
  private readonly byDate = new Map<number, ReadonlySet<number>>();

  constructor(
    private readonly periods: readonly CalendarPeriod[],
    private readonly exceptions: readonly CalendarException[],
  ) {
    let first = Infinity;
    let last = -Infinity;
    for (const p of periods) {
      if (p.days === 0 || p.end < p.start) continue;
      first = Math.min(first, p.start);
      last = Math.max(last, p.end);
    }
    for (const e of exceptions) {
      if (e.type === 1) {
        const list = this.added.get(e.date) ?? [];
        list.push(e.service);
        this.added.set(e.date, list);
        first = Math.min(first, e.date);
        last = Math.max(last, e.date);
      } else if (e.type === 2) {
        const set = this.removed.get(e.date) ?? new Set();
        set.add(e.service);
        this.removed.set(e.date, set);
      }
    }
    this.firstDate = Number.isFinite(first) ? first : null;
    this.lastDate = Number.isFinite(last) ? last : null;
  }

  /** The services that run on the date. */
  activeOn(date: number): ReadonlySet<number> {
    const known = this.byDate.get(date);
    if (known) return known;
    const bit = 1 << weekdayOf(date);
    const removed = this.removed.get(date);
    const active = new Set<number>();
    for (const p of this.periods) {
      if (p.days & bit && p.start <= date && date <= p.end && !removed?.has(p.service)) {
        active.add(p.service);
      }
    }
    for (const service of this.added.get(date) ?? []) active.add(service);
    if (this.byDate.size >= DATES_KEPT) this.byDate.clear();
    this.byDate.set(date, active);
    return active;
  }

  /**
   * The date whose services answer for `date`. Inside the feed's span that is the date itself,
   * even on a day without service. A feed whose calendars have all ended keeps working: after
   * its span, its last date with the same weekday that runs a service on an ordinary day (no
   * calendar_dates.txt row for that date, so not a holiday that the feed happens to end on)
   * answers; when every such date has one, as in a feed made of calendar_dates.txt alone, its
   * last date with that weekday that runs any service. Before its span (a feed not yet in
   * force), its first such date.
   */
  answeringDate(date: number): number {
    const { firstDate: first, lastDate: last } = this;
    if (first === null || last === null || (first <= date && date <= last)) return date;
    const after = date > last;
    const edge = after ? last : first;
    const step = after ? -7 : 7;
    const start = addDays(edge, (weekdayOf(date) - weekdayOf(edge) + (after ? -7 : 7)) % 7);
    const find = (ordinaryOnly: boolean): number | undefined => {
      for (let d = start; first <= d && d <= last; d = addDays(d, step)) {
        if (ordinaryOnly && (this.added.has(d) || this.removed.has(d))) continue;
        if (this.activeOn(d).size > 0) return d;
      }
      return undefined;
    };
    return find(true) ?? find(false) ?? date;
  }

  /** The services of the next date with this weekday, today included. */
  servicesOn(weekday: Weekday, today: number): ReadonlySet<number> {
    return this.activeOn(this.answeringDate(nextDateOn(today, weekday)));
  }

  /**
   * What runs now: yesterday's service day, whose trips past 24:00 are still on the road, then
   * today's. A time t of yesterday's service day is t - 24 h on today's clock.
   */
  /** The rows it was made from, to write it out and read it back elsewhere. */
  records(): {
    periods: readonly CalendarPeriod[];
    exceptions: readonly CalendarException[];
  } {
    return { periods: this.periods, exceptions: this.exceptions };
  }

  serviceDaysAt(today: number): [ServiceDay, ServiceDay] {
    const day = (date: number, shiftSeconds: number): ServiceDay => {
      const answering = this.answeringDate(date);
      return { date: answering, services: this.activeOn(answering), shiftSeconds };
    };
    return [day(addDays(today, -1), -SECONDS_PER_DAY), day(today, 0)];
  }
}
