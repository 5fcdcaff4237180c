// Fetches the code of what is not on the first screen once the browser has nothing else to do,
// so the first tap on a line, the menu or the settings does not wait for the network.
import { debugLog } from '@/utils/logger';
import { settleWithin } from '@/utils/settleWithin';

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

// On a slow link the first screen's own answers (the login, then the lines) share it with
// whatever else is fetched: the code prefetched for later and the service worker's copy of the
// app (a megabyte raw). Both wait until the first screen has drawn its lines.
let markShown: () => void = () => undefined;
let shown = new Promise<void>((resolve) => (markShown = resolve));

/** Said by the first screen's list once it has drawn its lines (or found none). */
export function firstScreenShown(): void {
  markShown();
}

/**
 * Settles once the first screen has drawn its lines, or after `boundMs` whatever happened (an
 * answer that never comes must not keep the app from being cached).
 */
export function afterFirstScreen(boundMs = 10_000): Promise<void> {
  return settleWithin(shown, boundMs, undefined);
}

/** For tests: a first screen not drawn yet. */
export function _resetFirstScreen(): void {
  shown = new Promise<void>((resolve) => (markShown = resolve));
}
