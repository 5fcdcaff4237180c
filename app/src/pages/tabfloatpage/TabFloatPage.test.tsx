/*
 * Renders the home page with an in-memory preference store and a recording version of `openPage`,
 * then drives it by clicks. Outcomes are read from the DOM, from `pushed` (the pages asked for,
 * with their arguments) and from `log` (the console lines). Both lists start empty for every test,
 * so their exact contents can be compared.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import type { PageArgs, PageName } from '@/pages/routes';
import { TabFloatPage } from '@/pages/tabfloatpage/TabFloatPage';
import { setLogSink } from '@/utils/logger';

/**
 * `vi.mock` calls are moved above the imports; `vi.hoisted` moves this list up with them, so it
 * exists before the factory that closes over it.
 */
const pushed = vi.hoisted(() => [] as [PageName, PageArgs[PageName]][]);
vi.mock(import('@/pages/routes'), async (importOriginal) => ({
  ...(await importOriginal()),
  openPage: (name, args) => {
    pushed.push([name, args]);
    // Never settles, so nothing chained to an opened page runs during a test.
    return new Promise(() => undefined);
  },
}));
// The pieces other pages own are not under test here.
vi.mock('@/widgets/RatingPrompt', () => ({ RatingPrompt: () => null }));
vi.mock('@/widgets/BannerSlot', () => ({ BannerSlot: () => null }));
vi.mock('@/widgets/MenuWidget', () => ({ MenuWidget: () => <p>menu content</p> }));

let store: MemoryPreferenceStore;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  // Emptied in place: the mocked `openPage` holds this very array, and a new one would not receive
  // its pushes.
  pushed.length = 0;
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  // Requests stay pending, so no test depends on a network answer.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
});

afterEach(() => {
  restoreLog();
  vi.unstubAllGlobals();
});

describe('TabFloatPage', () => {
  it('starts on the search tab and follows the tapped tab in its title and the console', async () => {
    render(<TabFloatPage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('SearchLines');
    expect(screen.getByRole('searchbox')).toBeTruthy();
    const nav = screen.getByRole('navigation');
    fireEvent.click(within(nav).getByRole('button', { name: 'Favorites' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Favorites');
    fireEvent.click(within(nav).getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('SearchLines');
    // Only taps log an index, so the starting tab leaves no line: Favorites gives 0, then Search
    // gives 1.
    expect(log.filter((line) => /^\d$/.test(line))).toEqual(['0', '1']);
    await act(() => Promise.resolve());
  });

  it.each([
    ['nothing stored', undefined, false],
    ['dark mode stored on', '{"dark_mode":true}', true],
    ['dark mode stored off', '{"dark_mode":false}', false],
  ])('opens the settings page with %s', async (_name, stored, flag) => {
    if (stored !== undefined) store.entries.set('settings.prefs', stored);
    render(<TabFloatPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The page opens only after the stored settings have been read, which is asynchronous even
    // when nothing is stored.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed).toEqual([['settings', { value: flag }]]);
  });

  it('does not open the settings page when the stored settings cannot be read', async () => {
    store.entries.set('settings.prefs', 'not json');
    render(<TabFloatPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // Waiting for the failure line first gives the check below its meaning: right after the click
    // the list is empty whatever the outcome.
    await vi.waitFor(() =>
      expect(log.some((line) => line.startsWith('Settings not read'))).toBe(true),
    );
    expect(pushed).toHaveLength(0);
  });

  it('opens the map in city mode from either tab', () => {
    render(<TabFloatPage />);
    fireEvent.click(screen.getByRole('button', { name: 'map' }));
    fireEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    fireEvent.click(screen.getByRole('button', { name: 'map' }));
    // The map opens within the click itself, so no wait is needed; the tab tap in between adds no
    // entry.
    expect(pushed).toEqual([
      ['map', { shapeId: '', weekday: '', direction: '', routeId: '' }],
      ['map', { shapeId: '', weekday: '', direction: '', routeId: '' }],
    ]);
  });

  it.each([
    ['the stops near the rider', 'nearby', 'nearby'],
    ['the trip planner', 'plan_title', 'plan'],
  ])('opens %s from the app bar, on either tab', (_page, name, page) => {
    render(<TabFloatPage />);
    fireEvent.click(screen.getByRole('button', { name }));
    fireEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    fireEvent.click(screen.getByRole('button', { name }));
    expect(pushed).toEqual([
      [page, {}],
      [page, {}],
    ]);
  });

  it('opens the side menu from the menu button', async () => {
    render(<TabFloatPage />);
    // Fetched before the drawer opens, because an open modal hides the rest of the page from role
    // queries.
    const button = screen.getByRole('button', { name: 'menu' });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The content's code may still be on its way: it shows in the open drawer when it arrives.
    expect((await screen.findByText('menu content')).closest('.MuiDrawer-paper')).not.toBeNull();
  });
});
