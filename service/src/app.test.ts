/*
 * Moves a hand-set clock under a cached date function and counts the real computations, so reuse
 * is checked as well as the value.
 */
import { describe, expect, it } from 'vitest';
import { cachedToday } from './app.js';

describe('cachedToday', () => {
  it('works the date out again after a minute, or when the clock goes back', () => {
    let now = Date.parse('2026-06-01T23:59:30Z');
    let calls = 0;
    const date = (d: Date) => (calls++, Number(d.toISOString().slice(0, 10).replace(/-/g, '')));
    const today = cachedToday(date, () => new Date(now));
    expect(today()).toBe(20260601);
    now += 45_000; // past midnight, within the minute
    expect(today()).toBe(20260601);
    expect(calls).toBe(1);
    // Exactly 60 s after the first computation, which makes this the second.
    now += 15_000;
    expect(today()).toBe(20260602);
    now = Date.parse('2026-05-01T12:00:00Z');
    expect(today()).toBe(20260501);
    expect(calls).toBe(3);
  });
});
