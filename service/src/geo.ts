// Distances on the Earth and times spread by distance: the importer fills a feed's blank times
// with these, and the feed builder times the stops between a trip's ends with them, so both
// agree on what "in proportion to the distance" means. The distance itself is the engine's.
import { metresBetween } from '@paradas/engine';

export interface LatLon {
  lat: number;
  lon: number;
}

/** Great-circle distance in metres between two points; NaN when a coordinate is unknown. */
export function metersBetween(a: LatLon, b: LatLon): number {
  return metresBetween(a.lat, a.lon, b.lat, b.lon);
}

/**
 * Metres from the first point to each point along the list. A step to or from a point without
 * coordinates counts as no distance, so one unknown stop does not spoil a whole trip.
 */
export function metersAlong(points: readonly LatLon[]): Float64Array {
  const along = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) {
    const step = metersBetween(points[i - 1]!, points[i]!);
    along[i] = along[i - 1]! + (Number.isFinite(step) ? step : 0);
  }
  return along;
}

/**
 * Times the blank entries (negative) of `times` in place: each run of blanks between two timed
 * entries shares their interval in proportion to `along` (distance from the start, one entry
 * per time), rounded to the unit of the times; where the two timed entries are at the same
 * distance, the blanks share it evenly. With `leaves` (when the bus leaves each timed entry's
 * stop), the interval starts when it leaves the first, not when it arrives there, so a bus that
 * waits is never timed at the next stop before it has left. Returns false, leaving `times` as
 * it was, when the first or the last entry has no time: such a list cannot be timed.
 */
export function interpolateTimes(
  times: { [index: number]: number; length: number },
  along: ArrayLike<number>,
  leaves: ArrayLike<number> = times,
): boolean {
  const n = times.length;
  if (n === 0 || times[0]! < 0 || times[n - 1]! < 0) return false;
  let from = 0;
  for (let to = 1; to < n; to++) {
    if (times[to]! < 0) continue;
    if (to - from > 1) {
      const t0 = leaves[from]!;
      const span = times[to]! - t0;
      const d0 = along[from]!;
      const dist = along[to]! - d0;
      for (let k = from + 1; k < to; k++) {
        const share = dist > 0 ? (along[k]! - d0) / dist : (k - from) / (to - from);
        times[k] = Math.round(t0 + share * span);
      }
    }
    from = to;
  }
  return true;
}
