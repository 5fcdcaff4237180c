// Step: the shapes, point by point; a sequence number twice in one shape stops the import.
import { field } from '../csv.js';
import { FeedError } from '../errors.js';
import type { ImportContext } from './context.js';

/**
 * Streams shapes.txt straight into two tables, keeping in memory only the map from shape_id to a
 * key numbered from 1. A shape's own row is written when its first point appears, so the points of
 * different shapes may be interleaved in the file. Without the file both counts are 0.
 */
export async function loadShapes(ctx: ImportContext): Promise<void> {
  let points = 0;
  const shapes = new Map<string, number>();
  if (ctx.source.files.has('shapes.txt')) {
    const insertShape = ctx.db.prepare('INSERT INTO shapes VALUES (?, ?)');
    const insert = ctx.db.prepare<[number, number, number, number]>(
      'INSERT INTO shape_points VALUES (?, ?, ?, ?)',
    );
    await ctx.read(
      'shapes.txt',
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
      { id: 'shape_id', lat: 'shape_pt_lat', lon: 'shape_pt_lon', seq: 'shape_pt_sequence' },
      (f, line, c) => {
        const id = field(f, c.id);
        const lat = Number(field(f, c.lat));
        const lon = Number(field(f, c.lon));
        const seqText = field(f, c.seq);
        const seq = Number(seqText);
        if (id === '') throw new FeedError('shapes.txt', line, 'blank shape_id');
        // Number('') is 0, which is finite, so blank coordinates have to be caught by their text
        // or they would become points at 0.
        if (
          field(f, c.lat) === '' ||
          field(f, c.lon) === '' ||
          !Number.isFinite(lat) ||
          !Number.isFinite(lon)
        ) {
          throw new FeedError('shapes.txt', line, 'shape_pt_lat and shape_pt_lon must be numbers');
        }
        // The pattern refuses "-1", "1.5" and "1e3"; the second test refuses digits too long for a
        // number to hold exactly.
        if (!/^\d+$/.test(seqText) || !Number.isSafeInteger(seq)) {
          throw new FeedError('shapes.txt', line, 'shape_pt_sequence must be a whole number');
        }
        let pk = shapes.get(id);
        if (pk === undefined) {
          shapes.set(id, (pk = shapes.size + 1));
          insertShape.run(pk, id);
        }
        try {
          insert.run(pk, seq, lat, lon);
        } catch {
          throw new FeedError(
            'shapes.txt',
            line,
            `shape_pt_sequence ${seq} twice in shape "${id}"`,
          );
        }
        points++;
      },
    );
  }
  ctx.counts.shapes = shapes.size;
  ctx.counts.shape_points = points;
}
