// The JSON records of the service's answers: for every field, its JSON key and the JSON kind the
// app's strict decoders accept there. Keys are listed in the order they are read and written.

/**
 * text: a string. text or empty: a string, null or no key. text form: any value (the service
 * writes a string). float: a number written with a fraction or exponent (12.0, never 12).
 * integer: a number written whole. integer or zero: a whole number, null or no key. decimal
 * text: a string holding a decimal number. first five: a string of at least five characters.
 * text list: an array of strings, maybe empty. record: a JSON object, read by its own record's
 * fields. record list: an array of such objects, maybe empty. point list: an array of
 * [latitude, longitude] pairs, each a float.
 */
export type JsonKind =
  | 'text'
  | 'text or empty'
  | 'text form'
  | 'float'
  | 'integer'
  | 'integer or zero'
  | 'decimal text'
  | 'first five'
  | 'text list'
  | 'record'
  | 'record list'
  | 'point list';

export interface Field {
  readonly key: string;
  readonly kind: JsonKind;
}

/** A record's fields by the name the app gives each. */
export type Fields = Readonly<Record<string, Field>>;

export const STOP_FIELDS = {
  stopLat: { key: 'stop_lat', kind: 'float' },
  stopLon: { key: 'stop_lon', kind: 'float' },
  stopId: { key: 'stop_id', kind: 'text form' },
  stopName: { key: 'stop_name', kind: 'text' },
  parentStation: { key: 'parent_station', kind: 'text or empty' },
  locationType: { key: 'location_type', kind: 'text' },
  shapeId: { key: 'shape_id', kind: 'text form' },
} as const satisfies Fields;

export const TRIP_FIELDS = {
  tripId: { key: 'trip_id', kind: 'text' },
  tripHeadsign: { key: 'trip_headsign', kind: 'text' },
  stopId: { key: 'stop_id', kind: 'text form' },
  serviceId: { key: 'service_id', kind: 'text' },
  shapeId: { key: 'shape_id', kind: 'text' },
  wheelchairAccessible: { key: 'wheelchair_accessible', kind: 'text or empty' },
  bikesAllowed: { key: 'bikes_allowed', kind: 'text or empty' },
  arrivalTime: { key: 'arrival_time', kind: 'first five' },
} as const satisfies Fields;

/** One point of a line's shape: the latitude comes as a string, the longitude as a number. */
export const SHAPE_POINT_FIELDS = {
  stopLat: { key: 'shape_pt_lat', kind: 'decimal text' },
  stopLon: { key: 'shape_pt_lon', kind: 'float' },
  sequence: { key: 'shape_pt_sequence', kind: 'integer' },
} as const satisfies Fields;

export const DIRECTION_FIELDS = {
  directions: { key: 'trip_headsign', kind: 'text' },
} as const satisfies Fields;

/** A line; "favorite" is written only by the app's favorites store, never by the service. */
export const ROUTE_FIELDS = {
  routeId: { key: 'route_id', kind: 'text' },
  routeName: { key: 'route_long_name', kind: 'text' },
  routeShortName: { key: 'route_short_name', kind: 'text form' },
  routeLineColor: { key: 'route_color', kind: 'text' },
  routeTextColor: { key: 'route_text_color', kind: 'text or empty' },
  favorite: { key: 'favorite', kind: 'integer or zero' },
} as const satisfies Fields;

/** A line at a stop: the line's own fields and the headsigns of its trips boarding there. */
export const STOP_ROUTE_FIELDS = {
  routeId: ROUTE_FIELDS.routeId,
  routeName: ROUTE_FIELDS.routeName,
  routeShortName: ROUTE_FIELDS.routeShortName,
  routeLineColor: ROUTE_FIELDS.routeLineColor,
  routeTextColor: ROUTE_FIELDS.routeTextColor,
  headsigns: { key: 'trip_headsigns', kind: 'text list' },
} as const satisfies Fields;

/**
 * One way out of a stop: the headsign of the trips boarding there and the lines that run them,
 * each by its short name (its id where it has none). Two same-named stops on the two sides of a
 * street are told apart by these.
 */
export const STOP_DIRECTION_FIELDS = {
  headsign: { key: 'trip_headsign', kind: 'text' },
  lines: { key: 'route_short_names', kind: 'text list' },
} as const satisfies Fields;

/**
 * A boarding stop near the asked point, with its distance from it, the lines calling there and
 * its directions (STOP_DIRECTION_FIELDS), the busiest first.
 */
export const NEAR_STOP_FIELDS = {
  stopId: { key: 'stop_id', kind: 'text' },
  stopName: { key: 'stop_name', kind: 'text' },
  stopLat: { key: 'stop_lat', kind: 'float' },
  stopLon: { key: 'stop_lon', kind: 'float' },
  distanceM: { key: 'distance_m', kind: 'integer' },
  routeIds: { key: 'route_ids', kind: 'text list' },
  directions: { key: 'directions', kind: 'record list' },
} as const satisfies Fields;

/** One stop of a place a search found, with its directions (STOP_DIRECTION_FIELDS). */
export const STOP_SIDE_FIELDS = {
  stopId: { key: 'stop_id', kind: 'text' },
  directions: { key: 'directions', kind: 'record list' },
} as const satisfies Fields;

/**
 * One place a stop search found: the stops of one name close together, the first of them giving
 * the name and the position, the lines calling at any of them, and each stop's directions
 * (STOP_SIDE_FIELDS, in the order of `stop_ids`).
 */
