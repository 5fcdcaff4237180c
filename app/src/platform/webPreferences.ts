// The preference backend of the web build: the localStorage entries Capacitor's web plugin
// keeps ("CapacitorStorage." and the key), read and written in place, so what riders have
// stored stays where it was. The plugin's web code is a chunk of its own, fetched on its first
// call; the first screen reads the settings and the favorites through it, which made that fetch
// one more round trip before the first lines.
import type { KeyValueBackend } from './capacitorPreferences';

export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

export function webPreferenceBackend(
  storage: () => Storage = () => window.localStorage,
): KeyValueBackend {
  // A storage the browser refuses (a private window, a full disk) rejects, as the plugin does.
  return {
    get: ({ key }) =>
      new Promise((resolve) => resolve({ value: storage().getItem(WEB_PREFERENCES_PREFIX + key) })),
    set: ({ key, value }) =>
      new Promise((resolve) => {
        storage().setItem(WEB_PREFERENCES_PREFIX + key, value);
        resolve();
      }),
  };
}
