// Makes sure each city's database exists and is newer than its feed, importing it when not,
// then opens it read-only.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { CitySource } from '../cities.js';
import type { ServiceConfig } from '../config.js';
import { removeAbandonedImports } from '../gtfs/abandoned.js';
import { importFeed } from '../gtfs/import.js';
import { formatWarning } from '../gtfs/warnings.js';
import { SCHEMA_VERSION } from '../gtfs/schema.js';
import { feedModifiedMs } from '../gtfs/source.js';
import { CityDatabase } from './city.js';
import { databasePath } from './paths.js';

export interface PrepareLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

async function isCurrent(dbPath: string, feedPath: string): Promise<boolean> {
  if (!existsSync(dbPath)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const meta = new Map(
      db
        .prepare<[], { key: string; value: string }>('SELECT key, value FROM meta')
        .all()
        .map((row) => [row.key, row.value]),
    );
    if (meta.get('schema_version') !== SCHEMA_VERSION) return false;
    if (meta.get('feed_path') !== resolve(feedPath)) return false;
  } catch {
    return false;
  } finally {
    db?.close();
  }
  return (await stat(dbPath)).mtimeMs >= (await feedModifiedMs(feedPath));
}

export interface OpenedCity {
  db: CityDatabase;
  /** Why the import at start failed, when the database imported before is served instead. */
  importError: string | null;
}

export interface OpenOptions {
  /** Import when the database is missing or stale; false opens what is there (cluster workers). */
  importIfStale?: boolean;
}

/**
 * Opens the city's database, importing its feed first when it is missing or stale. A feed that
 * cannot be built or imported does not stop the start while a database imported before is there:
 * that one is served, and the failure is logged and handed back for the readiness details.
 */
export async function openCity(
  city: CitySource,
  config: ServiceConfig,
  log: PrepareLog,
  { importIfStale = true }: OpenOptions = {},
): Promise<OpenedCity> {
  const dbPath = databasePath(config.dataDir, city.key);
  if (!importIfStale) return { db: new CityDatabase(dbPath), importError: null };
  await removeAbandonedImports(dbPath);
  let importError: string | null = null;
  try {
    const feedPath = await city.feed(config);
    const feedThere = existsSync(feedPath);
    if (!feedThere && existsSync(dbPath)) {
      log.warn(`${city.key}: feed ${feedPath} not found; serving the database imported before`);
    } else if (!(await isCurrent(dbPath, feedPath))) {
      log.info(`${city.key}: importing ${feedPath}`);
      const result = await importFeed(feedPath, dbPath, {
        city: city.key,
        onProgress: (message) => log.info(`${city.key}: ${message}`),
      });
      for (const warning of result.warnings) log.warn(`${city.key}: ${formatWarning(warning)}`);
      log.info(`${city.key}: imported in ${result.seconds.toFixed(1)} s`);
    }
  } catch (error) {
    if (!existsSync(dbPath)) throw error;
    importError = error instanceof Error ? error.message : String(error);
    log.error(`${city.key}: IMPORT FAILED, serving the database imported before: ${importError}`);
  }
  return { db: new CityDatabase(dbPath), importError };
}
