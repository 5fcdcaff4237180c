// The near and search indexes of one opened city database, built on the first need and kept
// as long as that database: a database opened anew (a new feed) gets indexes of its own.
import type { CityDatabase } from '../db/city.js';
import { NearIndex } from './near.js';
import { readPlaces } from './places.js';
import { SearchIndex } from './search.js';

export class CityStops {
  readonly near: NearIndex;
  readonly search: SearchIndex;

  constructor(databasePath: string) {
    const places = readPlaces(databasePath);
    this.near = new NearIndex(places);
    this.search = new SearchIndex(places);
  }
}

const built = new WeakMap<CityDatabase, CityStops>();

export function cityStops(db: CityDatabase): CityStops {
  let stops = built.get(db);
  if (!stops) {
    stops = new CityStops(db.path);
    built.set(db, stops);
  }
  return stops;
}
