// Whether the first screen has drawn its lines, for the views that wait for it before building
// what is off that screen.
import { startTransition, useEffect, useState } from 'react';
import { afterFirstScreen } from '@/startup/prefetch';

/**
 * False until the first screen is drawn (or the wait is over), then true. The change is a
 * transition: what it builds comes in slices the page can answer taps between, not in one long
 * task right after the first lines.
 */
export function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstScreen().then(() => {
      if (live) startTransition(() => setDrawn(true));
    });
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}
