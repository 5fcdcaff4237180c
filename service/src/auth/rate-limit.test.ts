import { describe, expect, it } from 'vitest';
import { FixedWindowLimiter, TokenBucketLimiter } from './rate-limit.js';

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

describe('TokenBucketLimiter, weighed', () => {
  function bucket(perSecond: number, burst: number, maxAddresses?: number) {
    let now = T0;
    const limit = new TokenBucketLimiter(perSecond, burst, () => new Date(now), maxAddresses);
    return { limit, at: (ms: number) => (now = T0 + ms) };
  }

  it.each([
    // [name, per second, burst, costs taken at 0 ms, then the cost asked, its answer]
    ['a heavy ask passes while the budget holds it', 10, 100, [40, 40], 20, null],
    ['and is refused when it does not, taking nothing', 10, 100, [40, 40], 40, 2],
    ['the wait covers what is missing, in whole seconds up', 3, 10, [9], 5, 2],
    ['a cheap ask still passes beside a refused heavy one', 10, 100, [40, 40, 40], 20, null],
  ] as const)('%s', (_name, perSecond, burst, taken, cost, answer) => {
    const { limit } = bucket(perSecond, burst);
    for (const spent of taken.slice(0, 2)) expect(limit.take('a', spent)).toBeNull();
    // a refused ask takes nothing, so what follows it sees the same budget
    for (const spent of taken.slice(2)) expect(limit.take('a', spent)).not.toBeNull();
    expect(limit.take('a', cost)).toBe(answer);
  });

  it('refills by the clock until the refused ask passes, at the second it named', () => {
    const { limit, at } = bucket(10, 100);
    expect(limit.take('a', 100)).toBeNull();
    const wait = limit.take('a', 40);
    expect(wait).toBe(4);
    at(3_900);
    expect(limit.take('a', 40)).not.toBeNull();
    at(4_000);
    expect(limit.take('a', 40)).toBeNull();
  });

  it('forgets addresses idle long enough to be full, and only those', () => {
    // full again 10 s after it was last used
    const { limit, at } = bucket(10, 100);
    for (const address of ['a', 'b', 'c']) limit.take(address, 100);
    at(5_000);
    limit.take('c', 1);
    expect(limit.size).toBe(3);
    at(10_000);
    // a and b are full by now and go; c, used at 5 s, is still refilling
    limit.take('d', 1);
    expect(limit.size).toBe(2);
    // forgetting gave nothing away: c still waits for what it spent
    expect(limit.take('c', 100)).not.toBeNull();
    // and a forgotten address comes back with the full bucket it had refilled to
    expect(limit.take('a', 100)).toBeNull();
  });

  it('forgets the address used least recently when full, a run from one counting as a use', () => {
    const { limit } = bucket(1, 100, 2);
    limit.take('a', 60);
    limit.take('b', 60);
    for (let i = 0; i < 3; i++) limit.take('a', 10);
    // the table is full: b, used before a's run, is the one forgotten
    limit.take('c', 1);
    // a still has only the 10 it kept; b comes back with a full bucket
    expect(limit.take('a', 100)).not.toBeNull();
    expect(limit.take('b', 100)).toBeNull();
  });

  it('holds its table to its bound under a crowd of addresses that never go idle', () => {
    const { limit } = bucket(1, 100, 50);
    for (let i = 0; i < 1000; i++) limit.take(`203.0.113.${i}`, 100);
    expect(limit.size).toBe(50);
  });
});
