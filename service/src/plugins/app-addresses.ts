// Which GET requests are the API's and which are addresses of the app's own pages. A page address
// (/line/110?day=friday, /stop/123, /plan?from=…) is answered with the app's entry page, exactly
// as "/" is, so the app opens on that page when the address is opened, reloaded or shared. An API
// path answers JSON even where nothing is there, and a missing file under /assets/ stays a 404,
// so that a stale chunk fails loudly instead of being parsed from HTML.
import {
  CITY_PACK_PATH,
  DATA_PATHS,
  DEPARTURE_PATHS,
  PLAN_PATHS,
  STOP_PATHS,
  API_PATH_PREFIXES,
  isApiPath,
} from '@paradas/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { TokenIssuer } from '../auth/tokens.js';
import type { AllowedOrigins } from './allowed-origins.js';
import { sendError } from '../routes/reply.js';
import { hasToken } from '../routes/transit.js';

/** The built app's hashed files: each name is used once, and only the build's pages ask them. */
const ASSETS = '/assets/';

/** The API's prefixes that are whole first segments, as a data path begins: "/getStops". */
const API_FIRST_SEGMENTS: ReadonlySet<string> = new Set(API_PATH_PREFIXES);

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

/** The media ranges an Accept header names, each with its quality. */
function mediaRanges(accept: string): Map<string, number> {
  const ranges = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [range = '', ...params] = part.split(';');
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    ranges.set(range.trim().toLowerCase(), Number.isNaN(quality) ? 0 : quality);
  }
  return ranges;
}

/**
 * Whether a client that sent this Accept header takes an HTML page: one that sent none does, as
 * does one naming text/html, text/* or *\/* with a quality above 0, the most specific deciding
 * (`text/html;q=0, *\/*` refuses it).
 */
export function acceptsHtml(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  const ranges = mediaRanges(accept);
  for (const range of ['text/html', 'text/*', '*/*']) {
    const quality = ranges.get(range);
    if (quality !== undefined) return quality > 0;
  }
  return false;
}

/** Whether a path could name one of the app's files: no empty, "." or ".." segment, no NUL. */
function couldBeFile(path: string): boolean {
  if (path.includes('\0') || path.includes('\\')) return false;
  return path
    .slice(1)
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * The URL a GET is routed by: "/" for an address of the app's pages, its own URL for anything
 * else. An address is a GET or HEAD that is not the API's, not under /assets/, names no file
 * of the built app, and takes HTML (or says nothing of what it takes).
 */
export function appAddressRewriter(root: string): (request: IncomingMessage) => string {
  return (request) => {
    const url = request.url ?? '/';
    // every data path, the hottest requests, leaves here at one lookup
    const slash = url.indexOf('/', 1);
    if (slash > 0 && API_FIRST_SEGMENTS.has(url.slice(0, slash))) return url;
    if (request.method !== 'GET' && request.method !== 'HEAD') return url;
    const path = decodedPath(url);
    if (path === '/' || path.startsWith(ASSETS) || isApiRequest(url)) return url;
    if (!acceptsHtml(request.headers.accept)) return url;
    // a path with dot segments names no file the app's files are served as
    if (couldBeFile(path) && statSync(join(root, path), { throwIfNoEntry: false })?.isFile()) {
      return url;
    }
    return '/';
  };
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

/** Answers, in its context, the API paths no route took, so they never get one of the app's files. */
export const apiStrays = fp<ApiStrayOptions>(
  (app, options, done) => {
    app.addHook('onRequest', (request, reply, done) => {
      if (!answerApiStray(request, reply, options)) done();
    });
    done();
  },
  { name: 'api-strays' },
);
