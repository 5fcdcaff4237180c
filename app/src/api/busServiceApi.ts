// The transit service client: a login, then one data request with the login's token. Made for one
// call and dropped after it; nothing (token, connection, answer) survives the call but the busy
// notice, which all calls share.
import {
  BAD_URI_ERROR_CODE,
  buildPath,
  DATA_PATHS,
  DEPARTURE_PATHS,
  ERROR_CODES,
  HEADER,
  JSON_MEDIA_TYPE,
  LOGIN_ERROR_CODE,
  LOGIN_PATH,
  PLAN_PATHS,
  STOP_PATHS,
  type DataPath,
  type ErrorCode,
  type Operation,
  type PathValues,
} from '@paradas/contract';
import { busyNotice, MAX_BUSY_WAIT_MS, retryAfterMs, type BusyNotice } from '@/api/busy';
import { decodeBody } from '@/api/charset';
import { FULL_ESCAPES, LEFT_AS_IS, RAW_ESCAPES } from '@/api/escapes';
import { firstRequests } from '@/api/firstRequests';
import { encodeFull, toUri } from '@/api/uri';
import { config } from '@/config';
import { translate } from '@/i18n/translate';
import { decodeList, decodeObject, type JsonObject } from '@/models/json';
import { Token } from '@/models/token';
import { debugLog } from '@/utils/logger';
import { showToastMessage } from '@/platform/showToast';

/** `result` holds the body text, and only when the service answered with status 200. */
/**
 * When a trip is planned: leaving at or after `after` (HH:MM) or arriving by `before`, on `date`
 * (YYYY-MM-DD) or, without one, the next date that falls on `weekday`.
 */
export interface PlanWhen {
  readonly after?: string;
  readonly before?: string;
  readonly weekday?: string;
  readonly date?: string;
}

