// A planned trip as the planner path answers it: itineraries of walks and rides, each record
// read by the contract's fields, the nested ones by their own.
import {
  BUS_LEG_FIELDS,
  ITINERARY_FIELDS,
  LEG_MODES,
  PLACE_FIELDS,
  STOP_CALL_FIELDS,
  WALK_LEG_FIELDS,
} from '@paradas/contract';
import { checkedTime as time } from './gtfsTime';
import { readFields, type JsonObject } from './json';

/** One end of a walk: a stop, or the rider's point (no id, no name). */
export class PlanPlace {
  constructor(
    readonly stopId: string | null,
    readonly name: string,
    readonly lat: number,
    readonly lon: number,
  ) {}

  static fromJson(json: JsonObject): PlanPlace {
    const f = readFields(json, PLACE_FIELDS);
    // the decoder reads a null id as "": a stop always has one, a point never
    return new PlanPlace(f.stopId === '' ? null : f.stopId, f.name, f.lat, f.lon);
  }
}

export class StopCall {
  constructor(
    readonly stopId: string,
    readonly stopName: string,
    readonly stopLat: number,
    readonly stopLon: number,
    /** HH:MM:SS after the planned day's midnight. */
    readonly time: string,
  ) {}

  static fromJson(json: JsonObject): StopCall {
    const f = readFields(json, STOP_CALL_FIELDS);
    return new StopCall(
      f.stopId,
      f.stopName,
      f.stopLat,
      f.stopLon,
      time(STOP_CALL_FIELDS.time.key, f.time),
    );
  }
}

export class WalkLeg {
  readonly mode = LEG_MODES.walk;
  constructor(
    readonly from: PlanPlace,
    readonly to: PlanPlace,
    readonly metres: number,
    readonly minutes: number,
    readonly departure: string,
    readonly arrival: string,
  ) {}

  static fromJson(json: JsonObject): WalkLeg {
    const f = readFields(json, WALK_LEG_FIELDS);
    return new WalkLeg(
      PlanPlace.fromJson(f.from),
      PlanPlace.fromJson(f.to),
      f.metres,
      f.minutes,
      time(WALK_LEG_FIELDS.departure.key, f.departure),
      time(WALK_LEG_FIELDS.arrival.key, f.arrival),
    );
  }
}

export class BusLeg {
  readonly mode = LEG_MODES.bus;
  constructor(
    readonly routeId: string,
    readonly routeShortName: string,
    readonly routeLongName: string,
    readonly routeColor: string,
    readonly routeTextColor: string,
    readonly tripId: string,
    readonly headsign: string,
    readonly board: StopCall,
    readonly alight: StopCall,
    readonly stopsPassed: number,
    /** Every call from boarding to alighting, both included. */
    readonly stops: readonly StopCall[],
    /** The ridden part of the line's way, as [lat, lon]. */
    readonly shape: readonly (readonly [number, number])[],
  ) {}

  static fromJson(json: JsonObject): BusLeg {
    const f = readFields(json, BUS_LEG_FIELDS);
    const stops = f.stops.map(StopCall.fromJson);
    // a ride is at least its two ends, and counts the stops it passes between them
    if (stops.length < 2 || f.stopsPassed !== stops.length - 1) {
      throw new RangeError(
        `"${BUS_LEG_FIELDS.stops.key}" does not match "${BUS_LEG_FIELDS.stopsPassed.key}"`,
      );
    }
    return new BusLeg(
      f.routeId,
      f.routeShortName,
      f.routeLongName,
      f.routeColor,
      f.routeTextColor,
      f.tripId,
      f.headsign,
      StopCall.fromJson(f.board),
      StopCall.fromJson(f.alight),
      f.stopsPassed,
      stops,
      f.shape,
    );
  }
}

export type Leg = WalkLeg | BusLeg;

function legFromJson(json: JsonObject): Leg {
  const key = WALK_LEG_FIELDS.mode.key;
  const mode = Object.hasOwn(json, key) ? json[key] : undefined;
  if (mode === LEG_MODES.walk) return WalkLeg.fromJson(json);
  if (mode === LEG_MODES.bus) return BusLeg.fromJson(json);
  throw new RangeError(`"${WALK_LEG_FIELDS.mode.key}" must be walk or bus`);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export class Itinerary {
  constructor(
    /** YYYY-MM-DD: the day whose midnight the itinerary's times count from. */
    readonly date: string,
    readonly departure: string,
    readonly arrival: string,
    readonly transfers: number,
    readonly walkMetres: number,
    readonly legs: readonly Leg[],
  ) {}

  static fromJson(json: JsonObject): Itinerary {
    const f = readFields(json, ITINERARY_FIELDS);
    const legs = f.legs.map(legFromJson);
    if (legs.length === 0) throw new RangeError(`"${ITINERARY_FIELDS.legs.key}" is empty`);
    if (!ISO_DATE.test(f.date)) {
      throw new RangeError(`"${ITINERARY_FIELDS.date.key}" is not a date YYYY-MM-DD`);
    }
    return new Itinerary(
      f.date,
      time(ITINERARY_FIELDS.departure.key, f.departure),
      time(ITINERARY_FIELDS.arrival.key, f.arrival),
      f.transfers,
      f.walkMetres,
      legs,
    );
  }
}
