// One scheduled time of one stop for one line, direction and weekday.
import { TRIP_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';

export class Trip {
  /** The timetable sets this on the one time it marks as the next departure. */
  nextTime = false;

  /** Without an argument: the blank stand-by the timetable shows when no time qualifies. */
  constructor(readonly arrivalTime: string = '') {}

  /** Only the arrival time is kept; the other fields are checked for their contract types. */
  static fromJson(json: JsonObject): Trip {
    return new Trip(readFields(json, TRIP_FIELDS).arrivalTime);
  }
}
