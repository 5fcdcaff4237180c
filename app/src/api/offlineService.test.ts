// @vitest-environment node
// The offline layer over the real client, with a scripted fetch: what is kept, what stands in
// when the service is out of reach, and that statuses and toasts stay the plain client's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusServiceAPI, type FetchLike } from '@/api/busServiceApi';
import { ConnectionState } from '@/api/connection';
import { keys, OfflineBusService, type OfflineDeps } from '@/api/offlineService';
import { setTranslationTable } from '@/i18n/translate';
import { MemoryAnswerStore } from '@/platform/answerStore';
import { setLogSink } from '@/utils/logger';
import { setToaster } from '@/platform/showToast';

const CITY = 'Managua_Nicaragua';
const BASE = 'http://service.test';

/** The data request's answer: a status and body, or a fetch that rejects like a lost network. */
type Step = { status: number; body?: string; etag?: string } | 'no network';

let toasts: string[];
let sent: { url: string; headers: Record<string, string> }[];
/**
 * The tests' services read this store through closures, so an answer kept by one `service(...)`
 * call is found by the next one in the same test.
 */
let store: MemoryAnswerStore;
let connection: ConnectionState;
/**
 * The clock in milliseconds. Services read it at each use, so assigning it between two calls moves
 * time on for what is saved afterwards.
 */
let now: number;
let restoreLog: () => void;

beforeEach(() => {
  // `setLogSink` hands back the function that undoes it, which `afterEach` calls; the
  // failing-store test would otherwise log its expected errors.
  restoreLog = setLogSink(() => undefined);
  toasts = [];
  sent = [];
  store = new MemoryAnswerStore();
  connection = new ConnectionState();
  now = 1_000;
  setToaster({ show: (message) => toasts.push(message) });
  // The leading space matters: the expected toasts are a code such as `2-` followed directly by
  // this text, giving `2- no connection`.
  setTranslationTable({ connection_message: ' no connection' });
});
afterEach(() => restoreLog());

/** A service whose login answers `login` and whose data request answers `data`. */
function service(
  data: Step,
  login: Step = { status: 200, body: '{"token":"t-1"}' },
  pack: OfflineDeps['pack'] = () => ({ available: false, ask: () => Promise.resolve(undefined) }),
) {
  // Each request is recorded before its outcome is chosen, so one that fails as `no network` still
  // counts in `sent`.
  const fetch: FetchLike = (url, init) => {
    sent.push({ url, headers: init.headers as Record<string, string> });
    const step = url.endsWith('/login') ? login : data;
    // A rejection, unlike an error status, sets `rejected` in `watchedFetch`, and that alone makes
    // `isUnreachable` true.
    if (step === 'no network') return Promise.reject(new TypeError('Failed to fetch'));
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (step.etag !== undefined) headers.etag = step.etag;
    // A new `Response` per request, because a body can be read only once.
    return Promise.resolve(new Response(step.body ?? '', { status: step.status, headers }));
  };
  return new OfflineBusService(CITY, {
    store: () => store,
    pack,
    connection,
    now: () => now,
    fetch,
    // `f` is the watched wrapper around the scripted fetch. The client must use it, or the service
    // would learn neither the ETag nor that a request was rejected.
    newClient: (f) => new BusServiceAPI(BASE, 'paradamga', CITY, { fetch: f }),
  });
}

