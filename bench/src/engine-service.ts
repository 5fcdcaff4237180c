// The service as it runs, one process on Managua: the time /planTrip takes over the same seeded
// stop pairs the engine is timed on, and the process's resident memory idle and under a mixed
// load of every data path, beside the bound its answer cache is meant to keep it within.
import {
  buildPath,
  CITY_PACK_PATH,
  DATA_PATHS,
  DEPARTURE_PATHS,
  DIRECTION_FIELDS,
  HEADER,
  PLAN_PATHS,
  ROUTE_FIELDS,
  ServiceClient,
  STOP_FIELDS,
  STOP_PATHS,
  WEEKDAYS,
  type JsonRecord,
} from '@paradas/contract';
import { readFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { seededRandom } from '@paradas/service/sample-pairs';
import { startService, stopService } from './serviceProcess.js';
import { CITY, CLIENT_ID, REQUEST_TIMEOUT_S } from './targets.js';

const START_TIMEOUT_MS = 180_000;
// what the app's web view asks for; the answers stay compressed, as a phone receives them
const ACCEPT = { 'accept-encoding': 'gzip, br' };
// the memory is read once the process has had a moment to finish what the last request began
const SETTLE_MS = 2_000;

export interface LoadOptions {
  /** How long the mixed load runs. */
  seconds: number;
  /** Connections, each asking one request after the other. */
  connections: number;
  /** An upper bound on the load's requests, whatever the time. */
  maxRequests: number;
}

export interface PathLoad {
  requests: number;
  ms: number[];
}

export interface ServiceFigures {
  /** /planTrip over the pairs, one at a time, each asked once; sorted. */
  planMs: number[];
  /** Pairs whose answer held at least one itinerary. */
  planFound: number;
  idleRssBytes: number;
  afterRssBytes: number;
  highestRssBytes: number;
  loadSeconds: number;
  /** The mixed load's requests by path name; each path's times sorted. */
  load: Map<string, PathLoad>;
}

interface Line {
  routeId: string;
  direction: string;
  stopIds: string[];
}

interface Stop {
  id: string;
  lat: number;
  lon: number;
  words: string[];
}

/** The process's resident set now, from the kernel's own count. */
async function rssBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

interface Reply {
  status: number;
  /** The body as it came, compressed when `encoding` says so. */
  body: Buffer;
  encoding: string;
}

function plainText({ body, encoding }: Reply): string {
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === '') return body.toString('utf8');
  throw new Error(`an answer in ${encoding}`);
}

class Client {
  private readonly agent: Agent;

  constructor(
    private readonly base: string,
    private readonly token: string,
    connections: number,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: connections });
  }

  /** Asks the path and reads the whole body; resolves with its status and length. */
  ask(path: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const request = get(
        this.base + path,
        { agent: this.agent, headers: { ...ACCEPT, [HEADER.token]: this.token } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const body = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'] ?? '';
            resolve({ status: response.statusCode ?? 0, encoding, body });
          });
          response.on('error', reject);
        },
      );
      request.setTimeout(REQUEST_TIMEOUT_S * 1000, () =>
        request.destroy(new Error(`${path}: no answer in ${REQUEST_TIMEOUT_S} s`)),
      );
      request.on('error', reject);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Lines and stops from the service's own answers: every route's directions and their stops. */
async function discover(base: string): Promise<{ lines: Line[]; stops: Stop[] }> {
  const service = new ServiceClient({
    baseUrl: base,
    clientId: CLIENT_ID,
    timeoutMs: REQUEST_TIMEOUT_S * 1000,
    keepToken: true,
  });
  const routes = await service.getJson<JsonRecord<typeof ROUTE_FIELDS>[]>(
    buildPath(DATA_PATHS.getRoutes, { city: CITY }),
  );
  const lines: Line[] = [];
  const stops = new Map<string, Stop>();
  for (const { [ROUTE_FIELDS.routeId.key]: routeId } of routes) {
    const directions = await service.getJson<JsonRecord<typeof DIRECTION_FIELDS>[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId }),
    );
    for (const { [DIRECTION_FIELDS.directions.key]: direction } of directions) {
      const path = buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city: CITY,
        weekday: 'monday',
        routeId,
        direction,
      });
      const called = await service.getJson<JsonRecord<typeof STOP_FIELDS>[]>(path);
      const stopIds: string[] = [];
      for (const stop of called) {
        const id = String(stop[STOP_FIELDS.stopId.key]);
        stopIds.push(id);
        stops.set(id, {
          id,
          lat: Number(stop[STOP_FIELDS.stopLat.key]),
          lon: Number(stop[STOP_FIELDS.stopLon.key]),
          words: String(stop[STOP_FIELDS.stopName.key])
            .toLowerCase()
            .split(/[^\p{L}\p{N}]+/u)
            .filter((word) => word.length >= 3),
        });
      }
      if (stopIds.length > 0) lines.push({ routeId, direction, stopIds });
    }
  }
  if (lines.length === 0) throw new Error(`${CITY}: no line has stops on a Monday`);
  return { lines, stops: [...stops.values()] };
}

