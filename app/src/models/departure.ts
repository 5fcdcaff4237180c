// One departure at a stop: a trip of a line calling there, at a time of its own service day.
import { DEPARTURE_FIELDS } from '@paradas/contract';
import { FormatError, readFields, type JsonObject } from './json';

const GTFS_TIME = /^(\d{2,}):([0-5]\d):([0-5]\d)$/;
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
    const [, h, m, s] = GTFS_TIME.exec(this.departureTime) ?? [];
    return Number(h) * 3600 + Number(m) * 60 + Number(s) + this.dayOffset * SECONDS_PER_DAY;
  }

  static fromJson(json: JsonObject): Departure {
    const f = readFields(json, DEPARTURE_FIELDS);
    // a time the page cannot count minutes to is no departure
    if (!GTFS_TIME.test(f.departureTime)) {
      throw new FormatError(`"${DEPARTURE_FIELDS.departureTime.key}" is not a time HH:MM:SS`);
    }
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
      f.departureTime,
      f.dayOffset,
    );
  }
}
