// A feed can be well-formed and still broken: a stop_times.txt cut short by a failed download
// parses fine and silently drops most of a city's trips. Before a new database replaces the one
// serving, its table sizes are compared with the old one's; losing more than half of any table
// is refused unless the operator asks for it (a city that really cut its service).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { FeedError } from './errors.js';

/** The tables that hold what the feed's files gave, not what the import derived. */
const COMPARED = [
  'agency',
  'routes',
  'stops',
  'services',
  'service_dates',
  'shapes',
  'shape_points',
  'trips',
  'stop_times',
] as const;

export type TableCounts = Partial<Record<(typeof COMPARED)[number], number>>;

export function tableCounts(db: Database.Database): TableCounts {
  const present = new Set(
    db.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all(),
  );
  const counts: TableCounts = {};
  for (const table of COMPARED) {
    if (present.has(table)) {
      counts[table] = db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get()!;
    }
  }
  return counts;
}

/** Sizes of the database an import would replace, or null when there is none to compare. */
export function previousCounts(dbPath: string): TableCounts | null {
  if (!existsSync(dbPath)) return null;
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    return tableCounts(db);
  } catch {
    // not a database this importer can read: nothing it would lose
    return null;
  } finally {
    db?.close();
  }
}

export interface PlausibleOptions {
  /** Name of the feed, for the error. */
  feed: string;
  /** Accept a database that is far smaller than the one it replaces. */
  allowShrink: boolean;
}

export function checkPlausible(
  next: TableCounts,
  previous: TableCounts | null,
  options: PlausibleOptions,
): void {
  if (next.trips === 0) {
    throw new FeedError(
      options.feed,
      null,
      'no trip can be served (none has stop times that can be timed); nothing was imported',
    );
  }
  if (previous === null || options.allowShrink) return;
  const n = (value: number) => value.toLocaleString('en-US');
  const lost: string[] = [];
  for (const table of COMPARED) {
    const before = previous[table];
    const after = next[table];
    if (before !== undefined && after !== undefined && after * 2 < before) {
      lost.push(`${table} ${n(after)} of ${n(before)}`);
    }
  }
  if (lost.length > 0) {
    throw new FeedError(
      options.feed,
      null,
      `refused: it would lose more than half of the data the database holds (${lost.join(', ')}); ` +
        'the database was left as it was (--allow-shrink imports it anyway)',
    );
  }
}
