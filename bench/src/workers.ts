// Loads the real service entry point run with WORKERS=1, 2, 4 and 8 (BENCH_SERVICE_WORKERS) in
// one run: 50 connections per worker (BENCH_CONNECTIONS_PER_WORKER) on the all-routes path, the
// throughput of each count beside one worker's, per worker, and its p99.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { runLoad } from './load.js';
import { machineLine } from './machine.js';
import { startService, stopService } from './serviceProcess.js';
import { markdownTable, numberSetting } from './table.js';

const CITY = 'Managua_Nicaragua';
/**
 * Number turns an empty entry into 0 and other text into NaN, both refused by the check below. The
 * counts run in the order written, which matters for the one-worker comparison.
 */
const COUNTS = (process.env.BENCH_SERVICE_WORKERS ?? '1,2,4,8').split(',').map(Number);
const PER_WORKER = Math.round(numberSetting('BENCH_CONNECTIONS_PER_WORKER', 50));
const DURATION_S = numberSetting('BENCH_DURATION_S', 3);
const WARMUP_S = numberSetting('BENCH_WARMUP_S', 1);
// the load needs threads of its own, or the client and not the service sets the rate
const LOAD_THREADS = Math.round(
  numberSetting('BENCH_WORKERS', Math.max(2, Math.floor(availableParallelism() / 2))),
);
const START_TIMEOUT_MS = 180_000;

// Checks the whole list before a service starts, so a bad last entry in "1,2,x" fails at once and
// not after two measured runs.
for (const count of COUNTS) {
  if (!Number.isInteger(count) || count < 1) throw new Error(`not a worker count: ${count}`);
}

function load(url: string, token: string, connections: number, seconds: number) {
  const headers = { token, 'accept-encoding': 'gzip, br' };
  return runLoad({ url, headers, connections, seconds, threads: LOAD_THREADS });
}

/**
 * An empty BENCH_DATA_DIR counts as unset here, which matches the test that decides on removal at
 * the end. Every count runs on this one directory.
 */
const dataDir = process.env.BENCH_DATA_DIR || (await mkdtemp(join(tmpdir(), 'bench-workers-')));
const rows: string[][] = [];
/**
 * Requests per second of the first run with one worker. Counts run before it have nothing to
 * compare with and show a dash: with "4,1,2" the row for 4 gets none.
 */
let single: number | undefined;
try {
  for (const workers of COUNTS) {
    process.stderr.write(`WORKERS=${workers}…\n`);
    const { child, base } = await startService(
      { WORKERS: String(workers), DATA_DIR: dataDir },
      START_TIMEOUT_MS,
    );
    // The inner try begins once the service is up, so a failed login or load still stops the
    // child, and each service is stopped before the next count starts.
    try {
      const login = await fetch(`${base}/login`, { headers: { id: 'paradamga' } });
      const { token } = (await login.json()) as { token: string };
      const url = `${base}/getRoutes/${CITY}`;
      const connections = PER_WORKER * workers;
      // The warm-up's result is dropped; only the second load is measured.
      await load(url, token, connections, WARMUP_S);
      const { requestsPerSecond, p99Ms } = await load(url, token, connections, DURATION_S);
      single ??= workers === 1 ? requestsPerSecond : undefined;
      // With 1000 requests/s for one worker and 3200 for four, the speedup is 3.20× and the share
      // per worker 0.80.
      const speedup = single ? requestsPerSecond / single : NaN;
      rows.push([
        String(workers),
        String(connections),
        Math.round(requestsPerSecond).toString(),
        Number.isFinite(speedup) ? `${speedup.toFixed(2)}×` : '–',
        Number.isFinite(speedup) ? (speedup / workers).toFixed(2) : '–',
        String(p99Ms),
      ]);
    } finally {
      await stopService(child);
    }
  }
  console.log(machineLine());
  console.log(
    `all routes (accept-encoding gzip, br), ${PER_WORKER} connections per worker, ${DURATION_S} s after ${WARMUP_S} s of warm-up, ${LOAD_THREADS} load threads`,
  );
  console.log();
  console.log(
    markdownTable(
      ['workers', 'connections', 'requests/s', 'vs 1 worker', 'per worker', 'p99 ms'],
      rows,
    ),
  );
} finally {
  // Removes only a directory made by this run, also after a failure; one named by BENCH_DATA_DIR
  // stays.
  if (!process.env.BENCH_DATA_DIR) await rm(dataDir, { recursive: true, force: true });
}
