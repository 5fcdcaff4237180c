// A small client of the service for tests, benchmarks and scripts: the login, then the data
// request with its token, as the app does. Not the app's client: no toasts, no charset rules.
import { HEADER, JSON_MEDIA_TYPE, LOGIN_PATH } from './paths.js';
import { TOKEN_FIELDS } from './records.js';

export interface ClientOptions {
  /** Scheme and host; a trailing slash is dropped. */
  readonly baseUrl: string;
  readonly clientId: string;
  /** Per request, from its start to the end of its body. */
  readonly timeoutMs?: number;
  /**
   * Log in once and keep the token for later requests, logging in again once when a request is
   * refused with 401 or 403. Without it every request logs in first, as the app does.
   */
  readonly keepToken?: boolean;
  /** Called before each request (logins included) is sent; throwing stops the request. */
  readonly beforeRequest?: (path: string) => void;
}

/** A status other than the one the caller needs. */
export class ServiceStatusError extends Error {
  override name = 'ServiceStatusError';

  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    super(`${path} answered ${status}`);
  }
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export class ServiceClient {
  private readonly base: string;
  private readonly timeoutMs: number;
  private token: Promise<string> | undefined;

  constructor(private readonly options: ClientOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  private send(path: string, headers: Readonly<Record<string, string>>): Promise<Response> {
    this.options.beforeRequest?.(path);
    return fetch(this.base + path, {
      headers: { [HEADER.accept]: JSON_MEDIA_TYPE, ...headers },
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  /** A fresh token; fails unless the login answers 200 with a token. */
  async login(): Promise<string> {
    const response = await this.send(LOGIN_PATH, { [HEADER.clientId]: this.options.clientId });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new ServiceStatusError(LOGIN_PATH, response.status);
    }
    const body: unknown = await response.json();
    const token =
      body !== null && typeof body === 'object'
        ? (body as Record<string, unknown>)[TOKEN_FIELDS.token.key]
        : undefined;
    if (typeof token !== 'string') throw new TypeError(`${LOGIN_PATH} answered without a token`);
    return token;
  }

  /** The data request with a token, whatever its status; the caller reads or cancels the body. */
  async get(path: string, headers: Readonly<Record<string, string>> = {}): Promise<Response> {
    if (!this.options.keepToken) {
      return this.send(path, { ...headers, [HEADER.token]: await this.login() });
    }
    for (let attempt = 0; ; attempt++) {
      const current = (this.token ??= this.login());
      // a failed login is not kept: the next request tries again
      current.catch(() => {
        if (this.token === current) this.token = undefined;
      });
      const response = await this.send(path, { ...headers, [HEADER.token]: await current });
      if ((response.status === 401 || response.status === 403) && attempt === 0) {
        await response.body?.cancel();
        if (this.token === current) this.token = undefined;
        continue;
      }
      return response;
    }
  }

  /** The data request's JSON; fails unless it answers 200. */
  async getJson<T = unknown>(
    path: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<T> {
    const response = await this.get(path, headers);
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new ServiceStatusError(path, response.status);
    }
    return (await response.json()) as T;
  }
}
