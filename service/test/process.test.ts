// The service as operators run it: a process that stops within its deadline, serves metrics
// only on their own port, refuses a setting it cannot run with in one line, and runs as several
// cluster workers behind one port, serving the cities it can.
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from './helpers.js';
import { getOnce, startProcess, type ServiceProcess } from './process.js';
import { trickle } from './raw-http.js';

const CITY = 'Managua_Nicaragua';
let dir: string;
/**
 * Base settings that each start spreads first and then adds to. Every process in these tests
 * therefore reads the same feed copy and uses the same data directory.
 */
let env: Record<string, string>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transit-process-'));
  await cp(join(fixtures, 'tiny'), join(dir, 'feed'), { recursive: true });
  env = {
    MANAGUA_FEED: join(dir, 'feed'),
    DATA_DIR: join(dir, 'data'),
    APP_DIR: join(dir, 'none'),
  };
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The process ids of a process's children. */
function childrenOf(pid: number): number[] {
  // The trailing = in pid= leaves out the header line, so the output is numbers alone. The empty
  // piece after the last newline becomes 0 and is dropped by the filter.
  const out = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((n) => n > 0);
}

/**
 * Gives both statuses, or the login's alone when it is refused. A failure then reads as [401]
 * against [200, 200] instead of a parse error on a body without a token.
 */
async function loginThenRoutes(port: number): Promise<number[]> {
  const login = await getOnce(port, '/login', { id: 'paradamga' });
  if (login.status !== 200) return [login.status];
  const { token } = JSON.parse(login.body) as { token: string };
  const data = await getOnce(port, `/getRoutes/${CITY}`, { token });
  return [login.status, data.status];
}

