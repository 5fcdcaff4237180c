// What the flood bench's greedy client asks: each kind draws fresh values per request (new
// coordinates, stops and minutes), so the service's stored answers never spare it the work.
import { buildPath, DEPARTURE_PATHS, PLAN_PATHS, STOP_PATHS } from '@paradas/contract';
import { CITY } from './targets.js';

export interface FloodStop {
  id: string;
  lat: number;
  lon: number;
}

export const FLOOD_KINDS = ['planTrip', 'departures', 'stopsNear'] as const;
export type FloodKind = (typeof FLOOD_KINDS)[number];

/** What the bench tells its flood client to do. */
export interface FloodOrder {
  kind: FloodKind;
  base: string;
  token: string;
  connections: number;
  seconds: number;
  maxRequests: number;
  localAddress: string;
  stops: FloodStop[];
}

/** What the flood client reports back: requests sent and their answers by status. */
export interface FloodReport {
  sent: number;
  statuses: Record<string, number>;
  seconds: number;
  /** When the first 429 came, in ms from the flood's start; null when none did. */
  firstLimitedMs: number | null;
}

type Draw = (random: () => number) => string;

const pick = <T>(items: readonly T[], random: () => number): T =>
  items[Math.floor(random() * items.length)]!;

// a point within some 300 m of a stop, to the millionth of a degree: hardly ever asked twice
function pointNear(stop: FloodStop, random: () => number): string {
  const lat = (stop.lat + (random() - 0.5) * 0.006).toFixed(6);
  const lon = (stop.lon + (random() - 0.5) * 0.006).toFixed(6);
  return `${lat},${lon}`;
}

function clock(random: () => number, fromHour: number, toHour: number): string {
  const minute = fromHour * 60 + Math.floor(random() * (toHour - fromHour) * 60);
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

export const FLOOD_PATHS: Record<FloodKind, (stops: readonly FloodStop[]) => Draw> = {
  planTrip: (stops) => (random) =>
    buildPath(PLAN_PATHS.planTrip, {
      city: CITY,
      from: pointNear(pick(stops, random), random),
      to: pointNear(pick(stops, random), random),
      after: clock(random, 5, 21),
      weekday: 'monday',
    }),
  departures: (stops) => (random) =>
    buildPath(DEPARTURE_PATHS.getDepartures, {
      city: CITY,
      stopId: pick(stops, random).id,
      after: clock(random, 5, 22),
      limit: String(1 + Math.floor(random() * 100)),
    }),
  stopsNear: (stops) => (random) => {
    const [lat = '', lon = ''] = pointNear(pick(stops, random), random).split(',');
    return buildPath(STOP_PATHS.getStopsNear, {
      city: CITY,
      lat,
      lon,
      radius: String(500 + Math.floor(random() * 1500)),
    });
  },
};
