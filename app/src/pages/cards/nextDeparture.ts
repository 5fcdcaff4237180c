// Which scheduled time of a stop is the next departure: the first one, in the service's order,
// later than the device's current minute.
import type { Trip } from '@/models/trip';

/** The device's local time; tests hand in a fixed one. */
export type Clock = () => Date;

export const deviceClock: Clock = () => new Date();

const digitsAndColons = /^[0-9:]*[0-9][0-9:]*$/;

/**
 * "07:45" is 745 and "25:10" is 2510, so times past midnight of the service day rank after every
 * time of the day. A text that is not digits and colons has no number: it is never the next one.
 */
export function timeNumber(arrivalTime: string): number | undefined {
  return digitsAndColons.test(arrivalTime) ? Number(arrivalTime.replaceAll(':', '')) : undefined;
}

/** 09:30 is 930; seconds do not count, so a time equal to the current minute has gone. */
function clockNumber(now: Date): number {
  return now.getHours() * 100 + now.getMinutes();
}

/**
 * Marks the next departure in place and returns it; every other time is left unmarked, so a list
 * marked twice still has at most one. Undefined when no time is later.
 */
export function markNextDeparture(trips: readonly Trip[], now: Date): Trip | undefined {
  const current = clockNumber(now);
  const next = trips.find((trip) => {
    const n = timeNumber(trip.arrivalTime);
    return n !== undefined && n > current;
  });
  for (const trip of trips) trip.nextTime = trip === next;
  return next;
}
