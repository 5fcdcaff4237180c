// The transit service client: a login, then one data request with the login's token. Made for one
// call and dropped after it; nothing (token, connection, answer) survives the call.
import { decodeBody } from '@/api/charset';
import { encodeFull, toUri } from '@/api/uri';
import { config } from '@/config';
import { translate } from '@/i18n/translate';
import { decodeList, decodeObject, type JsonObject } from '@/models/json';
import { Token } from '@/models/token';
import { debugLog } from '@/utils/logger';
import { showToastMessage } from '@/utils/toast';

/** `result` holds the body text, and only when the service answered with status 200. */
export type ApiResponse =
  | { readonly ok: true; readonly result: string }
  | { readonly ok: false; readonly result?: undefined };

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface BusServiceOptions {
  /** From the start of a request to the end of its body. */
  readonly timeoutMs?: number;
  readonly fetch?: FetchLike;
}

export type ServiceErrorKind = 'timeout' | 'no-answer' | 'login-refused' | 'bad-uri';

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

export type ErrorCode = '1-' | '2-' | '3-' | '4-' | '5-' | '6-' | '7-' | '8-' | '9-';

type Headers = Readonly<Record<string, string>>;

/** One answer; the body is read only for status 200, the one status whose body anyone uses. */
interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array | undefined;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

function bodyText(answer: Answer): string {
  return decodeBody(answer.bytes ?? new Uint8Array(), answer.contentType);
}

export class BusServiceAPI {
  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike;

  constructor(
    readonly baseUrl: string,
    readonly clientId: string,
    readonly cityKey: string,
    options: BusServiceOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  getStops(): Promise<ApiResponse> {
    return this.data('getStops', '1-', `/getStops/${this.cityKey}`, false);
  }

  getRoutes(): Promise<ApiResponse> {
    return this.data('getRoutes', '2-', `/getRoutes/${this.cityKey}`, false);
  }

  getStopsByRouteAndDirection(
    weekday: string,
    direction: string,
    routeId: string,
  ): Promise<ApiResponse> {
    const path =
      `/getStopsByRouteAndDirection/${this.cityKey}/${weekday}/${routeId.trim()}` +
      `?direction=${direction.trim()}`;
    return this.data('getStopsByRouteAndDirection', '3-', path, true);
  }

  getRoutesFromStopId(stopId: string): Promise<ApiResponse> {
    const path = `/getRouteByStopId/${this.cityKey}/${stopId}`;
    return this.data('getRoutesFromStopId', '4-', path, true);
  }

  getShapesFromShapeId(shapeId: string): Promise<ApiResponse> {
    const path = `/getShapeById/${this.cityKey}?shapeId=${shapeId}`;
    return this.data('getShapesFromShapeId', '5-', path, false);
  }

  getDirections(routeId: string): Promise<ApiResponse> {
    const path = `/getDirectionByRoute/${this.cityKey}/${routeId}`;
    return this.data('getDirections', '6-', path, false);
  }

  /** Sends its arguments as they are: unlike the stops of a direction, nothing is trimmed. */
  getTripsTime(
    weekday: string,
    direction: string,
    routeId: string,
    stopId: string,
  ): Promise<ApiResponse> {
    const path =
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${this.cityKey}/${weekday}/` +
      `${routeId}/${stopId}?direction=${direction}`;
    return this.data('getTripsTime', '7-', path, true);
  }

  /** The login; fails when it gets no answer, a status other than 200 or no token. */
  async getToken(): Promise<string> {
    let answer: Answer | undefined;
    try {
      answer = await this.getResponse(`${this.baseUrl}/login`, {
        accept: 'application/json',
        id: this.clientId,
      });
    } catch (err) {
      debugLog('Login request failed:', err);
    }
    // A summary only: the body holds the token.
    debugLog(answer === undefined ? 'null' : `Response(${answer.status})`);
    if (answer === undefined) throw new ServiceError('no-answer', 'the login got no answer');
    if (answer.status !== 200) {
      this.showErrMessage('8-');
      throw new ServiceError('login-refused', `the login was answered with ${answer.status}`);
    }
    return decodeObject(bodyText(answer), Token.fromJson).token;
  }

  async getHeader(): Promise<Headers> {
    return { accept: 'application/json', token: await this.getToken() };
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
      this.showErrMessage('9-');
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
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        return { status: response.status, contentType, bytes: undefined };
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType, bytes };
    })();
    // Once the limit has won, a late failure of the aborted exchange must not go unhandled.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  showErrMessage(code: ErrorCode): void {
    showToastMessage(code + translate('connection_message'));
  }

  private async data(
    operation: string,
    code: ErrorCode,
    path: string,
    fullEncoding: boolean,
  ): Promise<ApiResponse> {
    try {
      let url = this.baseUrl + path;
      if (fullEncoding) {
        try {
          url = encodeFull(url);
        } catch {
          // Left as it is: making it a URI fails the same way, with the "9-" toast, after the
          // login, like any other URL text that names no URI.
        }
      }
      const headers = await this.getHeader();
      const answer = await this.getResponse(url, headers);
      if (answer === undefined) throw new ServiceError('bad-uri', 'the request URL names no URI');
      if (answer.status !== 200) {
        this.showErrMessage(code);
        return { ok: false };
      }
      return { ok: true, result: bodyText(answer) };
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
