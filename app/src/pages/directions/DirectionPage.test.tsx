/*
 * Drives the line page through its own controls and a real `DirectionsPageBO`, over a bus service
 * whose answers each test releases by hand. A test opens the page, waits for a request with
 * `service.next`, checks its arguments and answers it, so the order in which answers arrive is the
 * test's choice. The map and stop pages are replaced by recorders, emptied before each test, and
 * the clock is handed in. The sizes, scrolling and intersections that jsdom does not provide are
 * faked on the prototypes and globals, and put in before the page is drawn.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { setTranslationTable } from '@/i18n/translate';
import { DirectionPage, directionLabel } from '@/pages/directions/DirectionPage';
import { DirectionsPageBO } from '@/pages/directions/directionsPageBO';
import { FakeBusService } from '@/testing/fakeBusService';
import type { MapPageProps } from '@/pages/maps/MapPage';
import type { StopPageArgs } from '@/pages/routes';
import { setLogSink } from '@/utils/logger';
import { PageStack, PageStackView, push } from '@/navigation/pageStack';
import { loadVirtualRows } from '@/widgets/EntryAnimatedList';

// The map page draws with WebGL; here only what the line page hands it matters.
const mapOpened = vi.hoisted(() => [] as MapPageProps[]);
// Vitest lifts `vi.mock` above the imports, and `vi.hoisted` lifts the array with it, so the
// recorder exists before the page's modules load.
vi.mock('@/pages/maps/MapPage', () => ({
  // Rendering may repeat; every rendering must carry the same values.
  MapPage: (props: MapPageProps) => {
    mapOpened.push({ ...props });
    return null;
  },
}));
const stopOpened = vi.hoisted(() => [] as StopPageArgs[]);
// Recorded the same way as the map. Its test looks for one matching entry among the recorded
// props, so a repeated rendering does no harm.
vi.mock('@/pages/stop/StopPage', () => ({
  StopPage: (props: StopPageArgs) => {
    stopOpened.push({ ...props });
    return null;
  },
}));

/**
 * The rows travel as JSON text inside `result`, so tests write plain objects and the code that
 * receives the answer has to parse them.
 */
const ok = (rows: unknown[]): ApiResponse => ({ ok: true, result: JSON.stringify(rows) });
const headsigns = (...names: string[]) => ok(names.map((n) => ({ trip_headsign: n })));
/**
 * Ids and shapes are derived from the names, so a test can tell which stop of which list a request
 * or a map came from. `stops('El Seminario', 'ENACAL')` gives the ids `El Seminario-id` and
 * `ENACAL-id`, and the shapes `shape-El Seminario-0` and `shape-El Seminario-1`: the first name of
 * the list, then the position.
 */
const stops = (...names: string[]) =>
  names.map((name, i) => ({
    stop_lat: 12.1,
    stop_lon: -86.2,
    stop_id: `${name}-id`,
    stop_name: name,
    parent_station: null,
    location_type: '0',
    shape_id: `shape-${names[0] ?? ''}-${i}`,
  }));
// The records take floats written with a fraction; JSON.stringify writes 12.1 as it is.
const stopsAnswer = (...names: string[]) => ok(stops(...names));
/**
 * Only the arrival time varies. The other fields are fixed fillers, the stop's id among them, so
 * two answers can be told apart by their times alone.
 */
const timesAnswer = (...arrivals: string[]) =>
  ok(
    arrivals.map((arrival_time) => ({
      trip_id: 't',
      trip_headsign: 'h',
      stop_id: 'x',
      service_id: 's',
      shape_id: 'sh',
      wheelchair_accessible: null,
      bikes_allowed: null,
      arrival_time,
    })),
  );

/**
 * The tests find controls by these texts, so a change here must be followed in the queries. `%s`
 * takes the argument (`Ruta %s` with 101 is "Ruta 101"), while `departures_of` has no placeholder:
 * the stop's name comes after it, as in "Salidas en ENACAL".
 */
