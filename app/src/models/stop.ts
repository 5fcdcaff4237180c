// One bus stop, of the whole city or of one line's direction.
import { STOP_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';

export class Stop {
  constructor(
    readonly stopLat: number,
    readonly stopLon: number,
    readonly stopId: string,
    readonly stopName: string,
    readonly shapeId: string,
  ) {}

  /** The parent station and location type are not kept, but their types are checked. */
  static fromJson(json: JsonObject): Stop {
    const f = readFields(json, STOP_FIELDS);
    return new Stop(f.stopLat, f.stopLon, f.stopId, f.stopName, f.shapeId);
  }
}
