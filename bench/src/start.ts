// Times `npm start` from the spawn to the first 200 on /healthz, with the compiled service kept
// from the start before (warm) and without it (cold), beside a bare Fastify process, in one run.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { machineLine } from './machine.js';
import { markdownTable, numberSetting } from './table.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
// where `npm start` keeps the app check and the service compiled to JavaScript
// (scripts/run-compiled.mjs)
const COMPILE_CACHES = ['app', 'service'].map((workspace) =>
  join(repoRoot, workspace, 'node_modules', '.cache', 'run-compiled'),
);
const PASSES = Math.round(numberSetting('BENCH_START_PASSES', 5));
// a start that takes longer than this is a fault, not a figure
const START_TIMEOUT_MS = numberSetting('BENCH_START_TIMEOUT_MS', 120_000);
const TARGET_MS = 1000;

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/healthz', async () => ({ alive: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answers200(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.status === 200;
  } catch {
    return false;
  }
}

/** Whether any process of the group is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Spawns `command` in its own process group and resolves with the milliseconds until /healthz
 * answers 200, then stops the whole group and waits for it to be gone.
 */
async function timeStart(command: string, args: string[], env: Record<string, string>) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}/healthz`;
  try {
    for (;;) {
      if (await answers200(url)) return performance.now() - started;
      if (exited) throw new Error(`${command} ${args.join(' ')} exited first:\n${output}`);
      if (performance.now() - started > START_TIMEOUT_MS)
        throw new Error(`no answer in ${START_TIMEOUT_MS} ms:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    const pgid = child.pid!;
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGTERM');
    const stopBy = performance.now() + 15_000;
    while (groupAlive(pgid) && performance.now() < stopBy)
      await new Promise((resolve) => setTimeout(resolve, 20));
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
  }
}

const dataDir = await mkdtemp(join(tmpdir(), 'bench-start-'));
const env = { DATA_DIR: dataDir };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
type Kind = 'cold' | 'warm' | 'bare';
const kinds: { kind: Kind; what: string; run: () => Promise<number> }[] = [
  {
    kind: 'cold',
    what: '`npm start`, compiled service removed first',
    run: () => {
      for (const cache of COMPILE_CACHES) rmSync(cache, { recursive: true, force: true });
      return timeStart(npm, ['start'], env);
    },
  },
  {
    kind: 'warm',
    what: '`npm start`, nothing changed since the last start',
    run: () => timeStart(npm, ['start'], env),
  },
  {
    kind: 'bare',
    what: 'a bare Fastify process (`node`, one route)',
    run: () =>
      timeStart(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
        NODE_PATH: join(repoRoot, 'node_modules'),
      }),
  },
];

try {
  const loadBefore = loadavg()[0]!;
  // the first start builds the app if needed, the feed and its database: none of that is timed
  process.stderr.write('preparing: a first start imports the feed…\n');
  await timeStart(npm, ['start'], env);
  const times = new Map<Kind, number[]>(kinds.map(({ kind }) => [kind, []]));
  for (let pass = 0; pass < PASSES; pass++) {
    // the kinds take turns, so a neighbour's load falls on each of them alike
    for (const { kind, run } of kinds) {
      const ms = await run();
      times.get(kind)!.push(ms);
      process.stderr.write(`pass ${pass + 1} ${kind}: ${Math.round(ms)} ms\n`);
    }
  }
  const loadAfter = loadavg()[0]!;
  console.log(machineLine());
  console.log(
    `${PASSES} passes, load average ${loadBefore.toFixed(1)} before and ${loadAfter.toFixed(1)} after; ` +
      `time from spawn to the first 200 on /healthz`,
  );
  console.log();
  const rows = kinds.map(({ kind, what }) => {
    const sorted = [...times.get(kind)!].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    return [
      kind,
      what,
      `${Math.round(median)}`,
      `${Math.round(sorted[0]!)}–${Math.round(sorted[sorted.length - 1]!)}`,
    ];
  });
  console.log(markdownTable(['start', 'what', 'median ms', 'range ms'], rows));
  console.log();
  const warm = [...times.get('warm')!].sort((a, b) => a - b);
  const warmMedian = warm[Math.floor(warm.length / 2)]!;
  console.log(
    warmMedian <= TARGET_MS
      ? `target met: a warm start answers in ${Math.round(warmMedian)} ms ≤ ${TARGET_MS} ms`
      : `target missed: a warm start answers in ${Math.round(warmMedian)} ms > ${TARGET_MS} ms`,
  );
  for (const cache of COMPILE_CACHES)
    if (!existsSync(cache))
      console.log(`(nothing compiled in ${cache}: the warm start compiled too)`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