const TABLE = {
  directions: 'Sentido',
  week: 'Día',
  nodirections: 'Esta ruta no tiene sentidos.',
  departures_of: 'Salidas en',
  seeroutes: 'Ver ruta',
  monday: 'Lunes',
  sunday: 'Domingo',
  next_departure: 'Próxima salida %s',
  line_number: 'Ruta %s',
};

// jsdom lays nothing out; the lists draw only the rows in view, so give them a screen.
const sizes = { clientHeight: 600, clientWidth: 340, offsetHeight: 49, offsetWidth: 340 };
const saved = new Map<string, PropertyDescriptor | undefined>();
/** Every observed row is in view at once. */
class InViewObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    const entry = { target, isIntersecting: true, intersectionRatio: 1 };
    // The report comes in a microtask, once `observe` has returned, because a browser reports
    // asynchronously too; called inside `observe`, the callback could reach code that is still
    // setting itself up.
    queueMicrotask(() =>
      this.callback([entry as IntersectionObserverEntry], this as unknown as IntersectionObserver),
    );
  }
  unobserve() {}
  disconnect() {}
}

// The stops list in its virtualised form, as a rider has it once its code has arrived.
beforeAll(async () => {
  // Awaited before the first test, so no rendering meets the list without the code for its virtual
  // rows.
  await loadVirtualRows();
  vi.stubGlobal('IntersectionObserver', InViewObserver);
  for (const [key, value] of Object.entries(sizes)) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
    // Every element reports the same sizes: a window of 600 px and rows of 49 px, so about twelve
    // rows fit. `configurable` is what lets the property be defined again afterwards.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  vi.unstubAllGlobals();
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  }
});

beforeEach(() => {
  // Emptied in place, because the mocked pages push to this very array; a new array would leave
  // them writing to the old one.
  mapOpened.length = 0;
  stopOpened.length = 0;
  setTranslationTable(TABLE);
  // Returned and not just called: Vitest takes a function returned from `beforeEach` as the
  // clean-up to run after the test.
  return setLogSink(() => undefined);
});

/** Monday 2026-03-09 at 09:00 in Managua (UTC-6), whatever the machine's zone. */
const MONDAY_0900 = () => new Date('2026-03-09T09:00:00-06:00');

/**
 * Draws the page as the home of a page stack, so that the pages it opens have a place to appear.
 * No stack is passed, so the tests that use this helper share one. The empty text colour exercises
 * the black default.
 */
function open(service: FakeBusService, routeId = '110', clock = MONDAY_0900) {
  render(
    <PageStackView
      home={
        <DirectionPage
          routeId={routeId}
          routeLineColor="FF0000"
          routeTextColor=""
          createBO={() => new DirectionsPageBO(service.factory)}
          clock={clock}
        />
      }
    />,
  );
}

/**
 * The combobox must already be on the page, since `getByRole` throws at once, while the option may
 * arrive with its menu. The combobox is matched by a pattern so that its current value does not
 * matter.
 */
