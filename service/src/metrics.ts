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

const STARTED = Symbol('started');
const ROUTE = Symbol('route');

/** An answer with the time its request was read and, once routed, its route's pattern. */
type Timed = ServerResponse & { [STARTED]?: number; [ROUTE]?: string };

/**
 * One series of answers: its labels, made once, and the answers counted since the last scrape.
 * Counters are added to when scraped, so a counted answer costs an increment here.
 */
interface Series {
  readonly latency: { method: string; route: string; status_class: string };
  readonly requests: { path: string; status: string };
  readonly login: { result: string } | undefined;
  pending: number;
}

interface Lookups {
  hits: number;
  misses: number;
  bytes: number;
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
  /** The series each answer is counted in, by route pattern, method and status. */
  private readonly series = new Map<string, Map<string, Map<number, Series>>>();
  /** The path label of each route pattern's answers, or null where it depends on the URL. */
  private readonly fixedPaths = new Map<string, string | null>();
  /** Cache lookups not yet added to their counters, by city. */
  private readonly lookups = new Map<string, Lookups>();
  private readonly requests = new Counter({
    name: 'transit_http_requests_total',
    help: 'HTTP requests answered, by path and status',
    labelNames: ['path', 'status'] as const,
    registers: [this.registry],
    collect: () => this.flushRequests(),
  });
  private readonly cacheLookups = new Counter({
    name: 'transit_answer_cache_lookups_total',
    help: 'Answer cache lookups by city and result (hit or miss)',
    labelNames: ['city', 'result'] as const,
    registers: [this.registry],
    collect: () => this.flushLookups(),
  });
  private readonly cacheBytes = new Counter({
    name: 'transit_answer_cache_made_bytes_total',
    help: 'Bytes of the answers made on cache misses, uncompressed',
    labelNames: ['city'] as const,
    registers: [this.registry],
    collect: () => this.flushLookups(),
  });
  private readonly logins = new Counter({
    name: 'transit_logins_total',
    help: 'Logins by result: ok, refused (unknown client) or limited (rate limit)',
    labelNames: ['result'] as const,
    registers: [this.registry],
    collect: () => this.flushRequests(),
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
    const { latency } = this;
    const seriesOf = (response: Timed) => this.seriesOf(response);
    // one listener for every answer rather than a closure per request, on the hottest path
    function finished(this: Timed): void {
      const series = seriesOf(this);
      latency.observe(series.latency, (performance.now() - (this[STARTED] ?? 0)) / 1000);
      series.pending++;
    }
    server.prependListener('request', (_request: IncomingMessage, response: Timed) => {
      response[STARTED] = performance.now();
      response.on('finish', finished);
    });
  }

  /**
   * Labels the answer with the pattern of the route that makes it (`/getRoutes/:city`), never
   * the URL asked, so the histogram holds one series per route whatever ids riders send.
   */
  routed(response: ServerResponse, pattern: string): void {
    (response as Timed)[ROUTE] = pattern;
  }

  /**
   * The series of a finished answer, its labels made once: prom-client turns a labels object
   * into a key string on each count, which cost more per stored answer than the rest of the
   * metrics' work.
   */
  private seriesOf(response: Timed): Series {
    const route = response[ROUTE] ?? 'other';
    const method = response.req.method ?? 'other';
    const code = response.statusCode;
    let fixed = this.fixedPaths.get(route);
    if (fixed === undefined) {
      // a pattern that starts with a fixed segment gives every URL it matches that first segment
      const first = route === 'other' ? undefined : /^\/[^/:*]+/.exec(route)?.[0];
      fixed = first === undefined ? null : this.paths.has(first) ? first : 'other';
      this.fixedPaths.set(route, fixed);
    }
    const path = fixed ?? pathLabel(response.req.url, this.paths);
    // the key holds the path only where the route does not fix it
    const key = fixed !== null ? route : `${route}\0${path}`;
    let byMethod = this.series.get(key);
    if (!byMethod) this.series.set(key, (byMethod = new Map()));
    let byCode = byMethod.get(method);
    if (!byCode) byMethod.set(method, (byCode = new Map()));
    let series = byCode.get(code);
    if (!series) {
      series = {
        latency: { method, route, status_class: statusClass(code) },
        requests: { path, status: String(code) },
        login:
          path === '/login'
            ? { result: code === 200 ? 'ok' : code === 429 ? 'limited' : 'refused' }
            : undefined,
        pending: 0,
      };
      byCode.set(code, series);
    }
    return series;
  }

  /** Adds the answers counted since the last scrape to the request and login counters. */
  private flushRequests(): void {
    for (const byMethod of this.series.values()) {
      for (const byCode of byMethod.values()) {
        for (const series of byCode.values()) {
          if (series.pending === 0) continue;
          this.requests.inc(series.requests, series.pending);
          if (series.login) this.logins.inc(series.login, series.pending);
          series.pending = 0;
        }
      }
    }
  }

  /** Adds the cache lookups counted since the last scrape to their counters. */
  private flushLookups(): void {
    for (const [city, counted] of this.lookups) {
      if (counted.hits > 0) this.cacheLookups.inc({ city, result: 'hit' }, counted.hits);
      if (counted.misses > 0) {
        this.cacheLookups.inc({ city, result: 'miss' }, counted.misses);
        this.cacheBytes.inc({ city }, counted.bytes);
      }
      counted.hits = counted.misses = counted.bytes = 0;
    }
  }

  cacheLookup(city: string, hit: boolean, bytes: number): void {
    let counted = this.lookups.get(city);
    if (!counted) this.lookups.set(city, (counted = { hits: 0, misses: 0, bytes: 0 }));
    if (hit) counted.hits++;
    else {
      counted.misses++;
      counted.bytes += bytes;
    }
  }
}
