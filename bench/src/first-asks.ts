// First asks on a large feed: the real service entry point serving Brooklyn (in Managua's place,
// through MANAGUA_FEED), asked every distinct stop-times URL of two weekdays once each, so every
// answer is made, compressed and stored. Gives the rate of those first asks and the resident
// memory of the service process before and after, beside the answer cache's byte bound.
import {
  buildPath,
  DATA_PATHS,
  DIRECTION_FIELDS,
  ROUTE_FIELDS,
  STOP_FIELDS,
} from '@paradas/contract';
import type { JsonRecord, Weekday } from '@paradas/contract';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { machineLine } from './machine.js';
import { startService, stopService } from './serviceProcess.js';
import { markdownTable, mib, numberSetting } from './table.js';

const CITY = 'Managua_Nicaragua';
const WEEKDAYS: readonly Weekday[] = ['monday', 'tuesday'];
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/**
 * shared/ sits beside the repository, not in it: repoRoot ends at the repository and join resolves
 * the leading "..".
 */
const BROOKLYN = join(
  repoRoot,
  '../shared/feeds/nyc-mta-bus-brooklyn/nyc-mta-bus-brooklyn-gtfs.zip',
);
const CONNECTIONS = Math.round(numberSetting('BENCH_FIRST_CONNECTIONS', 16));
// both bounds hold: at most this many asks, and none started after this many seconds
const MAX_ASKS = Math.round(numberSetting('BENCH_FIRST_ASKS', 20_000));
const MAX_SECONDS = numberSetting('BENCH_FIRST_SECONDS', 120);
/**
 * Five minutes, because the feed is imported before the service is ready.
 */
const START_TIMEOUT_MS = 300_000;
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Read here only for the printed summary; unset and empty both print as "unset".
 */
const CACHE_BYTES = process.env.ANSWER_CACHE_BYTES ?? '';

/** Resident and peak resident memory of a process, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at each line of the status text, which gives sizes in kB: 2048 kB
  // becomes 2,097,152 bytes. A field that is absent gives NaN instead of an error.
  const kib = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  // VmHWM is the highest resident size since the process started, so the peak also covers
  // start-up, not only the asks.
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/**
 * As many sockets as workers, so no ask waits in the agent for a free one, and keep-alive spares
 * most asks a new connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/** One GET; the answer's status, size on the wire and time. */
function ask(url: string, token: string): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // node:http hands over the body still compressed, so the chunk lengths add up to the encoded
    // size; fetch would decompress it first. The data listener is also what makes the response
    // flow, and without it "end" would not come.
    const request = get(
      url,
      { agent, headers: { token, 'accept-encoding': 'gzip, br' }, timeout: REQUEST_TIMEOUT_MS },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes, ms: performance.now() - started }),
        );
        response.on('error', reject);
      },
    );
    // The timeout event only reports a socket that has been idle too long; the request goes on
    // until it is destroyed. Destroying it with an error is what rejects the promise.
    request.on('timeout', () => request.destroy(new Error(`${url}: no answer in time`)));
    request.on('error', reject);
  });
}

async function json<T>(base: string, path: string, token: string): Promise<T> {
  const response = await fetch(base + path, { headers: { token } });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

async function login(base: string): Promise<string> {
  const response = await fetch(`${base}/login`, { headers: { id: 'paradamga' } });
  return ((await response.json()) as { token: string }).token;
}

/** Every distinct stop-times path of the weekdays: each stop of each direction of each route. */
async function stopTimesPaths(base: string, token: string): Promise<string[]> {
  // A stop listed twice in one direction builds the same path twice. The set keeps one, as a
  // repeat could be answered from the cache and would not be a first ask.
  const paths = new Set<string>();
  const routes = await json<JsonRecord<typeof ROUTE_FIELDS>[]>(
    base,
    buildPath(DATA_PATHS.getRoutes, { city: CITY }),
    token,
  );
  for (const { [ROUTE_FIELDS.routeId.key]: routeId } of routes) {
    const directions = await json<JsonRecord<typeof DIRECTION_FIELDS>[]>(
      base,
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId }),
      token,
    );
    for (const { [DIRECTION_FIELDS.directions.key]: direction } of directions) {
      // The weekday is part of the stops path too, so each day's stops are listed separately.
      for (const weekday of WEEKDAYS) {
        const day = { city: CITY, weekday, routeId, direction };
        const stops = await json<JsonRecord<typeof STOP_FIELDS>[]>(
          base,
          buildPath(DATA_PATHS.getStopsByRouteAndDirection, day),
          token,
        );
        for (const stop of stops) {
          const stopId = String(stop[STOP_FIELDS.stopId.key]);
          paths.add(buildPath(DATA_PATHS.getTripsTime, { ...day, stopId }));
        }
      }
    }
  }
  return [...paths];
}

