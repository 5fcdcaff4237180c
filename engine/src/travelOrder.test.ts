/*
 * Checks that merging stop sequences keeps the order of each one. Stops are written as letters,
 * turned into character codes for the merge and back into text for comparison.
 */
import { describe, expect, it } from 'vitest';
import { inTravelOrder } from './travelOrder.js';

const ids = (text: string) => [...text].map((c) => c.charCodeAt(0));
const text = (list: number[]) => String.fromCharCode(...list);

describe('inTravelOrder', () => {
  it.each([
    ['one trip', ['ABCD'], 'ABCD'],
    ['a short run inside a longer one', ['ABCDE', 'BCD'], 'ABCDE'],
    ['a branch in the middle', ['ABCDF', 'ABEF'], 'ABCDEF'],
    ['a branch at the end', ['ABCD', 'ABXY'], 'ABCDXY'],
    ['a branch at the start', ['ABCD', 'XBCD'], 'AXBCD'],
    ['a stop added between two shared ones', ['ACD', 'ABC'], 'ABCD'],
    ['three trips, each adding a stop', ['ACE', 'ABC', 'CDE'], 'ABCDE'],
    ['a loop that calls at its first stop again', ['ABCA', 'ABDA'], 'ABCDA'],
    ['no trips', [], ''],
  ])('keeps every stop of %s in its order', (_name, sequences, expected) => {
    const merged = inTravelOrder(sequences.map(ids));
    expect(text(merged)).toBe(expected);
    // each trip's stops appear in the merged list in the trip's order
    for (const sequence of sequences) {
      // Each search starts just past the previous match, so the second A of ABCA must be found
      // again, at index 4 of ABCDA.
      let at = 0;
      for (const stop of ids(sequence)) at = merged.indexOf(stop, at) + 1;
      expect(at).toBeGreaterThan(0);
    }
  });

  // Only one stop can be shared here: A and B go out first, C is shared, then B and A follow.
  it('gives a stop twice where two trips pass it in opposite orders', () => {
    expect(text(inTravelOrder([ids('ABC'), ids('CBA')]))).toBe('ABCBA');
  });
});
