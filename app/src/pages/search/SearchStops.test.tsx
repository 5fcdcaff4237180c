// The search tab's stop section: the places the text names, listed stop by stop with where each
// stop's buses go, with the line a rider names by its number above them, and no section of stops
// near the rider (that has its own page).
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { setTranslationTable } from '@/i18n/translate';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { LineRoute } from '@/models/route';
import type { PageArgs, PageName } from '@/pages/routes';
import { StopFinder } from '@/departures/stopFinder';
import { SearchPage, STOP_SEARCH_DELAY_MS } from '@/pages/search/SearchPage';
import { SearchPageBO } from '@/pages/search/searchPageBO';
import { FakeBusService } from '@/testing/fakeBusService';
import { setLogSink } from '@/utils/logger';
import { setToaster } from '@/platform/showToast';

/**
 * Vitest moves vi.mock above the imports, so the list its factory closes over is made by
 * vi.hoisted, which is moved up as well. Each entry pairs a page name with the arguments it was
 * opened with.
 */
const opened = vi.hoisted(() => [] as [PageName, PageArgs[PageName]][]);
vi.mock(import('@/pages/routes'), async (importOriginal) => ({
  ...(await importOriginal()),
  // Records the call in place of opening a page; the rest of the routes module stays real.
  openPage: (name, args) => {
    opened.push([name, args]);
    // Never settles, so code that waits for the opened page to finish does not continue during a
    // test.
    return new Promise(() => undefined);
  },
}));

/**
 * The service's answer carries its rows as JSON text, so the rows are stringified rather than
 * passed as objects.
 */
const ok = (rows: unknown[]): ApiResponse => ({ ok: true, result: JSON.stringify(rows) });
const way = (headsign: string, lines: string[]) => ({
  trip_headsign: headsign,
  route_short_names: lines,
});
/**
 * The explicit offset pins the same instant whatever time zone the tests run in.
 */
const clock = () => new Date('2026-12-21T09:06:00-06:00');
/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the renders
 * they cause. It needs the real setTimeout: under fake timers it would hang.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let service: FakeBusService;
let restoreLog: () => void;

/**
 * The lines' client and the stop finder share one fake, so service.requests sees both kinds of
 * call. The service is read at render time, which gives the one beforeEach has just made.
 */
function show() {
  render(
    <SearchPage
      createBO={() => new SearchPageBO(service.factory, new StopFinder(service.factory))}
      clock={clock}
    />,
  );
}

beforeEach(() => {
  // A simulated DOM lays nothing out and would report a height of 0, so every element claims 600
  // until the mocks are restored.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  setPreferenceStore(new MemoryPreferenceStore());
  setToaster({ show: () => undefined });
  setTranslationTable({
    Search: 'Buscar',
    towards: 'hacia %s',
    search_more: 'Más resultados',
    line_number: 'Ruta %s',
    no_line_matches: 'Ninguna línea coincide con “%s”',
    departure_in: 'en',
    departure_now: 'ahora',
    minutes_short: 'min',
  });
  service = new FakeBusService();
  restoreLog = setLogSink(() => undefined);
  // Emptied in place, since the mocked openPage holds this same array.
  opened.length = 0;
});

