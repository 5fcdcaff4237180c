// Answers of the login and the data paths, written straight to the socket with headers made
// once: these paths skip the per-request hooks, which cost more than the answer itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AllowedOrigins } from '../plugins/allowed-origins.js';
import { SECURITY_HEADERS } from '../plugins/security-headers.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Headers every API answer of `contentType` carries, flat. */
export function apiHeaders(contentType: string): readonly string[] {
  return [...Object.entries(SECURITY_HEADERS).flat(), 'content-type', contentType];
}

/** Headers every JSON answer carries, flat. */
export const API_HEADERS: readonly string[] = apiHeaders(JSON_TYPE);

export function writeRaw(
  request: FastifyRequest,
  reply: FastifyReply,
  origins: AllowedOrigins,
  status: number,
  headers: readonly string[],
  body: Buffer | string | undefined,
): void {
  const cors = origins.headers(request.headers.origin);
  reply.hijack();
  reply.raw.writeHead(status, cors ? [...headers, ...cors] : (headers as string[]));
  // a string body goes out in the same write as the header block; a Buffer needs a second one
  if (typeof body === 'string') reply.raw.end(body, 'latin1');
  else reply.raw.end(body);
}

/**
 * The 429 of a client past its limit: whole seconds to wait in retry-after, which a page of the
 * app on another origin (the Android app's) may read, and nothing a cache may keep.
 */
export function sendTooMany(
  request: FastifyRequest,
  reply: FastifyReply,
  origins: AllowedOrigins,
  seconds: number,
): void {
  sendError(request, reply, origins, 429, 'too many requests', [
    'cache-control',
    'no-store',
    'retry-after',
    String(seconds),
    'access-control-expose-headers',
    'retry-after',
  ]);
}

/** A JSON error answer with the headers of every other answer. */
export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  origins: AllowedOrigins,
  status: number,
  error: string,
  extra: readonly string[] = [],
): void {
  const body = Buffer.from(JSON.stringify({ error }), 'utf8');
  writeRaw(
    request,
    reply,
    origins,
    status,
    [...API_HEADERS, 'vary', 'Origin', ...extra, 'content-length', String(body.length)],
    body,
  );
}
