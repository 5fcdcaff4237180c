// The routing timetable of one city: stops, routes, trip patterns (trips sharing a stop sequence,
// sorted by departure) with their times in one flat array, the walks between nearby stops and a
// grid for the stops near a point. Every array is laid out as documented on each field; the
// service fills one from its database, and the same layout is what the planner searches.
import type { StopGrid } from './geo.js';
import type { ServiceCalendar } from './serviceDay.js';
import type { PlannerSettings } from './settings.js';

export interface RouteInfo {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
  route_color: string;
  route_text_color: string | null;
}

export interface Timetable {
  readonly settings: Readonly<PlannerSettings>;
  readonly stopCount: number;
  readonly stopId: readonly string[];
  readonly stopName: readonly string[];
  /** NaN for a stop without coordinates */
  readonly stopLat: Float64Array;
  readonly stopLon: Float64Array;
  readonly stopById: ReadonlyMap<string, number>;
  readonly routes: readonly RouteInfo[];

  readonly patternCount: number;
  readonly patternRoute: Int32Array;
  /** pattern p's stops are patternStops[patternStopStart[p] .. patternStopStart[p + 1]) */
  readonly patternStopStart: Int32Array;
  readonly patternStops: Int32Array;
  /** pattern p's trips are trip indexes patternTripStart[p] .. patternTripStart[p + 1] - 1 */
  readonly patternTripStart: Int32Array;
  /** where pattern p's times begin in `times`: trip by trip, each a row of its stops' times */
  readonly patternTimeStart: Int32Array;
  /** latest time in pattern p, so a search skips yesterday's trips that ended before midnight */
  readonly patternLastTime: Int32Array;
  /** seconds after the service day's midnight */
  readonly times: Int32Array;

  readonly tripService: Int32Array;
  readonly tripId: readonly string[];
  readonly tripHeadsign: readonly string[];
  readonly tripShape: readonly string[];

  /** the patterns through stop s and where: stopPatterns/stopPatternPos[stopPatternStart[s] ..] */
  readonly stopPatternStart: Int32Array;
  readonly stopPatterns: Int32Array;
  readonly stopPatternPos: Int32Array;

  /** walks between stops: transferTo/-Metres/-Secs[transferStart[s] .. transferStart[s + 1]) */
  readonly transferStart: Int32Array;
  readonly transferTo: Int32Array;
  readonly transferMetres: Float32Array;
  readonly transferSecs: Int32Array;

  readonly serviceCount: number;
  readonly serviceId: readonly string[];
  /** each service index's service_pk, the key of the calendar's services */
  readonly servicePk: Int32Array;
  /** the shared service-day rule over the feed's calendar, keyed by service_pk */
  readonly calendar: ServiceCalendar;
  readonly grid: StopGrid;
}

/** Walking seconds for a straight-line distance, under the settings. */
export function walkSeconds(settings: Readonly<PlannerSettings>, metres: number): number {
  return Math.round((metres * settings.walkFactor) / settings.walkSpeed);
}

/** Bytes the timetable's arrays and strings take, roughly: typed arrays exactly, strings at two bytes a character plus a header. */
export function timetableBytes(t: Timetable): number {
  let bytes = 0;
  for (const value of Object.values(t)) {
    if (ArrayBuffer.isView(value)) bytes += value.byteLength;
  }
  const strings = (list: readonly string[]) =>
    list.reduce((sum, s) => sum + 16 + 2 * s.length, 8 * list.length);
  bytes += strings(t.stopId) + strings(t.stopName) + strings(t.tripId);
  bytes += strings(t.tripHeadsign) + strings(t.tripShape) + strings(t.serviceId);
  // the id lookup and the grid's cells, at about 40 and 8 bytes an entry
  bytes += t.stopById.size * 48;
  return bytes;
}
