// The stop's timetable card (its grid of times and the animation that grows it) is fetched apart
// from the line page's first draw: when the browser is idle after it, or at once when a stop is
// to be opened before then.
import { useEffect, useState } from 'react';
import type * as Card from '@/pages/cards/CardTimeTableWidget';
import { debugLog } from '@/utils/logger';
import { whenIdle } from '@/utils/whenIdle';

export type TimeTableCardModule = typeof Card;

let loaded: TimeTableCardModule | undefined;
let loading: Promise<TimeTableCardModule> | undefined;

export function loadTimeTableCard(): Promise<TimeTableCardModule> {
  loading ??= import('@/pages/cards/CardTimeTableWidget').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Asked again by the next stop opened, not stuck on one failed fetch.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The card's code once it is here; `needed` asks for it now instead of at the next idle moment. */
export function useTimeTableCard(needed: boolean): TimeTableCardModule | undefined {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    const load = () =>
      loadTimeTableCard().then(
        (arrived) => {
          if (live) setModule(arrived);
        },
        (error: unknown) => debugLog('Timetable card not loaded:', error),
      );
    if (needed) void load();
    const cancel = needed ? () => undefined : whenIdle(() => void load());
    return () => {
      live = false;
      cancel();
    };
  }, [module, needed]);
  return module;
}
