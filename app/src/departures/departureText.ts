// How a departure at a stop reads to the rider: minutes from now and the time of day, "in 6 min ·
// 09:12", both on the city's clock (the service's times are), whatever zone the phone is set to.
// Minutes count between whole minutes, as a clock shows them: at 09:06:40 a 09:12 bus is "in 6".
import { translate } from '@/i18n/translate';
import type { Departure } from '@/models/departure';
import { cityTime, cityTimeZone } from '@/departures/nextDeparture';

const MINUTES_PER_DAY = 24 * 60;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The minute of the day on the city's clock. */
function cityMinute(now: Date): number {
  const { clock } = cityTime(now, cityTimeZone());
  return Math.floor(clock / 100) * 60 + (clock % 100);
}

/** Whole minutes from the clock's minute to the departure's; negative once it has gone. */
export function minutesUntil(departure: Departure, now: Date): number {
  return Math.floor(departure.clockSeconds / 60) - cityMinute(now);
}

/** HH:MM on the rider's clock: a 24:30:00 of any service day is 00:30. */
export function clockText(departure: Departure): string {
  const minute = Math.floor(departure.clockSeconds / 60) % MINUTES_PER_DAY;
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** The time of day to ask the service from. */
export function afterText(now: Date): string {
  const minute = cityMinute(now);
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

export function departureText(departure: Departure, now: Date): string {
  const minutes = minutesUntil(departure, now);
  // The four languages all read "in 6 min", so the words are joined in that order.
  const when =
    minutes <= 0
      ? translate('departure_now')
      : `${translate('departure_in')} ${minutes} ${translate('minutes_short')}`;
  return `${when} · ${clockText(departure)}`;
}

/** Past this many minutes away a departure reads as its time of day: "in 75 min" is arithmetic. */
export const MINUTES_SHOWN_UP_TO = 60;

/**
 * A line's next departure in a few characters, for a row that already names the line: "in 6 min"
 * within the hour, its time of day ("14:05") further off.
 */
export function nextDepartureText(departure: Departure, now: Date): string {
  const minutes = minutesUntil(departure, now);
  if (minutes > MINUTES_SHOWN_UP_TO) return clockText(departure);
  return minutes <= 0
    ? translate('departure_now')
    : `${translate('departure_in')} ${minutes} ${translate('minutes_short')}`;
}

/**
 * Each line's soonest departure still to come, by line id. Ids are matched trimmed, as stored
 * feeds may pad them in one file and not in another.
 */
export function nextByLine(
  departures: readonly Departure[],
  now: Date,
): ReadonlyMap<string, Departure> {
  const next = new Map<string, Departure>();
  for (const departure of upcoming(departures, now)) {
    const line = departure.routeId.trim();
    if (!next.has(line)) next.set(line, departure);
  }
  return next;
}

/** The departures still to come at the clock's minute, soonest first. */
export function upcoming(departures: readonly Departure[], now: Date): Departure[] {
  return departures
    .filter((d) => minutesUntil(d, now) >= 0)
    .sort((a, b) => a.clockSeconds - b.clockSeconds);
}
