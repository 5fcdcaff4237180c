// One bus stop, of the whole city or of one line's direction.
import { readFloat, readText, readTextForm, readTextOrEmpty, type JsonObject } from '@/models/json';

export class Stop {
  constructor(
    readonly stopLat: number,
    readonly stopLon: number,
    readonly stopId: string,
    readonly stopName: string,
    readonly shapeId: string,
  ) {}

  static fromJson(json: JsonObject): Stop {
    const stopLat = readFloat(json, 'stop_lat');
    const stopLon = readFloat(json, 'stop_lon');
    const stopId = readTextForm(json, 'stop_id');
    const stopName = readText(json, 'stop_name');
    // Not kept, but their types are part of the service's contract.
    readTextOrEmpty(json, 'parent_station');
    readText(json, 'location_type');
    const shapeId = readTextForm(json, 'shape_id');
    return new Stop(stopLat, stopLon, stopId, stopName, shapeId);
  }
}