describe('one process', () => {
  let s: ServiceProcess;
  beforeAll(async () => {
    // Port 0 lets the system pick a free metrics port. The request timeout is far longer than the
    // shutdown deadline, so in the SIGTERM test below it cannot be what ends the slow request.
    s = await startProcess({
      ...env,
      METRICS_PORT: '0',
      SHUTDOWN_TIMEOUT_MS: '1000',
      REQUEST_TIMEOUT_MS: '60000',
    });
  });
  afterAll(() => s.stop());

  it('serves metrics on their own port only', async () => {
    // The counters start with the process and are compared exactly below, so each request in this
    // test matters. Adding one, or running another test on this process first, changes the
    // expected numbers.
    expect(await loginThenRoutes(s.port)).toEqual([200, 200]);
    expect(await loginThenRoutes(s.port)).toEqual([200, 200]);
    expect((await getOnce(s.port, '/login', { id: 'wrong' })).status).toBe(401);
    expect((await getOnce(s.port, '/metrics')).status).toBe(404);
    // answered before any route's handler: the router's own 400 is counted too
    expect((await getOnce(s.port, `/getRoutes/${CITY}%E0%A4%A`)).status).toBe(400);
    // The two labels group requests differently. The router's 400 counts under path /getRoutes in
    // the totals, yet under route other in the histogram, where it joins the 404 to make 2.
    const { status, body } = await getOnce(s.metricsPort!, '/metrics');
    expect(status).toBe(200);
    for (const line of [
      'transit_http_requests_total{path="/login",status="200"} 2',
      'transit_http_requests_total{path="/getRoutes",status="200"} 2',
      'transit_http_requests_total{path="other",status="404"} 1',
      'transit_http_requests_total{path="/getRoutes",status="400"} 1',
      'transit_logins_total{result="ok"} 2',
      'transit_logins_total{result="refused"} 1',
      `transit_answer_cache_lookups_total{city="${CITY}",result="hit"} 2`,
      `transit_feed_import_failed{city="${CITY}"} 0`,
      'transit_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/getRoutes/:city",status_class="2xx"} 2',
      'transit_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="other",status_class="4xx"} 2',
      '# TYPE nodejs_gc_duration_seconds histogram',
    ]) {
      expect(body).toContain(line);
    }
    // the process's own figures, unlabelled in a process serving alone
    for (const name of [
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_seconds',
      'nodejs_eventloop_lag_p99_seconds',
    ]) {
      // The name must be followed directly by a space and a digit, so a line with labels in braces
      // does not match.
      expect(body).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
    expect(body).toMatch(new RegExp(`transit_feed_age_seconds\\{city="${CITY}"\\} \\d`));
    // the lines and stops stored at start, compressed, within the default bound
    const held = Number(/^transit_answer_cache_held_bytes (\d+)$/m.exec(body)?.[1]);
    // If the line is missing, held is NaN, which fails this comparison, so an absent metric cannot
    // slip through. The upper bound is 64 MiB, or 67108864 bytes.
    expect(held).toBeGreaterThan(1024);
    expect(held).toBeLessThanOrEqual(64 * 2 ** 20);
    expect(Number(/^transit_answer_cache_entries (\d+)$/m.exec(body)?.[1])).toBeGreaterThan(0);
  });

  it('stops within its deadline after SIGTERM though a client still trickles a request', async () => {
    // The announced body of 100000 bytes is never completed in the time the test takes, so the
    // request is still open when the signal arrives.
    const { closed } = await trickle(
      s.port,
      'POST /login HTTP/1.1\r\nHost: t\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n',
      100,
    );
    // Gives the request time to reach the service. Without the pause the signal could come first,
    // and the test would then measure an idle shutdown.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const signalled = performance.now();
    s.child.kill('SIGTERM');
    const { at } = await s.exited;
    await closed;
    // The deadline is set to 1000 ms. The wider limit of 4000 ms leaves room for a busy machine
    // and is still far below the 60000 ms request timeout.
    expect(at - signalled).toBeLessThan(4000);
  });
});

describe('a setting it cannot run with', () => {
  it.each([
    ['Esteli Nicaragua=/feeds/esteli', /city key "Esteli Nicaragua"/],
    ['Managua_Nicaragua,Esteli_Nicaragua', /gives Esteli_Nicaragua no feed/],
  ])('stops the start on CITIES=%s with one line naming it', async (cities, fault) => {
    // Both outcomes are turned into text. A start that wrongly succeeds is stopped and gives
    // 'started', so it fails the match below without leaving a process running.
    const outcome = await startProcess({ ...env, CITIES: cities }, 20_000).then(
      async (s) => {
        await s.stop();
        return 'started';
      },
      (refused: Error) => refused.message,
    );
    // The match is anchored at the start of the text, so the exit code comes first and the refusal
    // is the first thing the process printed.
    expect(outcome).toMatch(/^exited with 1:\nnot started: setting CITIES /);
    expect(outcome).toMatch(fault);
    // the message alone, no stack trace through the module loader
    expect(outcome).not.toMatch(/\n\s+at /);
  });
});

describe('the compiled start', () => {
  it('serves from JavaScript without tsx, its workers too', async () => {
    const s = await startProcess({ ...env, WORKERS: '2' }, 60_000, { compiled: true });
    try {
      expect(s.output()).toContain('with 2 workers');
      const loaded = spawnSync('ps', ['-o', 'args=', '--ppid', String(s.child.pid)], {
        encoding: 'utf8',
      }).stdout;
      // The listing covers direct children of the primary, one line for each worker with its
      // command line. The count comes first because an empty list would also contain no tsx.
      expect(loaded.trim().split('\n')).toHaveLength(2);
      expect(loaded).not.toContain('tsx');
      // every request on a connection of its own, so both workers answer some
      for (let i = 0; i < 6; i++) {
        expect(await loginThenRoutes(s.port)).toEqual([200, 200]);
        expect((await getOnce(s.port, '/readyz')).status).toBe(200);
      }
    } finally {
      await s.stop();
    }
  });
});

describe('two cluster workers', () => {
  it('share one token secret when none is set: every login-then-data pair passes', async () => {
    // No setting here names a secret. If each worker made up its own, a token issued by one would
    // be refused by the other and some pairs would come out as [200, 401].
    const s = await startProcess({ ...env, WORKERS: '2', METRICS_PORT: '0' });
    try {
      expect(s.output()).toContain('with 2 workers');
      const results = [];
      for (let i = 0; i < 20; i++) results.push(await loginThenRoutes(s.port));
      expect(results).toEqual(Array.from({ length: 20 }, () => [200, 200]));
      const metrics = await getOnce(s.metricsPort!, '/metrics');
      // the primary sums what each worker counted
      expect(metrics.body).toContain('transit_logins_total{result="ok"} 20');
      // and shows each worker's own figures apart, a stalled one not averaged away
      for (const name of ['process_resident_memory_bytes', 'nodejs_eventloop_lag_p99_seconds']) {
        const workers = [
          ...metrics.body.matchAll(new RegExp(`^${name}\\{worker="(\\d+)"\\} (\\S+)$`, 'gm')),
        ];
        // Matches are sorted because the order of the workers in the output is not fixed. The name
        // is passed along so that a failure says which metric was wrong.
        expect(workers.map((m) => m[1]).sort(), name).toEqual(['1', '2']);
        expect(metrics.body, name).not.toMatch(new RegExp(`^${name} `, 'm'));
      }
    } finally {
      await s.stop();
    }
  });

  it('serve the other cities when one city has no feed to import', async () => {
    // The damage is done to a separate copy, since the other tests and the healthy city still
    // import the shared feed.
    const broken = join(dir, 'broken-feed');
    await cp(join(fixtures, 'tiny'), broken, { recursive: true });
    // A quote that is opened and never closed makes the file unreadable as CSV, which is enough to
    // fail this city's import.
    await writeFile(join(broken, 'stops.txt'), '"\n');
    // The first city is listed without a path and takes its feed from MANAGUA_FEED in the base
    // settings, while the second names its folder after the equals sign.
    const s = await startProcess({
      ...env,
      WORKERS: '2',
      CITIES: `${CITY},Leon_Nicaragua=${broken}`,
    });
    try {
      expect(s.output()).toMatch(
        /Leon_Nicaragua: IMPORT FAILED, the city is not served: .*stops\.txt/,
      );
      // every request on a connection of its own, so both workers answer some
      for (let i = 0; i < 6; i++) {
        expect(await loginThenRoutes(s.port)).toEqual([200, 200]);
        const ready = await getOnce(s.port, '/readyz');
        // Readiness covers all cities together: one failed import gives 503 even though the other
        // city is answering. The body tells them apart.
        expect(ready.status).toBe(503);
        const { cities } = JSON.parse(ready.body) as Record<string, Record<string, unknown>>;
        expect(cities).toMatchObject({
          [CITY]: { ready: true },
          Leon_Nicaragua: { ready: false, importError: expect.stringContaining('stops.txt') },
        });
      }
    } finally {
      await s.stop();
    }
  });

  it('start a worker again when one dies, the other serving once the primary knows', async () => {
    const s = await startProcess({ ...env, WORKERS: '2' });
    try {
      const workers = childrenOf(s.child.pid!);
      expect(workers).toHaveLength(2);
      // SIGKILL cannot be caught, so the worker gets no chance to close down in order and the
      // primary learns of it from the exit alone.
      process.kill(workers[0]!, 'SIGKILL');
      // The requests wait for this line because, until the primary has noticed the death, a
      // connection might still be handed to the dead worker.
      await expect
        .poll(() => s.output(), { timeout: 10_000 })
        .toContain(`worker ${workers[0]} stopped (SIGKILL); starting another`);
      const results = [];
      for (let i = 0; i < 10; i++) results.push(await loginThenRoutes(s.port));
      expect(results).toEqual(Array.from({ length: 10 }, () => [200, 200]));
      // The replacement takes time to appear, so the count is polled. The check after it makes
      // sure that the pair does not include the killed process.
      await expect.poll(() => childrenOf(s.child.pid!).length, { timeout: 20_000 }).toBe(2);
      expect(childrenOf(s.child.pid!)).not.toContain(workers[0]);
    } finally {
      await s.stop();
    }
  });
});
