// What one greedy client costs everyone else: a well-behaved rider asks /getRoutes every 20 ms
// from its own address while another address floods one heavy path with fresh values on 50
// connections; the rider's latency is measured alone first, then under each flood.
// BENCH_FLOOD_UNLIMITED=1 gives every address a budget no flood spends, as before the service
// had one.
import {
  buildPath,
  DATA_PATHS,
  ServiceClient,
  STOP_FIELDS,
  type JsonRecord,
} from '@paradas/contract';
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { FLOOD_KINDS, type FloodKind, type FloodOrder, type FloodReport } from './flood-paths.js';
import { machineLine } from './machine.js';
import { startService, stopService } from './serviceProcess.js';
import { markdownTable, numberSetting } from './table.js';
import { CITY, CLIENT_ID, REQUEST_TIMEOUT_S } from './targets.js';

const FLOOD_S = numberSetting('BENCH_FLOOD_S', 20);
const CONNECTIONS = Math.round(numberSetting('BENCH_FLOOD_CONNECTIONS', 50));
const MAX_FLOOD_REQUESTS = Math.round(numberSetting('BENCH_FLOOD_MAX_REQUESTS', 2_000_000));
const RIDER_EVERY_MS = numberSetting('BENCH_RIDER_EVERY_MS', 20);
const START_TIMEOUT_MS = 180_000;
const CLIENT = fileURLToPath(new URL('./flood-client.ts', import.meta.url));
// the rider and each flood come from addresses of their own, so each flood starts on a full
// budget and the rider never shares one with a flood (Linux answers all of 127/8 on loopback)
const RIDER_ADDRESS = '127.0.0.2';
const FLOOD_ADDRESSES: Record<FloodKind, string> = {
  planTrip: '127.0.0.3',
  departures: '127.0.0.4',
  stopsNear: '127.0.0.5',
};
// a budget no flood of this length spends: the service as it was before it had one
const UNLIMITED = String(1e12);

const UNLIMITED_BUDGET = process.env.BENCH_FLOOD_UNLIMITED === '1';

interface RiderAsk {
  /** When it was asked (performance.now()). */
  at: number;
  ms: number;
}

interface RiderFigures {
  asks: RiderAsk[];
  failures: string[];
}

/** Count, p50, p99 and the slowest of the asks' times. */
function spread(asks: readonly RiderAsk[]): string[] {
  const sorted = asks.map((ask) => ask.ms).sort((a, b) => a - b);
  const at = (share: number) =>
    (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN).toFixed(
      1,
    );
  return [String(sorted.length), at(0.5), at(0.99), (sorted.at(-1) ?? Number.NaN).toFixed(1)];
}

/** The rider: one /getRoutes every RIDER_EVERY_MS, one at a time, until `done` says stop. */
async function ride(base: string, token: string, done: () => boolean): Promise<RiderFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: RIDER_ADDRESS });
  const url = base + buildPath(DATA_PATHS.getRoutes, { city: CITY });
  const asks: RiderAsk[] = [];
  const failures: string[] = [];
  let next = performance.now();
  while (!done()) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    const t0 = performance.now();
    const status = await new Promise<number>((resolve) => {
      const request = get(
        url,
        { agent, headers: { token, 'accept-encoding': 'gzip, br' } },
        (r) => {
          r.on('data', () => undefined);
          r.on('end', () => resolve(r.statusCode ?? 0));
        },
      );
      request.setTimeout(REQUEST_TIMEOUT_S * 1000, () => request.destroy());
      request.on('error', () => resolve(0));
    });
    asks.push({ at: t0, ms: performance.now() - t0 });
    if (status !== 200) failures.push(String(status));
    // a slow answer is not made up for by a burst of asks after it
    next = Math.max(next + RIDER_EVERY_MS, performance.now());
  }
  agent.destroy();
  return { asks, failures };
}