async function choose(comboboxName: RegExp, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: comboboxName }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('DirectionPage', () => {
  it.each([
    ['Mercado Mayoreo – San Miguel Arcángel', 'Ruta 101: Mercado Mayoreo – San Miguel Arcángel'],
    ['', 'Ruta 101'],
  ])('is headed by its line’s number and long name "%s"', async (routeName, heading) => {
    const service = new FakeBusService();
    render(
      <DirectionPage
        routeId="101"
        routeName={routeName}
        routeLineColor="FF0000"
        routeTextColor=""
        createBO={() => new DirectionsPageBO(service.factory)}
        clock={MONDAY_0900}
      />,
    );
    // With an empty long name the colon goes as well: the heading is "Ruta 101", with nothing
    // trailing.
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(heading);
  });

  it('chooses the first direction, loads its Monday stops and heads the list with them', async () => {
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns('Mercado', 'UCA', 'Mercado'));
    const load = await service.next('getStopsByRouteAndDirection');
    // Nothing has been chosen yet: the weekday comes from the clock, a Monday in Managua, and the
    // direction is the first one of the answer. The order is weekday, direction, line.
    expect(load.args).toEqual(['monday', 'Mercado', '110']);
    expect(screen.getByRole('combobox', { name: /^Sentido/ })).toHaveProperty(
      'textContent',
      'Mercado',
    );
    expect(screen.getByRole('combobox', { name: /^Día/ })).toHaveProperty('textContent', 'Lunes');
    load.answer(stopsAnswer('El Seminario', 'ENACAL'));
    await screen.findByRole('button', { name: 'ENACAL' });
    const header = screen.getByTestId('direction-header');
    // The first stop and the direction are separate texts in the header, and `textContent` joins
    // them without a space.
    expect(header.textContent).toBe('El SeminarioMercado');
    // The line gives no text colour: black.
    expect(getComputedStyle(header).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(header).backgroundColor).toBe('rgb(255, 0, 0)');
    await userEvent.click(screen.getByRole('combobox', { name: /^Sentido/ }));
    const entries = within(screen.getByRole('listbox')).getAllByRole('option');
    // Both Mercado entries stay, in the service's order. `ChoiceRow` can hold them because it keys
    // its entries by index and not by value.
    expect(entries.map((e) => e.textContent)).toEqual(['Mercado', 'UCA', 'Mercado']);
  });

  it('puts the banner in before the directions arrive, so it pushes nothing down', async () => {
    const service = new FakeBusService();
    open(service);
    const directions = await service.next('getDirections');
    // The directions are still unanswered at this point, so a banner found now cannot have come in
    // with them.
    await waitFor(() => expect(document.querySelector('[data-banner-area]')).not.toBeNull());
    directions.answer(headsigns('Mercado'));
    await screen.findByText('Sentido');
    const banner = document.querySelector('[data-banner-area]');
    // The result describes the label's place relative to the banner. Exactly FOLLOWING means that
    // the label comes after it and is not inside it, as containment would add another flag.
    expect(banner?.compareDocumentPosition(screen.getByText('Sentido'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('keeps room for the header while the first stop is on its way, so the menus stay put', async () => {
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns('Mercado'));
    const load = await service.next('getStopsByRouteAndDirection');
    // The header carries no test id until the first stop is known, so it is reached as the element
    // just before the direction's row.
    const menus = screen.getByText('Sentido').parentElement;
    const held = menus?.previousElementSibling;
    expect(held?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByTestId('direction-header')).toBeNull();
    // The header's two texts are `p` elements and the last is the direction, which holds a
    // no-break space for now.
    const blankDirection = held?.querySelector('p:last-of-type');
    load.answer(stopsAnswer('El Seminario', 'ENACAL'));
    await screen.findByRole('button', { name: 'ENACAL' });
    // The same box takes the names: nothing was put in above the menus.
    expect(screen.getByTestId('direction-header')).toBe(held);
    // `header === undefined || undefined` turns into undefined once the names are there, so React
    // removes the attribute instead of writing "false".
    expect(held?.getAttribute('aria-hidden')).toBeNull();
    // The direction comes in a text of its own, not moved along the row by the first stop's name.
    expect(blankDirection?.isConnected).toBe(false);
  });

  it('shows a long direction cut at 30 letters, and names it whole to screen readers', async () => {
    const long = 'Terminal Barrio Camilo Chamorro – Parque Independencia';
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns(long, 'UCA'));
    await service.next('getStopsByRouteAndDirection');
    // The combobox's value is its content: the cut label on screen, the whole one heard.
    const chosen = screen.getByRole('combobox', { name: /^Sentido/ });
    // `textContent` includes what is hidden from the screen or from screen readers, so the cut
    // label and the whole name appear one after the other. The cut falls after 30 characters,
    // inside the fourth word, and three dots follow.
    await waitFor(() => expect(chosen.textContent).toBe(`${directionLabel(long)}${long}`));
    expect(chosen.querySelector('[aria-hidden="true"]')?.textContent).toBe(directionLabel(long));
    await userEvent.click(chosen);
    const entries = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(entries.map((e) => e.textContent)).toEqual([`${directionLabel(long)}${long}`, 'UCA']);
    // The lookup by the whole name succeeds only because the cut label is `aria-hidden` and so
    // stays out of the option's accessible name.
    expect(screen.getByRole('option', { name: long })).toBe(entries[0]);
  });

  it('opens the departures of every line at a stop from its clock, leaving its name to the times', async () => {
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns('Mercado'));
    (await service.next('getStopsByRouteAndDirection')).answer(
      stopsAnswer('El Seminario', 'ENACAL'),
    );
    const clock = await screen.findByRole('button', { name: 'Salidas en ENACAL' });
    await userEvent.click(clock);
    await waitFor(() =>
      expect(stopOpened).toContainEqual({ stopId: 'ENACAL-id', stopName: 'ENACAL' }),
    );
    // The clock asked for no timetable of this line: only the name does.
    expect(service.requests('getTripsTime')).toHaveLength(0);
  });

  it('shows only the stops of the latest choice when answers overtake each other', async () => {
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns('Mercado'));
    const monday = await service.next('getStopsByRouteAndDirection');
    await choose(/^Día/, 'Domingo');
    // The 2 asks for the second request of this call; the first, for Monday, is still unanswered.
    const sunday = await service.next('getStopsByRouteAndDirection', 2);
    expect(sunday.args).toEqual(['sunday', 'Mercado', '110']);
    sunday.answer(stopsAnswer('Domingo Uno'));
    // Monday's answer is released last, so a page that simply showed the latest answer to arrive
    // would end on Monday's stops.
    monday.answer(stopsAnswer('Lunes Uno'));
    await screen.findByRole('button', { name: 'Domingo Uno' });
    // One turn of the timer queue gives the late answer time to be handled. Without it, the check
    // below could pass only because nothing had happened yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('button', { name: 'Lunes Uno' })).toBeNull();
  });

  it('reloads the stops when the direction already chosen is chosen again', async () => {
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns('Mercado', 'UCA'));
    (await service.next('getStopsByRouteAndDirection')).answer(stopsAnswer('El Seminario'));
    await screen.findByRole('button', { name: 'El Seminario' });
    await choose(/^Sentido/, 'Mercado');
    // A second request with the same arguments: `ChoiceRow` calls `onChoose` from the entry's
    // click, not from a change of value.
    const again = await service.next('getStopsByRouteAndDirection', 2);
    expect(again.args).toEqual(['monday', 'Mercado', '110']);
  });

  it('keeps the last first stop and shape when a choice has no stops', async () => {
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns('Mercado', 'UCA'));
    (await service.next('getStopsByRouteAndDirection')).answer(
      stopsAnswer('El Seminario', 'ENACAL'),
    );
    await screen.findByRole('button', { name: 'ENACAL' });
    await choose(/^Sentido/, 'UCA');
    (await service.next('getStopsByRouteAndDirection', 2)).answer(ok([]));
    await screen.findByText('Esta ruta no tiene sentidos.');
    // The header now mixes two choices: the direction is the new one, UCA, while the first stop is
    // still that of Mercado, because the empty answer brought none to replace it.
    expect(screen.getByTestId('direction-header').textContent).toBe('El SeminarioUCA');
    await userEvent.click(screen.getByRole('button', { name: 'Ver ruta' }));
    // The set folds repeated renderings into one and compares by value through JSON text, so the
    // keys must stand here in the order in which the page passes its props.
    await waitFor(() =>
      expect(new Set(mapOpened.map((p) => JSON.stringify(p)))).toEqual(
        new Set([
          JSON.stringify({
            shapeId: 'shape-El Seminario-0',
            weekday: 'monday',
            direction: 'UCA',
            routeId: '110',
          }),
        ]),
      ),
    );
  });

  it('shows only the map button for a line without directions, which opens the city', async () => {
    const service = new FakeBusService();
    // Its own line: the page stack is shared by the tests, and an earlier map page may be on it.
    open(service, '120');
    (await service.next('getDirections')).answer(ok([]));
    await userEvent.click(screen.getByRole('button', { name: 'Ver ruta' }));
    // With no direction there is no shape either: the map gets both as empty strings, and the
    // weekday still comes from the clock.
    await waitFor(() =>
      expect(
        new Set(mapOpened.filter((p) => p.routeId === '120').map((p) => JSON.stringify(p))),
      ).toEqual(
        new Set([
          JSON.stringify({ shapeId: '', weekday: 'monday', direction: '', routeId: '120' }),
        ]),
      ),
    );
    expect(screen.queryByRole('combobox')).toBeNull();
    // No request for stops was made at all, as there is no direction to ask them for.
    expect(service.pending.filter((p) => p.call === 'getStopsByRouteAndDirection')).toEqual([]);
  });

  it('shows B’s times under B’s name when A’s answer comes after B was tapped', async () => {
    const service = new FakeBusService();
    open(service);
    (await service.next('getDirections')).answer(headsigns('Mercado'));
    (await service.next('getStopsByRouteAndDirection')).answer(stopsAnswer('Stop A', 'Stop B'));
    await userEvent.click(await screen.findByRole('button', { name: 'Stop A' }));
    // A's request is held open on purpose while B is tapped, and it is answered only after B's.
    const timesA = await service.next('getTripsTime');
    await userEvent.click(screen.getByRole('button', { name: 'Stop B' }));
    const timesB = await service.next('getTripsTime', 2);
    expect(timesB.args).toEqual(['monday', 'Mercado', '110', 'Stop B-id']);
    timesB.answer(timesAnswer('08:50:00', '09:05:00', '09:20:00'));
    timesA.answer(timesAnswer('06:00:00'));
    const card = await screen.findByRole('dialog', { name: 'Stop B' }, { timeout: 3000 });
    await waitFor(() => expect(within(card).getAllByRole('listitem')).toHaveLength(3), {
      timeout: 3000,
    });
    expect(within(card).getByRole('heading').textContent).toBe('Stop B');
    const tiles = within(card).getAllByRole('listitem');
    expect(tiles.map((t) => t.textContent)).toEqual(['08:50', '09:05', '09:20']);
    // At 09:00 the clock's number is 900: 08:50 (850) has gone, 09:05 (905) is the first above it
    // and takes the mark, and 09:20 stays unmarked although it is later too.
    expect(tiles.map((t) => t.dataset.next === 'true')).toEqual([false, true, false]);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 3000 });
  });
});

