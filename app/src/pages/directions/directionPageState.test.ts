/*
 * Drives the direction page's state through a real business object over a fake bus service,
 * without rendering anything. The fake records requests in call order and keeps answered ones, so
 * `at(n)` is the nth request since the service was made and the length of `pending` counts them
 * all. Each test answers or fails a request by hand, lets the promises run, then compares the
 * snapshot and the requests sent. An added or reordered request in the state therefore shifts the
 * indexes used here.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { DirectionsPageBO } from '@/pages/directions/directionsPageBO';
import { DirectionPageState } from '@/pages/directions/directionPageState';
import { FakeBusService } from '@/testing/fakeBusService';
import { setLogSink } from '@/utils/logger';

/**
 * The rows go in as JSON text, not as objects, so the business object's own parsing is exercised
 * too.
 */
const ok = (rows: unknown[]): ApiResponse => ({ ok: true, result: JSON.stringify(rows) });
const headsigns = (...names: string[]) => ok(names.map((n) => ({ trip_headsign: n })));
/**
 * Ids and shapes derive from the name, so a test can predict them: 'ENACAL' gets stop id
 * 'ENACAL-id' and shape 'shape-ENACAL'.
 */
const stops = (...names: string[]) =>
  ok(
    names.map((name) => ({
      stop_lat: 12.1,
      stop_lon: -86.2,
      stop_id: `${name}-id`,
      stop_name: name,
      parent_station: null,
      location_type: '0',
      shape_id: `shape-${name}`,
    })),
  );
/**
 * A zero timeout runs after the promise callbacks already queued, so an answer has passed through
 * the business object into the state before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A started state over the fake, with its first direction chosen and its stops shown. */
async function opened() {
  const service = new FakeBusService();
  const bo = new DirectionsPageBO(service.factory);
  const state = new DirectionPageState('110', bo, 'monday');
  let changes = 0;
  state.subscribe(() => (changes += 1));
  state.start();
  // The order matters: request 1, for the stops, exists only once the directions have arrived and
  // the first of them has been chosen.
  service.at(0).answer(headsigns('Mercado', 'UCA'));
  await settle();
  service.at(1).answer(stops('El Seminario', 'ENACAL'));
  await settle();
  // `changes` is handed out as a function because the bare number would be frozen at its value on
  // return.
  return { service, bo, state, changes: () => changes };
}

