/*
 * Drives `StopPageState` without React, through a loader whose promises the tests settle by hand
 * and in the order they choose. `started` subscribes before it starts the state, so the change
 * count covers what the start brings about. Interval timers are faked and the clock returns the
 * shared `now`, so a test sets the time first and then advances the timer to cause the next read.
 * Toasts and log lines are collected in arrays made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationTable } from '@/i18n/translate';
import { Departure } from '@/models/departure';
import { setToaster } from '@/platform/showToast';
import { setLogSink } from '@/utils/logger';
import { deferred, type Deferred } from '@/testing/deferred';
import { REFRESH_MS, StopPageState, type StopDeparturesLoader } from './stopPageState';

/**
 * Only the time varies, and it is part of the trip id, so departures at different times are
 * different trips.
 */
const departure = (time: string) =>
  new Departure('112', '112', 'Line 112', 'FF0000', 'FFFFFF', `112-${time}`, 'UNI', 'S1a', time, 0);

/** A loader whose every call waits for the test to answer it. */
class FakeLoader implements StopDeparturesLoader {
  /**
   * Kept in the order asked, each with the moment it was asked for, so a test can answer a later
   * load before an earlier one.
   */
  readonly loads: { now: Date; answer: Deferred<Departure[] | undefined> }[] = [];
  /**
   * Until a test settles this, the state's `favorite` stays undefined and taps on the heart do
   * nothing.
   */
  readonly stored = deferred<boolean>();
  readonly writes: { favorite: boolean; answer: Deferred<void> }[] = [];
  closed = false;

  departures(_stopId: string, now: Date) {
    const answer = deferred<Departure[] | undefined>();
    this.loads.push({ now, answer });
    return answer.promise;
  }
  isFavorite() {
    return this.stored.promise;
  }
  setFavorite(_stopId: string, _stopName: string, favorite: boolean) {
    const answer = deferred<void>();
    this.writes.push({ favorite, answer });
    return answer.promise;
  }
  close() {
    this.closed = true;
  }
}

let now: Date;
let toasts: string[];
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  // Just the interval functions are faked; promises and `setTimeout` run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  now = new Date('2026-12-21T09:06:40-06:00'); // a Monday
  toasts = [];
  logs = [];
  setToaster({ show: (message) => toasts.push(message) });
  restoreLog = setLogSink((line) => logs.push(line));
  setTranslationTable({
    savefavoritestop: 'Parada agregada',
    removefavoritestop: 'Parada quitada',
  });
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

function started() {
  const loader = new FakeLoader();
  const state = new StopPageState('S1', 'Mercado Huembes', loader, () => now);
  let changes = 0;
  state.subscribe(() => (changes += 1));
  state.start();
  // A function, because a plain number would be copied here and stay at its value from the start.
  return { loader, state, changes: () => changes };
}

