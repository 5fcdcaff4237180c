// The seven data paths. Each needs a valid token; the city key in the path picks the database.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenIssuer } from '../auth/tokens.js';
import { WEEKDAYS, type CityDatabase, type Weekday } from '../db/city.js';
import {
  EMPTY,
  directionsAnswer,
  routesAnswer,
  shapeAnswer,
  stopTimesAnswer,
  stopsAnswer,
  type Answer,
  type AnswerCache,
  type Encoding,
} from '../db/answers.js';
import type { AllowedOrigins } from './cors.js';
import { sendError, writeRaw } from './reply.js';

export interface ServedCity {
  db: CityDatabase;
  cache: AnswerCache;
  /** The city's date today as YYYYMMDD, in its agency's time zone. */
  today(): number;
}

export interface TransitOptions {
  cities: ReadonlyMap<string, ServedCity>;
  tokens: TokenIssuer;
  origins: AllowedOrigins;
}

// bounds keep absurd values out of the database and the answer cache
const MAX_CITY = 64;
const MAX_ID = 512;
const WEEKDAY_SET: ReadonlySet<string> = new Set(WEEKDAYS);

function parseEncoding(header: string): Encoding {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.find((p) => p.trim().startsWith('q='));
    if (q && Number(q.trim().slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** Whether If-None-Match names this answer, in whichever encoding the client stored it. */
export function notModified(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const base = etag.slice(1, -1);
  return header.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '').replace(/^"|"$/g, '');
    return bare === base || bare === `${base}-br` || bare === `${base}-gzip`;
  });
}

// clients send few distinct Accept-Encoding values; parsing each once keeps it off the hot path
const ENCODINGS_KEPT = 256;
const encodings = new Map<string, Encoding>();
export function acceptedEncoding(header: string | undefined): Encoding {
  if (!header) return null;
  let encoding = encodings.get(header);
  if (encoding !== undefined) return encoding;
  encoding = parseEncoding(header);
  if (encodings.size >= ENCODINGS_KEPT) encodings.clear();
  encodings.set(header, encoding);
  return encoding;
}

/** A path or query value, or why it is refused. */
export function bounded(value: unknown, name: string, max: number): string | Error {
  if (typeof value !== 'string') return new Error(`${name} is required, once`);
  if (value.length > max) return new Error(`${name} is longer than ${max} characters`);
  return value;
}

type Values = Record<string, unknown>;
type Make = (city: ServedCity, values: Record<string, string>) => Answer;

interface DataPath {
  /** Path parameters besides the city. */
  params: readonly string[];
  /** Required query values. */
  query: readonly string[];
  /** Whether the answer depends on the weekday, so on today's service periods. */
  byDay: boolean;
  make: Make;
}

export const transitRoutes: FastifyPluginAsync<TransitOptions> = async (
  app,
  { cities, tokens, origins },
) => {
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

  const route = (path: string, dataPath: DataPath): void => {
    app.get(path, (request, reply) => {
      // the token first, so a request without a valid one learns nothing about its values
      const token = request.headers.token;
      if (!tokens.verify(typeof token === 'string' ? token : undefined)) {
        return sendError(request, reply, origins, 401, 'missing, invalid or expired token');
      }
      const params = request.params as Values;
      const query = request.query as Values;
      const cityKey = bounded(params.city, 'city', MAX_CITY);
      if (cityKey instanceof Error)
        return sendError(request, reply, origins, 400, `bad request: ${cityKey.message}`);
      const values: Record<string, string> = {};
      // the key holds only the checked values, so stray query parameters cannot fill the cache
      let key = path;
      for (const name of dataPath.params) {
        const value = bounded(params[name], name, MAX_ID);
        if (value instanceof Error)
          return sendError(request, reply, origins, 400, `bad request: ${value.message}`);
        if (name === 'weekday' && !WEEKDAY_SET.has(value)) {
          return sendError(
            request,
            reply,
            origins,
            400,
            `bad request: weekday must be one of ${WEEKDAYS.join(', ')}`,
          );
        }
        values[name] = value;
        key += `\0${value}`;
      }
      for (const name of dataPath.query) {
        const value = bounded(query[name], name, MAX_ID);
        if (value instanceof Error)
          return sendError(request, reply, origins, 400, `bad request: ${value.message}`);
        values[name] = value;
        key += `\0${value}`;
      }
      const city = cities.get(cityKey);
      if (!city) return sendError(request, reply, origins, 404, 'unknown city');
      if (dataPath.byDay) key += `\0${city.today()}`;
      send(
        request,
        reply,
        city.cache.get(key, () => dataPath.make(city, values)),
      );
    });
  };

  const weekdayServices = (city: ServedCity, weekday: string) =>
    city.db.servicesOn(weekday as Weekday, city.today());
  const v = (values: Record<string, string>, name: string) => values[name]!.trim();

  route('/getStops/:city', {
    params: [],
    query: [],
    byDay: false,
    make: (c) => stopsAnswer(c.db.stops(), ''),
  });
  route('/getRoutes/:city', {
    params: [],
    query: [],
    byDay: false,
    make: (c) => routesAnswer(c.db.routes()),
  });
  route('/getStopsByRouteAndDirection/:city/:weekday/:routeId', {
    params: ['weekday', 'routeId'],
    query: ['direction'],
    byDay: true,
    make: (c, values) => {
      const { stops, shapeId } = c.db.directionStops(
        v(values, 'routeId'),
        v(values, 'direction'),
        weekdayServices(c, values.weekday!),
      );
      return stopsAnswer(stops, shapeId);
    },
  });
  route('/getRouteByStopId/:city/:stopId', {
    params: ['stopId'],
    query: [],
    byDay: false,
    make: (c, values) => routesAnswer(c.db.routesAtStop(v(values, 'stopId'))),
  });
  route('/getShapeById/:city', {
    params: [],
    query: ['shapeId'],
    byDay: false,
    make: (c, values) => shapeAnswer(c.db.shape(v(values, 'shapeId'))),
  });
  route('/getDirectionByRoute/:city/:routeId', {
    params: ['routeId'],
    query: [],
    byDay: false,
    make: (c, values) => directionsAnswer(c.db.directions(v(values, 'routeId'))),
  });
  route('/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/:city/:weekday/:routeId/:stopId', {
    params: ['weekday', 'routeId', 'stopId'],
    query: ['direction'],
    byDay: true,
    make: (c, values) => {
      const stopId = v(values, 'stopId');
      const rows = c.db.stopTimes(
        v(values, 'routeId'),
        v(values, 'direction'),
        stopId,
        weekdayServices(c, values.weekday!),
      );
      return rows.length === 0 ? EMPTY : stopTimesAnswer(rows, stopId);
    },
  });
};
