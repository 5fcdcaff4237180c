/*
 * Exercises the cache's eviction order and its byte accounting, alone and with a budget shared
 * between two caches. Small limits are worked out from the charge of one entry, so a known number
 * of answers fits and the next one forces a drop. Factories that record their calls show which
 * keys were made again, and the totals are compared after encodings grow an answer or a cache is
 * cleared.
 */
import { describe, expect, it } from 'vitest';
import { Answer, EMPTY } from './answer.js';
import { AnswerBudget, AnswerCache } from './cache.js';

describe('AnswerCache', () => {
  /** An answer whose body is `size` bytes: a JSON string of that length. */
  const sized = (size: number, fill = 'x') => Answer.json(`"${fill.repeat(size - 2)}"`);
  // The key is pushed only when the returned function runs, so made lists the misses in order and
  // a hit leaves it unchanged.
  const counting = () => {
    const made: string[] = [];
    return { made, make: (key: string) => () => (made.push(key), sized(1000, key)) };
  };

  it('drops the least recently used answer, a hit by get or find counting as a use', () => {
    // room for three answers of 1,000 bytes and their keys, not four
    const one = sized(1000).bytes + 2;
    // An entry is charged 1,000 body bytes, 640 of overhead and 2 for its key: 1,642. The limit is
    // 5,747, and a fourth entry would make 6,568.
    const cache = new AnswerCache(3 * one + one / 2);
    const { made, make } = counting();
    for (const key of ['a', 'b', 'c']) cache.get(key, make(key));
    // The order becomes b, c, a, so storing d drops b; find('c') later leaves a as the oldest when
    // e arrives. The has checks between do not count as uses.
    cache.get('a', make('a'));
    cache.get('d', make('d'));
    expect([...'abcd'].filter((key) => cache.has(key))).toEqual(['a', 'c', 'd']);
    expect(cache.find('c')?.body.toString()).toBe(`"${'c'.repeat(998)}"`);
    expect(cache.find('b')).toBeUndefined();
    cache.get('e', make('e'));
    expect([...'abcde'].filter((key) => cache.has(key))).toEqual(['c', 'd', 'e']);
    expect(made).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('keeps an answer asked for between many others, which come and go', () => {
    const cache = new AnswerCache(20_000);
    const { made, make } = counting();
    for (let i = 0; i < 500; i++) {
      cache.get('kept', make('kept'));
      cache.get(`k${i}`, make(`k${i}`));
    }
    expect(made.filter((key) => key === 'kept')).toHaveLength(1);
    expect(cache.size).toBeLessThan(20);
  });

  it('holds its byte bound with many distinct answers, the encodings made later counted', () => {
    const limit = 64 * 1024;
    const cache = new AnswerCache(limit);
    let biggest = 0;
    for (let i = 0; i < 3000; i++) {
      // sizes from 100 B to 6 KB, a third of them compressed after they are stored
      const answer = cache.get(`/getTripsTime/${i}`, () =>
        Answer.json(JSON.stringify(Array.from({ length: 5 + ((i * 37) % 300) }, (_, j) => j * i))),
      );
      if (i % 3 === 0 && answer.compressible) answer.variant(i % 2 ? 'br' : 'gzip');
      // Read after the variant is made, so its encoding and headers are included; 40 covers the
      // key, at most 18 characters charged at two bytes each.
      biggest = Math.max(biggest, answer.bytes + 40);
      expect(cache.bytes).toBeLessThanOrEqual(limit);
    }
    // full, not emptied: only the room for one more answer is left
    expect(cache.bytes).toBeGreaterThan(limit - biggest);
    expect(cache.size).toBeGreaterThan(10);
  });

  it('counts an encoding made after storing and stops counting once the answer is dropped', () => {
    const budget = new AnswerBudget(1_000_000);
    const cache = new AnswerCache(budget);
    const answer = cache.get('a', () => sized(50_000, 'ab'));
    const stored = budget.held;
    const brotli = answer.encoded('br');
    // its bytes and the bookkeeping of a buffer of its own
    expect(budget.held).toBeGreaterThan(stored + brotli.length);
    expect(budget.held).toBeLessThan(stored + brotli.length + 1024);
    cache.clear();
    expect(budget.held).toBe(0);
    // Dropping the entry unset onGrow, so the answer still grows its own count but no longer
    // charges the budget.
    answer.encoded('gzip');
    expect(budget.held).toBe(0);
  });

  it('shares one budget between caches, dropping the oldest answer of either', () => {
    const one = sized(1000).bytes + 2;
    // Exactly three entries fit, since dropping starts only above the limit.
    const budget = new AnswerBudget(3 * one);
    const first = new AnswerCache(budget);
    const second = new AnswerCache(budget);
    const { make } = counting();
    first.get('a', make('a'));
    second.get('b', make('b'));
    first.get('c', make('c'));
    // Use times are now a 4, b 2 and c 3, so d drops b from the second cache although the first
    // holds more.
    first.get('a', make('a'));
    second.get('d', make('d'));
    expect([first.has('a'), second.has('b'), first.has('c'), second.has('d')]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(budget.held).toBe(first.bytes + second.bytes);
    expect(budget.entries).toBe(3);
  });

  it('keeps the empty answer by its key alone, and never one larger than the whole budget', () => {
    const cache = new AnswerCache(2000);
    let empties = 0;
    cache.get('e', () => (empties++, EMPTY));
    expect(cache.get('e', () => (empties++, EMPTY))).toBe(EMPTY);
    // found empty once: the query behind it is not run again
    expect(empties).toBe(1);
    expect(cache.bytes).toBe(2 * 'e'.length);
    const large = sized(5000);
    // The charge would be 5,000 + 640 + 10 = 5,650 bytes against 2,000, so the answer is returned
    // before anything is stored or dropped, and the empty one stays.
    expect(cache.get('large', () => large)).toBe(large);
    expect(cache.has('large')).toBe(false);
    expect(cache.size).toBe(1);
  });
});
