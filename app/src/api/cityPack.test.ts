// @vitest-environment node
// Keeping the city pack: the first download, the daily conditional ask, a pull to refresh, a
// pack the engine refuses, and the answers it then gives the offline client.
import { DEFAULT_PLANNER_SETTINGS, encodePack, ServiceCalendar } from '@paradas/engine';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusServiceAPI, type FetchLike } from '@/api/busServiceApi';
import { CityPackKeeper, PACK_CHECK_MS } from '@/api/cityPack';
import { ConnectionState } from '@/api/connection';
import { OfflineBusService } from '@/api/offlineService';
import { LocalPackEngine } from '@/offline/packEngine';
import { MemoryPackStore } from '@/offline/packStore';
import { MemoryAnswerStore } from '@/platform/answerStore';
import { setLogSink } from '@/utils/logger';

/**
 * The city every pack here is made for unless a test names another; the keeper compares it with
 * the city inside a downloaded pack.
 */
const CITY = 'Managua_Nicaragua';
const BASE = 'http://service.test';
const stop = (id: string, name: string, lat: number, lon: number) => ({
  id,
  name,
  lat,
  lon,
  locationType: '0',
  parentStation: null,
});

/** One line, two stops, two trips on every day of 2027 but New Year's Day. */
function pack(version: string, city = CITY): Uint8Array {
  // Stops, routes and services are named by index in the patterns and trips (`route: 0`, `service:
  // 0`), while the calendar rows name the service by its `pk`, 1. Swapping the two would leave the
  // trips without running days.
  return encodePack({
    city,
    version,
    timezone: 'America/Managua',
    settings: DEFAULT_PLANNER_SETTINGS,
    source: {
      stops: [stop('A', 'Mercado Huembes', 12.13, -86.25), stop('B', 'UCA', 12.13, -86.27)],
      routes: [
        {
          route_id: '110',
          route_short_name: '110',
          route_long_name: 'Huembes – UCA',
          route_color: '4caf50',
          route_text_color: null,
        },
      ],
      services: [{ id: 'DIARIO', pk: 1 }],
      calendar: new ServiceCalendar(
        [{ service: 1, days: 0b1111111, start: 20270101, end: 20271231 }],
        [{ service: 1, date: 20270101, type: 2 }],
      ),
      patterns: [{ route: 0, stops: [0, 1] }],
      trips: ['07:00', '07:20'].map((first, i) => {
        // Seconds since midnight: "07:20" gives 7 × 3600 + 20 × 60 = 26,400, and the arrival at
        // the second stop is 600 later, 07:30.
        const secs = Number(first.slice(0, 2)) * 3600 + Number(first.slice(3)) * 60;
        return {
          id: `t${i}`,
          service: 0,
          pattern: 0,
          headsign: 'UCA',
          shape: '',
          directionId: 0,
          wheelchairAccessible: null,
          bikesAllowed: null,
          times: Int32Array.of(secs, secs + 600),
        };
      }),
      shapes: [],
    },
  });
}

/**
 * "no network" is a rejected fetch, unlike a status such as 500, which is an answer that did
 * arrive.
 */
type Answer = { status: number; body?: Uint8Array | string; etag?: string } | 'no network';

/**
 * Shared by the fake fetch and every keeper of a test, and set anew before each one, so neither
 * requests nor a kept pack carry over.
 */
let sent: { url: string; headers: Record<string, string> }[];
let packAnswers: Answer[];
let now: number;
let store: MemoryPackStore;
let restoreLog: () => void;

beforeEach(() => {
  // The keeper swallows its failures and only logs them, so the failing cases would otherwise fill
  // the test output.
  restoreLog = setLogSink(() => undefined);
  sent = [];
  packAnswers = [];
  // Monday 4 January 2027, 06:55 in Managua
  now = Date.parse('2027-01-04T06:55:00-06:00');
  store = new MemoryPackStore();
});
afterEach(() => restoreLog());

