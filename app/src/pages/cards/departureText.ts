// How a departure at a stop reads to the rider: minutes from the device's clock and the time of
// day, "in 6 min · 09:12". Minutes count between whole minutes, as the clock on the screen shows
// them, so at 09:06:40 a 09:12 bus is still "in 6 min".
import { translate } from '@/i18n/translate';
import type { Departure } from '@/models/departure';

const MINUTES_PER_DAY = 24 * 60;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whole minutes from the clock's minute to the departure's; negative once it has gone. */
export function minutesUntil(departure: Departure, now: Date): number {
  return Math.floor(departure.clockSeconds / 60) - (now.getHours() * 60 + now.getMinutes());
}

/** HH:MM on the rider's clock: a 24:30:00 of any service day is 00:30. */
export function clockText(departure: Departure): string {
  const minute = Math.floor(departure.clockSeconds / 60) % MINUTES_PER_DAY;
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** The time of day to ask the service from. */
export function afterText(now: Date): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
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

/** The departures still to come at the clock's minute, soonest first. */
export function upcoming(departures: readonly Departure[], now: Date): Departure[] {
  return departures
    .filter((d) => minutesUntil(d, now) >= 0)
    .sort((a, b) => a.clockSeconds - b.clockSeconds);
}
