// The rider's favorite stops: one JSON array of {stop_id, stop_name} under a key of its own, so
// the favorite lines' stored text is never read or rewritten by them. Oldest first; every
// operation reads the text afresh.
import { decodeList, readText, type JsonObject } from '@/models/json';
import { SharedPrefs } from '@/platform/sharedPrefs';

export const FAVORITE_STOPS_KEY = 'favorite_stops.prefs';

export class FavoriteStop {
  constructor(
    readonly stopId: string,
    readonly stopName: string,
  ) {}

  static fromJson(json: JsonObject): FavoriteStop {
    return new FavoriteStop(readText(json, 'stop_id'), readText(json, 'stop_name'));
  }

  toJson(): JsonObject {
    return { stop_id: this.stopId, stop_name: this.stopName };
  }
}

/** The stored stops in stored order; a text that is not an array of stop objects fails. */
export async function getFavoriteStops(): Promise<FavoriteStop[]> {
  const text = await SharedPrefs.getString(FAVORITE_STOPS_KEY);
  if (text === undefined || text === '') return [];
  return decodeList(text, FavoriteStop.fromJson);
}

export async function isFavoriteStop(stopId: string): Promise<boolean> {
  return (await getFavoriteStops()).some((entry) => entry.stopId === stopId);
}

// A read, an edit and a write of the whole list each: chained, so two quick taps both land.
let updates: Promise<unknown> = Promise.resolve();

/** Adds the stop at the end (once) or removes it. */
export function setFavoriteStop(stop: FavoriteStop, favorite: boolean): Promise<void> {
  const update = updates.then(async () => {
    const list = (await getFavoriteStops()).filter((entry) => entry.stopId !== stop.stopId);
    if (favorite) list.push(stop);
    await SharedPrefs.setString(
      FAVORITE_STOPS_KEY,
      JSON.stringify(list.map((entry) => entry.toJson())),
    );
  });
  // A failed update must not block the ones after it; its caller still sees the failure.
  updates = update.catch(() => undefined);
  return update;
}