/**
 * `run` starts the store's `put` without awaiting it. Waiting for a zero timer lets the promise
 * callbacks already queued finish before a test reads the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline-aware client', () => {
  it('keeps a 200 answer under its path without the token, tagged with its ETag', async () => {
    const answer = await service({ status: 200, body: '[1]', etag: '"v7"' }).getTripsTime(
      'monday',
      'Terminal Sur ',
      ' 112',
      '44',
    );
    expect(answer).toEqual({ ok: true, result: '[1]' });
    await settle();
    // The spaces in `Terminal Sur ` and ` 112` are deliberate: this path does not trim, so they
    // appear in the key as `%20`.
    const key = keys.getTripsTime(CITY, 'monday', 'Terminal Sur ', ' 112', '44');
    expect(key).toBe(
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/%20112/44?direction=Terminal%20Sur%20`,
    );
    expect(await store.get(key)).toEqual({ key, text: '[1]', savedAt: 1_000, version: '"v7"' });
    // the token went as a header of the data request only
    expect(sent.map((s) => s.headers.token)).toEqual([undefined, 't-1']);
    expect(key).not.toContain('t-1');
  });

  // Same values as in the test above, but here the spaces around them must vanish, since this key
  // builder trims both the line and the direction.
  it('keys the stops of a direction by the trimmed values the client sends', () => {
    expect(keys.getStopsByRouteAndDirection(CITY, 'monday', 'Terminal Sur ', ' 112')).toBe(
      `/getStopsByRouteAndDirection/${CITY}/monday/112?direction=Terminal%20Sur`,
    );
  });

  it('gives the kept answer when the network is gone, and says since when', async () => {
    await service({ status: 200, body: '[1]' }).getRoutes();
    await settle();
    // Moved on from 1000 so that the `savedAt` checked below can only be the time of keeping, not
    // the time of serving.
    now = 9_000;
    expect(await service('no network', 'no network').getRoutes()).toEqual({
      ok: true,
      result: '[1]',
    });
    expect(connection.snapshot()).toMatchObject({ offline: true, savedAt: 1_000, failures: 0 });
    // the protocol shows no toast when the service cannot be reached
    expect(toasts).toEqual([]);
    // the data request's own failure (the login went through) also counts as out of reach
    expect(await service('no network').getRoutes()).toEqual({ ok: true, result: '[1]' });
    // a fresh answer replaces the kept one and ends the offline state
    await service({ status: 200, body: '[2]' }).getRoutes();
    await settle();
    expect(connection.snapshot()).toMatchObject({ offline: false, savedAt: undefined });
    expect((await store.get(keys.getRoutes(CITY)))?.text).toBe('[2]');
  });

  // Each row's call runs twice with the same arguments. The key is built from them, so the second
  // run finds the answer only if both build an identical key.
  it.each([
    ['stops near a point', (c: OfflineBusService) => c.getStopsNear(12.13, -86.25)],
    ['a stop search', (c: OfflineBusService) => c.searchStops('huembes')],
    ['departures at a stop', (c: OfflineBusService) => c.getDepartures('S1', '07:30', 20)],
    [
      'a planned trip',
      (c: OfflineBusService) =>
        c.planTrip('stop:A', 'stop:B', { after: '07:30', weekday: 'monday' }),
    ],
  ])('keeps %s and gives it back with no network', async (_, ask) => {
    await ask(service({ status: 200, body: '[7]' }));
    await settle();
    expect(await ask(service('no network', 'no network'))).toEqual({ ok: true, result: '[7]' });
    expect(connection.snapshot()).toMatchObject({ offline: true, savedAt: 1_000 });
  });

  // An error status comes back as `ok: false` without a throw, so `run` never enters its fallback.
  // It marks the service as reached and skips the store, which leaves the seeded `[1]` untouched.
  it.each<[string, Step, Step, string[]]>([
    ['a 500 answer', { status: 500 }, { status: 200, body: '{"token":"t"}' }, ['2- no connection']],
    ['a 404 answer', { status: 404 }, { status: 200, body: '{"token":"t"}' }, ['2- no connection']],
  ])('does not stand in for %s: its toast, ok false', async (_name, data, login, wanted) => {
    await store.put([{ key: keys.getRoutes(CITY), text: '[1]', savedAt: 1 }]);
    expect(await service(data, login).getRoutes()).toEqual({ ok: false });
    expect(toasts).toEqual(wanted);
    expect(connection.snapshot().offline).toBe(false);
    expect((await store.get(keys.getRoutes(CITY)))?.text).toBe('[1]');
  });

  // Here the client throws although the fetch itself succeeded. `run` therefore reports the
  // service as reached, then counts a failure that is not offline, and rethrows without looking at
  // the kept `[1]`.
  it('does not stand in for a refused login: "8-", the call fails and counts', async () => {
    await store.put([{ key: keys.getRoutes(CITY), text: '[1]', savedAt: 1 }]);
    await expect(
      service({ status: 200, body: '[]' }, { status: 401 }).getRoutes(),
    ).rejects.toThrow();
    expect(toasts).toEqual(['8- no connection']);
    expect(connection.snapshot()).toMatchObject({ offline: false, failures: 1 });
  });

  // With no pack answer and no kept one, `run` records an offline failure and rethrows the
  // client's own error.
  it('fails as the plain client does when nothing is kept, marked offline', async () => {
    await expect(service('no network', 'no network').getDirections('7')).rejects.toThrow();
    expect(connection.snapshot()).toMatchObject({ offline: true, savedAt: undefined, failures: 1 });
    expect(toasts).toEqual([]);
  });

  it('still answers when the store itself fails', async () => {
    // Replaces the methods on this test's instance only; `beforeEach` makes a new store for the
    // next test.
    store.put = () => Promise.reject(new Error('quota'));
    store.get = () => Promise.reject(new Error('gone'));
    expect(await service({ status: 200, body: '[3]' }).getStops()).toEqual({
      ok: true,
      result: '[3]',
    });
    // The failed read is caught and treated as nothing kept, so the call still rejects because of
    // the network.
    await expect(service('no network', 'no network').getStops()).rejects.toThrow();
  });
});

describe('keptRoutes', () => {
  it('gives the lines as last kept without a request, and nothing before any was kept', async () => {
    const client = service({ status: 200, body: '[{"route_id":"6"}]' });
    expect(await client.keptRoutes()).toBeUndefined();
    await client.getRoutes();
    await settle();
    // Counted after `getRoutes` has sent its login and data requests, so any growth would come
    // from `keptRoutes`.
    const requests = sent.length;
    expect(await client.keptRoutes()).toBe('[{"route_id":"6"}]');
    expect(sent).toHaveLength(requests);
    expect(connection.snapshot().offline).toBe(false);
  });
});
