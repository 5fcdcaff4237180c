/*
 * Drives the whole planner page through its visible controls, with a fake bus service, a fake
 * position source and a fake map in place of the real ones. A test opens the page, settles the
 * position, picks places, then answers the requests the page sends and checks both their arguments
 * and what is shown. Requests are awaited by their running number within a test, so the order of
 * the steps matters and an extra request shifts the later numbers. The clock is fixed, while
 * timers are real, so the typing pause really elapses.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import english from '../../../public/lib/i18n/en_US.json';
import { setTranslationTable } from '@/i18n/translate';
import { FakePositionSource } from '@/platform/geolocation';
import type { MapPolyline, MapViewFactory } from '@/platform/map/mapView';
import { FakeBusService } from '@/testing/fakeBusService';
import { setLogSink } from '@/utils/logger';
import { PlanPage } from './PlanPage';
import { PlanPageBO } from './planPageBO';
import { itineraryJson, ride, twoBuses } from './planFixtures';

/**
 * Builds the JSON text of one place as the service would send it, with the id both in `stop_ids`
 * and in its directions. The values are inserted unescaped, so a double quote in a name would
 * break the JSON.
 */
const place = (name: string, id: string, headsign = 'Terminal 119') =>
  `{"stop_name":"${name}","stop_ids":["${id}"],"stop_lat":12.1353,"stop_lon":-86.2253,"route_ids":["119"],` +
  `"stop_directions":[{"stop_id":"${id}","directions":[{"trip_headsign":"${headsign}","route_short_names":["119"]}]}]}`;

/** The map view the page would draw on, keeping what it was handed. */
function fakeMap() {
  // Gains one entry for each `setPolylines` call, so its length also tells how often a map was
  // drawn.
  const drawn: (readonly MapPolyline[])[] = [];
  const factory: MapViewFactory = () =>
    Promise.resolve({
      setMarkers: () => undefined,
      // `void` drops the new length that `push` returns, as the view's method gives nothing back.
      setPolylines: (lines) => void drawn.push(lines),
      setMyLocation: () => undefined,
      destroy: () => undefined,
    });
  return { drawn, factory };
}

/**
 * Renders the page at a fixed moment, Monday 2026-12-21 at 07:30 in UTC-6, from which the expected
 * `after=07:30`, `weekday=monday` and "tomorrow" all follow. The fakes are made anew per call, so
 * request counts start at zero in each test.
 */
function open() {
  const service = new FakeBusService();
  const positions = new FakePositionSource();
  const map = fakeMap();
  render(
    <PlanPage
      createBO={() => new PlanPageBO(service.factory, () => new Date('2026-12-21T07:30:00-06:00'))}
      positions={positions}
      createMap={map.factory}
    />,
  );
  return { service, positions, map };
}

/** Types into the field, answers its one search with the places and picks the first. */
async function pick(service: FakeBusService, label: string, text: string, places: string[]) {
  // Counted before typing, so that a second pick in the same test waits for its own search: with
  // one search already made, it waits for number 2.
  const searches = service.requests('searchStops').length;
  const field = screen.getByRole('combobox', { name: label });
  // The field keeps typed text only while it has focus, as a rider's typing has it.
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  // Arrives only after the field's 300 ms typing pause has run out.
  const search = await service.next('searchStops', searches + 1);
  expect(search.args).toEqual([text]);
  // Answering inside `act` lets the promise and the state updates it causes settle before the
  // options are looked up.
  await act(async () => search.answer({ ok: true, result: `[${places.join(',')}]` }));
  // Rejects when no option appears, so `places` must hold at least one.
  const [first] = await screen.findAllByRole('option');
  fireEvent.click(first as HTMLElement);
}

/**
 * `count` is the running number of the plan request within the test, starting at 1, not how many
 * to answer. The request is handed back so that its arguments can be checked after the answer.
 */
const answerPlan = async (service: FakeBusService, count: number, result: string) => {
  const request = await service.next('planTrip', count);
  await act(async () => request.answer({ ok: true, result }));
  return request;
};

beforeEach(() => {
  // Texts are looked up in the English table, the same one the expectations read, so rewording an
  // entry there does not break those lookups.
  setTranslationTable(english);
  // Silences the log. Vitest runs a function returned from `beforeEach` once the test is over, so
  // the result is returned and not dropped.
  return setLogSink(() => undefined);
});

