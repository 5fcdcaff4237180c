// GET /healthz: the process is alive and answering. GET /readyz: every city's database is
// served and the process is not shutting down; its details give each city on its own and name
// what failed to import, so a balancer takes the instance out only when it cannot answer for
// every city, and an operator sees which and why.
import { HEALTH_PATHS } from '@paradas/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { CityStatus } from '../served-cities.js';
import type { AllowedOrigins } from '../plugins/allowed-origins.js';
import { API_HEADERS, writeRaw } from './reply.js';

export interface HealthOptions {
  /** Every city the service is set to serve, served or not. */
  status: ReadonlyMap<string, CityStatus>;
  origins: AllowedOrigins;
  /** True once the process has begun to shut down. */
  draining(): boolean;
}

const HEADERS = [...API_HEADERS, 'cache-control', 'no-store', 'vary', 'Origin'];

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (
  app,
  { status, origins, draining },
) => {
  const answer = (code: number, value: unknown): [number, string[], Buffer] => {
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    return [code, [...HEADERS, 'content-length', String(body.length)], body];
  };

  app.get(HEALTH_PATHS.alive, (request, reply) => {
    writeRaw(request, reply, origins, ...answer(200, { alive: true }));
  });

  app.get(HEALTH_PATHS.ready, (request, reply) => {
    const cities: Record<string, CityStatus> = {};
    let loaded = true;
    for (const [key, city] of status) {
      cities[key] = city;
      if (!city.ready) loaded = false;
    }
    const ready = loaded && !draining();
    writeRaw(
      request,
      reply,
      origins,
      ...answer(ready ? 200 : 503, { ready, draining: draining(), cities }),
    );
  });
};
