// The near and search indexes of one opened city database, built on the first need and kept
// as long as that database: a database opened anew (a new feed) gets indexes of its own.
import { AnswerCache } from '../db/answers.js';
import type { CityDatabase } from '../db/city.js';
import { NearIndex } from './near.js';
import { readPlaces } from './places.js';
import { SearchIndex } from './search.js';

/**
 * Answers kept per city. Their own store, apart from the seven paths' one, so that points
 * never asked twice cannot push the large stop and route answers out of it.
 */
const ANSWERS_KEPT = 2000;

export class CityStops {
  readonly near: NearIndex;
  readonly search: SearchIndex;
  readonly answers = new AnswerCache(ANSWERS_KEPT);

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
