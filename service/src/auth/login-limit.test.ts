/*
 * Runs both limiters on a hand-set clock, so refills and waits come out exact. A `null` means the
 * attempt was accepted, a number is the seconds to wait. The clock is set as an offset from a
 * fixed start, not advanced, so a test can also step it back.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimiter, TokenBucketLimiter } from './login-limit.js';

const T0 = Date.parse('2026-06-01T15:00:00Z');

function clock() {
  let now = T0;
  return { now: () => new Date(now), at: (ms: number) => (now = T0 + ms) };
}

describe('TokenBucketLimiter', () => {
  // Half refilled: ten logins empty the bucket, then 1000 ms at 5 per second gives 5. Never past
  // the burst: 2 tokens are left, a minute at 100 per second would add 6000, and the cap holds it
  // at 3.
  it.each([
    // [burst, per second, logins at 0 ms, then at this ms, logins allowed then]
    ['a full bucket, then empty', 3, 1, 3, 0, 0],
    ['one token back after a second', 3, 1, 3, 1000, 1],
    ['half refilled', 10, 5, 10, 1000, 5],
    ['never past the burst', 3, 100, 1, 60_000, 3],
  ])('%s', (_name, burst, perSecond, first, laterMs, allowedLater) => {
    const { now, at } = clock();
    const limit = new TokenBucketLimiter(perSecond, burst, now);
    for (let i = 0; i < first; i++) expect(limit.take('a')).toBeNull();
    at(laterMs);
    let allowed = 0;
    // The bound on `allowed` ends the loop even if the limiter never refuses.
    while (limit.take('a') === null && allowed <= burst) allowed++;
    expect(allowed).toBe(allowedLater);
  });

  it('says how long until a token is back, and keeps addresses apart', () => {
    const { now } = clock();
    const limit = new TokenBucketLimiter(0.5, 1, now);
    expect(limit.take('a')).toBeNull();
    // An empty bucket lacks one whole token, and 1 / 0.5 per second is 2 s.
    expect(limit.take('a')).toBe(2);
    expect(limit.take('b')).toBeNull();
  });

  it('refills nothing and takes nothing away when the clock goes back', () => {
    const { now, at } = clock();
    const limit = new TokenBucketLimiter(1, 2, now);
    at(10_000);
    expect([limit.take('a'), limit.take('a')]).toEqual([null, null]);
    at(0);
    // Negative elapsed time counts as 0, so the emptied bucket stays empty.
    expect(limit.take('a')).not.toBeNull();
    at(11_000);
    expect(limit.take('a')).toBeNull();
  });

  it('remembers at most its number of addresses, forgetting the least recent', () => {
    const { now } = clock();
    const limit = new TokenBucketLimiter(1, 1, now, 2);
    expect([limit.take('a'), limit.take('b')]).toEqual([null, null]);
    expect(limit.take('a')).not.toBeNull(); // a is now the most recent
    expect(limit.take('c')).toBeNull(); // b is forgotten
    expect(limit.take('a')).not.toBeNull();
    expect(limit.take('b')).toBeNull(); // a full bucket again
  });
});

describe('LoginLimiter', () => {
  it('refuses failures past their limit without refusing the address its logins', () => {
    const { now, at } = clock();
    const limit = new LoginLimiter({ perSecond: 100, burst: 100, failuresPerMinute: 2 }, now);
    expect([limit.failed('a'), limit.failed('a')]).toEqual([null, null]);
    // T0 falls on a whole minute, so the full 60 s window is still ahead.
    expect(limit.failed('a')).toBe(60);
    expect(limit.take('a')).toBeNull();
    expect(limit.failed('b')).toBeNull();
    at(60_000);
    expect(limit.failed('a')).toBeNull();
  });
});
