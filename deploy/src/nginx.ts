// Renders deploy/nginx/transit.conf for a set of instances, and for the folder of the built app
// when nginx serves the app's files itself, with the limits per client address. What is an API
// path, the paths of each limited group, the app's cache rules, its security headers and the
// app's origins come from where the service takes them, so nginx cannot route or answer
// otherwise than the instances behind it.
import {
  API_PATH_PREFIXES,
  CITY_PACK_PATH,
  DATA_PATHS,
  DEPARTURE_PATHS,
  PLAN_PATHS,
  STOP_PATHS,
  type DataPath,
} from '@paradas/contract';
import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS } from '@paradas/service/config';
import { CACHE_RULES, REVALIDATED_FILES } from '@paradas/service/app-files';
import { SECURITY_HEADERS } from '@paradas/service/security-headers';

export const TEMPLATE = fileURLToPath(new URL('../nginx/transit.conf', import.meta.url));

/**
 * Requests per second per client address for each group of paths, and how many more one address
 * may send at once before the rate holds it (nginx's burst). Riders behind one carrier address
 * share these, as they share the instances' own limits.
 */
export interface NginxLimits {
  loginRate: number;
  loginBurst: number;
  /** The stored lists: routes, stops, directions, a direction's stops, times, a stop's routes, shapes. */
  listRate: number;
  listBurst: number;
  /** Stops near a point, stop search, a stop's departures. */
  lookupRate: number;
  lookupBurst: number;
  /** Trip plans and the city pack. */
  planRate: number;
  planBurst: number;
  /** Requests of one address being answered at the same moment, on any of those paths. */
  requestsAtOnce: number;
}

/**
 * Far above a rider's app, which asks a few lists and at most a plan or a stop's departures
 * per page: the login as an instance allows it, and each heavier group at a lower rate.
 */
export const DEFAULT_LIMITS: NginxLimits = {
  loginRate: 100,
  loginBurst: 3000,
  listRate: 200,
  listBurst: 4000,
  lookupRate: 50,
  lookupBurst: 500,
  planRate: 20,
  planBurst: 200,
  requestsAtOnce: 100,
};

/** The data paths of each limited zone but the login's, which has a location of its own. */
export const LIMITED_PATHS: Readonly<Record<'lists' | 'lookups' | 'plans', readonly DataPath[]>> = {
  lists: Object.values(DATA_PATHS),
  lookups: [...Object.values(STOP_PATHS), ...Object.values(DEPARTURE_PATHS)],
  plans: [...Object.values(PLAN_PATHS), CITY_PACK_PATH],
};

export interface NginxOptions {
  /** What nginx listens on: "80", "127.0.0.1:8080". */
  listen: string;
  /** The instances, as host:port. */
  instances: readonly string[];
  /** Folder of nginx's pid, logs and temporary files. */
  prefix: string;
  /**
   * The built app (the service's APP_DIR, `app/dist`), for nginx to serve its files and its
   * page addresses itself; without it the instances serve them.
   */
  appDir?: string;
  /** How long an instance that failed is left out (s). */
  failTimeoutSeconds?: number;
  /** Limits per client address; each one not given is its default. */
  limits?: Partial<NginxLimits>;
  /** Origins whose pages may read nginx's own 429 answers: the instances' CORS_ORIGINS. */
  corsOrigins?: readonly string[];
}

const ADDRESS = /^[A-Za-z0-9.:[\]-]+$/;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.:[\]-]+$/;
const INDENT = '      ';

