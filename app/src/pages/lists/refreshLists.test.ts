/*
 * Checks that refreshLists starts both jobs, waits for both to settle and resolves even when one
 * fails. Two tests hand it their own jobs; the last leaves the second argument out, so the default
 * job runs through the keeper that setCityPack installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CityPackKeeper, setCityPack, type PackDeps } from '@/api/cityPack';
import { refreshLists } from '@/pages/lists/refreshLists';

/** A promise the test settles, and whether it has. */
function pending() {
  // The promise's executor runs synchronously and replaces both placeholders, so the returned
  // object already holds the real functions.
  let resolve = () => undefined as void;
  let reject = (_error: Error) => undefined as void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a whole chain of them has run by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  setCityPack(undefined);
  vi.restoreAllMocks();
});

describe('refreshLists', () => {
  it('asks for the pack and reloads the lists at once, and settles only once both have', async () => {
    const pack = pending();
    const lists = pending();
    const keepPack = vi.fn(() => pack.promise);
    const reload = vi.fn(() => lists.promise);
    let done = false;
    void refreshLists(reload, keepPack).then(() => (done = true));
    // Each job starts inside a `then` callback, so neither has been called yet when refreshLists
    // returns.
    await tick();
    expect(keepPack).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    lists.resolve();
    await tick();
    expect(done).toBe(false);
    // a pack that could not be had still ends the refresh
    pack.reject(new Error('no network'));
    await tick();
    expect(done).toBe(true);
  });

  it('reloads the lists even when asking for the pack throws at once', async () => {
    const reload = vi.fn(() => Promise.resolve());
    await expect(
      refreshLists(reload, () => {
        throw new Error('no store');
      }),
    ).resolves.toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks the app’s keeper for a newer pack now, past its daily check', async () => {
    // Empty deps are enough here: `keep` is mocked before refreshLists calls it.
    const keeper = new CityPackKeeper({} as PackDeps);
    const keep = vi.spyOn(keeper, 'keep').mockResolvedValue(undefined);
    setCityPack(keeper);
    await refreshLists(() => Promise.resolve());
    expect(keep).toHaveBeenCalledExactlyOnceWith({ force: true });
  });
});
