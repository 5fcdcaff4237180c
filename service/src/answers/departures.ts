// The departures answer: the next calls of every line at a stop, on the service days running
// at the city's date.
import { departuresJson } from '@paradas/engine';
import type { CityDatabase } from '../db/city.js';
import { jsonAnswer, type Answer } from './answer.js';

/** Up to `limit` departures from `stopId`, from `fromSeconds` after midnight of `date` on. */
export function departuresAnswer(
  db: CityDatabase,
  stopId: string,
  fromSeconds: number,
  date: number,
  limit: number,
): Answer {
  return jsonAnswer(
    departuresJson(db.departures(stopId, fromSeconds, db.calendar.serviceDaysAt(date), limit)),
  );
}
