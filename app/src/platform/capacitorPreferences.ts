// The preference store over @capacitor/preferences (SharedPreferences on Android, localStorage
// under "CapacitorStorage." on the web), with the in-memory copy that makes writes visible at once.
import { debugLog } from '@/utils/logger';
import type { PreferenceStore } from './preferences';

export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** The device's preferences plugin, fetched at its first call: the web build has its own. */
const devicePreferences: KeyValueBackend = {
  get: async (options) => (await import('@capacitor/preferences')).Preferences.get(options),
  set: async (options) => (await import('@capacitor/preferences')).Preferences.set(options),
};

export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly mirror = new Map<string, string | undefined>();

  constructor(private readonly backend: KeyValueBackend = devicePreferences) {}

  async get(key: string): Promise<string | undefined> {
    if (this.mirror.has(key)) return this.mirror.get(key);
    const { value } = await this.backend.get({ key });
    // A write made while the platform was answering is newer than what it answered.
    if (this.mirror.has(key)) return this.mirror.get(key);
    const stored = value ?? undefined;
    this.mirror.set(key, stored);
    return stored;
  }

  set(key: string, value: string): Promise<void> {
    this.mirror.set(key, value);
    this.backend.set({ key, value }).catch((error: unknown) => {
      debugLog(`Could not store preference ${key}:`, error);
    });
    return Promise.resolve();
  }
}
