// The built Managua feed through the running service: every line of the search list has
// directions, and every direction has stops and times on each day the timetable says it runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { walkFeed } from '../../scripts/walk-feed.js';
import { importFeed } from '../../src/gtfs/import.js';
import { contrastRatio } from '../../src/feed/contrast.js';
import { ensureManaguaFeed, managuaInputs } from '../../src/feed/ensure.js';
import { decodeTimetable } from '../../src/feed/timetable.js';

/**
 * Three levels up from this folder. The trailing slash makes the URL a folder, and the path serves
 * as the child's working folder, so 'service/src/server.ts' resolves wherever the tests are run
 * from.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * An absolute FEEDS_DIR is taken as it is; a relative one counts from the repository root, not
 * from the current folder.
 */
const feedsDir = resolve(repoRoot, process.env.FEEDS_DIR ?? '../shared/feeds');
const startLimitMs = 90_000;

let dataDir: string;
/**
 * Set as soon as the process is spawned, before it listens, so afterAll can stop it even when the
 * start fails.
 */
let service: ChildProcess | undefined;
let baseUrl: string;
let feed: string;

/** Starts the service and resolves with its address once it says it listens. */
function startService(env: NodeJS.ProcessEnv, limitMs: number): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service = child;
  const errors: string[] = [];
  // Kept for the two error messages below. Reading the pipe also keeps a talkative child from
  // blocking on a full one.
  child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`service did not listen within ${limitMs} ms:\n${errors.join('')}`));
    }, limitMs);
    // readline joins chunks into whole lines, so an address split over two chunks still matches.
    // It goes on reading after the match, which keeps stdout drained.
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      // With PORT 0 the system picks a free port, so this line is the one place the test learns
      // it.
      const match = /^Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolvePromise(match[1] as string);
      }
    });
    // Reports a crash at once instead of waiting out the timer. An exit after the address was
    // found changes nothing, as a promise settles once.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${errors.join('')}`));
    });
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'walk-test-'));
  feed = await ensureManaguaFeed({ feedsDir, dataDir, log: () => undefined });
  baseUrl = await startService(
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, FEEDS_DIR: feedsDir, MANAGUA_FEED: feed },
    startLimitMs,
  );
}, startLimitMs + 60_000);

afterAll(async () => {
  if (service && service.exitCode === null) {
    // The listener goes on before the signal so the exit can't be missed, and the folder is
    // removed only after the process has let go of it.
    const exited = new Promise((r) => service?.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

it('answers every line, direction, weekday and stop, empty only where the timetable says so', async () => {
  const timetable = decodeTimetable(
    JSON.parse(await readFile(managuaInputs(feedsDir).timetableJson, 'utf8')),
  );
  const report = await walkFeed({ baseUrl, timetable, timeLimitMs: 240_000 });
  expect(report.unexplained).toEqual([]);
  // The feed holds 44 of the timetable's 46 lines, two directions each.
  expect(report.routes).toBe(44);
  expect(report.directions).toBe(88);
  // 88 directions on 7 days make 616 stop lists. The next check wants over 12,320 time lists, an
  // average above 20 stops for each.
  expect(report.stopLists).toBe(88 * 7);
  expect(report.timeLists).toBeGreaterThan(88 * 7 * 20);
}, 300_000);

it('imports with no warning, every trip served', async () => {
  const result = await importFeed(feed, join(dataDir, 'import-check.sqlite'), {
    city: 'Managua_Nicaragua',
  });
  expect(result.warnings).toEqual([]);
  expect(result.counts).toMatchObject({ routes: 44, shapes: 88, trips: 20_384 });
});

it('gives every coloured badge text that reads at 4.5:1 or more', async () => {
  const rows = parse(await readFile(join(feed, 'routes.txt'), 'utf8'), {
    columns: true,
  }) as Record<string, string>[];
  const coloured = rows.filter((r) => r.route_color);
  // Without this floor, a feed with no colours would pass the contrast check on an empty list.
  expect(coloured.length).toBeGreaterThan(30);
  const unreadable = coloured.filter(
    (r) => contrastRatio(r.route_color as string, r.route_text_color as string) < 4.5,
  );
  expect(unreadable.map((r) => r.route_id)).toEqual([]);
});
