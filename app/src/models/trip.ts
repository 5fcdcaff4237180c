// One scheduled time of one stop for one line, direction and weekday.
import {
  readFirstFive,
  readText,
  readTextForm,
  readTextOrEmpty,
  type JsonObject,
} from '@/models/json';

export class Trip {
  /** The timetable sets this on the one time it marks as the next departure. */
  nextTime = false;

  /** Without an argument: the blank stand-by the timetable shows when no time qualifies. */
  constructor(readonly arrivalTime: string = '') {}

  static fromJson(json: JsonObject): Trip {
    // Only the arrival time is kept; the other keys are checked for their contract types.
    readText(json, 'trip_id');
    readText(json, 'trip_headsign');
    readTextForm(json, 'stop_id');
    readText(json, 'service_id');
    readText(json, 'shape_id');
    readTextOrEmpty(json, 'wheelchair_accessible');
    readTextOrEmpty(json, 'bikes_allowed');
    return new Trip(readFirstFive(json, 'arrival_time'));
  }
}
