// The stop paths as the stop lists use them: the stops around the rider, the places whose name
// matches the search text, and for each stop shown a few next departures and, where the list has
// only its id, where its buses go.
import { recordsOf, type BusServiceAPI } from '@/api/busServiceApi';
import { newOfflineClient } from '@/api/offlineService';
import type { Departure } from '@/models/departure';
import { NearStop } from '@/models/nearStop';
import { directionsFromStopRoutes, type StopDirection } from '@/models/stopDirection';
import { StopGroup } from '@/models/stopGroup';
import { loadDepartures } from '@/departures/stopDepartures';
import type { DevicePosition } from '@/platform/geolocation';

export type StopsService = Pick<
  BusServiceAPI,
  'getStopsNear' | 'searchStops' | 'getDepartures' | 'getRoutesFromStopId'
>;

/** Called once per load: a client lives for one call. */
export type StopsServiceFactory = () => StopsService;

/** Departures a stop's card lists under its name. */
export const CARD_DEPARTURES = 3;

/** Near stops a home tab lists: the closest few, not every stop of a dense centre. */
export const NEAR_SHOWN = 5;

export class StopFinder {
  constructor(private readonly newClient: StopsServiceFactory = newOfflineClient) {}

  async near(position: DevicePosition): Promise<NearStop[]> {
    const response = await this.newClient().getStopsNear(position.latitude, position.longitude);
    return recordsOf(response, NearStop.fromJson).slice(0, NEAR_SHOWN);
  }

  async search(text: string): Promise<StopGroup[]> {
    return recordsOf(await this.newClient().searchStops(text), StopGroup.fromJson);
  }

  /** A stop's directions from the lines calling there; a fixed function, as below. */
  readonly directions = async (stopId: string): Promise<StopDirection[]> =>
    directionsFromStopRoutes(
      recordsOf(await this.newClient().getRoutesFromStopId(stopId), (json) => json),
    );

  /** A fixed function, so a card can keep it as an effect's dependency. */
  readonly nextDepartures = (stopId: string, now: Date): Promise<Departure[]> =>
    loadDepartures(this.newClient, stopId, now, CARD_DEPARTURES);
}