/**
 * Records each request before settling its outcome, so one that fails still counts. Logins always
 * succeed and take nothing from `packAnswers`; a pack request takes the next queued answer, or
 * fails as unreachable once the queue is empty.
 */
const fetch: FetchLike = (url, init) => {
  sent.push({ url, headers: init.headers as Record<string, string> });
  const step: Answer = url.endsWith('/login')
    ? { status: 200, body: '{"token":"t-1"}' }
    : (packAnswers.shift() ?? 'no network');
  if (step === 'no network') return Promise.reject(new TypeError('Failed to fetch'));
  const headers: Record<string, string> = {};
  if (step.etag !== undefined) headers.etag = step.etag;
  const raw = step.body ?? '';
  // The Response constructor throws for a 304 with any body, even an empty string, hence null.
  // `slice()` copies the pack into a buffer of exactly its own length, since `.buffer` of a view
  // would hand over everything behind it.
  const body = step.status === 304 ? null : typeof raw === 'string' ? raw : raw.slice().buffer;
  return Promise.resolve(new Response(body, { status: step.status, headers }));
};

/**
 * Each call stands for a fresh start of the app: the new keeper remembers nothing, but reads the
 * same `store` as the one before.
 */
function keeper(engine = new LocalPackEngine()) {
  return new CityPackKeeper({
    city: CITY,
    baseUrl: BASE,
    clientId: 'paradamga',
    store,
    engine,
    fetch,
    // Read at each call, so a test moves the clock by changing `now`, even for a keeper already
    // built.
    now: () => now,
  });
}

/**
 * Leaves out the logins, one of which goes before each pack request.
 */
const packRequests = () => sent.filter((r) => r.url.includes('/getCityPack/'));

