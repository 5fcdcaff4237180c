/*
 * Tests what a page shows while loading, after a failure and offline, and how reloads spread
 * between pages. Failures are reported to the shared `connection`, and small probe components pass
 * the hooks' reload counts out to the tests. A retry, the browser's `online` event or a page's own
 * `reload` raises the count that pages follow. A promise from `reload` settles with that page's
 * load for the new count, or when the page unmounts.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState, connection } from '@/api/connection';
import { setTranslationTable } from '@/i18n/translate';
import { LoadingPage } from '@/widgets/LoadingPage';
import {
  OfflineLine,
  usePageReloads,
  useReloadOnOnline,
  type PageReloads,
} from '@/widgets/LoadState';

beforeEach(() => {
  setTranslationTable({
    loading: 'Loading',
    load_failed: 'Could not load this page.',
    retry: 'Retry',
    offline: 'Offline',
    offline_saved: 'Offline · saved',
  });
});

/**
 * Reports the count during render, so the spy's last call holds the value of the latest render.
 */
function Reloads({ onReload }: { onReload: (n: number) => void }) {
  onReload(useReloadOnOnline());
  return null;
}

describe('the load state', () => {
  it('turns a spinner into a message and a retry once a load fails, and back on retry', () => {
    const reloads = vi.fn<(n: number) => void>();
    // a failure from before the spinner appeared is not its own
    act(() => connection.failed(true));
    render(
      <>
        <LoadingPage />
        <Reloads onReload={reloads} />
      </>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The same call as before the render, but now the spinner is mounted and takes the failure as
    // its own.
    act(() => connection.failed(true));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Could not load this page.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // every page that follows the reloads loads again; the spinner shows meanwhile
    expect(reloads).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => connection.failed(true));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // back online: the page loads again by itself, and the spinner shows again
    act(() => {
      // No button is clicked here: the browser event alone raises the count from 1 to 2 and clears
      // the failure message.
      window.dispatchEvent(new Event('online'));
    });
    expect(reloads).toHaveBeenLastCalledWith(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // Each row gives a name, the events to replay and the expected text, where null means no line at
  // all. Every case gets its own `ConnectionState`, so nothing carries over from the shared
  // connection or from another row.
  it.each<[string, (s: ConnectionState) => void, string | null]>([
    ['nothing learnt', () => undefined, null],
    ['a load that failed offline', (s) => s.failed(true), 'Offline'],
    ['a failure with the service reached', (s) => s.failed(false), null],
    [
      'kept answers of two dates',
      (s) => {
        // Months count from zero, so these are 9 and 10 March. The line is expected to name the
        // 9th, the older of the two, formatted in the local time zone on both sides.
        s.servedKept(Date.UTC(2026, 2, 9, 12));
        s.servedKept(Date.UTC(2026, 2, 10, 12));
      },
      `Offline · saved ${new Date(Date.UTC(2026, 2, 9, 12)).toLocaleString('en-US', {
        dateStyle: 'medium',
        timeStyle: 'short',
      })}`,
    ],
    [
      'a fresh answer after kept ones',
      (s) => {
        // The kept answer's date does not matter here; the later `reached` must remove the line.
        s.servedKept(1);
        s.reached();
      },
      null,
    ],
  ])('shows the offline line after %s', (_name, happen, wanted) => {
    const state = new ConnectionState();
    happen(state);
    render(<OfflineLine state={state} />);
    const line = screen.queryByTestId('offline-line');
    // A missing element gives undefined, which is turned into null to match the table.
    expect(line?.textContent ?? null).toBe(wanted);
  });
});

/** A page that loads once per reload count, each load settling when the test says. */
function LoadingOnReload({
  loads,
  expose,
}: {
  /**
   * Indexed by reload count: entry 0 ends the load made on mount, entry 1 the load after the first
   * reload.
   */
  loads: (() => void)[];
  expose: (reloads: PageReloads) => void;
}) {
  const reloads = usePageReloads();
  const { count, started } = reloads;
  useEffect(() => {
    // Hands the hook the promise together with its count, which lets it tell this load from an
    // earlier one still running.
    started(
      count,
      new Promise<void>((resolve) => {
        loads[count] = resolve;
      }),
    );
  }, [count, started, loads]);
  // Runs after every render, having no dependency list, so the test holds the current object and
  // not one with an old count.
  useEffect(() => {
    expose(reloads);
  });
  return null;
}

/**
 * Watches a promise without waiting for it. The returned function lets a zero timeout pass inside
 * `act`, so pending promise callbacks and state updates run before `done` is read; a promise still
 * open gives false instead of hanging the test.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return done;
  };
};

describe('a reload the page waits for', () => {
  it('reloads every page, as a retry does, and settles with this page’s own load for it', async () => {
    const loads: (() => void)[] = [];
    let page: PageReloads | undefined;
    const other = vi.fn<(n: number) => void>();
    render(
      <>
        <LoadingOnReload loads={loads} expose={(reloads) => (page = reloads)} />
        <Reloads onReload={other} />
      </>,
    );
    let reload: Promise<void> | undefined;
    // The braces keep the promise from being returned to `act`, which would wait for it although
    // its load can only be ended further down.
    act(() => {
      reload = page?.reload();
    });
    const done = settled(reload as Promise<void>);
    // The other component never called `reload`, yet it sees the new count, because reloads are
    // shared between pages.
    expect(other).toHaveBeenLastCalledWith(1);
    expect(page?.count).toBe(1);
    // the load from before the reload settling is not the reload's
    loads[0]?.();
    expect(await done()).toBe(false);
    // Load 1 was started by the effect that ran when the count became 1, so this is the one the
    // promise waits for.
    loads[1]?.();
    expect(await done()).toBe(true);
  });

  it('settles when the page goes before its load does', async () => {
    const loads: (() => void)[] = [];
    let page: PageReloads | undefined;
    const { unmount } = render(
      <LoadingOnReload loads={loads} expose={(reloads) => (page = reloads)} />,
    );
    let reload: Promise<void> | undefined;
    act(() => {
      reload = page?.reload();
    });
    const done = settled(reload as Promise<void>);
    // Confirms that the promise is still open, so the later true can only come from the unmount.
    expect(await done()).toBe(false);
    // Neither load is ever resolved in this test; without settling on unmount, whoever awaits the
    // reload would wait forever.
    unmount();
    expect(await done()).toBe(true);
  });
});
