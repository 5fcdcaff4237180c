// What a page shows about its loads when the network fails it: the line that says it is offline
// and since when its data dates, the short message with a retry button that replaces a spinner
// whose load has failed, and the hook that reloads a page on a retry or when the browser is
// back online.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { connection, type ConnectionState } from '@/api/connection';
import { currentLocale } from '@/i18n/language';
import { languageTag } from '@/i18n/locale';
import { translate } from '@/i18n/translate';
import { palette } from '@/theme/palette';
import { Changes } from '@/utils/changes';

/** The connection's view, followed. */
export function useConnection(state: ConnectionState = connection) {
  return useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
}

export function savedText(savedAt: number): string {
  const date = new Date(savedAt).toLocaleString(languageTag(currentLocale()), {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return `${translate('offline_saved')} ${date}`;
}

/** "Offline · saved <date>" while the page shows kept answers; "Offline" when it has none. */
export function OfflineLine({ state = connection }: { state?: ConnectionState }) {
  const { offline, savedAt } = useConnection(state);
  if (!offline) return null;
  return (
    <Box
      role="status"
      data-testid="offline-line"
      sx={{ flex: 'none', px: '10px', py: '4px', bgcolor: palette.inkStrong, color: palette.white }}
    >
      <Typography sx={{ fontSize: '0.8125rem' }}>
        {savedAt === undefined ? translate('offline') : savedText(savedAt)}
      </Typography>
    </Box>
  );
}

// Retry taps reach every page that reloads, as the browser's "online" event does.
const retries = new Changes();

/** Asks every page on the stack to load again, the one on screen among them. */
export function retryLoads(): void {
  retries.notify();
}

/** A load a page reported, and the reloads waiting for it. */
interface Waiter {
  /** The reload count when the wait began: a load started for a later one settles it. */
  readonly after: number;
  readonly settle: () => void;
}

/**
 * One page's reloads: counts the retries and returns online it has been told of, and settles the
 * waits of `reload` when the page's load for a later count has settled.
 */
class PageReloadTracker {
  private told = 0;
  private waiters: Waiter[] = [];

  constructor(private readonly show: (count: number) => void) {}

  /** Follows retries and the browser's "online" event; the returned function stops. */
  readonly follow = (): (() => void) => {
    const again = () => {
      this.told += 1;
      this.show(this.told);
    };
    window.addEventListener('online', again);
    const stop = retries.subscribe(again);
    return () => {
      window.removeEventListener('online', again);
      stop();
      // A page that has gone loads nothing more: nobody may wait on it.
      this.release(() => true);
    };
  };

  readonly started = (count: number, load: Promise<unknown>): void => {
    const settled = () => this.release((waiter) => waiter.after < count);
    load.then(settled, settled);
  };

  readonly reload = (): Promise<void> => {
    const after = this.told;
    const done = new Promise<void>((settle) => this.waiters.push({ after, settle }));
    retryLoads();
    return done;
  };

  private release(which: (waiter: Waiter) => boolean): void {
    const due = this.waiters.filter(which);
    this.waiters = this.waiters.filter((waiter) => !which(waiter));
    for (const waiter of due) waiter.settle();
  }
}

export interface PageReloads {
  /** Grows each time the page should load again: a retry, or the browser back online. */
  readonly count: number;
  /** Tells which load the page started for `count`, so that a `reload` can wait for it. */
  readonly started: (count: number, load: Promise<unknown>) => void;
  /**
   * Asks every page to load again, as a retry does, and resolves once this page's own load for
   * it has settled (or the page has gone), whether it succeeded or not.
   */
  readonly reload: () => Promise<void>;
}

/**
 * The page's reloads: `count` goes into its load effect's dependencies, and a page that lets the
 * rider ask for a reload (a pull to refresh) reports its loads with `started`.
 */
export function usePageReloads(): PageReloads {
  const [count, setCount] = useState(0);
  const [tracker] = useState(() => new PageReloadTracker(setCount));
  useEffect(() => tracker.follow(), [tracker]);
  return { count, started: tracker.started, reload: tracker.reload };
}

/**
 * A number that grows each time the page should load again: a retry tap, or the browser coming
 * back online. Pages add it to their load effect's dependencies or call their reload on it.
 */
export function useReloadOnOnline(): number {
  return usePageReloads().count;
}

/** The short message and the retry button of a load that has failed. */
export function LoadFailed({ onRetry = retryLoads }: { onRetry?: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        alignItems: 'center',
        justifyContent: 'center',
        p: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Typography align="center">{translate('load_failed')}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {translate('retry')}
      </Button>
    </Box>
  );
}

/**
 * Whether a load failed since the view appeared, or since the last retry or return online: the
 * failures counted then are the mark, so a spinner never shows an older page's failure.
 */
export function useFailedSinceShown(state: ConnectionState = connection): {
  readonly failed: boolean;
  readonly retry: () => void;
} {
  const { failures } = useConnection(state);
  const reloads = useReloadOnOnline();
  const [mark, setMark] = useState({ failures, reloads });
  // Adjusted while rendering: a reload shows the spinner again in the same frame.
  if (mark.reloads !== reloads) setMark({ failures, reloads });
  return {
    failed: mark.reloads === reloads && failures > mark.failures,
    retry: () => {
      setMark({ failures, reloads });
      retryLoads();
    },
  };
}

/** Nothing until a load fails after it appeared; then the message and the retry button. */
export function FailedLoad() {
  const { failed, retry } = useFailedSinceShown();
  return failed ? <LoadFailed onRetry={retry} /> : null;
}
