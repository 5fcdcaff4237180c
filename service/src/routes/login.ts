// GET /login: a client whose "id" header is allowed gets a short-lived token.
import { HEADER, LOGIN_PATH, TOKEN_FIELDS } from '@paradas/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { LoginLimiter } from '../auth/login-limit.js';
import type { TokenIssuer } from '../auth/tokens.js';
import type { AllowedOrigins } from '../plugins/allowed-origins.js';
import { API_HEADERS, sendError, sendTooMany, writeRaw } from './reply.js';

export interface LoginOptions {
  tokens: TokenIssuer;
  limiter: LoginLimiter;
  origins: AllowedOrigins;
}

/**
 * Keeps the token out of caches, and goes with the 401 below as well.
 */
const NO_STORE = ['cache-control', 'no-store'];
/**
 * Names and values alternate in one flat list, so a header is added or removed as a pair.
 */
const HEADERS = [...API_HEADERS, ...NO_STORE, 'vary', 'Origin'];

export const loginRoutes: FastifyPluginAsync<LoginOptions> = async (
  app,
  { tokens, limiter, origins },
) => {
  app.get(LOGIN_PATH, (request, reply) => {
    // Asked before the id is read: an address that must wait is turned away even with an allowed
    // id.
    const retryAfter = limiter.take(request.ip);
    if (retryAfter !== null) return sendTooMany(request, reply, origins, retryAfter);
    const id = request.headers[HEADER.clientId];
    // A missing header is refused here too and counts as a failed try, like an unknown id.
    if (typeof id !== 'string' || !tokens.allows(id)) {
      // Recording the failure can itself start a wait, which then replaces the 401.
      const retry = limiter.failed(request.ip);
      if (retry !== null) return sendTooMany(request, reply, origins, retry);
      return sendError(request, reply, origins, 401, 'unknown client', NO_STORE);
    }
    // tokens are ASCII, so the length in characters is the length in bytes
    const body = `{${JSON.stringify(TOKEN_FIELDS.token.key)}:"${tokens.issue()}"}`;
    writeRaw(
      request,
      reply,
      origins,
      200,
      [...HEADERS, 'content-length', String(body.length)],
      body,
    );
  });
};