afterEach(() => {
  restoreLog();
  // Also covers a test that fails between switching to fake timers and switching back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stop search', () => {
  it('searches once the typing pauses, lists the places below the lines, and clears with the text', async () => {
    // Fakes only the two timer functions, and does so before the page renders, so the typing pause
    // runs on the test's clock while promises and Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    const field = screen.getByRole('searchbox', { name: 'Buscar' });
    fireEvent.change(field, { target: { value: 'hue' } });
    fireEvent.change(field, { target: { value: 'huembes ' } });
    // The second change restarted the pause: one millisecond short of it nothing is asked, and the
    // next one sends a single request, for "huembes" without its trailing space and never for
    // "hue".
    act(() => vi.advanceTimersByTime(STOP_SEARCH_DELAY_MS - 1));
    expect(service.requests('searchStops')).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(service.requests('searchStops').map((r) => r.args)).toEqual([['huembes']]);
    // Must come before the answer, because the zero timeout awaited below would never fire on the
    // fake clock.
    vi.useRealTimers();
    await act(async () => {
      service.requests('searchStops')[0]?.answer(
        ok([
          {
            stop_name: 'Mercado Huembes',
            stop_ids: ['S7', 'S8'],
            stop_lat: 12.12,
            stop_lon: -86.24,
            route_ids: ['110', '119'],
            stop_directions: [
              { stop_id: 'S7', directions: [way('Aldea SOS', ['110', '119'])] },
              { stop_id: 'S8', directions: [way('Mercado Mayoreo', ['110'])] },
            ],
          },
        ]),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const section = screen.getByRole('region', { name: 'Más resultados' });
    // one card per side of the market, each opening its own stop and saying where it goes
    const cards = [...section.querySelectorAll('li')];
    // The text runs together the place's name, all of its lines, and that side's own direction. S8
    // therefore shows "110 · 119" for the market but only 110 towards Mercado Mayoreo.
    expect(cards.map((li) => [li.dataset.stopId, li.querySelector('button')?.textContent])).toEqual(
      [
        ['S7', 'Mercado Huembes110 · 119hacia Aldea SOS · 110, 119'],
        ['S8', 'Mercado Huembes110 · 119hacia Mercado Mayoreo · 110'],
      ],
    );
    fireEvent.change(field, { target: { value: '' } });
    await settle();
    expect(screen.queryByRole('region', { name: 'Más resultados' })).toBeNull();
    expect(service.requests('searchStops')).toHaveLength(1);
  });
});

describe('a line named by its number', () => {
  const lines = [
    new LineRoute('110', 'Mercado Mayoreo – Aldea SOS', '110', '45B549', '000000'),
    new LineRoute('111', 'Villa Libertad – Plaza Inter', '111', 'FF5555', 'FFFFFF'),
  ];

  it.each(['Ruta 110', 'línea 110', 'LINEA 110', 'bus 110'])(
    '"%s" offers the line above the places, and it opens the line in its colours',
    async (typed) => {
      show();
      // The lines have to be loaded before the typing, as a line can be offered by number only
      // from the loaded list.
      const routes = await service.next('getRoutes');
      await act(async () => {
        routes.answer(ok(lines.map((line) => line.toJson())));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // Faked only now, since the wait for the lines above used the real setTimeout.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar' }), {
        target: { value: typed },
      });
      act(() => vi.advanceTimersByTime(STOP_SEARCH_DELAY_MS));
      vi.useRealTimers();
      await act(async () => {
        service.requests('searchStops')[0]?.answer(
          ok([
            {
              stop_name: 'Terminal Ruta 110',
              stop_ids: ['S9'],
              stop_lat: 12.1,
              stop_lon: -86.2,
              route_ids: ['110'],
              stop_directions: [{ stop_id: 'S9', directions: [] }],
            },
          ]),
        );
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      const section = screen.getByRole('region', { name: 'Más resultados' });
      // querySelectorAll returns matches in document order whichever selector they meet, so this
      // list also proves that the line stands above the stop.
      const rows = [...section.querySelectorAll('li[data-route-id], li[data-stop-id]')].map(
        (row) => row.getAttribute('data-route-id') ?? `stop ${row.getAttribute('data-stop-id')}`,
      );
      // the one line named, not its neighbour by number, and above the place found
      expect(rows).toEqual(['110', 'stop S9']);
      fireEvent.click(
        within(section).getByRole('button', { name: 'Ruta 110 · Mercado Mayoreo – Aldea SOS' }),
      );
      // The page receives the long name alone; the "Ruta 110" part belongs to the button's label.
      expect(opened).toEqual([
        [
          'direction',
          {
            routeId: '110',
            routeLineColor: '45B549',
            routeTextColor: '000000',
            routeName: 'Mercado Mayoreo – Aldea SOS',
          },
        ],
      ]);
    },
  );
});
