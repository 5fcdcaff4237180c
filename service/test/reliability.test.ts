// Replays the faults an attacker and an operator found: pipelined answers out of place, slow
// requests holding connections, wrong methods, a broken feed at start, a newer import while
// serving, addresses behind proxies, padded ids that once each made an answer of their own, and
// one client flooding the heavy paths until every rider of the process waited on it.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../src/app.js';
import type { ServiceConfig } from '../src/config.js';
import { databasePath } from '../src/db/paths.js';
import { importFeed } from '../src/gtfs/import.js';
import { fixtures, startTestService, testConfig, type TestService } from './helpers.js';
import { exchange, parseAnswers, trickle } from './raw-http.js';

const CITY = 'Managua_Nicaragua';

describe('over a real listener', () => {
  let s: TestService;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // The limits are cut to a second and half a second so that the tests of slow requests end
    // soon.
    s = await startTestService(join(fixtures, 'tiny'), {
      requestTimeoutMs: 1000,
      headersTimeoutMs: 500,
    });
    port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    token = await s.login();
  });
  afterAll(() => s.close());

  // `extra` must bring its own line end, because the last CRLF here is the blank line that closes
  // the head. HTTP/1.1 keeps the connection open by default, so further requests can follow in the
  // same text.
  const get = (path: string, extra = '') =>
    `GET ${path} HTTP/1.1\r\nHost: t\r\ntoken: ${token}\r\n${extra}\r\n`;

  it('answers pipelined requests in order, a malformed one last and in its own place', async () => {
    // Each good path asked alone first. The pipelined answers must equal these bodies exactly.
    const routes = (await s.get(`/getRoutes/${CITY}`)).body;
    const stops = (await s.get(`/getStops/${CITY}`)).body;
    const bad = '{"error":"bad request: malformed HTTP request"}';
    // A case is a name, the requests in sending order and the status and body pairs expected back.
    // Each holds a malformed or oversized request, because `exchange` resolves only when the
    // server closes the connection. In the last case the good request behind the garbage gets no
    // answer.
    const cases: [string, string[], [number, string][]][] = [
      [
        'two good then garbage',
        [get(`/getRoutes/${CITY}`), get(`/getStops/${CITY}`), 'GARBAGE\r\n\r\n'],
        [
          [200, routes],
          [200, stops],
          [400, bad],
        ],
      ],
      [
        'good, unknown city, bad header',
        [get(`/getStops/${CITY}`), get('/getStops/Nowhere'), 'GET / HTTP/1.1\r\nbad\r\n\r\n'],
        [
          [200, stops],
          [404, '{"error":"unknown city"}'],
          [400, bad],
        ],
      ],
      [
        'good, then headers too large',
        [get(`/getRoutes/${CITY}`), get(`/getStops/${CITY}`, `x-big: ${'a'.repeat(20_000)}\r\n`)],
        [
          [200, routes],
          [431, '{"error":"request headers too large"}'],
        ],
      ],
      ['garbage first', ['\x00\x01\r\n\r\n', get(`/getRoutes/${CITY}`)], [[400, bad]]],
    ];
    // the fault showed in a few answers of many: each case goes round a few times
    for (let round = 0; round < 20; round++) {
      for (const [name, requests, expected] of cases) {
        // Joined into one write, so later requests are sent without waiting for earlier answers.
        // The text is read as latin1, one character per byte, which lets `parseAnswers` cut bodies
        // by content-length.
        const answers = parseAnswers(await exchange(port, requests.join('')));
        // Turns the latin1 characters back into bytes and reads those as UTF-8. An "é" arrives as
        // two characters and becomes one again, as in the expected bodies.
        const got = answers.map((a): [number, string] => [
          a.status,
          Buffer.from(a.body, 'latin1').toString('utf8'),
        ]);
        // Compares the whole list, so a missing, extra or swapped answer fails as well as a wrong
        // body.
        expect(got, name).toEqual(expected);
        // The last answer is the error in each case. It must carry the same JSON content type as
        // other answers.
        expect(answers.at(-1)!.headers['content-type'], name).toBe(
          'application/json; charset=utf-8',
        );
      }
    }
  });

  it('cuts a request whose body trickles in, within the request time limit', async () => {
    // At one byte every 100 ms, the promised 100000 bytes would take 10,000 s. The connection can
    // therefore end in time only if the server cuts it.
    const { closed } = await trickle(
      port,
      `POST /login HTTP/1.1\r\nHost: t\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n`,
      100,
    );
    const { afterMs } = await closed;
    // the limit is 1 s; Node looks for overdue requests once a second at most
    expect(afterMs).toBeLessThan(3000);
  });

  it('cuts a request whose headers never end, within the headers time limit', async () => {
    // The head stops inside a header value, with no line end. Each dripped "x" makes that value
    // longer, and the headers stay unfinished.
    const { closed } = await trickle(port, `GET /login HTTP/1.1\r\nHost: t\r\nx-slow: `, 100);
    const { afterMs, text } = await closed;
    // Half a second of limit plus up to a second until Node's next look makes about 1.5 s, which
    // leaves a second to spare.
    expect(afterMs).toBeLessThan(2500);
    // The client is told why before the close. With no answer at all, `?.` gives undefined and the
    // check fails instead of throwing.
    expect(parseAnswers(text)[0]?.status).toBe(408);
  });
});

