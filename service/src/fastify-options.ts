// The Fastify instance's own options: its logger, its router, the proxies it trusts, how long a
// slow client may hold a connection, and the JSON answers of what fails before any route.
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import { clientErrorHandler, type PendingAnswers } from './client-errors.js';
import type { ServiceConfig } from './config.js';
import { appAddressRewriter } from './plugins/app-addresses.js';
import type { AllowedOrigins } from './plugins/allowed-origins.js';
import { loggerOptions, type LogStream } from './plugins/logging.js';
import { sendError } from './routes/reply.js';

export interface InstanceParts {
  pending: PendingAnswers;
  origins: AllowedOrigins;
  /** Whether a built app is served, whose page addresses are routed as "/". */
  hasApp: boolean;
  logStream: LogStream | undefined;
}

export function fastifyOptions(
  config: ServiceConfig,
  { pending, origins, hasApp, logStream }: InstanceParts,
): FastifyHttpOptions<Server> {
  return {
    // an address of the app's pages is routed as "/", so it gets the entry page as "/" does
    ...(hasApp ? { rewriteUrl: appAddressRewriter(config.appDir) } : {}),
    ...loggerOptions(config, logStream),
    // long values reach the paths' checks, which answer 400, instead of the router's 414
    routerOptions: { maxParamLength: 16_384 },
    frameworkErrors: (error, request, reply: FastifyReply) => {
      sendError(request, reply, origins, 400, `bad request: ${error.message}`);
    },
    // a city's import at start, in the cities plugin, may take minutes on a large feed
    pluginTimeout: 0,
    // the client address is taken from X-Forwarded-For only when the peer is a named proxy
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    // a client that sends its request slowly or idles holds a connection only this long
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.socketTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told)
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    clientErrorHandler: clientErrorHandler(pending),
  };
}
