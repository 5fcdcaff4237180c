// Spaces out the entry animations of list rows that come into view together.

/**
 * Each call returns how long the next row should wait before it starts, so that starts are at
 * least `gapMs` apart; a row that comes alone, after the others have started, waits nothing.
 */
export function createStagger(gapMs: number, now: () => number = () => performance.now()) {
  let nextStart = -Infinity;
  return (): number => {
    const t = now();
    const start = Math.max(t, nextStart);
    nextStart = start + gapMs;
    return start - t;
  };
}
