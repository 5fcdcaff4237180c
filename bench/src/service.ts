// Loads the service on the Managua feed with autocannon: the login and the data paths, each
// measured beside a bare Fastify route that returns a constant JSON array, in the same run.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../service/src/app.js';
import { loadConfig } from '../../service/src/config.js';
import { machineLine } from './machine.js';
import { markdownTable, numberSetting } from './table.js';

const CITY = 'Managua_Nicaragua';
const CLIENT_ID = 'paradamga';
const WEEKDAY = 'monday';
const CONNECTIONS = Math.round(numberSetting('BENCH_CONNECTIONS', 50));
const DURATION_S = numberSetting('BENCH_DURATION_S', 3);
// the path and the bare route take turns, so a neighbour's load on a shared machine hits both
const ROUNDS = Math.round(numberSetting('BENCH_ROUNDS', 3));
const WARMUP_S = numberSetting('BENCH_WARMUP_S', 1);
// the load runs in worker threads so the client never competes with the servers for the main one
const WORKERS = Math.round(numberSetting('BENCH_WORKERS', 2));
const REQUEST_TIMEOUT_S = 10;
const P99_TARGET_MS = 20;
const DATA_ENCODING = process.env.BENCH_ENCODING ?? 'gzip, br';
const SETUP_CLIENT = fileURLToPath(new URL('./load-client.cjs', import.meta.url));

interface Target {
  name: string;
  path: string;
  headers: Record<string, string>;
  ratioTarget: number;
}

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
  const result = await autocannon({
    url,
    // in workers mode autocannon takes a module path here; its types know only the function form
    setupClient: SETUP_CLIENT as unknown as (client: autocannon.Client) => void,
    headers,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    timeout: REQUEST_TIMEOUT_S,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    throw new Error(
      `${url}: ${failed} of ${result.requests.sent} requests failed (errors ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx})`,
    );
  }
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    serverBusy: performance.eventLoopUtilization(before).utilization,
  };
}

async function getJson<T>(url: string, headers: Record<string, string>): Promise<T> {
  const response = await fetch(url, {
    headers,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_S * 1000),
  });
  if (response.status !== 200) throw new Error(`${url}: status ${response.status}`);
  return (await response.json()) as T;
}

async function freshToken(base: string): Promise<string> {
  return (await getJson<{ token: string }>(`${base}/login`, { id: CLIENT_ID })).token;
}

/** Real ids from the feed's own answers: a route with directions whose first direction has timed stops. */
async function pickTargets(base: string): Promise<Target[]> {
  const auth = { token: await freshToken(base) };
  const enc = encodeURIComponent;
  const routes = await getJson<{ route_id: string }[]>(`${base}/getRoutes/${CITY}`, auth);
  for (const { route_id: routeId } of routes) {
    const directions = await getJson<{ trip_headsign: string }[]>(
      `${base}/getDirectionByRoute/${CITY}/${enc(routeId)}`,
      auth,
    );
    const direction = directions[0]?.trip_headsign;
    if (direction === undefined) continue;
    const stopsPath = `/getStopsByRouteAndDirection/${CITY}/${WEEKDAY}/${enc(routeId)}?direction=${enc(direction)}`;
    const stops = await getJson<
      { stop_id: string; shape_id: string; stop_lat: number; stop_lon: number }[]
    >(base + stopsPath, auth);
    const shapeId = stops[0]?.shape_id;
    if (!shapeId) continue;
    // a stop in the middle of the trip, where times are interpolated rather than given
    const stop = stops[Math.floor(stops.length / 2)]!;
    const timesPath = `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/${WEEKDAY}/${enc(routeId)}/${enc(stop.stop_id)}?direction=${enc(direction)}`;
    const times = await getJson<unknown[]>(base + timesPath, auth);
    if (times.length === 0) continue;
    const shape = await getJson<unknown[]>(
      `${base}/getShapeById/${CITY}?shapeId=${enc(shapeId)}`,
      auth,
    );
    if (shape.length === 0) continue;
    process.stderr.write(
      `route "${routeId}", direction "${direction}", stop ${stop.stop_id}, shape "${shapeId}" (${stops.length} stops, ${times.length} times, ${shape.length} points)\n`,
    );
    const compressed = { 'accept-encoding': 'gzip, br' };
    // the other paths are asked as DATA_ENCODING says: the app's web view sends gzip; '' asks for identity
    const asked: Record<string, string> = DATA_ENCODING ? { 'accept-encoding': DATA_ENCODING } : {};
    return [
      { name: 'login', path: '/login', headers: { id: CLIENT_ID }, ratioTarget: 0.5 },
      { name: 'all stops (br)', path: `/getStops/${CITY}`, headers: compressed, ratioTarget: 0.25 },
      { name: 'all routes', path: `/getRoutes/${CITY}`, headers: asked, ratioTarget: 0.5 },
      {
        name: 'directions of a route',
        path: `/getDirectionByRoute/${CITY}/${enc(routeId)}`,
        headers: asked,
        ratioTarget: 0.5,
      },
      { name: 'stops of a direction', path: stopsPath, headers: asked, ratioTarget: 0.5 },
      { name: 'stop times', path: timesPath, headers: asked, ratioTarget: 0.5 },
      {
        name: 'routes at a stop',
        path: `/getRouteByStopId/${CITY}/${enc(stop.stop_id)}`,
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'shape',
        path: `/getShapeById/${CITY}?shapeId=${enc(shapeId)}`,
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'stops near a stop',
        path: `/getStopsNear/${CITY}?lat=${stop.stop_lat}&lon=${stop.stop_lon}`,
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'stop search',
        path: `/searchStops/${CITY}?q=mercado`,
        headers: asked,
        ratioTarget: 0.5,
      },
    ];
  }
  throw new Error(`no route of ${CITY} has a direction with timed stops on ${WEEKDAY}`);
}

const dataDir = process.env.BENCH_DATA_DIR || (await mkdtemp(join(tmpdir(), 'bench-service-')));
const ownDataDir = !process.env.BENCH_DATA_DIR;
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  // the bench logs in tens of thousands of times a second from one address
  LOGIN_RATE_LIMIT: String(1e12),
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
  const targets = await pickTargets(serviceBase);

  const verify = await fetch(serviceBase + targets[1]!.path, {
    headers: { ...targets[1]!.headers, token: await freshToken(serviceBase) },
  });
  process.stderr.write(
    `all stops answer: content-encoding ${verify.headers.get('content-encoding')}\n`,
  );
  await verify.arrayBuffer();

  await load(bareUrl, {}, WARMUP_S);
  const rows: string[][] = [];
  const misses: string[] = [];
  for (const target of targets) {
    // a fresh token per path, so none expires however long the run
    const headers =
      target.path === '/login'
        ? target.headers
        : { ...target.headers, token: await freshToken(serviceBase) };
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
      ratio.toFixed(2),
      `${Math.round(measured.serverBusy * 100)} / ${Math.round(baseline.serverBusy * 100)}`,
    ]);
    if (ratio < target.ratioTarget)
      misses.push(`${target.name}: ratio ${ratio.toFixed(2)} < ${target.ratioTarget}`);
    if (p99Ms >= P99_TARGET_MS)
      misses.push(`${target.name}: p99 ${p99Ms} ms ≥ ${P99_TARGET_MS} ms`);
  }
  console.log(machineLine());
  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s per path and bare route (median ratio shown), ${WORKERS} load threads, ` +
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
