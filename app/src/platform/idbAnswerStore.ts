// The answer store in IndexedDB, through idb: one object store keyed by the request path, with
// indexes on the last use (for evicting) and on the pinning line (for dropping a bundle).
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  DEFAULT_MAX_ANSWERS,
  merged,
  strip,
  usageClock,
  type AnswerStore,
  type Entry,
  type StoredAnswer,
} from './answerStore';

const DB_NAME = 'paradas-answers';
const STORE = 'answers';

interface AnswersSchema extends DBSchema {
  answers: {
    key: string;
    value: Entry;
    indexes: { usedAt: number; pinnedBy: string };
  };
}

export class IdbAnswerStore implements AnswerStore {
  private db: Promise<IDBPDatabase<AnswersSchema>> | undefined;
  private readonly tick: () => number;

  constructor(
    private readonly maxAnswers = DEFAULT_MAX_ANSWERS,
    now: () => number = Date.now,
    private readonly name = DB_NAME,
  ) {
    this.tick = usageClock(now);
  }

  private open(): Promise<IDBPDatabase<AnswersSchema>> {
    // Made on first use: a page that never loads data never opens the database.
    this.db ??= openDB<AnswersSchema>(this.name, 1, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('usedAt', 'usedAt');
        store.createIndex('pinnedBy', 'pinnedBy');
      },
    });
    return this.db;
  }

  async get(key: string): Promise<StoredAnswer | undefined> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const entry = await tx.store.get(key);
    if (entry !== undefined) await tx.store.put({ ...entry, usedAt: this.tick() });
    await tx.done;
    return entry === undefined ? undefined : strip(entry);
  }

  async put(answers: readonly StoredAnswer[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    for (const answer of answers) {
      const old = await tx.store.get(answer.key);
      await tx.store.put(merged(answer, old, this.tick()));
    }
    // Pinned answers have a value in the pinning index; the others are what the bound counts.
    const loose = (await tx.store.count()) - (await tx.store.index('pinnedBy').count());
    let excess = loose - this.maxAnswers;
    let cursor = excess > 0 ? await tx.store.index('usedAt').openCursor() : null;
    while (cursor !== null && excess > 0) {
      if (cursor.value.pinnedBy === undefined) {
        await cursor.delete();
        excess--;
      }
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async dropPinned(routeId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    for (const key of await tx.store.index('pinnedBy').getAllKeys(routeId)) {
      await tx.store.delete(key);
    }
    await tx.done;
  }

  async pinnedKeys(routeId: string): Promise<string[]> {
    const db = await this.open();
    return db.getAllKeysFromIndex(STORE, 'pinnedBy', routeId);
  }
}
