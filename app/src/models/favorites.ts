// The rider's favorite lines: one JSON array of route objects in the preference store, oldest
// first, identified by routeId. Every operation reads the text afresh; nothing is cached.
import { decodeList } from '@/models/json';
import { LineRoute } from '@/models/route';
import { debugLog } from '@/utils/logger';
import { SharedPrefs } from '@/platform/sharedPrefs';

export const FAVORITES_KEY = 'favorite_routes.prefs';

/** The stored lines in stored order; a text that is not an array of route objects fails. */
export async function getFavorite(): Promise<LineRoute[]> {
  const text = await SharedPrefs.getString(FAVORITES_KEY);
  if (text === undefined || text === '') return [];
  return decodeList(text, LineRoute.fromJson);
}

// Each update is a read, an edit and a write of the whole list. Chaining them keeps a second
// update from reading the list before the first has handed its text to the store, so two quick
// taps (or a tap and a swipe, or an undo) all land.
let updates: Promise<unknown> = Promise.resolve();

function queued<T>(task: () => Promise<T>): Promise<T> {
  const update = updates.then(task);
  // A failed update must not block the ones after it; its caller still sees the failure.
  updates = update.catch(() => undefined);
  return update;
}

/** Where a removed line stood in the stored list, and its entry as it was stored. */
export interface FavoritePlace {
  readonly index: number;
  readonly entry: LineRoute;
}

/** Flag 0 removes the line, any other value adds it (moved to the end when already stored). */
export function setFavorite(line: LineRoute, flag: number): Promise<void> {
  return queued(() => applyFavorite(line, flag)).then(() => undefined);
}

/** Removes the line; the place it had lets an undo put it back, undefined when it was not stored. */
export function removeFavorite(line: LineRoute): Promise<FavoritePlace | undefined> {
  return queued(() => applyFavorite(line, 0));
}

/**
 * Puts a removed line back at its old index (or at the end of a list that has since become
 * shorter). A line stored again in the meantime stays where it is now.
 */
export function restoreFavorite(
  place: FavoritePlace | undefined | Promise<FavoritePlace | undefined>,
): Promise<void> {
  // Queued at once, even while the removal is still pending: a list read after the undo must
  // find the line stored again.
  return queued(async () => {
    const found = await place;
    if (found === undefined) return;
    await putBack(found);
  });
}

async function putBack(place: FavoritePlace): Promise<void> {
  const list = await getFavorite();
  if (list.some((entry) => entry.routeId === place.entry.routeId)) return;
  list.splice(Math.min(place.index, list.length), 0, place.entry);
  await writeFavorites(list);
}

async function applyFavorite(line: LineRoute, flag: number): Promise<FavoritePlace | undefined> {
  const working = new LineRoute();
  working.favoriteRoutes = await getFavorite();
  const list = working.favoriteRoutes;
  const index = list.findIndex((entry) => entry.routeId === line.routeId);
  const [entry] = index >= 0 ? list.splice(index, 1) : [];
  if (flag !== 0) list.push(line);
  await writeFavorites(list);
  return entry === undefined ? undefined : { index, entry };
}

function writeFavorites(list: readonly LineRoute[]): Promise<void> {
  return SharedPrefs.setString(FAVORITES_KEY, JSON.stringify(list.map((entry) => entry.toJson())));
}

/**
 * The lines of a route list answer, in its order, with the stored favorites marked. A damaged
 * favorites text counts as no favorites here, so the lines still load (unmarked) and the rider
 * can keep using the app; the text itself is left alone for getFavorite and setFavorite to refuse.
 */
export async function getRoutesWithFavorites(text: string): Promise<LineRoute[]> {
  let stored: LineRoute[];
  try {
    // Behind the taps still being stored, so a list loaded just after a tap agrees with it.
    stored = await queued(getFavorite);
  } catch (error) {
    debugLog('Stored favorites cannot be read:', error);
    stored = [];
  }
  const ids = new Set(stored.map((entry) => entry.routeId));
  const lines = decodeList(text, LineRoute.fromJson);
  for (const line of lines) {
    if (ids.has(line.routeId)) line.favorite = 1;
  }
  return lines;
}
