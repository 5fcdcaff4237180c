// Builds the Fastify instance from its plugins: the metrics, the served cities, the request log
// and the error answers, then the login, the data paths, the health paths and the built app.
import Fastify, { type FastifyInstance } from 'fastify';
import { AnswerBudget } from './answers/cache.js';
import { guardsFrom } from './auth/guards.js';
import { citySources, type CitySource } from './cities.js';
import { PendingAnswers } from './client-errors.js';
import type { ServiceConfig } from './config.js';
import { fastifyOptions } from './fastify-options.js';
import type { ServiceMetrics } from './metrics.js';
import { hasBuiltApp } from './plugins/app-files.js';
import { citiesPlugin } from './plugins/cities.js';
import { AllowedOrigins } from './plugins/allowed-origins.js';
import { errorsPlugin } from './plugins/errors.js';
import { requestLog, type LogStream } from './plugins/logging.js';
import { metricsPlugin } from './plugins/metrics.js';
import { sitePlugin } from './plugins/site.js';
import { cityPackRoutes } from './routes/cityPack.js';
import { departuresRoutes } from './routes/departures.js';
import { healthRoutes } from './routes/health.js';
import { loginRoutes } from './routes/login.js';
import { planRoutes } from './routes/plan.js';
import { stopsRoutes } from './routes/stops.js';
import { transitRoutes } from './routes/transit.js';
import type { ServedCities } from './served-cities.js';

export interface BuildOptions {
  /** Cities to serve; those of the CITIES setting when absent. */
  cities?: readonly CitySource[];
  /** Where log lines go; standard output when absent. */
  logStream?: LogStream;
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
  const origins = new AllowedOrigins(config.corsOrigins);
  const hasApp = hasBuiltApp(config.appDir);
  const app = Fastify(
    fastifyOptions(config, { pending, origins, hasApp, logStream: options.logStream }),
  );
  pending.attach(app.server);
  // one byte budget for every answer the process keeps, plans included
  const budget = new AnswerBudget(config.answerCacheBytes);
  await app.register(metricsPlugin, { now: config.now, budget });
  await app.register(citiesPlugin, {
    config,
    sources: options.cities ?? citySources(config),
    prepared: options.prepared,
    budget,
  });
  const { tokens, limiter, share } = guardsFrom(config);
  await app.register(requestLog, { level: config.logLevel });
  await app.register(errorsPlugin, { origins, tokens });

  // the login and the data paths write their own headers, security and CORS ones included
  await app.register(loginRoutes, { tokens, limiter, origins });
  const data = { cities: app.cities.cities, tokens, origins, share };
  await app.register(transitRoutes, data);
  await app.register(stopsRoutes, data);
  await app.register(departuresRoutes, { ...data, now: config.now });
  await app.register(planRoutes, { ...data, budget });
  await app.register(cityPackRoutes, data);
  let draining = false;
  await app.register(healthRoutes, {
    status: app.cities.status,
    origins,
    draining: () => draining,
  });
  const { appDir, corsOrigins } = config;
  await app.register(sitePlugin, { appDir, hasApp, origins, corsOrigins, tokens });

  const drain = () => {
    draining = true;
  };
  return { app, metrics: app.metrics, cities: app.cities, drain };
}