describe('the trip planner page', () => {
  it('plans from the rider’s position and opens an itinerary with its map and its steps', async () => {
    const { service, positions, map } = open();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: english.plan_title }));
    expect(screen.getByRole('status').textContent).toBe(english.plan_locating);
    // The page learns the position only now; until this call it shows that it is still locating.
    act(() => positions.emit({ latitude: 12.1051, longitude: -86.2551 }));
    // one fix is the trip's start: the watch ends with it
    expect(positions.activeWatches).toBe(0);

    await pick(service, english.plan_to, 'huembes', [place('Mercado Roberto Huembes', 'H1')]);
    const request = await answerPlan(service, 1, JSON.stringify([twoBuses]));
    // The start is the emitted position as latitude and longitude, the destination is the picked
    // stop's id. A trip for today carries a weekday but no `date`; compare the request for
    // tomorrow further down.
    expect(request.args).toEqual(['12.1051,-86.2551', 'stop:H1', 'after=07:30', 'weekday=monday']);

    const results = screen.getByRole('region', { name: english.plan_results });
    const [row] = within(results).getAllByRole('button');
    expect(row?.textContent).toContain('Leaves 07:30 · Arrives 08:22');
    expect(row?.textContent).toContain('Line 105');
    expect(row?.textContent).toContain('Walk 10 min · Wait 12 min');

    fireEvent.click(row as HTMLElement);
    const details = await screen.findByRole('heading', { name: english.plan_details });
    expect(document.activeElement).toBe(details);
    // The map factory answers with a promise, so the lines are drawn a moment after the details
    // appear.
    await waitFor(() => expect(map.drawn).toHaveLength(1));
    const lines = map.drawn[0] ?? [];
    // One line per leg: three dashed walks and two rides, which matches the five steps checked
    // below.
    expect(lines).toHaveLength(5);
    expect(lines.filter((line) => line.dashed === true)).toHaveLength(3);
    const steps = within(screen.getByRole('list', { name: english.plan_steps }))
      .getAllByRole('listitem')
      .map((step) => step.textContent);
    expect(steps).toHaveLength(5);
    expect(steps[1]).toContain('07:40 · Board at Rotonda Rubén Darío · Line 105 towards Terminal');
    expect(steps[1]).toContain('07:55 · Get off at UCA · 1 stop');
    // the last walk leads to the place picked, not to the stop the bus is left at
    expect(steps[3]).toContain('Get off at Mercado Huembes');
    expect(steps[4]).toContain('Walk to Mercado Roberto Huembes · 2 min');
    // a walk within the trip keeps the name of the stop it leads to
    expect(steps[2]).toContain('Walk to UCA enfrente · 3 min');

    // Going back must return focus to the page title and keep the list that was already found,
    // with no new plan answered here.
    fireEvent.click(screen.getByRole('button', { name: english.plan_back_to_list }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: english.plan_title }));
    expect(screen.getByRole('region', { name: english.plan_results })).toBeTruthy();
  });

  it('tells two places of one name apart by where their buses go', async () => {
    const { service } = open();
    const field = screen.getByRole('combobox', { name: english.plan_to });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'uca' } });
    const search = await service.next('searchStops');
    // Answered by hand and not through `pick`, which would click the first option and close the
    // list before it could be read.
    await act(async () =>
      search.answer({
        ok: true,
        result: `[${place('UCA', 'U1', 'Aldea SOS')},${place('UCA', 'U2', 'Mercado Mayoreo')}]`,
      }),
    );
    const options = await screen.findAllByRole('option');
    // `textContent` joins the name and the directions line without a space, hence "UCA" directly
    // followed by the towards text.
    expect(options.map((o) => o.textContent)).toEqual([
      `UCA${english.towards.replace('%s', 'Aldea SOS')} · 119`,
      `UCA${english.towards.replace('%s', 'Mercado Mayoreo')} · 119`,
    ]);
  });

  it('asks for a starting stop when the position is not known, and says when no trip is found', async () => {
    const { service, positions } = open();
    // A failed position ends the locating, and from then on a starting stop is needed.
    act(() => positions.fail(new Error('denied')));
    expect(screen.getByText(english.plan_no_position)).toBeTruthy();

    await pick(service, english.plan_to, 'huembes', [place('Mercado Huembes', 'H1')]);
    // A destination without a start must not send a plan; the first request goes out only once
    // both ends are known.
    expect(service.requests('planTrip')).toHaveLength(0);
    await pick(service, english.plan_from, 'uca', [place('UCA', 'U1')]);
    expect(screen.queryByText(english.plan_no_position)).toBeNull();

    const request = await answerPlan(service, 1, '[]');
    // Only the two ends are compared, as the time arguments do not matter to this case.
    expect(request.args.slice(0, 2)).toEqual(['stop:U1', 'stop:H1']);
    expect(await screen.findByText(english.plan_no_result)).toBeTruthy();
  });

  it('shows a failed plan with a retry that asks again', async () => {
    const { service, positions } = open();
    act(() => positions.emit({ latitude: 12.1051, longitude: -86.2551 }));
    await pick(service, english.plan_to, 'huembes', [place('Mercado Huembes', 'H1')]);
    const failed = await service.next('planTrip');
    // Rejects the request itself, unlike an answer with an empty list, which is shown as no trip
    // found.
    await act(async () => failed.fail(new Error('no network')));
    expect((await screen.findByRole('alert')).textContent).toContain(english.plan_error);
    expect(screen.queryByRole('region', { name: english.plan_results })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: english.plan_retry }));
    // The failed request counts too, so the retry is number 2.
    await answerPlan(service, 2, JSON.stringify([twoBuses]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('region', { name: english.plan_results })).toBeTruthy();
  });

  // Every change of mode, day or time sends a plan of its own, so the requests are numbered 1 to 6
  // in the order of the steps. Each of the first five is answered before the next step.
  it('arrives by a time tomorrow, names the day, and adds later trips under the list', async () => {
    const { service, positions } = open();
    act(() => positions.emit({ latitude: 12.1051, longitude: -86.2551 }));
    await pick(service, english.plan_to, 'huembes', [place('Mercado Huembes', 'H1')]);
    await answerPlan(service, 1, JSON.stringify([twoBuses]));

    fireEvent.click(screen.getByRole('button', { name: english.plan_arrive_by }));
    // the time offered first is now's, today
    expect(screen.getByLabelText<HTMLInputElement>(english.plan_time).value).toBe('07:30');
    await answerPlan(service, 2, '[]');
    // The option's value is the number of days from today, so "1" is Tuesday 2026-12-22.
    fireEvent.change(screen.getByLabelText(english.plan_day), { target: { value: '1' } });
    await answerPlan(service, 3, '[]');
    fireEvent.change(screen.getByLabelText(english.plan_time), { target: { value: '08:00' } });
    const tuesday = '2026-12-22';
    // Given with the latest departure first, 07:20 before 06:50, the order the page is expected to
    // keep.
    const arriving = [
      itineraryJson(
        '07:20:00',
        '07:55:00',
        [ride('105', ['A', 'UCA', '07:20:00'], ['B', 'Huembes', '07:55:00'])],
        tuesday,
      ),
      itineraryJson(
        '06:50:00',
        '07:25:00',
        [ride('119', ['A', 'UCA', '06:50:00'], ['B', 'Huembes', '07:25:00'])],
        tuesday,
      ),
    ];
    const request = await answerPlan(service, 4, JSON.stringify(arriving));
    // `before` replaces `after` when arriving by a time, and a day other than today adds its
    // `date`.
    expect(request.args.slice(2)).toEqual(['before=08:00', 'weekday=tuesday', `date=${tuesday}`]);
    const rows = () =>
      within(screen.getByRole('region', { name: english.plan_results }))
        .getAllByRole('button')
        .map((row) => row.textContent ?? '');
    expect(rows()[0]).toContain('Leaves tomorrow 07:20 · Arrives tomorrow 07:55');

    fireEvent.click(screen.getByRole('button', { name: english.plan_later }));
    const later = itineraryJson(
      '07:40:00',
      '08:15:00',
      [ride('110', ['A', 'UCA', '07:40:00'], ['B', 'Huembes', '08:15:00'])],
      tuesday,
    );
    const asked = await answerPlan(service, 5, JSON.stringify([later]));
    // Later trips are asked for from one minute past the latest departure listed, 07:20 + 1 =
    // 07:21, so that trip is not found again. The request uses `after` although the list is one of
    // arrivals.
    expect(asked.args.slice(2)).toEqual(['after=07:21', 'weekday=tuesday', `date=${tuesday}`]);
    // latest departure first, as arrive-by lists come
    const times = rows().map((row) => /Leaves tomorrow (\d\d:\d\d)/.exec(row)?.[1]);
    expect(times).toEqual(['07:40', '07:20', '06:50']);

    fireEvent.click(screen.getByRole('button', { name: english.plan_leave_now }));
    const now = await service.next('planTrip', 6);
    // Leaving now drops the chosen day and time: the clock's 07:30 and Monday are back, and `date`
    // is gone.
    expect(now.args.slice(2)).toEqual(['after=07:30', 'weekday=monday']);
  });

  it('searches once the typing pauses, for the last text only', async () => {
    const { service } = open();
    const field = screen.getByRole('combobox', { name: english.plan_to });
    fireEvent.focus(field);
    // All three texts reach the two-letter minimum, so each starts a pause of its own, and the
    // next change must cancel it.
    for (const text of ['me', 'mer', 'merc']) fireEvent.change(field, { target: { value: text } });
    const search = await service.next('searchStops');
    expect(search.args).toEqual(['merc']);
    // Longer than the 300 ms pause, so a search wrongly left over from "me" or "mer" would have
    // been sent by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(service.requests('searchStops')).toHaveLength(1);
    // Not found is said once the service has said it, not while it is still looking.
    expect(screen.queryByText(english.plan_no_places)).toBeNull();
    // An empty answer for the text still in the field is what lets the "no places" line appear.
    await act(async () => search.answer({ ok: true, result: '[]' }));
    expect(await screen.findByText(english.plan_no_places)).toBeTruthy();
  });
});
