// Step: the stops. Their coordinates and names stay in memory for the trips' step, which fills
// blank times by distance and names trips without headsign.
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
      insert.run(
        pk,
        id,
        name,
        Number.isFinite(lat) ? lat : null,
        Number.isFinite(lon) ? lon : null,
        field(f, c.type) || '0',
        blankToNull(field(f, c.parent)),
      );
    },
  );
  ctx.counts.stops = stops.keys.size;
  return stops;
}
