// One point of a line's drawn path. The service sends the latitude as a string and the
// longitude as a number; both are checked as such.
import { SHAPE_POINT_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';

export class StopPosition {
  constructor(
    readonly stopLat: number,
    readonly stopLon: number,
  ) {}

  /** The sequence is checked and dropped: the path keeps the order the service lists. */
  static fromJson(json: JsonObject): StopPosition {
    const f = readFields(json, SHAPE_POINT_FIELDS);
    return new StopPosition(f.stopLat, f.stopLon);
  }
}
