// The app's page addresses and the API paths over a real listener, each path sent as written
// (fetch and inject would resolve "%2E%2E" before sending it): every address of the app's pages
// is answered exactly as "/" is, the app's files as themselves, and every API path with JSON,
// never the app's entry page, a city key of "." or ".." as the unknown city it is.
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
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, startTestService, type TestService } from './helpers.js';
import { requestAsSent, type SentAnswer } from './raw-http.js';

/**
 * The title doubles as a marker: the tests of the app's files look for "<title>Paradas" to tell a
 * file's own answer from this page.
 */
const PAGE = '<!doctype html><title>Paradas</title><script src="/assets/index-3f2a1b.js"></script>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const JSON_UTF8 = 'application/json; charset=utf-8';
const BROWSER_PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

let s: TestService;
let port: number;
let token: string;

beforeAll(async () => {
  // The first service is started only to learn a data folder. It is closed before the app's files
  // are laid inside that folder, and a second service is then started with them as its appDir.
  const base = await startTestService(join(fixtures, 'tiny'));
  const appDir = join(base.config.dataDir, 'app');
  await base.close();
  await mkdir(join(appDir, 'assets'), { recursive: true });
  // Not recursive, so it needs appDir to exist already, which the mkdir before it ensures.
  await mkdir(join(appDir, 'icons'));
  await writeFile(join(appDir, 'index.html'), PAGE);
  await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(PAGE));
  await writeFile(join(appDir, 'index.html.gz'), gzipSync(PAGE));
  await writeFile(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Paradas"}');
  // Four bytes are enough: only the type, the cache header and the absence of the page's title are
  // checked, and no image is decoded.
  await writeFile(join(appDir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(appDir, 'assets', 'index-3f2a1b.js'), SCRIPT);
  s = await startTestService(join(fixtures, 'tiny'), { appDir });
  // Port 0 lets the system pick a free port, so the number can be read only once listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
  token = await s.login();
});
afterAll(async () => {
  // If beforeAll failed before the second start, s is still unset; the ?. keeps a second error
  // from covering the first.
  await s?.close();
});

/** An answer's headers without those that differ from one answer to the next. */
function steady(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  // Two requests can fall on either side of a second, so date may differ. Every header that stays
  // must match, etag and content-encoding included where they are sent.
  const { date: _date, ...rest } = headers;
  return rest;
}

/**
 * The body is compared after parsing, so key order does not matter, while the content type must
 * match to the letter, charset included.
 */
function expectJson(answer: SentAnswer, status: number, body: unknown): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe(JSON_UTF8);
  expect(JSON.parse(answer.body.toString())).toEqual(body);
}

