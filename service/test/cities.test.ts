// Several cities from one service process, as the CITIES setting lists them: the built Managua
// feed beside Estelí's, each answering its own lines and shown on its own in /readyz, and a city
// whose feed cannot be imported left out while the others serve.
import { parse } from 'csv-parse/sync';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { databasePath } from '../src/db/paths.js';
import { ensureManaguaFeed } from '../src/feed/ensure.js';
import { importFeed } from '../src/gtfs/import.js';
import { fixtures, startTestService, testConfig, type TestService } from './helpers.js';

// The feeds where CI found them (FEEDS_DIR), else beside the repository.
const config = loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR });
const esteliFeed = join(config.feedsDir, 'esteli-mapanica-2021');
const MANAGUA = 'Managua_Nicaragua';
const ESTELI = 'Esteli_Nicaragua';

/** The route ids of a feed's routes.txt, read apart from the importer. */
async function feedRouteIds(feed: string): Promise<string[]> {
  // Rows come back as objects keyed by the header line. Stripping a byte order mark matters here,
  // because it would otherwise stay glued to the first column's name, and a leading route_id
  // column would then read as undefined.
  const rows = parse(await readFile(join(feed, 'routes.txt')), {
    columns: true,
    bom: true,
    trim: true,
  }) as { route_id: string }[];
  // Sorted with the same default text order the tests apply to the service's answer, so the order
  // of the lines is ignored while a missing, extra or doubled route still shows.
  return rows.map((row) => row.route_id).sort();
}

describe('Managua and Estelí from one process', () => {
  let s: TestService;
  let managuaFeed: string;

  beforeAll(async () => {
    // the feed the service serves by default, in its own data folder, built when missing
    managuaFeed = await ensureManaguaFeed({
      feedsDir: config.feedsDir,
      dataDir: config.dataDir,
      log: () => undefined,
    });
    // Managua named without a path keeps its own feed (here the built one, as MANAGUA_FEED)
    const { cities } = loadConfig({
      MANAGUA_FEED: managuaFeed,
      CITIES: `${MANAGUA}, ${ESTELI}=${esteliFeed}`,
    });
    // The long timeout covers building the feed, which happens when the data folder does not hold
    // it yet.
    s = await startTestService(managuaFeed, { cities });
  }, 180_000);
  // The optional call covers a beforeAll that failed before the service was assigned; otherwise a
  // second error would be reported on top of the real one.
  afterAll(() => s?.close());

  // The feeds are passed as functions because this table is evaluated while the tests are
  // collected, before beforeAll has given managuaFeed its value. Passing the variable itself would
  // hand the test undefined.
  it.each([
    [MANAGUA, () => managuaFeed],
    [ESTELI, () => esteliFeed],
  ])('answers /getRoutes/%s with the lines of its own feed', async (key, feed) => {
    const reply = await s.get(`/getRoutes/${key}`);
    expect(reply.statusCode).toBe(200);
    const ids = (reply.json() as { route_id: string }[]).map((route) => route.route_id).sort();
    // Without this, two empty lists would count as equal below.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).toEqual(await feedRouteIds(feed()));
  });

  it('lists both cities in /readyz, each served', async () => {
    const reply = await s.app.inject({ url: '/readyz' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { ready: boolean; cities: Record<string, unknown> };
    expect(body.ready).toBe(true);
    // Object keys keep their insertion order through JSON, so this also pins the order of the
    // cities to that of the CITIES setting, with Managua first.
    expect(Object.keys(body.cities)).toEqual([MANAGUA, ESTELI]);
    for (const key of [MANAGUA, ESTELI]) {
      expect(body.cities[key], key).toMatchObject({
        ready: true,
        importedAt: expect.any(String),
        importError: null,
      });
    }
  });

  it('answers 404 for a city it does not serve', async () => {
    const reply = await s.get('/getRoutes/Leon_Nicaragua');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'unknown city' });
  });
});

interface Readiness {
  ready: boolean;
  cities: Record<string, { ready: boolean; importError: string | null; swaps: number }>;
}

