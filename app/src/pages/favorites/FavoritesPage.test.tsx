/*
 * Runs the favorites page and its business object against an in-memory preference store, with the
 * real list, stream and state in between. A test writes JSON text under the storage keys, renders
 * the page, lets the reads settle with `flush`, and then looks at the rows, the hint and the
 * progress bars. The order matters: the store is read when the page mounts and again on a new
 * `generation` or a pull, so text written later stays unseen until then. Tests about departures or
 * directions pass in a finder over a fake service and answer its requests by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAVORITES_KEY } from '@/models/favorites';
import { FAVORITE_STOPS_KEY } from '@/models/favoriteStops';
import { setTranslationTable } from '@/i18n/translate';
import { StopFinder } from '@/departures/stopFinder';
import { FakeBusService } from '@/testing/fakeBusService';
import { LineRoute } from '@/models/route';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { FavoritesPage } from '@/pages/favorites/FavoritesPage';
import { FavoritesPageBO } from '@/pages/favorites/favoritesPageBO';
import { setLogSink } from '@/utils/logger';

/**
 * The two lines differ in id, name and colours, and B has an empty text colour; the last argument,
 * 1, marks both as favorites.
 */
const A = new LineRoute('101', 'Mercado Oriental - Villa Libertad', '101', 'FF0000', 'FFFFFF', 1);
const B = new LineRoute('112', 'Ciudad Sandino - UNI', '112', '00FF00', '', 1);
const textOf = (...lines: LineRoute[]) => JSON.stringify(lines.map((line) => line.toJson()));

let store: MemoryPreferenceStore;
/**
 * A zero timeout fires after the promise callbacks already queued, so a store read and the publish
 * that follows it are done by then; `act` has React commit the resulting renders before the test
 * goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * A row's text is the line's short name directly followed by its long name, hence '112Ciudad
 * Sandino - UNI'. With no rows this gives an empty array instead of throwing.
 */
const names = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

beforeEach(() => {
  // jsdom does no layout and reports a height of 0, which would leave the scrolling list no room
  // to show rows in.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  // The favorites page must never reach the service.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('no request expected')));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FavoritesPageBO', () => {
  it('publishes nothing when the store is damaged', async () => {
    // Cut-off JSON, so parsing it throws and the read rejects before `publish` is reached.
    store.entries.set(FAVORITES_KEY, '[{');
    const bo = new FavoritesPageBO();
    const lists: unknown[] = [];
    bo.routesStream.subscribe((list) => lists.push(list));
    await expect(bo.getFavoritesRoutes()).rejects.toThrow();
    // One more microtask turn, so that a list delivered to the listener asynchronously would have
    // arrived before the check that none did.
    await Promise.resolve();
    expect(lists).toEqual([]);
  });
});

