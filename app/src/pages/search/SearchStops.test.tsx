// The search tab's stop sections: the stops near the rider and the stops the text names, with
// the line a rider names by its number above them.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { setTranslationTable } from '@/i18n/translate';
import { setPreferenceStore } from '@/platform';
import { FakePositionSource, type PositionPermission } from '@/platform/geolocation';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { LineRoute } from '@/models/route';
import type { PageArgs, PageName } from '@/pages/routes';
import { StopFinder } from '@/pages/cards/stopFinder';
import { forgetPositionOfThisStart } from '@/pages/nearby/NearbySection';
import { SearchPage, STOP_SEARCH_DELAY_MS } from '@/pages/search/SearchPage';
import { SearchPageBO } from '@/pages/search/searchPageBO';
import { FakeBusService } from '@/testing/fakeBusService';
import { setLogSink } from '@/utils/logger';
import { setToaster } from '@/utils/toast';

const opened = vi.hoisted(() => [] as [PageName, PageArgs[PageName]][]);
vi.mock(import('@/pages/routes'), async (importOriginal) => ({
  ...(await importOriginal()),
  openPage: (name, args) => {
    opened.push([name, args]);
    return new Promise(() => undefined);
  },
}));

const ok = (rows: unknown[]): ApiResponse => ({ ok: true, result: JSON.stringify(rows) });
const near = (id: string, name: string, distance: number) => ({
  stop_id: id,
  stop_name: name,
  stop_lat: 12.13,
  stop_lon: -86.25,
  distance_m: distance,
  route_ids: ['112'],
});
const departure = (time: string) => ({
  route_id: '112',
  route_short_name: '112',
  route_long_name: 'Ciudad Sandino - UNI',
  route_color: 'FF0000',
  route_text_color: 'FFFFFF',
  trip_id: `t-${time}`,
  trip_headsign: 'UNI',
  stop_id: 'S1',
  departure_time: time,
  day_offset: 0,
});
const clock = () => new Date('2026-12-21T09:06:00-06:00');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let service: FakeBusService;
let position: FakePositionSource;
let restoreLog: () => void;

function show(permission: PositionPermission) {
  const asked = vi.fn(() => Promise.resolve(permission));
  const view = render(
    <SearchPage
      createBO={() => new SearchPageBO(service.factory, new StopFinder(service.factory))}
      positionSource={position}
      permission={asked}
      clock={clock}
    />,
  );
  return { view, asked };
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  setPreferenceStore(new MemoryPreferenceStore());
  setToaster({ show: () => undefined });
  setTranslationTable({
    Search: 'Buscar',
    nearby: 'Paradas cerca',
    nearby_ask: 'Ver paradas cerca',
    nearby_denied: 'Sin ubicación',
    search_more: 'Más resultados',
    line_number: 'Ruta %s',
    no_line_matches: 'Ninguna línea coincide con “%s”',
    departure_in: 'en',
    departure_now: 'ahora',
    minutes_short: 'min',
  });
  service = new FakeBusService();
  position = new FakePositionSource();
  forgetPositionOfThisStart();
  restoreLog = setLogSink(() => undefined);
  opened.length = 0;
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const nearList = () =>
  screen
    .getAllByRole('listitem')
    .filter((item) => item.dataset.stopId !== undefined)
    .map((item) => item.querySelector('button')?.textContent);

describe('near me', () => {
  it('with the position allowed lists the nearest stops, nearest first, with next departures', async () => {
    show('granted');
    await waitFor(() => expect(position.activeWatches).toBe(1));
    act(() => position.emit({ latitude: 12.1364, longitude: -86.2514 }));
    // one position is enough: the watch ends
    expect(position.activeWatches).toBe(0);
    const request = await service.next('getStopsNear');
    expect(request.args).toEqual(['12.1364', '-86.2514']);
    await act(async () => {
      request.answer(ok([near('S1', 'UCA', 40), near('S2', 'Metrocentro', 310)]));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(nearList()).toEqual(['UCA40 m', 'Metrocentro310 m']);
    const times = service.requests('getDepartures');
    expect(times.map((r) => r.args)).toEqual([
      ['S1', '09:06', '3'],
      ['S2', '09:06', '3'],
    ]);
    await act(async () => {
      times[0]?.answer(ok([departure('09:12:00')]));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('112 · UNI · en 6 min · 09:12')).toBeTruthy();
  });

  it('asks on the tap only where the platform would prompt, and once per app start', async () => {
    const first = show('prompt');
    await settle();
    expect(position.activeWatches).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Ver paradas cerca' }));
    expect(position.activeWatches).toBe(1);
    act(() => position.fail(new Error('User denied Geolocation')));
    await settle();
    expect(screen.getByText('Sin ubicación')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ver paradas cerca' })).toBeNull();
    // The tab built again in the same app start: no new prompt, no new question.
    first.view.unmount();
    const again = show('prompt');
    await settle();
    expect(again.asked).not.toHaveBeenCalled();
    expect(position.activeWatches).toBe(0);
    expect(screen.getByText('Sin ubicación')).toBeTruthy();
    expect(service.requests('getStopsNear')).toEqual([]);
  });

  it('a denied position gives the line saying why, without watching', async () => {
    show('denied');
    await waitFor(() => expect(screen.getByText('Sin ubicación')).toBeTruthy());
    expect(position.activeWatches).toBe(0);
  });
});

describe('stop search', () => {
  it('searches once the typing pauses, lists the places below the lines, and clears with the text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show('prompt');
    const field = screen.getByRole('searchbox', { name: 'Buscar' });
    fireEvent.change(field, { target: { value: 'hue' } });
    fireEvent.change(field, { target: { value: 'huembes ' } });
    act(() => vi.advanceTimersByTime(STOP_SEARCH_DELAY_MS - 1));
    expect(service.requests('searchStops')).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(service.requests('searchStops').map((r) => r.args)).toEqual([['huembes']]);
    // near me steps aside while the rider searches
    expect(screen.queryByRole('heading', { name: 'Paradas cerca' })).toBeNull();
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
          },
        ]),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const section = screen.getByRole('region', { name: 'Más resultados' });
    expect(section.querySelector('li')?.dataset.stopId).toBe('S7');
    expect(section.textContent).toContain('Mercado Huembes110 · 119');
    fireEvent.change(field, { target: { value: '' } });
    await settle();
    expect(screen.queryByRole('region', { name: 'Más resultados' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Paradas cerca' })).toBeTruthy();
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
      show('prompt');
      const routes = await service.next('getRoutes');
      await act(async () => {
        routes.answer(ok(lines.map((line) => line.toJson())));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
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
            },
          ]),
        );
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      const section = screen.getByRole('region', { name: 'Más resultados' });
      const rows = [...section.querySelectorAll('li[data-route-id], li[data-stop-id]')].map(
        (row) => row.getAttribute('data-route-id') ?? `stop ${row.getAttribute('data-stop-id')}`,
      );
      // the one line named, not its neighbour by number, and above the place found
      expect(rows).toEqual(['110', 'stop S9']);
      fireEvent.click(
        within(section).getByRole('button', { name: 'Ruta 110 · Mercado Mayoreo – Aldea SOS' }),
      );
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
