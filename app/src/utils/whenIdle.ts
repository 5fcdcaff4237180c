// Work a page can put off until the browser has drawn it and has nothing else to do: the code and
// the hidden parts a rider's next tap will want, built then rather than in the page's first draw.

/** Runs `work` at the browser's next idle period, or after `timeoutMs` at the latest; the result cancels it. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  // Safari has no idle callback: a pause after the page's own work is near enough.
  const id = window.setTimeout(work, 300);
  return () => window.clearTimeout(id);
}