describe('a city whose feed cannot be imported', () => {
  const BROKEN = 'Leon_Nicaragua';
  let dir: string;
  let s: Service;
  let token: string;
  // Gives the sorted route ids on a 200 and the bare status code otherwise, so a test can expect
  // either a list or a number such as 404 from the same call.
  const routesOf = async (key: string) => {
    const reply = await s.app.inject({ url: `/getRoutes/${key}`, headers: { token } });
    return reply.statusCode === 200
      ? (reply.json() as { route_id: string }[]).map((route) => route.route_id).sort()
      : reply.statusCode;
  };
  // Keeps the status beside the body, since /readyz sends its JSON report with a 503 as well as
  // with a 200.
  const readiness = async () => {
    const reply = await s.app.inject({ url: '/readyz' });
    return { status: reply.statusCode, body: reply.json() as Readiness };
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'transit-cities-'));
    const broken = join(dir, 'broken');
    // A copy of the tiny feed that lacks just one file, so the import has a single reason to fail
    // and the error can be expected to name stops.txt.
    await cp(join(fixtures, 'tiny'), broken, { recursive: true });
    await rm(join(broken, 'stops.txt'));
    // Managua carries no path and so falls back to the feed given to testConfig below, the intact
    // tiny one; only the second city points at the damaged copy.
    const { cities } = loadConfig({ CITIES: `${MANAGUA},${BROKEN}=${broken}` });
    s = await buildService(
      testConfig(join(fixtures, 'tiny'), join(dir, 'data'), join(dir, 'no-app'), {
        cities,
        // the test looks for newer databases itself
        reloadCheckMs: 3_600_000,
      }),
    );
    // One token is fetched here and reused by routesOf in each test, including after the second
    // city has come into service.
    const login = await s.app.inject({ url: '/login', headers: { id: 'paradamga' } });
    token = (login.json() as { token: string }).token;
  });
  afterAll(async () => {
    // The service is closed before its data folder is deleted, so nothing is removed underneath a
    // running process. The optional chaining lets the folder still be cleaned up when the service
    // never started.
    await s?.app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('leaves the others serving and shows the failure on its own in /readyz', async () => {
    expect(await routesOf(MANAGUA)).toEqual(await feedRouteIds(join(fixtures, 'tiny')));
    expect(await routesOf(BROKEN)).toBe(404);
    const { status, body } = await readiness();
    // One unserved city is enough to turn the overall answer to 503 and ready to false, even
    // though Managua's own entry stays ready and its lines are still answered.
    expect(status).toBe(503);
    expect(body.ready).toBe(false);
    expect(body.cities[MANAGUA]).toMatchObject({ ready: true, importError: null });
    expect(body.cities[BROKEN]).toMatchObject({
      ready: false,
      importError: expect.stringContaining('stops.txt'),
    });
    const metrics = await s.metrics.registry.metrics();
    expect(metrics).toContain(`transit_feed_import_failed{city="${BROKEN}"} 1`);
    expect(metrics).toContain(`transit_feed_import_failed{city="${MANAGUA}"} 0`);
  });

  it('serves the city once a database is imported for it, without a restart', async () => {
    // Nothing new has been imported yet, so the check reports no change. The import then writes to
    // the path the service expects for this city, and the next check picks it up and returns true.
    expect(s.cities.check()).toBe(false);
    await importFeed(join(fixtures, 'tiny'), databasePath(join(dir, 'data'), BROKEN), {
      city: BROKEN,
    });
    expect(s.cities.check()).toBe(true);
    expect(await routesOf(BROKEN)).toEqual(await feedRouteIds(join(fixtures, 'tiny')));
    const { status, body } = await readiness();
    expect(status).toBe(200);
    // The earlier import error is cleared, and the first database a city opens is not counted as a
    // swap, so the count stays at 0.
    expect(body.cities[BROKEN]).toMatchObject({ ready: true, importError: null, swaps: 0 });
  });

  it('does not start when no city can be served', async () => {
    const broken = join(dir, 'broken');
    // Both cities must fail for the start to be refused: one feed lacks stops.txt and the other
    // folder does not exist. The separate data folder keeps out the database that the previous
    // test imported.
    const { cities } = loadConfig({ CITIES: `Esteli_Nicaragua=${broken},Rivas=${dir}/none` });
    await expect(
      buildService(testConfig(broken, join(dir, 'empty'), join(dir, 'no-app'), { cities })),
    ).rejects.toThrow(/stops\.txt/);
  });
});
