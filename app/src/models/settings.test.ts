/*
 * Checks how Settings turns dark mode into stored text and back, using an in-memory preference
 * store that is replaced for each test. Raw text is put straight into the store's entries to reach
 * forms that save does not write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { SETTINGS_KEY, Settings, SettingsFormatError } from './settings';

describe('Settings', () => {
  let store: MemoryPreferenceStore;
  beforeEach(() => {
    store = new MemoryPreferenceStore();
    setPreferenceStore(store);
  });
  afterEach(() => setPreferenceStore(new MemoryPreferenceStore()));

  it.each([true, false])(
    'stores dark mode %s compactly and reads it back at once',
    async (dark) => {
      new Settings(dark).save();
      // save returns no promise, so the entry must already be in the store when the call returns.
      expect(store.entries.get(SETTINGS_KEY)).toBe(`{"dark_mode":${dark}}`);
      await expect(Settings.get()).resolves.toEqual(new Settings(dark));
    },
  );

  it.each([
    ['{}', false],
    ['{"dark_mode":null}', false],
    ['{"dark_mode":true}', true],
    ['{"dark_mode":false,"other":1}', false],
  ])('reads %s as dark mode %s', async (text, dark) => {
    store.entries.set(SETTINGS_KEY, text);
    await expect(Settings.get()).resolves.toEqual(new Settings(dark));
  });

  // For undefined the key is left unset; the empty text is really stored.
  it.each([undefined, ''])('yields nothing when %j is stored', async (text) => {
    if (text !== undefined) store.entries.set(SETTINGS_KEY, text);
    await expect(Settings.get()).resolves.toBeUndefined();
  });

  it.each([
    ['{dark_mode:true}', /not JSON/],
    ['[true]', /not a JSON object/],
    ['true', /not a JSON object/],
    ['null', /not a JSON object/],
    ['{"dark_mode":"true"}', /not a boolean/],
    ['{"dark_mode":1}', /not a boolean/],
  ])('fails on %s', async (text, message) => {
    store.entries.set(SETTINGS_KEY, text);
    // Both checks below await this one promise, so class and message belong to the same error.
    const reading = Settings.get();
    await expect(reading).rejects.toThrow(SettingsFormatError);
    await expect(reading).rejects.toThrow(message);
  });
});
