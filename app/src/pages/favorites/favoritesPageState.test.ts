/*
 * Tests the favorites state without rendering anything. Every store read is a deferred promise
 * kept in an array, so a test can answer reads late, out of order or with an error, and then look
 * at the snapshot or at the promise `load` returned.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteStop } from '@/models/favoriteStops';
import type { LineRoute } from '@/models/route';
import { FavoritesPageBO } from '@/pages/favorites/favoritesPageBO';
import { FavoritesPageState } from '@/pages/favorites/favoritesPageState';
import { StopFinder } from '@/departures/stopFinder';
import { deferred, type Deferred } from '@/testing/deferred';

const UCA = new FavoriteStop('S1', 'UCA');
const HUEMBES = new FavoriteStop('S2', 'Mercado Huembes');

/** A state over stores whose reads the test answers, one deferred per read. */
function setUp() {
  // Each `load` adds one entry to both arrays, so index 0 belongs to the first load and index 1 to
  // the second.
  const stopReads: Deferred<FavoriteStop[]>[] = [];
  const lineReads: Deferred<LineRoute[]>[] = [];
  const bo = new FavoritesPageBO(
    () => {
      const read = deferred<LineRoute[]>();
      lineReads.push(read);
      return read.promise;
    },
    new StopFinder(),
    () => {
      const read = deferred<FavoriteStop[]>();
      stopReads.push(read);
      return read.promise;
    },
  );
  return { state: new FavoritesPageState(bo), stopReads, lineReads };
}

describe('FavoritesPageState', () => {
  it('shows the stops of the latest read, not those of an earlier one answered late', async () => {
    const { state, stopReads } = setUp();
    void state.load();
    void state.load();
    stopReads[1]?.resolve([UCA, HUEMBES]);
    // `load` attached its handler to this promise first, so that handler has run by the time the
    // await continues.
    await stopReads[1]?.promise;
    stopReads[0]?.resolve([UCA]);
    await stopReads[0]?.promise;
    // The late answer carries round 1 while the state is at round 2, so it is dropped.
    expect(state.snapshot().stops).toEqual([UCA, HUEMBES]);
  });

  it('completes its load once the lines are read, and also when their store is damaged', async () => {
    const { state, lineReads } = setUp();
    let done = false;
    const load = state.load().then(() => (done = true));
    // Gives a load that wrongly finished early the chance to set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    lineReads[0]?.reject(new Error('damaged store'));
    await load;
    expect(done).toBe(true);
  });

  it('changes nothing once closed', async () => {
    const { state, stopReads } = setUp();
    void state.load();
    // No second load was started, so the round still matches; the closed flag alone keeps the
    // answer out.
    state.close();
    stopReads[0]?.resolve([UCA]);
    await stopReads[0]?.promise;
    expect(state.snapshot().stops).toEqual([]);
  });
});
