// GET /login: a client whose "id" header is allowed gets a short-lived token.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { TokenIssuer } from '../auth/tokens.js';
import { ErrorAnswer } from './schemas.js';

export interface LoginOptions {
  tokens: TokenIssuer;
  ratePerMinute: number;
}

export const loginRoutes: FastifyPluginAsync<LoginOptions> = async (
  fastify,
  { tokens, ratePerMinute },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/login',
    {
      config: { rateLimit: { max: ratePerMinute, timeWindow: 60_000 } },
      schema: {
        response: {
          200: Type.Object({ token: Type.String() }),
          401: ErrorAnswer,
          429: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const id = request.headers.id;
      reply.header('cache-control', 'no-store');
      if (typeof id !== 'string' || !tokens.allows(id)) {
        return reply.code(401).send({ error: 'unknown client' });
      }
      return reply.code(200).send({ token: tokens.issue() });
    },
  );
};
