// The answers' JSON, written from the contract's records: the service sends these texts and the
// app, answering from its kept pack, makes the very same ones. Nested records come already
// written; coordinates always carry a fraction.
import {
  BUS_LEG_FIELDS,
  DEPARTURE_FIELDS,
  DIRECTION_FIELDS,
  ITINERARY_FIELDS,
  LEG_MODES,
  NEAR_STOP_FIELDS,
  PLACE_FIELDS,
  ROUTE_FIELDS,
  SHAPE_POINT_FIELDS,
  STOP_CALL_FIELDS,
  STOP_FIELDS,
  STOP_DIRECTION_FIELDS,
  STOP_GROUP_FIELDS,
  STOP_ROUTE_FIELDS,
  STOP_SIDE_FIELDS,
  TRIP_FIELDS,
  WALK_LEG_FIELDS,
  type Fields,
  type JsonKind,
  type JsonKindValues,
  type OptionalKind,
} from '@paradas/contract';
import type {
  DepartureRow,
  RouteRow,
  ShapePointRow,
  StopRouteRow,
  StopRow,
  StopTimeRow,
} from './city.js';
import type { NearPlace } from './near.js';
import type { StopDirection } from './places.js';
import type { BusLeg, Itinerary, PlacePoint, StopCall, WalkLeg } from './planner.js';
import type { StopGroup } from './search.js';
import { formatGtfsTime } from './time.js';
import { isoDate } from './serviceDay.js';

