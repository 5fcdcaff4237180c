// GET /getLineBundle/<city>/<routeId>: a line's whole timetable in one answer, for the app to
// keep a favorite line working with no network. Same token, checks, headers and errors as the
// seven data paths; made once per city day and compressed once, through the city's answer cache.
import { CITY_PARAM, LINE_BUNDLE_PATH } from '@paradas/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Weekday } from '../db/city.js';
import { lineBundleAnswer } from '../db/lineBundle.js';
import { sendError } from './reply.js';
import { hasToken, sendAnswer, type TransitOptions } from './transit.js';

const MAX_CITY = 64;
const MAX_ID = 512;

export const lineBundleRoutes: FastifyPluginAsync<TransitOptions> = async (
  app,
  { cities, tokens, origins },
) => {
  app.get(LINE_BUNDLE_PATH.pattern, (request, reply) => {
    if (!hasToken(request, reply, origins, tokens)) return;
    const params = request.params as Record<string, unknown>;
    const cityKey = params[CITY_PARAM];
    const routeId = params['routeId'];
    if (typeof cityKey !== 'string' || cityKey.length > MAX_CITY) {
      return sendError(request, reply, origins, 400, `bad request: ${CITY_PARAM} is not valid`);
    }
    if (typeof routeId !== 'string' || routeId.length > MAX_ID) {
      return sendError(request, reply, origins, 400, 'bad request: routeId is not valid');
    }
    const city = cities.get(cityKey);
    if (!city) return sendError(request, reply, origins, 404, 'unknown city');
    const id = routeId.trim();
    // the stops and times depend on today's service periods, like the single paths by weekday
    const today = city.today();
    const answer = city.cache.get(`/${LINE_BUNDLE_PATH.name}/${cityKey}\0${id}\0${today}`, () =>
      lineBundleAnswer(city.db, id, (weekday: Weekday) => city.db.servicesOn(weekday, today)),
    );
    sendAnswer(request, reply, origins, answer);
  });
};