describe('DirectionPage on the city’s today', () => {
  /** Every five minutes from 05:00 to 21:35: 200 times, far more rows than the card shows. */
  const dayOfTimes = Array.from({ length: 200 }, (_, i) => {
    const minutes = 5 * 60 + 5 * i;
    const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
    // For i = 166 the minutes are 300 + 830 = 1130, which gives 18:50:00; the last, i = 199, gives
    // 1295 minutes, or 21:35:00. The padding keeps 5 o'clock as "05".
    return `${hh}:${String(minutes % 60).padStart(2, '0')}:00`;
  });
  let scrolled: number[] = [];
  const savedScrollTo = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollTo');
  const savedScrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight');
  beforeAll(() => {
    // Nor does it lay out: the grid's content is taller than any scroll asked of it here.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === 'times-grid' ? 10_000 : 0;
      },
    });
    // jsdom does not scroll: keep the offset and tell the listeners, as a browser would.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
      configurable: true,
      value(this: HTMLElement, options: ScrollToOptions) {
        this.scrollTop = options.top ?? this.scrollTop;
        // Only the grid's offsets are kept, so scrolling in the stops list cannot be taken for a
        // scroll to the next bus.
        if (this.dataset.testid === 'times-grid') scrolled.push(this.scrollTop);
        this.dispatchEvent(new Event('scroll'));
      },
    });
  });
  afterAll(() => {
    // The override sits on `HTMLElement.prototype`, in front of the property of
    // `Element.prototype`; deleting it uncovers that one again.
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollHeight');
    if (savedScrollHeight)
      Object.defineProperty(Element.prototype, 'scrollHeight', savedScrollHeight);
    if (savedScrollTo) Object.defineProperty(HTMLElement.prototype, 'scrollTo', savedScrollTo);
    else Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
  });
  beforeEach(() => {
    scrolled = [];
  });

  // Opens the card of Stop A with the whole day of times and returns it once a tile is drawn,
  // since the tiles may come after the dialog itself. The stops must have been answered with Stop
  // A before, and it waits for the first `getTripsTime` request, so it suits one use per service.
  async function openStop(service: FakeBusService, weekday: string) {
    await userEvent.click(await screen.findByRole('button', { name: 'Stop A' }));
    const times = await service.next('getTripsTime');
    expect(times.args).toEqual([weekday, 'Mercado', '110', 'Stop A-id']);
    times.answer(timesAnswer(...dayOfTimes));
    const card = await screen.findByRole('dialog', { name: 'Stop A' }, { timeout: 3000 });
    await waitFor(() => expect(within(card).getAllByRole('listitem').length).toBeGreaterThan(0), {
      timeout: 3000,
    });
    return card;
  }

  it('opens on Sunday on a Sunday evening and marks the Sunday bus, scrolled into view', async () => {
    const service = new FakeBusService();
    // 18:48 in Managua is already Monday in UTC.
    open(service, '110', () => new Date('2026-12-21T00:48:00Z'));
    (await service.next('getDirections')).answer(headsigns('Mercado'));
    const load = await service.next('getStopsByRouteAndDirection');
    // Managua is six hours behind UTC, so 00:48 UTC on Monday is 18:48 on Sunday there; a weekday
    // read in UTC would ask for Monday's stops.
    expect(load.args).toEqual(['sunday', 'Mercado', '110']);
    expect(screen.getByRole('combobox', { name: /^Día/ })).toHaveProperty('textContent', 'Domingo');
    load.answer(stopsAnswer('Stop A'));
    const card = await openStop(service, 'sunday');
    // 18:50 is the 166th time, row 23 of 29: only a scroll to its row draws it.
    const next = await within(card).findByRole('listitem', { name: 'Próxima salida 18:50' });
    // At 18:48 the clock's number is 1848: 18:45 has gone, and 18:50 (1850) is the first time
    // above it.
    expect(next.dataset.next).toBe('true');
    expect(within(next).getByTestId('next-mark')).toBeTruthy();
    expect(scrolled.at(-1)).toBeGreaterThan(0);
    // The first row is no longer drawn once the grid has scrolled away from it, which shows that
    // only the rows near the offset are in the page.
    expect(within(card).queryByText('05:00')).toBeNull();
    const marked = within(card)
      .getAllByRole('listitem')
      .filter((tile) => tile.dataset.next === 'true');
    expect(marked).toEqual([next]);
    // Four answers and a card of 29 rows of times: near the default 5 s when the whole suite
    // runs at once on a busy machine.
  }, 10_000);

  it('marks nothing and stays at the top on a weekday that is not today', async () => {
    const service = new FakeBusService();
    open(service, '110', () => new Date('2026-12-21T00:48:00Z'));
    (await service.next('getDirections')).answer(headsigns('Mercado'));
    (await service.next('getStopsByRouteAndDirection')).answer(stopsAnswer('Stop A'));
    // The clock still says Sunday; only the menu's choice moves to Monday, so the times shown are
    // no longer today's.
    await choose(/^Día/, 'Lunes');
    (await service.next('getStopsByRouteAndDirection', 2)).answer(stopsAnswer('Stop A'));
    const card = await openStop(service, 'monday');
    const tiles = within(card).getAllByRole('listitem');
    expect(tiles[0]?.textContent).toBe('05:00');
    expect(tiles.filter((tile) => tile.dataset.next === 'true')).toEqual([]);
    expect(within(card).queryByTestId('next-mark')).toBeNull();
    expect(within(card).queryByRole('listitem', { name: /^Próxima salida/ })).toBeNull();
    // The leading 0 makes this hold as well when the grid was never asked to scroll and the list
    // of offsets is empty.
    expect(Math.max(0, ...scrolled)).toBe(0);
  });
});

