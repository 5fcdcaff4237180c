// Itineraries for the planner's tests, written as the service answers them, so the tests read
// them through the app's own decoders. Positions always carry a fraction, as floats must.
import { Itinerary } from '@/models/itinerary';
import { decodeObject } from '@/models/json';

type Json = Record<string, unknown>;

/**
 * A null `stopId` with an empty `name` makes a bare point, as `origin` below is. The keys are in
 * snake case because the app's decoders read them.
 */
export const place = (stopId: string | null, name: string, lat: number, lon: number): Json => ({
  stop_id: stopId,
  name,
  lat,
  lon,
});

/**
 * A stop with the time the bus is there; the position keys carry a `stop_` prefix here, unlike
 * those of `place`.
 */
const call = (stopId: string, name: string, lat: number, lon: number, time: string): Json => ({
  stop_id: stopId,
  stop_name: name,
  stop_lat: lat,
  stop_lon: lon,
  time,
});

/**
 * The distance follows from the minutes at 72 metres each, so 5 minutes give 360. The times are
 * taken as given, so the caller keeps them in step with `minutes`.
 */
export function walk(from: Json, to: Json, minutes: number, departure: string, arrival: string) {
  return { mode: 'walk', from, to, metres: minutes * 72, minutes, departure, arrival };
}

/**
 * Whatever is left out falls back to a default in `ride`, such as the route id for the short name.
 */
export interface RideOptions {
  readonly shortName?: string;
  readonly longName?: string;
  readonly color?: string;
  readonly textColor?: string;
  readonly headsign?: string;
}

/** A ride of one stop passed between `from` and `to`, along a three-point shape. */
export function ride(
  routeId: string,
  from: [string, string, string],
  to: [string, string, string],
  options: RideOptions = {},
): Json {
  const [fromId, fromName, boardTime] = from;
  const [toId, toName, alightTime] = to;
  // Both positions are the same for every ride and equal the ends of the shape below; only ids,
  // names and times come from the caller.
  const board = call(fromId, fromName, 12.1101, -86.2501, boardTime);
  const alight = call(toId, toName, 12.1303, -86.2303, alightTime);
  return {
    mode: 'bus',
    route_id: routeId,
    route_short_name: options.shortName ?? routeId,
    route_long_name: options.longName ?? `Line ${routeId}`,
    route_color: options.color ?? '1E90FF',
    route_text_color: options.textColor ?? 'FFFFFF',
    trip_id: `${routeId}-t1`,
    headsign: options.headsign ?? 'Terminal',
    board,
    alight,
    stops_passed: 1,
    stops: [board, alight],
    shape: [
      [12.1101, -86.2501],
      [12.1202, -86.2402],
      [12.1303, -86.2303],
    ],
  };
}

/** The Monday the planner's tests plan on. */
export const PLAN_DATE = '2026-12-21';

export function itineraryJson(
  departure: string,
  arrival: string,
  legs: Json[],
  date = PLAN_DATE,
): Json {
  // Two buses make one transfer; a trip on foot has none, as the floor of zero stops it at -1.
  const buses = legs.filter((leg) => leg['mode'] === 'bus').length;
  // Bus legs have no `metres`, so `Number` gives NaN and the fallback counts 0. The walks of
  // `twoBuses` (5, 3 and 2 minutes) add up to 720.
  const walked = legs.reduce((sum, leg) => sum + (Number(leg['metres']) || 0), 0);
  return {
    date,
    departure,
    arrival,
    transfers: Math.max(0, buses - 1),
    walk_metres: walked,
    legs,
  };
}

/**
 * Goes through JSON text rather than handing over the object, so the decoder meets what a real
 * answer would hold.
 */
export const decode = (json: Json) => decodeObject(JSON.stringify(json), Itinerary.fromJson);

const origin = place(null, '', 12.1051, -86.2551);
const stopA = place('A', 'Rotonda Rubén Darío', 12.1101, -86.2501);
const stopB = place('B', 'UCA', 12.1303, -86.2303);
const stopC = place('C', 'Mercado Huembes', 12.1353, -86.2253);

/** Walk, line 105, walk to change, line 119, walk: 07:30 to 08:22, 12 minutes of waiting. */
export const twoBuses = itineraryJson('07:30:00', '08:22:00', [
  walk(origin, stopA, 5, '07:30:00', '07:35:00'),
  ride('105', ['A', 'Rotonda Rubén Darío', '07:40:00'], ['B', 'UCA', '07:55:00']),
  walk(stopB, place('B2', 'UCA enfrente', 12.1305, -86.2301), 3, '07:55:00', '07:58:00'),
  ride('119', ['B2', 'UCA enfrente', '08:05:00'], ['C', 'Mercado Huembes', '08:20:00'], {
    color: 'FFFF00',
    textColor: 'FFFFFF',
  }),
  walk(stopC, place(null, '', 12.1355, -86.2251), 2, '08:20:00', '08:22:00'),
]);
