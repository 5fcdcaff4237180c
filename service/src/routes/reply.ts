// Answers of the login and the data paths, written straight to the socket with headers made
// once: these paths skip the per-request hooks, which cost more than the answer itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AllowedOrigins } from './cors.js';
import { SECURITY_HEADERS } from './security-headers.js';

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
