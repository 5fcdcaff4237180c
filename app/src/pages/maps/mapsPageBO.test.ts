/*
 * Checks how `MapsPageBO` turns service answers into stops, path points and the lines of a stop,
 * with a fake service in place of the network. Each test starts a load, answers or fails the
 * request by its index, and only then awaits the load, because awaiting first would wait on an
 * answer the test has yet to give. Stops and points come back through the returned promise, while
 * lines arrive on `routesStream`, so those tests subscribe before they load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { FAVORITES_KEY } from '@/models/favorites';
import type { LineRoute } from '@/models/route';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { FakeBusService } from '@/testing/fakeBusService';
import type { BOStream } from '@/utils/stream';

const ok = (result: string): ApiResponse => ({ ok: true, result });
const refused: ApiResponse = { ok: false };
/**
 * A zero timer fires after the promise callbacks already queued, so lists published through them
 * have arrived before the assertions run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Records each published list as route ids, a favorite marked with `*`. The returned array keeps
 * growing, so `[]` means nothing was published and `[[]]` means one empty list was.
 */
function follow(stream: BOStream<LineRoute>): string[][] {
  const got: string[][] = [];
  stream.subscribe((list) => got.push(list.map((l) => `${l.routeId}${l.favorite ? '*' : ''}`)));
  return got;
}

const stopJson = (id: string, name: string) => ({
  stop_lat: 12.13,
  stop_lon: -86.25,
  stop_id: id,
  stop_name: name,
  parent_station: null,
  location_type: '0',
  shape_id: 'S1',
});

const routeJson = (id: string) => ({
  route_id: id,
  route_long_name: `Line ${id}`,
  route_short_name: id,
  route_color: 'FF0000',
  route_text_color: 'FFFFFF',
});

const routes = (...ids: string[]) => JSON.stringify(ids.map(routeJson));

let service: FakeBusService;
let bo: MapsPageBO;

beforeEach(() => {
  // A fresh store for each test keeps the favorites one test saves out of the next.
  setPreferenceStore(new MemoryPreferenceStore());
  service = new FakeBusService();
  bo = new MapsPageBO(service.factory);
});

describe('MapsPageBO stops and path', () => {
  it('returns the stops in the service order', async () => {
    const stops = bo.getStops();
    // Ids 7, 3 and names B, A both run backwards, so sorting by either would fail the test.
    service.at(0).answer(ok(JSON.stringify([stopJson('7', 'B'), stopJson('3', 'A')])));
    expect((await stops).map((s) => [s.stopId, s.stopName])).toEqual([
      ['7', 'B'],
      ['3', 'A'],
    ]);
  });

  it('keeps the path points in the service order, whatever their sequence numbers', async () => {
    const points = bo.getStopPositions('S 1');
    // Latitudes are text here and numbers in the expectation, so decoding has to convert them.
    // Sorting by sequence would give 12.1, 12.2, 12.3 instead of 12.3, 12.1, 12.2.
    const shape = [3, 1, 2].map((seq) => ({
      shape_pt_lat: `12.${seq}`,
      shape_pt_lon: -86.5,
      shape_pt_sequence: seq,
    }));
    service.at(0).answer(ok(JSON.stringify(shape)));
    expect(service.at(0).args).toEqual(['S 1']);
    expect((await points).map((p) => p.stopLat)).toEqual([12.3, 12.1, 12.2]);
  });

  it.each([
    ['getStops', (b: MapsPageBO) => b.getStops()],
    ['getStopPositions', (b: MapsPageBO) => b.getStopPositions('S1')],
  ])('%s gives an empty list for a refused answer and for an empty one', async (_, load) => {
    const first = load(bo);
    service.at(0).answer(refused);
    await expect(first).resolves.toEqual([]);
    const second = load(bo);
    service.at(1).answer(ok('[]'));
    await expect(second).resolves.toEqual([]);
  });

  it('fails, handing no list, when the answer does not decode', async () => {
    const stops = bo.getStops();
    // Unlike a refusal, which counts as no stops, an accepted answer that cannot be decoded must
    // reject.
    service.at(0).answer(ok('[{"stop_id": 1}]'));
    await expect(stops).rejects.toThrow();
  });
});

describe('MapsPageBO lines of a stop', () => {
  it('publishes an empty list for no stop, without a request', async () => {
    const got = follow(bo.routesStream);
    await bo.getRoutesFromStopId('');
    await settle();
    expect(got).toEqual([[]]);
    expect(service.pending).toHaveLength(0);
  });

  it('marks the lines stored as favorites', async () => {
    const store = new MemoryPreferenceStore({
      [FAVORITES_KEY]: `[${JSON.stringify(routeJson('2'))}]`,
    });
    // Replaces the store after `bo` was built, so the favorites must be read from the current
    // store, not from one kept at construction.
    setPreferenceStore(store);
    const got = follow(bo.routesStream);
    const load = bo.getRoutesFromStopId('44');
    service.at(0).answer(ok(routes('1', '2')));
    await load;
    await settle();
    expect(service.at(0)).toMatchObject({ call: 'getRoutesFromStopId', args: ['44'] });
    expect(got).toEqual([['1', '2*']]);
  });

  it('publishes an empty list for a refused answer and nothing after a failure', async () => {
    const got = follow(bo.routesStream);
    const first = bo.getRoutesFromStopId('44');
    service.at(0).answer(refused);
    await first;
    const second = bo.getRoutesFromStopId('45');
    service.at(1).fail(new Error('no connection'));
    await expect(second).rejects.toThrow('no connection');
    await settle();
    // The single empty list comes from the refusal; the failure reaches the caller alone.
    expect(got).toEqual([[]]);
  });

  it('joins a request under way for the same stop instead of sending another', async () => {
    const got = follow(bo.routesStream);
    const loads = [bo.getRoutesFromStopId('44'), bo.getRoutesFromStopId('44')];
    bo.getRoutesFromStopId('44');
    expect(service.pending).toHaveLength(1);
    service.at(0).answer(ok(routes('1')));
    await Promise.all(loads);
    // Once answered, the next ask is a new request (the panel opened again).
    void bo.getRoutesFromStopId('44');
    // Answered requests still count in `pending`, so 2 means exactly one new request.
    expect(service.pending).toHaveLength(2);
    await settle();
    expect(got).toEqual([['1']]);
  });

  // The numbers are the order in which requests are answered: with `[1, 0]`, B's answer comes
  // first and A's arrives late.
  it.each([
    ['the earlier stop answers last', [1, 0]],
    ['the earlier stop answers first', [0, 1]],
  ])('ends on the lines of the stop asked for last when %s', async (_, order) => {
    const got = follow(bo.routesStream);
    const loads = [bo.getRoutesFromStopId('A'), bo.getRoutesFromStopId('B')];
    const answers = [routes('a1'), routes('b1', 'b2')];
    for (const i of order) service.at(i).answer(ok(answers[i] ?? '[]'));
    await Promise.all(loads);
    await settle();
    expect(got.at(-1)).toEqual(['b1', 'b2']);
    // A's lines must not show even briefly: B was already asked for before either answer came.
    expect(got).not.toContainEqual(['a1']);
  });

  it('drops an answer for a stop once no stop is chosen any more', async () => {
    const got = follow(bo.routesStream);
    const load = bo.getRoutesFromStopId('A');
    // Asking for no stop also replaces the earlier request, whose load still resolves but
    // publishes nothing.
    await bo.getRoutesFromStopId('');
    service.at(0).answer(ok(routes('a1')));
    await load;
    await settle();
    expect(got).toEqual([[]]);
  });
});