describe('DirectionPageState', () => {
  it('chooses the first direction once and loads its Monday stops', async () => {
    const { service, bo, state } = await opened();
    expect(service.at(1).args).toEqual(['monday', 'Mercado', '110']);
    expect(state.snapshot()).toMatchObject({ dropdownValue: 'Mercado', direction: 'Mercado' });
    expect(state.snapshot().firstStop?.stopName).toBe('El Seminario');
    // A later list of directions changes neither the entries nor the choice, and loads nothing.
    void bo.getDirectionsNameToDropDown('110');
    service.at(2).answer(headsigns('Otra'));
    await settle();
    expect(state.snapshot().directions?.map((d) => d.directions)).toEqual(['Otra']);
    expect(state.snapshot().directionsList.map((d) => d.directions)).toEqual(['Mercado', 'UCA']);
    expect(state.snapshot().dropdownValue).toBe('Mercado');
    // Directions, Monday's stops and the second directions request make three; a fourth would mean
    // the later list had set off another stops load.
    expect(service.pending).toHaveLength(3);
    state.chooseWeekday('sunday');
    expect(service.at(3).args).toEqual(['sunday', 'Mercado', '110']);
    expect(state.mapArgs()).toEqual({
      shapeId: 'shape-El Seminario',
      weekday: 'sunday',
      direction: 'Mercado',
      routeId: '110',
    });
  });

  it('gives the card a new content for each opening and close; a stops load keeps it', async () => {
    const { service, state } = await opened();
    const stop = state.snapshot().stops?.[1];
    if (stop === undefined) throw new Error('no stops shown');
    state.openStop(stop, 300);
    const open = state.snapshot().card;
    expect(open).toMatchObject({ size: 300, label: 'ENACAL' });
    expect(open.content.stop?.stopName).toBe('ENACAL');
    expect(service.at(2).args).toEqual(['monday', 'Mercado', '110', 'ENACAL-id']);

    // Another choice shrinks the card, which keeps its stop while it goes.
    state.chooseDirection('UCA');
    // Size 0 is what closes the card; the content stays the same object so that the card is not
    // blank while shrinking.
    expect(state.snapshot().card.size).toBe(0);
    expect(state.snapshot().card.content).toBe(open.content);

    state.openStop(stop, 300);
    const again = state.snapshot().card.content;
    // Even the same stop must give a new object, since the page rebuilds the card's element only
    // when the content's identity changes.
    expect(again).not.toBe(open.content);
    state.closeCard();
    expect(state.snapshot().card.size).toBe(0);
    expect(state.snapshot().card.content).toEqual({});
    expect(state.snapshot().card.content).not.toBe(again);
  });

  it('changes nothing after dispose, and closes its business object', async () => {
    // Silences the log for this test; the `finally` block puts the former sink back even when an
    // expectation throws.
    const restore = setLogSink(() => undefined);
    try {
      const { service, bo, state, changes } = await opened();
      state.chooseWeekday('friday');
      const seen = state.snapshot();
      const before = changes();
      state.dispose();
      // Request 2 is Friday's stops load, still unanswered when the state was disposed of.
      service.at(2).answer(stops('Late'));
      await settle();
      state.chooseDirection('UCA');
      state.closeCard();
      // Compared by identity, because `useSyncExternalStore` treats a new snapshot object as a
      // change even when its values are equal.
      expect(state.snapshot()).toBe(seen);
      expect(changes()).toBe(before);
      // Still the two opening requests and Friday's: the direction chosen after dispose has sent
      // nothing.
      expect(service.pending).toHaveLength(3);
      // A closed stream drops what is published on it.
      bo.stopsStream.publish([]);
      await settle();
      expect(state.snapshot()).toBe(seen);
    } finally {
      restore();
    }
  });

  it('reloads the directions while none have come, and nothing else', async () => {
    const restore = setLogSink(() => undefined);
    try {
      const service = new FakeBusService();
      const state = new DirectionPageState('110', new DirectionsPageBO(service.factory), 'monday');
      state.start();
      service.at(0).fail(new TypeError('Failed to fetch'));
      await settle();
      state.reload();
      expect(service.pending.map((p) => [p.call, p.args])).toEqual([
        ['getDirections', ['110']],
        ['getDirections', ['110']],
      ]);
      service.at(1).answer(headsigns('Mercado'));
      await settle();
      // The retried list counts as the first one, so it chooses a direction and loads its stops
      // just as an untroubled start does.
      expect(service.at(2).args).toEqual(['monday', 'Mercado', '110']);
    } finally {
      restore();
    }
  });

  it('reloads the chosen day’s stops and the open card’s times, the card left open', async () => {
    const { service, state } = await opened();
    state.chooseWeekday('tuesday');
    service.at(2).answer(stops('El Seminario'));
    await settle();
    const stop = state.snapshot().stops?.[0];
    if (stop === undefined) throw new Error('no stops shown');
    state.openStop(stop, 300);
    const before = state.snapshot().card;
    state.reload();
    // Skips the four requests made before the reload: directions, Monday's stops, Tuesday's stops
    // and the opened stop's times.
    const calls = service.pending.slice(4).map((p) => [p.call, p.args]);
    expect(calls).toEqual([
      ['getStopsByRouteAndDirection', ['tuesday', 'Mercado', '110']],
      ['getTripsTime', ['tuesday', 'Mercado', '110', 'El Seminario-id']],
    ]);
    const after = state.snapshot().card;
    expect(after.size).toBe(300);
    // a new stream for the times, so the card's spinner shows until they come
    expect(after.content.stop?.tripsStream).not.toBe(before.content.stop?.tripsStream);
  });

  it.each([
    ['the asked direction, weekday and stop', 'UCA', 'ENACAL-id', 'UCA', 'ENACAL'],
    [
      'the first direction when the asked one is gone, with no card',
      'Gone',
      'ENACAL-id',
      'Mercado',
      '',
    ],
    ['the direction with no card when its stop is not on it', 'UCA', 'Nowhere-id', 'UCA', ''],
  ])('opened from a departure shows %s', async (_name, direction, stopId, chosen, card) => {
    const service = new FakeBusService();
    // The weekday here differs from the 'monday' passed to the constructor, so the requests show
    // which one wins.
    const open = { direction, stopId, weekday: 'saturday' as const, cardSize: () => 280 };
    const state = new DirectionPageState(
      '110',
      new DirectionsPageBO(service.factory),
      'monday',
      open,
    );
    state.start();
    service.at(0).answer(headsigns('Mercado', 'UCA'));
    await settle();
    // The asked weekday holds even when the asked direction is gone and 'Mercado' takes its place.
    expect(service.at(1).args).toEqual(['saturday', chosen, '110']);
    service.at(1).answer(stops('El Seminario', 'ENACAL'));
    await settle();
    expect(state.snapshot().card).toMatchObject({ size: card === '' ? 0 : 280, label: card });
    if (card !== '') expect(service.at(2).args).toEqual(['saturday', chosen, '110', stopId]);
    // Only the first list opens the stop: a later choice of the same direction does not.
    state.chooseDirection(chosen);
    // The newest request is picked by length because its index varies: 3 when the card opened and
    // asked for times, 2 when it did not.
    service.at(service.pending.length - 1).answer(stops('El Seminario', 'ENACAL'));
    await settle();
    expect(state.snapshot().card.size).toBe(0);
  });
});
