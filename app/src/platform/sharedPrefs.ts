// Texts in the device's preference store. A getString after a completed setString sees the new
// text at once, even while the platform is still persisting it.
import { getPreferenceStore } from './index';

export class SharedPrefs {
  static async getString(key: string): Promise<string | undefined> {
    return getPreferenceStore().get(key);
  }

  /** Completes once the write has started; the platform's confirmation is not awaited. */
  static async setString(key: string, value: string): Promise<void> {
    await getPreferenceStore().set(key, value);
  }
}
