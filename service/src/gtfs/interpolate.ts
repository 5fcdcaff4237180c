// Fills blank times between two timed stops of a trip in proportion to the distance travelled
// along the trip's stops.
const EARTH_RADIUS_M = 6_371_000;

export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Times the blank entries (-1) of `times` in place. `lat`/`lon` are the stops' coordinates in
 * trip order (NaN when unknown). Returns false, leaving `times` as it was, when the first or the
 * last stop has no time: such a trip cannot be timed.
 */
export function interpolateTimes(times: Int32Array, lat: Float64Array, lon: Float64Array): boolean {
  const n = times.length;
  if (n === 0 || times[0]! < 0 || times[n - 1]! < 0) return false;
  let blank = false;
  for (let i = 0; i < n; i++) if (times[i]! < 0) blank = true;
  if (!blank) return true;
  const along = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    const step = distanceM(lat[i - 1]!, lon[i - 1]!, lat[i]!, lon[i]!);
    along[i] = along[i - 1]! + (Number.isFinite(step) ? step : 0);
  }
  let from = 0;
  for (let to = 1; to < n; to++) {
    if (times[to]! < 0) continue;
    if (to - from > 1) {
      const t0 = times[from]!;
      const span = times[to]! - t0;
      const d0 = along[from]!;
      const dist = along[to]! - d0;
      for (let k = from + 1; k < to; k++) {
        // without distance (same or unknown places) the stops share the interval evenly
        const share = dist > 0 ? (along[k]! - d0) / dist : (k - from) / (to - from);
        times[k] = t0 + Math.round(span * share);
      }
    }
    from = to;
  }
  return true;
}
