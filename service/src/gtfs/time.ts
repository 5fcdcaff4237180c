// GTFS times of day, kept as seconds after the service day's midnight so 25:10:00 sorts after
// 23:59:00; answers show them again as HH:MM:SS.
const TIME = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/;

/** Seconds after midnight, null for a blank field, undefined for text that is not a time. */
export function parseGtfsTime(text: string): number | null | undefined {
  if (text === '') return null;
  const match = TIME.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export { formatGtfsTime } from '@paradas/engine';

/** A GTFS date (YYYYMMDD) as the number 20171101, or undefined when it is not one. */
export function parseGtfsDate(text: string): number | undefined {
  if (!/^\d{8}$/.test(text)) return undefined;
  const n = Number(text);
  const month = Math.floor(n / 100) % 100;
  const day = n % 100;
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? n : undefined;
}
