// Builds the Fastify instance: the login, the seven data paths over each city's database, and
// the built app. Databases are imported first when missing or older than their feeds.
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import cors from '@fastify/cors';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FixedWindowLimiter } from './auth/rate-limit.js';
import { TokenIssuer } from './auth/tokens.js';
import { CITIES, type CitySource } from './cities.js';
import type { ServiceConfig } from './config.js';
import { AnswerCache, routesAnswer, stopsAnswer } from './db/answers.js';
import { openCity } from './db/prepare.js';
import { appFiles } from './routes/app-files.js';
import { AllowedOrigins } from './routes/cors.js';
import { sendError } from './routes/reply.js';
import { SECURITY_HEADERS, addSecurityHeaders } from './routes/security-headers.js';
import { loginRoutes } from './routes/login.js';
import { stopsRoutes } from './routes/stops.js';
import { transitRoutes, type ServedCity } from './routes/transit.js';

const ANSWERS_PER_CITY = 5000;

function dateIn(timezone: string): (now: Date) => number {
  const format = (timeZone: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  let days: Intl.DateTimeFormat;
  try {
    days = format(timezone);
  } catch {
    // a feed's unknown time zone should not keep the city from being served
    days = format('UTC');
  }
  return (now) => Number(days.format(now).replace(/-/g, ''));
}

const DAY_RECHECK_MS = 60_000;

/**
 * The city's date from the service's clock, worked out again only once a minute has passed (or
 * the clock went back): formatting a date in a time zone cost about 5 % of the weekday paths.
 * The date may so lag midnight by up to a minute.
 */
export function cachedToday(date: (now: Date) => number, clock: () => Date): () => number {
  let checkedMs = Number.NEGATIVE_INFINITY;
  let day = 0;
  return () => {
    const now = clock();
    const ms = now.getTime();
    if (ms < checkedMs || ms - checkedMs >= DAY_RECHECK_MS) {
      day = date(now);
      checkedMs = ms;
    }
    return day;
  };
}

export interface BuildOptions {
  /** Cities to serve; those of cities.ts when absent. */
  cities?: readonly CitySource[];
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
}

export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    // lines carry the request id themselves: a child logger per request cost more than the line
    childLoggerFactory: (logger) => logger,
    // long values reach the paths' checks, which answer 400, instead of the router's 414
    routerOptions: { maxParamLength: 16_384 },
    frameworkErrors: (error, request, reply: FastifyReply) => {
      sendError(request, reply, origins, 400, `bad request: ${error.message}`);
    },
    trustProxy: false,
  });

  const origins = new AllowedOrigins(config.corsOrigins);
  const served = new Map<string, ServedCity>();
  app.addHook('onClose', async () => {
    for (const city of served.values()) city.db.close();
  });
  try {
    for (const source of options.cities ?? CITIES) {
      const db = await openCity(source, config, {
        info: (m) => app.log.info(m),
        warn: (m) => app.log.warn(m),
      });
      const date = dateIn(db.timezone);
      served.set(source.key, {
        db,
        cache: new AnswerCache(ANSWERS_PER_CITY),
        today: cachedToday(date, config.now),
      });
    }
  } catch (error) {
    for (const city of served.values()) city.db.close();
    throw error;
  }

  // one line per request; ids and tokens travel in headers, which are never logged
  const logsRequests = ['trace', 'debug', 'info'].includes(config.logLevel);
  if (logsRequests)
    app.addHook('onResponse', (request, reply, done) => {
      app.log.info(
        {
          reqId: request.id,
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          remote: request.ip,
        },
        'request',
      );
      done();
    });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (reply.raw.headersSent) return;
    if (error.validation) {
      return sendError(request, reply, origins, 400, `bad request: ${error.message}`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      app.log.error({ reqId: request.id, err: error }, 'request failed');
      return sendError(request, reply, origins, 500, 'internal error');
    }
    return sendError(request, reply, origins, status, error.message);
  });

  const hasApp = existsSync(join(config.appDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    // the app's own page paths load its entry page
    if (
      hasApp &&
      request.method === 'GET' &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply
        .headers(SECURITY_HEADERS)
        .header('cache-control', 'no-cache')
        .sendFile('index.html');
    }
    return sendError(request, reply, origins, 404, 'not found');
  });

  const tokens = new TokenIssuer(
    config.tokenSecret,
    config.tokenTtlSeconds,
    config.clientIds,
    config.now,
  );
  const limiter = new FixedWindowLimiter(config.loginRateLimitPerMinute, 60_000, config.now);
  // the login and the data paths write their own headers, security and CORS ones included
  await app.register(loginRoutes, { tokens, limiter, origins });
  await app.register(transitRoutes, { cities: served, tokens, origins });
  await app.register(stopsRoutes, { cities: served, tokens, origins });
  await app.register(async (site) => {
    addSecurityHeaders(site);
    await site.register(cors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'HEAD'],
      allowedHeaders: ['id', 'token', 'accept'],
      maxAge: 600,
    });
    if (hasApp) await site.register(appFiles, { root: config.appDir });
  });
  if (!hasApp) app.log.warn(`no built app in ${config.appDir}; serving the API only`);

  // the two largest answers are ready before the first rider asks
  for (const [key, city] of served) {
    const stops = city.cache.get(`/getStops/${key}`, () => stopsAnswer(city.db.stops(), ''));
    const routes = city.cache.get(`/getRoutes/${key}`, () => routesAnswer(city.db.routes()));
    for (const answer of [stops, routes]) {
      if (!answer.compressible) continue;
      answer.encoded('br');
      answer.encoded('gzip');
    }
  }
  return app;
}
