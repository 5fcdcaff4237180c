// The JSON of the near and search answers, written from the contract's records; coordinates
// always carry a fraction, as on the seven data paths.
import { NEAR_STOP_FIELDS, STOP_GROUP_FIELDS } from '@paradas/contract';
import { arrayAnswer, objectWriter, type Answer } from '../db/answers.js';
import type { NearPlace } from './near.js';
import type { StopGroup } from './search.js';

const writeNear = objectWriter(NEAR_STOP_FIELDS);
const writeGroup = objectWriter(STOP_GROUP_FIELDS);

export function nearAnswer(found: readonly NearPlace[]): Answer {
  return arrayAnswer(found, ({ place, metres }) =>
    writeNear({
      stopId: place.id,
      stopName: place.name,
      stopLat: place.lat,
      stopLon: place.lon,
      distanceM: Math.round(metres),
      routeIds: place.routeIds,
    }),
  );
}

export function searchAnswer(groups: readonly StopGroup[]): Answer {
  return arrayAnswer(groups, (g) =>
    writeGroup({
      stopName: g.name,
      stopIds: g.stopIds,
      stopLat: g.lat,
      stopLon: g.lon,
      routeIds: g.routeIds,
    }),
  );
}
