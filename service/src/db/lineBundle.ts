// One line's whole timetable as one answer: its directions, each direction's stops on each
// weekday and each of those stops' times, written by the same writers as the single paths, so
// every part is byte for byte what that path would answer today.
import { LINE_BUNDLE_KEYS as K, WEEKDAYS } from '@paradas/contract';
import { Answer, directionsAnswer, stopTimesAnswer, stopsAnswer } from './answers.js';
import type { CityDatabase, Weekday } from './city.js';

const str = JSON.stringify;

/** `services` gives the services that run on a weekday, today's periods applied. */
export function lineBundleAnswer(
  db: CityDatabase,
  routeId: string,
  services: (weekday: Weekday) => ReadonlySet<number>,
): Answer {
  const headsigns = db.directions(routeId);
  const stopParts: string[] = [];
  const timeParts: string[] = [];
  for (const weekday of WEEKDAYS) {
    const running = services(weekday);
    for (const headsign of headsigns) {
      // the single paths trim what they are sent; the part is labelled with the headsign as the
      // directions list gives it, which is what the app sends
      const direction = headsign.trim();
      const { stops, shapeId } = db.directionStops(routeId, direction, running);
      const label = `${str(K.weekday)}:${str(weekday)},${str(K.direction)}:${str(headsign)}`;
      stopParts.push(
        `{${label},${str(K.records)}:${stopsAnswer(stops, shapeId).body.toString('utf8')}}`,
      );
      // a stop served twice by a direction has one timetable
      for (const stopId of new Set(stops.map((stop) => stop.stop_id))) {
        const rows = db.stopTimes(routeId, direction, stopId.trim(), running);
        const times =
          rows.length === 0 ? '[]' : stopTimesAnswer(rows, stopId.trim()).body.toString('utf8');
        timeParts.push(`{${label},${str(K.stopId)}:${str(stopId)},${str(K.records)}:${times}}`);
      }
    }
  }
  return Answer.json(
    `{${str(K.routeId)}:${str(routeId)},` +
      `${str(K.directions)}:${directionsAnswer(headsigns).body.toString('utf8')},` +
      `${str(K.stops)}:[${stopParts.join(',')}],${str(K.times)}:[${timeParts.join(',')}]}`,
  );
}
