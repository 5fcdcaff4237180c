// Service settings, read once from the environment with their defaults.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ServiceConfig {
  port: number;
  host: string;
  feedsDir: string;
  dataDir: string;
  appDir: string;
  /** Feed folder or .zip of Managua; the feed built from the city's open data when unset. */
  managuaFeed: string | null;
  clientIds: readonly string[];
  tokenSecret: Buffer;
  tokenTtlSeconds: number;
  corsOrigins: readonly string[];
  loginRateLimitPerMinute: number;
  logLevel: string;
  /** The service's clock; tests pin it. */
  now: () => Date;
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
    throw new Error(`setting ${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: positiveInt('PORT', env.PORT, 8080, 0),
    host: env.HOST || '127.0.0.1',
    feedsDir: resolve(repoRoot, env.FEEDS_DIR || '../shared/feeds'),
    dataDir: resolve(repoRoot, env.DATA_DIR || 'data'),
    appDir: resolve(repoRoot, env.APP_DIR || 'app/dist'),
    managuaFeed: env.MANAGUA_FEED ? resolve(repoRoot, env.MANAGUA_FEED) : null,
    clientIds: list(env.TRANSIT_CLIENT_IDS ?? 'paradamga'),
    // without a configured secret, tokens are valid only for this process's lifetime
    tokenSecret: env.TOKEN_SECRET ? Buffer.from(env.TOKEN_SECRET, 'utf8') : randomBytes(32),
    tokenTtlSeconds: positiveInt('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 600),
    corsOrigins: list(
      env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost',
    ),
    loginRateLimitPerMinute: positiveInt('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 1200),
    logLevel: env.LOG_LEVEL || 'info',
    now: () => new Date(),
  };
}