type Ask = (random: () => number) => string;

/** The mixed load's paths, each drawing its values at random from the lines and stops. */
function mixedPaths(lines: readonly Line[], stops: readonly Stop[]): [string, Ask][] {
  const city = CITY;
  const pick = <T>(items: readonly T[], random: () => number): T =>
    items[Math.floor(random() * items.length)]!;
  const clock = (random: () => number, from: number, to: number) => {
    const minute = from * 60 + Math.floor(random() * (to - from) * 60);
    return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  };
  // a rider's position: within some 100 m of a stop, to the metre
  const near = (stop: Stop, random: () => number) => ({
    lat: (stop.lat + (random() - 0.5) * 0.0018).toFixed(5),
    lon: (stop.lon + (random() - 0.5) * 0.0018).toFixed(5),
  });
  const named = stops.filter((stop) => stop.words.length > 0);
  return [
    ['getRoutes', () => buildPath(DATA_PATHS.getRoutes, { city })],
    ['getStops', () => buildPath(DATA_PATHS.getStops, { city })],
    [
      'getDirectionByRoute',
      (random) =>
        buildPath(DATA_PATHS.getDirections, { city, routeId: pick(lines, random).routeId }),
    ],
    [
      'getStopsByRouteAndDirection',
      (random) => {
        const { routeId, direction } = pick(lines, random);
        const weekday = pick(WEEKDAYS, random);
        return buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
          city,
          weekday,
          routeId,
          direction,
        });
      },
    ],
    [
      'getTripsTime',
      (random) => {
        const { routeId, direction, stopIds } = pick(lines, random);
        return buildPath(DATA_PATHS.getTripsTime, {
          city,
          weekday: pick(WEEKDAYS, random),
          routeId,
          stopId: pick(stopIds, random),
          direction,
        });
      },
    ],
    [
      'getDeparturesByStopId',
      (random) => {
        const stopId = pick(stops, random).id;
        // a quarter ask for now, as the stop page does; the rest look ahead to a time
        if (random() < 0.25) return buildPath(DEPARTURE_PATHS.getDepartures, { city, stopId });
        return buildPath(DEPARTURE_PATHS.getDepartures, {
          city,
          stopId,
          after: clock(random, 5, 23),
          limit: '20',
        });
      },
    ],
    [
      'getStopsNear',
      (random) =>
        buildPath(STOP_PATHS.getStopsNear, { city, ...near(pick(stops, random), random) }),
    ],
    [
      'searchStops',
      (random) => {
        const word = pick(pick(named, random).words, random);
        const q = word.slice(0, 3 + Math.floor(random() * (word.length - 2)));
        return buildPath(STOP_PATHS.searchStops, { city, q });
      },
    ],
    [
      'planTrip',
      (random) => {
        const start = pick(stops, random);
        // half from a stop, half from where the rider stands
        const point = near(start, random);
        const from = random() < 0.5 ? `stop:${start.id}` : `${point.lat},${point.lon}`;
        return buildPath(PLAN_PATHS.planTrip, {
          city,
          from,
          to: `stop:${pick(stops, random).id}`,
          after: clock(random, 5, 22),
          weekday: pick(WEEKDAYS, random),
        });
      },
    ],
    ['getCityPack', () => buildPath(CITY_PACK_PATH, { city })],
  ];
}

/** Asks each path `count` times, as drawn by `random`; throws on any answer but 200. */
async function askEach(
  client: Client,
  paths: readonly [string, Ask][],
  count: number,
  random: () => number,
): Promise<void> {
  for (const [name, ask] of paths) {
    for (let i = 0; i < count; i++) {
      const path = ask(random);
      const { status } = await client.ask(path);
      if (status !== 200) throw new Error(`${name}: ${path} answered ${status}`);
    }
  }
}