export type ApiResponse =
  | { readonly ok: true; readonly result: string }
  | { readonly ok: false; readonly result?: undefined };

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface BusServiceOptions {
  /** From the start of a request to the end of its body. */
  readonly timeoutMs?: number;
  readonly fetch?: FetchLike;
  /** How a page load waits out a busy answer before its one retry. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly busy?: BusyNotice;
}

export type ServiceErrorKind = 'timeout' | 'no-answer' | 'login-refused' | 'bad-uri' | 'busy';

export class ServiceError extends Error {
  override name = 'ServiceError';

  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The service turned the login away as busy (429) and asks for `waitMs` before another. */
export class BusyError extends ServiceError {
  constructor(readonly waitMs: number) {
    super('busy', `the login was answered with 429, to wait ${waitMs} ms`);
  }
}

export type { ErrorCode };

/**
 * The codes of the stop paths' toasts, after the nine of the data paths and the login, so a
 * rider's report still names the request that failed.
 */
export const STOP_ERROR_CODES = {
  getStopsNear: '10-',
  searchStops: '11-',
  getDepartures: '12-',
  planTrip: '13-',
} as const;

type StopCall = keyof typeof STOP_ERROR_CODES;
type ToastCode = ErrorCode | (typeof STOP_ERROR_CODES)[StopCall];

type Headers = Readonly<Record<string, string>>;

/** One answer; the body is read only for status 200, the one status whose body anyone uses. */
interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array | undefined;
  /** Read for a 429, whose Retry-After says how long the service asks the app to wait. */
  readonly retryAfter: string | null;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The operations whose arguments may hold any text, so their whole URL is percent-encoded. */
const FULLY_ENCODED: ReadonlySet<Operation> = new Set([
  'getStopsByRouteAndDirection',
  'getRoutesFromStopId',
  'getTripsTime',
]);

/**
 * Calls that are not retried when the service is busy: the search asks as the rider types, and
 * the next letter asks again, so a late answer to the old text would only be in the way.
 */
const NOT_RETRIED: ReadonlySet<Operation | StopCall> = new Set(['searchStops']);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isStopCall(operation: Operation | StopCall): operation is StopCall {
  return Object.hasOwn(STOP_ERROR_CODES, operation);
}

function bodyText(answer: Answer): string {
  return decodeBody(answer.bytes ?? new Uint8Array(), answer.contentType);
}

export class BusServiceAPI {
  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly busy: BusyNotice;

  constructor(
    readonly baseUrl: string,
    readonly clientId: string,
    readonly cityKey: string,
    options: BusServiceOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((url, init) => firstRequests.fetch(url, init));
    this.sleep = options.sleep ?? wait;
    this.busy = options.busy ?? busyNotice;
  }

  getStops(): Promise<ApiResponse> {
    return this.data('getStops', DATA_PATHS.getStops, { city: this.cityKey });
  }

  getRoutes(): Promise<ApiResponse> {
    return this.data('getRoutes', DATA_PATHS.getRoutes, { city: this.cityKey });
  }

  getStopsByRouteAndDirection(
    weekday: string,
    direction: string,
    routeId: string,
  ): Promise<ApiResponse> {
    return this.data('getStopsByRouteAndDirection', DATA_PATHS.getStopsByRouteAndDirection, {
      city: this.cityKey,
      weekday,
      routeId: routeId.trim(),
      direction: direction.trim(),
    });
  }

  getRoutesFromStopId(stopId: string): Promise<ApiResponse> {
    return this.data('getRoutesFromStopId', DATA_PATHS.getRoutesFromStopId, {
      city: this.cityKey,
      stopId,
    });
  }

  getShapesFromShapeId(shapeId: string): Promise<ApiResponse> {
    return this.data('getShapesFromShapeId', DATA_PATHS.getShapesFromShapeId, {
      city: this.cityKey,
      shapeId,
    });
  }

  getDirections(routeId: string): Promise<ApiResponse> {
    return this.data('getDirections', DATA_PATHS.getDirections, { city: this.cityKey, routeId });
  }

  /** Sends its arguments as they are: unlike the stops of a direction, nothing is trimmed. */
  getTripsTime(
    weekday: string,
    direction: string,
    routeId: string,
    stopId: string,
  ): Promise<ApiResponse> {
    return this.data('getTripsTime', DATA_PATHS.getTripsTime, {
      city: this.cityKey,
      weekday,
      routeId,
      stopId,
      direction,
    });
  }

  /** Boarding stops around a point, nearest first, within the service's default radius. */
  getStopsNear(lat: number, lon: number): Promise<ApiResponse> {
    return this.data('getStopsNear', STOP_PATHS.getStopsNear, {
      city: this.cityKey,
      lat: String(lat),
      lon: String(lon),
    });
  }

  /** Places whose name holds every word of the text as a word prefix. */
  searchStops(text: string): Promise<ApiResponse> {
    return this.data('searchStops', STOP_PATHS.searchStops, { city: this.cityKey, q: text });
  }

  /** The next departures of every line at the stop, from a time of day (HH:MM). */
  getDepartures(stopId: string, after: string, limit: number): Promise<ApiResponse> {
    return this.data('getDepartures', DEPARTURE_PATHS.getDepartures, {
      city: this.cityKey,
      stopId,
      after,
      limit: String(limit),
    });
  }

  /**
   * Itineraries from one place to another (`lat,lon` or `stop:ID`), leaving at or after a time
   * of day (HH:MM) or arriving by one, on a date or the next date with the weekday.
   */
  planTrip(from: string, to: string, when: PlanWhen): Promise<ApiResponse> {
    return this.data('planTrip', PLAN_PATHS.planTrip, { city: this.cityKey, from, to, ...when });
  }

  /** The login; fails when it gets no answer, a status other than 200 or no token. */
  async getToken(): Promise<string> {
    let answer: Answer | undefined;
    try {
      answer = await this.getResponse(this.baseUrl + LOGIN_PATH, {
        [HEADER.accept]: JSON_MEDIA_TYPE,
        [HEADER.clientId]: this.clientId,
      });
    } catch (err) {
      debugLog('Login request failed:', err);
    }
    // A summary only: the body holds the token.
    debugLog(answer === undefined ? 'null' : `Response(${answer.status})`);
    if (answer === undefined) throw new ServiceError('no-answer', 'the login got no answer');
    if (answer.status === 429) throw new BusyError(retryAfterMs(answer.retryAfter, Date.now()));
    if (answer.status !== 200) {
      this.showErrMessage(LOGIN_ERROR_CODE);
      throw new ServiceError('login-refused', `the login was answered with ${answer.status}`);
    }
    return decodeObject(bodyText(answer), Token.fromJson).token;
  }

  async getHeader(): Promise<Headers> {
    return { [HEADER.accept]: JSON_MEDIA_TYPE, [HEADER.token]: await this.getToken() };
  }

  /**
   * One GET within the time limit. A URL text that names no URI shows the "9-" toast and gives
   * no answer; every failure after the request has started rejects.
   */
  async getResponse(url: string, headers: Headers): Promise<Answer | undefined> {
    let uri: URL;
    try {
      uri = toUri(url);
    } catch {
      this.showErrMessage(BAD_URI_ERROR_CODE);
      return undefined;
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ServiceError('timeout', `no complete answer within ${this.timeoutMs} ms`));
        // The answer would be ignored anyway; stop it using the connection.
        controller.abort();
      }, this.timeoutMs);
    });
    const exchange = (async (): Promise<Answer> => {
      // Browsers follow up to 20 redirects and do not let the page count them.
      const response = await this.fetchImpl(uri.href, {
        method: 'GET',
        headers,
        redirect: 'follow',
        signal: controller.signal,
      });
      const contentType = response.headers.get('content-type');
      const retryAfter = response.status === 429 ? response.headers.get('retry-after') : null;
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        return { status: response.status, contentType, bytes: undefined, retryAfter };
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType, bytes, retryAfter };
    })();
    // Once the limit has won, a late failure of the aborted exchange must not go unhandled.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  showErrMessage(code: ToastCode): void {
    showToastMessage(code + translate('connection_message'));
  }

  /** The login and the data request; the milliseconds to wait when either was turned away busy. */
  private async exchange(url: string): Promise<Answer | number> {
    let headers: Headers;
    try {
      headers = await this.getHeader();
    } catch (err) {
      if (err instanceof BusyError) return err.waitMs;
      throw err;
    }
    const answer = await this.getResponse(url, headers);
    if (answer === undefined) throw new ServiceError('bad-uri', 'the request URL names no URI');
    if (answer.status === 429) return retryAfterMs(answer.retryAfter, Date.now());
    return answer;
  }

  private async data<P extends DataPath>(
    operation: Operation | StopCall,
    path: P,
    values: PathValues<P>,
  ): Promise<ApiResponse> {
    try {
      let url: string;
      if (isStopCall(operation) || FULLY_ENCODED.has(operation)) {
        try {
          url = encodeFull(this.baseUrl) + buildPath(path, values, FULL_ESCAPES);
        } catch {
          // Left as it is: making it a URI fails the same way, with the "9-" toast, after the
          // login, like any other URL text that names no URI.
          url = this.baseUrl + buildPath(path, values, LEFT_AS_IS);
        }
      } else {
        url = this.baseUrl + buildPath(path, values, RAW_ESCAPES);
      }
      for (let attempt = 1; ; attempt++) {
        const answer = await this.exchange(url);
        if (typeof answer === 'number') {
          // busy: one calm message for the page, then a page load tries once more
          this.busy.tell();
          if (attempt > 1 || NOT_RETRIED.has(operation) || answer > MAX_BUSY_WAIT_MS) {
            return { ok: false };
          }
          await this.sleep(answer);
          continue;
        }
        if (answer.status !== 200) {
          this.showErrMessage(
            isStopCall(operation) ? STOP_ERROR_CODES[operation] : ERROR_CODES[operation],
          );
          return { ok: false };
        }
        return { ok: true, result: bodyText(answer) };
      }
    } catch (err) {
      debugLog(`${operation} failed:`, err);
      throw err;
    }
  }
}

/** A client of the configured service; each business object makes one per load. */
export function newBusServiceClient(): BusServiceAPI {
  return new BusServiceAPI(config.baseUrl, config.clientId, config.cityKey);
}

/** A refused answer (the client has shown its toast) is an empty list; anything else decodes. */
export function recordsOf<T>(response: ApiResponse, fromJson: (obj: JsonObject) => T): T[] {
  return response.ok ? decodeList(response.result, fromJson) : [];
}
