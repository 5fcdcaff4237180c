// Fetches the code of what is not on the first screen once the browser has nothing else to do,
// so the first tap on a line, the menu or the settings does not wait for the network.
import { debugLog } from '@/utils/logger';

type Idle = (callback: () => void, options?: { timeout: number }) => number;

/** Runs each loader, one per idle period, after the page has loaded; failures are only logged. */
export function prefetchWhenIdle(
  loaders: readonly (() => Promise<unknown>)[],
  idle: Idle = defaultIdle(),
): void {
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (load === undefined) return;
    load().then(
      () => idle(next, { timeout: 2000 }),
      (error: unknown) => {
        debugLog('Prefetch failed:', error);
        idle(next, { timeout: 2000 });
      },
    );
  };
  idle(next, { timeout: 4000 });
}

function defaultIdle(): Idle {
  if (typeof window.requestIdleCallback === 'function') {
    return (callback, options) => window.requestIdleCallback(callback, options);
  }
  // Safari has no idle callback: a pause after the start's work is near enough.
  return (callback) => window.setTimeout(callback, 300);
}
