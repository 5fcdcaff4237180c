// The map's business object: the city's stops and a line's path for the map page, and the lines
// of one stop with each one's next departure there, for the stop panel's routes list.
import { recordsOf } from '@/api/busServiceApi';
import type { Departure } from '@/models/departure';
import { getRoutesWithFavorites } from '@/models/favorites';
import type { LineRoute } from '@/models/route';
import { Stop } from '@/models/stop';
import { StopPosition } from '@/models/stopPosition';
import { nextByLine } from '@/departures/departureText';
import { loadDepartures } from '@/departures/stopDepartures';
import { newServiceSlice, type ServiceFactory } from '@/api/serviceSlice';
import { BOStream } from '@/utils/stream';
import { DEPARTURES_LIMIT } from '@paradas/contract';

/** Called once per load with the part of the service client this object uses. */
export type MapsServiceFactory = ServiceFactory<
  'getStops' | 'getShapesFromShapeId' | 'getRoutesFromStopId' | 'getDepartures'
>;
export type MapsService = ReturnType<MapsServiceFactory>;
export const newServiceClient: MapsServiceFactory = newServiceSlice();

/**
 * The departures asked for at once: the service lists them soonest first across every line, so
 * the most it gives reaches each line of a busy stop for the next few hours.
 */
export const PANEL_DEPARTURES_LIMIT = DEPARTURES_LIMIT.max;

export class MapsPageBO {
  readonly routesStream = new BOStream<LineRoute>();
  /** The stop whose lines the list must end up showing: the one asked for last. */
  private wantedStopId: string | undefined;
  private readonly routesInFlight = new Map<string, Promise<void>>();

  constructor(private readonly newClient: MapsServiceFactory = newServiceClient) {}

  async getStops(): Promise<Stop[]> {
    return recordsOf(await this.newClient().getStops(), Stop.fromJson);
  }

  /** The points in the order the service lists them; their sequence numbers are not used. */
  async getStopPositions(shapeId: string): Promise<StopPosition[]> {
    return recordsOf(await this.newClient().getShapesFromShapeId(shapeId), StopPosition.fromJson);
  }

  /**
   * Publishes the lines of the stop, marked with the stored favorites. A request already under
   * way for the same stop is joined instead of sending another, and an answer for a stop that is
   * no longer the one asked for last is dropped, so the list always ends on the current stop.
   */
  getRoutesFromStopId(stopId: string): Promise<void> {
    this.wantedStopId = stopId;
    if (stopId === '') {
      this.routesStream.publish([]);
      return Promise.resolve();
    }
    const running = this.routesInFlight.get(stopId);
    if (running !== undefined) return running;
    const load = this.loadRoutes(stopId).finally(() => this.routesInFlight.delete(stopId));
    this.routesInFlight.set(stopId, load);
    return load;
  }

  /**
   * Each line's next departure at the stop from `now`, by line id; undefined when another stop
   * has been asked for since, so a late answer never lands on the wrong stop's lines.
   */
  async nextDepartures(
    stopId: string,
    now: Date,
  ): Promise<ReadonlyMap<string, Departure> | undefined> {
    const departures = await loadDepartures(this.newClient, stopId, now, PANEL_DEPARTURES_LIMIT);
    return stopId === this.wantedStopId ? nextByLine(departures, now) : undefined;
  }

  close(): void {
    this.routesStream.close();
  }

  private async loadRoutes(stopId: string): Promise<void> {
    const response = await this.newClient().getRoutesFromStopId(stopId);
    const routes = response.ok ? await getRoutesWithFavorites(response.result) : [];
    if (stopId === this.wantedStopId) this.routesStream.publish(routes);
  }
}
