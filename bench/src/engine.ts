// The city pack and the engine on it: the pack's size raw, brotli and gzip, the time to read it
// back and lay out its timetable, and the engine's plans on what it read (200 seeded stop pairs
// at 07:30 on a Monday), on Managua and on Brooklyn, in this one thread.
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
import { loadConfig } from '../../service/src/config.js';
import { ensureManaguaFeed } from '../../service/src/feed/ensure.js';
import { importFeed } from '../../service/src/gtfs/import.js';
import { loadTimetableSource } from '../../service/src/planner/loadTimetable.js';
import { mondayStopIds, samplePairs } from '../../service/test/planner-pairs.js';
import { machineLine } from './machine.js';
import { markdownTable } from './table.js';

const AFTER = 7 * 3600 + 30 * 60;
const DATE = 20261221;
const config = loadConfig(process.env);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

function measure(name: string, dbPath: string, timezone: string): string[] {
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
  for (const [from, to] of pairs) {
    const t = performance.now();
    planner.plan(
      planner.place(`stop:${from}`, 'from'),
      planner.place(`stop:${to}`, 'to'),
      AFTER,
      DATE,
    );
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return [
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
  const rows = [measure('Managua', managua, 'America/Managua')];
  process.stderr.write('importing Brooklyn\n');
  const brooklyn = join(dir, 'brooklyn.sqlite');
  await importFeed(
    join(config.feedsDir, 'nyc-mta-bus-brooklyn', 'nyc-mta-bus-brooklyn-gtfs.zip'),
    brooklyn,
    { city: 'Brooklyn' },
  );
  rows.push(measure('Brooklyn', brooklyn, 'America/New_York'));
  console.log(machineLine());
  console.log(
    markdownTable(
      ['city', 'trips', 'pack', 'brotli', 'gzip', 'read back', 'laid out', 'plan p50', 'plan p95'],
      rows,
    ),
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
