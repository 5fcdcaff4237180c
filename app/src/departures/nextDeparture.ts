// Which scheduled time of a stop is the next departure, and which weekday is "today". Both are
// read on the city's clock, not the device's: a rider's phone set to another zone still sees the
// buses of Managua as they run.
//
// A service day of GTFS runs past midnight: a trip that leaves at 24:30 belongs to the day before.
// So the timetable of yesterday is still running for its times past 24:00, and until the early
// morning the page opens on it: before SERVICE_DAY_START the day whose buses are out is yesterday.
// Each timetable is read against its own date: yesterday's against the time of day plus 24:00 (so
// at 00:20 its 24:30 is next), today's against the time of day; any other weekday is not running
// now and marks nothing.
import { WEEKDAYS, type Weekday } from '@paradas/contract';
import { config } from '@/config';
import type { Trip } from '@/models/trip';

/** The current instant; tests hand in a fixed one. */
export type Clock = () => Date;

export const deviceClock: Clock = () => new Date();

/**
 * The zone each city's timetables are written in (its agency's zone). The service does not say,
 * so the app keeps it; a city missing here reads the device's own zone.
 */
export const CITY_TIME_ZONES: Readonly<Record<string, string>> = {
  Managua_Nicaragua: 'America/Managua',
};

export function cityTimeZone(cityKey: string = config.cityKey): string | undefined {
  return CITY_TIME_ZONES[cityKey];
}

/** Before this hour (as HHMM) the buses still out are those of yesterday's timetable. */
export const SERVICE_DAY_START = 300;

const DAY = 2400;

export interface CityTime {
  readonly weekday: Weekday;
  /** Hour × 100 + minute: 09:30 is 930; seconds do not count. */
  readonly clock: number;
}

const weekdayByShortName: Readonly<Record<string, number>> = {
  Sun: 0,
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
};

/** The weekday and time of day at `now` on the wall clocks of `timeZone`. */
export function cityTime(now: Date, timeZone: string | undefined): CityTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const day = weekdayByShortName[part('weekday')] ?? now.getDay();
  return {
    weekday: WEEKDAYS[day] ?? 'monday',
    clock: (Number(part('hour')) % 24) * 100 + Number(part('minute')),
  };
}

function dayBefore(weekday: Weekday): Weekday {
  const index = WEEKDAYS.indexOf(weekday);
  return WEEKDAYS[(index + WEEKDAYS.length - 1) % WEEKDAYS.length] ?? weekday;
}

/** The weekday the line page opens on: the service day whose buses are out now. */
export function serviceWeekday(now: Date, timeZone: string | undefined): Weekday {
  const { weekday, clock } = cityTime(now, timeZone);
  return clock < SERVICE_DAY_START ? dayBefore(weekday) : weekday;
}

/**
 * The number a time of `weekday`'s timetable must pass to be still ahead, or undefined when that
 * timetable is not running now (nothing of it is marked).
 */
export function departureThreshold(
  weekday: Weekday,
  now: Date,
  timeZone: string | undefined,
): number | undefined {
  const today = cityTime(now, timeZone);
  if (weekday === today.weekday) return today.clock;
  if (weekday === dayBefore(today.weekday)) return today.clock + DAY;
  return undefined;
}

const digitsAndColons = /^[0-9:]*[0-9][0-9:]*$/;

/**
 * "07:45" is 745 and "25:10" is 2510, so times past midnight of the service day rank after every
 * time of the day. A text that is not digits and colons has no number: it is never the next one.
 */
export function timeNumber(arrivalTime: string): number | undefined {
  return digitsAndColons.test(arrivalTime) ? Number(arrivalTime.replaceAll(':', '')) : undefined;
}

/**
 * Marks the next departure in place, the first time in list order later than `threshold`, and
 * returns it; every other time is left unmarked, so a list marked twice still has at most one.
 * Undefined when no time is later or there is no threshold (a day that is not running).
 */
export function markNextDeparture(
  trips: readonly Trip[],
  threshold: number | undefined,
): Trip | undefined {
  const next =
    threshold === undefined
      ? undefined
      : trips.find((trip) => {
          const n = timeNumber(trip.arrivalTime);
          return n !== undefined && n > threshold;
        });
  for (const trip of trips) trip.nextTime = trip === next;
  return next;
}
