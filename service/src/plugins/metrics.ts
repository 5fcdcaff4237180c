// The process's Prometheus metrics on the instance (`app.metrics`): counted from the HTTP
// server's own events, each answer labelled with the pattern of the route that made it.
import fp from 'fastify-plugin';
import type { AnswerBudget } from '../answers/cache.js';
import { ServiceMetrics } from '../metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

export interface MetricsOptions {
  now: () => Date;
  /** The answers' byte budget, whose holdings are shown. */
  budget: AnswerBudget;
}

export const metricsPlugin = fp<MetricsOptions>(
  (app, { now, budget }, done) => {
    const metrics = new ServiceMetrics(now, budget);
    metrics.attach(app.server);
    app.decorate('metrics', metrics);
    app.addHook('onRoute', (route) => {
      // the answer is labelled with its route's pattern as the handler starts: no hook per request
      const handler = route.handler;
      const pattern = route.url;
      route.handler = function (request, reply) {
        metrics.routed(reply.raw, pattern);
        return handler.call(this, request, reply);
      };
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.includes('GET')) return;
      const first = /^\/[^/:*]+/.exec(route.url)?.[0];
      if (first) metrics.paths.add(first);
    });
    done();
  },
  { name: 'metrics' },
);
