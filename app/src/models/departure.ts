// One departure at a stop: a trip of a line calling there, at a time of its own service day.
import { DEPARTURE_FIELDS } from '@paradas/contract';
import { checkedTime, timeSeconds } from './gtfsTime';
import { readFields, type JsonObject } from './json';

const SECONDS_PER_DAY = 86_400;

export class Departure {
  constructor(
    readonly routeId: string,
    readonly routeShortName: string,
    readonly routeLongName: string,
    readonly routeColor: string,
    readonly routeTextColor: string,
    readonly tripId: string,
    readonly headsign: string,
    /** The stop the bus calls at: one of the station's when a station was asked for. */
    readonly stopId: string,
    /** HH:MM:SS of the trip's service day, past 24:00 for a trip running after midnight. */
    readonly departureTime: string,
    /** 0 for today's service day, -1 for yesterday's. */
    readonly dayOffset: number,
  ) {}

  /** Seconds after today's midnight on the rider's clock: yesterday's 24:30:00 is 00:30. */
  get clockSeconds(): number {
    return timeSeconds(this.departureTime) + this.dayOffset * SECONDS_PER_DAY;
  }

  static fromJson(json: JsonObject): Departure {
    const f = readFields(json, DEPARTURE_FIELDS);
    // a time the page cannot count minutes to is no departure
    const departureTime = checkedTime(DEPARTURE_FIELDS.departureTime.key, f.departureTime);
    if (f.dayOffset !== 0 && f.dayOffset !== -1) {
      throw new RangeError(`"${DEPARTURE_FIELDS.dayOffset.key}" must be 0 or -1`);
    }
    return new Departure(
      f.routeId,
      f.routeShortName,
      f.routeLongName,
      f.routeColor,
      f.routeTextColor,
      f.tripId,
      f.headsign,
      f.stopId,
      departureTime,
      f.dayOffset,
    );
  }
}
