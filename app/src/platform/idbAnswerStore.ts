// The answer store in IndexedDB, through idb: one object store keyed by the request path, with
// an index on the last use (for evicting). The database keeps the index an older app made for
// a favorite line's answers; nothing reads it now.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  DEFAULT_MAX_ANSWERS,
  entry,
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
    const kept = await tx.store.get(key);
    if (kept !== undefined) await tx.store.put({ ...kept, usedAt: this.tick() });
    await tx.done;
    return kept === undefined ? undefined : strip(kept);
  }

  async put(answers: readonly StoredAnswer[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    for (const answer of answers) await tx.store.put(entry(answer, this.tick()));
    let excess = (await tx.store.count()) - this.maxAnswers;
    let cursor = excess > 0 ? await tx.store.index('usedAt').openCursor() : null;
    while (cursor !== null && excess > 0) {
      await cursor.delete();
      excess--;
      cursor = await cursor.continue();
    }
    await tx.done;
  }
}
