// When the rider wants to travel: now, leaving at a time or arriving by one, today or on one of
// the next days, always on the city's clock; and how itineraries planned for different days
// are told apart, ordered and named against the city's today.
import { WEEKDAYS, type Weekday } from '@paradas/contract';
import type { PlanWhen } from '@/api/busServiceApi';
import type { Itinerary } from '@/models/itinerary';
import { cityTime, cityTimeZone } from '@/departures/nextDeparture';
import { secondsOf } from './itinerarySummary';

export type WhenMode = 'now' | 'leave' | 'arrive';

export interface WhenChoice {
  readonly mode: WhenMode;
  /** Days after the city's today: 0 today, 1 tomorrow, up to DAYS_AHEAD. */
  readonly day: number;
  /** HH:MM; unused when leaving now. */
  readonly time: string;
}

export const LEAVE_NOW: WhenChoice = { mode: 'now', day: 0, time: '' };

/** The days a rider may plan for beyond today. */
export const DAYS_AHEAD = 7;

const DAY_SECONDS = 86_400;
const DAY_MS = 86_400_000;

/** The city's date and time of day at an instant. */
export interface CityMoment {
  /** YYYY-MM-DD */
  readonly date: string;
  readonly weekday: Weekday;
  /** HH:MM */
  readonly clock: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Days since 1970-01-01 of a YYYY-MM-DD date. */
export function dayNumber(date: string): number {
  const [y = 1970, m = 1, d = 1] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** The YYYY-MM-DD date `days` after `date`. */
export function addDays(date: string, days: number): string {
  const at = new Date((dayNumber(date) + days) * DAY_MS);
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

export function weekdayOf(date: string): Weekday {
  return WEEKDAYS[new Date(dayNumber(date) * DAY_MS).getUTCDay()] ?? 'monday';
}

export function cityMoment(now: Date, timeZone: string | undefined = cityTimeZone()): CityMoment {
  const date = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
  const { weekday, clock } = cityTime(now, timeZone);
  return { date, weekday, clock: `${pad(Math.floor(clock / 100))}:${pad(clock % 100)}` };
}

/**
 * The request's times for a choice made at `now`. Leaving now keeps the weekday form the kept
 * answers were asked with; a chosen day is sent as its date, with its weekday beside it.
 */
export function planWhen(choice: WhenChoice, now: CityMoment): PlanWhen {
  if (choice.mode === 'now') return { after: now.clock, weekday: now.weekday };
  const date = addDays(now.date, choice.day);
  const weekday = weekdayOf(date);
  return choice.mode === 'leave'
    ? { after: choice.time, weekday, date }
    : { before: choice.time, weekday, date };
}

/** An instant as seconds since 1970-01-01's midnight on the city's clock. */
export const instant = (date: string, time: string) =>
  dayNumber(date) * DAY_SECONDS + secondsOf(time);

export const departsAt = (it: Itinerary) => instant(it.date, it.departure);
export const arrivesAt = (it: Itinerary) => instant(it.date, it.arrival);

/** The date and HH:MM of an instant, as a request takes them. */
export function momentOf(seconds: number): { date: string; time: string } {
  const day = Math.floor(seconds / DAY_SECONDS);
  const inDay = seconds - day * DAY_SECONDS;
  const date = addDays('1970-01-01', day);
  return { date, time: `${pad(Math.floor(inDay / 3600))}:${pad(Math.floor((inDay % 3600) / 60))}` };
}

/** Days from the city's today to the itinerary's date, which its times count from. */
export const daysFrom = (today: string, it: Itinerary) => dayNumber(it.date) - dayNumber(today);

/** What tells two itineraries apart: the trips ridden and when, or the walk and when. */
export function itineraryKey(it: Itinerary): string {
  const rides = it.legs.flatMap((leg) =>
    leg.mode === 'bus' ? [`${leg.tripId}@${instant(it.date, leg.board.time)}`] : [],
  );
  return rides.length > 0 ? rides.join(' ') : `walk@${departsAt(it)}`;
}

/**
 * Two lists as one, each itinerary once, in the planner's orders: earliest arrival first when
 * leaving at a time, the latest departure first when arriving by one.
 */
export function mergeItineraries(
  shown: readonly Itinerary[],
  more: readonly Itinerary[],
  latestFirst: boolean,
): Itinerary[] {
  const seen = new Set<string>();
  const all: Itinerary[] = [];
  for (const it of [...shown, ...more]) {
    const key = itineraryKey(it);
    if (seen.has(key)) continue;
    seen.add(key);
    all.push(it);
  }
  return all.sort(
    latestFirst
      ? (a, b) => departsAt(b) - departsAt(a) || arrivesAt(a) - arrivesAt(b)
      : (a, b) => arrivesAt(a) - arrivesAt(b) || departsAt(b) - departsAt(a),
  );
}

/** The request for the itineraries after the shown ones: leaving a minute after the last leaves. */
export function laterWhen(shown: readonly Itinerary[]): PlanWhen | undefined {
  if (shown.length === 0) return undefined;
  const last = Math.max(...shown.map(departsAt));
  const { date, time } = momentOf(last + 60);
  return { after: time, weekday: weekdayOf(date), date };
}

/** The request for the itineraries before the shown ones: arriving a minute before the first arrives. */
export function earlierWhen(shown: readonly Itinerary[]): PlanWhen | undefined {
  if (shown.length === 0) return undefined;
  const first = Math.min(...shown.map(arrivesAt));
  const { date, time } = momentOf(first - 60);
  return { before: time, weekday: weekdayOf(date), date };
}

/** A choice as an address holds it: `leave=now`, or `leave` / `arrive` at `YYYY-MM-DDTHH:MM`. */
export function whenAddress(
  choice: WhenChoice,
  today: string,
): { leave?: string; arrive?: string } {
  if (choice.mode === 'now') return {};
  const moment = `${addDays(today, choice.day)}T${choice.time}`;
  return choice.mode === 'leave' ? { leave: moment } : { arrive: moment };
}

/** The choice an address holds, read against the city's today; leaving now otherwise. */
export function whenOfAddress(
  address: { readonly leave?: string | undefined; readonly arrive?: string | undefined },
  today: string,
): WhenChoice {
  const moment = address.arrive ?? address.leave;
  const match = moment === undefined ? null : /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/.exec(moment);
  if (match === null) return LEAVE_NOW;
  const day = dayNumber(match[1] ?? '') - dayNumber(today);
  // a day gone by, or past the days offered, plans from now
  if (day < 0 || day > DAYS_AHEAD) return LEAVE_NOW;
  return { mode: address.arrive === undefined ? 'leave' : 'arrive', day, time: match[2] ?? '' };
}