describe('FavoritesPage', () => {
  // The columns are the label, the stored lines, the stored stops as raw text, and whether the
  // hint shows. The second row is the telling one: a stop fills the page but leaves the line count
  // at 0, so there is nothing to swipe and no hint.
  it.each([
    ['nothing', undefined, undefined, false],
    ['a stop alone', undefined, '[{"stop_id":"S1","stop_name":"UCA"}]', false],
    ['a line', [A], undefined, true],
    ['a line and a stop', [A], '[{"stop_id":"S1","stop_name":"UCA"}]', true],
  ] as const)('with %s stored, explains the swipe: %s', async (_, lines, stops, hinted) => {
    // An undefined column leaves the key out of the store altogether, which is a different case
    // from storing an empty list.
    if (lines !== undefined) store.entries.set(FAVORITES_KEY, textOf(...lines));
    if (stops !== undefined) store.entries.set(FAVORITE_STOPS_KEY, stops);
    render(<FavoritesPage />);
    await flush();
    // No progress bar in any of the four cases: an empty list that has been published counts as
    // loaded.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(A.routeName) !== null).toBe(lines !== undefined);
    expect(screen.queryByText('swiperemove') !== null).toBe(hinted);
  });

  it('takes the hint away with the last line removed', async () => {
    store.entries.set(FAVORITES_KEY, textOf(A));
    render(<FavoritesPage />);
    await flush();
    expect(screen.getByText('swiperemove')).toBeTruthy();
    // The Delete key on the card's name button removes the line without a swipe gesture.
    fireEvent.keyDown(screen.getByRole('button', { name: A.routeName }), { key: 'Delete' });
    await flush();
    expect(screen.queryByText(A.routeName)).toBeNull();
    // The hint follows the count that the list reports through `onShownCount`, which drops from 1
    // to 0 here without a new read of the store.
    expect(screen.queryByText('swiperemove')).toBeNull();
  });

  it('lists the stored lines in stored order and reads the store again at each new build', async () => {
    // B is stored before A, so 112 has to come before 101; a list sorted by id would fail the
    // check below.
    store.entries.set(FAVORITES_KEY, textOf(B, A));
    const { rerender } = render(<FavoritesPage generation={0} />);
    await flush();
    expect(names()).toEqual(['112Ciudad Sandino - UNI', '101Mercado Oriental - Villa Libertad']);
    store.entries.set(FAVORITES_KEY, textOf(A));
    // With the same `generation` the load effect does not run again, so both rows stay although
    // the store now holds one line.
    rerender(<FavoritesPage generation={0} />);
    await flush();
    expect(names()).toHaveLength(2);
    rerender(<FavoritesPage generation={1} />);
    await flush();
    expect(names()).toEqual(['101Mercado Oriental - Villa Libertad']);
  });

  it('keeps its loading indicator when the stored text cannot be read', async () => {
    const log: string[] = [];
    // Captures the log lines; the function returned puts the previous sink back, and is called
    // before the checks so that a failing one cannot leave this sink in place.
    const restore = setLogSink((line) => log.push(line));
    store.entries.set(FAVORITES_KEY, 'not json');
    render(<FavoritesPage />);
    await flush();
    restore();
    // The failed read publishes nothing, so the list goes on waiting for its first answer.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(log.some((line) => line.startsWith('Favorites not loaded'))).toBe(true);
  });

  it('reads the lines again and asks for a newer pack when the list is pulled down', async () => {
    store.entries.set(FAVORITES_KEY, textOf(A));
    let packKept = () => undefined as void;
    // The promise stays open until the test calls `packKept`, which holds the refresh in its
    // running state long enough to look at the spinner.
    const keepPack = vi.fn(() => new Promise<void>((resolve) => (packKept = resolve)));
    render(<FavoritesPage keepPack={keepPack} />);
    await flush();
    expect(names()).toEqual(['101Mercado Oriental - Villa Libertad']);
    // marked on the other tab since
    store.entries.set(FAVORITES_KEY, textOf(A, B));
    const row = screen.getByRole('listitem');
    fireEvent.touchStart(row, { touches: [{ clientX: 200, clientY: 100 }] });
    // The finger goes straight down from y 100 to y 300 with x held at 200: 200 pixels of pull,
    // and no sideways travel that would make it a swipe on the card.
    for (const y of [110, 200, 300]) {
      fireEvent.touchMove(row, { touches: [{ clientX: 200, clientY: y }] });
    }
    fireEvent.touchEnd(row, { touches: [] });
    await flush();
    expect(keepPack).toHaveBeenCalledTimes(1);
    // The second line is listed while the pack request is still open, so the new read does not
    // wait for the pack.
    expect(names()).toEqual(['101Mercado Oriental - Villa Libertad', '112Ciudad Sandino - UNI']);
    const spinner = () => screen.queryByRole('progressbar', { name: 'refreshing' });
    expect(spinner()).toBeTruthy();
    // Resolving inside `act` and then waiting one task lets the updates that follow from the
    // resolved promise commit before the spinner is looked for again.
    await act(async () => {
      packKept();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(spinner()).toBeNull();
  });
});

describe('FavoritesPage favorite stops', () => {
  it('lists the stored stops under the lines, each with its next departures', async () => {
    store.entries.set(FAVORITES_KEY, textOf(B));
    store.entries.set(
      FAVORITE_STOPS_KEY,
      '[{"stop_id":"S1","stop_name":"Mercado Huembes"},{"stop_id":"S2","stop_name":"UCA"}]',
    );
    setTranslationTable({
      favoritestops: 'Paradas favoritas',
      departure_in: 'en',
      minutes_short: 'min',
    });
    const service = new FakeBusService();
    // Passing `undefined` keeps the default reader of favorite lines, which uses the memory store;
    // only the finder is replaced. The clock is a fixed instant with its offset written out, so
    // the machine's time zone does not move it.
    render(
      <FavoritesPage
        clock={() => new Date('2026-12-21T09:06:00-06:00')}
        createBO={() => new FavoritesPageBO(undefined, new StopFinder(service.factory))}
      />,
    );
    await flush();
    const section = screen.getByRole('region', { name: 'Paradas favoritas' });
    const stops = [...section.querySelectorAll('li[data-stop-id]')].map((li) =>
      li.getAttribute('data-stop-id'),
    );
    expect(stops).toEqual(['S1', 'S2']);
    // the lines stay above, as before
    expect(names()[0]).toBe('112Ciudad Sandino - UNI');
    // One request for each stored stop, in stored order, made with the page clock's 09:06.
    expect(service.requests('getDepartures').map((r) => r.args)).toEqual([
      ['S1', '09:06', '3'],
      ['S2', '09:06', '3'],
    ]);
    // Index 1 is the request for S2. The one for S1 stays unanswered, which shows that a card
    // fills in without waiting for its neighbour.
    await act(async () => {
      service.requests('getDepartures')[1]?.answer({
        ok: true,
        result: JSON.stringify([
          {
            route_id: '110',
            route_short_name: '110',
            route_long_name: 'x',
            route_color: '0000FF',
            route_text_color: 'FFFFFF',
            trip_id: 't',
            trip_headsign: 'Mercado Mayoreo',
            stop_id: 'S2',
            departure_time: '09:20:00',
            day_offset: 0,
          },
        ]),
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // From 09:06 to 09:20 is 14 minutes.
    expect(screen.getByText('110 · Mercado Mayoreo · en 14 min · 09:20')).toBeTruthy();
  });

  it('says under each stored stop where its buses go, from the lines calling there', async () => {
    store.entries.set(FAVORITE_STOPS_KEY, '[{"stop_id":"U1","stop_name":"UCA"}]');
    setTranslationTable({ favoritestops: 'Paradas favoritas', towards: 'hacia %s' });
    const service = new FakeBusService();
    render(
      <FavoritesPage
        clock={() => new Date('2026-12-21T09:06:00-06:00')}
        createBO={() => new FavoritesPageBO(undefined, new StopFinder(service.factory))}
      />,
    );
    await flush();
    const request = await service.next('getRoutesFromStopId');
    expect(request.args).toEqual(['U1']);
    // Builds one line of the service's answer; the headsigns are what the test varies.
    const line = (id: string, headsigns: string[]) => ({
      route_id: id,
      route_long_name: `Ruta ${id}`,
      route_short_name: id,
      route_color: '0000FF',
      route_text_color: null,
      trip_headsigns: headsigns,
    });
    await act(async () => {
      request.answer({
        ok: true,
        result: JSON.stringify([
          line('110', ['Aldea SOS']),
          line('117', []),
          line('119', ['Aldea SOS', 'Cuesta El Plomo Sur']),
        ]),
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const card = screen.getByRole('region', { name: 'Paradas favoritas' }).querySelector('li');
    // The lines are grouped by headsign: 110 and 119 share Aldea SOS, 119 appears again under its
    // second headsign, and 117, which has none, adds no row.
    expect(
      [...(card?.querySelectorAll('[data-stop-direction]') ?? [])].map((e) => e.textContent),
    ).toEqual(['hacia Aldea SOS · 110, 119', 'hacia Cuesta El Plomo Sur · 119']);
  });
});
