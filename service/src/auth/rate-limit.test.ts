/*
 * Checks the fixed-window counter through a small helper whose clock takes absolute times in ms.
 * Windows align to whole minutes, and T0 is the start of one.
 */
import { describe, expect, it } from 'vitest';
import { FixedWindowLimiter } from './rate-limit.js';

const T0 = Date.parse('2026-06-01T15:00:00Z');

function limiter(max: number, maxAddresses?: number) {
  let now = T0;
  const limit = new FixedWindowLimiter(max, 60_000, () => new Date(now), maxAddresses);
  return { limit, at: (ms: number) => (now = ms) };
}

describe('FixedWindowLimiter', () => {
  it('refuses an address past its limit until the window ends, others unaffected', () => {
    const { limit, at } = limiter(2);
    at(T0 + 15_000);
    expect([limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([null, null, null]);
    // 15 s into the window, 45 s remain; below, the last 500 ms round up to 1.
    expect(limit.take('a')).toBe(45);
    at(T0 + 59_500);
    expect(limit.take('a')).toBe(1);
    at(T0 + 60_000);
    expect(limit.take('a')).toBeNull();
  });

  it('starts over when the clock goes back', () => {
    const { limit, at } = limiter(1);
    expect(limit.take('a')).toBeNull();
    expect(limit.take('a')).not.toBeNull();
    // A time before the window's start opens a new window with empty counts.
    at(T0 - 120_000);
    expect(limit.take('a')).toBeNull();
  });

  it('remembers at most its number of addresses, forgetting the first', () => {
    const { limit } = limiter(1, 2);
    for (const address of ['a', 'b', 'c']) expect(limit.take(address)).toBeNull();
    // c pushed a out, and a now pushes out b, so c's count survives.
    expect(limit.take('a')).toBeNull();
    expect(limit.take('c')).not.toBeNull();
  });
});