describe('an address of the app’s pages', () => {
  const ADDRESSES = [
    '/line/110?direction=Terminal%20Sur&day=friday&stop=2147483649',
    '/line/125%20(CS)',
    '/line/110/',
    '/stop/S1',
    // a stop id may hold dots, and the app decodes what the path holds
    '/stop/12.5',
    '/stop/%2E%2E',
    '/plan?from=12.1,-86.25&to=stop:S4&leave=07:30',
    '/map',
    '/map?line=110',
    '/settings',
  ];
  const ASKED: [string, Record<string, string>][] = [
    ['no Accept', {}],
    ['a browser', { accept: BROWSER_PAGE, 'accept-encoding': 'gzip, deflate, br' }],
    [
      'any type, gzip, from the Android app',
      { accept: '*/*', 'accept-encoding': 'gzip', origin: 'https://localhost' },
    ],
  ];
  // Ten addresses times three ways of asking give 30 cases. The address and the asker come first
  // in each tuple because they fill the two %s of the test's name.
  const cases = ADDRESSES.flatMap((address) =>
    ASKED.map(([who, headers]): [string, string, Record<string, string>] => [
      address,
      who,
      headers,
    ]),
  );

  it.each(cases)('%s asked by %s is answered as "/" is', async (address, _, headers) => {
    // "/" is asked again in each case with the same headers, since its answer may vary with Accept
    // and Accept-Encoding; one stored answer would compare unlike things.
    const root = await requestAsSent(port, '/', headers);
    expect(root.status).toBe(200);
    expect(root.headers['cache-control']).toBe('no-cache');
    const answer = await requestAsSent(port, address, headers);
    expect(answer.status).toBe(200);
    expect(steady(answer.headers)).toEqual(steady(root.headers));
    // Compares raw bytes, which also holds when the body is compressed.
    expect(answer.body.equals(root.body)).toBe(true);
  });

  it('answers HEAD as "/" does, and a revalidation with 304', async () => {
    const root = await requestAsSent(port, '/', {}, 'HEAD');
    const answer = await requestAsSent(port, '/stop/S1', {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(steady(answer.headers)).toEqual(steady(root.headers));
    // The etag comes from "/" but is sent for /stop/S1, so a 304 shows that both addresses share
    // one validator.
    const again = await requestAsSent(port, '/stop/S1', {
      'if-none-match': String(root.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it.each([['application/json'], ['image/avif,image/webp,image/*'], ['text/html;q=0, */*']])(
    'is no page to a client that takes only %s: JSON 404',
    async (accept) => {
      expectJson(await requestAsSent(port, '/line/110', { accept }), 404, { error: 'not found' });
    },
  );

  it('is no page to a POST', async () => {
    // The same address with the same empty headers is the page for GET, so only the method makes
    // the difference here.
    expectJson(await requestAsSent(port, '/line/110', {}, 'POST'), 404, { error: 'not found' });
  });
});

describe('the app’s files', () => {
  // The cache rule follows the name: a file with a hash in its name may be kept for a year
  // (31536000 s), an icon for an hour, while sw.js and the manifest are revalidated on each use.
  it.each([
    [
      '/assets/index-3f2a1b.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=3600'],
  ])('%s is the file itself', async (path, type, cache) => {
    const answer = await requestAsSent(port, path, { accept: BROWSER_PAGE });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.body.toString()).not.toContain('<title>Paradas');
  });

  it.each([['/assets/index-0ld0ld.js'], ['/assets/'], ['/assets/chunks/gone-1234.css']])(
    'a missing %s stays a 404, so a stale chunk fails loudly',
    async (path) => {
      // With either of these Accept values a page address would get the entry page with 200, which
      // a browser loading a script or style could only fail on obscurely.
      for (const accept of [BROWSER_PAGE, '*/*']) {
        expectJson(await requestAsSent(port, path, { accept }), 404, { error: 'not found' });
      }
    },
  );
});

describe('an API path no route answers', () => {
  // Covers too few and too many segments, a trailing slash, a longer word with a known start
  // (/loginx), an encoded letter (%67 is "g"), a raw ".." and a doubled slash.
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
    // The 404 is the same with and without a token, so an unknown path is not reported as a
    // missing login.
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
  // Taken from the contract's tables, so a path added to one of them is tested here too; it may
  // need a new entry in VALUES.
  const PATHS: DataPath[] = [
    ...Object.values(DATA_PATHS),
    ...Object.values(STOP_PATHS),
    ...Object.values(DEPARTURE_PATHS),
    ...Object.values(PLAN_PATHS),
    CITY_PACK_PATH,
  ];
  /** The path built for the city key "CITY", its key then written as `city` is, raw. */
  function withCity(path: DataPath, city: string, slash: boolean): string {
    // The path is built with a plain word and the key swapped in afterwards as text, so "%2E%2E"
    // or ".." reaches the wire as written, whatever encoding buildPath applies.
    const built = buildPath(path, { ...VALUES, city: 'CITY' } as PathValues<typeof path>);
    const [pathPart = '', query] = built
      .replace(`/${path.name}/CITY`, `/${path.name}/${city}`)
      .split('?');
    // The slash belongs to the path, not the query: "/a/b?q=1" becomes "/a/b/?q=1".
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
    // The yardstick is a plain unknown key in the same path, with the same trailing slash as the
    // case under test.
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
