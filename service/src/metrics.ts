// Prometheus metrics of one service process. They are counted from the HTTP server's own
// request events rather than per-route hooks, which the data paths skip for speed: one
// listener per request. The process's own figures (memory, heap, event-loop lag, GC) come with
// them.
import cluster from 'node:cluster';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AnswerBudget } from './answers/cache.js';
import type { CityStatus } from './served-cities.js';

const LATENCY = 'transit_http_request_duration_seconds';
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
// a minor collection takes well under a millisecond; prom-client's own buckets start at 1 ms
const GC_BUCKETS = [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1];

/** The first path segment, when it is one the service answers; others share one label. */
export function pathLabel(url: string | undefined, known: ReadonlySet<string>): string {
  if (!url) return 'other';
  const end = url.slice(1).search(/[/?]/);
  const first = end === -1 ? url : url.slice(0, end + 1);
  return known.has(first) ? first : 'other';
}

/** `2xx`, `4xx` …: few enough values to multiply by every route and method. */
export function statusClass(code: number): string {
  return `${Math.floor(code / 100)}xx`;
}

let processFigures: Registry | undefined;

/**
 * The process's figures, collected once however many services it builds (tests build many), each
 * collector being a timer or an observer that lives as long as the process. A cluster worker
 * labels them with its id: summed or averaged with the others' in the primary, one worker's
 * stalled event loop or growing heap would not show.
 */
function processMetrics(): Registry {
  if (processFigures) return processFigures;
  processFigures = new Registry();
  const worker = cluster.isWorker ? cluster.worker : undefined;
  collectDefaultMetrics({
    register: processFigures,
    gcDurationBuckets: GC_BUCKETS,
    ...(worker ? { labels: { worker: String(worker.id) } } : {}),
  });
  return processFigures;
}

export class ServiceMetrics {
  readonly registry = Registry.merge([processMetrics(), new Registry()]);
  /** First path segments of the routes, filled as they are registered. */
  readonly paths = new Set<string>();
  private readonly latency = new Histogram({
    name: LATENCY,
    help: 'Time from a request read to its answer written, by method, route pattern and status class',
    labelNames: ['method', 'route', 'status_class'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly requests = new Counter({
    name: 'transit_http_requests_total',
    help: 'HTTP requests answered, by path and status',
    labelNames: ['path', 'status'] as const,
    registers: [this.registry],
  });
  /** The route pattern each answer was made by; answers made before any route's handler have none. */
  private readonly routes = new WeakMap<ServerResponse, string>();
  private readonly cacheLookups = new Counter({
    name: 'transit_answer_cache_lookups_total',
    help: 'Answer cache lookups by city and result (hit or miss)',
    labelNames: ['city', 'result'] as const,
    registers: [this.registry],
  });
  private readonly cacheBytes = new Counter({
    name: 'transit_answer_cache_made_bytes_total',
    help: 'Bytes of the answers made on cache misses, uncompressed',
    labelNames: ['city'] as const,
    registers: [this.registry],
  });
  private readonly logins = new Counter({
    name: 'transit_logins_total',
    help: 'Logins by result: ok, refused (unknown client) or limited (rate limit)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  constructor(
    private readonly now: () => Date,
    answers?: AnswerBudget,
  ) {
    if (answers) {
      new Gauge({
        name: 'transit_answer_cache_held_bytes',
        help: 'Bytes the stored answers hold now, compressed forms included (bounded by ANSWER_CACHE_BYTES per process)',
        registers: [this.registry],
        collect() {
          this.set(answers.held);
        },
      });
      new Gauge({
        name: 'transit_answer_cache_entries',
        help: 'Answers stored now',
        registers: [this.registry],
        collect() {
          this.set(answers.entries);
        },
      });
    }
  }

  /** Shows each city's served database, read from the statuses the served cities keep; once. */
  watchFeeds(status: ReadonlyMap<string, CityStatus>): void {
    const { now } = this;
    new Gauge({
      name: 'transit_feed_info',
      help: 'The served database of each city, labelled with the time it was imported',
      labelNames: ['city', 'version'] as const,
      registers: [this.registry],
      // every worker of a cluster serves the same database: the primary shows it once
      aggregator: 'max',
      collect() {
        this.reset();
        for (const [city, s] of status) {
          if (s.ready) this.set({ city, version: s.importedAt ?? '' }, 1);
        }
      },
    });
    new Gauge({
      name: 'transit_feed_age_seconds',
      help: 'Seconds since the served database of each city was imported',
      labelNames: ['city'] as const,
      registers: [this.registry],
      // every worker of a cluster serves the same database: the primary shows it once
      aggregator: 'max',
      collect() {
        for (const [city, s] of status) {
          const at = s.importedAt ? Date.parse(s.importedAt) : NaN;
          if (Number.isFinite(at)) this.set({ city }, (now().getTime() - at) / 1000);
        }
      },
    });
    new Gauge({
      name: 'transit_feed_import_failed',
      help: '1 while the last import of a city failed and its older database is served',
      labelNames: ['city'] as const,
      registers: [this.registry],
      // every worker of a cluster serves the same database: the primary shows it once
      aggregator: 'max',
      collect() {
        for (const [city, s] of status) this.set({ city }, s.importError || s.reloadError ? 1 : 0);
      },
    });
    new Gauge({
      name: 'transit_feed_swaps',
      help: 'Newer databases swapped in without restart since start',
      labelNames: ['city'] as const,
      registers: [this.registry],
      // every worker of a cluster serves the same database: the primary shows it once
      aggregator: 'max',
      collect() {
        for (const [city, s] of status) this.set({ city }, s.swaps);
      },
    });
  }

  attach(server: Server): void {
    const started = new WeakMap<ServerResponse, number>();
    const { latency, requests, logins, paths, routes } = this;
    // one listener for every answer rather than a closure per request, on the hottest path
    function finished(this: ServerResponse): void {
      const path = pathLabel(this.req.url, paths);
      const code = this.statusCode;
      latency.observe(
        {
          method: this.req.method ?? 'other',
          route: routes.get(this) ?? 'other',
          status_class: statusClass(code),
        },
        (performance.now() - (started.get(this) ?? 0)) / 1000,
      );
      requests.inc({ path, status: String(code) });
      if (path === '/login') {
        logins.inc({ result: code === 200 ? 'ok' : code === 429 ? 'limited' : 'refused' });
      }
    }
    server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
      started.set(response, performance.now());
      response.on('finish', finished);
    });
  }

  /**
   * Labels the answer with the pattern of the route that makes it (`/getRoutes/:city`), never
   * the URL asked, so the histogram holds one series per route whatever ids riders send.
   */
  routed(response: ServerResponse, pattern: string): void {
    this.routes.set(response, pattern);
  }

  cacheLookup(city: string, hit: boolean, bytes: number): void {
    this.cacheLookups.inc({ city, result: hit ? 'hit' : 'miss' });
    if (!hit) this.cacheBytes.inc({ city }, bytes);
  }
}
