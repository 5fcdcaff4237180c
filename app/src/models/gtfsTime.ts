// Times of day as the service writes them: HH:MM:SS after a service day's midnight, the hours
// past 24 for a trip that runs on after it.
import { FormatError } from './json';

const GTFS_TIME = /^(\d{2,}):([0-5]\d):([0-5]\d)$/;

/** The text itself, once checked to be such a time. */
export function checkedTime(key: string, text: string): string {
  if (!GTFS_TIME.test(text)) throw new FormatError(`"${key}" is not a time HH:MM:SS`);
  return text;
}

/** Seconds after midnight of a checked time. */
export function timeSeconds(text: string): number {
  const [, h, m, s] = GTFS_TIME.exec(text) ?? [];
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}
