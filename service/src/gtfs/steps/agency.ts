// Step: the agencies, and the feed's time zone (its first agency's), which the service's dates use.
import { field } from '../csv.js';
import { blankToNull, type ImportContext } from './context.js';

/**
 * Stores one row per line of agency.txt, then reads a zone back from the table and records it in
 * meta under 'timezone', so the inserts must come first.
 */
export async function loadAgencies(ctx: ImportContext): Promise<void> {
  const insert = ctx.db.prepare<[string | null, string, string]>(
    'INSERT INTO agency VALUES (?, ?, ?)',
  );
  let agencies = 0;
  await ctx.read(
    'agency.txt',
    ['agency_name', 'agency_timezone'],
    { id: 'agency_id', name: 'agency_name', tz: 'agency_timezone' },
    (f, _line, c) => {
      insert.run(blankToNull(field(f, c.id)), field(f, c.name), field(f, c.tz));
      agencies++;
    },
  );
  // With no agency rows get() gives undefined, and the zone is stored as an empty string.
  const timezone = (ctx.db.prepare('SELECT agency_timezone FROM agency LIMIT 1').pluck().get() ??
    '') as string;
  ctx.db.prepare("INSERT INTO meta VALUES ('timezone', ?)").run(timezone);
  ctx.counts.agency = agencies;
}
