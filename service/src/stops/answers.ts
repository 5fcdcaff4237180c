// The JSON of the near and search answers, in the service's snake_case with GTFS names where
// GTFS has one; coordinates always carry a fraction, as on the seven data paths.
import { Answer, EMPTY, floatJson } from '../db/answers.js';
import type { NearPlace } from './near.js';
import type { StopGroup } from './search.js';

const str = JSON.stringify;
const ids = (list: readonly string[]) => `[${list.map((id) => str(id)).join(',')}]`;

export function nearAnswer(found: readonly NearPlace[]): Answer {
  if (found.length === 0) return EMPTY;
  const rows = found.map(
    ({ place, metres }) =>
      `{"stop_id":${str(place.id)},"stop_name":${str(place.name)},` +
      `"stop_lat":${floatJson(place.lat)},"stop_lon":${floatJson(place.lon)},` +
      `"distance_m":${Math.round(metres)},"route_ids":${ids(place.routeIds)}}`,
  );
  return Answer.json(`[${rows.join(',')}]`);
}

export function searchAnswer(groups: readonly StopGroup[]): Answer {
  if (groups.length === 0) return EMPTY;
  const rows = groups.map(
    (g) =>
      `{"stop_name":${str(g.name)},"stop_ids":${ids(g.stopIds)},` +
      `"stop_lat":${floatJson(g.lat)},"stop_lon":${floatJson(g.lon)},` +
      `"route_ids":${ids(g.routeIds)}}`,
  );
  return Answer.json(`[${rows.join(',')}]`);
}
