// The boarding stops of one city's database with the lines that serve them, read once per
// database opened: the near and search indexes are built from them.
import Database from 'better-sqlite3';

export interface Place {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** Ids of the lines with trips calling here, on any day, in numeric-aware order. */
  routeIds: readonly string[];
}

const byId = new Intl.Collator('en', { numeric: true });

/** Orders ids as riders read them: "2" before "10", then by code units so equal keys never tie. */
export function compareIds(a: string, b: string): number {
  return byId.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Stops a rider boards at (location_type 0 or blank, which the import stores as "0") that have
 * coordinates on the globe, in feed order. Stations, entrances and nodes are left out: the
 * rider waits at a station's platforms, which are stops of their own.
 */
export function readPlaces(databasePath: string): Place[] {
  // a connection of its own, so the data paths' prepared queries stay as they are
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const stops = db
      .prepare<[], { pk: number; id: string; name: string; lat: number; lon: number }>(
        `SELECT stop_pk AS pk, stop_id AS id, stop_name AS name, stop_lat AS lat, stop_lon AS lon
         FROM stops
         WHERE location_type IN ('0', '') AND stop_lat BETWEEN -90 AND 90
           AND stop_lon BETWEEN -180 AND 180
         ORDER BY stop_pk`,
      )
      .all();
    const lines = new Map<number, string[]>();
    const served = db
      .prepare<[], { pk: number; routeId: string }>(
        `SELECT DISTINCT ps.stop_pk AS pk, r.route_id AS routeId FROM pattern_stops ps
         JOIN patterns p ON p.pattern_pk = ps.pattern_pk
         JOIN routes r ON r.route_pk = p.route_pk`,
      )
      .iterate();
    for (const { pk, routeId } of served) {
      const ids = lines.get(pk);
      if (ids) ids.push(routeId);
      else lines.set(pk, [routeId]);
    }
    return stops.map(({ pk, id, name, lat, lon }) => ({
      id,
      name,
      lat,
      lon,
      routeIds: (lines.get(pk) ?? []).sort(compareIds),
    }));
  } finally {
    db.close();
  }
}