describe('methods', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(join(fixtures, 'tiny'));
  });
  afterAll(() => s.close());

  // None of these requests carries a token, so the 405 has to come without a login.
  it.each([
    ['POST', `/getRoutes/${CITY}`],
    ['DELETE', `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/R1/S1`],
    ['PUT', '/login'],
    ['PATCH', '/readyz'],
  ] as const)('answers %s %s with 405 and Allow', async (method, url) => {
    const reply = await s.app.inject({ method, url });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
    expect(reply.json()).toEqual({ error: 'method not allowed' });
  });

  it('answers a wrong method on a path that does not exist with 404', async () => {
    // A 405 would say that the path exists for another method, so an unknown path must stay a 404.
    const reply = await s.app.inject({ method: 'POST', url: '/nothing/here' });
    expect(reply.statusCode).toBe(404);
  });

  it('answers an OPTIONS that is no preflight with JSON, and still answers preflights', async () => {
    // A CORS preflight carries Origin and Access-Control-Request-Method. This request has neither.
    const plain = await s.app.inject({ method: 'OPTIONS', url: `/getRoutes/${CITY}` });
    expect(plain.statusCode).toBe(400);
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((plain.json() as { error: string }).error).toMatch(/preflight/);
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: `/getRoutes/${CITY}`,
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    // The origin is named in the answer, not covered by a star.
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

describe('client addresses', () => {
  it.each([
    ['a named proxy', ['127.0.0.1'], [200, 200, 200]],
    ['no named proxy', [], [200, 429, 429]],
    ['another proxy', ['10.9.9.9'], [200, 429, 429]],
  ] as const)(
    'limits by the forwarded address only behind %s',
    async (_name, trustProxy, statuses) => {
      // A service for each row, so that no row starts on a login budget spent by the one before.
      const s = await startTestService(join(fixtures, 'tiny'), {
        trustProxy,
        loginBurst: 1,
        loginRatePerSecond: 1,
      });
      try {
        const got = [];
        for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          // `remoteAddress` sets the peer that `inject` pretends to connect from. That peer is
          // what the service compares with `trustProxy`.
          const reply = await s.app.inject({
            url: '/login',
            remoteAddress: '127.0.0.1',
            headers: { id: 'paradamga', 'x-forwarded-for': client },
          });
          got.push(reply.statusCode);
        }
        expect(got).toEqual(statuses);
      } finally {
        await s.close();
      }
    },
  );
});

describe('fair share per client address', () => {
  // Must be the time the test service's clock shows before the first `setNow`. The steps of one
  // and two seconds below are counted from it.
  const T0 = Date.parse('2026-06-01T15:00:00Z');
  const plan = `/planTrip/${CITY}?from=stop:S1&to=stop:S4&after=06:00&weekday=monday`;
  // two plans fit in the budget; a third waits 2 s for the 20 it lacks
  const limits = {
    shareBurst: 100,
    shareRatePerSecond: 10,
    shareCosts: { list: 1, plan: 40, departures: 10, near: 5, search: 5, pack: 50 },
  };

  it('answers a flooding address 429 with retry-after, serves a second, and refills by the clock', async () => {
    const s = await startTestService(join(fixtures, 'tiny'), {
      ...limits,
      trustProxy: ['127.0.0.1'],
    });
    try {
      const token = await s.login();
      // both clients reach the service through the same proxy, which names them
      const ask = (client: string, url: string, headers: Record<string, string> = { token }) =>
        s.app.inject({
          url,
          remoteAddress: '127.0.0.1',
          headers: { ...headers, 'x-forwarded-for': client },
        });
      const flood: number[] = [];
      // Asked one after another so that the order is fixed. The budget goes from 100 to 60 to 20,
      // and the ten refusals leave it at 20.
      for (let i = 0; i < 12; i++) flood.push((await ask('203.0.113.1', plan)).statusCode);
      expect(flood).toEqual([200, 200, ...Array<number>(10).fill(429)]);

      const refused = await ask('203.0.113.1', plan);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'too many requests' });
      expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
      // The wait is what is lacking divided by the rate: (40 - 20) / 10 = 2 s. It is still 2 after
      // ten more refusals, so a refusal costs nothing.
      expect(refused.headers['retry-after']).toBe('2');
      // Keeps a cache on the way from storing the refusal and handing it out after the budget has
      // refilled.
      expect(refused.headers['cache-control']).toBe('no-store');
      // refused before its token is looked at: a flood of bad tokens costs as little
      expect((await ask('203.0.113.1', plan, { token: 'forged' })).statusCode).toBe(429);

      // the other client behind the same proxy is served as if nothing happened
      expect((await ask('203.0.113.2', plan)).statusCode).toBe(200);
      // A list costs 1, so this address goes from 100 to 60 for its plan and then to 59.
      expect((await ask('203.0.113.2', `/getRoutes/${CITY}`)).statusCode).toBe(200);

      // refused asks took nothing: a second later 30 are back, still short of a plan by 1 s
      s.setNow(new Date(T0 + 1000));
      const early = await ask('203.0.113.1', plan);
      expect([early.statusCode, early.headers['retry-after']]).toEqual([429, '1']);
      s.setNow(new Date(T0 + 2000));
      // Two seconds bring 20 + 2 * 10 = 40, exactly one plan, and the budget is at 0 again.
      expect((await ask('203.0.113.1', plan)).statusCode).toBe(200);
      // From an empty budget a plan waits 40 / 10 = 4 s.
      expect((await ask('203.0.113.1', plan)).headers['retry-after']).toBe('4');
    } finally {
      await s.close();
    }
  });

  it('believes no X-Forwarded-For of a client that is no named proxy', async () => {
    // `limits` names no proxy, so the peer address is the one that counts.
    const s = await startTestService(join(fixtures, 'tiny'), limits);
    try {
      const token = await s.login();
      const statuses: number[] = [];
      // a flooder naming a new address in each request is still counted by its own
      for (let i = 0; i < 5; i++) {
        const reply = await s.app.inject({
          url: plan,
          remoteAddress: '198.51.100.1',
          headers: { token, 'x-forwarded-for': `203.0.113.${i}` },
        });
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429, 429, 429]);
      // Another peer starts on a full budget, so the refusals above belong to one address and not
      // to the whole service.
      const other = await s.app.inject({
        url: plan,
        remoteAddress: '198.51.100.2',
        headers: { token },
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  describe('costs each path by its kind', () => {
    let s: TestService;
    let token: string;
    beforeAll(async () => {
      // a budget of 60 and a cost per kind that divides it into a count of its own
      s = await startTestService(join(fixtures, 'tiny'), {
        shareBurst: 60,
        shareRatePerSecond: 1,
        shareCosts: { list: 1, near: 2, search: 3, departures: 4, plan: 5, pack: 6 },
      });
      token = await s.login();
    });
    afterAll(() => s.close());
    // each path from an address of its own, so each starts on a full budget
    let clients = 0;

    const direction = '?direction=Terminal%20Sur';
    // The last column is 60 divided by the cost of the kind: 60, 30, 20, 15, 12 or 10. As no two
    // kinds share a quotient, a path charged as the wrong kind passes the wrong number of times.
    it.each([
      ['all routes', `/getRoutes/${CITY}`, 60],
      ['all stops', `/getStops/${CITY}`, 60],
      ['directions', `/getDirectionByRoute/${CITY}/R1`, 60],
      ['stops of a direction', `/getStopsByRouteAndDirection/${CITY}/monday/R1${direction}`, 60],
      [
        'stop times',
        `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/R1/S1${direction}`,
        60,
      ],
      ['routes at a stop', `/getRouteByStopId/${CITY}/S1`, 60],
      ['shape', `/getShapeById/${CITY}?shapeId=SH1`, 60],
      ['stops near', `/getStopsNear/${CITY}?lat=12.0&lon=-86.25`, 30],
      ['stop search', `/searchStops/${CITY}?q=mercado`, 20],
      ['departures', `/getDeparturesByStopId/${CITY}/S1?after=05:00`, 15],
      ['plans', plan, 12],
      ['the city pack', `/getCityPack/${CITY}`, 10],
    ])('%s: %s', async (_name, url, passes) => {
      const remoteAddress = `10.1.0.${++clients}`;
      const statuses: number[] = [];
      // Runs to 60 inclusive, which is 61 requests. Paths of cost 1 need that last one to show a
      // refusal.
      for (let i = 0; i <= 60; i++) {
        statuses.push((await s.app.inject({ url, remoteAddress, headers: { token } })).statusCode);
      }
      expect(statuses.slice(0, passes)).toEqual(Array<number>(passes).fill(200));
      // The set equals {429} only if at least one request came after the budget ran out and all of
      // those were refused.
      expect(new Set(statuses.slice(passes))).toEqual(new Set([429]));
    });
  });
});

/** A service on a copy of the tiny feed in its own folder, whose feed the test may change. */
async function ownFeed() {
  // A fresh folder for each call, so tests do not share a feed or a database. The caller removes
  // `dir` when done.
  const dir = await mkdtemp(join(tmpdir(), 'transit-reliability-'));
  const feed = join(dir, 'feed');
  // Copied because the tests delete and rewrite feed files, and the fixture must stay whole for
  // the others.
  await cp(join(fixtures, 'tiny'), feed, { recursive: true });
  const dataDir = join(dir, 'data');
  // The check interval is one hour, so no timed check should come between a test's own calls of
  // `cities.check()`.
  const config = testConfig(feed, dataDir, join(dir, 'no-app'), {
    // swaps are looked for by the test itself
    reloadCheckMs: 3_600_000,
  });
  // Shared by every service that this `start` builds. A test that looks for a line from one start
  // must empty the array first.
  const lines: string[] = [];
  // Can be called again after a close. The next service then finds the database that the earlier
  // one left in `dataDir`.
  const start = (settings: Partial<ServiceConfig> = {}) =>
    buildService(
      { ...config, ...settings },
      { logStream: { write: (line) => void lines.push(line) } },
    );
  return { dir, feed, dataDir, config, lines, start };
}

/**
 * Logs in anew each time, so it works on any service given. The ids keep the order of the answer,
 * which the swap tests compare.
 */
async function routesOf(service: Service): Promise<string[]> {
  const login = await service.app.inject({ url: '/login', headers: { id: 'paradamga' } });
  const { token } = login.json() as { token: string };
  const reply = await service.app.inject({ url: `/getRoutes/${CITY}`, headers: { token } });
  return (reply.json() as { route_id: string }[]).map((r) => r.route_id);
}

describe('feeds', () => {
  it('starts on the database imported before when the feed is broken, and says so', async () => {
    const f = await ownFeed();
    try {
      const first = await f.start();
      const before = await routesOf(first);
      // Closing leaves the imported database in `dataDir`, and the broken starts below fall back
      // on it.
      await first.app.close();
      // One feed lacks a file. The other has a file that opens a quoted field and does not close
      // it.
      const cases: [string, () => Promise<void>][] = [
        ['stops.txt missing', () => rm(join(f.feed, 'stops.txt'))],
        ['routes.txt unreadable', () => writeFile(join(f.feed, 'routes.txt'), '"\n')],
      ];
      for (const [name, breakFeed] of cases) {
        // Restores the feed before each case, so that only one fault is present. Otherwise
        // stops.txt would still be missing when routes.txt is tested.
        await rm(f.feed, { recursive: true, force: true });
        await cp(join(fixtures, 'tiny'), f.feed, { recursive: true });
        await breakFeed();
        // Emptied in place because the log stream writes to this same array. A line left from the
        // first case could otherwise satisfy the second.
        f.lines.length = 0;
        const s = await f.start({ logLevel: 'info' });
        try {
          expect(await routesOf(s), name).toEqual(before);
          const ready = await s.app.inject({ url: '/readyz' });
          expect(ready.statusCode, name).toBe(200);
          const details = ready.json() as {
            cities: Record<string, { importError: string | null }>;
          };
          // The service counts as ready although the import failed. This field is how an operator
          // sees that the data is older than the feed.
          expect(details.cities[CITY]!.importError, name).toEqual(expect.any(String));
          // 50 is the error level in pino's numbering. Both parts must be in the same line.
          expect(
            f.lines.some((l) => l.includes('"level":50') && l.includes('IMPORT FAILED')),
            name,
          ).toBe(true);
        } finally {
          await s.app.close();
        }
      }
    } finally {
      await rm(f.dir, { recursive: true, force: true });
    }
  });

  it('still refuses to start on a broken feed with no database imported before', async () => {
    const f = await ownFeed();
    try {
      await rm(join(f.feed, 'stops.txt'));
      // The data folder is still empty, so there is nothing to fall back on. The message must name
      // the file at fault. As the start rejects, there is no service to close.
      await expect(f.start()).rejects.toThrow(/stops\.txt/);
    } finally {
      await rm(f.dir, { recursive: true, force: true });
    }
  });

  it('swaps in a newer import while serving: the new routes, the cached answers dropped', async () => {
    const f = await ownFeed();
    try {
      const s = await f.start();
      try {
        expect(await routesOf(s)).toEqual(['R2', 'R1', '3000000001']);
        // Nothing was imported since the start, so there is nothing to swap in.
        expect(s.cities.check()).toBe(false);
        await writeFile(
          join(f.feed, 'routes.txt'),
          'route_id,agency_id,route_short_name,route_long_name,route_type\n' +
            'R1,IRT,101,Ruta Nueva,3\nR2,IRT,,Ruta Dos,3\n3000000001,IRT,9,Otra,3\n',
        );
        // Writes to the path the service reads from. The running service takes up the new data at
        // the next `check()`.
        await importFeed(f.feed, databasePath(f.dataDir, CITY), { city: CITY });
        expect(s.cities.check()).toBe(true);
        // The short names are now none for R2, 9 for 3000000001 and 101 for R1. This is their
        // order as numbers, as text would put 101 before 9. The list was asked for before the
        // swap, so a cached answer that survived would show the old order.
        expect(await routesOf(s)).toEqual(['R2', '3000000001', 'R1']);
        const ready = (await s.app.inject({ url: '/readyz' })).json() as {
          cities: Record<string, { swaps: number }>;
        };
        // The first `check()` found nothing new and must not be counted.
        expect(ready.cities[CITY]!.swaps).toBe(1);
      } finally {
        await s.app.close();
      }
    } finally {
      await rm(f.dir, { recursive: true, force: true });
    }
  });

  it('answers whole from the old or the new data while databases are swapped under load', async () => {
    const f = await ownFeed();
    try {
      const s = await f.start();
      try {
        const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
        const login = await fetch(`${base}/login`, { headers: { id: 'paradamga' } });
        const { token } = (await login.json()) as { token: string };
        const routes = async () =>
          (await fetch(`${base}/getRoutes/${CITY}`, { headers: { token } })).text();
        // `seen` collects the complete answer of each database, while `bodies` collects what the
        // load got. In the end each entry of `bodies` must be in `seen`.
        const seen = new Set<string>();
        const bodies: string[] = [];
        let swaps = 0;
        // Called at once, so the swaps are under way while the load runs. Each round finishes its
        // import, swap and reading before the next begins.
        const swapping = (async () => {
          for (const name of ['Ruta Uno', 'Ruta Dos Bis', 'Ruta Tres']) {
            // Read from the fixture, not from the changed copy. After the first round the copy no
            // longer holds the "Ruta Dos" to be replaced, and the next import would bring nothing
            // new.
            const text = await readFile(join(fixtures, 'tiny', 'routes.txt'), 'utf8');
            await writeFile(join(f.feed, 'routes.txt'), text.replace('Ruta Dos', name));
            await importFeed(f.feed, databasePath(f.dataDir, CITY), { city: CITY });
            if (s.cities.check()) swaps++;
            // Asked after the swap, so this is the answer of the database just taken in.
            seen.add(await routes());
          }
        })();
        let running = true;
        // Runs whether the swaps succeed or fail, so the load stops in both cases.
        void swapping.finally(() => (running = false));
        const load = async () => {
          // bounded in count whatever the swaps take
          for (let i = 0; i < 400 && running; i++) bodies.push(await routes());
        };
        // The answer before any swap. With one from each of the three rounds, that makes the four
        // expected below.
        seen.add(await routes());
        // Six loops, each waiting for its answer before asking again, so at most 6 * 400 = 2400
        // requests.
        await Promise.all([swapping, ...Array.from({ length: 6 }, load)]);
        expect(swaps).toBe(3);
        expect(seen.size).toBe(4);
        // Without this, a run in which the load got no answer would pass the next check on an
        // empty list.
        expect(bodies.length).toBeGreaterThan(0);
        // An answer mixed from two databases, or an error body, equals none of the four and would
        // be listed here.
        expect(bodies.filter((body) => !seen.has(body))).toEqual([]);
      } finally {
        await s.app.close();
      }
    } finally {
      await rm(f.dir, { recursive: true, force: true });
    }
  });

  it('keeps serving the old database when the newer file cannot be opened', async () => {
    const f = await ownFeed();
    try {
      const s = await f.start();
      try {
        // Replaces the whole database file with plain text. `check()` must then report no swap
        // instead of throwing.
        await writeFile(databasePath(f.dataDir, CITY), 'not a database');
        expect(s.cities.check()).toBe(false);
        expect(await routesOf(s)).toEqual(['R2', 'R1', '3000000001']);
        const ready = (await s.app.inject({ url: '/readyz' })).json() as {
          cities: Record<string, { reloadError: string | null }>;
        };
        // The failed swap is reported here, since the routes alone look as if nothing had
        // happened.
        expect(ready.cities[CITY]!.reloadError).toEqual(expect.any(String));
      } finally {
        await s.app.close();
      }
    } finally {
      await rm(f.dir, { recursive: true, force: true });
    }
  });
});

describe('health', () => {
  it('is alive and ready, and not ready once draining', async () => {
    const f = await ownFeed();
    try {
      const s = await f.start();
      try {
        expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ alive: true });
        const ready = await s.app.inject({ url: '/readyz' });
        expect(ready.statusCode).toBe(200);
        expect(ready.json()).toMatchObject({
          ready: true,
          cities: { [CITY]: { importedAt: expect.any(String), importError: null } },
        });
        // Draining makes readiness fail, so that a balancer sends no new requests. Liveness must
        // hold, or a supervisor could restart the process before it has finished its work.
        s.drain();
        expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(503);
        expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
      } finally {
        await s.app.close();
      }
    } finally {
      await rm(f.dir, { recursive: true, force: true });
    }
  });
});

describe('padded ids', () => {
  let dir: string;
  let service: Service;
  let base: string;
  // 1 << 20 is 1,048,576 bytes, the bound given to the answer cache.
  const BOUND = 1 << 20;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'transit-padded-'));
    const config = testConfig(join(fixtures, 'tiny'), dir, join(dir, 'no-app'), {
      answerCacheBytes: BOUND,
    });
    service = await buildService(config);
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The service is closed before the folder with its database is removed.
    await service.app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('share one stored answer, so memory stays under the bound and riders stay fast', async () => {
    const login = await fetch(`${base}/login`, { headers: { id: 'paradamga' } });
    const { token } = (await login.json()) as { token: string };
    // every padding of one real shape id a client could send: spaces and tabs on either side
    const pads = ['', '%20', '%09', '%20%20', '%09%20', '%20%09%20'];
    const urls: string[] = [];
    for (let i = 0; i < 1200; i++) {
      // The left padding changes with each step and the right one every six, repeated one to seven
      // times. For i = 8 that is `%09` on the left and `%20` twice on the right: `%09SH1%20%20`.
      // The pattern comes round after 252 steps, so the 1200 requests cover it more than four
      // times.
      const left = pads[i % pads.length]!;
      const right = pads[Math.floor(i / pads.length) % pads.length]!.repeat(1 + (i % 7));
      urls.push(`${base}/getShapeById/${CITY}?shapeId=${left}SH1${right}`);
    }
    const latencies: number[] = [];
    const bodies = new Set<string>();
    const started = performance.now();
    // four riders at once, bounded in count (the list) and time (the test's limit)
    await Promise.all(
      Array.from({ length: 4 }, async (_, rider) => {
        // Rider 0 takes requests 0, 4, 8, rider 1 takes 1, 5, 9, and so on. Each request is made
        // once without a shared counter.
        for (let i = rider; i < urls.length && performance.now() - started < 20_000; i += 4) {
          const t = performance.now();
          const answer = await fetch(urls[i]!, { headers: { token } });
          // The status is part of the entry, so answers with different statuses count as
          // different. The body is read to its end before the time is taken.
          bodies.add(`${answer.status} ${await answer.text()}`);
          latencies.push(performance.now() - t);
        }
      }),
    );
    // Fails if the 20 s ran out before the whole list was asked.
    expect(latencies).toHaveLength(urls.length);
    // One entry means that all paddings got the same answer. The next line makes sure that it is a
    // list and not a shared error.
    expect(bodies.size).toBe(1);
    expect([...bodies][0]).toMatch(/^200 \[/);
    // Read directly from the running service, because the answers do not show how many entries are
    // stored.
    const cache = service.cities.cities.get(CITY)!.cache;
    // the shape's one answer beside the two answers made at start (all stops, all routes)
    expect(cache.size).toBeLessThanOrEqual(3);
    expect(cache.bytes).toBeLessThan(BOUND);
    // The comparison is needed because a plain sort() orders numbers as text, with 10 before 9,
    // and the middle entry would not be the median.
    latencies.sort((a, b) => a - b);
    // the median, not the tail: test files run side by side, and a neighbour's burst of work
    // reaches the slowest asks, not the typical one
    expect(latencies[Math.floor(latencies.length / 2)]).toBeLessThan(20);
  });
});
