// GET /getCityPack/<city>: the city's whole timetable for the app to keep and plan from with no
// network. Same token, checks, headers and errors as the data paths; built once per database
// (the first ask starts it, every ask meanwhile waits for that one build).
import { CITY_PACK_PATH, CITY_PARAM } from '@paradas/contract';
import type { PlannerSettings } from '@paradas/engine';
import type { FastifyPluginAsync } from 'fastify';
import type { Answer } from '../answers/answer.js';
import type { CityDatabase } from '../db/city.js';
import { cityPackAnswer } from '../answers/cityPack.js';
import { loadPlannerSettings } from '../planner/settings.js';
import { sendError } from './reply.js';
import { bounded, hasToken, sendAnswer, withinShare, type TransitOptions } from './transit.js';

const MAX_CITY = 64;

export interface CityPackOptions extends TransitOptions {
  /** Walking settings written into the pack; from the environment when absent. */
  settings?: PlannerSettings;
}

export const cityPackRoutes: FastifyPluginAsync<CityPackOptions> = async (app, options) => {
  const { cities, tokens, origins, share } = options;
  const settings = options.settings ?? loadPlannerSettings();
  // one pack per database: a swapped-in database builds its own, the old one is let go
  const packs = new WeakMap<CityDatabase, Promise<Answer>>();

  app.get(CITY_PACK_PATH.pattern, async (request, reply) => {
    if (!withinShare(request, reply, origins, share, 'pack')) return reply;
    if (!hasToken(request, reply, origins, tokens)) return reply;
    const key = bounded(
      (request.params as Record<string, unknown>)[CITY_PARAM],
      CITY_PARAM,
      MAX_CITY,
    );
    if (key instanceof Error) {
      sendError(request, reply, origins, 400, `bad request: ${key.message}`);
      return reply;
    }
    const city = cities.get(key);
    if (!city) {
      sendError(request, reply, origins, 404, 'unknown city');
      return reply;
    }
    let pack = packs.get(city.db);
    if (pack === undefined) {
      pack = cityPackAnswer(key, city.db, settings);
      packs.set(city.db, pack);
      // a failed build is tried again by the next ask
      pack.catch(() => packs.delete(city.db));
    }
    try {
      sendAnswer(request, reply, origins, await pack);
    } catch (error) {
      app.log.error({ err: error }, `${key}: no city pack`);
      sendError(request, reply, origins, 500, 'internal error');
    }
    return reply;
  });
};
