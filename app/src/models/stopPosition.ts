// One point of a line's drawn path. The service sends the latitude as a string and the
// longitude as a number; both are checked as such.
import { readDecimalText, readFloat, readInteger, type JsonObject } from '@/models/json';

export class StopPosition {
  constructor(
    readonly stopLat: number,
    readonly stopLon: number,
  ) {}

  static fromJson(json: JsonObject): StopPosition {
    const stopLat = readDecimalText(json, 'shape_pt_lat');
    const stopLon = readFloat(json, 'shape_pt_lon');
    // Checked and dropped: the path keeps the order in which the service lists its points.
    readInteger(json, 'shape_pt_sequence');
    return new StopPosition(stopLat, stopLon);
  }
}
