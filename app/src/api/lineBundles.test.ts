// @vitest-environment node
// A favorite line's bundle: filed under the keys the line's page asks for, so the offline client
// finds every part; dropped with the favorite; never kept for a line taken out meanwhile.
import { beforeEach, describe, expect, it } from 'vitest';
import { BusServiceAPI } from '@/api/busServiceApi';
import { ConnectionState } from '@/api/connection';
import {
  bundleKey,
  followFavorite,
  keepFavoritesOffline,
  type BundleDeps,
} from '@/api/lineBundles';
import { OfflineBusService } from '@/api/offlineService';
import { MemoryAnswerStore } from '@/platform/answerStore';
import { setLogSink } from '@/utils/logger';

const CITY = 'Managua_Nicaragua';
/**
 * The latitude is written 12.0 on purpose: parsing and writing it again would give 12, so
 * comparing with this text shows that the records are kept character for character.
 */
const STOP = (id: string) =>
  `{"stop_lat":12.0,"stop_lon":-86.25,"stop_id":"${id}","stop_name":"Parada ${id}","parent_station":null,"location_type":"0","shape_id":"sh1"}`;
const TRIP =
  '{"trip_id":"t1","trip_headsign":"Sur ","stop_id":"S 1","service_id":"w","shape_id":"sh1","wheelchair_accessible":null,"bikes_allowed":null,"arrival_time":"05:10:00"}';

/** Line "7 " (its id as the feed has it) with one direction, "Sur " on Tuesday only. */
const BUNDLE = `{"route_id":"7","directions":[{"trip_headsign":"Sur "}],
  "stops":[{"weekday":"tuesday","direction":"Sur ","records":[${STOP('S 1')},${STOP('S 1')}]}],
  "times":[{"weekday":"tuesday","direction":"Sur ","stop_id":"S 1","records":[${TRIP}]}]}`;

let store: MemoryAnswerStore;
let favorites: Set<string>;
/**
 * Answers are used up from the front, one for each download, so a test that expects another good
 * bundle must queue it first.
 */
let answers: { status: number; body: string }[];
let requested: string[];

beforeEach(() => {
  // A failed download is only logged, never thrown to the caller, and some cases below cause one.
  setLogSink(() => undefined);
  store = new MemoryAnswerStore();
  // The trailing space matters: the download looks up the id exactly as it was passed, so "7"
  // would not be found here and nothing would be kept.
  favorites = new Set(['7 ']);
  answers = [{ status: 200, body: BUNDLE }];
  requested = [];
});

function deps(now = 1_000): BundleDeps {
  const client = {
    baseUrl: 'http://service.test',
    cityKey: CITY,
    // Resolves without a recorded request, so `requested` counts bundle downloads alone.
    getHeader: () => Promise.resolve({ token: 't' }),
    getResponse: (url: string) => {
      requested.push(url);
      // With the queue empty the service answers 503, so an unplanned download shows up in
      // `requested` rather than as a crash in the fake.
      const next = answers.shift() ?? { status: 503, body: '' };
      return Promise.resolve({
        status: next.status,
        contentType: 'application/json; charset=utf-8',
        bytes: new TextEncoder().encode(next.body),
      });
    },
  } as unknown as Pick<BusServiceAPI, 'getHeader' | 'getResponse' | 'baseUrl' | 'cityKey'>;
  return {
    store: () => store,
    client: () => client,
    // Hands out the live set, so a change made by a test is seen when the download checks the
    // favorites again before storing.
    favoriteIds: () => Promise.resolve(favorites),
    now: () => now,
  };
}

/** The line page's own reads, through the offline client, with no network at all. */
function offlinePage(): OfflineBusService {
  // Shares the store with the downloads but has a network that rejects, so whatever it answers
  // must have come from a filed part.
  return new OfflineBusService(CITY, {
    store: () => store,
    connection: new ConnectionState(),
    now: () => 0,
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    newClient: (fetch) => new BusServiceAPI('http://service.test', 'id', CITY, { fetch }),
  });
}

describe('a favorite line’s bundle', () => {
  it('files every part where the line’s page reads it offline', async () => {
    await followFavorite('7 ', 1, deps());
    expect(requested).toEqual([`http://service.test${bundleKey(CITY, '7 ')}`]);
    const page = offlinePage();
    expect(await page.getDirections('7 ')).toEqual({
      ok: true,
      result: '[{"trip_headsign":"Sur "}]',
    });
    // the stops path trims; the times path sends its values as they are
    const stops = await page.getStopsByRouteAndDirection('tuesday', 'Sur ', '7 ');
    // The same stop listed twice stays twice; the parts are not cleared of duplicates.
    expect(stops.result).toBe(`[${STOP('S 1')},${STOP('S 1')}]`);
    expect((await page.getTripsTime('tuesday', 'Sur ', '7 ', 'S 1')).result).toBe(`[${TRIP}]`);
    // The bundle has times for Tuesday alone, so Monday has no kept answer to fall back on and the
    // call fails.
    await expect(page.getTripsTime('monday', 'Sur ', '7 ', 'S 1')).rejects.toThrow();
    // One directions part, one stops part, one times part and the marker make 4.
    expect((await store.pinnedKeys('7 ')).length).toBe(4);
  });

  it('drops the bundle with the favorite, and keeps none for a line taken out meanwhile', async () => {
    await followFavorite('7 ', 1, deps());
    await followFavorite('7 ', 0, deps());
    expect(await store.pinnedKeys('7 ')).toEqual([]);
    // The download below still succeeds, but the line is no longer among the favorites when its
    // parts are ready, so it returns before storing them.
    favorites.clear();
    answers = [{ status: 200, body: BUNDLE }];
    await followFavorite('7 ', 1, deps());
    expect(await store.pinnedKeys('7 ')).toEqual([]);
  });

  it('keeps the old bundle when a new one is refused or damaged', async () => {
    await followFavorite('7 ', 1, deps());
    // Two downloads take these in turn: a refusal, then a 200 whose first 12.0 has become 12. The
    // four keys counted at the end are those of the first bundle.
    answers = [
      { status: 500, body: '' },
      { status: 200, body: BUNDLE.replace('12.0', '12') },
    ];
    await followFavorite('7 ', 1, deps());
    await followFavorite('7 ', 1, deps());
    expect((await store.pinnedKeys('7 ')).length).toBe(4);
  });

  it('fetches again only bundles that are missing or old', async () => {
    await keepFavoritesOffline(deps(1_000));
    answers = [{ status: 200, body: BUNDLE }];
    // The marker was saved at 1,000, so at 2,000 it is one second old and the line is skipped; the
    // answer queued above stays for the next call.
    await keepFavoritesOffline(deps(2_000));
    expect(requested).toHaveLength(1);
    // Now the marker is 13 hours old, 46,800,000 ms against a limit of 43,200,000, so the bundle
    // is fetched again.
    await keepFavoritesOffline(deps(1_000 + 13 * 60 * 60 * 1000));
    expect(requested).toHaveLength(2);
  });
});
