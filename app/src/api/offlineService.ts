// The service client that works offline: each call goes to the service exactly as the plain
// client sends it (login, toasts and statuses unchanged); an answer with status 200 is kept on
// the device. When the service cannot be reached, or gives no answer within a few seconds while
// a city pack is kept, the pack's engine answers as the service would have; without a pack the
// kept answer stands in.
import {
  buildPath,
  DATA_PATHS,
  DEPARTURE_PATHS,
  PLAN_PATHS,
  STOP_PATHS,
  type DataPath,
  type Operation,
  type PathValues,
} from '@paradas/contract';
import {
  BusServiceAPI,
  ServiceError,
  type ApiResponse,
  type FetchLike,
  type PlanWhen,
} from '@/api/busServiceApi';
import { connection, type ConnectionState } from '@/api/connection';
import { firstRequests } from '@/api/firstRequests';
import { config } from '@/config';
import { cityPack, type CityPackKeeper } from '@/api/cityPack';
import type { PackRequest } from '@/offline/packAnswers';
import type { AnswerStore } from '@/platform/answerStore';
import { getAnswerStore } from '@/platform/answers';
import { debugLog } from '@/utils/logger';

/**
 * The key an answer is kept under: its path and query with every value escaped the one way, the
 * values as the client sends them (only the stops of a direction trim theirs). The token is a
 * header, so it never reaches the key.
 */
export function answerKey<P extends DataPath>(path: P, values: PathValues<P>): string {
  return buildPath(path, values);
}

export const keys = {
  getStops: (city: string) => answerKey(DATA_PATHS.getStops, { city }),
  getRoutes: (city: string) => answerKey(DATA_PATHS.getRoutes, { city }),
  getStopsByRouteAndDirection: (
    city: string,
    weekday: string,
    direction: string,
    routeId: string,
  ) =>
    answerKey(DATA_PATHS.getStopsByRouteAndDirection, {
      city,
      weekday,
      routeId: routeId.trim(),
      direction: direction.trim(),
    }),
  getRoutesFromStopId: (city: string, stopId: string) =>
    answerKey(DATA_PATHS.getRoutesFromStopId, { city, stopId }),
  getShapesFromShapeId: (city: string, shapeId: string) =>
    answerKey(DATA_PATHS.getShapesFromShapeId, { city, shapeId }),
  getDirections: (city: string, routeId: string) =>
    answerKey(DATA_PATHS.getDirections, { city, routeId }),
  getTripsTime: (
    city: string,
    weekday: string,
    direction: string,
    routeId: string,
    stopId: string,
  ) => answerKey(DATA_PATHS.getTripsTime, { city, weekday, routeId, stopId, direction }),
} as const satisfies Record<Operation, (city: string, ...args: string[]) => string>;

/** What one call learnt about the network, watched through the client's fetch. */
interface Watch {
  fetched: boolean;
  rejected: boolean;
  etag: string | undefined;
}

/** A client over `fetch` that records what happened to its requests. */
export function watchedFetch(watch: Watch, fetchImpl: FetchLike): FetchLike {
  return async (url, init) => {
    watch.fetched = true;
    try {
      const response = await fetchImpl(url, init);
      watch.etag = response.headers.get('etag') ?? undefined;
      return response;
    } catch (err) {
      watch.rejected = true;
      throw err;
    }
  };
}

/** The service could not be reached: no connection, or no answer within the limit. */
export function isUnreachable(err: unknown, watch: Watch): boolean {
  if (watch.rejected) return true;
  // "no-answer" is also the login's result for a URL that is no URI, which never fetched
  return (
    err instanceof ServiceError &&
    (err.kind === 'timeout' || (err.kind === 'no-answer' && watch.fetched))
  );
}

/**
 * How long a request waits for the service when the pack could answer instead: a rider on a
 * link that has gone quiet gets the timetable in seconds, not after the client's own bound.
 */
export const PACK_FALLBACK_MS = 5000;

export interface OfflineDeps {
  readonly store: () => AnswerStore;
  readonly pack: () => Pick<CityPackKeeper, 'ask' | 'available'>;
  readonly connection: ConnectionState;
  readonly now: () => number;
  readonly fetch: FetchLike;
  /** `timeoutMs` undefined: the client's own bound */
  readonly newClient: (fetch: FetchLike, timeoutMs?: number) => BusServiceAPI;
}

const defaultDeps: OfflineDeps = {
  store: getAnswerStore,
  pack: cityPack,
  connection,
  now: Date.now,
  fetch: (url, init) => firstRequests.fetch(url, init),
  newClient: (fetch, timeoutMs) =>
    new BusServiceAPI(config.baseUrl, config.clientId, config.cityKey, {
      fetch,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    }),
};

type Call = (client: BusServiceAPI) => Promise<ApiResponse>;

export class OfflineBusService {
  constructor(
    readonly cityKey: string = config.cityKey,
    private readonly deps: OfflineDeps = defaultDeps,
  ) {}

  getStops(): Promise<ApiResponse> {
    return this.run(keys.getStops(this.cityKey), (c) => c.getStops(), { path: 'getStops' });
  }

