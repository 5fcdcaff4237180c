/*
 * Checks the waits that createStagger returns, using a clock set by hand.
 */
import { expect, it } from 'vitest';
import { createStagger } from '@/pages/directions/stagger';

// In the last case starts fall at 0, 50 and 100, so the row arriving at 20 waits 80.
it.each([
  ['rows arriving together start 50 ms apart', [0, 0, 0], [0, 50, 100]],
  ['a row arriving after the others have started waits nothing', [0, 0, 400], [0, 50, 0]],
  ['a row arriving mid-queue waits for its turn', [0, 0, 20], [0, 50, 80]],
])('%s', (_case, times, delays) => {
  let t = 0;
  const next = createStagger(50, () => t);
  expect(
    times.map((at) => {
      t = at;
      return next();
    }),
  ).toEqual(delays);
});