/** Runs the flood client as its own process and resolves with its report. */
function flood(order: FloodOrder): { started: Promise<number>; report: Promise<FloodReport> } {
  const child = fork(CLIENT, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  let started!: (at: number) => void;
  const startedPromise = new Promise<number>((resolve) => (started = resolve));
  const report = new Promise<FloodReport>((resolve, reject) => {
    // the client says when it is loaded, so the rider is timed from the flood's first request
    child.once('message', () => {
      child.once('message', (message: FloodReport) => resolve(message));
      child.send(order);
      started(performance.now());
    });
    child.once('exit', (code) => reject(new Error(`the flood client exited with ${code}`)));
  });
  return { started: startedPromise, report };
}

const dataDir = process.env.BENCH_DATA_DIR || (await mkdtemp(join(tmpdir(), 'bench-flood-')));
const budget = UNLIMITED_BUDGET ? { SHARE_RATE: UNLIMITED, SHARE_BURST: UNLIMITED } : {};
const { child, base } = await startService(
  { WORKERS: '1', DATA_DIR: dataDir, ...budget },
  START_TIMEOUT_MS,
);
try {
  const client = new ServiceClient({ baseUrl: base, clientId: CLIENT_ID, keepToken: true });
  const stops = (
    await client.getJson<JsonRecord<typeof STOP_FIELDS>[]>(
      buildPath(DATA_PATHS.getStops, { city: CITY }),
    )
  ).map((stop) => ({
    id: String(stop[STOP_FIELDS.stopId.key]),
    lat: Number(stop[STOP_FIELDS.stopLat.key]),
    lon: Number(stop[STOP_FIELDS.stopLon.key]),
  }));
  const token = await client.login();
  // the rider's path asked for a second first, so that none of its code is compiled while timing
  const warmEnd = performance.now() + 1000;
  await ride(base, token, () => performance.now() > warmEnd);

  const rows: string[][] = [];
  // the rider over the whole flood, then only from the flood's first 429 on: the time its
  // address's budget lasted is the burst the fair share allows it, what follows its steady share
  const riderRow = (
    name: string,
    rider: RiderFigures,
    flooded: string,
    limited: { at: number; afterS: number } | null,
  ) => [
    name,
    flooded,
    ...spread(rider.asks),
    limited === null
      ? '–'
      : `${limited.afterS.toFixed(1)} s: ${spread(rider.asks.filter((ask) => ask.at >= limited.at))
          .slice(1, 3)
          .join(' / ')}`,
    rider.failures.length === 0 ? 'none' : `${rider.failures.length} (${rider.failures[0]})`,
  ];

  const quietEnd = performance.now() + FLOOD_S * 1000;
  const quiet = await ride(base, token, () => performance.now() > quietEnd);
  rows.push(riderRow('none', quiet, '–', null));
  for (const kind of FLOOD_KINDS) {
    process.stderr.write(`${kind} flood…\n`);
    const running = flood({
      kind,
      base,
      token: await client.login(),
      connections: CONNECTIONS,
      seconds: FLOOD_S,
      maxRequests: MAX_FLOOD_REQUESTS,
      localAddress: FLOOD_ADDRESSES[kind],
      stops,
    });
    const floodStart = await running.started;
    let over = false;
    void running.report.finally(() => (over = true)).catch(() => undefined);
    const rider = await ride(base, token, () => over);
    const report = await running.report;
    // the flood client's clock is its own: its first 429 is placed on this one from the start
    const limited =
      report.firstLimitedMs === null
        ? null
        : { at: floodStart + report.firstLimitedMs, afterS: report.firstLimitedMs / 1000 };
    const perSecond = (status: string) =>
      Math.round((report.statuses[status] ?? 0) / report.seconds).toString();
    const others = Object.entries(report.statuses)
      .filter(([status]) => status !== '200' && status !== '429')
      .reduce((sum, [, count]) => sum + count, 0);
    rows.push(
      riderRow(
        kind,
        rider,
        `${perSecond('200')} / ${perSecond('429')} / ${Math.round(others / report.seconds)}`,
        limited,
      ),
    );
  }
  console.log(machineLine());
  console.log(
    `the service as its own process (WORKERS=1) on 127.0.0.1, ${UNLIMITED_BUDGET ? 'every address with a budget no flood spends (as before the fair share)' : 'the fair share at its defaults'}; ` +
      `the rider asks /getRoutes every ${RIDER_EVERY_MS} ms from ${RIDER_ADDRESS} while one address floods on ${CONNECTIONS} connections for ${FLOOD_S} s`,
  );
  console.log();
  console.log(
    markdownTable(
      [
        'flood',
        'flood answers/s: 200 / 429 / other',
        'rider asks',
        'rider p50 ms',
        'rider p99 ms',
        'rider max ms',
        'first 429 after: rider p50 / p99 ms from then',
        'rider not 200',
      ],
      rows,
    ),
  );
} finally {
  await stopService(child);
  if (!process.env.BENCH_DATA_DIR) await rm(dataDir, { recursive: true, force: true });
}
