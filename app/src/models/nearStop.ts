// A boarding stop near a point, as the near path lists them: nearest first, with its distance.
import { NEAR_STOP_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';
import { StopDirection } from './stopDirection';

export class NearStop {
  constructor(
    readonly stopId: string,
    readonly stopName: string,
    readonly stopLat: number,
    readonly stopLon: number,
    /** Metres from the asked point, rounded. */
    readonly distanceM: number,
    /** The lines calling at the stop, in the order riders read their ids. */
    readonly routeIds: readonly string[],
    /** Where the buses boarding here go, the busiest direction first. */
    readonly directions: readonly StopDirection[] = [],
  ) {}

  static fromJson(json: JsonObject): NearStop {
    const f = readFields(json, NEAR_STOP_FIELDS);
    return new NearStop(
      f.stopId,
      f.stopName,
      f.stopLat,
      f.stopLon,
      f.distanceM,
      f.routeIds,
      f.directions.map(StopDirection.fromJson),
    );
  }
}
