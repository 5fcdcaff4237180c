// The stop paths on the real entry point, as it is deployed: `service/src/server.ts` started with
// WORKERS=1 and then with a process for half the CPUs on one port (BENCH_DEPLOYED_WORKERS), each
// loaded from the same 50 connections (BENCH_CONNECTIONS). The in-process bench compares one
// process with a bare route; this one says what a rider at a stop waits for when the service
// runs as configured.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { runLoad, type LoadFigures } from './load.js';
import { machineLine } from './machine.js';
import { startService, stopService } from './serviceProcess.js';
import { markdownTable, numberSetting } from './table.js';
import { chosen, pickTargets, withToken, type Target } from './targets.js';

// WORKERS=auto gives a deployed service every CPU; here the load needs its own, so it gets half
const HALF = Math.max(2, Math.floor(availableParallelism() / 2));
const COUNTS = (process.env.BENCH_DEPLOYED_WORKERS ?? `1,${HALF}`).split(',').map(Number);
const CONNECTIONS = Math.round(numberSetting('BENCH_CONNECTIONS', 50));
const DURATION_S = numberSetting('BENCH_DURATION_S', 3);
const ROUNDS = Math.round(numberSetting('BENCH_ROUNDS', 3));
const WARMUP_S = numberSetting('BENCH_WARMUP_S', 1);
// the load needs threads of its own, or the client and not the service sets the rate
const LOAD_THREADS = Math.round(numberSetting('BENCH_WORKERS', HALF));
const START_TIMEOUT_MS = 180_000;
const FEED = process.env.MANAGUA_FEED ? basename(process.env.MANAGUA_FEED) : 'the Managua feed';

for (const count of COUNTS) {
  if (!Number.isInteger(count) || count < 1) throw new Error(`not a worker count: ${count}`);
}
// the p99 target holds for the largest count, the service as deployed; the others show the way
const DEPLOYED = Math.max(...COUNTS);

function load(url: string, headers: Record<string, string>, seconds: number) {
  return runLoad({ url, headers, connections: CONNECTIONS, seconds, threads: LOAD_THREADS });
}

/** The paths held to the stop paths' p99, or those BENCH_ONLY names. */
function measured(target: Target): boolean {
  return process.env.BENCH_ONLY ? chosen(target) : target.p99TargetMs !== undefined;
}

const dataDir = process.env.BENCH_DATA_DIR || (await mkdtemp(join(tmpdir(), 'bench-stops-')));
const rows: string[][] = [];
const misses: string[] = [];
try {
  for (const workers of COUNTS) {
    process.stderr.write(`WORKERS=${workers}…\n`);
    const { child, base } = await startService(
      { WORKERS: String(workers), DATA_DIR: dataDir },
      START_TIMEOUT_MS,
    );
    try {
      for (const target of (await pickTargets(base)).filter(measured)) {
        const headers = await withToken(base, target);
        const url = base + target.path;
        await load(url, headers, WARMUP_S);
        const rounds: LoadFigures[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          rounds.push(await load(url, headers, DURATION_S));
        }
        const rates = rounds.map((r) => r.requestsPerSecond).sort((a, b) => a - b);
        const p99Ms = Math.max(...rounds.map((r) => r.p99Ms));
        rows.push([
          String(workers),
          target.name,
          Math.round(rates[Math.floor(rates.length / 2)]!).toString(),
          rounds.map((r) => r.p99Ms).join(', '),
        ]);
        if (
          workers === DEPLOYED &&
          target.p99TargetMs !== undefined &&
          p99Ms >= target.p99TargetMs
        ) {
          misses.push(
            `WORKERS=${workers}, ${target.name}: p99 ${p99Ms} ms ≥ ${target.p99TargetMs} ms`,
          );
        }
      }
    } finally {
      await stopService(child);
    }
  }
  console.log(machineLine());
  console.log(
    `${FEED}, the service's own entry point, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s per path after ${WARMUP_S} s of warm-up, ${LOAD_THREADS} load threads`,
  );
  console.log();
  console.log(
    markdownTable(['workers', 'path', 'requests/s (median)', 'p99 ms of each round'], rows),
  );
  console.log();
  console.log(
    misses.length === 0 ? 'all p99 targets met' : `targets missed:\n${misses.join('\n')}`,
  );
} finally {
  if (!process.env.BENCH_DATA_DIR) await rm(dataDir, { recursive: true, force: true });
}
