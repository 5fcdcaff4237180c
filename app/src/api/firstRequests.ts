// The first screen's requests, started as soon as the app's code runs, before React and the
// pages are set up: the language table, the login and, with the login's token, the lines. The
// pages would otherwise ask for them one after another (the lines wait for the login, which
// waits for the page, which waits for the table), a round trip each on a slow link.
// The client takes a started response when it asks for the same URL; one that nobody takes
// within a short while is dropped, and a URL the client asked for itself is not started.
import { DATA_PATHS, HEADER, JSON_MEDIA_TYPE, LOGIN_PATH, buildPath } from '@paradas/contract';
import { RAW_ESCAPES } from '@/api/escapes';
import { config } from '@/config';
import { chooseLocale, tableFileName, translationDirectory } from '@/i18n/locale';

/** A started response not taken by then is left to the browser's own cache. */
export const FIRST_REQUESTS_KEPT_MS = 15_000;

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

interface Started {
  readonly response: Promise<Response>;
  readonly at: number;
}

export class FirstRequests {
  private readonly started = new Map<string, Started>();
  private readonly asked = new Set<string>();

  constructor(
    private readonly fetchImpl: Fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a GET of the URL unless the client has already asked for it. */
  start(url: string, init?: RequestInit): Promise<Response> | undefined {
    const key = keyOf(url);
    if (key === undefined || this.asked.has(key) || this.started.has(key)) return undefined;
    const response = this.fetchImpl(url, init);
    // A failure belongs to whoever takes the response; one never taken must not go unhandled.
    response.catch(() => undefined);
    this.started.set(key, { response, at: this.now() });
    return response;
  }

  /**
   * The started response for a GET of the URL, once, or undefined: then the caller fetches it
   * itself, and the URL will not be started again.
   */
  take(url: string, init?: RequestInit): Promise<Response> | undefined {
    const key = keyOf(url);
    if (key === undefined || (init?.method ?? 'GET') !== 'GET' || init?.body != null) {
      return undefined;
    }
    this.asked.add(key);
    const found = this.started.get(key);
    if (found === undefined) return undefined;
    this.started.delete(key);
    return this.now() - found.at <= FIRST_REQUESTS_KEPT_MS ? found.response : undefined;
  }

  /** A fetch that takes a started response where there is one. */
  fetch(url: string, init?: RequestInit): Promise<Response> {
    return this.take(url, init) ?? this.fetchImpl(url, init);
  }
}

function keyOf(url: string): string | undefined {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return undefined;
  }
}

/** The URL of the chosen language's table, as the language loader asks for it. */
export function tableUrl(fileName: string, baseUrl: string = import.meta.env.BASE_URL): string {
  return `${baseUrl.replace(/\/?$/, '/')}${translationDirectory}/${fileName}`;
}

/** The lines' URL, as the service client writes it. */
export function routesUrl(baseUrl: string, cityKey: string): string {
  return baseUrl + buildPath(DATA_PATHS.getRoutes, { city: cityKey }, RAW_ESCAPES);
}

function preferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/**
 * Starts the table, the login and then the lines. The login's answer is copied before anything
 * reads it: the copy is what the client takes, the original gives the token for the lines.
 */
export function startFirstRequests(requests: FirstRequests = firstRequests): void {
  requests.start(tableUrl(tableFileName(chooseLocale(preferredLocales()))));
  const loginUrl = config.baseUrl + LOGIN_PATH;
  const key = keyOf(loginUrl);
  if (key === undefined) return;
  const login = requests.start(loginUrl, {
    method: 'GET',
    headers: { [HEADER.accept]: JSON_MEDIA_TYPE, [HEADER.clientId]: config.clientId },
  });
  if (login === undefined) return;
  void login
    .then(async (response) => {
      if (response.status !== 200) return;
      const answer = (await response.clone().json()) as { token?: unknown };
      if (typeof answer.token !== 'string') return;
      requests.start(routesUrl(config.baseUrl, config.cityKey), {
        method: 'GET',
        headers: { [HEADER.accept]: JSON_MEDIA_TYPE, [HEADER.token]: answer.token },
      });
    })
    .catch(() => undefined);
}

// The page's early script and the app's chunk are two bundles of this module; the set is kept
// on the page under a registered symbol, so both use the one that ran first.
const SHARED = Symbol.for('paradas.firstRequests');

/** The app's one set: the early script's, once that has run, or a new one. */
export function sharedFirstRequests(
  holder: { [SHARED]?: FirstRequests } = globalThis as { [SHARED]?: FirstRequests },
): FirstRequests {
  holder[SHARED] ??= new FirstRequests((url, init) => fetch(url, init));
  return holder[SHARED];
}

export const firstRequests = sharedFirstRequests();
