// The device's store of the service's answers, kept so that a page has something to show when
// the service cannot be reached. Bounded: past the limit the least recently used answer goes,
// except those a favorite line keeps, which go only with their line.

export interface StoredAnswer {
  /** The request path and query, without the token (which is only ever a header). */
  readonly key: string;
  readonly text: string;
  /** When the service gave it, in ms since the epoch. */
  readonly savedAt: number;
  /** The feed version the service tagged it with (its ETag), when it gave one. */
  readonly version?: string;
  /** The favorite line whose bundle holds it; such answers are never evicted. */
  readonly pinnedBy?: string;
}

export interface AnswerStore {
  /** The answer under the key, counted as used now; undefined when none is kept. */
  get(key: string): Promise<StoredAnswer | undefined>;
  /**
   * Keeps the answers, each replacing the one under its key in one step. A replaced answer's pin
   * stays when the new one names none: a fresh answer of a favorite line is still that line's.
   */
  put(answers: readonly StoredAnswer[]): Promise<void>;
  /** Deletes every answer the line's bundle holds. */
  dropPinned(routeId: string): Promise<void>;
  /** The keys of the answers the line's bundle holds. */
  pinnedKeys(routeId: string): Promise<string[]>;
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

export function merged(answer: StoredAnswer, old: StoredAnswer | undefined, usedAt: number): Entry {
  const pinnedBy = answer.pinnedBy ?? old?.pinnedBy;
  return pinnedBy === undefined ? { ...answer, usedAt } : { ...answer, pinnedBy, usedAt };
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
      this.entries.set(answer.key, merged(answer, this.entries.get(answer.key), this.tick()));
    }
    const loose = [...this.entries.values()].filter((e) => e.pinnedBy === undefined);
    loose.sort((a, b) => a.usedAt - b.usedAt);
    for (const entry of loose.slice(0, Math.max(0, loose.length - this.maxAnswers))) {
      this.entries.delete(entry.key);
    }
    return Promise.resolve();
  }

  dropPinned(routeId: string): Promise<void> {
    for (const entry of [...this.entries.values()]) {
      if (entry.pinnedBy === routeId) this.entries.delete(entry.key);
    }
    return Promise.resolve();
  }

  pinnedKeys(routeId: string): Promise<string[]> {
    return Promise.resolve(
      [...this.entries.values()].filter((e) => e.pinnedBy === routeId).map((e) => e.key),
    );
  }
}

export function strip(entry: Entry): StoredAnswer {
  const { usedAt: _used, ...answer } = entry;
  return answer;
}
