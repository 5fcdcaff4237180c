// The business object of one line's page: its directions, the stops of one direction and weekday,
// and the times of one stop, each published whole on its own stream.
import { recordsOf } from '@/api/busServiceApi';
import { DirectionsName } from '@/models/directionsName';
import { Stop } from '@/models/stop';
import { Trip } from '@/models/trip';
import { newServiceSlice, type ServiceFactory } from '@/api/serviceSlice';
import { BOStream } from '@/utils/stream';

/** Called once per load with the part of the service client this object uses. */
export type DirectionsServiceFactory = ServiceFactory<
  'getDirections' | 'getStopsByRouteAndDirection' | 'getTripsTime'
>;
export type DirectionsService = ReturnType<DirectionsServiceFactory>;
export const newServiceClient: DirectionsServiceFactory = newServiceSlice();

export class DirectionsPageBO {
  readonly directionsStream = new BOStream<DirectionsName>();
  readonly stopsStream = new BOStream<Stop>();
  private trips = new BOStream<Trip>();
  // Counts stops loads, so that an answer overtaken by a later choice never replaces its list.
  private stopsCalls = 0;

  constructor(private readonly newClient: DirectionsServiceFactory = newServiceClient) {}

  /** The stream of the times card now on screen; `clearTimes` replaces it. */
  get tripsStream(): BOStream<Trip> {
    return this.trips;
  }

  async getDirectionsNameToDropDown(routeId: string): Promise<void> {
    const response = await this.newClient().getDirections(routeId);
    this.directionsStream.publish(recordsOf(response, DirectionsName.fromJson));
  }

  /**
   * Publishes the stops unless another stops load was started after this one, and always
   * returns them to the caller (the map page waits for them).
   */
  async getStopsByRouteAndDirection(
    weekday: string,
    direction: string,
    routeId: string,
  ): Promise<Stop[]> {
    const call = ++this.stopsCalls;
    const response = await this.newClient().getStopsByRouteAndDirection(
      weekday,
      direction,
      routeId,
    );
    const stops = recordsOf(response, Stop.fromJson);
    if (call === this.stopsCalls) this.stopsStream.publish(stops);
    return stops;
  }

  async showTimes(weekday: string, direction: string, routeId: string, stopId: string) {
    // Bound now: after clearTimes the answer must land on the abandoned stream, not the new one.
    const target = this.trips;
    const response = await this.newClient().getTripsTime(weekday, direction, routeId, stopId);
    target.publish(recordsOf(response, Trip.fromJson));
  }

  /** The old stream is left to its listener, if any; only earlier answers can still reach it. */
  clearTimes(): void {
    this.trips = new BOStream<Trip>();
  }

  close(): void {
    this.stopsStream.close();
    this.directionsStream.close();
  }
}
