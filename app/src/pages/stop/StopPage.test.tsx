/*
 * Renders the stop page over a fake bus service and checks what a rider sees and can press. Each
 * test opens the page with `opened`, settles requests by their index where it needs them, then
 * looks the page up by role and by the Spanish texts set beforehand. The page's time comes from
 * the shared `now`, so a test that needs another moment assigns it before the step that reads the
 * clock. The preference store and the toaster are replaced before each test, so favorites and
 * toasts start empty.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connection } from '@/api/connection';
import { setTranslationTable } from '@/i18n/translate';
import { FAVORITE_STOPS_KEY } from '@/models/favoriteStops';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import type * as routes from '@/pages/routes';
import { openPage } from '@/pages/routes';
import { StopPage } from '@/pages/stop/StopPage';
import { REFRESH_MS } from '@/pages/stop/stopPageState';
import { StopPageBO } from '@/pages/stop/stopPageBO';
import { FakeBusService } from '@/testing/fakeBusService';
import { setToaster } from '@/platform/showToast';

// Vitest lifts this call above the imports, so the page already receives the fake `openPage`. The
// rest of the module stays as it is, and opening a line only records its arguments.
vi.mock('@/pages/routes', async (original) => ({
  ...(await original<typeof routes>()),
  openPage: vi.fn(() => Promise.resolve()),
}));

/**
 * One departure as the service sends it. Its stop id is `S1a` while the page is opened for `S1`,
 * so a test can tell which of the two is passed on. A `dayOffset` of -1 marks a trip of
 * yesterday's service day.
 */
function row(routeId: string, time: string, headsign: string, dayOffset = 0) {
  return {
    route_id: routeId,
    route_short_name: routeId,
    route_long_name: `Line ${routeId}`,
    route_color: 'FF0000',
    route_text_color: 'FFFFFF',
    trip_id: `${routeId}-${time}`,
    trip_headsign: headsign,
    stop_id: 'S1a',
    departure_time: time,
    day_offset: dayOffset,
  };
}
/**
 * The rows travel as JSON text inside the answer, not as an array.
 */
const ok = (rows: unknown[]) => ({ ok: true as const, result: JSON.stringify(rows) });

let store: MemoryPreferenceStore;
let toasts: string[];
let now: Date;
/**
 * Reads `now` at each call, so assigning `now` moves the time of a page that is already open.
 */
const clock = () => now;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  toasts = [];
  setToaster({ show: (message) => toasts.push(message) });
  setTranslationTable({
    departure_in: 'en',
    departure_now: 'ahora',
    minutes_short: 'min',
    departure_line: 'Ruta',
    departure_to: 'hacia',
    departures_none: 'Sin salidas',
    stopfavorite_add: 'Agregar parada',
    stopfavorite_remove: 'Quitar parada',
    savefavoritestop: 'Parada agregada',
    removefavoritestop: 'Parada quitada',
    load_failed: 'No se pudo cargar',
    retry: 'Reintentar',
    offline: 'Sin conexión',
  });
  now = new Date('2026-12-21T09:06:40-06:00'); // a Monday
});

// One test fakes the interval timers, and recorded `openPage` calls would otherwise add up from
// test to test.
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(openPage).mockClear();
});

