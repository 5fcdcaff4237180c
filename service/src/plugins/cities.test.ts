// The cities plugin on its own: the answers it makes ahead for a city are the very ones the data
// paths then look up, so a rider's first ask for all stops or all routes costs no query.
import { DATA_PATHS, HEADER } from '@paradas/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, testConfig } from '../../test/helpers.js';
import { AnswerBudget } from '../answers/cache.js';
import { guardsFrom } from '../auth/guards.js';
import { citySources } from '../cities.js';
import { transitRoutes } from '../routes/transit.js';
import { citiesPlugin } from './cities.js';
import { AllowedOrigins } from './allowed-origins.js';
import { metricsPlugin } from './metrics.js';

const CITY = 'Managua_Nicaragua';

describe('the cities plugin', () => {
  let dir: string;
  let app: FastifyInstance;
  let token: string;

  /** The city's answer cache lookups so far, by result. */
  const lookups = async () => {
    const metric = app.metrics.registry.getSingleMetric('transit_answer_cache_lookups_total');
    const values = (await metric!.get()).values;
    const count = (result: string) =>
      values.find((v) => v.labels.city === CITY && v.labels.result === result)?.value ?? 0;
    return { hit: count('hit'), miss: count('miss') };
  };
  const ask = (url: string) => app.inject({ url, headers: { [HEADER.token]: token } });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'transit-cities-'));
    const config = testConfig(join(fixtures, 'tiny'), dir, join(dir, 'no-app'));
    const budget = new AnswerBudget(config.answerCacheBytes);
    const { tokens } = guardsFrom(config);
    token = tokens.issue();
    app = Fastify();
    await app.register(metricsPlugin, { now: config.now, budget });
    await app.register(citiesPlugin, { config, sources: citySources(config), budget });
    await app.register(transitRoutes, {
      cities: app.cities.cities,
      tokens,
      origins: new AllowedOrigins([]),
    });
  });
  afterAll(async () => {
    await app?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('makes all stops and all routes before the first ask, under the keys the paths use', async () => {
    expect(app.cities.status.get(CITY)?.ready).toBe(true);
    // made at load: the two answers, each once
    expect(await lookups()).toEqual({ hit: 0, miss: 2 });
    for (const path of [DATA_PATHS.getStops, DATA_PATHS.getRoutes]) {
      const reply = await ask(`/${path.name}/${CITY}`);
      expect(reply.statusCode).toBe(200);
      expect((reply.json() as unknown[]).length).toBeGreaterThan(0);
    }
    expect(await lookups()).toEqual({ hit: 2, miss: 2 });
    // an answer not made ahead is made on its first ask
    expect((await ask(`/${DATA_PATHS.getDirections.name}/${CITY}/R1`)).statusCode).toBe(200);
    expect(await lookups()).toEqual({ hit: 2, miss: 3 });
  });
});
