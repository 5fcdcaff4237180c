// Service settings, read once from the environment with their defaults.
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShareCosts } from './auth/fair-share.js';
import { CITY_KEY, managuaCityKey } from './city-key.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The origins of the Android app's page, whose requests may read the answers (CORS_ORIGINS). */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

/** One city the service answers for, and the feed its database is imported from. */
export interface CitySetting {
  key: string;
  /** Feed folder or .zip; null for Managua's own: `managuaFeed`, or the feed built from open data. */
  feed: string | null;
}

export interface ServiceConfig {
  port: number;
  host: string;
  feedsDir: string;
  dataDir: string;
  appDir: string;
  /** Feed folder or .zip of Managua; the feed built from the city's open data when unset. */
  managuaFeed: string | null;
  /** The cities served, in the order they are imported and listed. */
  cities: readonly CitySetting[];
  clientIds: readonly string[];
  tokenSecret: Buffer;
  tokenTtlSeconds: number;
  corsOrigins: readonly string[];
  /** Successful logins per second per client address (a steadily refilled bucket). */
  loginRatePerSecond: number;
  /** Logins one client address may make at once. */
  loginBurst: number;
  /** Failed logins per client address per clock minute. */
  loginFailuresPerMinute: number;
  /** Data-path budget refilled per second per client address (the fair share). */
  shareRatePerSecond: number;
  /** Data-path budget one client address may spend at once. */
  shareBurst: number;
  /** What a request of each kind of data path takes from the budget. */
  shareCosts: ShareCosts;
  /**
   * Addresses or CIDR ranges of the proxies whose X-Forwarded-For names the client; a client's
   * own header is never believed.
   */
  trustProxy: readonly string[];
  /** Whole request, headers and body, must arrive within this (ms). */
  requestTimeoutMs: number;
  /** Request headers must arrive within this (ms). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this (ms). */
  socketTimeoutMs: number;
  /** After SIGTERM, connections still open after this (ms) are ended. */
  shutdownTimeoutMs: number;
  /** Worker processes; 1 runs the service in this process. */
  workers: number;
  /** Port of the Prometheus metrics, on `metricsHost`; null for none. */
  metricsPort: number | null;
  metricsHost: string;
  /** How often (ms) the databases are checked for a newer import, swapped in without restart. */
  reloadCheckMs: number;
  /** Bytes the stored answers of all cities and plans may take together in one process. */
  answerCacheBytes: number;
  logLevel: string;
  /** The service's clock; tests pin it. */
  now: () => Date;
}

/** A setting the service cannot run with; its message names the setting and what is wrong. */
export class SettingError extends Error {
  override name = 'SettingError';
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function positiveInt(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingError(
      `setting ${name} must be a whole number of at least ${min}, not "${text}"`,
    );
  }
  return value;
}

/**
 * The service's clock. `SERVICE_NOW` (tests only) starts it at that moment, an ISO 8601 time with
 * its offset, and lets it run on from there at the real pace, so token lifetimes and the
 * refilling limits still work while the date and time of day are pinned.
 */
export function serviceClock(text: string | undefined, real: () => number = Date.now): () => Date {
  if (text === undefined || text === '') return () => new Date(real());
  const pinned = Date.parse(text);
  if (
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) ||
    !Number.isFinite(pinned)
  ) {
    throw new SettingError(
      `setting SERVICE_NOW must be a moment with its offset, like 2026-03-09T10:00:00-06:00, not "${text}"`,
    );
  }
  const offset = pinned - real();
  return () => new Date(real() + offset);
}

/**
 * The cities of `CITIES`: `key=feed` entries, comma-separated, each path taken from `base`.
 * Managua may be named without a path to keep its own feed. Unset, Managua alone is served.
 */
function citySettings(
  text: string | undefined,
  base: string,
  managuaFeed: string | null,
): CitySetting[] {
  if (text === undefined || text.trim() === '') return [{ key: managuaCityKey, feed: null }];
  const refuse = (why: string) => new SettingError(`setting CITIES ${why}, in "${text}"`);
  const cities: CitySetting[] = [];
  for (const entry of list(text)) {
    const equals = entry.indexOf('=');
    const key = (equals === -1 ? entry : entry.slice(0, equals)).trim();
    const path = equals === -1 ? '' : entry.slice(equals + 1).trim();
    if (!CITY_KEY.test(key)) {
      throw refuse(
        `has a city key "${key}" that is not 1 to 64 letters, digits, _ and - (the keys the data paths take)`,
      );
    }
    if (cities.some((city) => city.key === key)) throw refuse(`names ${key} twice`);
    if (path === '' && key !== managuaCityKey) {
      throw refuse(`gives ${key} no feed; write it as ${key}=<feed folder or .zip>`);
    }
    const feed = path === '' ? null : resolve(base, path);
    if (feed !== null && key === managuaCityKey && managuaFeed !== null && feed !== managuaFeed) {
      throw refuse(`gives ${key} the feed ${feed} while MANAGUA_FEED gives it ${managuaFeed}`);
    }
    cities.push({ key, feed });
  }
  if (cities.length === 0) throw refuse('names no city');
  if (managuaFeed !== null && !cities.some((city) => city.key === managuaCityKey)) {
    throw refuse(`does not name ${managuaCityKey}, whose feed MANAGUA_FEED gives`);
  }
  return cities;
}

