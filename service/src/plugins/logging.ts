// What the service logs: pino at the configured level, and one line per answered request. Ids
// and tokens travel in headers, which are never logged.
import { LogController, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.js';

export interface LogStream {
  write(line: string): void;
}

/** The Fastify options of the service's logger; lines go to standard output without a stream. */
export function loggerOptions(
  config: ServiceConfig,
  stream: LogStream | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  return {
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(stream ? { stream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    // lines carry the request id themselves: a child logger per request cost more than the line
    childLoggerFactory: (logger) => logger,
  };
}

/** One line per request at the levels that show information; none otherwise. */
export const requestLog = fp<{ level: ServiceConfig['logLevel'] }>(
  (app, { level }, done) => {
    if (['trace', 'debug', 'info'].includes(level)) {
      app.addHook('onResponse', (request, reply, done) => {
        app.log.info(
          {
            reqId: request.id,
            method: request.method,
            // what was asked, not "/" for an address of the app's pages
            url: request.originalUrl,
            status: reply.statusCode,
            ms: Math.round(reply.elapsedTime * 10) / 10,
            remote: request.ip,
          },
          'request',
        );
        done();
      });
    }
    done();
  },
  { name: 'request-log' },
);
