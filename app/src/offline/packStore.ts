// Where the city pack is kept on the device: IndexedDB where the browser has it (a pack is too
// large for the preferences), else in memory for the run.
import { openDB, type IDBPDatabase } from 'idb';

export interface KeptPack {
  readonly city: string;
  readonly bytes: Uint8Array;
  /** The service's ETag of the pack, sent back to ask whether it changed. */
  readonly etag: string | undefined;
  /** When the service last gave or confirmed this pack: the date the offline line shows. */
  readonly savedAt: number;
}

export interface PackStore {
  get(city: string): Promise<KeptPack | undefined>;
  put(pack: KeptPack): Promise<void>;
}

export class MemoryPackStore implements PackStore {
  private readonly packs = new Map<string, KeptPack>();

  get(city: string): Promise<KeptPack | undefined> {
    return Promise.resolve(this.packs.get(city));
  }

  put(pack: KeptPack): Promise<void> {
    this.packs.set(pack.city, pack);
    return Promise.resolve();
  }
}

const DB_NAME = 'paradas-city-pack';
const STORE = 'packs';

export class IdbPackStore implements PackStore {
  private db: Promise<IDBPDatabase> | undefined;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'city' });
      },
    });
    return this.db;
  }

  async get(city: string): Promise<KeptPack | undefined> {
    const db = await this.open();
    return (await db.get(STORE, city)) as KeptPack | undefined;
  }

  async put(pack: KeptPack): Promise<void> {
    const db = await this.open();
    await db.put(STORE, pack);
  }
}

export function defaultPackStore(): PackStore {
  return typeof indexedDB === 'undefined' ? new MemoryPackStore() : new IdbPackStore();
}
