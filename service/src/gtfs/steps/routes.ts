// Step: the routes. A colour that is not six hex digits is dropped (with a warning for
// route_color), as the app takes colours as they come.
import { field } from '../csv.js';
import { FeedError } from '../errors.js';
import { blankToNull, type ImportContext } from './context.js';

/**
 * Numbers the routes from 1 in file order while streaming routes.txt, and inserts each one as it
 * is read. The map from route_id to key does double duty: it catches a repeated id during the load
 * and is then returned, so that callers can turn a route_id into its key.
 */
const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;

/** Route keys by route id. */
export async function loadRoutes(ctx: ImportContext): Promise<Map<string, number>> {
  const routes = new Map<string, number>();
  const insert = ctx.db.prepare<
    [number, string, string | null, string, string, string, string, string | null]
  >('INSERT INTO routes VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  await ctx.read(
    'routes.txt',
    ['route_id'],
    {
      id: 'route_id',
      agency: 'agency_id',
      short: 'route_short_name',
      long: 'route_long_name',
      type: 'route_type',
      color: 'route_color',
      text: 'route_text_color',
    },
    (f, line, c) => {
      const id = field(f, c.id);
      if (id === '') throw new FeedError('routes.txt', line, 'blank route_id');
      if (routes.has(id)) throw new FeedError('routes.txt', line, `route_id "${id}" twice`);
      const pk = routes.size + 1;
      routes.set(id, pk);
      let color = field(f, c.color);
      // A blank colour passes silently, while "#FF0000", with seven characters, fails the test and
      // is stored as ''. The text colour below becomes null instead.
      if (color !== '' && !HEX_COLOUR.test(color)) {
        ctx.warnings.add('W_ROUTE_COLOR_INVALID', `${id}: ${color}`);
        color = '';
      }
      const text = field(f, c.text);
      insert.run(
        pk,
        id,
        blankToNull(field(f, c.agency)),
        field(f, c.short),
        field(f, c.long),
        field(f, c.type),
        color,
        HEX_COLOUR.test(text) ? text : null,
      );
    },
  );
  ctx.counts.routes = routes.size;
  return routes;
}