async function opened() {
  const service = new FakeBusService();
  const view = render(
    <StopPage
      stopId="S1"
      stopName="Mercado Huembes"
      clock={clock}
      createBO={() => new StopPageBO(service.factory)}
    />,
  );
  // Settles the request at `index`, counted from 0 in the order asked, then waits one timeout turn
  // inside `act`, so the promise chain and the redraw are done before the test looks.
  const answer = async (index: number, rows: unknown[]) => {
    await act(async () => {
      service.at(index).answer(ok(rows));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { service, view, answer };
}

/**
 * The labels come in page order, so comparing the whole array checks the sorting as well as the
 * texts.
 */
const times = () => screen.queryAllByRole('button', { name: /^Ruta/ }).map((b) => b.ariaLabel);

describe('StopPage', () => {
  it('lists every line soonest first from the clock minute, with focus on its heading', async () => {
    const { service, answer } = await opened();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Mercado Huembes' }));
    expect(service.at(0).args).toEqual(['S1', '09:06', '30']);
    // The later bus comes first in the answer, so the order expected below needs sorting. Minutes
    // count from 09:06 without its 40 seconds: 09:12 is 6 min away and 09:30 is 24.
    await answer(0, [row('119', '09:30:00', 'Mayoreo'), row('112', '09:12:00', 'UNI')]);
    expect(times()).toEqual([
      'Ruta 112 hacia UNI, en 6 min · 09:12',
      'Ruta 119 hacia Mayoreo, en 24 min · 09:30',
    ]);
  });

  it('offers a retry when its first load fails with nothing kept, and asks again on it', async () => {
    const { service, answer } = await opened();
    await act(async () => {
      // the offline client counts the load that found nothing to show, then rejects
      connection.failed(true);
      service.at(0).fail(new Error('no network'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('No se pudo cargar')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Sin conexión');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // `pending` still holds the failed request, so the one made by the tap is at index 1.
    expect(service.pending).toHaveLength(2);
    await answer(1, [row('112', '09:12:00', 'UNI')]);
    expect(times()).toEqual(['Ruta 112 hacia UNI, en 6 min · 09:12']);
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('says so when no bus is left today', async () => {
    const { answer } = await opened();
    // An empty list is an answer too: the page leaves its loading state and shows the note.
    await answer(0, []);
    expect(screen.getByText('Sin salidas')).toBeTruthy();
  });

  it('reads the departures again every minute while open, and never after it closes', async () => {
    // Faked before the page opens, because its interval starts on mounting. `setTimeout` stays
    // real, since `answer` waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service, view, answer } = await opened();
    await answer(0, [row('112', '09:12:00', 'UNI')]);
    // The clock moves before the tick, because the page reads it when the tick fires; the same bus
    // is then 5 min away, not 6.
    now = new Date('2026-12-21T09:07:40-06:00');
    act(() => vi.advanceTimersByTime(REFRESH_MS));
    expect(service.pending).toHaveLength(2);
    expect(service.at(1).args).toEqual(['S1', '09:07', '30']);
    await answer(1, [row('112', '09:12:00', 'UNI')]);
    expect(times()).toEqual(['Ruta 112 hacia UNI, en 5 min · 09:12']);
    view.unmount();
    vi.advanceTimersByTime(REFRESH_MS * 3);
    expect(service.pending).toHaveLength(2);
  });

  it("opens the line on the row's direction and weekday with the stop's times open", async () => {
    now = new Date('2026-12-21T00:20:00-06:00'); // Monday just after midnight
    const { answer } = await opened();
    // 24:30 on yesterday's service day is 00:30 today, 10 min after the clock's 00:20. The 06:00
    // row has offset 0 and so belongs to Monday.
    await answer(0, [row('112', '24:30:00', 'UNI', -1), row('119', '06:00:00', 'Mayoreo')]);
    fireEvent.click(screen.getByRole('button', { name: 'Ruta 112 hacia UNI, en 10 min · 00:30' }));
    fireEvent.click(screen.getByRole('button', { name: /^Ruta 119/ }));
    expect(vi.mocked(openPage).mock.calls).toEqual([
      [
        'direction',
        {
          routeId: '112',
          routeLineColor: 'FF0000',
          routeTextColor: 'FFFFFF',
          // yesterday's late trip runs on Sunday's timetable
          open: { direction: 'UNI', stopId: 'S1a', weekday: 'sunday' },
        },
      ],
      [
        'direction',
        {
          routeId: '119',
          routeLineColor: 'FF0000',
          routeTextColor: 'FFFFFF',
          open: { direction: 'Mayoreo', stopId: 'S1a', weekday: 'monday' },
        },
      ],
    ]);
  });

  it('the heart stores and removes the stop among the favorite stops', async () => {
    await opened();
    const heart = await screen.findByRole('button', { name: 'Agregar parada' });
    // The heart already shows its add label while the store is being read, but stays disabled
    // until then, so finding it is not enough to tap it.
    await waitFor(() => expect(heart.hasAttribute('disabled')).toBe(false));
    fireEvent.click(heart);
    // The toast comes only after the write has succeeded, so the store can be read right after it.
    await waitFor(() => expect(toasts).toEqual(['Parada agregada']));
    expect(store.entries.get(FAVORITE_STOPS_KEY)).toBe(
      '[{"stop_id":"S1","stop_name":"Mercado Huembes"}]',
    );
    const pressed = screen.getByRole('button', { name: 'Quitar parada' });
    expect(pressed.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(pressed);
    await waitFor(() => expect(toasts).toEqual(['Parada agregada', 'Parada quitada']));
    // Removing the last stop leaves an empty list under the key rather than no entry.
    expect(store.entries.get(FAVORITE_STOPS_KEY)).toBe('[]');
  });
});
