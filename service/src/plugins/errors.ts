// The answers no route writes: a thrown error's, which never shows a stack or SQL (a 5xx says
// only that it failed, and is logged), and the not-found answer, which is 405 for a method a GET
// path does not take and a JSON 404 for an API path no route took.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import type { TokenIssuer } from '../auth/tokens.js';
import { sendError } from '../routes/reply.js';
import { answerApiStray } from './app-addresses.js';
import type { AllowedOrigins } from './allowed-origins.js';

/** Paths that answer GET (and HEAD) only, as patterns, to answer other methods 405. */
class GetPaths {
  private readonly patterns: RegExp[] = [];

  add(url: string): void {
    // the app's files answer any path; a wrong method there is just not found
    if (url.includes('*')) return;
    const source = url
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    this.patterns.push(new RegExp(`^${source}/?$`));
  }

  has(url: string): boolean {
    const path = url.split('?', 1)[0]!;
    return this.patterns.some((pattern) => pattern.test(path));
  }
}

export interface ErrorsOptions {
  origins: AllowedOrigins;
  tokens: TokenIssuer;
}

export const errorsPlugin = fp<ErrorsOptions>(
  (app, { origins, tokens }, done) => {
    const getPaths = new GetPaths();
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.includes('GET')) getPaths.add(route.url);
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (reply.raw.headersSent) return;
      if (error.validation) {
        return sendError(request, reply, origins, 400, `bad request: ${error.message}`);
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        app.log.error({ reqId: request.id, err: error }, 'request failed');
        return sendError(request, reply, origins, 500, 'internal error');
      }
      return sendError(request, reply, origins, status, error.message);
    });

    app.setNotFoundHandler((request, reply) => {
      if (answerApiStray(request, reply, { tokens, origins })) return;
      if (request.method !== 'GET' && request.method !== 'HEAD' && getPaths.has(request.url)) {
        return sendError(request, reply, origins, 405, 'method not allowed', [
          'allow',
          'GET, HEAD',
        ]);
      }
      return sendError(request, reply, origins, 404, 'not found');
    });
    done();
  },
  { name: 'errors' },
);
