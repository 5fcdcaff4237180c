// The device's store of the service's answers, kept so that a page has something to show when
// the service cannot be reached and no city pack is kept. Bounded: past the limit the least
// recently used answer goes.

export interface StoredAnswer {
  /** The request path and query, without the token (which is only ever a header). */
  readonly key: string;
  readonly text: string;
  /** When the service gave it, in ms since the epoch. */
  readonly savedAt: number;
  /** The feed version the service tagged it with (its ETag), when it gave one. */
  readonly version?: string;
}

export interface AnswerStore {
  /** The answer under the key, counted as used now; undefined when none is kept. */
  get(key: string): Promise<StoredAnswer | undefined>;
  /** Keeps the answers, each replacing the one under its key in one step. */
  put(answers: readonly StoredAnswer[]): Promise<void>;
}

export const DEFAULT_MAX_ANSWERS = 1000;

/** The one way both stores order use: a tick later than any before, in this run and after. */
export function usageClock(now: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}

/** A kept answer with its last use, as both stores hold it. */
export interface Entry extends StoredAnswer {
  usedAt: number;
}

/**
 * A kept answer as stored. An older app pinned a favorite line's answers with a `pinnedBy` field;
 * it is dropped here, so those are evicted by use like any other.
 */
export function entry(answer: StoredAnswer, usedAt: number): Entry {
  const { key, text, savedAt, version } = answer;
  return version === undefined
    ? { key, text, savedAt, usedAt }
    : { key, text, savedAt, version, usedAt };
}

/** In memory, for tests and for a browser without IndexedDB: the same rules, lost at reload. */
export class MemoryAnswerStore implements AnswerStore {
  private readonly entries = new Map<string, Entry>();
  private readonly tick: () => number;

  constructor(
    private readonly maxAnswers = DEFAULT_MAX_ANSWERS,
    now: () => number = Date.now,
  ) {
    this.tick = usageClock(now);
  }

  get(key: string): Promise<StoredAnswer | undefined> {
    const entry = this.entries.get(key);
    if (entry !== undefined) entry.usedAt = this.tick();
    return Promise.resolve(entry === undefined ? undefined : strip(entry));
  }

  put(answers: readonly StoredAnswer[]): Promise<void> {
    for (const answer of answers) {
      this.entries.set(answer.key, entry(answer, this.tick()));
    }
    const all = [...this.entries.values()].sort((a, b) => a.usedAt - b.usedAt);
    for (const old of all.slice(0, Math.max(0, all.length - this.maxAnswers))) {
      this.entries.delete(old.key);
    }
    return Promise.resolve();
  }
}

export function strip(kept: Entry): StoredAnswer {
  const { key, text, savedAt, version } = kept;
  return version === undefined ? { key, text, savedAt } : { key, text, savedAt, version };
}