/** A JSON number that always shows a fraction or exponent: 12 is written 12.0. */
export function floatJson(value: number): string {
  // 12 becomes 12.0, while 12.5 and 1e+21 already show a fraction or an exponent and stay as they
  // are.
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/**
 * Besides adding quotes it escapes quotes, backslashes and control characters, so a name or
 * headsign cannot break the surrounding JSON.
 */
const str = JSON.stringify;

/** A nested record already written as JSON, by the writer of its own fields. */
export interface JsonText {
  /**
   * Must be one complete JSON value: it is put into the outer record as it stands, with no
   * escaping or check.
   */
  readonly json: string;
}

/**
 * What the service writes under each kind: the plain JSON value, but nested records come already
 * written, a decimal text from its number, and a text form always as text.
 */
type Written<K extends JsonKind> = (Omit<
  JsonKindValues,
  'record' | 'record list' | 'decimal text' | 'text form'
> & {
  record: JsonText;
  'record list': readonly JsonText[];
  'decimal text': number;
  'text form': string;
})[K];

/**
 * The mapped type demands an entry for each JsonKind, so a kind added to the contract does not
 * compile until it has a writer here. The same number 12.5 comes out bare as a float but in quotes
 * as a decimal text.
 */
const WRITE: { readonly [K in JsonKind]: (value: Written<K>) => string } = {
  text: str,
  'text or empty': (value) => (value === null ? 'null' : str(value)),
  'text form': str,
  float: floatJson,
  // Nothing is rounded here, so a value that should be whole has to arrive whole.
  integer: (value) => String(value),
  'integer or zero': (value) => (value === null ? 'null' : String(value)),
  'decimal text': (value) => str(String(value)),
  'first five': str,
  'text list': (value) => `[${value.map((item) => str(item)).join(',')}]`,
  // Running the nested text through str again would turn the record into a quoted string.
  record: (value) => value.json,
  'record list': (value) => `[${value.map((item) => item.json).join(',')}]`,
  'point list': (value) =>
    `[${value.map(([lat, lon]) => `[${floatJson(lat)},${floatJson(lon)}]`).join(',')}]`,
};

/** A record's values by field name; a field whose kind allows a missing key may be left out. */
type Values<F extends Fields> = {
  /**
   * Mapping a name to never drops it from this half, so the fields that must be present end up
   * here and leaving one out is a compile error.
   */
  readonly [N in keyof F as F[N]['kind'] extends OptionalKind ? never : N]: Written<F[N]['kind']>;
} & {
  /**
   * The other half: the same test reversed, with the key made optional.
   */
  readonly [N in keyof F as F[N]['kind'] extends OptionalKind ? N : never]?: Written<F[N]['kind']>;
};

/** Writes records of one kind as JSON objects, keys in the record's order. */
export function objectWriter<F extends Fields>(fields: F): (values: Values<F>) => string {
  // Worked out once per writer, so writing a record only looks up values and joins text. The name
  // finds the value in the code's record, while field.key is what appears in the JSON; the two may
  // differ.
  const parts = Object.entries(fields).map(([name, field]) => ({
    name,
    prefix: `${str(field.key)}:`,
    write: WRITE[field.kind] as (value: unknown) => string,
  }));
  // The type of values was checked at the call; inside, fields are read by name in a loop, so it
  // is widened to a plain lookup.
  return (values) => {
    const named = values as Readonly<Record<string, unknown>>;
    let text = '';
    // Keys follow the order of the field table, not that of the object passed in, so equal values
    // give the same text however the caller lists them.
    for (const { name, prefix, write } of parts) {
      const value = named[name];
      // Only undefined leaves the key out; null goes on to the kind's writer.
      if (value === undefined) continue;
      // The opening brace depends on the text still being empty, not on the position, so a record
      // whose first field is left out still starts with { and not with a comma.
      text += `${text === '' ? '{' : ','}${prefix}${write(value)}`;
    }
    return `${text}}`;
  };
}

/** A JSON array of the rows, each written by `write`. */
export function arrayJson<T>(rows: readonly T[], write: (row: T) => string): string {
  // No rows give [], and the rows keep the order they came in.
  return `[${rows.map(write).join(',')}]`;
}

/**
 * The writers are built once, when the module loads, and shared by every call below.
 */
const writeRoute = objectWriter(ROUTE_FIELDS);
const writeStop = objectWriter(STOP_FIELDS);
const writeDirection = objectWriter(DIRECTION_FIELDS);
const writeTrip = objectWriter(TRIP_FIELDS);
const writeShapePoint = objectWriter(SHAPE_POINT_FIELDS);
const writeDeparture = objectWriter(DEPARTURE_FIELDS);
const writeNear = objectWriter(NEAR_STOP_FIELDS);
const writeGroup = objectWriter(STOP_GROUP_FIELDS);
const writeStopRoute = objectWriter(STOP_ROUTE_FIELDS);
const writeStopDirection = objectWriter(STOP_DIRECTION_FIELDS);
const writeSide = objectWriter(STOP_SIDE_FIELDS);

/**
 * Written innermost first: each direction becomes JSON text here, so the near-stop and side
 * writers can take the list as nested records.
 */
const directionsOf = (directions: readonly StopDirection[]): JsonText[] =>
  directions.map((d) => ({ json: writeStopDirection({ headsign: d.headsign, lines: d.lines }) }));

/** Lines without "favorite": only the app's favorites store marks lines. */
export function routesJson(rows: readonly RouteRow[]): string {
  return arrayJson(rows, (r) =>
    writeRoute({
      routeId: r.route_id,
      routeName: r.route_long_name,
      routeShortName: r.route_short_name,
      routeLineColor: r.route_color,
      routeTextColor: r.route_text_color,
    }),
  );
}

/** The lines at a stop, each with the headsigns of its trips boarding there. */
export function stopRoutesJson(rows: readonly StopRouteRow[]): string {
  return arrayJson(rows, (r) =>
    writeStopRoute({
      routeId: r.route_id,
      routeName: r.route_long_name,
      routeShortName: r.route_short_name,
      routeLineColor: r.route_color,
      routeTextColor: r.route_text_color,
      headsigns: r.trip_headsigns,
    }),
  );
}

export function stopsJson(rows: readonly StopRow[], shapeId: string): string {
  // The shape id is the caller's and the same on each stop, since it is not read from the rows.
  return arrayJson(rows, (s) =>
    writeStop({
      stopLat: s.stop_lat,
      stopLon: s.stop_lon,
      stopId: s.stop_id,
      stopName: s.stop_name,
      parentStation: s.parent_station,
      locationType: s.location_type,
      shapeId,
    }),
  );
}

export function directionsJson(headsigns: readonly string[]): string {
  // Each headsign gets a record of its own, so two headsigns give an array of two objects, not one
  // object holding a list.
  return arrayJson(headsigns, (h) => writeDirection({ directions: h }));
}

export function stopTimesJson(rows: readonly StopTimeRow[], stopId: string): string {
  // The stop id is the argument, repeated on each row. Arrival seconds may pass a day: 90000 is
  // written 25:00:00.
  return arrayJson(rows, (t) =>
    writeTrip({
      tripId: t.trip_id,
      tripHeadsign: t.trip_headsign,
      stopId,
      serviceId: t.service_id,
      shapeId: t.shape_id,
      wheelchairAccessible: t.wheelchair_accessible,
      bikesAllowed: t.bikes_allowed,
      arrivalTime: formatGtfsTime(t.arrival_secs),
    }),
  );
}

export function shapeJson(rows: readonly ShapePointRow[]): string {
  // A shape point goes out under the same latitude and longitude field names as a stop.
  return arrayJson(rows, (p) =>
    writeShapePoint({
      stopLat: p.shape_pt_lat,
      stopLon: p.shape_pt_lon,
      sequence: p.shape_pt_sequence,
    }),
  );
}

export function departuresJson(rows: readonly DepartureRow[]): string {
  // The time is formatted from secs alone and the day offset is written beside it, not added in,
  // so a reader needs both.
  return arrayJson(rows, (row) =>
    writeDeparture({
      routeId: row.route_id,
      routeShortName: row.route_short_name,
      routeLongName: row.route_long_name,
      routeColor: row.route_color,
      routeTextColor: row.route_text_color,
      tripId: row.trip_id,
      headsign: row.trip_headsign,
      stopId: row.stop_id,
      departureTime: formatGtfsTime(row.secs),
      dayOffset: row.day_offset,
    }),
  );
}

export function nearJson(found: readonly NearPlace[]): string {
  // Distances are rounded to whole metres only here, after the order was settled: 249.6 is written
  // as 250, and two stops may show the same distance.
  return arrayJson(found, ({ place, metres }) =>
    writeNear({
      stopId: place.id,
      stopName: place.name,
      stopLat: place.lat,
      stopLon: place.lon,
      distanceM: Math.round(metres),
      routeIds: place.routeIds,
      directions: directionsOf(place.directions),
    }),
  );
}

export function searchJson(groups: readonly StopGroup[]): string {
  // Nested from the inside out: the directions of a side are written first, then the side, then
  // the group that holds it.
  return arrayJson(groups, (g) =>
    writeGroup({
      stopName: g.name,
      stopIds: g.stopIds,
      stopLat: g.lat,
      stopLon: g.lon,
      routeIds: g.routeIds,
      sides: g.sides.map((side) => ({
        json: writeSide({ stopId: side.stopId, directions: directionsOf(side.directions) }),
      })),
    }),
  );
}

const writePlace = objectWriter(PLACE_FIELDS);
const writeCall = objectWriter(STOP_CALL_FIELDS);
const writeWalk = objectWriter(WALK_LEG_FIELDS);
const writeBus = objectWriter(BUS_LEG_FIELDS);
const writeItinerary = objectWriter(ITINERARY_FIELDS);

const place = (p: PlacePoint): JsonText => ({
  json: writePlace({ stopId: p.stop_id, name: p.name, lat: p.lat, lon: p.lon }),
});

/**
 * Boarding, alighting and the calls along the way all go through this, so a stop looks the same in
 * each place.
 */
const call = (c: StopCall): JsonText => ({
  json: writeCall({
    stopId: c.stop_id,
    stopName: c.stop_name,
    stopLat: c.stop_lat,
    stopLon: c.stop_lon,
    time: formatGtfsTime(c.time),
  }),
});

/**
 * Metres and minutes are passed on as the planner gives them; only the two times change form, from
 * seconds to text.
 */
const walk = (leg: WalkLeg): JsonText => ({
  json: writeWalk({
    mode: LEG_MODES.walk,
    from: place(leg.from),
    to: place(leg.to),
    metres: leg.metres,
    minutes: leg.minutes,
    departure: formatGtfsTime(leg.departure),
    arrival: formatGtfsTime(leg.arrival),
  }),
});

/**
 * stopsPassed counts the steps between calls, not the calls: a leg with five entries in stops
 * gives 4.
 */
const bus = (leg: BusLeg): JsonText => ({
  json: writeBus({
    mode: LEG_MODES.bus,
    routeId: leg.route_id,
    routeShortName: leg.route_short_name,
    routeLongName: leg.route_long_name,
    routeColor: leg.route_color,
    routeTextColor: leg.route_text_color,
    tripId: leg.trip_id,
    headsign: leg.headsign,
    board: call(leg.board),
    alight: call(leg.alight),
    stopsPassed: leg.stops.length - 1,
    stops: leg.stops.map(call),
    shape: leg.shape,
  }),
});

/**
 * Itineraries: times as HH:MM:SS after midnight of the itinerary's date (past 24:00 for the next
 * day's early hours).
 */
export function itinerariesJson(itineraries: readonly Itinerary[]): string {
  // A leg whose mode is not walk is written as a bus leg, so a third mode would need its own
  // branch here. The date stays that of the itinerary even when a time passes midnight: 87000
  // seconds is written 24:10:00.
  return arrayJson(itineraries, (it) =>
    writeItinerary({
      date: isoDate(it.date),
      departure: formatGtfsTime(it.departure),
      arrival: formatGtfsTime(it.arrival),
      transfers: it.transfers,
      walkMetres: it.walk_metres,
      legs: it.legs.map((leg) => (leg.mode === 'walk' ? walk(leg) : bus(leg))),
    }),
  );
}