  getRoutes(): Promise<ApiResponse> {
    return this.run(keys.getRoutes(this.cityKey), (c) => c.getRoutes(), { path: 'getRoutes' });
  }

  /** The lines' answer as last kept, without asking the service; undefined when none is. */
  async keptRoutes(): Promise<string | undefined> {
    return (await this.kept(keys.getRoutes(this.cityKey)))?.text;
  }

  getStopsByRouteAndDirection(
    weekday: string,
    direction: string,
    routeId: string,
  ): Promise<ApiResponse> {
    return this.run(
      keys.getStopsByRouteAndDirection(this.cityKey, weekday, direction, routeId),
      (c) => c.getStopsByRouteAndDirection(weekday, direction, routeId),
      { path: 'getStopsByRouteAndDirection', weekday, direction, routeId },
    );
  }

  getRoutesFromStopId(stopId: string): Promise<ApiResponse> {
    return this.run(
      keys.getRoutesFromStopId(this.cityKey, stopId),
      (c) => c.getRoutesFromStopId(stopId),
      { path: 'getRoutesFromStopId', stopId },
    );
  }

  getShapesFromShapeId(shapeId: string): Promise<ApiResponse> {
    return this.run(
      keys.getShapesFromShapeId(this.cityKey, shapeId),
      (c) => c.getShapesFromShapeId(shapeId),
      { path: 'getShapesFromShapeId', shapeId },
    );
  }

  getDirections(routeId: string): Promise<ApiResponse> {
    return this.run(keys.getDirections(this.cityKey, routeId), (c) => c.getDirections(routeId), {
      path: 'getDirections',
      routeId,
    });
  }

  getTripsTime(
    weekday: string,
    direction: string,
    routeId: string,
    stopId: string,
  ): Promise<ApiResponse> {
    return this.run(
      keys.getTripsTime(this.cityKey, weekday, direction, routeId, stopId),
      (c) => c.getTripsTime(weekday, direction, routeId, stopId),
      { path: 'getTripsTime', weekday, direction, routeId, stopId },
    );
  }

  // The paths beside the seven: kept and served offline the same way, by their path.

  getStopsNear(lat: number, lon: number): Promise<ApiResponse> {
    const values = { city: this.cityKey, lat: String(lat), lon: String(lon) };
    return this.run(answerKey(STOP_PATHS.getStopsNear, values), (c) => c.getStopsNear(lat, lon), {
      path: 'getStopsNear',
      lat,
      lon,
    });
  }

  searchStops(text: string): Promise<ApiResponse> {
    const key = answerKey(STOP_PATHS.searchStops, { city: this.cityKey, q: text });
    return this.run(key, (c) => c.searchStops(text), { path: 'searchStops', q: text });
  }

  getDepartures(stopId: string, after: string, limit: number): Promise<ApiResponse> {
    const values = { city: this.cityKey, stopId, after, limit: String(limit) };
    return this.run(
      answerKey(DEPARTURE_PATHS.getDepartures, values),
      (c) => c.getDepartures(stopId, after, limit),
      { path: 'getDepartures', stopId, after, limit },
    );
  }

  planTrip(from: string, to: string, when: PlanWhen): Promise<ApiResponse> {
    const values = { city: this.cityKey, from, to, ...when };
    return this.run(answerKey(PLAN_PATHS.planTrip, values), (c) => c.planTrip(from, to, when), {
      path: 'planTrip',
      from,
      to,
      ...when,
    });
  }

  private async run(key: string, call: Call, request: PackRequest): Promise<ApiResponse> {
    const { deps } = this;
    const watch: Watch = { fetched: false, rejected: false, etag: undefined };
    const pack = deps.pack();
    let response: ApiResponse;
    try {
      const timeout = pack.available ? PACK_FALLBACK_MS : undefined;
      response = await call(deps.newClient(watchedFetch(watch, deps.fetch), timeout));
    } catch (err) {
      if (!isUnreachable(err, watch)) {
        if (watch.fetched && !watch.rejected) deps.connection.reached();
        deps.connection.failed(false);
        throw err;
      }
      // the pack answers for this moment; a kept answer is only what the service said then
      const packed = await pack.ask(request);
      if (packed !== undefined) {
        deps.connection.servedKept(packed.savedAt);
        return { ok: true, result: packed.text };
      }
      const kept = await this.kept(key);
      if (kept === undefined) {
        deps.connection.failed(true);
        throw err;
      }
      deps.connection.servedKept(kept.savedAt);
      return { ok: true, result: kept.text };
    }
    deps.connection.reached();
    if (response.ok) {
      const answer = { key, text: response.result, savedAt: deps.now() };
      // Keeping is a side task: a full or missing store must never cost the rider the answer.
      deps
        .store()
        .put([watch.etag === undefined ? answer : { ...answer, version: watch.etag }])
        .catch((err: unknown) => debugLog('Answer not kept:', err));
    }
    return response;
  }

  private async kept(key: string) {
    try {
      return await this.deps.store().get(key);
    } catch (err) {
      debugLog('Kept answer not read:', err);
      return undefined;
    }
  }
}

/** A client of the configured service that works offline; the business objects make one per load. */
export function newOfflineClient(): OfflineBusService {
  return new OfflineBusService();
}
