// The city pack and the engine on it: the pack's size raw, brotli and gzip, the time to read it
// back and lay out its timetable, and the engine's plans on what it read (200 seeded stop pairs
// at 07:30 on a Monday), on Managua and on Brooklyn, in this one thread. Then on Managua: the
// same read-back and plans in Chromium's main thread, unthrottled and at 4× CPU as on a cheap
// phone; /planTrip of the service over the same pairs; and the service process's memory idle
// and after a minute of mixed load, each beside its target.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  buildTimetable,
  CityPlanner,
  decodePack,
  DEFAULT_PLANNER_SETTINGS,
  encodePack,
} from '@paradas/engine';
import { loadConfig } from '@paradas/service/config';
import { ensureManaguaFeed } from '@paradas/service/managua-feed';
import { importFeed } from '@paradas/service/import';
import { loadTimetableSource } from '@paradas/service/timetable';
import { mondayStopIds, samplePairs } from '@paradas/service/sample-pairs';
import { measureInChromium, type BrowserRun } from './engine-browser.js';
import { measureService } from './engine-service.js';
import { machineLine } from './machine.js';
import { markdownTable, mib, numberSetting } from './table.js';

const AFTER = 7 * 3600 + 30 * 60;
const DATE = 20261221;
// the page's clock: 06:00 in Managua on that Monday, so the app plans for the same date
const PAGE_NOW = Date.UTC(2026, 11, 21, 12);
const config = loadConfig(process.env);
const BROWSER_RUNS = Math.max(1, Math.round(numberSetting('BENCH_BROWSER_RUNS', 3)));
const SLOWDOWNS = [1, 4];
const LOAD = {
  seconds: numberSetting('BENCH_LOAD_S', 60),
  connections: Math.round(numberSetting('BENCH_LOAD_CONNECTIONS', 8)),
  maxRequests: 5_000_000,
};
// a rider's phone: the pack read back, and a trip planned on it, soon enough after a tap
const DECODE_TARGET_MS = 300;
const PLAN_P95_TARGET_MS = 150;
const SERVICE_PLAN_P99_TARGET_MS = 10;
// the answer cache may overshoot its count of bytes by the objects around them, not by more
const RSS_CACHE_FACTOR = 1.5;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

interface Measured {
  row: string[];
  body: Uint8Array;
  pairs: [string, string][];
  found: number;
}

function measure(name: string, dbPath: string, timezone: string): Measured {
  const source = loadTimetableSource(dbPath);
  const body = encodePack({
    city: name,
    version: 'bench',
    timezone,
    settings: DEFAULT_PLANNER_SETTINGS,
    source,
  });
  const br = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_LGWIN]: 24 },
  });
  const gz = gzipSync(body, { level: 9 });
  let started = performance.now();
  const pack = decodePack(body);
  const decode = performance.now() - started;
  started = performance.now();
  const planner = new CityPlanner(buildTimetable(pack.source, pack.settings), () => []);
  const layout = performance.now() - started;
  const sqlite = new Database(dbPath, { readonly: true });
  const pairs = samplePairs(mondayStopIds(sqlite));
  sqlite.close();
  const ms: number[] = [];
  let found = 0;
  for (const [from, to] of pairs) {
    const t = performance.now();
    const plans = planner.plan(
      planner.place(`stop:${from}`, 'from'),
      planner.place(`stop:${to}`, 'to'),
      AFTER,
      DATE,
    );
    ms.push(performance.now() - t);
    if (plans.length > 0) found++;
  }
  ms.sort((a, b) => a - b);
  const row = [
    name,
    String(source.trips.length),
    kb(body.length),
    kb(br.length),
    kb(gz.length),
    `${decode.toFixed(0)} ms`,
    `${layout.toFixed(0)} ms`,
    `${percentile(ms, 50).toFixed(2)} ms`,
    `${percentile(ms, 95).toFixed(2)} ms`,
  ];
  return { row, body, pairs, found };
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;
/** The median of a few runs, then each run's figure. */
const spread = (values: readonly number[]) => {
  const runs = sorted(values);
  return `${ms(percentile(runs, 50))} (${runs.map((v) => v.toFixed(0)).join(', ')})`;
};
const met = (value: number, bound: number) => (value <= bound ? 'yes' : 'NO');

/** A row of the Chromium table: its runs' read-backs and first plans, and all their plans. */
function browserRow(slowdown: number, runs: readonly BrowserRun[]): string[] {
  const plans = sorted(runs.flatMap((run) => run.plans.ms));
  return [
    `${slowdown}×`,
    String(runs.length),
    spread(runs.map((run) => run.decodeMs)),
    spread(runs.map((run) => run.plans.firstMs)),
    ms(percentile(plans, 50), 2),
    ms(percentile(plans, 95), 2),
    ms(plans[plans.length - 1] ?? NaN, 2),
  ];
}

