/*
 * Checks how places and moments become the planner's request parameters, and how the service's
 * answers come back as models or failures. Calls go to a fake service: a test starts a call
 * without awaiting it, takes the recorded request with `next`, answers it, and only then awaits
 * the result. The clock is passed in, so no result hangs on the day the tests run. A refusal is
 * checked both ways, as an error for a plan and as an empty list for a search.
 */
import { describe, expect, it } from 'vitest';
import { StopDirection, StopSide } from '@/models/stopDirection';
import { StopGroup } from '@/models/stopGroup';
import { FakeBusService } from '@/testing/fakeBusService';
import { twoBuses } from './planFixtures';
import { departureOf, PlanPageBO, placeParam, type PlanPlace } from './planPageBO';

/**
 * Serves both as a place to plan with and as the expected result of the search below, so its
 * fields must match that answer's JSON, including H2's empty directions.
 */
const huembes = new StopGroup(
  'Mercado Huembes',
  ['H1', 'H2'],
  12.1353,
  -86.2253,
  ['119'],
  [new StopSide('H1', [new StopDirection('UCA', ['119'])]), new StopSide('H2', [])],
);

describe('the planner’s places and times', () => {
  it.each<[string, PlanPlace, string]>([
    ['a point', { kind: 'point', latitude: 12.1364, longitude: -86.2484 }, '12.1364,-86.2484'],
    ['a place of two stops, by its first', { kind: 'stop', group: huembes }, 'stop:H1'],
  ])('writes %s', (_case, place, param) => {
    expect(placeParam(place)).toBe(param);
  });

  // Each moment carries its own offset, so the machine's zone does not matter. The minutes around
  // midnight check that the day starts at 00:00 and that the weekday turns with it.
  it.each([
    [new Date('2026-12-21T07:05:00-06:00'), '07:05', 'monday'],
    [new Date('2026-12-27T23:59:00-06:00'), '23:59', 'sunday'],
    [new Date('2026-12-26T00:00:00-06:00'), '00:00', 'saturday'],
    // 17:04 in Madrid is 10:04 in Managua: the city's clock, whatever the phone's zone
    [new Date('2027-01-01T17:04:00+01:00'), '10:04', 'friday'],
  ])('leaves at %s on Managua’s clock', (now, after, weekday) => {
    expect(departureOf(now)).toEqual({ after, weekday });
  });
});

describe('PlanPageBO', () => {
  const monday0730 = () => new Date('2026-12-21T07:30:00-06:00');

  it('reads now on the city’s clock, with its date', () => {
    // 01:30 in Madrid on Saturday is still Friday evening in Managua
    const bo = new PlanPageBO(
      new FakeBusService().factory,
      () => new Date('2027-01-02T01:30:00+01:00'),
    );
    // 01:30 at +01:00 is 00:30 UTC, which is 18:30 the day before at -06:00, so date, weekday and
    // clock must all move back together.
    expect(bo.now()).toEqual({ date: '2027-01-01', weekday: 'friday', clock: '18:30' });
  });

  it('asks for the trip at the time given and decodes the itineraries', async () => {
    const service = new FakeBusService();
    const bo = new PlanPageBO(service.factory, monday0730);
    // Not awaited yet: the promise settles only once the request below is answered.
    const planned = bo.plan(
      { kind: 'point', latitude: 12.1051, longitude: -86.2551 },
      { kind: 'stop', group: huembes },
      { before: '08:00', weekday: 'tuesday', date: '2026-12-22' },
    );
    const request = await service.next('planTrip');
    expect(request.args).toEqual([
      '12.1051,-86.2551',
      'stop:H1',
      'before=08:00',
      'weekday=tuesday',
      'date=2026-12-22',
    ]);
    request.answer({ ok: true, result: JSON.stringify([twoBuses]) });
    const [itinerary] = await planned;
    // Three walks and two rides.
    expect(itinerary?.legs).toHaveLength(5);
  });

  it('rejects a refused answer rather than reading it as no trip', async () => {
    const service = new FakeBusService();
    const bo = new PlanPageBO(service.factory, monday0730);
    const planned = bo.plan(
      { kind: 'stop', group: huembes },
      { kind: 'stop', group: huembes },
      { after: '07:30', weekday: 'monday' },
    );
    (await service.next('planTrip')).answer({ ok: false });
    // An empty list would mean that no trip exists, so the refusal has to reach the caller as an
    // error.
    await expect(planned).rejects.toThrow();
  });

  it('finds places by name, none for a refused answer', async () => {
    const service = new FakeBusService();
    const bo = new PlanPageBO(service.factory, monday0730);
    const found = bo.searchPlaces('huembes');
    const request = await service.next('searchStops');
    expect(request.args).toEqual(['huembes']);
    request.answer({
      ok: true,
      result:
        '[{"stop_name":"Mercado Huembes","stop_ids":["H1","H2"],"stop_lat":12.1353,"stop_lon":-86.2253,"route_ids":["119"],' +
        '"stop_directions":[{"stop_id":"H1","directions":[{"trip_headsign":"UCA","route_short_names":["119"]}]},{"stop_id":"H2","directions":[]}]}]',
    });
    expect(await found).toEqual([huembes]);
    const refused = bo.searchPlaces('uca');
    // The first search is already answered, so this refusal belongs to the second one.
    (await service.next('searchStops', 2)).answer({ ok: false });
    expect(await refused).toEqual([]);
  });
});