/** A folder as nginx's syntax can hold it: nothing that could end a directive. */
function checkFolder(folder: string): void {
  if (/[;{}\s"'$\\]/.test(folder)) throw new Error(`unusable folder: "${folder}"`);
}

function regexEscape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The security headers of every answer, as add_header lines; `always` puts them on errors too. */
function headerLines(extra: readonly string[]): string {
  const security = Object.entries(SECURITY_HEADERS).map(
    ([name, value]) => `${INDENT}add_header ${name} "${value}" always;`,
  );
  return [...security, ...extra.map((line) => `${INDENT}${line}`)].join('\n');
}

/** The map from a file's path to its cache rule, as cacheControl() in app-files.ts decides it. */
function fileCacheLines(): string {
  const revalidated = [...REVALIDATED_FILES].map(regexEscape).join('|');
  return [
    `    "~^/assets/" "${CACHE_RULES.assets}";`,
    `    "~/(?:${revalidated})$" "${CACHE_RULES.revalidated}";`,
    `    default "${CACHE_RULES.other}";`,
  ].join('\n');
}

/** The names of a group's paths, as one regex alternation. */
function pathNames(paths: readonly DataPath[]): string {
  return paths.map((path) => regexEscape(path.name)).join('|');
}

/** The limits given over the defaults, each a whole number nginx can hold. */
function checkedLimits(given: Partial<NginxLimits> = {}): NginxLimits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    // nginx takes whole requests per second only, and a rate below one would leave its 429's
    // retry-after of one second short
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number of at least 1, not ${value}`);
    }
  }
  return limits;
}

/** Keeps the template's part for one of the two setups and drops the other. */
function keepPart(text: string, keep: 'IF_APP_DIR' | 'IF_NO_APP_DIR'): string {
  const drop = keep === 'IF_APP_DIR' ? 'IF_NO_APP_DIR' : 'IF_APP_DIR';
  const part = (name: string) =>
    new RegExp(`^[ \\t]*# @${name}@\\n([\\s\\S]*?)^[ \\t]*# @END@\\n`, 'gm');
  return text.replace(part(drop), '').replace(part(keep), '$1');
}

export function renderNginxConfig(options: NginxOptions): string {
  if (options.instances.length === 0) throw new Error('at least one instance is needed');
  for (const value of [options.listen, ...options.instances]) {
    // the values land in nginx's syntax: nothing that could end a directive
    if (!ADDRESS.test(value)) throw new Error(`not an address: "${value}"`);
  }
  checkFolder(options.prefix);
  const { appDir } = options;
  if (appDir !== undefined) {
    checkFolder(appDir);
    if (!isAbsolute(appDir)) throw new Error(`the app's folder must be absolute: "${appDir}"`);
  }
  const limits = checkedLimits(options.limits);
  const origins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new Error(`not an origin: "${origin}"`);
  }
  const failTimeout = options.failTimeoutSeconds ?? 3;
  const servers = options.instances
    .map((address) => `    server ${address} max_fails=1 fail_timeout=${failTimeout}s;`)
    .join('\n');
  const json = 'default_type application/json;';
  return keepPart(
    readFileSync(TEMPLATE, 'utf8'),
    appDir === undefined ? 'IF_NO_APP_DIR' : 'IF_APP_DIR',
  )
    .replaceAll('@PREFIX@', options.prefix)
    .replaceAll('@LISTEN@', options.listen)
    .replaceAll('@SERVERS@', servers)
    .replaceAll('@APP_DIR@', appDir ?? '')
    .replaceAll('@API_PREFIXES@', API_PATH_PREFIXES.map(regexEscape).join('|'))
    .replace('@FILE_CACHE@', fileCacheLines())
    .replaceAll(
      '@PAGE_HEADERS@',
      headerLines([`add_header Cache-Control "${CACHE_RULES.revalidated}";`]),
    )
    .replace('@ASSET_HEADERS@', headerLines([`add_header Cache-Control "${CACHE_RULES.assets}";`]))
    .replace('@FILE_HEADERS@', headerLines(['add_header Cache-Control $app_file_cache;']))
    .replace('@ERROR_HEADERS@', headerLines([json]))
    .replace(
      '@CORS_ORIGINS@',
      origins.map((origin) => `    "~^${regexEscape(origin)}$" $http_origin;`).join('\n'),
    )
    .replace('@LIST_PATHS@', pathNames(LIMITED_PATHS.lists))
    .replace('@LOOKUP_PATHS@', pathNames(LIMITED_PATHS.lookups))
    .replace('@PLAN_PATHS@', pathNames(LIMITED_PATHS.plans))
    .replace('@LOGIN_RATE@', String(limits.loginRate))
    .replace('@LOGIN_BURST@', String(limits.loginBurst))
    .replace('@LIST_RATE@', String(limits.listRate))
    .replace('@LIST_BURST@', String(limits.listBurst))
    .replace('@LOOKUP_RATE@', String(limits.lookupRate))
    .replace('@LOOKUP_BURST@', String(limits.lookupBurst))
    .replace('@PLAN_RATE@', String(limits.planRate))
    .replace('@PLAN_BURST@', String(limits.planBurst))
    .replaceAll('@REQUESTS_AT_ONCE@', String(limits.requestsAtOnce))
    .replace(
      '@TOO_MANY_HEADERS@',
      headerLines(['default_type "application/json; charset=utf-8";']),
    );
}
