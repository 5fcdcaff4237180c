// The data routes on a stand-in city whose database counts what it is asked: which values reach
// it, and how often an answer is made rather than taken from the cache.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TokenIssuer } from '../auth/tokens.js';
import { AnswerCache } from '../answers/cache.js';
import type { CityDatabase } from '../db/city.js';
import { AllowedOrigins } from '../plugins/allowed-origins.js';
import { transitRoutes, type ServedCity } from './transit.js';

const CITY = 'Managua_Nicaragua';
/**
 * Both are replaced before each test; the database and city below read the variables at call time,
 * so the one app built for the suite sees the new ones.
 */
let asked: string[];
let cache: AnswerCache;
let app: FastifyInstance;

/**
 * Only the two lookups these tests reach exist; each records the id it was given, so the length of
 * `asked` counts answers made, not requests.
 */
const db = {
  directions: (routeId: string) => (asked.push(routeId), ['Sur']),
  shape: (shapeId: string) => (asked.push(shapeId), []),
} as unknown as CityDatabase;

beforeAll(async () => {
  app = Fastify();
  const city: ServedCity = {
    db,
    // A getter, because the routes are registered before the first cache exists; a plain property
    // would hold undefined for good.
    get cache() {
      return cache;
    },
    today: () => 20260601,
  };
  // With no `share` passed, no request is counted against a budget, so none of these can end in a
  // 429.
  await app.register(transitRoutes, {
    cities: new Map([[CITY, city]]),
    tokens: { verify: () => true } as unknown as TokenIssuer,
    origins: new AllowedOrigins([]),
  });
});
afterAll(() => app.close());
beforeEach(() => {
  asked = [];
  cache = new AnswerCache(2 ** 20);
});

describe('the answer cache', () => {
  it('keeps one entry for the padded variants of one id', async () => {
    // Each decodes to R1 with spaces or tabs around it; the route trims before it builds the key
    // and calls the database.
    const padded = ['R1', '%20R1', 'R1%20', '%09R1', '%20%20R1%09%20'];
    const bodies = [];
    for (const id of padded) {
      const reply = await app.inject({
        url: `/getDirectionByRoute/${CITY}/${id}`,
        headers: { token: 't' },
      });
      expect(reply.statusCode).toBe(200);
      bodies.push(reply.body);
    }
    expect(asked).toEqual(['R1']);
    expect(cache.size).toBe(1);
    expect(new Set(bodies)).toEqual(new Set(['[{"trip_headsign":"Sur"}]']));
  });

  it('keeps apart ids that differ inside', async () => {
    for (const id of ['R1', 'R%201', 'R2']) {
      await app.inject({ url: `/getDirectionByRoute/${CITY}/${id}`, headers: { token: 't' } });
    }
    // Trimming touches only the ends, so the space inside "R 1" survives and gives its own key.
    expect(asked).toEqual(['R1', 'R 1', 'R2']);
    expect(cache.size).toBe(3);
  });
});

describe('values', () => {
  it.each([
    ['an escaped slash stays inside its segment', '/getDirectionByRoute/:c/R%2F1', 'R/1'],
    ['an escaped # and ? stay in the value', '/getDirectionByRoute/:c/R%231%3F', 'R#1?'],
    ['a percent escape is decoded once', '/getDirectionByRoute/:c/R%25231', 'R%231'],
    ['an escaped & and + stay in a query value', '/getShapeById/:c?shapeId=A%26B%2BC', 'A&B+C'],
    ['a raw + in a query value is a space', '/getShapeById/:c?shapeId=A+B', 'A B'],
  ])('%s', async (_name, url, value) => {
    const reply = await app.inject({ url: url.replace(':c', CITY), headers: { token: 't' } });
    expect(reply.statusCode).toBe(200);
    expect(asked).toEqual([value]);
  });
});