describe('DirectionPage and the system back', () => {
  // A card left open by an earlier test gives its history entry back when it unmounts; jsdom
  // moves through history a task later, so let that move land before this test starts.
  beforeEach(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

  /** The page pushed over a home page; `closed` settles when the page leaves the stack. */
  function pushPageOverHome() {
    // These tests use a stack of their own, so pages left on the shared one cannot take the back
    // meant for this page. The view and `push` must be given the same stack, or the page would
    // never be drawn.
    const service = new FakeBusService();
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<p>home</p>} />);
    const closed = push(
      <DirectionPage
        routeId="110"
        routeLineColor="FF0000"
        routeTextColor=""
        createBO={() => new DirectionsPageBO(service.factory)}
        clock={MONDAY_0900}
      />,
      undefined,
      stack,
    );
    return { service, closed };
  }

  it('closes the open card first, keeping direction and day, and only then the page', async () => {
    const { service, closed } = pushPageOverHome();
    (await service.next('getDirections')).answer(headsigns('Mercado', 'UCA'));
    (await service.next('getStopsByRouteAndDirection')).answer(stopsAnswer('Stop A'));
    await choose(/^Día/, 'Domingo');
    (await service.next('getStopsByRouteAndDirection', 2)).answer(stopsAnswer('Stop A'));
    await userEvent.click(await screen.findByRole('button', { name: 'Stop A' }));
    // The fourth request of this test, after the directions, Monday's stops and Sunday's stops.
    // The count checked after the card closes includes answered requests, so any reload would make
    // it five.
    (await service.next('getTripsTime')).answer(timesAnswer('08:50:00'));
    await screen.findByRole('dialog', { name: 'Stop A' }, { timeout: 3000 });

    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 3000 });
    expect(screen.getByRole('combobox', { name: /^Día/ })).toHaveProperty('textContent', 'Domingo');
    expect(screen.getByRole('combobox', { name: /^Sentido/ })).toHaveProperty(
      'textContent',
      'Mercado',
    );
    // Closing the card loaded nothing: it is the same page.
    expect(service.pending).toHaveLength(4);

    window.history.back();
    // The promise from `push` settles when the page leaves the stack; the menus may stay drawn a
    // little longer, so their absence is waited for separately.
    await closed;
    await waitFor(() => expect(screen.queryByRole('combobox')).toBeNull());
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('gives the card’s entry back when a tap closes it, so one back closes the page', async () => {
    const { service, closed } = pushPageOverHome();
    (await service.next('getDirections')).answer(headsigns('Mercado'));
    (await service.next('getStopsByRouteAndDirection')).answer(stopsAnswer('Stop A'));
    // Taken before the tap, as the baseline for the card's one extra entry. Going back does not
    // shorten `history.length`, so the return of that entry is checked through `history.state`
    // instead.
    const length = window.history.length;
    await userEvent.click(await screen.findByRole('button', { name: 'Stop A' }));
    // The card, and its entry, come in the frame after the one that shows the press.
    await waitFor(() => expect(window.history.length).toBe(length + 1));
    await userEvent.click(await screen.findByRole('dialog', { name: 'Stop A' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 3000 });
    // The dialog can be gone before the move through history has landed. A back issued too early
    // could be spent on the card's entry and leave the page open. The state may be null, hence the
    // empty object.
    await waitFor(() => expect(Object.keys(window.history.state ?? {})).not.toContain('overlay'));
    window.history.back();
    await closed;
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('directionLabel', () => {
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    [`${'b'.repeat(30)}c`, `${'b'.repeat(30)}...`],
  ])('shows %s as %s', (text, label) => {
    // The limit is inclusive: 30 letters stay whole, while 31 become the first 30 and three dots.
    // That label has 33 characters, so it can be longer than the text it cuts.
    expect(directionLabel(text)).toBe(label);
  });
});