describe('StopPageState', () => {
  it('reads the departures at once and each minute on the clock, and never after dispose', async () => {
    const { loader, state } = started();
    expect(state.snapshot().shown).toBeUndefined();
    expect(loader.loads.map((l) => l.now)).toEqual([now]);
    loader.loads[0]?.answer.resolve([departure('09:12:00')]);
    await vi.waitFor(() => expect(state.snapshot().shown?.list).toHaveLength(1));
    expect(state.snapshot().shown?.now).toEqual(new Date('2026-12-21T09:06:40-06:00'));

    // Set before the timer advances: the tick reads the clock at the moment it asks.
    now = new Date('2026-12-21T09:07:40-06:00');
    vi.advanceTimersByTime(REFRESH_MS);
    expect(loader.loads.map((l) => l.now)).toEqual([
      new Date('2026-12-21T09:06:40-06:00'),
      new Date('2026-12-21T09:07:40-06:00'),
    ]);
    loader.loads[1]?.answer.resolve([]);
    await vi.waitFor(() => expect(state.snapshot().shown?.list).toEqual([]));
    // `toBe` checks that the very Date given to the loader is kept with the list, so the minutes
    // shown count from the moment asked for, not from when the answer came.
    expect(state.snapshot().shown?.now).toBe(now);

    state.dispose();
    expect(loader.closed).toBe(true);
    vi.advanceTimersByTime(REFRESH_MS * 3);
    expect(loader.loads).toHaveLength(2);
  });

  it('keeps what it shows when a load fails, and reads again on the next minute', async () => {
    const { loader, state, changes } = started();
    loader.loads[0]?.answer.reject(new Error('no network'));
    await vi.waitFor(() => expect(logs).toEqual(['Departures not loaded: Error: no network']));
    expect(state.snapshot().shown).toBeUndefined();
    // The favorite read is left unanswered, so 0 means that the failed load told subscribers
    // nothing.
    expect(changes()).toBe(0);
    // A failure does not touch the interval, so the next tick asks again without a reload.
    vi.advanceTimersByTime(REFRESH_MS);
    loader.loads[1]?.answer.resolve([departure('09:12:00')]);
    await vi.waitFor(() => expect(state.snapshot().shown?.list).toHaveLength(1));
  });

  it('on a reload reads at once, counts the minute from then and drops the older answer', async () => {
    const { loader, state } = started();
    // The reload comes 30 s into the first minute, which moves the next read from 60 s to 90 s
    // after the start.
    vi.advanceTimersByTime(REFRESH_MS / 2);
    state.reload();
    expect(loader.loads).toHaveLength(2);
    loader.loads[1]?.answer.resolve([departure('09:12:00')]);
    // The older load belongs to round 1 and the reload to round 2, so this answer is dropped. The
    // lists differ in length, 1 against 2, to show which one was kept.
    loader.loads[0]?.answer.resolve([departure('09:30:00'), departure('09:40:00')]);
    await vi.waitFor(() => expect(state.snapshot().shown?.list).toHaveLength(1));
    await Promise.resolve();
    expect(state.snapshot().shown?.list).toHaveLength(1);
    // the half minute left of the first count asks nothing; a whole one from the reload does
    vi.advanceTimersByTime(REFRESH_MS / 2);
    expect(loader.loads).toHaveLength(2);
    vi.advanceTimersByTime(REFRESH_MS / 2);
    expect(loader.loads).toHaveLength(3);
  });

  it('a late answer after dispose changes nothing', async () => {
    const { loader, state, changes } = started();
    state.dispose();
    // This loader still hands over a list after `close`, so it is the state's own `disposed` check
    // that keeps the view as it was.
    loader.loads[0]?.answer.resolve([departure('09:12:00')]);
    loader.stored.resolve(true);
    // Lets the handlers of both answers run first; otherwise the checks below would pass before
    // anything could have changed.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.snapshot()).toEqual({ shown: undefined, favorite: undefined });
    expect(changes()).toBe(0);
  });

  it('turns the heart once it is read, at once, and back when the store refuses', async () => {
    const { loader, state } = started();
    // The store has not been read yet, so there is no value to turn and nothing is written.
    state.toggleFavorite();
    expect(loader.writes).toEqual([]);
    loader.stored.resolve(false);
    await vi.waitFor(() => expect(state.snapshot().favorite).toBe(false));

    state.toggleFavorite();
    // True before the write is answered; the toast waits for the write.
    expect(state.snapshot().favorite).toBe(true);
    loader.writes[0]?.answer.resolve();
    await vi.waitFor(() => expect(toasts).toEqual(['Parada agregada']));

    state.toggleFavorite();
    expect(state.snapshot().favorite).toBe(false);
    loader.writes[1]?.answer.reject(new Error('quota'));
    // The refused write turns the heart from false back to true, with no toast for it.
    await vi.waitFor(() => expect(state.snapshot().favorite).toBe(true));
    expect(toasts).toEqual(['Parada agregada']);
    // Two taps made two writes: turning the heart back changes only the view and writes nothing.
    expect(loader.writes.map((w) => w.favorite)).toEqual([true, false]);
  });
});
