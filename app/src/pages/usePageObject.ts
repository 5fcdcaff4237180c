// The hook of the pages that own a business object: the object lives as long as the page.
import { useEffect, useState } from 'react';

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
