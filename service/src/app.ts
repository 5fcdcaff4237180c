// Builds the Fastify instance: the login, the seven data paths over each city's database, the
// health paths and the built app. Databases are imported first when missing or older than their
// feeds, and swapped for newer imports while serving.
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import cors from '@fastify/cors';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FairShare } from './auth/fair-share.js';
import { LoginLimiter } from './auth/login-limit.js';
import { TokenIssuer } from './auth/tokens.js';
import { citySources, type CitySource } from './cities.js';
import type { ServiceConfig } from './config.js';
import { clientErrorHandler, PendingAnswers } from './client-errors.js';
import { DATA_PATHS } from '@paradas/contract';
import { dataPathKey } from './answers/keys.js';
import { allStopsAnswer, routesAnswer } from './answers/transit.js';
import { AnswerBudget, CountedCache, type AnswerCache } from './answers/cache.js';
import type { CityDatabase } from './db/city.js';
import { databasePath } from './db/paths.js';
import { openCity } from './db/prepare.js';
import { cachedToday, dateIn } from '@paradas/engine';
import { ServiceMetrics } from './metrics.js';
import { healthRoutes } from './routes/health.js';
import { answerApiStray, appAddressRewriter } from './plugins/app-addresses.js';
import { appFiles } from './plugins/app-files.js';
import { departuresRoutes } from './routes/departures.js';
import { AllowedOrigins } from './plugins/cors.js';
import { sendError } from './routes/reply.js';
import { addSecurityHeaders } from './plugins/security-headers.js';
import { loginRoutes } from './routes/login.js';
import { planRoutes } from './routes/plan.js';
import { stopsRoutes } from './routes/stops.js';
import { transitRoutes, type ServedCity } from './routes/transit.js';
import { cityPackRoutes } from './routes/cityPack.js';
import { ServedCities } from './served-cities.js';

export interface BuildOptions {
  /** Cities to serve; those of the CITIES setting when absent. */
  cities?: readonly CitySource[];
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /**
   * Open the databases as they are, without importing (cluster workers, whose primary imported
   * them), with the import failures the primary met.
   */
  prepared?: Readonly<Record<string, string | null>>;
}

export interface Service {
  app: FastifyInstance;
  metrics: ServiceMetrics;
  cities: ServedCities;
  /** Marks the process as shutting down: /readyz answers 503 from then on. */
  drain(): void;
}

/** Paths that answer GET (and HEAD) only, as patterns, to answer other methods 405. */
class GetPaths {
  private readonly patterns: RegExp[] = [];

  add(url: string): void {
    // the app's files answer any path; a wrong method there is just not found
    if (url.includes('*')) return;
    const source = url
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    this.patterns.push(new RegExp(`^${source}/?$`));
  }

  has(url: string): boolean {
    const path = url.split('?', 1)[0]!;
    return this.patterns.some((pattern) => pattern.test(path));
  }
}

export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  return (await buildService(config, options)).app;
}

