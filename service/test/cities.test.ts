// Several cities from one service process, as the CITIES setting lists them: the built Managua
// feed beside Estelí's, each answering its own lines and shown on its own in /readyz.
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { ensureManaguaFeed } from '../src/feed/ensure.js';
import { startTestService, type TestService } from './helpers.js';

// The feeds where CI found them (FEEDS_DIR), else beside the repository.
const config = loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR });
const esteliFeed = join(config.feedsDir, 'esteli-mapanica-2021');
const MANAGUA = 'Managua_Nicaragua';
const ESTELI = 'Esteli_Nicaragua';

/** The route ids of a feed's routes.txt, read apart from the importer. */
async function feedRouteIds(feed: string): Promise<string[]> {
  const rows = parse(await readFile(join(feed, 'routes.txt')), {
    columns: true,
    bom: true,
    trim: true,
  }) as { route_id: string }[];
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
    s = await startTestService(managuaFeed, { cities });
  }, 180_000);
  afterAll(() => s?.close());

  it.each([
    [MANAGUA, () => managuaFeed],
    [ESTELI, () => esteliFeed],
  ])('answers /getRoutes/%s with the lines of its own feed', async (key, feed) => {
    const reply = await s.get(`/getRoutes/${key}`);
    expect(reply.statusCode).toBe(200);
    const ids = (reply.json() as { route_id: string }[]).map((route) => route.route_id).sort();
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).toEqual(await feedRouteIds(feed()));
  });

  it('lists both cities in /readyz, each served', async () => {
    const reply = await s.app.inject({ url: '/readyz' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { ready: boolean; cities: Record<string, unknown> };
    expect(body.ready).toBe(true);
    expect(Object.keys(body.cities)).toEqual([MANAGUA, ESTELI]);
    for (const key of [MANAGUA, ESTELI]) {
      expect(body.cities[key], key).toMatchObject({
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
