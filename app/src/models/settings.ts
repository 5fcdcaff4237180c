// The rider's one setting, dark mode, and its stored form {"dark_mode":true} under "settings.prefs".
import { debugLog } from '@/utils/logger';
import { SharedPrefs } from '@/platform/sharedPrefs';

export const SETTINGS_KEY = 'settings.prefs';

export class SettingsFormatError extends Error {
  override readonly name = 'SettingsFormatError';
}

export class Settings {
  constructor(public darkMode: boolean) {}

  /** A missing or null "dark_mode" is false; any other non-boolean is an error. */
  static fromJson(map: Record<string, unknown>): Settings {
    const value = map['dark_mode'];
    if (value === undefined || value === null) return new Settings(false);
    if (typeof value !== 'boolean') {
      throw new SettingsFormatError(`"dark_mode" is not a boolean: ${JSON.stringify(value)}`);
    }
    return new Settings(value);
  }

  toMap(): { dark_mode: boolean } {
    return { dark_mode: this.darkMode };
  }

  /** Starts the write; the theme has already changed, so nothing waits for the store. */
  save(): void {
    SharedPrefs.setString(SETTINGS_KEY, JSON.stringify(this.toMap())).catch((error: unknown) => {
      debugLog('Settings not stored:', error);
    });
  }

  /** The stored settings, or undefined when nothing (or the empty text) is stored. */
  static async get(): Promise<Settings | undefined> {
    const text = await SharedPrefs.getString(SETTINGS_KEY);
    if (text === undefined || text === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new SettingsFormatError(`Stored settings are not JSON: ${String(error)}`);
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new SettingsFormatError('Stored settings are not a JSON object');
    }
    return Settings.fromJson(decoded as Record<string, unknown>);
  }
}
