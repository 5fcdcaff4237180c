// The answers of the stops near a point and of the stop search, from the indexes the engine
// builds once per opened database.
import { nearJson, searchJson, type CityData } from '@paradas/engine';
import { jsonAnswer, type Answer } from './answer.js';

/** The stops within `radius` metres of a point, nearest first. */
export function nearAnswer(stops: CityData, lat: number, lon: number, radius: number): Answer {
  return jsonAnswer(nearJson(stops.near.within(lat, lon, radius)));
}

/** The stops, grouped by place, whose names hold every search term. */
export function searchAnswer(stops: CityData, terms: readonly string[]): Answer {
  return jsonAnswer(searchJson(stops.search.search(terms)));
}
