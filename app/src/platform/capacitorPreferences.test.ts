/*
 * Checks that the preference store answers from its in-memory copy ahead of a slower platform
 * store. A hand-driven backend queues reads and writes until it is flushed, so a test can look at
 * the state between a call and its completion. The last case uses the default backend over
 * localStorage instead.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '@/utils/logger';
import { CapacitorPreferenceStore, type KeyValueBackend } from './capacitorPreferences';

/** A platform store whose answers and writes complete only when the test says so. */
class SlowBackend implements KeyValueBackend {
  readonly stored = new Map<string, string>();
  /**
   * One closure for each call under way. Until `flush` runs them, in the order the calls were
   * made, no promise settles and no write reaches `stored`.
   */
  readonly pending: (() => void)[] = [];
  failWrites = false;

  get({ key }: { key: string }) {
    return new Promise<{ value: string | null }>((resolve) => {
      // The value is taken when the read is asked for, not when it is answered, so a write that
      // lands in between leaves this read with the old value.
      const value = this.stored.get(key) ?? null;
      this.pending.push(() => resolve({ value }));
    });
  }

  set({ key, value }: { key: string; value: string }) {
    return new Promise<void>((resolve, reject) => {
      this.pending.push(() => {
        // Looked at when the write completes, not when it is made; a failed write leaves `stored`
        // as it was.
        if (this.failWrites) return reject(new Error('disk full'));
        this.stored.set(key, value);
        resolve();
      });
    });
  }

  flush() {
    // Emptying the queue before running it leaves calls made by a completion for the next flush.
    for (const done of this.pending.splice(0)) done();
  }
}

describe('CapacitorPreferenceStore', () => {
  it('reads its own write at once, before the platform has stored it', async () => {
    const backend = new SlowBackend();
    const store = new CapacitorPreferenceStore(backend);
    // This resolves with nothing flushed, because the store does not wait for the backend; if it
    // did, the test would hang here.
    await store.set('favorite_routes.prefs', '[]');
    await expect(store.get('favorite_routes.prefs')).resolves.toBe('[]');
    expect(backend.stored.has('favorite_routes.prefs')).toBe(false);
    backend.flush();
    await Promise.resolve();
    expect(backend.stored.get('favorite_routes.prefs')).toBe('[]');
  });

  it('prefers a write made while a read was on its way', async () => {
    const backend = new SlowBackend();
    backend.stored.set('settings.prefs', '{"dark_mode":false}');
    const store = new CapacitorPreferenceStore(backend);
    // The read misses the in-memory copy and picks up the old text from the backend. The write
    // then fills the copy, which the store checks again once the backend has answered.
    const reading = store.get('settings.prefs');
    await store.set('settings.prefs', '{"dark_mode":true}');
    backend.flush();
    await expect(reading).resolves.toBe('{"dark_mode":true}');
    await expect(store.get('settings.prefs')).resolves.toBe('{"dark_mode":true}');
  });

  it('reads what the platform holds once and answers nothing for a missing key', async () => {
    const backend = new SlowBackend();
    backend.stored.set('a', 'x');
    const store = new CapacitorPreferenceStore(backend);
    const a = store.get('a');
    const b = store.get('b');
    backend.flush();
    await expect(a).resolves.toBe('x');
    await expect(b).resolves.toBeUndefined();
    // The first read already filled the in-memory copy, so a later change in the platform's store
    // is not seen by this instance.
    backend.stored.set('a', 'changed elsewhere');
    await expect(store.get('a')).resolves.toBe('x');
  });

  it('logs a write the platform does not complete, and keeps the new text for this run', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const backend = new SlowBackend();
      backend.failWrites = true;
      const store = new CapacitorPreferenceStore(backend);
      await store.set('settings.prefs', '{"dark_mode":true}');
      backend.flush();
      // The rejection reaches the logging handler through microtasks, which have all run before a
      // zero timeout fires.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(lines).toEqual(['Could not store preference settings.prefs: Error: disk full']);
      await expect(store.get('settings.prefs')).resolves.toBe('{"dark_mode":true}');
    } finally {
      // Puts the earlier log sink back even when an expectation fails, so later tests do not log
      // into this array.
      restore();
    }
  });

  it('keeps entries in localStorage under the "CapacitorStorage." prefix on the web', async () => {
    localStorage.setItem('CapacitorStorage.settings.prefs', '{"dark_mode":true}');
    const store = new CapacitorPreferenceStore();
    await expect(store.get('settings.prefs')).resolves.toBe('{"dark_mode":true}');
    await store.set('favorite_routes.prefs', '[]');
    // `set` resolves without waiting for the plugin, so the test lets a turn of the event loop
    // pass before it looks in localStorage.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localStorage.getItem('CapacitorStorage.favorite_routes.prefs')).toBe('[]');
    localStorage.clear();
  });
});
