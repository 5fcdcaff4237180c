// One direction of a line (a trip headsign), sent back as the direction of later requests.
import { DIRECTION_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';

export class DirectionsName {
  constructor(readonly directions: string) {}

  static fromJson(json: JsonObject): DirectionsName {
    return new DirectionsName(readFields(json, DIRECTION_FIELDS).directions);
  }
}