export async function buildService(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<Service> {
  const pending = new PendingAnswers();
  const hasApp = existsSync(join(config.appDir, 'index.html'));
  const app = Fastify({
    // an address of the app's pages is routed as "/", so it gets the entry page as "/" does
    ...(hasApp ? { rewriteUrl: appAddressRewriter(config.appDir) } : {}),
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
    // the client address is taken from X-Forwarded-For only when the peer is a named proxy
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    // a client that sends its request slowly or idles holds a connection only this long
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.socketTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told)
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    clientErrorHandler: clientErrorHandler(pending),
  });
  pending.attach(app.server);

  const origins = new AllowedOrigins(config.corsOrigins);
  const sources = options.cities ?? citySources(config);
  // one byte budget for every answer the process keeps, plans included
  const budget = new AnswerBudget(config.answerCacheBytes);
  const caches = new Map<string, AnswerCache>();
  const serve = (key: string, db: CityDatabase): ServedCity => {
    // the answers of a database swapped out are never asked for again
    caches.get(key)?.clear();
    const cache = new CountedCache(budget, (hit, bytes) => metrics.cacheLookup(key, hit, bytes));
    caches.set(key, cache);
    return { db, cache, today: cachedToday(dateIn(db.timezone), config.now) };
  };
  const served = new ServedCities(
    serve,
    { info: (m) => app.log.info(m), error: (m) => app.log.error(m) },
    config.now,
  );
  const metrics = new ServiceMetrics(served.status, config.now, budget);
  metrics.attach(app.server);
  app.addHook('onClose', async () => served.close());
  // a city whose feed cannot be imported, with no database from before, is left out while the
  // others serve; only when none can does the service not start
  const failures: unknown[] = [];
  for (const source of sources) {
    const prepared = options.prepared?.[source.key];
    try {
      const { db, importError } = await openCity(
        source,
        config,
        {
          info: (m) => app.log.info(m),
          warn: (m) => app.log.warn(m),
          error: (m) => app.log.error(m),
        },
        { importIfStale: prepared === undefined },
      );
      served.add(source.key, db, importError ?? prepared ?? null);
    } catch (error) {
      failures.push(error);
      const message = prepared ?? (error instanceof Error ? error.message : String(error));
      app.log.error(`${source.key}: IMPORT FAILED, the city is not served: ${message}`);
      served.addMissing(source.key, databasePath(config.dataDir, source.key), message);
    }
  }
  if (served.cities.size === 0) {
    served.close();
    throw failures[0] ?? new Error('no city to serve');
  }
  // the two largest answers and the stop indexes are ready before the first rider asks, after
  // a swap too; the keys are those the data paths look them up by
  served.onServe((key, city) => {
    city.db.data.buildIndexes();
    const stops = city.cache.get(dataPathKey(DATA_PATHS.getStops, key), () =>
      allStopsAnswer(city.db),
    );
    const routes = city.cache.get(dataPathKey(DATA_PATHS.getRoutes, key), () =>
      routesAnswer(city.db),
    );
    for (const answer of [stops, routes]) {
      if (!answer.compressible) continue;
      answer.encoded('br', { atLoad: true });
      answer.encoded('gzip');
    }
  });
  served.watch(config.reloadCheckMs);

  const getPaths = new GetPaths();
  app.addHook('onRoute', (route) => {
    // the answer is labelled with its route's pattern as the handler starts: no hook per request
    const handler = route.handler;
    const pattern = route.url;
    route.handler = function (request, reply) {
      metrics.routed(reply.raw, pattern);
      return handler.call(this, request, reply);
    };
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('GET')) return;
    getPaths.add(route.url);
    const first = /^\/[^/:*]+/.exec(route.url)?.[0];
    if (first) metrics.paths.add(first);
  });

  // one line per request; ids and tokens travel in headers, which are never logged
  const logsRequests = ['trace', 'debug', 'info'].includes(config.logLevel);
  if (logsRequests)
    app.addHook('onResponse', (request, reply, done) => {
      app.log.info(
        {
          reqId: request.id,
          method: request.method,
          // what was asked, not "/" for an address of the app's pages
          url: request.originalUrl,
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

  app.setNotFoundHandler((request, reply) => {
    if (answerApiStray(request, reply, { tokens, origins })) return;
    if (request.method !== 'GET' && request.method !== 'HEAD' && getPaths.has(request.url)) {
      return sendError(request, reply, origins, 405, 'method not allowed', ['allow', 'GET, HEAD']);
    }
    return sendError(request, reply, origins, 404, 'not found');
  });

  const tokens = new TokenIssuer(
    config.tokenSecret,
    config.tokenTtlSeconds,
    config.clientIds,
    config.now,
  );
  const limiter = new LoginLimiter(
    {
      perSecond: config.loginRatePerSecond,
      burst: config.loginBurst,
      failuresPerMinute: config.loginFailuresPerMinute,
    },
    config.now,
  );
  const share = new FairShare(
    {
      perSecond: config.shareRatePerSecond,
      burst: config.shareBurst,
      costs: config.shareCosts,
    },
    config.now,
  );
  let draining = false;
  // the login and the data paths write their own headers, security and CORS ones included
  await app.register(loginRoutes, { tokens, limiter, origins });
  const data = { cities: served.cities, tokens, origins, share };
  await app.register(transitRoutes, data);
  await app.register(stopsRoutes, data);
  await app.register(departuresRoutes, { ...data, now: config.now });
  await app.register(planRoutes, { ...data, budget });
  await app.register(cityPackRoutes, data);
  await app.register(healthRoutes, {
    status: served.status,
    origins,
    draining: () => draining,
  });
  await app.register(async (site) => {
    addSecurityHeaders(site);
    // an OPTIONS that is no CORS preflight gets a JSON answer like every other error
    site.addHook('onRequest', (request, reply, done) => {
      const headers = request.headers;
      if (
        request.method === 'OPTIONS' &&
        (headers.origin === undefined || headers['access-control-request-method'] === undefined)
      ) {
        return sendError(
          request,
          reply,
          origins,
          400,
          'bad request: OPTIONS is answered only as a CORS preflight, with Origin and Access-Control-Request-Method',
          ['allow', 'GET, HEAD, OPTIONS'],
        );
      }
      done();
    });
    // an API path no route took gets JSON, never one of the app's files
    site.addHook('onRequest', (request, reply, done) => {
      if (!answerApiStray(request, reply, { tokens, origins })) done();
    });
    await site.register(cors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'HEAD'],
      allowedHeaders: ['id', 'token', 'accept'],
      maxAge: 600,
    });
    if (hasApp) await site.register(appFiles, { root: config.appDir });
  });
  if (!hasApp) app.log.warn(`no built app in ${config.appDir}; serving the API only`);

  return {
    app,
    metrics,
    cities: served,
    drain: () => {
      draining = true;
    },
  };
}
