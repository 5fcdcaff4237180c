/*
 * Holds the web backend to the storage format of Capacitor's own web plugin by writing with one
 * and reading with the other over the same localStorage. A second case makes the storage throw and
 * follows the failure through the backend to the store's log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { setLogSink } from '@/utils/logger';
import { CapacitorPreferenceStore } from './capacitorPreferences';
import { webPreferenceBackend } from './webPreferences';

// The tests share one localStorage, and the exact key list below would break on leftovers.
afterEach(() => localStorage.clear());

describe('webPreferenceBackend', () => {
  it('reads what the Capacitor web plugin stored, and the plugin reads its writes', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'favorite_routes.prefs', value: '[{"routeId":"6"}]' });
    const store = new CapacitorPreferenceStore(webPreferenceBackend());
    await expect(store.get('favorite_routes.prefs')).resolves.toBe('[{"routeId":"6"}]');
    await expect(store.get('settings.prefs')).resolves.toBeUndefined();

    await store.set('settings.prefs', '{"dark_mode":true}');
    await expect(plugin.get({ key: 'settings.prefs' })).resolves.toEqual({
      value: '{"dark_mode":true}',
    });
    // Compares the complete key set, so an entry written under a different prefix, or an extra
    // one, fails here.
    expect(Object.keys(localStorage).sort()).toEqual([
      'CapacitorStorage.favorite_routes.prefs',
      'CapacitorStorage.settings.prefs',
    ]);
  });

  it('rejects when the browser refuses the storage, and the store logs a lost write', async () => {
    const refused = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // The backend calls this function inside a promise executor, which turns the throw into a
    // rejection instead of letting it escape from get or set.
    const backend = webPreferenceBackend(refused);
    await expect(backend.get({ key: 'a' })).rejects.toThrow('quota');
    await expect(backend.set({ key: 'a', value: 'x' })).rejects.toThrow('quota');

    const logged: string[] = [];
    const restore = setLogSink((...parts) => logged.push(parts.map(String).join(' ')));
    try {
      const store = new CapacitorPreferenceStore(backend);
      await store.set('a', 'x');
      // The value comes from the store's in-memory copy, since the backend refused both the write
      // and any read.
      await expect(store.get('a')).resolves.toBe('x');
      // set resolves without waiting for the backend. A zero timeout lets the pending promise
      // callbacks run first, so the failed write has been logged by the next line.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logged.join('\n')).toContain('Could not store preference a');
    } finally {
      // Runs even when an expectation fails, so later tests do not log into this array.
      restore();
    }
  });
});
