// Times the trip planner: each query of 200 origin/destination stop pairs on a Monday, leaving at
// 07:30, arriving by 08:30 and leaving at 23:30 (which goes on into the next morning), on Managua
// and on Brooklyn, in this one thread (one core), with the memory the routing data
// takes; and on Managua the whole /planTrip path through a listener on 127.0.0.1.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '@paradas/service/app';
import { loadConfig } from '@paradas/service/config';
import { CityDatabase } from '@paradas/service/city-database';
import { databasePath } from '@paradas/service/database-path';
import { importFeed } from '@paradas/service/import';
import {
  CityPlanner,
  DEFAULT_PLANNER_SETTINGS,
  itinerariesJson,
  timetableBytes,
} from '@paradas/engine';
import { loadTimetable } from '@paradas/service/timetable';
import { mondayStopIds, samplePairs } from '@paradas/service/sample-pairs';
import { machineLine } from './machine.js';
import { markdownTable, mib, numberSetting } from './table.js';

/**
 * The value serves twice: it selects the database file under the data directory and forms the city
 * segment of the /planTrip URL, so both halves of the bench ask about the same city.
 */
const CITY = 'Managua_Nicaragua';
/**
 * Clock times are seconds since midnight: 7 * 3600 + 30 * 60 = 27000. The HTTP run spells the same
 * time as the text after=07:30, so a change here has to be made there too.
 */
const AFTER = 7 * 3600 + 30 * 60;
// a Monday inside Brooklyn's calendar; Managua's has ended, so its Monday services run
const DATE = 20261221;
/**
 * Counts the measured passes; the warm-up pass comes on top. With 3 passes and 200 pairs, each
 * kind of query ends up with 600 times.
 */
const PASSES = Math.round(numberSetting('BENCH_PLAN_PASSES', 3));
const BROOKLYN = join(
  loadConfig(process.env).feedsDir,
  'nyc-mta-bus-brooklyn',
  'nyc-mta-bus-brooklyn-gtfs.zip',
);

/**
 * Node defines this function when started with --expose-gc. Without it the heap column reads n/a,
 * since uncollected garbage would blur the figure.
 */
const gc = (globalThis as { gc?: () => void }).gc;
/**
 * Collects garbage first where it can, so the difference between two calls reflects what is still
 * held. Array buffers are added because typed arrays keep their storage outside the V8 heap.
 */