function workerCount(text: string | undefined): number {
  if (text === 'auto') return availableParallelism();
  return positiveInt('WORKERS', text, 1);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const managuaFeed = env.MANAGUA_FEED ? resolve(repoRoot, env.MANAGUA_FEED) : null;
  // npm runs the service in its own folder; the feed paths are meant from where the command was
  // typed, as the import command takes them
  const workingDir = env.INIT_CWD || process.cwd();
  const config: ServiceConfig = {
    port: positiveInt('PORT', env.PORT, 8080, 0),
    host: env.HOST || '127.0.0.1',
    feedsDir: resolve(repoRoot, env.FEEDS_DIR || '../shared/feeds'),
    dataDir: resolve(repoRoot, env.DATA_DIR || 'data'),
    appDir: resolve(repoRoot, env.APP_DIR || 'app/dist'),
    managuaFeed,
    cities: citySettings(env.CITIES, workingDir, managuaFeed),
    clientIds: list(env.TRANSIT_CLIENT_IDS ?? 'paradamga'),
    // without a configured secret, tokens are valid only for this process's lifetime
    tokenSecret: env.TOKEN_SECRET ? Buffer.from(env.TOKEN_SECRET, 'utf8') : randomBytes(32),
    tokenTtlSeconds: positiveInt('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 600),
    corsOrigins:
      env.CORS_ORIGINS === undefined ? [...DEFAULT_CORS_ORIGINS] : list(env.CORS_ORIGINS),
    loginRatePerSecond: positiveInt('LOGIN_RATE', env.LOGIN_RATE, 100),
    loginBurst: positiveInt('LOGIN_BURST', env.LOGIN_BURST, 3000),
    loginFailuresPerMinute: positiveInt('LOGIN_FAILURES', env.LOGIN_FAILURES, 30),
    // a rider's page asks a few lists and at most a plan or a stop's departures; riders behind
    // one carrier address share the budget, and nginx holds the tighter limit for the whole
    // deployment, so this second line is wide: 50,000 stored lists at once (2,500 plans), then
    // 500 a second (25 plans, about a twentieth of what one process plans)
    shareRatePerSecond: positiveInt('SHARE_RATE', env.SHARE_RATE, 500),
    shareBurst: positiveInt('SHARE_BURST', env.SHARE_BURST, 50_000),
    shareCosts: {
      list: positiveInt('SHARE_COST_LIST', env.SHARE_COST_LIST, 1),
      plan: positiveInt('SHARE_COST_PLAN', env.SHARE_COST_PLAN, 20),
      departures: positiveInt('SHARE_COST_DEPARTURES', env.SHARE_COST_DEPARTURES, 4),
      near: positiveInt('SHARE_COST_NEAR', env.SHARE_COST_NEAR, 2),
      search: positiveInt('SHARE_COST_SEARCH', env.SHARE_COST_SEARCH, 2),
      pack: positiveInt('SHARE_COST_PACK', env.SHARE_COST_PACK, 20),
    },
    trustProxy: list(env.TRUST_PROXY ?? ''),
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 10_000),
    headersTimeoutMs: positiveInt('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 5_000),
    keepAliveTimeoutMs: positiveInt('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    socketTimeoutMs: positiveInt('SOCKET_TIMEOUT_MS', env.SOCKET_TIMEOUT_MS, 30_000),
    shutdownTimeoutMs: positiveInt('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 10_000),
    workers: workerCount(env.WORKERS),
    metricsPort: env.METRICS_PORT ? positiveInt('METRICS_PORT', env.METRICS_PORT, 0, 0) : null,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    reloadCheckMs: positiveInt('RELOAD_CHECK_MS', env.RELOAD_CHECK_MS, 2_000),
    answerCacheBytes: positiveInt('ANSWER_CACHE_BYTES', env.ANSWER_CACHE_BYTES, 64 * 2 ** 20),
    logLevel: env.LOG_LEVEL || 'info',
    now: serviceClock(env.SERVICE_NOW),
  };
  // Node refuses to start a server whose headers may take longer than the whole request
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new SettingError(
      `setting HEADERS_TIMEOUT_MS (${config.headersTimeoutMs}) may not exceed REQUEST_TIMEOUT_MS (${config.requestTimeoutMs})`,
    );
  }
  // a request that costs more than the whole budget could never be answered
  for (const [kind, cost] of Object.entries(config.shareCosts)) {
    if (cost > config.shareBurst) {
      throw new Error(
        `setting SHARE_COST_${kind.toUpperCase()} (${cost}) may not exceed SHARE_BURST (${config.shareBurst})`,
      );
    }
  }
  return config;
}
