// Step: the stops. Their coordinates and names stay in memory for the trips' step, which fills
// blank times by distance and names trips without headsign. Stations must not be their own
// parent_station, through any number of others: whoever walks up from a stop to its station
// would never arrive.
import { field } from '../csv.js';
import { FeedError } from '../errors.js';
import { blankToNull, type ImportContext } from './context.js';

export interface StopTable {
  /** Stop keys by stop id. */
  keys: Map<string, number>;
  /** By stop key (index 0 unused); NaN where the feed gives no coordinate. */
  lat: number[];
  lon: number[];
  names: string[];
}

export async function loadStops(ctx: ImportContext): Promise<StopTable> {
  const stops: StopTable = { keys: new Map(), lat: [NaN], lon: [NaN], names: [''] };
  // by stop key (index 0 unused): the id, the parent_station's id ('' for none) and the line
  const ids: string[] = [''];
  const parents: string[] = [''];
  const lines: number[] = [0];
  const insert = ctx.db.prepare<
    [number, string, string, number | null, number | null, string, string | null]
  >('INSERT INTO stops VALUES (?, ?, ?, ?, ?, ?, ?)');
  await ctx.read(
    'stops.txt',
    ['stop_id'],
    {
      id: 'stop_id',
      name: 'stop_name',
      lat: 'stop_lat',
      lon: 'stop_lon',
      type: 'location_type',
      parent: 'parent_station',
    },
    (f, line, c) => {
      const id = field(f, c.id);
      if (id === '') throw new FeedError('stops.txt', line, 'blank stop_id');
      if (stops.keys.has(id)) throw new FeedError('stops.txt', line, `stop_id "${id}" twice`);
      const latText = field(f, c.lat);
      const lonText = field(f, c.lon);
      const lat = latText === '' ? NaN : Number(latText);
      const lon = lonText === '' ? NaN : Number(lonText);
      if ((latText !== '' && !Number.isFinite(lat)) || (lonText !== '' && !Number.isFinite(lon))) {
        throw new FeedError('stops.txt', line, 'stop_lat and stop_lon must be numbers');
      }
      const pk = stops.keys.size + 1;
      stops.keys.set(id, pk);
      stops.lat.push(lat);
      stops.lon.push(lon);
      const name = field(f, c.name);
      stops.names.push(name);
      const parent = field(f, c.parent);
      ids.push(id);
      parents.push(parent);
      lines.push(line);
      insert.run(
        pk,
        id,
        name,
        Number.isFinite(lat) ? lat : null,
        Number.isFinite(lon) ? lon : null,
        field(f, c.type) || '0',
        blankToNull(parent),
      );
    },
  );
  refuseParentCycles(stops.keys, ids, parents, lines);
  ctx.counts.stops = stops.keys.size;
  return stops;
}

/** The ids of a cycle as the message shows them: the first few, the first again at the end. */
function cycleText(ids: string[]): string {
  const SHOWN = 5;
  const shown = ids.length > SHOWN ? [...ids.slice(0, SHOWN), '…'] : ids;
  return [...shown, ids[0]!].map((id) => (id === '…' ? id : JSON.stringify(id))).join(' → ');
}

/**
 * Follows each stop's parent_station chain once (each stop is left behind as done the first
 * time a walk passes it), so a feed of any size is checked in one pass. A parent_station that
 * names no stop ends its chain; only a chain that comes back to itself is refused, at the line
 * of its stop that comes first in the feed.
 */
function refuseParentCycles(
  keys: ReadonlyMap<string, number>,
  ids: readonly string[],
  parents: readonly string[],
  lines: readonly number[],
): void {
  const NEW = 0;
  const ON_WALK = 1;
  const DONE = 2;
  const state = new Uint8Array(parents.length);
  for (let start = 1; start < parents.length; start++) {
    const walk: number[] = [];
    let pk: number | undefined = start;
    while (pk !== undefined && state[pk] === NEW) {
      state[pk] = ON_WALK;
      walk.push(pk);
      pk = parents[pk] === '' ? undefined : keys.get(parents[pk]!);
    }
    if (pk !== undefined && state[pk] === ON_WALK) {
      const cycle = walk.slice(walk.indexOf(pk));
      // stop keys follow the feed's order; a loop, as a long cycle would overflow Math.min(...)
      let from = 0;
      for (let i = 1; i < cycle.length; i++) if (cycle[i]! < cycle[from]!) from = i;
      const first = cycle[from]!;
      const ordered = [...cycle.slice(from), ...cycle.slice(0, from)];
      throw new FeedError(
        'stops.txt',
        lines[first]!,
        `stop "${ids[first]}" is its own parent_station: ${cycleText(ordered.map((k) => ids[k]!))}`,
        'E_PARENT_STATION_CYCLE',
      );
    }
    for (const done of walk) state[done] = DONE;
  }
}
