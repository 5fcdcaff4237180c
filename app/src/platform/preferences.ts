// The device's key-value preference store of texts. Reads see a write at once: every store
// keeps an in-memory copy that a write updates before the platform has persisted it.
export interface PreferenceStore {
  /** The text stored under the key, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  /** Updates the in-memory copy at once and starts persisting; resolves without waiting. */
  set(key: string, value: string): Promise<void>;
}

/** In-memory store for tests; its entries can be read and seeded directly. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
}
