/*
 * Checks the idle queue of prefetchWhenIdle, with idle periods fired by hand, and the promise
 * behind afterFirstScreen, with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetFirstScreen,
  afterFirstScreen,
  firstScreenShown,
  prefetchWhenIdle,
} from '@/startup/prefetch';

it('fetches one loader per idle period, in order, and goes on past a failure', async () => {
  const idle: (() => void)[] = [];
  const started: string[] = [];
  const loader =
    (name: string, fails = false) =>
    () => {
      // Noted when the loader is called, not when it is built, so the list shows the real order of
      // fetching.
      started.push(name);
      return fails ? Promise.reject(new Error(name)) : Promise.resolve();
    };
  prefetchWhenIdle([loader('line'), loader('menu', true), loader('settings')], (callback) => {
    idle.push(callback);
    return idle.length;
  });
  // Nothing is fetched while the start's own work goes on.
  expect(started).toEqual([]);
  for (const expected of [['line'], ['line', 'menu'], ['line', 'menu', 'settings']]) {
    idle.shift()?.();
    expect(started).toEqual(expected);
    // The next idle period is requested only after the loader's promise settles, hence the wait;
    // the rejected "menu" must lead to a request as well.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
  }
  // The last one done, the queue is empty: no further work is asked for.
  idle.shift()?.();
  expect(started).toHaveLength(3);
  expect(idle).toHaveLength(0);
});

describe('after the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The promise is module state and settles once: without a fresh one, the second test would
    // start with the first screen already shown.
    _resetFirstScreen();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles when the first lines are drawn, not before', async () => {
    const settled = vi.fn();
    void afterFirstScreen(10_000).then(settled);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(settled).not.toHaveBeenCalled();
    firstScreenShown();
    // Moves no time, but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('settles at its bound when the lines never come', async () => {
    const settled = vi.fn();
    void afterFirstScreen(10_000).then(settled);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
