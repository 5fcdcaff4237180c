// The seven data paths' answers, made from a city's database with the engine's writers, the
// same texts the app makes from its kept pack.
import {
  directionsJson,
  routesJson,
  shapeJson,
  stopRoutesJson,
  stopsJson,
  stopTimesJson,
} from '@paradas/engine';
import type { CityDatabase } from '../db/city.js';
import { jsonAnswer, type Answer } from './answer.js';

/** Every stop of the city, with no shape: the largest answer, made ahead at load. */
export function allStopsAnswer(db: CityDatabase): Answer {
  return jsonAnswer(stopsJson(db.stops(), ''));
}

/** Every route of the city, made ahead at load too. */
export function routesAnswer(db: CityDatabase): Answer {
  return jsonAnswer(routesJson(db.routes()));
}

/** The stops of a route's direction run by the given services, with the direction's shape. */
export function directionStopsAnswer(
  db: CityDatabase,
  routeId: string,
  direction: string,
  services: ReadonlySet<number>,
): Answer {
  const { stops, shapeId } = db.directionStops(routeId, direction, services);
  return jsonAnswer(stopsJson(stops, shapeId));
}

export function stopRoutesAnswer(db: CityDatabase, stopId: string): Answer {
  return jsonAnswer(stopRoutesJson(db.routesAtStop(stopId)));
}

export function shapeAnswer(db: CityDatabase, shapeId: string): Answer {
  return jsonAnswer(shapeJson(db.shape(shapeId)));
}

export function directionsAnswer(db: CityDatabase, routeId: string): Answer {
  return jsonAnswer(directionsJson(db.directions(routeId)));
}

/** The times a route's direction calls at a stop, on the given services. */
export function stopTimesAnswer(
  db: CityDatabase,
  routeId: string,
  direction: string,
  stopId: string,
  services: ReadonlySet<number>,
): Answer {
  return jsonAnswer(stopTimesJson(db.stopTimes(routeId, direction, stopId, services), stopId));
}
