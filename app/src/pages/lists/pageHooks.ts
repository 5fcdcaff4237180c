// Hooks the pages that show a routes list share: the business object that lives as long as the
// page, and the screen metrics whose change rebuilds a page.
import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The page's business object, made once and closed when the page is removed. Strict mode runs
 * the clean-up and the effect again at once; closing only if no effect follows in the same task
 * keeps that test run from closing a stream that the page goes on using.
 */
export function usePageObject<T extends { close(): void }>(create: () => T): T {
  const [owned] = useState(() => ({ object: create(), mounted: 0 }));
  useEffect(() => {
    owned.mounted += 1;
    return () => {
      owned.mounted -= 1;
      queueMicrotask(() => {
        if (owned.mounted === 0) owned.object.close();
      });
    };
  }, [owned]);
  return owned.object;
}

function subscribeToMetrics(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

// The keyboard opening or closing changes only the visual viewport.
function metricsSnapshot(): string {
  const viewport = window.visualViewport;
  return [window.innerWidth, window.innerHeight, viewport?.width, viewport?.height].join(' ');
}

/** Changes whenever the screen's size does (rotation, a resize, the on-screen keyboard). */
export function useScreenMetrics(): string {
  return useSyncExternalStore(subscribeToMetrics, metricsSnapshot);
}
