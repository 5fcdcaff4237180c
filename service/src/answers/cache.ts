// The answers kept between requests, by request path, within one byte budget for the whole
// process: the least recently asked goes first, whichever city or path it belongs to.
import { EMPTY, type Answer } from './answer.js';

interface Entry {
  readonly answer: Answer;
  /** What the entry is charged: the answer's bytes and its key. */
  bytes: number;
  /** When it was last asked for, on the budget's clock. */
  used: number;
}

/**
 * The memory all answer caches of a process may hold together. When they hold more, the entry
 * asked for least recently, in whichever cache, goes first.
 */
export class AnswerBudget {
  private heldBytes = 0;
  private clock = 0;
  private readonly caches = new Set<AnswerCache>();

  constructor(readonly limitBytes: number) {}

  /** Bytes the caches hold now. */
  get held(): number {
    return this.heldBytes;
  }

  /** Entries the caches hold now. */
  get entries(): number {
    let count = 0;
    for (const cache of this.caches) count += cache.size;
    return count;
  }

  /** @internal the caches' bookkeeping: the time of the latest use */
  get lastUse(): number {
    return this.clock;
  }

  /** @internal */
  tick(): number {
    return ++this.clock;
  }

  /** @internal */
  join(cache: AnswerCache): void {
    this.caches.add(cache);
  }

  /** @internal */
  leave(cache: AnswerCache): void {
    this.caches.delete(cache);
  }

  /** @internal */
  release(bytes: number): void {
    this.heldBytes -= bytes;
  }

  /** @internal */
  charge(bytes: number): void {
    this.heldBytes += bytes;
    while (this.heldBytes > this.limitBytes) {
      // each cache's map is in order of use, so the oldest entry of all is one of their firsts
      let oldest: AnswerCache | undefined;
      let oldestUse = Infinity;
      for (const cache of this.caches) {
        const use = cache.oldestUse();
        if (use < oldestUse) {
          oldestUse = use;
          oldest = cache;
        }
      }
      if (!oldest) break;
      oldest.dropOldest();
    }
  }
}

/**
 * Answers by request path, least recently used out first, within a byte budget that may be
 * shared with other caches. An answer larger than the whole budget is made and sent, not kept.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly budget: AnswerBudget;

  constructor(budget: AnswerBudget | number) {
    this.budget = typeof budget === 'number' ? new AnswerBudget(budget) : budget;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes this cache holds. */
  get bytes(): number {
    let bytes = 0;
    for (const entry of this.entries.values()) bytes += entry.bytes;
    return bytes;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * The answer kept under the key, counted as a use, or undefined. The hot paths ask this first,
   * so a hit makes no closure for `get` to call.
   */
  find(key: string): Answer | undefined {
    const hit = this.entries.get(key);
    if (hit === undefined) return undefined;
    // a Map keeps its insertion order: moved to the end, the entry is the newest; a run of
    // asks for one answer (all stops, at start of day) moves it only once
    if (hit.used !== this.budget.lastUse) {
      hit.used = this.budget.tick();
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit.answer;
  }

  get(key: string, make: () => Answer): Answer {
    const hit = this.find(key);
    if (hit) return hit;
    const answer = make();
    // one held by another entry already is charged there, and counting it twice would drop
    // answers for memory that is not taken
    if (answer.onGrow) return answer;
    // the shared empty answer is kept by its key alone: finding that nothing matches (no bus
    // left tonight at a stop) can cost a query as much as finding something does
    const empty = answer === EMPTY;
    // a key's characters take two bytes each in the worst case
    const entry: Entry = {
      answer,
      bytes: (empty ? 0 : answer.bytes) + 2 * key.length,
      used: this.budget.tick(),
    };
    if (entry.bytes > this.budget.limitBytes) return answer;
    if (this.entries.size === 0) this.budget.join(this);
    this.entries.set(key, entry);
    if (!empty) {
      answer.onGrow = (bytes) => {
        entry.bytes += bytes;
        this.budget.charge(bytes);
      };
    }
    this.budget.charge(entry.bytes);
    return answer;
  }

  /** Drops every entry, giving their bytes back to the budget. */
  clear(): void {
    for (const key of [...this.entries.keys()]) this.drop(key);
  }

  /** @internal the budget's use of the cache */
  oldestUse(): number {
    const first = this.entries.values().next();
    return first.done ? Infinity : first.value.used;
  }

  /** @internal */
  dropOldest(): void {
    const first = this.entries.keys().next();
    if (!first.done) this.drop(first.value);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.answer.onGrow = undefined;
    this.budget.release(entry.bytes);
    if (this.entries.size === 0) this.budget.leave(this);
  }
}

/** An answer cache that counts its hits and misses. */
export class CountedCache extends AnswerCache {
  constructor(
    budget: AnswerBudget,
    private readonly count: (hit: boolean, bytes: number) => void,
  ) {
    super(budget);
  }

  override find(key: string): Answer | undefined {
    const hit = super.find(key);
    if (hit) this.count(true, 0);
    return hit;
  }

  override get(key: string, make: () => Answer): Answer {
    // a hit is counted by find, which get asks first
    return super.get(key, () => {
      const made = make();
      this.count(false, made.body.length);
      return made;
    });
  }
}
