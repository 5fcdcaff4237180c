// The seven data paths. Each needs a valid token; the city key in the path picks the database.
import {
  CITY_PARAM,
  DATA_PATHS,
  HEADER,
  isWeekday,
  WEEKDAYS,
  type DataPath,
  type ParamName,
  type PathValues,
} from '@paradas/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FairShare, ShareKind } from '../auth/fair-share.js';
import type { TokenIssuer } from '../auth/tokens.js';
import type { CityDatabase, Weekday } from '../db/city.js';
import type { Answer, Encoding } from '../answers/answer.js';
import type { AnswerCache } from '../answers/cache.js';
import { dataPathKey } from '../answers/keys.js';
import {
  allStopsAnswer,
  directionsAnswer,
  directionStopsAnswer,
  routesAnswer,
  shapeAnswer,
  stopRoutesAnswer,
  stopTimesAnswer,
} from '../answers/transit.js';
import type { AllowedOrigins } from '../plugins/allowed-origins.js';
import { sendError, sendTooMany, writeRaw } from './reply.js';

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
  /** Each client address's budget of work; none is counted without it. */
  share?: FairShare;
}

// bounds keep absurd values out of the database and the answer cache
const MAX_CITY = 64;
const MAX_ID = 512;

function parseEncoding(header: string, brotli: boolean): Encoding {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.find((p) => p.trim().startsWith('q='));
    if (q && Number(q.trim().slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  if (brotli && accepted.has('br')) return 'br';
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
const encodings = { br: new Map<string, Encoding>(), gzip: new Map<string, Encoding>() };
function acceptedEncoding(header: string | undefined, brotli: boolean): Encoding {
  if (!header) return null;
  const known = brotli ? encodings.br : encodings.gzip;
  let encoding = known.get(header);
  if (encoding !== undefined) return encoding;
  encoding = parseEncoding(header, brotli);
  if (known.size >= ENCODINGS_KEPT) known.clear();
  known.set(header, encoding);
  return encoding;
}

/**
 * Whether the request carries a valid token; without one it is answered 401 here. Checked
 * first on every data path, so a request without a valid token learns nothing about its values.
 */
export function hasToken(
  request: FastifyRequest,
  reply: FastifyReply,
  origins: AllowedOrigins,
  tokens: TokenIssuer,
): boolean {
  const token = request.headers[HEADER.token];
  if (tokens.verify(typeof token === 'string' ? token : undefined)) return true;
  sendError(request, reply, origins, 401, 'missing, invalid or expired token');
  return false;
}

/**
 * Whether the client address (the named proxy's X-Forwarded-For, as for the login) has the share
 * this request costs left; past it the request is answered 429 here. Checked before the token, so
 * a greedy client's refused request costs a lookup, and a flood of bad tokens is no way around it.
 */
export function withinShare(
  request: FastifyRequest,
  reply: FastifyReply,
  origins: AllowedOrigins,
  share: FairShare | undefined,
  kind: ShareKind,
): boolean {
  if (share === undefined) return true;
  const retryAfter = share.take(request.ip, kind);
  if (retryAfter === null) return true;
  sendTooMany(request, reply, origins, retryAfter);
  return false;
}

/** A path or query value, or why it is refused. */
export function bounded(value: unknown, name: string, max: number): string | Error {
  if (typeof value !== 'string') return new Error(`${name} is required, once`);
  if (value.length > max) return new Error(`${name} is longer than ${max} characters`);
  return value;
}

export interface SendOptions {
  /**
   * Whether brotli may be sent; without it a client that takes gzip gets gzip. For answers made
   * per request and seldom asked twice, where brotli's compression costs more than making them.
   */
  brotli?: boolean;
}

/**
 * Writes a stored answer in the encoding the client accepts, or a 304 when If-None-Match names
 * it; every data path answers through here, so all share one ETag and compression rule.
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  origins: AllowedOrigins,
  answer: Answer,
  { brotli = true }: SendOptions = {},
): void {
  const variant = answer.variant(
    answer.compressible ? acceptedEncoding(request.headers['accept-encoding'], brotli) : null,
  );
  const tags = request.headers['if-none-match'];
  if (tags !== undefined && notModified(tags, answer.etag)) {
    writeRaw(request, reply, origins, 304, variant.notModified, undefined);
  } else {
    writeRaw(request, reply, origins, 200, variant.headers, variant.body);
  }
}

type Values = Record<string, unknown>;
type Make<P extends DataPath> = (city: ServedCity, values: PathValues<P>) => Answer;

interface DataRoute<P extends DataPath> {
  /** Whether the answer depends on the weekday, so on today's service periods. */
  byDay: boolean;
  make: Make<P>;
}

export const transitRoutes: FastifyPluginAsync<TransitOptions> = async (
  app,
  { cities, tokens, origins, share },
) => {
  const route = <P extends DataPath>(path: P, { byDay, make }: DataRoute<P>): void => {
    const names: readonly ParamName[] = [...path.segments, ...path.query];
    const inQuery: ReadonlySet<ParamName> = new Set(path.query);
    app.get(path.pattern, (request, reply) => {
      if (!withinShare(request, reply, origins, share, 'list')) return;
      if (!hasToken(request, reply, origins, tokens)) return;
      // Fastify has decoded each path and query value once; they are used as they arrive
      const params = request.params as Values;
      const query = request.query as Values;
      const cityKey = bounded(params[CITY_PARAM], CITY_PARAM, MAX_CITY);
      if (cityKey instanceof Error)
        return sendError(request, reply, origins, 400, `bad request: ${cityKey.message}`);
      const values: Record<string, string> = { [CITY_PARAM]: cityKey };
      // the key holds only the checked, trimmed values, so neither stray query parameters nor
      // padded variants of one id can fill the cache with copies of one answer; it starts as
      // the path does for its city, the key under which start-up stores the largest answers
      let key = dataPathKey(path, cityKey);
      for (const name of names) {
        const value = bounded((inQuery.has(name) ? query : params)[name], name, MAX_ID);
        if (value instanceof Error)
          return sendError(request, reply, origins, 400, `bad request: ${value.message}`);
        if (name === 'weekday' && !isWeekday(value)) {
          return sendError(
            request,
            reply,
            origins,
            400,
            `bad request: weekday must be one of ${WEEKDAYS.join(', ')}`,
          );
        }
        const trimmed = value.trim();
        values[name] = trimmed;
        key += `\0${trimmed}`;
      }
      const city = cities.get(cityKey);
      if (!city) return sendError(request, reply, origins, 404, 'unknown city');
      if (byDay) key += `\0${city.today()}`;
      const checked = values as unknown as PathValues<P>;
      sendAnswer(
        request,
        reply,
        origins,
        city.cache.find(key) ?? city.cache.get(key, () => make(city, checked)),
      );
    });
  };

  const weekdayServices = (city: ServedCity, weekday: string) =>
    city.db.servicesOn(weekday as Weekday, city.today());

  route(DATA_PATHS.getStops, { byDay: false, make: (c) => allStopsAnswer(c.db) });
  route(DATA_PATHS.getRoutes, { byDay: false, make: (c) => routesAnswer(c.db) });
  route(DATA_PATHS.getStopsByRouteAndDirection, {
    byDay: true,
    make: (c, { routeId, direction, weekday }) =>
      directionStopsAnswer(c.db, routeId, direction, weekdayServices(c, weekday)),
  });
  route(DATA_PATHS.getRoutesFromStopId, {
    byDay: false,
    make: (c, { stopId }) => stopRoutesAnswer(c.db, stopId),
  });
  route(DATA_PATHS.getShapesFromShapeId, {
    byDay: false,
    make: (c, { shapeId }) => shapeAnswer(c.db, shapeId),
  });
  route(DATA_PATHS.getDirections, {
    byDay: false,
    make: (c, { routeId }) => directionsAnswer(c.db, routeId),
  });
  route(DATA_PATHS.getTripsTime, {
    byDay: true,
    make: (c, { routeId, direction, stopId, weekday }) =>
      stopTimesAnswer(c.db, routeId, direction, stopId, weekdayServices(c, weekday)),
  });
};
