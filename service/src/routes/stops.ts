// Stops near a point and stop search: two data paths beside the seven, with their login token,
// errors, ETags and compression, over indexes made once per opened database.
import {
  CITY_PARAM,
  NEAR_RADIUS_M,
  STOP_PATHS,
  type DataPath,
  type ParamName,
  type PathValues,
} from '@paradas/contract';
import type { FastifyPluginAsync } from 'fastify';
import { searchTerms, type CityData } from '@paradas/engine';
import type { Answer } from '../answers/answer.js';
import { nearAnswer, searchAnswer } from '../answers/stops.js';
import { sendError } from './reply.js';
import type { ShareKind } from '../auth/fair-share.js';
import { bounded, hasToken, sendAnswer, withinShare, type TransitOptions } from './transit.js';

/** Longest search text taken; riders type a few words. */
export const MAX_QUERY = 200;
const MAX_CITY = 64;
const MAX_NUMBER = 32;
/** Plain decimal numbers only: no exponents, hex, Infinity or empty text, which Number() takes. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

type Values = Record<string, unknown>;

/**
 * What a request asks for: the key of its answer and the checked values that make it, or why it
 * is refused. Values, not a closure: tsx names each closure it compiles, a property definition
 * per request on these hot paths.
 */
type Ask<A> = { key: string; args: A } | Error;

interface StopRoute<P extends DataPath, A> {
  /** What a request takes from its address's share. */
  kind: ShareKind;
  /** The longest query value taken. */
  maxLength: number;
  ask: (values: PathValues<P>) => Ask<A>;
  make: (stops: CityData, args: A) => Answer;
}

type NearValues = PathValues<typeof STOP_PATHS.getStopsNear>;

function decimal(
  values: NearValues,
  name: Exclude<keyof NearValues, typeof CITY_PARAM>,
  min: number,
  max: number,
  above = false,
): number | Error {
  const text = values[name]?.trim() ?? '';
  const number = Number(text);
  if (!DECIMAL.test(text) || number > max || (above ? number <= min : number < min)) {
    return new Error(
      `${name} must be a decimal number ${above ? 'above' : 'from'} ${min} ${above ? 'and at most' : 'to'} ${max}`,
    );
  }
  // -0 and 0 are one point, and one cache key
  return number === 0 ? 0 : number;
}

interface Point {
  lat: number;
  lon: number;
  radius: number;
}

const near: StopRoute<typeof STOP_PATHS.getStopsNear, Point> = {
  kind: 'near',
  maxLength: MAX_NUMBER,
  ask: (values) => {
    const lat = decimal(values, 'lat', -90, 90);
    if (lat instanceof Error) return lat;
    const lon = decimal(values, 'lon', -180, 180);
    if (lon instanceof Error) return lon;
    const radius =
      values.radius === undefined
        ? NEAR_RADIUS_M.default
        : decimal(values, 'radius', 0, NEAR_RADIUS_M.max, true);
    if (radius instanceof Error) return radius;
    return {
      // numbers as parsed, so "12.10" and "12.1" share an answer
      key: `near\0${lat}\0${lon}\0${radius}`,
      args: { lat, lon, radius },
    };
  },
  make: (stops, { lat, lon, radius }) => nearAnswer(stops, lat, lon, radius),
};

const search: StopRoute<typeof STOP_PATHS.searchStops, string[]> = {
  kind: 'search',
  maxLength: MAX_QUERY,
  ask: ({ q }) => {
    const terms = searchTerms(q);
    // "Huembés" and "huembes " ask the same
    return { key: `search\0${terms.join(' ')}`, args: terms };
  },
  make: (stops, terms) => searchAnswer(stops, terms),
};

export const stopsRoutes: FastifyPluginAsync<TransitOptions> = async (
  app,
  { cities, tokens, origins, share },
) => {
  const route = <P extends DataPath, A>(
    path: P,
    { kind, maxLength, ask, make }: StopRoute<P, A>,
  ): void => {
    const optional: ReadonlySet<ParamName> = new Set(path.optional);
    app.get(path.pattern, (request, reply) => {
      if (!withinShare(request, reply, origins, share, kind)) return;
      // the token next, so a request without a valid one learns nothing about its values
      if (!hasToken(request, reply, origins, tokens)) return;
      const cityKey = bounded((request.params as Values)[CITY_PARAM], CITY_PARAM, MAX_CITY);
      if (cityKey instanceof Error)
        return sendError(request, reply, origins, 400, `bad request: ${cityKey.message}`);
      // only the path's own query values are read; all else is ignored, and kept out of keys
      const query = request.query as Values;
      const values: Record<string, string> = { [CITY_PARAM]: cityKey };
      for (const name of path.query) {
        if (query[name] === undefined && optional.has(name)) continue;
        const value = bounded(query[name], name, maxLength);
        if (value instanceof Error)
          return sendError(request, reply, origins, 400, `bad request: ${value.message}`);
        values[name] = value;
      }
      const asked = ask(values as unknown as PathValues<P>);
      if (asked instanceof Error)
        return sendError(request, reply, origins, 400, `bad request: ${asked.message}`);
      const city = cities.get(cityKey);
      if (!city) return sendError(request, reply, origins, 404, 'unknown city');
      const stops = city.db.data;
      sendAnswer(
        request,
        reply,
        origins,
        // the city's own store, under the process's one byte budget; it starts anew on a swap
        city.cache.get(`/${path.name}\0${asked.key}`, () => make(stops, asked.args)),
      );
    });
  };

  route(STOP_PATHS.getStopsNear, near);
  route(STOP_PATHS.searchStops, search);
};
