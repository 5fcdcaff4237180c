/*
 * Drives DirectionsPageBO against a fake bus service whose requests stay open until the test
 * answers or fails them, so the order of answers is under the test's control. A typical test
 * subscribes to a stream, starts a load, answers the request, awaits the load's promise, lets
 * pending deliveries run and then compares the lists received. The promise and the stream are
 * checked separately because they can differ: an overtaken or closed load still resolves while its
 * list is not delivered. The cases cover directions, then stops, then times.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { DirectionsPageBO } from '@/pages/directions/directionsPageBO';
import { FakeBusService } from '@/testing/fakeBusService';
import type { BOStream } from '@/utils/stream';

/**
 * The result is raw text, just as the business object receives it, so a test can also pass a body
 * that is not valid JSON.
 */
const ok = (result: string): ApiResponse => ({ ok: true, result });
/**
 * A zero timer fires after the microtasks already queued, so a delivery still under way lands
 * first. Without this wait, an expectation that nothing was published could pass too early.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The returned array is live: it is empty at first and gains one entry per published list. Thus []
 * means nothing was published, while [[]] means one empty list was. The lists are stored without
 * copying, which lets a test compare identity.
 */
function follow<T>(stream: BOStream<T>): (readonly T[])[] {
  const got: (readonly T[])[] = [];
  stream.subscribe((list) => got.push(list));
  return got;
}

/**
 * The coordinates are written as strings and then stripped of their quotes, so the text carries
 * 12.1 and -86.2 as numbers while location_type remains the string '0'.
 */
function stop(id: string, name: string, shape = 'S1'): string {
  return JSON.stringify({
    stop_lat: '12.1',
    stop_lon: '-86.2',
    stop_id: id,
    stop_name: name,
    parent_station: null,
    location_type: '0',
    shape_id: shape,
  })
    .replace('"12.1"', '12.1')
    .replace('"-86.2"', '-86.2');
}

/**
 * Rows differ in arrival_time alone, and stop_id is 7 whichever stop was asked for, so tests tell
 * two answers apart by their times.
 */
function times(...arrivals: string[]): string {
  const rows = arrivals.map((arrival) => ({
    trip_id: 't',
    trip_headsign: 'Mercado',
    stop_id: 7,
    service_id: 'wk',
    shape_id: 'S1',
    wheelchair_accessible: null,
    bikes_allowed: null,
    arrival_time: arrival,
  }));
  return JSON.stringify(rows);
}

describe('DirectionsPageBO directions', () => {
  it('publishes every headsign in the service’s order, a repeated one twice', async () => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const got = follow(bo.directionsStream);
    const done = bo.getDirectionsNameToDropDown('R 110');
    // The request is already there before anything is awaited, because an async method runs
    // synchronously up to its first await.
    expect(service.at(0).args).toEqual(['R 110']);
    service
      .at(0)
      .answer(
        ok('[{"trip_headsign":"Mercado"},{"trip_headsign":"UCA"},{"trip_headsign":"Mercado"}]'),
      );
    await done;
    await settle();
    expect(got.map((l) => l.map((d) => d.directions))).toEqual([['Mercado', 'UCA', 'Mercado']]);
  });

  // A refusal is treated like an empty answer: the promise resolves and one empty list is
  // published, which tells listeners that the load has ended.
  it.each([
    ['an empty answer', ok('[]'), [[]]],
    ['a refused answer', { ok: false } as ApiResponse, [[]]],
  ])('publishes an empty list for %s', async (_name, response, expected) => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const got = follow(bo.directionsStream);
    const done = bo.getDirectionsNameToDropDown('R1');
    service.at(0).answer(response);
    await done;
    await settle();
    expect(got).toEqual(expected);
  });

  // The records are converted before publish is called, so a conversion that throws rejects the
  // promise and leaves the stream untouched. One bad record fails the whole list.
  it.each([
    ['a missing headsign', '[{"route_id":"R1"}]'],
    ['a number for a headsign', '[{"trip_headsign":5}]'],
    ['an object instead of an array', '{"trip_headsign":"UCA"}'],
    ['text that is not JSON', 'Mercado'],
  ])('fails and publishes nothing for %s', async (_name, body) => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const got = follow(bo.directionsStream);
    const done = bo.getDirectionsNameToDropDown('R1');
    service.at(0).answer(ok(body));
    await expect(done).rejects.toThrow();
    await settle();
    expect(got).toEqual([]);
  });

  // Unlike an answer with ok false, a call that rejects is not turned into an empty list; the
  // caller gets the original error.
  it('passes a failed call on and publishes nothing', async () => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const got = follow(bo.directionsStream);
    const done = bo.getDirectionsNameToDropDown('R1');
    service.at(0).fail(new Error('no connection'));
    await expect(done).rejects.toThrow('no connection');
    await settle();
    expect(got).toEqual([]);
  });

  it('drops lists that arrive after close', async () => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const directions = follow(bo.directionsStream);
    const stops = follow(bo.stopsStream);
    const d = bo.getDirectionsNameToDropDown('R1');
    const s = bo.getStopsByRouteAndDirection('monday', 'UCA', 'R1');
    // Both requests are still open here. Closing does not cancel them: their promises resolve
    // below, and just the delivery to listeners stops.
    bo.close();
    service.at(0).answer(ok('[{"trip_headsign":"UCA"}]'));
    service.at(1).answer(ok(`[${stop('1', 'Rotonda')}]`));
    await Promise.all([d, s]);
    await settle();
    expect(directions).toEqual([]);
    expect(stops).toEqual([]);
  });
});

