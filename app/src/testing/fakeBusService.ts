// The one fake of the transit service for the app's tests: every data call waits until the test
// answers it (or fails it) by hand, so a test decides when and in which order answers arrive.
// Pages and business objects take it through `factory`, in place of a real client.
import { waitFor } from '@testing-library/react';
import type { ApiResponse, BusServiceAPI, PlanWhen } from '@/api/busServiceApi';

export type ServiceCall =
  | 'getStops'
  | 'getRoutes'
  | 'getRoutesFromStopId'
  | 'getShapesFromShapeId'
  | 'getDirections'
  | 'getStopsByRouteAndDirection'
  | 'getTripsTime'
  | 'getStopsNear'
  | 'searchStops'
  | 'getDepartures'
  | 'planTrip';

export type DataService = Pick<BusServiceAPI, ServiceCall>;

/** One request the fake has received, waiting for the test's answer. */
export interface PendingRequest {
  readonly call: ServiceCall;
  readonly args: readonly string[];
  answer(response: ApiResponse): void;
  fail(err: Error): void;
}

export class FakeBusService implements DataService {
  readonly pending: PendingRequest[] = [];
  /** How many clients have been made: a business object makes one per load. */
  clients = 0;

  readonly factory = (): DataService => {
    this.clients += 1;
    return this;
  };

  getStops() {
    return this.request('getStops', []);
  }
  getRoutes() {
    return this.request('getRoutes', []);
  }
  getRoutesFromStopId(stopId: string) {
    return this.request('getRoutesFromStopId', [stopId]);
  }
  getShapesFromShapeId(shapeId: string) {
    return this.request('getShapesFromShapeId', [shapeId]);
  }
  getDirections(routeId: string) {
    return this.request('getDirections', [routeId]);
  }
  getStopsByRouteAndDirection(weekday: string, direction: string, routeId: string) {
    return this.request('getStopsByRouteAndDirection', [weekday, direction, routeId]);
  }
  getTripsTime(weekday: string, direction: string, routeId: string, stopId: string) {
    return this.request('getTripsTime', [weekday, direction, routeId, stopId]);
  }

  getStopsNear(lat: number, lon: number) {
    return this.request('getStopsNear', [String(lat), String(lon)]);
  }
  searchStops(text: string) {
    return this.request('searchStops', [text]);
  }
  getDepartures(stopId: string, after: string, limit: number) {
    return this.request('getDepartures', [stopId, after, String(limit)]);
  }
  /** Its arguments: the two places, then the times as the query writes them (`after=07:30`). */
  planTrip(from: string, to: string, when: PlanWhen) {
    const times = Object.entries(when).filter(([, value]) => value !== undefined);
    return this.request('planTrip', [
      from,
      to,
      ...times.map(([name, value]) => `${name}=${value}`),
    ]);
  }

  /** The request received in that place, of any kind. */
  at(index: number): PendingRequest {
    const request = this.pending[index];
    if (request === undefined) throw new Error(`no request #${index}`);
    return request;
  }

  /** The requests of one kind, in the order received. */
  requests(call: ServiceCall): PendingRequest[] {
    return this.pending.filter((p) => p.call === call);
  }

  /** The latest request of a kind, once `count` of them have been made. */
  async next(call: ServiceCall, count = 1): Promise<PendingRequest> {
    await waitFor(() => {
      if (this.requests(call).length !== count) {
        throw new Error(`${this.requests(call).length} ${call} requests, not ${count}`);
      }
    });
    return this.requests(call).at(-1) as PendingRequest;
  }

  private request(call: ServiceCall, args: string[]): Promise<ApiResponse> {
    return new Promise((answer, fail) => this.pending.push({ call, args, answer, fail }));
  }
}
