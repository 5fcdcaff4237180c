// GET /healthz: the process is alive and answering. GET /readyz: every city's database is
// served and the process is not shutting down; its details name what failed to import, so a
// balancer takes the instance out only when it cannot answer, and an operator sees why.
import type { FastifyPluginAsync } from 'fastify';
import type { CityStatus } from '../served-cities.js';
import type { AllowedOrigins } from './cors.js';
import { API_HEADERS, writeRaw } from './reply.js';

export interface HealthOptions {
  status: ReadonlyMap<string, CityStatus>;
  cityKeys: readonly string[];
  origins: AllowedOrigins;
  /** True once the process has begun to shut down. */
  draining(): boolean;
}

const HEADERS = [...API_HEADERS, 'cache-control', 'no-store', 'vary', 'Origin'];

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (
  app,
  { status, cityKeys, origins, draining },
) => {
  const answer = (code: number, value: unknown): [number, string[], Buffer] => {
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    return [code, [...HEADERS, 'content-length', String(body.length)], body];
  };

  app.get('/healthz', (request, reply) => {
    writeRaw(request, reply, origins, ...answer(200, { alive: true }));
  });

  app.get('/readyz', (request, reply) => {
    const cities: Record<string, CityStatus | { loaded: false }> = {};
    let loaded = true;
    for (const key of cityKeys) {
      const city = status.get(key);
      if (city) cities[key] = city;
      else {
        loaded = false;
        cities[key] = { loaded: false };
      }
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
