/*
 * Checks the two halves of the entry animation without real time or a real browser animation: the
 * delays EntryStagger hands out under a hand-set clock, and what animateEntry does to a row's
 * style with animate faked or missing.
 */
import { expect, it, vi } from 'vitest';
import { animateEntry, EntryStagger } from '@/widgets/entryStagger';

// Each row gives arrival times and expected delays, with starts at least 50 ms apart. For arrivals
// at 0, 20 and 30 the starts are 0, 50 and 100, so the waits are 0, 30 and 70.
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

it('fades a row in from above and leaves it shown once the animation lets go', () => {
  const row = document.createElement('div');
  row.style.opacity = '0';
  // Stands in for the browser's Animation: animateEntry sets onfinish, and the test calls it to
  // end the fade.
  const animation = { onfinish: null as (() => void) | null, cancel: vi.fn() };
  const animate = vi.fn(() => animation);
  row.animate = animate as unknown as typeof row.animate;
  animateEntry(row, 160, 50);
  expect(animate).toHaveBeenCalledWith(
    [
      { opacity: 0, transform: 'translateY(-10%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    // Held at its end until the style is written, not at its start while it waits.
    { duration: 160, delay: 50, easing: 'linear', fill: 'forwards' },
  );
  // Hidden until it has run: the style is only written at the end.
  expect(row.style.opacity).toBe('0');
  animation.onfinish?.();
  expect(row.style.opacity).toBe('1');
  expect(animation.cancel).toHaveBeenCalled();
});

it('shows a row at once where the browser has no animations', () => {
  const row = document.createElement('div');
  row.style.opacity = '0';
  // An own undefined property hides any animate on the prototype, so the fallback runs in
  // whichever DOM the tests use.
  Object.defineProperty(row, 'animate', { value: undefined });
  animateEntry(row, 160, 0);
  expect(row.style.opacity).toBe('1');
});
