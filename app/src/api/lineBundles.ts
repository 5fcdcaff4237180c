// A favorite line, downloaded whole in the background so that it works with no network: its
// directions, its stops on every weekday and every stop's times, filed under the keys of the
// single paths, so the line's page reads them offline as it reads any kept answer. A line that
// stops being a favorite loses them.
import { buildPath, LINE_BUNDLE_PATH } from '@paradas/contract';
import { BusServiceAPI } from '@/api/busServiceApi';
import { decodeBody } from '@/api/charset';
import { keys } from '@/api/offlineService';
import { config } from '@/config';
import { getFavorite } from '@/models/favorites';
import { decodeLineBundle } from '@/models/lineBundle';
import type { AnswerStore, StoredAnswer } from '@/platform/answerStore';
import { getAnswerStore } from '@/platform/answers';
import { debugLog } from '@/utils/logger';

/** A bundle older than this is fetched again: stops and times follow the feed's service days. */
export const BUNDLE_MAX_AGE_MS = 12 * 60 * 60 * 1000;

export interface BundleDeps {
  readonly store: () => AnswerStore;
  readonly client: () => Pick<BusServiceAPI, 'getHeader' | 'getResponse' | 'baseUrl' | 'cityKey'>;
  readonly favoriteIds: () => Promise<ReadonlySet<string>>;
  readonly now: () => number;
}

const defaultDeps: BundleDeps = {
  store: getAnswerStore,
  client: () => new BusServiceAPI(config.baseUrl, config.clientId, config.cityKey),
  favoriteIds: async () => new Set((await getFavorite()).map((line) => line.routeId)),
  now: Date.now,
};

/** The key of the marker that says when the line's bundle was saved. */
export function bundleKey(city: string, routeId: string): string {
  return buildPath(LINE_BUNDLE_PATH, { city, routeId });
}

/** The bundle's parts as kept answers, pinned by the line, with the marker last. */
export function bundleAnswers(
  city: string,
  routeId: string,
  text: string,
  savedAt: number,
  version: string | undefined,
): StoredAnswer[] {
  const bundle = decodeLineBundle(text);
  const tag = version === undefined ? {} : { version };
  const kept = (key: string, partText: string): StoredAnswer => ({
    key,
    text: partText,
    savedAt,
    pinnedBy: routeId,
    ...tag,
  });
  return [
    kept(keys.getDirections(city, routeId), bundle.directions.text),
    ...bundle.stops.map((part) =>
      kept(
        keys.getStopsByRouteAndDirection(city, part.weekday, part.direction, routeId),
        part.text,
      ),
    ),
    ...bundle.times.map((part) =>
      kept(keys.getTripsTime(city, part.weekday, part.direction, routeId, part.stopId), part.text),
    ),
    kept(bundleKey(city, routeId), ''),
  ];
}

// One change at a time: a line hearted and taken out again quickly must end with nothing kept.
let queue: Promise<unknown> = Promise.resolve();
function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

async function download(routeId: string, deps: BundleDeps): Promise<void> {
  const client = deps.client();
  const url = client.baseUrl + bundleKey(client.cityKey, routeId);
  const answer = await client.getResponse(url, await client.getHeader());
  if (answer?.status !== 200) {
    throw new Error(`the bundle of line ${routeId} was answered with ${answer?.status}`);
  }
  const text = decodeBody(answer.bytes ?? new Uint8Array(), answer.contentType);
  const parts = bundleAnswers(client.cityKey, routeId, text, deps.now(), undefined);
  // Taken out while it downloaded: keep nothing.
  if (!(await deps.favoriteIds()).has(routeId)) return;
  const store = deps.store();
  // Parts of an older bundle that the new one no longer has (a stop dropped from the feed) go.
  const fresh = new Set(parts.map((part) => part.key));
  const old = await store.pinnedKeys(routeId);
  if (old.some((key) => !fresh.has(key))) await store.dropPinned(routeId);
  await store.put(parts);
}

/** Starts keeping the line (favorite 1) or drops it (0); failures only reach the console. */
export function followFavorite(
  routeId: string,
  favorite: number,
  deps: BundleDeps = defaultDeps,
): Promise<void> {
  return enqueue(() =>
    favorite === 0 ? deps.store().dropPinned(routeId) : download(routeId, deps),
  ).catch((err: unknown) => debugLog(`Line ${routeId} not kept offline:`, err));
}

/** Downloads the bundle of every favorite that has none, or one older than the limit. */
export async function keepFavoritesOffline(deps: BundleDeps = defaultDeps): Promise<void> {
  let ids: ReadonlySet<string>;
  try {
    ids = await deps.favoriteIds();
  } catch (err) {
    debugLog('Favorites not read for keeping offline:', err);
    return;
  }
  const city = deps.client().cityKey;
  for (const routeId of ids) {
    const marker = await deps
      .store()
      .get(bundleKey(city, routeId))
      .catch(() => undefined);
    if (marker !== undefined && deps.now() - marker.savedAt < BUNDLE_MAX_AGE_MS) continue;
    await followFavorite(routeId, 1, deps);
  }
}

/** At start and whenever the browser comes back online. */
export function startKeepingFavoritesOffline(deps: BundleDeps = defaultDeps): void {
  void keepFavoritesOffline(deps);
  window.addEventListener('online', () => void keepFavoritesOffline(deps));
}
