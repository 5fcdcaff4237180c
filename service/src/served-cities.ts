// The databases being served, one per city, and their swap for a newer import without a
// restart. The importer renames a complete database over the old one, so a changed file
// identity at the database path means a whole new import is there. The new database is opened
// and checked beside the old one and then replaces it in one assignment: each answer is made
// synchronously from one city entry, so it comes whole from the old data or the new. The old
// file stays readable through its open handle until it is closed. A city whose database could
// not be opened at start is watched the same way, and served once one can be.
import { statSync } from 'node:fs';
import { CityDatabase } from './db/city.js';
import type { ServedCity } from './routes/transit.js';

export interface CityStatus {
  /** Whether a database of the city is served. */
  ready: boolean;
  importedAt: string | null;
  /** When the served database was opened; null while none is. */
  loadedAt: string | null;
  /** Databases swapped in since start. */
  swaps: number;
  /** The failed import at start: the database imported before is served, or none at all. */
  importError: string | null;
  /** The last newer database that could not be opened, kept until one can. */
  reloadError: string | null;
}

export interface SwapLog {
  info(message: string): void;
  error(message: string): void;
}

type Identity = string;

function identity(path: string): Identity | null {
  try {
    const s = statSync(path);
    return `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;
  } catch {
    return null;
  }
}

export class ServedCities {
  /** What the data paths read: one lookup per request. */
  readonly cities = new Map<string, ServedCity>();
  readonly status = new Map<string, CityStatus>();
  private readonly files = new Map<string, { path: string; identity: Identity | null }>();
  private timer: NodeJS.Timeout | undefined;
  private readonly listeners: ((key: string, city: ServedCity) => void)[] = [];

  constructor(
    private readonly serve: (key: string, db: CityDatabase) => ServedCity,
    private readonly log: SwapLog,
    private readonly now: () => Date,
  ) {}

  /** Serves an opened database for the city. */
  add(key: string, db: CityDatabase, importError: string | null): void {
    this.files.set(key, { path: db.path, identity: identity(db.path) });
    this.put(key, db);
    this.status.set(key, {
      ready: true,
      ...this.describe(db),
      swaps: 0,
      importError,
      reloadError: null,
    });
  }

  /**
   * Lists a city that has no database to serve, for the failure its import met; a database
   * renamed into `path` later (`npm run import`) is served from the next check on.
   */
  addMissing(key: string, path: string, importError: string): void {
    this.files.set(key, { path, identity: identity(path) });
    this.status.set(key, {
      ready: false,
      importedAt: null,
      loadedAt: null,
      swaps: 0,
      importError,
      reloadError: null,
    });
  }

  /** Called with each newly served city, the first ones included. */
  onServe(listener: (key: string, city: ServedCity) => void): void {
    this.listeners.push(listener);
    for (const [key, city] of this.cities) listener(key, city);
  }

  /** Looks for newer databases now; true when one was swapped in. */
  check(): boolean {
    let swapped = false;
    for (const [key, file] of this.files) {
      const now = identity(file.path);
      if (now === null || now === file.identity) continue;
      file.identity = now;
      const status = this.status.get(key)!;
      let db: CityDatabase;
      try {
        db = new CityDatabase(file.path);
      } catch (error) {
        status.reloadError = error instanceof Error ? error.message : String(error);
        this.log.error(
          `${key}: newer database not served, it cannot be opened: ${status.reloadError}`,
        );
        continue;
      }
      const old = this.cities.get(key);
      this.put(key, db);
      old?.db.close();
      Object.assign(status, this.describe(db), {
        ready: true,
        // a city's first database is no swap
        swaps: status.swaps + (old ? 1 : 0),
        importError: null,
        reloadError: null,
      });
      this.log.info(`${key}: now serving the database imported at ${status.importedAt}`);
      swapped = true;
    }
    return swapped;
  }

  /** Checks for newer databases every `intervalMs` until closed. */
  watch(intervalMs: number): void {
    this.timer = setInterval(() => this.check(), intervalMs);
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
    for (const city of this.cities.values()) city.db.close();
    this.cities.clear();
  }

  private put(key: string, db: CityDatabase): void {
    const city = this.serve(key, db);
    this.cities.set(key, city);
    for (const listener of this.listeners) listener(key, city);
  }

  private describe(db: CityDatabase) {
    return { importedAt: db.meta('imported_at') ?? null, loadedAt: this.now().toISOString() };
  }
}