const dir = await mkdtemp(join(tmpdir(), 'bench-engine-'));
try {
  const managua = join(dir, 'managua.sqlite');
  const feed = await ensureManaguaFeed({
    feedsDir: config.feedsDir,
    dataDir: config.dataDir,
    log: () => undefined,
  });
  await importFeed(feed, managua, { city: 'Managua_Nicaragua' });
  const inNode = measure('Managua', managua, 'America/Managua');
  const rows = [inNode.row];
  process.stderr.write('importing Brooklyn\n');
  const brooklyn = join(dir, 'brooklyn.sqlite');
  await importFeed(
    join(config.feedsDir, 'nyc-mta-bus-brooklyn', 'nyc-mta-bus-brooklyn-gtfs.zip'),
    brooklyn,
    { city: 'Brooklyn' },
  );
  rows.push(measure('Brooklyn', brooklyn, 'America/New_York').row);

  process.stderr.write('Managua in Chromium\n');
  const browser = await measureInChromium(inNode.body, inNode.pairs, {
    slowdowns: SLOWDOWNS,
    runs: BROWSER_RUNS,
    now: PAGE_NOW,
  });
  for (const [slowdown, runs] of browser.runs) {
    for (const run of runs) {
      // the same engine on the same pack and date: a page that finds other plans is not measuring it
      if (run.plans.found !== inNode.found) {
        throw new Error(
          `at ${slowdown}× the page found plans for ${run.plans.found} pairs, Node for ${inNode.found}`,
        );
      }
    }
  }
  const throttled = browser.runs.get(4) ?? [];
  if (throttled.length === 0) throw new Error('no page ran at 4× CPU');
  // the slowest page's read-back is held to the target, not the median's
  const throttledDecode = Math.max(...throttled.map((run) => run.decodeMs));
  const throttledP95 = percentile(sorted(throttled.flatMap((run) => run.plans.ms)), 95);

  process.stderr.write(`the service on Managua, then ${LOAD.seconds} s of mixed load\n`);
  const service = await measureService(feed, join(dir, 'service'), inNode.pairs, LOAD);
  const planP50 = percentile(service.planMs, 50);
  const planP99 = percentile(service.planMs, 99);
  const rssBound = service.idleRssBytes + RSS_CACHE_FACTOR * config.answerCacheBytes;
  const loadRequests = [...service.load.values()].reduce((sum, path) => sum + path.requests, 0);

  console.log(machineLine());
  console.log(
    markdownTable(
      ['city', 'trips', 'pack', 'brotli', 'gzip', 'read back', 'laid out', 'plan p50', 'plan p95'],
      rows,
    ),
  );
  console.log(
    `\nManagua in Chromium ${browser.version} (headless), the app's PackAnswers in the page's ` +
      `main thread: read back (PackAnswers.decode), the first plan (which lays out the ` +
      `timetable), then /planTrip's answer for the ${inNode.pairs.length} pairs, in ` +
      `${BROWSER_RUNS} fresh pages per CPU rate (median, then each page's figure; plans over ` +
      `all pages); plans found for ${inNode.found} of ${inNode.pairs.length} pairs, as in Node:\n`,
  );
  console.log(
    markdownTable(
      ['CPU', 'pages', 'read back', 'first plan', 'plan p50', 'plan p95', 'plan max'],
      [...browser.runs].map(([slowdown, runs]) => browserRow(slowdown, runs)),
    ),
  );
  console.log(
    `\nThe service as its own process (WORKERS=1) on 127.0.0.1: /planTrip over the same pairs, ` +
      `one at a time, each asked once (plans for ${service.planFound}); then ` +
      `${service.loadSeconds.toFixed(0)} s of mixed load, ${LOAD.connections} connections, ` +
      `${loadRequests} requests (${(loadRequests / service.loadSeconds).toFixed(0)}/s), ` +
      `ANSWER_CACHE_BYTES ${mib(config.answerCacheBytes)} MiB:\n`,
  );
  console.log(
    markdownTable(
      ['path', 'requests', 'p50', 'p99'],
      [...service.load].map(([name, path]) => [
        name,
        String(path.requests),
        ms(percentile(path.ms, 50), 1),
        ms(percentile(path.ms, 99), 1),
      ]),
    ),
  );
  console.log();
  const rssRow = (what: string, bytes: number) => [
    what,
    `${mib(bytes)} MiB`,
    `≤ idle + ${RSS_CACHE_FACTOR} × ANSWER_CACHE_BYTES = ${mib(rssBound)} MiB`,
    met(bytes, rssBound),
  ];
  console.log(
    markdownTable(
      ['Managua', 'figure', 'target', 'met'],
      [
        [
          'Chromium 4×: read back, slowest page',
          ms(throttledDecode),
          `≤ ${DECODE_TARGET_MS} ms`,
          met(throttledDecode, DECODE_TARGET_MS),
        ],
        [
          'Chromium 4×: plan p95',
          ms(throttledP95, 1),
          `≤ ${PLAN_P95_TARGET_MS} ms`,
          met(throttledP95, PLAN_P95_TARGET_MS),
        ],
        ['service /planTrip p50', ms(planP50, 2), '', ''],
        [
          'service /planTrip p99',
          ms(planP99, 2),
          `≤ ${SERVICE_PLAN_P99_TARGET_MS} ms`,
          met(planP99, SERVICE_PLAN_P99_TARGET_MS),
        ],
        ['service RSS idle', `${mib(service.idleRssBytes)} MiB`, '', ''],
        rssRow('service RSS after the load', service.afterRssBytes),
        rssRow('service RSS, highest in the load', service.highestRssBytes),
      ],
    ),
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
