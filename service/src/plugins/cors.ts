// CORS headers of the login and the data paths, which answer without the CORS plugin's
// per-request hook; the plugin still answers preflights and covers every other path.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { sendError } from '../routes/reply.js';
import type { AllowedOrigins } from './allowed-origins.js';

export interface CorsOptions {
  origins: AllowedOrigins;
  /** The origins whose pages may read the answers. */
  allowed: readonly string[];
}

/** Answers CORS preflights, and an OPTIONS that is none with a JSON 400, in its context. */
export const corsPlugin = fp<CorsOptions>(
  async (app, { origins, allowed }) => {
    // an OPTIONS that is no CORS preflight gets a JSON answer like every other error
    app.addHook('onRequest', (request, reply, done) => {
      const headers = request.headers;
      if (
        request.method === 'OPTIONS' &&
        (headers.origin === undefined || headers['access-control-request-method'] === undefined)
      ) {
        return sendError(
          request,
          reply,
          origins,
          400,
          'bad request: OPTIONS is answered only as a CORS preflight, with Origin and Access-Control-Request-Method',
          ['allow', 'GET, HEAD, OPTIONS'],
        );
      }
      done();
    });
    await app.register(cors, {
      origin: [...allowed],
      methods: ['GET', 'HEAD'],
      allowedHeaders: ['id', 'token', 'accept'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
