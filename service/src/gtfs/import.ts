// Imports one GTFS feed (folder or .zip) into a new SQLite database for one city. The database
// is built in a temporary file beside the target and renamed into place only when complete, so a
// failed import leaves the previous database as it was. Nor does a feed that parses but would
// lose most of what the previous database holds replace it (see plausible.ts).
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { removeAbandonedImports } from './abandoned.js';
import { checkPlausible, previousCounts, tableCounts } from './plausible.js';
import { INDEXES, SCHEMA_VERSION, TABLES } from './schema.js';
import { openFeedSource, type FeedSource } from './source.js';
import { loadAgencies } from './steps/agency.js';
import { importContext, requireFile } from './steps/context.js';
import { loadFrequencies } from './steps/frequencies.js';
import { loadRoutes } from './steps/routes.js';
import {
  Services,
  loadCalendar,
  loadCalendarDates,
  requireCalendar,
  writeServices,
} from './steps/services.js';
import { loadShapes } from './steps/shapes.js';
import { loadStopTimes } from './steps/stopTimes.js';
import { loadStops } from './steps/stops.js';
import { writeTimedTrips } from './steps/timedTrips.js';
import { loadTrips } from './steps/trips.js';
import { Warnings, type ImportWarning } from './warnings.js';

export interface ImportOptions {
  /** City key recorded in the database. */
  city: string;
  /** Progress lines (rows per file); silent when absent. */
  onProgress?: (message: string) => void;
  /** Replace the database even when the feed holds far less than it (a city cut its service). */
  allowShrink?: boolean;
}

export interface ImportResult {
  counts: Record<string, number>;
  warnings: ImportWarning[];
  seconds: number;
  databaseBytes: number;
  feedTextBytes: number;
}

/** Sets a pragma and checks that SQLite took it: an unknown or refused value is ignored quietly. */
function setPragma(db: Database.Database, name: string, value: string): void {
  const now = db.pragma(`${name} = ${value}`, { simple: true }) as unknown;
  if (String(now).toLowerCase() !== value.toLowerCase()) {
    throw new Error(`SQLite kept ${name} = ${String(now)}, not ${value}`);
  }
}

export async function importFeed(
  feedPath: string,
  dbPath: string,
  options: ImportOptions,
): Promise<ImportResult> {
  const started = performance.now();
  const progress = options.onProgress ?? (() => undefined);
  const source = await openFeedSource(resolve(feedPath));
  const target = resolve(dbPath);
  await mkdir(dirname(target), { recursive: true });
  await removeAbandonedImports(target);
  const temp = join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const db = new Database(temp);
  try {
    // Nobody else sees this file and a failed import deletes it, so no journal needs to reach
    // the disk. OFF is refused by better-sqlite3's defensive mode (SQLite then keeps DELETE and
    // writes a -journal beside the file); MEMORY costs next to nothing on a new file, since
    // pages past its old end are never journaled.
    setPragma(db, 'journal_mode', 'memory');
    db.pragma('synchronous = OFF');
    setPragma(db, 'locking_mode', 'exclusive');
    db.pragma('cache_size = -131072');
    db.exec(TABLES);
    db.exec('BEGIN');
    const { counts, warnings } = await loadFeed(db, source, progress);
    db.exec('COMMIT');
    checkPlausible(tableCounts(db), previousCounts(target), {
      feed: basename(source.path),
      allowShrink: options.allowShrink ?? false,
    });
    progress('building indexes');
    db.exec(INDEXES);
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('schema_version', SCHEMA_VERSION);
    meta.run('city', options.city);
    meta.run('feed_path', source.path);
    meta.run('imported_at', new Date().toISOString());
    db.exec('ANALYZE');
    db.close();
    await rename(temp, target);
    const databaseBytes = (await stat(target)).size;
    const seconds = (performance.now() - started) / 1000;
    return { counts, warnings, seconds, databaseBytes, feedTextBytes: source.textBytes };
  } catch (error) {
    if (db.open) db.close();
    await rm(temp, { force: true });
    throw error;
  } finally {
    source.close();
  }
}

/**
 * The feed's files in the order their references need: services, routes and stops before the
 * trips that name them, trips before their stop times and frequencies. The caller holds the whole load in one
 * transaction on a file nobody else sees yet, so the steps insert with plain prepared
 * statements, without batches of their own.
 */
async function loadFeed(
  db: Database.Database,
  source: FeedSource,
  progress: (message: string) => void,
): Promise<{ counts: Record<string, number>; warnings: ImportWarning[] }> {
  const warnings = new Warnings();
  const ctx = importContext(db, source, warnings, progress);
  for (const file of ['agency.txt', 'routes.txt', 'trips.txt', 'stops.txt', 'stop_times.txt']) {
    requireFile(source, file);
  }
  requireCalendar(ctx);

  await loadAgencies(ctx);
  const services = new Services();
  await loadCalendar(ctx, services);
  await loadCalendarDates(ctx, services);
  const routes = await loadRoutes(ctx);
  const stops = await loadStops(ctx);
  await loadShapes(ctx);
  const trips = await loadTrips(ctx, routes, services);
  const stopTimes = await loadStopTimes(ctx, trips, stops);
  const frequencies = await loadFrequencies(ctx, trips);
  writeServices(ctx, services);
  writeTimedTrips(ctx, trips, stopTimes, stops, frequencies);
  return { counts: ctx.counts, warnings: warnings.list() };
}
