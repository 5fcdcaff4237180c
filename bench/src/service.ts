// Loads the service on the Managua feed with autocannon: the login and the data paths, each
// measured beside a bare Fastify route that returns a constant JSON array, in the same run.
import { LOGIN_PATH } from '@paradas/contract';
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '@paradas/service/app';
import { loadConfig } from '@paradas/service/config';
import { runLoad } from './load.js';
import { machineLine } from './machine.js';
import { markdownTable, numberSetting } from './table.js';
import { chosen, DATA_ENCODING, pickTargets, withToken } from './targets.js';

const CONNECTIONS = Math.round(numberSetting('BENCH_CONNECTIONS', 50));
const DURATION_S = numberSetting('BENCH_DURATION_S', 3);
// the path and the bare route take turns, so a neighbour's load on a shared machine hits both
const ROUNDS = Math.round(numberSetting('BENCH_ROUNDS', 3));
const WARMUP_S = numberSetting('BENCH_WARMUP_S', 1);
// the load runs in worker threads so the client never competes with the servers for the main one
const WORKERS = Math.round(numberSetting('BENCH_WORKERS', 2));
// One process here: the stop paths' own p99 target is held on the service as it is deployed,
// with its workers (stop-paths.ts); this run holds every path to what one process can keep.
const P99_TARGET_MS = 20;

// MANAGUA_FEED serves another feed (Brooklyn, say) in Managua's place
const FEED = process.env.MANAGUA_FEED ? basename(process.env.MANAGUA_FEED) : 'the Managua feed';

interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
  /** Share of the time the servers' thread was busy: near 1 when the server, not the load, was the limit. */
  serverBusy: number;
}

async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<Figures> {
  const before = performance.eventLoopUtilization();
  const figures = await runLoad({
    url,
    headers,
    connections: CONNECTIONS,
    seconds,
    threads: WORKERS,
  });
  return { ...figures, serverBusy: performance.eventLoopUtilization(before).utilization };
}

const dataDir = process.env.BENCH_DATA_DIR || (await mkdtemp(join(tmpdir(), 'bench-service-')));
const ownDataDir = !process.env.BENCH_DATA_DIR;
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  // the bench logs in tens of thousands of times a second from one address
  LOGIN_RATE: String(1e12),
  LOGIN_BURST: String(1e12),
  // one address asks far more than any rider's share; the share is still taken per request
  SHARE_RATE: String(1e12),
  SHARE_BURST: String(1e12),
  HOST: '127.0.0.1',
  PORT: '0',
});
// requests are logged as in production, into a sink, so the cost of the log line is measured
const service = await buildApp(config, { logStream: { write: () => undefined } });
const bare = Fastify({ logger: false });
const BARE_ANSWER = [{ route_id: '101', route_short_name: '101' }];
bare.get('/bare', async () => BARE_ANSWER);

try {
  const serviceBase = await service.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `${await bare.listen({ host: '127.0.0.1', port: 0 })}/bare`;
  const targets = (await pickTargets(serviceBase)).filter(chosen);

  for (const target of targets.filter((t) => t.path !== LOGIN_PATH)) {
    const verify = await fetch(serviceBase + target.path, {
      headers: await withToken(serviceBase, target),
    });
    const body = await verify.text();
    process.stderr.write(
      `${target.name}: ${verify.status}, content-encoding ${verify.headers.get('content-encoding')}, ${body.length} characters\n`,
    );
  }

  await load(bareUrl, {}, WARMUP_S);
  const rows: string[][] = [];
  const misses: string[] = [];
  for (const target of targets) {
    // a fresh token per path, so none expires however long the run
    const headers = await withToken(serviceBase, target);
    process.stderr.write(`${target.name}…\n`);
    await load(serviceBase + target.path, headers, WARMUP_S);
    const rounds: { measured: Figures; baseline: Figures }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measured = await load(serviceBase + target.path, headers, DURATION_S);
      rounds.push({ measured, baseline: await load(bareUrl, {}, DURATION_S) });
    }
    // the round of median ratio stands for the path; p99 is the worst of all rounds
    rounds.sort(
      (a, b) =>
        a.measured.requestsPerSecond / a.baseline.requestsPerSecond -
        b.measured.requestsPerSecond / b.baseline.requestsPerSecond,
    );
    const { measured, baseline } = rounds[Math.floor(rounds.length / 2)]!;
    const ratio = measured.requestsPerSecond / baseline.requestsPerSecond;
    const p99Ms = Math.max(...rounds.map((r) => r.measured.p99Ms));
    rows.push([
      target.name,
      target.path.length > 60 ? `${target.path.slice(0, 57)}…` : target.path,
      Math.round(measured.requestsPerSecond).toString(),
      p99Ms.toString(),
      Math.round(baseline.requestsPerSecond).toString(),
      // the bare route's own worst p99 shows what the machine and the load allow any server
      Math.max(...rounds.map((r) => r.baseline.p99Ms)).toString(),
      ratio.toFixed(2),
      `${Math.round(measured.serverBusy * 100)} / ${Math.round(baseline.serverBusy * 100)}`,
    ]);
    if (ratio < target.ratioTarget)
      misses.push(`${target.name}: ratio ${ratio.toFixed(2)} < ${target.ratioTarget}`);
    if (p99Ms >= P99_TARGET_MS) {
      misses.push(`${target.name}: p99 ${p99Ms} ms ≥ ${P99_TARGET_MS} ms`);
    }
  }
  console.log(machineLine());
  console.log(
    `${FEED}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s per path and bare route (median ratio shown), ${WORKERS} load threads, ` +
      `accept-encoding on the other data paths: ${DATA_ENCODING ? `"${DATA_ENCODING}"` : 'none'}, ` +
      `log level ${config.logLevel}`,
  );
  console.log();
  console.log(
    markdownTable(
      [
        'path',
        'url',
        'requests/s',
        'p99 ms',
        'bare route req/s',
        'bare p99 ms',
        'ratio',
        'server busy %, path / bare',
      ],
      rows,
    ),
  );
  console.log();
  console.log(misses.length === 0 ? 'all targets met' : `targets missed:\n${misses.join('\n')}`);
} finally {
  await service.close();
  await bare.close();
  if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
}
