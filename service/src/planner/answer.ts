// Itineraries as the JSON the app reads, written from the contract's records: times as HH:MM:SS
// after the planned day's midnight (past 24:00 for tomorrow's early hours), coordinates as
// numbers always with a fraction.
import {
  BUS_LEG_FIELDS,
  ITINERARY_FIELDS,
  LEG_MODES,
  PLACE_FIELDS,
  STOP_CALL_FIELDS,
  WALK_LEG_FIELDS,
} from '@paradas/contract';
import { objectWriter, type JsonText } from '../db/answers.js';
import { formatGtfsTime } from '../gtfs/time.js';
import type { BusLeg, Itinerary, PlacePoint, StopCall, WalkLeg } from '@paradas/engine';

/**
 * The writers are built once, when the module loads, from the contract's field lists, and are
 * shared by all calls below.
 */
const writePlace = objectWriter(PLACE_FIELDS);
const writeCall = objectWriter(STOP_CALL_FIELDS);
const writeWalk = objectWriter(WALK_LEG_FIELDS);
const writeBus = objectWriter(BUS_LEG_FIELDS);
const writeItinerary = objectWriter(ITINERARY_FIELDS);

/**
 * The engine's snake_case names become the contract's field names here. The finished text is
 * returned under `json`, the JsonText form in which the leg writers take it as a nested value.
 */
const place = (p: PlacePoint): JsonText => ({
  json: writePlace({ stopId: p.stop_id, name: p.name, lat: p.lat, lon: p.lon }),
});

const call = (c: StopCall): JsonText => ({
  json: writeCall({
    stopId: c.stop_id,
    stopName: c.stop_name,
    stopLat: c.stop_lat,
    stopLon: c.stop_lon,
    time: formatGtfsTime(c.time),
  }),
});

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
 * The stop count comes from the list of calls: a leg whose `stops` holds 5 calls is written with
 * `stopsPassed` 4. The same `call` writer serves the boarding, the alighting and the listed stops,
 * so all three have one shape.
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
 * The array is joined by hand because each itinerary is already JSON text; no itineraries give
 * `[]`. A leg whose mode is not `walk` is written as a bus leg.
 */
export function itinerariesJson(itineraries: readonly Itinerary[]): string {
  return `[${itineraries
    .map((it) =>
      writeItinerary({
        departure: formatGtfsTime(it.departure),
        arrival: formatGtfsTime(it.arrival),
        transfers: it.transfers,
        walkMetres: it.walk_metres,
        legs: it.legs.map((leg) => (leg.mode === 'walk' ? walk(leg) : bus(leg))),
      }),
    )
    .join(',')}]`;
}
