/*
 * Opens pages through the real page stack while a test decides when the settings page's code
 * arrives or fails, which makes the spinner, the caching and the retry visible one at a time. Each
 * openPage test registers its own table before opening anything. The stack, the registered table
 * and the log sink are module state, so they are put back after each test. The last group runs the
 * app's own loaders instead.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectionPage } from '@/pages/directions/DirectionPage';
import { MapPage } from '@/pages/maps/MapPage';
import { pageTable } from '@/pages/pageTable';
import { PlanPage } from '@/pages/plan/PlanPage';
import {
  openPage,
  preloadPage,
  registerPages,
  type PageLoaders,
  type SettingsPageArgs,
} from '@/pages/routes';
import { SettingsPage } from '@/pages/settings/SettingsPage';
import { setTranslationTable } from '@/i18n/translate';
import { setLogSink } from '@/utils/logger';
import { pop, PageStackView } from '@/navigation/pageStack';

/**
 * Prints its argument so that two layers opened with different values can be told apart.
 */
function Shown({ value }: SettingsPageArgs) {
  return <p>settings open with {String(value)}</p>;
}

/** A loader the test completes by hand, counting its calls. */
function handLoader() {
  // One entry per fetch, in order: the length counts the fetches, and a promise stays pending
  // until its entry is used.
  const calls: { resolve: (c: typeof Shown) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Shown>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, load };
}

function tableWith(settings: PageLoaders['settings']): PageLoaders {
  // A copy, so pageTable itself stays as it was and can be registered again afterwards.
  return { ...pageTable, settings };
}

let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  setTranslationTable({ loading: 'Cargando', connection_message: ' Sin conexión.' });
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  render(<PageStackView home={<p>home page</p>} />);
});

/**
 * One is taken off for the home page, so 0 means that nothing is open over it.
 */
const layers = () => document.querySelectorAll('body > div > div').length - 1;

afterEach(async () => {
  // The app-wide stack outlives a test: close what it opened, one back step at a time.
  for (let open = layers(); open > 0; open -= 1) {
    pop();
    // Each layer must be gone before the next pop, or the count would not match the step.
    await waitFor(() => expect(layers()).toBe(open - 1));
  }
  // Registering also empties the caches of fetched pages; otherwise a later test would find Shown
  // ready and never call its loader.
  registerPages(pageTable);
  restoreLog();
});

describe('openPage', () => {
  it('shows the spinner over the home page until the page’s code arrives, then the page', async () => {
    const { calls, load } = handLoader();
    registerPages(tableWith(load));
    // Not awaited: the promise completes only when the page is closed.
    void openPage('settings', { value: true });
    expect(await screen.findByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(screen.getByText('home page').closest('[inert]')).not.toBeNull();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.resolve(Shown));
    expect(await screen.findByText('settings open with true')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('fetches a page’s code once, however often the page opens', async () => {
    const { calls, load } = handLoader();
    registerPages(tableWith(load));
    void openPage('settings', { value: false });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]?.resolve(Shown));
    // The first fetch stored the component as ready, so this opening bypasses the lazy wrapper and
    // its loader.
    void openPage('settings', { value: true });
    expect(await screen.findByText('settings open with true')).toBeTruthy();
    expect(screen.getByText('settings open with false')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('opens a page whose code was fetched ahead without waiting on it again', async () => {
    const { calls, load } = handLoader();
    registerPages(tableWith(load));
    // preloadPage runs up to its first await at once, so calls[0] exists on the next lines.
    const preloaded = preloadPage('settings');
    await act(async () => {
      calls[0]?.resolve(Shown);
      // Resolving the loader is not enough: the component is marked ready only when preloadPage
      // continues after it.
      await preloaded;
    });
    // No promise is settled in between: the page is built in the same turn as its layer.
    act(() => {
      void openPage('settings', { value: true });
    });
    // A plain getByText suffices because act also flushes the deferred render that replaces the
    // layer's empty first one.
    expect(screen.getByText('settings open with true')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('shows the connection message for code that cannot be fetched, and fetches it again next time', async () => {
    const { calls, load } = handLoader();
    registerPages(tableWith(load));
    void openPage('settings', { value: false });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]?.reject(new Error('offline')));
    expect((await screen.findByRole('alert')).textContent).toBe(' Sin conexión.');
    expect(log.some((line) => line.startsWith('Page "settings" not loaded'))).toBe(true);

    // The failure removed the cached lazy component and left nothing ready, so this opening builds
    // a new one and calls the loader a second time.
    void openPage('settings', { value: true });
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]?.resolve(Shown));
    expect(await screen.findByText('settings open with true')).toBeTruthy();
  });
});

describe('the app’s page table', () => {
  it.each([
    ['direction', DirectionPage],
    ['map', MapPage],
    ['plan', PlanPage],
    ['settings', SettingsPage],
  ] as const)('loads the %s page', async (name, component) => {
    // Compares identity, so a loader wired to another page's component fails.
    await expect(pageTable[name]()).resolves.toBe(component);
  });
});
