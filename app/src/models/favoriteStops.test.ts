/*
 * Exercises the favorite stops against an in-memory preference store that already holds a favorite
 * lines text. The edits go through the module's update chain, and the results are read back either
 * as raw stored text or through the module's own readers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FAVORITES_KEY } from '@/models/favorites';
import {
  FAVORITE_STOPS_KEY,
  FavoriteStop,
  getFavoriteStops,
  isFavoriteStop,
  setFavoriteStop,
} from '@/models/favoriteStops';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';

const HUEMBES = new FavoriteStop('S1', 'Mercado Huembes');
const UCA = new FavoriteStop('S2', 'UCA');
// A favorite lines text as the app has always written it, which the stops must leave alone.
const LINES_TEXT = '[{"route_id":"112","route_name":"Ciudad Sandino - UNI"}]';

let store: MemoryPreferenceStore;

// A fresh store for each test, so stops saved by one never reach the next.
beforeEach(() => {
  store = new MemoryPreferenceStore({ [FAVORITES_KEY]: LINES_TEXT });
  setPreferenceStore(store);
});

describe('favorite stops', () => {
  it('stores stops under their own key, never touching the favorite lines text', async () => {
    await setFavoriteStop(HUEMBES, true);
    await setFavoriteStop(UCA, true);
    expect(store.entries.get(FAVORITE_STOPS_KEY)).toBe(
      '[{"stop_id":"S1","stop_name":"Mercado Huembes"},{"stop_id":"S2","stop_name":"UCA"}]',
    );
    expect(store.entries.get(FAVORITES_KEY)).toBe(LINES_TEXT);
  });

  it('two quick taps both land, a stop added twice is kept once, and removal removes it', async () => {
    // Both calls start before either has written. Without the chain the second would read the list
    // still empty and overwrite the first stop.
    await Promise.all([setFavoriteStop(HUEMBES, true), setFavoriteStop(UCA, true)]);
    await setFavoriteStop(HUEMBES, true);
    // Adding S1 again filters out its old entry and pushes the new one, so S1, S2 becomes S2, S1.
    expect((await getFavoriteStops()).map((s) => s.stopId)).toEqual(['S2', 'S1']);
    await setFavoriteStop(UCA, false);
    expect(await isFavoriteStop('S2')).toBe(false);
    expect(await isFavoriteStop('S1')).toBe(true);
  });

  it('a damaged text fails the read rather than counting as no favorites', async () => {
    store.entries.set(FAVORITE_STOPS_KEY, '[{"stop_id":1}]');
    await expect(getFavoriteStops()).rejects.toThrow();
  });
});