/**
 * Nearest-rank percentile of values already in ascending order. For 200 values, p99 takes index
 * ceil(198) - 1 = 197, the 198th value. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * An empty BENCH_DATA_DIR counts as unset here and in the clean-up at the end, so only a directory
 * made by this run is deleted.
 */
const dataDir = process.env.BENCH_DATA_DIR || (await mkdtemp(join(tmpdir(), 'bench-first-')));
try {
  process.stderr.write('starting the service on Brooklyn (imports it first)…\n');
  const { child, base } = await startService(
    { WORKERS: '1', DATA_DIR: dataDir, MANAGUA_FEED: BROOKLYN },
    START_TIMEOUT_MS,
  );
  try {
    // The listing goes route by route, so a low MAX_ASKS keeps the first routes rather than a
    // sample of them all. It also runs before the first memory reading, which therefore includes
    // what it left in the service.
    const paths = (await stopTimesPaths(base, await login(base))).slice(0, MAX_ASKS);
    const token = await login(base);
    const before = memoryOf(child.pid!);
    process.stderr.write(`${paths.length} distinct stop-times paths…\n`);
    const ms: number[] = [];
    let wire = 0;
    let next = 0;
    const started = performance.now();
    const deadline = started + MAX_SECONDS * 1000;
    const worker = async () => {
      // The deadline is checked only before an ask starts. Asks under way are finished and
      // counted, so the measured time can run a little past MAX_SECONDS.
      while (next < paths.length && performance.now() < deadline) {
        // The index is read and advanced with no await between, so no two workers take the same
        // path.
        const path = paths[next++]!;
        const answer = await ask(base + path, token);
        // One bad answer rejects the whole run: no table is printed, but both finally blocks still
        // clean up.
        if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
        ms.push(answer.ms);
        wire += answer.bytes;
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    const seconds = (performance.now() - started) / 1000;
    const after = memoryOf(child.pid!);
    // Without the comparator, numbers sort as text, 10 before 9, and the percentiles would be
    // wrong.
    ms.sort((a, b) => a - b);
    console.log(machineLine());
    console.log(
      `Brooklyn, every stop-times path of ${WEEKDAYS.join(' and ')} asked once (accept-encoding "gzip, br"), ${CONNECTIONS} connections, ` +
        `ANSWER_CACHE_BYTES ${CACHE_BYTES || 'unset'}`,
    );
    console.log();
    console.log(
      markdownTable(
        [
          'asks',
          'seconds',
          'asks/s',
          'p50 ms',
          'p99 ms',
          'mean answer B (wire)',
          'RSS before MiB',
          'RSS after MiB',
          'peak RSS MiB',
        ],
        [
          [
            String(ms.length),
            seconds.toFixed(1),
            Math.round(ms.length / seconds).toString(),
            percentile(ms, 50).toFixed(2),
            percentile(ms, 99).toFixed(2),
            Math.round(wire / Math.max(1, ms.length)).toString(),
            mib(before.rss),
            mib(after.rss),
            mib(after.peak),
          ],
        ],
      ),
    );
  } finally {
    // Closes the agent's kept-alive sockets first, so they are not still open while the service
    // stops.
    agent.destroy();
    await stopService(child);
  }
} finally {
  // Runs after the inner finally, when stopService has been awaited, so the directory is not
  // removed before that.
  if (!process.env.BENCH_DATA_DIR) await rm(dataDir, { recursive: true, force: true });
}
