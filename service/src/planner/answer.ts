// Itineraries as the JSON the app reads: times as HH:MM:SS after the planned day's midnight
// (past 24:00 for tomorrow's early hours), coordinates as numbers always with a fraction.
import { floatJson } from '../db/answers.js';
import { formatGtfsTime } from '../gtfs/time.js';
import type { BusLeg, Itinerary, PlacePoint, StopCall, WalkLeg } from './planner.js';

const str = JSON.stringify;
const strOrNull = (value: string | null) => (value === null ? 'null' : str(value));

function place(p: PlacePoint): string {
  return (
    `{"stop_id":${strOrNull(p.stop_id)},"name":${str(p.name)},` +
    `"lat":${floatJson(p.lat)},"lon":${floatJson(p.lon)}}`
  );
}

function call(c: StopCall): string {
  return (
    `{"stop_id":${str(c.stop_id)},"stop_name":${str(c.stop_name)},` +
    `"stop_lat":${floatJson(c.stop_lat)},"stop_lon":${floatJson(c.stop_lon)},` +
    `"time":${str(formatGtfsTime(c.time))}}`
  );
}

function walk(leg: WalkLeg): string {
  return (
    `{"mode":"walk","from":${place(leg.from)},"to":${place(leg.to)},` +
    `"metres":${leg.metres},"minutes":${leg.minutes},` +
    `"departure":${str(formatGtfsTime(leg.departure))},"arrival":${str(formatGtfsTime(leg.arrival))}}`
  );
}

function bus(leg: BusLeg): string {
  return (
    `{"mode":"bus","route_id":${str(leg.route_id)},"route_short_name":${str(leg.route_short_name)},` +
    `"route_long_name":${str(leg.route_long_name)},"route_color":${str(leg.route_color)},` +
    `"route_text_color":${strOrNull(leg.route_text_color)},"trip_id":${str(leg.trip_id)},` +
    `"headsign":${str(leg.headsign)},"board":${call(leg.board)},"alight":${call(leg.alight)},` +
    `"stops_passed":${leg.stops.length - 1},"stops":[${leg.stops.map(call).join(',')}],` +
    `"shape":[${leg.shape.map(([lat, lon]) => `[${floatJson(lat)},${floatJson(lon)}]`).join(',')}]}`
  );
}

export function itinerariesJson(itineraries: readonly Itinerary[]): string {
  return `[${itineraries
    .map(
      (it) =>
        `{"departure":${str(formatGtfsTime(it.departure))},"arrival":${str(formatGtfsTime(it.arrival))},` +
        `"transfers":${it.transfers},"walk_metres":${it.walk_metres},` +
        `"legs":[${it.legs.map((leg) => (leg.mode === 'walk' ? walk(leg) : bus(leg))).join(',')}]}`,
    )
    .join(',')}]`;
}