describe('the city pack keeper', () => {
  it('downloads the pack once, keeps it with its ETag, and asks again only after a day', async () => {
    packAnswers.push({ status: 200, body: pack('v1'), etag: '"p1-br"' });
    const pack1 = keeper();
    await pack1.keep();
    expect(packRequests()).toHaveLength(1);
    expect(packRequests()[0]!.headers).toMatchObject({ token: 't-1' });
    // With nothing kept there is no ETag to compare, so the first request must be unconditional.
    expect(packRequests()[0]!.headers['if-none-match']).toBeUndefined();
    expect(await store.get(CITY)).toMatchObject({ etag: '"p1-br"', savedAt: now });

    // a new start within the day reads the kept pack and asks nothing
    now += PACK_CHECK_MS - 1;
    // The pack's age is one millisecond short of PACK_CHECK_MS, so the check returns before it
    // even logs in.
    await keeper().keep();
    expect(packRequests()).toHaveLength(1);

    // a day on: a conditional ask; 304 keeps the pack and dates it anew
    now += 1;
    // The age is now exactly PACK_CHECK_MS; the keeper's comparison is a strict "less than", so
    // this is the first moment at which it asks again.
    packAnswers.push({ status: 304 });
    await keeper().keep();
    expect(packRequests()).toHaveLength(2);
    expect(packRequests()[1]!.headers['if-none-match']).toBe('"p1-br"');
    // The 304 brought no ETag and no bytes: the old record is stored again with only `savedAt`
    // changed, which starts another day of quiet.
    expect(await store.get(CITY)).toMatchObject({ etag: '"p1-br"', savedAt: now });
  });

  it('asks again at once when the rider pulls to refresh, and takes a changed pack', async () => {
    packAnswers.push({ status: 200, body: pack('v1'), etag: '"p1"' });
    const kept = keeper();
    await kept.keep();
    packAnswers.push({ status: 200, body: pack('v2'), etag: '"p2"' });
    // `force` skips only the age check. The first `keep()` has to be awaited before this, because
    // a call made during a running check gets that check's promise and starts nothing of its own.
    await kept.keep({ force: true });
    expect(packRequests()).toHaveLength(2);
    expect(await store.get(CITY)).toMatchObject({ etag: '"p2"' });
  });

  // Each case stops at a different step: the engine refuses the bytes, the city differs after a
  // successful load, the status is not 200, or the fetch rejects. All of them come before the
  // save.
  it.each([
    ['a file that is no pack', { status: 200, body: 'not a pack', etag: '"x"' }],
    ['the pack of another city', { status: 200, body: pack('v1', 'Estelí'), etag: '"x"' }],
    ['a refusal', { status: 500 }],
    ['no network', 'no network'],
  ] as const)('keeps nothing for %s', async (_what, answer) => {
    packAnswers.push(answer);
    const kept = keeper();
    // Resolves even in these cases, as the check catches its own errors; a rejection here would
    // fail the test.
    await kept.keep();
    expect(await store.get(CITY)).toBeUndefined();
    expect(kept.available).toBe(false);
    // Matters most for the other city's pack, which the engine has already loaded by then: the
    // answer is still undefined because `ready()` found no kept record.
    expect(await kept.ask({ path: 'getRoutes' })).toBeUndefined();
  });

  it('answers the offline client for this very minute, and names when it was saved', async () => {
    packAnswers.push({ status: 200, body: pack('v1'), etag: '"p1"' });
    // Taken before the clock moves, to tell the time of the download from the time of the
    // questions at the end.
    const savedAt = now;
    const kept = keeper();
    await kept.keep();
    const connection = new ConnectionState();
    // the service is gone: every fetch fails as a lost network does
    const offline: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));
    // Its answer store starts empty and its fetch always fails, so whatever it answers below must
    // come from the pack.
    const gone = new OfflineBusService(CITY, {
      store: () => new MemoryAnswerStore(),
      pack: () => kept,
      connection,
      now: () => now,
      fetch: offline,
      newClient: (f) => new BusServiceAPI(BASE, 'paradamga', CITY, { fetch: f }),
    });
    // 07:55: both buses have left the first stop
    now += 60 * 60_000;
    // An empty list is still a successful answer: at 07:55 the 07:00 and the 07:20 have gone, and
    // nothing else runs that day.
    const departures = await gone.getDepartures('A', '', 20);
    expect(departures).toEqual({ ok: true, result: '[]' });
    // A given time replaces the clock: from 07:10 on, the 07:20 counts as ahead although it is
    // 07:55, and the 07:00 does not.
    const earlier = await gone.getDepartures('A', '07:10', 20);
    expect(earlier.ok && JSON.parse(earlier.result)).toEqual([
      expect.objectContaining({ trip_id: 't1', departure_time: '07:20:00', day_offset: 0 }),
    ]);
    const found = await gone.searchStops('huembes');
    expect(found.ok && JSON.parse(found.result)).toEqual([
      expect.objectContaining({ stop_name: 'Mercado Huembes', stop_ids: ['A'] }),
    ]);
    // Also planned from the given 06:58 and not from 07:55, so both Monday buses appear. Tuesday's
    // 07:00 is written as 24 + 7 = 31:00:00, which keeps the times rising through the list.
    const plans = await gone.planTrip('stop:A', 'stop:B', { after: '06:58', weekday: 'monday' });
    // the day's two buses, then the next day's first, past 24:00
    expect(plans.ok && JSON.parse(plans.result)).toEqual([
      expect.objectContaining({ departure: '07:00:00', arrival: '07:10:00', transfers: 0 }),
      expect.objectContaining({ departure: '07:20:00', arrival: '07:30:00', transfers: 0 }),
      expect.objectContaining({ departure: '31:00:00', arrival: '31:10:00', transfers: 0 }),
    ]);
    // The time shown to the rider is 06:55, when the service last confirmed the pack, not 07:55,
    // when the pack was asked.
    expect(connection.snapshot()).toMatchObject({ offline: true, savedAt });
  });
});
