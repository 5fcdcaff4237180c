// Loads the service on the Managua feed with autocannon: the login and the data paths, each
// measured beside a bare Fastify route that returns a constant JSON array, in the same run.
import {
  buildPath,
  DATA_PATHS,
  DEPARTURE_PATHS,
  DIRECTION_FIELDS,
  HEADER,
  LOGIN_PATH,
  ROUTE_FIELDS,
  ServiceClient,
  STOP_FIELDS,
  STOP_PATHS,
  type JsonRecord,
  type Weekday,
} from '@paradas/contract';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../service/src/app.js';
import { loadConfig } from '../../service/src/config.js';
import { machineLine } from './machine.js';
import { markdownTable, numberSetting } from './table.js';

const CITY = 'Managua_Nicaragua';
const CLIENT_ID = 'paradamga';
const WEEKDAY: Weekday = 'monday';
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
  /** The stop paths answer a rider waiting at a stop: they are held to a tighter p99. */
  p99TargetMs?: number;
}

const STOP_P99_TARGET_MS = 5;
// BENCH_ONLY="stops near,departures" measures only the paths whose names start so
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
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

function client(base: string): ServiceClient {
  return new ServiceClient({
    baseUrl: base,
    clientId: CLIENT_ID,
    timeoutMs: REQUEST_TIMEOUT_S * 1000,
    keepToken: true,
  });
}

/** A token of its own for each load, so none expires however long the run. */
function freshToken(base: string): Promise<string> {
  return client(base).login();
}

/** Real ids from the feed's own answers: a route with directions whose first direction has timed stops. */
async function pickTargets(base: string): Promise<Target[]> {
  const service = client(base);
  const routes = await service.getJson<JsonRecord<typeof ROUTE_FIELDS>[]>(
    buildPath(DATA_PATHS.getRoutes, { city: CITY }),
  );
  for (const { [ROUTE_FIELDS.routeId.key]: routeId } of routes) {
    const directions = await service.getJson<JsonRecord<typeof DIRECTION_FIELDS>[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId }),
    );
    const direction = directions[0]?.[DIRECTION_FIELDS.directions.key];
    if (direction === undefined) continue;
    const day = { city: CITY, weekday: WEEKDAY, routeId, direction };
    const stopsPath = buildPath(DATA_PATHS.getStopsByRouteAndDirection, day);
    const stops = await service.getJson<JsonRecord<typeof STOP_FIELDS>[]>(stopsPath);
    const shapeId = String(stops[0]?.[STOP_FIELDS.shapeId.key] ?? '');
    if (!shapeId) continue;
    // a stop in the middle of the trip, where times are interpolated rather than given
    const stop = stops[Math.floor(stops.length / 2)]!;
    const stopId = String(stop[STOP_FIELDS.stopId.key]);
    const timesPath = buildPath(DATA_PATHS.getTripsTime, { ...day, stopId });
    const times = await service.getJson<unknown[]>(timesPath);
    if (times.length === 0) continue;
    const shapePath = buildPath(DATA_PATHS.getShapesFromShapeId, { city: CITY, shapeId });
    const shape = await service.getJson<unknown[]>(shapePath);
    if (shape.length === 0) continue;
    process.stderr.write(
      `route "${routeId}", direction "${direction}", stop ${stopId}, shape "${shapeId}" (${stops.length} stops, ${times.length} times, ${shape.length} points)\n`,
    );
    // a word of a real stop's name, so the search answers something on any feed
    const word =
      String(stop[STOP_FIELDS.stopName.key])
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .find((part) => part.length >= 3) ?? 'mercado';
    const compressed = { 'accept-encoding': 'gzip, br' };
    // the other paths are asked as DATA_ENCODING says: the app's web view sends gzip; '' asks for identity
    const asked: Record<string, string> = DATA_ENCODING ? { 'accept-encoding': DATA_ENCODING } : {};
    return [
      {
        name: 'login',
        path: LOGIN_PATH,
        headers: { [HEADER.clientId]: CLIENT_ID },
        ratioTarget: 0.5,
      },
      {
        name: 'all stops (br)',
        path: buildPath(DATA_PATHS.getStops, { city: CITY }),
        headers: compressed,
        ratioTarget: 0.25,
      },
      {
        name: 'all routes',
        path: buildPath(DATA_PATHS.getRoutes, { city: CITY }),
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'directions of a route',
        path: buildPath(DATA_PATHS.getDirections, { city: CITY, routeId }),
        headers: asked,
        ratioTarget: 0.5,
      },
      { name: 'stops of a direction', path: stopsPath, headers: asked, ratioTarget: 0.5 },
      { name: 'stop times', path: timesPath, headers: asked, ratioTarget: 0.5 },
      {
        name: 'routes at a stop',
        path: buildPath(DATA_PATHS.getRoutesFromStopId, { city: CITY, stopId }),
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'shape',
        path: shapePath,
        headers: asked,
        ratioTarget: 0.5,
      },
      {
        name: 'stops near a stop',
        path: buildPath(STOP_PATHS.getStopsNear, {
          city: CITY,
          lat: String(stop[STOP_FIELDS.stopLat.key]),
          lon: String(stop[STOP_FIELDS.stopLon.key]),
        }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
      },
      {
        name: 'departures at a stop, now',
        path: buildPath(DEPARTURE_PATHS.getDepartures, { city: CITY, stopId }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
      },
      {
        name: 'departures at a stop, after 07:30',
        path: buildPath(DEPARTURE_PATHS.getDepartures, {
          city: CITY,
          stopId,
          after: '07:30',
          limit: '50',
        }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
      },
      {
        name: 'stop search',
        path: buildPath(STOP_PATHS.searchStops, { city: CITY, q: word }),
        headers: asked,
        ratioTarget: 0.5,
        p99TargetMs: STOP_P99_TARGET_MS,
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
  LOGIN_RATE: String(1e12),
  LOGIN_BURST: String(1e12),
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
  const targets = (await pickTargets(serviceBase)).filter(
    (target) => ONLY.length === 0 || ONLY.some((name) => target.name.startsWith(name)),
  );

  for (const target of targets.filter((t) => t.path !== LOGIN_PATH)) {
    const verify = await fetch(serviceBase + target.path, {
      headers: { ...target.headers, [HEADER.token]: await freshToken(serviceBase) },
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
    const headers =
      target.path === LOGIN_PATH
        ? target.headers
        : { ...target.headers, [HEADER.token]: await freshToken(serviceBase) };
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
    const p99Target = target.p99TargetMs ?? P99_TARGET_MS;
    if (p99Ms >= p99Target) misses.push(`${target.name}: p99 ${p99Ms} ms ≥ ${p99Target} ms`);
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
