// One place a stop search found: the stops of one name close together (the two sides of a
// street), shown once, with every line that calls at any of them.
import { STOP_GROUP_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';
import { StopSide } from './stopDirection';

export class StopGroup {
  constructor(
    readonly stopName: string,
    /** Never empty: the first stop gives the place its position and opens its stop page. */
    readonly stopIds: readonly string[],
    readonly stopLat: number,
    readonly stopLon: number,
    readonly routeIds: readonly string[],
    /** Each stop's directions, in the order of `stopIds`. */
    readonly sides: readonly StopSide[] = [],
  ) {}

  static fromJson(json: JsonObject): StopGroup {
    const f = readFields(json, STOP_GROUP_FIELDS);
    // a place without a stop has nothing to open
    if (f.stopIds.length === 0) throw new RangeError(`"${STOP_GROUP_FIELDS.stopIds.key}" is empty`);
    const sides = f.sides.map(StopSide.fromJson);
    // each side names one of the place's stops, so a side can open its own stop page
    if (
      sides.length !== f.stopIds.length ||
      sides.some((side, at) => side.stopId !== f.stopIds[at])
    )
      throw new RangeError(`"${STOP_GROUP_FIELDS.sides.key}" does not follow the stop ids`);
    return new StopGroup(f.stopName, f.stopIds, f.stopLat, f.stopLon, f.routeIds, sides);
  }
}
