// The trip planner page's business object: finds the places a rider may go to or start from by
// name, and asks the service for the itineraries between two places. Each call makes its own
// client, as every page's calls do, so kept answers serve it offline like the others.
import { PLACE_STOP_PREFIX, type Weekday } from '@paradas/contract';
import { recordsOf, type BusServiceAPI, type PlanWhen } from '@/api/busServiceApi';
import { newOfflineClient } from '@/api/offlineService';
import { Itinerary } from '@/models/itinerary';
import { Stop } from '@/models/stop';
import { StopGroup } from '@/models/stopGroup';
import { cityTimeZone } from '@/departures/nextDeparture';
import { cityMoment, type CityMoment } from './planWhen';

export type PlanService = Pick<BusServiceAPI, 'searchStops' | 'planTrip' | 'getStops'>;
export type PlanServiceFactory = () => PlanService;

/** The one client every page's calls go through: answers kept, and served when offline. */
export const newPlanClient: PlanServiceFactory = newOfflineClient;

/** Where a trip starts or ends: the rider's point, or a place the stop search found. */
export type PlanPlace =
  | { readonly kind: 'point'; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'stop'; readonly group: StopGroup };

/** The place as the planner path takes it: `lat,lon` or `stop:ID`. */
export function placeParam(place: PlanPlace): string {
  if (place.kind === 'point') return `${place.latitude},${place.longitude}`;
  // A place of several stops (the two sides of a street) is planned from its first, the one
  // that also gives it its position.
  return `${PLACE_STOP_PREFIX}${place.group.stopIds[0] ?? ''}`;
}

/**
 * HH:MM and the weekday of a moment on the city's clock, as the line and stop pages read it: a
 * phone set to another zone still plans from the city's now.
 */
export function departureOf(
  now: Date,
  timeZone: string | undefined = cityTimeZone(),
): { after: string; weekday: Weekday } {
  const { clock, weekday } = cityMoment(now, timeZone);
  return { after: clock, weekday };
}

export class PlanPageBO {
  constructor(
    private readonly newClient: PlanServiceFactory = newPlanClient,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Places of that name; a refused answer (its toast shown) finds none. */
  async searchPlaces(text: string): Promise<StopGroup[]> {
    return recordsOf(await this.newClient().searchStops(text), StopGroup.fromJson);
  }

  /** The place of one stop, as an address names it; undefined when the city has none. */
  async stopPlace(stopId: string): Promise<StopGroup | undefined> {
    const stops = recordsOf(await this.newClient().getStops(), Stop.fromJson);
    const stop = stops.find((s) => s.stopId === stopId);
    return stop && new StopGroup(stop.stopName, [stop.stopId], stop.stopLat, stop.stopLon, []);
  }

  /** The city's date and time of day now. */
  now(): CityMoment {
    return cityMoment(this.clock());
  }

  /**
   * The itineraries of a trip at the time asked. A refused answer rejects, as does any failure:
   * "no trip" is an answer of its own (an empty list), so a failure must not look like one.
   */
  async plan(from: PlanPlace, to: PlanPlace, when: PlanWhen): Promise<Itinerary[]> {
    const response = await this.newClient().planTrip(placeParam(from), placeParam(to), when);
    if (!response.ok) throw new Error('the trip planner refused the request');
    return recordsOf(response, Itinerary.fromJson);
  }

  close(): void {}
}
