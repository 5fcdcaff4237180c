// Stops near a point and stop search: two data paths beside the seven, with their login token,
// errors, ETags and compression, over indexes made once per opened database.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from '../db/answers.js';
import { nearAnswer, searchAnswer } from '../stops/answers.js';
import { cityStops, type CityStops } from '../stops/city-stops.js';
import { searchTerms } from '../stops/search.js';
import { sendError, writeRaw } from './reply.js';
import { acceptedEncoding, bounded, notModified, type TransitOptions } from './transit.js';

/** The two paths and their query values (all else is ignored, and kept out of cache keys). */
export const STOP_PATHS = {
  getStopsNear: { pattern: '/getStopsNear/:city', query: ['lat', 'lon', 'radius'] },
  searchStops: { pattern: '/searchStops/:city', query: ['q'] },
} as const;

export const DEFAULT_RADIUS_M = 500;
export const MAX_RADIUS_M = 2000;
/** Longest search text taken; riders type a few words. */
export const MAX_QUERY = 200;
const MAX_CITY = 64;
const MAX_NUMBER = 32;
/** Plain decimal numbers only: no exponents, hex, Infinity or empty text, which Number() takes. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

type Values = Record<string, unknown>;

/** What a request asks for: the key of its answer and how to make it, or why it is refused. */
type Ask = { key: string; make: (stops: CityStops) => Answer } | Error;

function decimal(
  value: unknown,
  name: string,
  min: number,
  max: number,
  above = false,
): number | Error {
  const text = bounded(value, name, MAX_NUMBER);
  if (text instanceof Error) return text;
  const trimmed = text.trim();
  const number = Number(trimmed);
  if (!DECIMAL.test(trimmed) || number > max || (above ? number <= min : number < min)) {
    return new Error(
      `${name} must be a decimal number ${above ? 'above' : 'from'} ${min} ${above ? 'and at most' : 'to'} ${max}`,
    );
  }
  // -0 and 0 are one point, and one cache key
  return number === 0 ? 0 : number;
}

function askNear(query: Values): Ask {
  const lat = decimal(query.lat, 'lat', -90, 90);
  if (lat instanceof Error) return lat;
  const lon = decimal(query.lon, 'lon', -180, 180);
  if (lon instanceof Error) return lon;
  const radius =
    query.radius === undefined
      ? DEFAULT_RADIUS_M
      : decimal(query.radius, 'radius', 0, MAX_RADIUS_M, true);
  if (radius instanceof Error) return radius;
  return {
    // numbers as parsed, so "12.10" and "12.1" share an answer
    key: `near\0${lat}\0${lon}\0${radius}`,
    make: (stops) => nearAnswer(stops.near.within(lat, lon, radius)),
  };
}

function askSearch(query: Values): Ask {
  const q = bounded(query.q, 'q', MAX_QUERY);
  if (q instanceof Error) return q;
  const terms = searchTerms(q);
  return {
    // "Huembés" and "huembes " ask the same
    key: `search\0${terms.join(' ')}`,
    make: (stops) => searchAnswer(stops.search.search(terms)),
  };
}

export const stopsRoutes: FastifyPluginAsync<TransitOptions> = async (
  app,
  { cities, tokens, origins },
) => {
  // the indexes are ready before the first rider asks
  for (const city of cities.values()) cityStops(city.db);

  const send = (request: FastifyRequest, reply: FastifyReply, answer: Answer): void => {
    const variant = answer.variant(
      answer.compressible ? acceptedEncoding(request.headers['accept-encoding']) : null,
    );
    const tags = request.headers['if-none-match'];
    if (tags !== undefined && notModified(tags, answer.etag)) {
      writeRaw(request, reply, origins, 304, variant.notModified, undefined);
    } else {
      writeRaw(request, reply, origins, 200, variant.headers, variant.body);
    }
  };

  const route = (pattern: string, ask: (query: Values) => Ask): void => {
    app.get(pattern, (request, reply) => {
      // the token first, so a request without a valid one learns nothing about its values
      const token = request.headers.token;
      if (!tokens.verify(typeof token === 'string' ? token : undefined)) {
        return sendError(request, reply, origins, 401, 'missing, invalid or expired token');
      }
      const cityKey = bounded((request.params as Values).city, 'city', MAX_CITY);
      if (cityKey instanceof Error)
        return sendError(request, reply, origins, 400, `bad request: ${cityKey.message}`);
      const asked = ask(request.query as Values);
      if (asked instanceof Error)
        return sendError(request, reply, origins, 400, `bad request: ${asked.message}`);
      const city = cities.get(cityKey);
      if (!city) return sendError(request, reply, origins, 404, 'unknown city');
      const stops = cityStops(city.db);
      send(
        request,
        reply,
        stops.answers.get(asked.key, () => asked.make(stops)),
      );
    });
  };

  route(STOP_PATHS.getStopsNear.pattern, askNear);
  route(STOP_PATHS.searchStops.pattern, askSearch);
};