function heapBytes(): number {
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Nearest-rank percentile; the input must already be ascending. For 600 times, p50 takes index 300
 * - 1 = 299 and p99 takes index 593. An empty list gives index -1, hence NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** The three kinds of query, each over every pair. */
const KINDS = [
  { name: 'leave 07:30', arriveBy: false, clock: AFTER },
  { name: 'arrive by 08:30', arriveBy: true, clock: 8 * 3600 + 30 * 60 },
  { name: 'leave 23:30, into the next day', arriveBy: false, clock: 23 * 3600 + 30 * 60 },
] as const;

interface Timed {
  kind: string;
  found: number;
  ms: number[];
}

/**
 * Build is in milliseconds, while estimate and heap are in bytes until the table turns them into
 * MiB.
 */
interface Row {
  name: string;
  build: number;
  estimate: number;
  heap: number;
  patterns: number;
  timed: Timed[];
}

function measure(name: string, dbPath: string): Row {
  const before = heapBytes();
  const started = performance.now();
  const timetable = loadTimetable(dbPath, DEFAULT_PLANNER_SETTINGS);
  const build = performance.now() - started;
  // Read before the city database and planner exist, so the growth covers the timetable alone. The
  // collection inside it falls after the build time was taken.
  const heap = heapBytes() - before;
  const city = new CityDatabase(dbPath);
  const sqlite = new Database(dbPath, { readonly: true });
  const pairs = samplePairs(mondayStopIds(sqlite));
  sqlite.close();
  // Shapes are fetched through the city database while queries run, so it has to stay open until
  // the last kind has been timed.
  const planner = new CityPlanner(timetable, (id) => city.shape(id));
  const timed = KINDS.map((kind) => {
    const ms: number[] = [];
    let found = 0;
    // one pass to warm up the compiler and the shape cache, then the measured ones
    for (let pass = 0; pass <= PASSES; pass++) {
      for (const [from, to] of pairs) {
        const t0 = performance.now();
        const start = planner.place(`stop:${from}`, 'from');
        const end = planner.place(`stop:${to}`, 'to');
        const plans = kind.arriveBy
          ? planner.arriveBy(start, end, kind.clock, DATE)
          : planner.plan(start, end, kind.clock, DATE);
        // The text is thrown away; turning the plans into JSON is part of the time a query is
        // charged for.
        itinerariesJson(plans);
        const t1 = performance.now();
        if (pass > 0) ms.push(t1 - t0);
        // Counted in the first measured pass alone, so a pair with a plan counts once however many
        // passes run.
        if (pass === 1 && plans.length > 0) found++;
      }
    }
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 9.
    return { kind: kind.name, found, ms: ms.sort((a, b) => a - b) };
  });
  city.close();
  return {
    name,
    build,
    estimate: timetableBytes(timetable),
    heap,
    patterns: timetable.patternCount,
    timed,
  };
}

/**
 * Logs in once, outside the timed span, then sends the requests strictly one after another, so no
 * time includes waiting behind another request of this bench.
 */
async function httpTimes(base: string, pairs: readonly [string, string][]): Promise<number[]> {
  const login = await fetch(`${base}/login`, { headers: { id: 'paradamga' } });
  const { token } = (await login.json()) as { token: string };
  const ms: number[] = [];
  for (const [from, to] of pairs) {
    const url =
      `${base}/planTrip/${CITY}?from=stop:${encodeURIComponent(from)}` +
      `&to=stop:${encodeURIComponent(to)}&after=07:30&weekday=monday`;
    const t0 = performance.now();
    const reply = await fetch(url, { headers: { token, 'accept-encoding': 'gzip' } });
    // The clock stops after the whole body has arrived, not at the headers.
    await reply.arrayBuffer();
    ms.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  }
  return ms.sort((a, b) => a - b);
}

const dataDir = await mkdtemp(join(tmpdir(), 'bench-plan-'));
try {
  process.stderr.write('building the Managua feed and database through the service\n');
  // These settings follow the spread environment, so they win over a DATA_DIR, HOST or PORT set in
  // the shell.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' });
  const service = await buildApp(
    { ...config, logLevel: 'silent' },
    { logStream: { write: () => undefined } },
  );
  const managuaDb = databasePath(dataDir, CITY);
  // Runs before the service listens, so no HTTP traffic shares the thread with the direct timings.
  const rows = [measure('Managua', managuaDb)];

  const base = await service.listen({ host: '127.0.0.1', port: 0 });
  const sqlite = new Database(managuaDb, { readonly: true });
  const pairs = samplePairs(mondayStopIds(sqlite));
  sqlite.close();
  const http = await httpTimes(base, pairs);
  await service.close();

  process.stderr.write('importing Brooklyn\n');
  const brooklynDb = join(dataDir, 'Brooklyn.sqlite');
  await importFeed(BROOKLYN, brooklynDb, { city: 'Brooklyn' });
  rows.push(measure('Brooklyn', brooklynDb));

  const f = (ms: number) => ms.toFixed(2);
  console.log(machineLine());
  console.log(
    markdownTable(
      [
        'feed',
        'query',
        'patterns',
        'build ms',
        'routing data MiB (arrays)',
        'heap growth MiB',
        'pairs with a plan',
        'queries',
        'p50 ms',
        'p99 ms',
        'max ms',
      ],
      rows.flatMap((r) =>
        r.timed.map((t) => [
          r.name,
          t.kind,
          String(r.patterns),
          String(Math.round(r.build)),
          mib(r.estimate),
          gc ? mib(r.heap) : 'n/a (no --expose-gc)',
          `${t.found} of 200`,
          String(t.ms.length),
          f(percentile(t.ms, 50)),
          f(percentile(t.ms, 99)),
          f(t.ms[t.ms.length - 1] ?? NaN),
        ]),
      ),
    ),
  );
  console.log(
    `\nManagua /planTrip over 127.0.0.1, one request at a time, each asked once (not cached): ` +
      `p50 ${f(percentile(http, 50))} ms, p99 ${f(percentile(http, 99))} ms, max ${f(http[http.length - 1] ?? NaN)} ms`,
  );
} finally {
  // Removes both cities' databases, also when a step above throws.
  await rm(dataDir, { recursive: true, force: true });
}
