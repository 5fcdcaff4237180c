// The origin and destination stops the Managua cross-check and the planner benchmark share:
// 200 pairs drawn with a fixed seed from the stops that weekday buses serve.
import type Database from 'better-sqlite3';

/** Ids of the stops that trips of services running on Mondays call at, in id order. */
export function mondayStopIds(db: Database.Database): string[] {
  return db
    .prepare<[], string>(
      `SELECT DISTINCT s.stop_id FROM services sv
       JOIN trips t ON t.service_pk = sv.service_pk
       JOIN pattern_stops ps ON ps.pattern_pk = t.pattern_pk
       JOIN stops s ON s.stop_pk = ps.stop_pk
       WHERE sv.days & 2 AND s.stop_lat IS NOT NULL ORDER BY s.stop_id`,
    )
    .pluck()
    .all();
}

/** mulberry32: a small seeded generator, so every run draws the same pairs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function samplePairs(ids: readonly string[], count = 200, seed = 2012): [string, string][] {
  const next = seededRandom(seed);
  const pairs: [string, string][] = [];
  while (pairs.length < count && ids.length > 1) {
    const from = ids[Math.floor(next() * ids.length)]!;
    const to = ids[Math.floor(next() * ids.length)]!;
    if (from !== to) pairs.push([from, to]);
  }
  return pairs;
}
