// The departures at a stop: the next calls of every line there on the city's service day of
// today, from a time of day or from now. Same token, errors, ETags and compression as the seven
// data paths; answers are kept per stop, date, minute and limit.
import { CITY_PARAM, DEPARTURE_PATHS, DEPARTURES_LIMIT } from '@paradas/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerCache } from '../answers/cache.js';
import { departuresAnswer } from '../answers/departures.js';
import type { CityDatabase } from '../db/city.js';
import { clockIn, type LocalClock, parseClock } from '@paradas/engine';
import { sendError } from './reply.js';
import {
  bounded,
  hasToken,
  sendAnswer,
  withinShare,
  type ServedCity,
  type TransitOptions,
} from './transit.js';

export interface DeparturesOptions extends TransitOptions {
  /** The service's clock, which tests pin. */
  now: () => Date;
}

const MAX_CITY = 64;
const MAX_ID = 512;
const MAX_NUMBER = 8;
const LIMIT = /^\d{1,3}$/;

interface CityDepartures {
  /** the database these answers come from; a newer one starts them anew */
  db: CityDatabase;
  answers: AnswerCache;
  /** the city's date and the start of the current minute on its clock */
  minute: () => LocalClock;
}

/** The local clock read once a minute: the answers are kept by minute anyway. */
function minuteClock(db: CityDatabase, now: () => Date): () => LocalClock {
  const read = clockIn(db.timezone);
  let last = Number.NaN;
  let clock: LocalClock = { date: 0, seconds: 0 };
  return () => {
    const at = now();
    const minute = Math.floor(at.getTime() / 60_000);
    if (minute !== last) {
      const { date, seconds } = read(at);
      clock = { date, seconds: seconds - (seconds % 60) };
      last = minute;
    }
    return clock;
  };
}

type Values = Record<string, unknown>;

export const departuresRoutes: FastifyPluginAsync<DeparturesOptions> = async (
  app,
  { cities, tokens, origins, share, now },
) => {
  const path = DEPARTURE_PATHS.getDepartures;
  const state = new Map<string, CityDepartures>();
  const cityState = (key: string, served: ServedCity): CityDepartures => {
    const db = served.db;
    let city = state.get(key);
    if (!city || city.db !== db) {
      // answers go in the city's store, under the process's one byte budget
      city = { db, answers: served.cache, minute: minuteClock(db, now) };
      state.set(key, city);
    }
    return city;
  };

  // no closure is made per request: tsx names each one it compiles, which costs a property
  // definition per request on the hottest paths
  const fail = (request: FastifyRequest, reply: FastifyReply, message: string) =>
    sendError(request, reply, origins, 400, `bad request: ${message}`);

  app.get(path.pattern, (request, reply) => {
    if (!withinShare(request, reply, origins, share, 'departures')) return;
    if (!hasToken(request, reply, origins, tokens)) return;
    const params = request.params as Values;
    const query = request.query as Values;
    const cityKey = bounded(params[CITY_PARAM], CITY_PARAM, MAX_CITY);
    if (cityKey instanceof Error) return fail(request, reply, cityKey.message);
    const stopId = bounded(params.stopId, 'stopId', MAX_ID);
    if (stopId instanceof Error) return fail(request, reply, stopId.message);

    let afterSecs: number | null = null;
    if (query.after !== undefined) {
      const after = bounded(query.after, 'after', MAX_NUMBER);
      if (after instanceof Error) return fail(request, reply, after.message);
      afterSecs = parseClock(after.trim());
      if (afterSecs === null) return fail(request, reply, 'after must be a time of day, HH:MM');
    }
    let limit: number = DEPARTURES_LIMIT.default;
    if (query.limit !== undefined) {
      const text = bounded(query.limit, 'limit', MAX_NUMBER);
      if (text instanceof Error) return fail(request, reply, text.message);
      limit = LIMIT.test(text.trim()) ? Number(text.trim()) : 0;
      if (limit < 1 || limit > DEPARTURES_LIMIT.max) {
        return fail(
          request,
          reply,
          `limit must be a whole number from 1 to ${DEPARTURES_LIMIT.max}`,
        );
      }
    }

    const served = cities.get(cityKey);
    if (!served) return sendError(request, reply, origins, 404, 'unknown city');
    const city = cityState(cityKey, served);
    const clock = city.minute();
    const from = afterSecs ?? clock.seconds;
    const id = stopId.trim();
    const answer = city.answers.get(`/${path.name}\0${id}\0${clock.date}\0${from}\0${limit}`, () =>
      departuresAnswer(served.db, id, from, clock.date, limit),
    );
    sendAnswer(request, reply, origins, answer);
  });
};
