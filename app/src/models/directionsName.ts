// One direction of a line (a trip headsign), sent back as the direction of later requests.
import { readText, type JsonObject } from '@/models/json';

export class DirectionsName {
  constructor(readonly directions: string) {}

  static fromJson(json: JsonObject): DirectionsName {
    return new DirectionsName(readText(json, 'trip_headsign'));
  }
}