describe('DirectionsPageBO stops', () => {
  it('publishes and returns the same list, with a new client for every load', async () => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const got = follow(bo.stopsStream);
    const first = bo.getStopsByRouteAndDirection('monday', 'UCA', 'R1');
    service.at(0).answer(ok(`[${stop('1', 'Rotonda')},${stop('2', 'Metrocentro')}]`));
    const list = await first;
    const second = bo.getStopsByRouteAndDirection('sunday', 'UCA', 'R1');
    service.at(1).answer({ ok: false });
    expect(await second).toEqual([]);
    await settle();
    expect(service.pending.map((p) => p.args)).toEqual([
      ['monday', 'UCA', 'R1'],
      ['sunday', 'UCA', 'R1'],
    ]);
    // The factory runs once per load, so two loads make two clients.
    expect(service.clients).toBe(2);
    expect(list.map((s) => s.stopName)).toEqual(['Rotonda', 'Metrocentro']);
    expect(got).toEqual([list, []]);
    // The comparison above would accept an equal copy; this one demands that the caller and the
    // listeners get the very same array.
    expect(got[0]).toBe(list);
  });

  // The numbers are request positions in the order of answering. Both loads start before either
  // answer, so the counter stands at 2: the early load holds 1 and is not published, the late one
  // holds 2 and is, in either order.
  it.each([
    ['the later answer comes last', [0, 1]],
    ['the later answer comes first', [1, 0]],
  ])('publishes only the answer of the latest choice when %s', async (_name, order) => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const got = follow(bo.stopsStream);
    const early = bo.getStopsByRouteAndDirection('monday', 'Mercado', 'R1');
    const late = bo.getStopsByRouteAndDirection('monday', 'UCA', 'R1');
    const bodies = [`[${stop('1', 'Mercado Oriental')}]`, `[${stop('2', 'UCA')}]`];
    for (const i of order) service.at(i).answer(ok(bodies[i] ?? ''));
    const [earlyList, lateList] = await Promise.all([early, late]);
    await settle();
    // The overtaken answer still reaches whoever waits for it.
    expect(earlyList.map((s) => s.stopName)).toEqual(['Mercado Oriental']);
    expect(got).toEqual([lateList]);
  });
});

describe('DirectionsPageBO times', () => {
  it('sends the stop and keeps the first five characters of each time, unmarked', async () => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    // The stream must be replaced before subscribing. Done afterwards, it would leave the listener
    // on the old stream while showTimes publishes to the new one.
    bo.clearTimes();
    const got = follow(bo.tripsStream);
    const done = bo.showTimes('friday', 'UCA', 'R1', '42');
    service.at(0).answer(ok(times('07:45:00', '25:10:00')));
    await done;
    await settle();
    expect(service.at(0).args).toEqual(['friday', 'UCA', 'R1', '42']);
    expect(got).toHaveLength(1);
    // Times are cut, not converted: '25:10:00' stays '25:10' rather than becoming 01:10, and no
    // row is marked as next at this stage.
    expect(got[0]?.map((t) => [t.arrivalTime, t.nextTime])).toEqual([
      ['07:45', false],
      ['25:10', false],
    ]);
  });

  it('publishes an empty list when the times request is refused', async () => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const got = follow(bo.tripsStream);
    const done = bo.showTimes('monday', 'UCA', 'R1', '42');
    service.at(0).answer({ ok: false });
    await done;
    await settle();
    expect(got).toEqual([[]]);
  });

  it('gives clearTimes a new stream that has received nothing', async () => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    const before = bo.tripsStream;
    const done = bo.showTimes('monday', 'UCA', 'R1', 'A');
    service.at(0).answer(ok(times('08:00:00')));
    await done;
    // The 08:00 list has already gone to the first stream, so the replacement must start with no
    // trace of it.
    bo.clearTimes();
    expect(bo.tripsStream).not.toBe(before);
    const got = follow(bo.tripsStream);
    await settle();
    expect(got).toEqual([]);
  });

  it.each([
    ['A answers first', ['A', 'B']],
    ['B answers first', ['B', 'A']],
  ])('shows only B’s times after tapping A then B, when %s', async (_name, order) => {
    const service = new FakeBusService();
    const bo = new DirectionsPageBO(service.factory);
    bo.clearTimes();
    // Taken before the second clearTimes, since the getter returns whichever stream is current.
    // The load for A holds this same stream from its start, so its answer lands here even when B's
    // comes first.
    const streamA = bo.tripsStream;
    const gotA = follow(streamA);
    const a = bo.showTimes('monday', 'UCA', 'R1', 'A');
    bo.clearTimes();
    const gotB = follow(bo.tripsStream);
    const b = bo.showTimes('monday', 'UCA', 'R1', 'B');
    const answers: Record<string, string> = { A: times('06:00:00'), B: times('09:30:00') };
    for (const id of order) {
      // The request is looked up by its fourth argument, the stop id, so each stop gets its own
      // times in both answering orders.
      const request = service.pending.find((p) => p.args[3] === id);
      request?.answer(ok(answers[id] ?? ''));
    }
    await Promise.all([a, b]);
    await settle();
    expect(gotB.map((l) => l.map((t) => t.arrivalTime))).toEqual([['09:30']]);
    // A's answer went to its own, abandoned stream.
    expect(gotA.map((l) => l.map((t) => t.arrivalTime))).toEqual([['06:00']]);
  });
});
