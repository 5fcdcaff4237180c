/*
 * Checks when the stop panel asks for a stop's lines and departures, and what each line's card
 * then says. MapPanel runs over a real MapsPageBO whose requests land in a FakeBusService, where
 * they wait in `pending` until a test answers them. So a test renders or rerenders with new props,
 * looks at what was asked, answers, and then reads the screen. The first group leaves answered
 * requests in `pending` and reads it as a history; the second removes them, so there it lists only
 * what is still unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { setTranslationTable } from '@/i18n/translate';
import { MapPanel, PANEL_REFRESH_MS } from '@/pages/maps/MapPanel';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { FakeBusService, type ServiceCall } from '@/testing/fakeBusService';

let service: FakeBusService;
/**
 * Reads `service` when the panel calls it, so each test gets the fake made in its own beforeEach.
 */
const createBO = () => new MapsPageBO(service.factory);

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  service = new FakeBusService();
});

const asked = (call: ServiceCall) =>
  service.pending.filter((r) => r.call === call).map((r) => r.args[0]);

const answerAll = async () => {
  await act(async () => {
    for (const r of service.pending) r.answer({ ok: true, result: '[]' });
    // A turn of the event loop, inside act, lets the promise chains behind the answers run out and
    // their state updates land.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

describe('MapPanel', () => {
  it('sends no request before a stop is chosen, and shows the stop name', () => {
    render(<MapPanel stopName="Rotonda Bello Horizonte" stopId="" createBO={createBO} />);
    expect(service.pending).toHaveLength(0);
    expect(screen.getByText('Rotonda Bello Horizonte')).toBeTruthy();
    // No translation table is set in this group, so the label expected is the key itself.
    expect(screen.getByRole('button', { name: 'stoplines' })).toBeTruthy();
  });

  it('loads on a new stop and on each opening, not on the renders of a drag', async () => {
    const { rerender } = render(<MapPanel stopName="" stopId="" createBO={createBO} />);
    rerender(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    // A drag re-renders the panel with the same stop many times a second.
    for (let i = 0; i < 20; i++)
      rerender(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    expect(asked('getRoutesFromStopId')).toEqual(['44']);
    // The answer has to come before the panel closes and reopens: with the request still under
    // way, the reopening would join it and the second '44' would never appear.
    await answerAll();
    rerender(<MapPanel stopName="B" stopId="44" open={false} createBO={createBO} />);
    expect(asked('getRoutesFromStopId')).toHaveLength(1);
    rerender(<MapPanel stopName="B" stopId="44" open createBO={createBO} />);
    expect(asked('getRoutesFromStopId')).toEqual(['44', '44']);
    rerender(<MapPanel stopName="B" stopId="45" open createBO={createBO} />);
    expect(asked('getRoutesFromStopId')).toEqual(['44', '44', '45']);
    await answerAll();
  });

  // The panel's hook calls the loader on the first render and again on reopening, so the single
  // request shows that the joining happens below the hook.
  it('joins the request under way when the panel reopens before the answer', () => {
    const { rerender } = render(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    rerender(<MapPanel stopName="A" stopId="44" open={false} createBO={createBO} />);
    rerender(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    expect(asked('getRoutesFromStopId')).toHaveLength(1);
  });
});

/**
 * `routeId` is both id and short name, as in `departure`, so rows from the two builders agree on
 * the line.
 */
function line(routeId: string, name: string) {
  return {
    route_id: routeId,
    route_long_name: name,
    route_short_name: routeId,
    route_color: 'FF0000',
    route_text_color: 'FFFFFF',
    favorite: 0,
  };
}

function departure(routeId: string, time: string, dayOffset = 0) {
  return {
    route_id: routeId,
    route_short_name: routeId,
    route_long_name: `Line ${routeId}`,
    route_color: 'FF0000',
    route_text_color: 'FFFFFF',
    trip_id: `${routeId}-${time}`,
    trip_headsign: 'UCA',
    stop_id: '44',
    departure_time: time,
    day_offset: dayOffset,
  };
}

const json = (rows: unknown[]) => ({ ok: true as const, result: JSON.stringify(rows) });

describe("the stop panel's next departures", () => {
  /** 09:06:40 on Managua's clock on a Monday, whatever zone the tests run in. */
  let now = new Date('2026-03-09T09:06:40-06:00');
  // One function for the whole group: the clock is a dependency of the panel's departures effect,
  // so a new one at each render would restart the timer and load again.
  const clock = () => now;

  beforeEach(() => {
    // Only intervals are faked, so getTimerCount counts the panel's refresh timer and no timeouts,
    // which stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setTranslationTable({ departure_in: 'en', departure_now: 'ahora', minutes_short: 'min' });
    now = new Date('2026-03-09T09:06:40-06:00');
  });
  afterEach(() => vi.useRealTimers());

  const answer = async (call: ServiceCall, rows: unknown[]) => {
    await act(async () => {
      for (const r of service.pending.filter((p) => p.call === call)) r.answer(json(rows));
      // Takes the answered requests out of the fake's own array in place, so a later look at
      // `pending` finds only newer ones.
      service.pending.splice(
        0,
        service.pending.length,
        ...service.pending.filter((p) => p.call !== call),
      );
      await Promise.resolve();
      await Promise.resolve();
    });
  };

  /** The next-departure text in the card of the line named `name`, or null when it shows none. */
  const whenOf = (name: string) => {
    const card = screen.getByText(name).closest('[role="listitem"]');
    if (!(card instanceof HTMLElement)) throw new Error(`no card for ${name}`);
    return card.querySelector('[data-next-departure]')?.textContent ?? null;
  };

  it('shows beside each line its own next departure, and nothing for a line done for today', async () => {
    render(<MapPanel stopName="A" stopId="44" open createBO={createBO} clock={clock} />);
    expect(asked('getDepartures')).toEqual(['44']);
    await answer('getRoutesFromStopId', [
      line('112', 'Ruta 112'),
      line('119', 'Ruta 119'),
      line('120', 'Ruta 120'),
    ]);
    await answer('getDepartures', [
      departure('112', '09:12:00'),
      departure('119', '09:08:00'),
      departure('112', '09:40:00'),
      departure('119', '11:05:00'),
      // Gone a minute ago: it is not 120's next one.
      departure('120', '09:05:00'),
    ]);
    // From 09:06:40 to 09:12:00 is 5 minutes 20 seconds, shown as 6; 119's 1 minute 20 seconds
    // shows as 2.
    await vi.waitFor(() => expect(whenOf('Ruta 112')).toBe('en 6 min'), { timeout: 5000 });
    expect(whenOf('Ruta 119')).toBe('en 2 min');
    expect(whenOf('Ruta 120')).toBeNull();
    // The list itself is the one the stop's lines gave, in their order.
    const names = within(document.body)
      .getAllByRole('listitem')
      .map((item) => item.textContent ?? '');
    // 119 leaves before 112 yet stays second: departures do not reorder the list.
    expect(names.map((text) => /Ruta \d+/.exec(text)?.[0])).toEqual([
      'Ruta 112',
      'Ruta 119',
      'Ruta 120',
    ]);
  });

  it('reads them again each minute while open, and keeps no timer once closed or gone', async () => {
    const { rerender, unmount } = render(
      <MapPanel stopName="A" stopId="44" open createBO={createBO} clock={clock} />,
    );
    await answer('getRoutesFromStopId', [line('112', 'Ruta 112')]);
    await answer('getDepartures', [departure('112', '10:30:00')]);
    // More than an hour away: the time of day.
    await vi.waitFor(() => expect(whenOf('Ruta 112')).toBe('10:30'), { timeout: 5000 });
    // Advancing the fake timers does not move this clock, so the test sets it by hand. The card
    // changes only after the next answer, as its text is worked out from the time that read began.
    now = new Date('2026-03-09T09:31:00-06:00');
    act(() => vi.advanceTimersByTime(PANEL_REFRESH_MS));
    expect(service.pending.filter((r) => r.call === 'getDepartures')).toHaveLength(1);
    await answer('getDepartures', [departure('112', '10:30:00')]);
    await vi.waitFor(() => expect(whenOf('Ruta 112')).toBe('en 59 min'), { timeout: 5000 });

    rerender(<MapPanel stopName="A" stopId="44" open={false} createBO={createBO} clock={clock} />);
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(5 * PANEL_REFRESH_MS));
    // The earlier requests were answered and removed, so an empty list means five minutes shut
    // asked for nothing.
    expect(asked('getDepartures')).toEqual([]);
    rerender(<MapPanel stopName="A" stopId="44" open createBO={createBO} clock={clock} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never shows one stop's departures beside another stop's lines", async () => {
    const { rerender } = render(
      <MapPanel stopName="A" stopId="44" open createBO={createBO} clock={clock} />,
    );
    rerender(<MapPanel stopName="B" stopId="45" open createBO={createBO} clock={clock} />);
    // Answers the requests of both stops with the same line, so a departure leaking from 44 would
    // have a card to show on.
    await answer('getRoutesFromStopId', [line('112', 'Ruta 112')]);
    // Stop 44's answer comes last, after the panel has moved on to 45.
    const [first, second] = service.pending.filter((r) => r.call === 'getDepartures');
    // Answered in reverse order: 44's effect has been cleaned up by now, so its late row is
    // dropped instead of replacing 45's empty result.
    await act(async () => {
      second?.answer(json([]));
      first?.answer(json([departure('112', '09:12:00')]));
      await Promise.resolve();
      await Promise.resolve();
    });
    // The card must exist first, or the null below would say nothing about its departure.
    await vi.waitFor(() => expect(screen.getByText('Ruta 112')).toBeTruthy(), { timeout: 5000 });
    expect(whenOf('Ruta 112')).toBeNull();
  });
});
