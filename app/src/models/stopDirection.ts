// Where the buses boarding at a stop go: a headsign and the lines heading there. Two stops of one
// name on the two sides of a street share everything else, so this line is what tells them apart.
import { STOP_DIRECTION_FIELDS, STOP_ROUTE_FIELDS, STOP_SIDE_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';

export class StopDirection {
  constructor(
    readonly headsign: string,
    /** Each line by its short name (its id where it has none). */
    readonly lines: readonly string[],
  ) {}

  static fromJson(json: JsonObject): StopDirection {
    const f = readFields(json, STOP_DIRECTION_FIELDS);
    return new StopDirection(f.headsign, f.lines);
  }
}

/** One stop of a searched place with its own directions. */
export class StopSide {
  constructor(
    readonly stopId: string,
    readonly directions: readonly StopDirection[],
  ) {}

  static fromJson(json: JsonObject): StopSide {
    const f = readFields(json, STOP_SIDE_FIELDS);
    return new StopSide(f.stopId, f.directions.map(StopDirection.fromJson));
  }
}

/**
 * A stop's directions from the lines calling there, as the lines-at-a-stop path answers: each
 * headsign once with every line boarding towards it, in the order the lines come.
 */
export function directionsFromStopRoutes(records: readonly JsonObject[]): StopDirection[] {
  const byHeadsign = new Map<string, string[]>();
  for (const record of records) {
    const f = readFields(record, STOP_ROUTE_FIELDS);
    const line = f.routeShortName === '' ? f.routeId : f.routeShortName;
    for (const headsign of f.headsigns) {
      const lines = byHeadsign.get(headsign);
      if (lines === undefined) byHeadsign.set(headsign, [line]);
      else if (!lines.includes(line)) lines.push(line);
    }
  }
  return [...byHeadsign].map(([headsign, lines]) => new StopDirection(headsign, lines));
}
