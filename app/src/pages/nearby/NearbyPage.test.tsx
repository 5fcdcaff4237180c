// The nearby page: the stops near the rider, each with where its buses go and its next departures,
// and a position asked for at most once per app start.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { setTranslationTable } from '@/i18n/translate';
import { setPreferenceStore } from '@/platform';
import { FakePositionSource, type PositionPermission } from '@/platform/geolocation';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { StopFinder } from '@/departures/stopFinder';
import { forgetPositionOfThisStart } from '@/pages/nearby/nearbyPageState';
import { NearbyPage } from '@/pages/nearby/NearbyPage';
import { FakeBusService } from '@/testing/fakeBusService';
import { setLogSink } from '@/utils/logger';
import { setToaster } from '@/platform/showToast';

/**
 * The fake answers with JSON text in `result`, not with objects, so the rows go through the same
 * parsing as a real answer.
 */
const ok = (rows: unknown[]): ApiResponse => ({ ok: true, result: JSON.stringify(rows) });
/**
 * All the stops share one point, so the distance a card shows can only come from `distance_m`.
 * `directions` starts empty, and the street-side tests spread their own over it.
 */
const near = (id: string, name: string, distance: number) => ({
  stop_id: id,
  stop_name: name,
  stop_lat: 12.13,
  stop_lon: -86.25,
  distance_m: distance,
  route_ids: ['112'],
  directions: [],
});
/**
 * The trip id is built from the time, so departures at different times count as different trips.
 */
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
/**
 * The offset is written out, so the instant is the same whatever zone the machine runs in. The
 * expected texts are worked out from this 09:06.
 */
const clock = () => new Date('2026-12-21T09:06:00-06:00');
/**
 * A zero timeout runs after the promise callbacks already queued, and `act` flushes the React
 * updates they cause. It needs real timers, or the promise would never resolve.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let service: FakeBusService;
let position: FakePositionSource;
let restoreLog: () => void;

/**
 * Every call builds a new finder and a new permission mock but hands in the same `position`, so a
 * second `show` in one test counts its own questions while the watches are still counted together.
 */
function show(permission: PositionPermission) {
  const asked = vi.fn(() => Promise.resolve(permission));
  const view = render(
    <NearbyPage
      finder={new StopFinder(service.factory)}
      positionSource={position}
      permission={asked}
      clock={clock}
    />,
  );
  return { view, asked };
}

beforeEach(() => {
  // The test DOM does no layout and would report a height of 0 for every element.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  setPreferenceStore(new MemoryPreferenceStore());
  setToaster({ show: () => undefined });
  setTranslationTable({
    Search: 'Buscar',
    nearby: 'Paradas cerca',
    nearby_ask: 'Ver paradas cerca',
    nearby_denied: 'Sin ubicación',
    towards: 'hacia %s',
    directions_more: '+%s direcciones más',
    departure_in: 'en',
    departure_now: 'ahora',
    minutes_short: 'min',
  });
  service = new FakeBusService();
  position = new FakePositionSource();
  // What the page learnt about the position outlives the component, so without this a refusal in
  // one test would decide how the next one starts.
  forgetPositionOfThisStart();
  restoreLog = setLogSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps only the items that carry a stop id. `textContent` puts no gap between the name and the
 * detail, hence "UCA40 m" in the expectations.
 */
const nearList = () =>
  screen
    .getAllByRole('listitem')
    .filter((item) => item.dataset.stopId !== undefined)
    .map((item) => item.querySelector('button')?.textContent);

describe('near me', () => {
  it('with the position allowed lists the nearest stops, nearest first, with next departures', async () => {
    show('granted');
    // The watch starts only after the permission promise has resolved, so the position must not be
    // emitted before this.
    await waitFor(() => expect(position.activeWatches).toBe(1));
    act(() => position.emit({ latitude: 12.1364, longitude: -86.2514 }));
    // one position is enough: the watch ends
    expect(position.activeWatches).toBe(0);
    const request = await service.next('getStopsNear');
    expect(request.args).toEqual(['12.1364', '-86.2514']);
    // The timeout inside `act` leaves room for the whole chain from the answer to the rendered
    // cards; answering alone would return before the cards exist.
    await act(async () => {
      request.answer(ok([near('S1', 'UCA', 40), near('S2', 'Metrocentro', 310)]));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Paradas cerca' })).toBeTruthy();
    expect(nearList()).toEqual(['UCA40 m', 'Metrocentro310 m']);
    // Each card asks for its own stop's departures, in list order, with the clock's 09:06 as the
    // time.
    const times = service.requests('getDepartures');
    expect(times.map((r) => r.args)).toEqual([
      ['S1', '09:06', '3'],
      ['S2', '09:06', '3'],
    ]);
    // Only the first card's request is answered. Its line must appear while the second is still
    // waiting: 09:12 less 09:06 gives "en 6 min".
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
    // No wait between the tap and this check: the watch has to start within the click itself.
    expect(position.activeWatches).toBe(1);
    act(() => position.fail(new Error('User denied Geolocation')));
    await settle();
    expect(screen.getByText('Sin ubicación')).toBeTruthy();
    // After a refusal the button is gone as well, so the rider is not led into asking again.
    expect(screen.queryByRole('button', { name: 'Ver paradas cerca' })).toBeNull();
    // The tab built again in the same app start: no new prompt, no new question.
    first.view.unmount();
    // This render has its own page state and its own `asked` mock, so the refusal shown below can
    // only come from what was kept outside the component.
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

describe('the two sides of a street', () => {
  const way = (headsign: string, lines: string[]) => ({
    trip_headsign: headsign,
    route_short_names: lines,
  });

  // Each row holds the case's name, the directions the service sends and the lines the card must
  // show. With five directions the first three are written out and the last line counts the rest,
  // 5 - 3 = 2.
  it.each([
    ['one direction', [way('Aldea SOS', ['110', '119'])], ['hacia Aldea SOS · 110, 119']],
    [
      'the busiest three, then how many more',
      [
        way('Aldea SOS', ['110']),
        way('Cuesta El Plomo Sur', ['119']),
        way('El Seminario', ['120']),
        way('Villa Nueva', ['210']),
        way('Pulpería Karla', ['102']),
      ],
      [
        'hacia Aldea SOS · 110',
        'hacia Cuesta El Plomo Sur · 119',
        'hacia El Seminario · 120',
        '+2 direcciones más',
      ],
    ],
    ['a stop where trips only end', [], []],
  ])('%s', async (_case, directions, lines) => {
    show('granted');
    await waitFor(() => expect(position.activeWatches).toBe(1));
    act(() => position.emit({ latitude: 12.1264, longitude: -86.272 }));
    const request = await service.next('getStopsNear');
    await act(async () => {
      request.answer(ok([{ ...near('S1', 'UCA', 188), directions }]));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // `getByRole` throws when it finds more than one match, so this also holds the direction lines
    // to not being list items of their own.
    const card = screen.getByRole('listitem');
    const shown = [...card.querySelectorAll('[data-stop-direction]')].map((e) => e.textContent);
    // The whole array is compared, so the case without directions proves that no line is drawn at
    // all, not even an empty one.
    expect(shown).toEqual(lines);
    // inside the button, so its name tells the sides apart for a screen reader too
    expect(card.querySelector('button')?.textContent).toBe(`UCA188 m${lines.join('')}`);
  });
});
