// The next departures at one stop, as the stop page, near me and the favorite stops load them.
import { recordsOf, type BusServiceAPI } from '@/api/busServiceApi';
import { newOfflineClient } from '@/api/offlineService';
import { Departure } from '@/models/departure';
import { afterText, upcoming } from '@/departures/departureText';

export type DeparturesService = Pick<BusServiceAPI, 'getDepartures'>;

/** Called once per load: a client lives for one call. */
export type DeparturesServiceFactory = () => DeparturesService;

export const newDeparturesClient: DeparturesServiceFactory = newOfflineClient;

/**
 * The departures from the clock's minute, soonest first. A refused answer (the client has shown
 * its toast) is an empty list; any other failure rejects.
 */
export async function loadDepartures(
  newClient: DeparturesServiceFactory,
  stopId: string,
  now: Date,
  limit: number,
): Promise<Departure[]> {
  const response = await newClient().getDepartures(stopId, afterText(now), limit);
  return upcoming(recordsOf(response, Departure.fromJson), now);
}
