// Which requests are the API's: every path that begins as an API path does answers JSON, even
// where nothing is there, so that no client of the API ever gets one of the app's files or its
// entry page in place of an error it can read.
import {
  CITY_PACK_PATH,
  DATA_PATHS,
  DEPARTURE_PATHS,
  PLAN_PATHS,
  STOP_PATHS,
  isApiPath,
} from '@paradas/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenIssuer } from '../auth/tokens.js';
import type { AllowedOrigins } from './cors.js';
import { sendError } from './reply.js';
import { hasToken } from './transit.js';

/** A request's path without its query. */
function rawPath(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** A request's path (or one segment of it) without its query, percent-decoded once. */
export function decodedPath(url: string): string {
  const path = rawPath(url);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether a request's path is the API's, as it came or as a proxy or client in front may read
 * it, slashes merged and dot segments resolved (nginx does both): `/getRoutes/%2E%2E` is the
 * API's, and so are `/x/../getRoutes/R1` and `//getRoutes/R1`.
 */
export function isApiRequest(url: string): boolean {
  const path = rawPath(url);
  if (isApiPath(decodedPath(path))) return true;
  if (!/\/\/|\/\.|%2e/i.test(path)) return false;
  try {
    const merged = path.replace(/\/{2,}/g, '/');
    return isApiPath(decodedPath(new URL(`http://service${merged}`).pathname));
  } catch {
    return false;
  }
}

/** The first segments of the paths whose second segment is the city key. */
const CITY_PATHS: ReadonlySet<string> = new Set(
  [
    ...Object.values(DATA_PATHS),
    ...Object.values(STOP_PATHS),
    ...Object.values(DEPARTURE_PATHS),
    ...Object.values(PLAN_PATHS),
    CITY_PACK_PATH,
  ].map((path) => path.name),
);

export interface ApiStrayOptions {
  tokens: TokenIssuer;
  origins: AllowedOrigins;
}

/**
 * Answers an API path that no route took, before the app's files could: a JSON 404. A city key
 * that decodes to "." or "..", which the router leaves to the files when a segment follows, is
 * answered as the unknown city it is, after the token, as on the data paths.
 */
export function answerApiStray(
  request: FastifyRequest,
  reply: FastifyReply,
  { tokens, origins }: ApiStrayOptions,
): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!isApiRequest(request.url)) return false;
  const [, name = '', city = ''] = rawPath(request.url).split('/').map(decodedPath);
  if (CITY_PATHS.has(name) && (city === '.' || city === '..')) {
    if (hasToken(request, reply, origins, tokens)) {
      sendError(request, reply, origins, 404, 'unknown city');
    }
    return true;
  }
  sendError(request, reply, origins, 404, 'not found');
  return true;
}
