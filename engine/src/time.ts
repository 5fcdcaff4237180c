// Times of day as GTFS writes them: seconds after the service day's midnight shown as HH:MM:SS,
// past 24:00 for the next morning's hours of a day's service.

export function formatGtfsTime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}:${s < 10 ? '0' : ''}${s}`;
}