export const STOP_GROUP_FIELDS = {
  stopName: { key: 'stop_name', kind: 'text' },
  stopIds: { key: 'stop_ids', kind: 'text list' },
  stopLat: { key: 'stop_lat', kind: 'float' },
  stopLon: { key: 'stop_lon', kind: 'float' },
  routeIds: { key: 'route_ids', kind: 'text list' },
  sides: { key: 'stop_directions', kind: 'record list' },
} as const satisfies Fields;

/** The line of a departure or a ride, as the pages draw its badge. */
export const LINE_FIELDS = {
  routeId: { key: 'route_id', kind: 'text' },
  routeShortName: { key: 'route_short_name', kind: 'text' },
  routeLongName: { key: 'route_long_name', kind: 'text' },
  routeColor: { key: 'route_color', kind: 'text' },
  routeTextColor: { key: 'route_text_color', kind: 'text or empty' },
} as const satisfies Fields;

/**
 * One call of a trip at a stop, as the departures at a stop list them. The time is that of the
 * trip's own service day, so past 24:00 for a trip still running after midnight; `day_offset` is
 * 0 for today's service day and -1 for yesterday's, whose 24:30:00 is 00:30 on today's clock.
 */
export const DEPARTURE_FIELDS = {
  ...LINE_FIELDS,
  tripId: { key: 'trip_id', kind: 'text' },
  headsign: { key: 'trip_headsign', kind: 'text' },
  stopId: { key: 'stop_id', kind: 'text' },
  departureTime: { key: 'departure_time', kind: 'text' },
  dayOffset: { key: 'day_offset', kind: 'integer' },
} as const satisfies Fields;

/** A planned trip's end or a stop it walks from or to; a point has a null id and "" as name. */
export const PLACE_FIELDS = {
  stopId: { key: 'stop_id', kind: 'text or empty' },
  name: { key: 'name', kind: 'text' },
  lat: { key: 'lat', kind: 'float' },
  lon: { key: 'lon', kind: 'float' },
} as const satisfies Fields;

/** A bus's call at a stop on a planned trip, its time HH:MM:SS after the planned day's midnight. */
export const STOP_CALL_FIELDS = {
  stopId: { key: 'stop_id', kind: 'text' },
  stopName: { key: 'stop_name', kind: 'text' },
  stopLat: { key: 'stop_lat', kind: 'float' },
  stopLon: { key: 'stop_lon', kind: 'float' },
  time: { key: 'time', kind: 'text' },
} as const satisfies Fields;

/** The `mode` of each kind of leg, the field that tells which record a leg is. */
export const LEG_MODES = { walk: 'walk', bus: 'bus' } as const;

/** A walk: `from` and `to` are places, `metres` the walked distance. */
export const WALK_LEG_FIELDS = {
  mode: { key: 'mode', kind: 'text' },
  from: { key: 'from', kind: 'record' },
  to: { key: 'to', kind: 'record' },
  metres: { key: 'metres', kind: 'integer' },
  minutes: { key: 'minutes', kind: 'integer' },
  departure: { key: 'departure', kind: 'text' },
  arrival: { key: 'arrival', kind: 'text' },
} as const satisfies Fields;

/**
 * A ride: the line, the trip, its calls from boarding to alighting (both included) and the part
 * of its shape between them.
 */
export const BUS_LEG_FIELDS = {
  mode: { key: 'mode', kind: 'text' },
  ...LINE_FIELDS,
  tripId: { key: 'trip_id', kind: 'text' },
  headsign: { key: 'headsign', kind: 'text' },
  board: { key: 'board', kind: 'record' },
  alight: { key: 'alight', kind: 'record' },
  stopsPassed: { key: 'stops_passed', kind: 'integer' },
  stops: { key: 'stops', kind: 'record list' },
  shape: { key: 'shape', kind: 'point list' },
} as const satisfies Fields;

/**
 * One itinerary of a planned trip: its times HH:MM:SS after midnight of its `date` (YYYY-MM-DD,
 * the day planned for, or the evening before for an arrive-by plan that reaches back into it),
 * past 24:00 for the next morning.
 */
export const ITINERARY_FIELDS = {
  date: { key: 'date', kind: 'text' },
  departure: { key: 'departure', kind: 'text' },
  arrival: { key: 'arrival', kind: 'text' },
  transfers: { key: 'transfers', kind: 'integer' },
  walkMetres: { key: 'walk_metres', kind: 'integer' },
  legs: { key: 'legs', kind: 'record list' },
} as const satisfies Fields;

export const TOKEN_FIELDS = {
  token: { key: 'token', kind: 'text' },
} as const satisfies Fields;

/** Kinds that also accept a missing key. */
export type OptionalKind = 'text or empty' | 'integer or zero' | 'text form';

/** The plain JSON value under each kind, as a tool that reads answers loosely sees it. */
export interface JsonKindValues {
  text: string;
  'text or empty': string | null;
  'text form': string | number | boolean | null;
  float: number;
  integer: number;
  'integer or zero': number | null;
  'decimal text': string;
  'first five': string;
  'text list': readonly string[];
  record: Readonly<Record<string, unknown>>;
  'record list': readonly Readonly<Record<string, unknown>>[];
  'point list': readonly (readonly [number, number])[];
}

/** A record as plain JSON, keyed by its JSON keys: for tools that read answers loosely. */
export type JsonRecord<F extends Fields> = {
  readonly [
    N in keyof F as F[N]['kind'] extends OptionalKind ? never : F[N]['key']
  ]: JsonKindValues[F[N]['kind']];
} & {
  readonly [
    N in keyof F as F[N]['kind'] extends OptionalKind ? F[N]['key'] : never
  ]?: JsonKindValues[F[N]['kind']];
};