async function mixedLoad(
  client: Client,
  paths: readonly [string, Ask][],
  options: LoadOptions,
  onTick: () => Promise<void>,
): Promise<{ load: Map<string, PathLoad>; seconds: number }> {
  const load = new Map<string, PathLoad>(paths.map(([name]) => [name, { requests: 0, ms: [] }]));
  const failures: string[] = [];
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  let asked = 0;
  // each connection goes round the paths from a place of its own, on draws of its own
  const connection = async (index: number) => {
    const random = seededRandom(100 + index);
    let turn = index;
    while (performance.now() < deadline && asked < options.maxRequests && failures.length === 0) {
      asked++;
      const [name, ask] = paths[turn++ % paths.length]!;
      const path = ask(random);
      const t0 = performance.now();
      try {
        const { status } = await client.ask(path);
        const figures = load.get(name)!;
        figures.requests++;
        figures.ms.push(performance.now() - t0);
        if (status !== 200) failures.push(`${path} answered ${status}`);
      } catch (error) {
        failures.push(`${path}: ${(error as Error).message}`);
      }
    }
  };
  let ticking = true;
  const ticks = (async () => {
    while (ticking) {
      await onTick();
      await sleep(1_000);
    }
  })();
  try {
    await Promise.all(Array.from({ length: options.connections }, (_, i) => connection(i)));
  } finally {
    ticking = false;
    await ticks;
  }
  if (failures.length > 0) {
    throw new Error(`the mixed load failed:\n${failures.slice(0, 5).join('\n')}`);
  }
  for (const figures of load.values()) figures.ms.sort((a, b) => a - b);
  return { load, seconds: (performance.now() - started) / 1000 };
}

/**
 * Starts the service on `feed` in `dataDir`, warms it up, times /planTrip over `pairs` (each asked
 * once, so none is a stored answer), then reads its memory idle and through the mixed load.
 */
export async function measureService(
  feed: string,
  dataDir: string,
  pairs: readonly [string, string][],
  options: LoadOptions,
): Promise<ServiceFigures> {
  const { child, base } = await startService(
    { WORKERS: '1', DATA_DIR: dataDir, MANAGUA_FEED: feed },
    START_TIMEOUT_MS,
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('the service has no process id');
  const token = await new ServiceClient({ baseUrl: base, clientId: CLIENT_ID }).login();
  const client = new Client(base, token, options.connections);
  try {
    const { lines, stops } = await discover(base);
    process.stderr.write(`${lines.length} lines, ${stops.length} stops from the service\n`);
    const paths = mixedPaths(lines, stops);
    // every path a few times, and plans at another hour than the timed ones, so that the code,
    // the routing data, the pack and the stores have been made before anything is measured
    await askEach(client, paths, 20, seededRandom(7));
    for (const [from, to] of pairs.slice(0, 20)) {
      const path = buildPath(PLAN_PATHS.planTrip, {
        city: CITY,
        from: `stop:${from}`,
        to: `stop:${to}`,
        after: '08:15',
        weekday: 'monday',
      });
      const { status } = await client.ask(path);
      if (status !== 200) throw new Error(`warm-up: ${path} answered ${status}`);
    }
    await sleep(SETTLE_MS);
    const idleRssBytes = await rssBytes(pid);

    const planMs: number[] = [];
    let planFound = 0;
    for (const [from, to] of pairs) {
      const path = buildPath(PLAN_PATHS.planTrip, {
        city: CITY,
        from: `stop:${from}`,
        to: `stop:${to}`,
        after: '07:30',
        weekday: 'monday',
      });
      const t0 = performance.now();
      const reply = await client.ask(path);
      planMs.push(performance.now() - t0);
      if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
      if ((JSON.parse(plainText(reply)) as unknown[]).length > 0) planFound++;
    }
    planMs.sort((a, b) => a - b);

    let highestRssBytes = idleRssBytes;
    const { load, seconds } = await mixedLoad(client, paths, options, async () => {
      highestRssBytes = Math.max(highestRssBytes, await rssBytes(pid));
    });
    await sleep(SETTLE_MS);
    const afterRssBytes = await rssBytes(pid);
    highestRssBytes = Math.max(highestRssBytes, afterRssBytes);
    return {
      planMs,
      planFound,
      idleRssBytes,
      afterRssBytes,
      highestRssBytes,
      loadSeconds: seconds,
      load,
    };
  } finally {
    client.close();
    await stopService(child);
  }
}
