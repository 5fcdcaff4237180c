// The seven data paths. Each needs a valid token; the city key in the path picks the database.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TokenIssuer } from '../auth/tokens.js';
import type { CityDatabase, Weekday } from '../db/city.js';
import {
  EMPTY,
  directionsAnswer,
  routesAnswer,
  shapeAnswer,
  stopTimesAnswer,
  stopsAnswer,
  type Answer,
  type AnswerCache,
} from '../db/answers.js';
import {
  CityParams,
  CityRouteParams,
  CityStopParams,
  CityWeekdayRouteParams,
  CityWeekdayRouteStopParams,
  Direction,
  DirectionQuery,
  Route,
  ShapePoint,
  ShapeQuery,
  Stop,
  StopTime,
  dataResponses,
} from './schemas.js';

export interface ServedCity {
  db: CityDatabase;
  cache: AnswerCache;
  /** The city's date today as YYYYMMDD, in its agency's time zone. */
  today(): number;
}

export interface TransitOptions {
  cities: ReadonlyMap<string, ServedCity>;
  tokens: TokenIssuer;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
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
function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const base = etag.slice(1, -1);
  return header.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '').replace(/^"|"$/g, '');
    return bare === base || bare === `${base}-br` || bare === `${base}-gzip`;
  });
}

function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const encoding = answer.compressible
    ? acceptedEncoding(request.headers['accept-encoding'])
    : null;
  const etag = encoding ? `"${answer.etag.slice(1, -1)}-${encoding}"` : answer.etag;
  reply.header('content-type', JSON_TYPE).header('etag', etag).header('cache-control', 'no-cache');
  if (answer.compressible) reply.header('vary', 'accept-encoding');
  if (notModified(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  if (encoding) return reply.header('content-encoding', encoding).send(answer.encoded(encoding));
  return reply.send(answer.body);
}

export const transitRoutes: FastifyPluginAsync<TransitOptions> = async (
  fastify,
  { cities, tokens },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // before validation, so a request without a valid token learns nothing about its values
  app.addHook('onRequest', (request, reply, done) => {
    const token = request.headers.token;
    if (tokens.verify(typeof token === 'string' ? token : undefined)) return done();
    void reply.code(401).send({ error: 'missing, invalid or expired token' });
  });

  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    cityKey: string,
    make: (city: ServedCity) => Answer,
    byDay = false,
  ): void => {
    const city = cities.get(cityKey);
    if (!city) {
      void reply.code(404).send({ error: 'unknown city' });
      return;
    }
    const key = byDay ? `${city.today()}|${request.url}` : request.url;
    sendAnswer(
      request,
      reply,
      city.cache.get(key, () => make(city)),
    );
  };
  const weekdayServices = (city: ServedCity, weekday: Weekday) =>
    city.db.servicesOn(weekday, city.today());

  app.get(
    '/getStops/:city',
    { schema: { params: CityParams, response: dataResponses(Stop) } },
    (request, reply) => {
      answer(request, reply, request.params.city, (c) => stopsAnswer(c.db.stops(), ''));
    },
  );

  app.get(
    '/getRoutes/:city',
    { schema: { params: CityParams, response: dataResponses(Route) } },
    (request, reply) => {
      answer(request, reply, request.params.city, (c) => routesAnswer(c.db.routes()));
    },
  );

  app.get(
    '/getStopsByRouteAndDirection/:city/:weekday/:routeId',
    {
      schema: {
        params: CityWeekdayRouteParams,
        querystring: DirectionQuery,
        response: dataResponses(Stop),
      },
    },
    (request, reply) => {
      const { city, weekday, routeId } = request.params;
      answer(
        request,
        reply,
        city,
        (c) => {
          const { stops, shapeId } = c.db.directionStops(
            routeId.trim(),
            request.query.direction.trim(),
            weekdayServices(c, weekday),
          );
          return stopsAnswer(stops, shapeId);
        },
        true,
      );
    },
  );

  app.get(
    '/getRouteByStopId/:city/:stopId',
    { schema: { params: CityStopParams, response: dataResponses(Route) } },
    (request, reply) => {
      answer(request, reply, request.params.city, (c) =>
        routesAnswer(c.db.routesAtStop(request.params.stopId.trim())),
      );
    },
  );

  app.get(
    '/getShapeById/:city',
    {
      schema: { params: CityParams, querystring: ShapeQuery, response: dataResponses(ShapePoint) },
    },
    (request, reply) => {
      answer(request, reply, request.params.city, (c) =>
        shapeAnswer(c.db.shape(request.query.shapeId.trim())),
      );
    },
  );

  app.get(
    '/getDirectionByRoute/:city/:routeId',
    { schema: { params: CityRouteParams, response: dataResponses(Direction) } },
    (request, reply) => {
      answer(request, reply, request.params.city, (c) =>
        directionsAnswer(c.db.directions(request.params.routeId.trim())),
      );
    },
  );

  app.get(
    '/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/:city/:weekday/:routeId/:stopId',
    {
      schema: {
        params: CityWeekdayRouteStopParams,
        querystring: DirectionQuery,
        response: dataResponses(StopTime),
      },
    },
    (request, reply) => {
      const { city, weekday, routeId, stopId } = request.params;
      answer(
        request,
        reply,
        city,
        (c) => {
          const rows = c.db.stopTimes(
            routeId.trim(),
            request.query.direction.trim(),
            stopId.trim(),
            weekdayServices(c, weekday),
          );
          return rows.length === 0 ? EMPTY : stopTimesAnswer(rows, stopId.trim());
        },
        true,
      );
    },
  );
};
