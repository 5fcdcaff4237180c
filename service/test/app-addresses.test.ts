// The API paths over a real listener with the app built, each path sent as written (fetch and
// inject would resolve "%2E%2E" before sending it): every API path answers JSON, never the
// app's entry page, and a city key of "." or ".." as the unknown city it is, in all spellings.
import {
  buildPath,
  CITY_PACK_PATH,
  DATA_PATHS,
  DEPARTURE_PATHS,
  PLAN_PATHS,
  STOP_PATHS,
  type DataPath,
  type PathValues,
} from '@paradas/contract';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, startTestService, type TestService } from './helpers.js';
import { requestAsSent, type SentAnswer } from './raw-http.js';

const PAGE = '<!doctype html><title>Paradas</title><script src="/assets/index-3f2a1b.js"></script>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const JSON_UTF8 = 'application/json; charset=utf-8';
const BROWSER_PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

let s: TestService;
let port: number;
let token: string;

beforeAll(async () => {
  const base = await startTestService(join(fixtures, 'tiny'));
  const appDir = join(base.config.dataDir, 'app');
  await base.close();
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await mkdir(join(appDir, 'icons'));
  await writeFile(join(appDir, 'index.html'), PAGE);
  await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(PAGE));
  await writeFile(join(appDir, 'index.html.gz'), gzipSync(PAGE));
  await writeFile(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Paradas"}');
  await writeFile(join(appDir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(appDir, 'assets', 'index-3f2a1b.js'), SCRIPT);
  s = await startTestService(join(fixtures, 'tiny'), { appDir });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
  token = await s.login();
});
afterAll(async () => {
  await s?.close();
});

function expectJson(answer: SentAnswer, status: number, body: unknown): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe(JSON_UTF8);
  expect(JSON.parse(answer.body.toString())).toEqual(body);
}

describe('an API path no route answers', () => {
  it.each([
    '/getRoutes',
    '/getRoutes/Managua_Nicaragua/more',
    '/getRoutesByName/Managua_Nicaragua',
    '/getStopsNear/Managua_Nicaragua/12.1/-86.25',
    '/planTrip',
    '/planTrip/Managua_Nicaragua/x?from=1,2',
    '/getCityPack',
    '/getCityPack/Managua_Nicaragua/v2',
    '/login/',
    '/login/again',
    '/loginx',
    '/metrics',
    '/healthz/',
    '/readyz/x',
    '/%67etRoutes/Managua_Nicaragua/more',
    '/x/../getRoutes/R1',
    '//getRoutes/Managua_Nicaragua',
  ])('%s answers JSON 404, never the app', async (path) => {
    for (const headers of [{}, { accept: BROWSER_PAGE }, { accept: BROWSER_PAGE, token }]) {
      expectJson(await requestAsSent(port, path, headers), 404, { error: 'not found' });
    }
  });
});

describe('a data path whose city key is "." or ".."', () => {
  const VALUES = {
    weekday: 'monday',
    routeId: 'R1',
    stopId: 'S1',
    direction: 'Terminal Sur',
    shapeId: 'SH1',
    lat: '12.1',
    lon: '-86.25',
    q: 'mercado',
    from: 'stop:S1',
    to: 'stop:S4',
    after: '07:00',
  };
  const PATHS: DataPath[] = [
    ...Object.values(DATA_PATHS),
    ...Object.values(STOP_PATHS),
    ...Object.values(DEPARTURE_PATHS),
    ...Object.values(PLAN_PATHS),
    CITY_PACK_PATH,
  ];
  /** The path built for the city key "CITY", its key then written as `city` is, raw. */
  function withCity(path: DataPath, city: string, slash: boolean): string {
    const built = buildPath(path, { ...VALUES, city: 'CITY' } as PathValues<typeof path>);
    const [pathPart = '', query] = built
      .replace(`/${path.name}/CITY`, `/${path.name}/${city}`)
      .split('?');
    return `${pathPart}${slash ? '/' : ''}${query === undefined ? '' : `?${query}`}`;
  }
  const FORMS: [string, boolean][] = [
    ['..', false],
    ['%2E%2E', false],
    ['%2e%2e', false],
    ['.%2E', false],
    ['.', false],
    ['%2E', false],
    ['%2e%2e', true],
    ['..', true],
    ['.', true],
    ['./..', false],
  ];
  const cases = PATHS.flatMap((path) =>
    FORMS.map(([city, slash]): [string, DataPath, boolean] => [
      withCity(path, city, slash),
      path,
      slash,
    ]),
  );

  it.each(cases)('%s answers as an unknown city does', async (sent, path, slash) => {
    const unknown = await requestAsSent(port, withCity(path, 'Nowhere', slash), {
      token,
      accept: BROWSER_PAGE,
    });
    for (const accept of [undefined, BROWSER_PAGE]) {
      const headers = accept === undefined ? {} : { accept };
      expectJson(await requestAsSent(port, sent, { ...headers, token }), 404, {
        error: 'unknown city',
      });
      // without a token, first of all the 401 of every data path
      expectJson(await requestAsSent(port, sent, headers), 401, {
        error: 'missing, invalid or expired token',
      });
    }
    // the same answer as the unknown city, where the router takes that path at all
    if (!slash) expectJson(unknown, 404, { error: 'unknown city' });
  });
});
