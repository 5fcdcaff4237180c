import { expect, it } from 'vitest';
import { EntryStagger } from '@/widgets/entryStagger';

it.each([
  ['three items at once', [0, 0, 0], [0, 50, 100]],
  ['items far apart', [0, 500, 1000], [0, 0, 0]],
  ['one 20 ms after another', [0, 20, 30], [0, 30, 70]],
  ['an item arriving after the others have started waits nothing', [0, 0, 400], [0, 50, 0]],
  ['an item arriving mid-queue waits for its turn', [0, 0, 20], [0, 50, 80]],
])('%s', (_name, times, delays) => {
  let now = 0;
  const stagger = new EntryStagger(() => now);
  expect(
    times.map((t) => {
      now = t;
      return stagger.next();
    }),
  ).toEqual(delays);
});
