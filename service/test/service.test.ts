/*
 * Drives the transit service end to end against small fixture feeds, mostly by injecting requests
 * into the app without a socket. The first suite shares one running service: `s.get` sends
 * requests the token check accepts, while `s.app.inject` is used where a test picks its own
 * headers. That service also shares one settable clock, so a test that moves it puts it back to
 * 15:00 UTC on 1 June 2026 in a `finally`; otherwise later tests would run on another date. The
 * operations suite starts its own services, and once a real child process, because it changes
 * settings, files or the clock for good.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { cp, mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePath } from '../src/db/paths.js';
import { importFeed } from '../src/gtfs/import.js';
import { fixtures, startTestService, type TestService } from './helpers.js';

/**
 * The same name appears in request paths and in the database's file name, so the import tests
 * below build their temporary file names from it too.
 */
const CITY = 'Managua_Nicaragua';
/**
 * Compared as a whole string, so a missing charset or different spacing fails the tests.
 */
const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * Already percent-encoded, because the tests paste it straight into URLs; encoding it again would
 * turn %20 into %2520.
 */
const DIR_SUR = 'Terminal%20Sur';

describe('the service on the tiny feed', () => {
  let s: TestService;
  beforeAll(async () => {
    // One import serves the whole suite, so tests here must not change its data, and they depend
    // on the clock being restored after each move.
    s = await startTestService(join(fixtures, 'tiny'));
  });
  afterAll(() => s.close());

  describe('login', () => {
    it('gives a token to an allowed client', async () => {
      const reply = await s.app.inject({ url: '/login', headers: { id: 'paradamga' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
      expect(reply.json()).toEqual({ token: expect.any(String) });
    });

    // The id is matched exactly: a trailing space is enough for a refusal, unlike the route id and
    // direction, which are trimmed. The cast on the empty object lets the three rows share one
    // header type.
    it.each([
      ['a wrong id', { id: 'otherapp' }],
      ['an id with a space', { id: 'paradamga ' }],
      ['no id', {} as Record<string, string>],
    ])('refuses %s with 401', async (_name, headers) => {
      const reply = await s.app.inject({ url: '/login', headers });
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
    });
  });

  describe('tokens', () => {
    // Builds a token in the service's own layout: the payload, a dot, then the payload's
    // HMAC-SHA256 in base64url. Choosing payload and key separately lets a row spoil one of them
    // and leave the other plausible, so the signature check and the expiry check are each
    // exercised.
    const forge = (payload: string, secret: string) =>
      `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;

    it.each([
      ['missing', null],
      ['malformed', 'not-a-token'],
      ['forged with another secret', forge('v1.9999999999.0123456789abcdef', 'guess')],
      ['expired', forge('v1.1000.0123456789abcdef', 'test secret')],
    ])('answers 401 to a %s token', async (_name, token) => {
      const reply = await s.app.inject({
        url: `/getRoutes/${CITY}`,
        headers: token === null ? {} : { token },
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
    });

    it('answers 401 once the token outlives its time', async () => {
      const token = await s.login();
      // The same token is accepted first, so the later 401 can only come from the clock having
      // moved.
      const ok = await s.app.inject({ url: `/getRoutes/${CITY}`, headers: { token } });
      expect(ok.statusCode).toBe(200);
      // 601,000 ms is ten minutes and one second, which puts the clock at 15:10:01.
      s.setNow(new Date(Date.parse('2026-06-01T15:00:00Z') + 601_000));
      try {
        const late = await s.app.inject({ url: `/getRoutes/${CITY}`, headers: { token } });
        expect(late.statusCode).toBe(401);
      } finally {
        s.setNow(new Date('2026-06-01T15:00:00Z'));
      }
    });

    // The request has two faults, no token and a weekday that does not exist. With a token the
    // same weekday gives 400, so a 401 here shows that the token is looked at first.
    it('checks the token before the weekday', async () => {
      const reply = await s.app.inject({
        url: `/getStopsByRouteAndDirection/${CITY}/funday/R1?direction=x`,
      });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('answers', () => {
    // The expected order follows the short names compared as text: the empty one, then 101, then
    // 3000000001. By long name, Ruta 101 would come before Ruta Dos. The id 3000000001 does not
    // fit a signed 32-bit integer, so it also shows that ids stay text.
    it('lists routes with the types the app decodes, trimmed and in name order', async () => {
      const reply = await s.get(`/getRoutes/${CITY}`);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
      expect(reply.json()).toEqual([
        {
          route_id: 'R2',
          route_long_name: 'Ruta Dos',
          route_short_name: '',
          route_color: '',
          route_text_color: null,
        },
        {
          route_id: 'R1',
          route_long_name: 'Ruta 101, Centro',
          route_short_name: '101',
          route_color: 'FF0000',
          route_text_color: 'FFFFFF',
        },
        {
          route_id: '3000000001',
          route_long_name: 'Ruta Grande',
          route_short_name: '3000000001',
          route_color: '00ff00',
          route_text_color: null,
        },
      ]);
    });

    it('lists the boarding stops with coordinates always written with a fraction', async () => {
      // The raw body is checked because parsing would lose the difference between 12.0 and 12.
      const reply = await s.get(`/getStops/${CITY}`);
      expect(reply.body).toContain(
        '{"stop_lat":12.0,"stop_lon":-86.25,"stop_id":"S1","stop_name":"Parque, Central","parent_station":"ST1","location_type":"0","shape_id":""}',
      );
      // a blank location_type is a boarding stop too, and is written "0"
      expect(reply.body).toContain(
        '"stop_id":"2147483649","stop_name":"Mercado Oriental","parent_station":null,"location_type":"0"',
      );
      // the station ST1 has no stop times of its own
      expect((reply.json() as { stop_id: string }[]).map((stop) => stop.stop_id)).toEqual([
        'S1',
        '2147483649',
        'S3',
        'S4',
      ]);
    });

    // Terminal Sur comes first although Terminal Norte sorts before it by name, so an alphabetical
    // order would fail here.
    it('lists a route’s directions by direction_id', async () => {
      const reply = await s.get(`/getDirectionByRoute/${CITY}/R1`);
      expect(reply.json()).toEqual([
        { trip_headsign: 'Terminal Sur' },
        { trip_headsign: 'Terminal Norte' },
      ]);
    });

    it('gives the stops of the most complete pattern, with its shape, for the weekday', async () => {
      const reply = await s.get(
        `/getStopsByRouteAndDirection/${CITY}/monday/R1?direction=${DIR_SUR}`,
      );
      const stops = reply.json() as { stop_id: string; shape_id: string }[];
      expect(stops.map((stop) => stop.stop_id)).toEqual(['S1', '2147483649', 'S3', 'S4']);
      // Each stop carries the shape id; collecting them into a set proves that all four have the
      // same one.
      expect(new Set(stops.map((stop) => stop.shape_id))).toEqual(new Set(['SH1']));
    });

    // One space stands before the route id and one after the direction. Without trimming, neither
    // would match and the answer would be an empty list rather than the four stops.
    it('takes the route id and direction trimmed, as the app sends one of them', async () => {
      const reply = await s.get(
        `/getStopsByRouteAndDirection/${CITY}/monday/%20R1?direction=Terminal%20Sur%20`,
      );
      expect(reply.json()).toHaveLength(4);
    });

    // Each row moves the clock to a date and asks for a weekday. A time such as 25:10:00 is valid
    // in GTFS: it means 01:10 on the day after the service day, so it must be neither wrapped to
    // 01:10:00 nor refused.
    it.each([
      // in 2026 only the 2026 weekday service is in force
      ['monday', '2026-06-01T15:00:00Z', ['25:10:00']],
      // in 2017 only the 2017 one
      ['monday', '2017-06-05T15:00:00Z', ['04:30:00', '05:00:00', '06:00:00']],
      // after the feed's last date (31 Dec 2026), its last Monday answers: 28 Dec 2026
      ['monday', '2030-01-07T15:00:00Z', ['25:10:00']],
      // before its first date (1 Jan 2017), its first Monday: 2 Jan 2017
      ['monday', '2016-06-06T15:00:00Z', ['04:30:00', '05:00:00', '06:00:00']],
      // the Saturday service ended in 2017: in 2026 no bus runs on Saturdays
      ['saturday', '2026-06-06T15:00:00Z', []],
      ['saturday', '2017-06-10T15:00:00Z', ['08:00:00']],
      ['sunday', '2026-06-07T15:00:00Z', []],
    ])('gives the %s times at a stop, sorted, on %s', async (weekday, now, times) => {
      s.setNow(new Date(now));
      try {
        const reply = await s.get(
          `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/${weekday}/R1/S1?direction=${DIR_SUR}`,
        );
        expect(reply.statusCode).toBe(200);
        expect((reply.json() as { arrival_time: string }[]).map((t) => t.arrival_time)).toEqual(
          times,
        );
      } finally {
        // Runs even when an expectation fails, so one failing row does not shift the date for the
        // tests after it.
        s.setNow(new Date('2026-06-01T15:00:00Z'));
      }
    });

    it('writes stop times with the types the app decodes, interpolated ones included', async () => {
      // The 2017 weekday service has to be in force, because on the default date in 2026 the trip
      // expected below does not run.
      s.setNow(new Date('2017-06-05T15:00:00Z'));
      try {
        const reply = await s.get(
          `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/R1/2147483649?direction=${DIR_SUR}`,
        );
        // Looks for one whole record among the answers: codes are text, a value the feed leaves
        // out is null, and the arrival time is filled in with seconds like any other.
        expect(reply.json()).toContainEqual({
          trip_id: 'T1',
          trip_headsign: 'Terminal Sur',
          stop_id: '2147483649',
          service_id: 'WK',
          shape_id: 'SH1',
          wheelchair_accessible: '1',
          bikes_allowed: null,
          arrival_time: '06:10:00',
        });
      } finally {
        s.setNow(new Date('2026-06-01T15:00:00Z'));
      }
    });

    // The routes at S4 come in the same order as in the full route list. ST1 is a station without
    // stop times of its own, so no route calls there, and that is an empty list, not an error.
    it.each([
      ['S4', ['R2', 'R1', '3000000001']],
      ['S1', ['R1']],
      ['ST1', []],
    ])('lists the routes calling at %s', async (stopId, routeIds) => {
      const reply = await s.get(`/getRouteByStopId/${CITY}/${stopId}`);
      expect((reply.json() as { route_id: string }[]).map((r) => r.route_id)).toEqual(routeIds);
    });

    it('gives a shape’s points by sequence, latitude as text', async () => {
      const reply = await s.get(`/getShapeById/${CITY}?shapeId=SH1`);
      // Compared as raw text, because the types differ within one point: latitude is a string
      // without a forced fraction ("12"), longitude a number that keeps one (-86.0). Parsing would
      // hide the latter.
      expect(reply.body).toBe(
        '[{"shape_pt_lat":"12","shape_pt_lon":-86.25,"shape_pt_sequence":1},' +
          '{"shape_pt_lat":"12.1","shape_pt_lon":-86.25,"shape_pt_sequence":2},' +
          '{"shape_pt_lat":"12.4","shape_pt_lon":-86.0,"shape_pt_sequence":3}]',
      );
    });

    // An id that matches nothing is an ordinary empty result with status 200. Only an unknown city
    // or path gives 404, as the next table shows.
    it.each([
      `/getDirectionByRoute/${CITY}/R404`,
      `/getRouteByStopId/${CITY}/S404`,
      `/getShapeById/${CITY}?shapeId=SH404`,
      `/getStopsByRouteAndDirection/${CITY}/monday/R404?direction=x`,
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/R1/S404?direction=${DIR_SUR}`,
    ])('answers 200 [] for unknown ids: %s', async (url) => {
      const reply = await s.get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('[]');
    });

    // Weekdays are case-sensitive, so Monday is refused like funday, and a missing direction or
    // shapeId is a bad request too. The encoded slashes keep the dotted path inside one segment,
    // so it is looked up as a city name and not found. Even an unknown path answers in JSON.
    it.each([
      [`/getStopsByRouteAndDirection/${CITY}/funday/R1?direction=x`, 400],
      [`/getStopsByRouteAndDirection/${CITY}/Monday/R1?direction=x`, 400],
      [`/getStopsByRouteAndDirection/${CITY}/monday/R1`, 400],
      [`/getShapeById/${CITY}`, 400],
      ['/getRoutes/Paris', 404],
      ['/getStops/..%2F..%2Fetc', 404],
      ['/nowhere', 404],
    ])('answers %s with %i', async (url, status) => {
      const reply = await s.get(url);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
    });
  });

  describe('hostile values', () => {
    // Covers quotes, SQL text, a backslash, emoji, broken percent-encoding such as %E0%A4%A, a
    // null byte, a repeated parameter and very long values.
    it.each([
      `/getRouteByStopId/${CITY}/a%20b`,
      `/getRouteByStopId/${CITY}/%25`,
      `/getRouteByStopId/${CITY}/'%3B%20DROP%20TABLE%20stops%3B--`,
      `/getRouteByStopId/${CITY}/%22%5C`,
      `/getRouteByStopId/${CITY}/%C3%A9%F0%9F%9A%8C`,
      `/getRouteByStopId/${CITY}/%E0%A4%A`,
      `/getRouteByStopId/${CITY}/${'x'.repeat(5000)}`,
      `/getShapeById/${CITY}?shapeId=${'%27'.repeat(3000)}`,
      `/getShapeById/${CITY}?shapeId=a&shapeId=b`,
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/%25/%00?direction=%F0`,
      `/getRoutes/${'%C3%A9'.repeat(100)}`,
    ])('answers %s cleanly', async (url) => {
      const reply = await s.get(url);
      // Which of the three statuses comes back is left open for each row; what matters is that
      // none ends in a 500.
      expect([200, 400, 404]).toContain(reply.statusCode);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
      // An error body must not reveal database messages, source file positions or a stack trace.
      // The match ignores case.
      expect(reply.body).not.toMatch(/SQL|sqlite|at .*\.ts|stack/i);
    });
  });

  describe('caching', () => {
    it('tags answers and answers 304 to a matching If-None-Match', async () => {
      const first = await s.get(`/getRoutes/${CITY}`);
      const etag = first.headers.etag as string;
      // A quoted strong tag: a weak one, starting with W/, would not match.
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await s.get(`/getRoutes/${CITY}`, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // Sends the tag of the routes answer to another path. A full 200 shows that the tag depends
      // on the answer and is not one value for the whole service.
      const other = await s.get(`/getDirectionByRoute/${CITY}/R1`, { 'if-none-match': etag });
      expect(other.statusCode).toBe(200);
    });
  });

  describe('CORS', () => {
    it('lets the Android app send its headers, and no other origin', async () => {
      // Injected requests are not subject to a browser's origin rules, so the test reads the
      // headers from which a browser would decide.
      const preflight = (origin: string) =>
        s.app.inject({
          method: 'OPTIONS',
          url: `/getRoutes/${CITY}`,
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'token,accept',
          },
        });
      const app = await preflight('https://localhost');
      expect(app.headers['access-control-allow-origin']).toBe('https://localhost');
      // The answer names the full list of accepted headers, including id, although the preflight
      // asked only for token and accept.
      expect(app.headers['access-control-allow-headers']).toBe('id, token, accept');
      const other = await preflight('https://evil.example');
      // For another origin the header must be absent; that is what makes a browser withhold the
      // answer.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });

    // Refusals need the origin header as much as data does: without it a browser hides the status
    // from the app, which could not tell an expired token from a network failure.
    it.each([
      ['a data answer', `/getRoutes/${CITY}`, true, 200],
      ['a refused token', `/getRoutes/${CITY}`, false, 401],
      ['a bad weekday', `/getStopsByRouteAndDirection/${CITY}/funday/R1?direction=x`, true, 400],
      ['an unknown city', '/getRoutes/Paris', true, 404],
    ])('gives %s the app’s origin and the security headers', async (_n, url, auth, status) => {
      const headers = { origin: 'https://localhost', ...(auth ? { token: await s.login() } : {}) };
      const reply = await s.app.inject({ url, headers });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
      // The answer differs by origin, so caches must be told, or one could hand a copy made for
      // one origin to another.
      expect(reply.headers.vary).toMatch(/\bOrigin\b/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      const other = await s.app.inject({
        url,
        headers: { ...headers, origin: 'https://evil.example' },
      });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  it('keeps serving the database it opened when a new import fails half-way', async () => {
    const before = (await s.get(`/getRoutes/${CITY}`)).body;
    // The failing import is aimed at the very file the service is reading, not at a copy, so a
    // build that wrote in place would show up in the second answer.
    const dbPath = databasePath(s.config.dataDir, CITY);
    await expect(importFeed(join(fixtures, 'malformed'), dbPath, { city: CITY })).rejects.toThrow(
      /trips\.txt line 3/,
    );
    const after = await s.get(`/getRoutes/${CITY}`);
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe(before);
  });
});

// Without calendar.txt there are no weekly patterns, so the service days have to come from the
// listed dates alone. No date added in this feed falls on a Tuesday, hence the empty list.
describe('a feed with calendar_dates only', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(join(fixtures, 'dates-only'));
  });
  afterAll(() => s.close());

  it.each([
    ['monday', ['07:00:00']],
    ['saturday', ['09:00:00']],
    ['tuesday', []],
  ])('runs on the weekdays of its added dates: %s', async (weekday, times) => {
    const reply = await s.get(
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/${weekday}/D/S1?direction=Centro`,
    );
    expect((reply.json() as { arrival_time: string }[]).map((t) => t.arrival_time)).toEqual(times);
  });
});

describe('operations', () => {
  it('prints its address once listening and exits cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'transit-process-'));
    // Runs the server as a process of its own, since a signal sent to the test process would end
    // the test run. Port 0 lets the system pick a free port, so the address has to be read from
    // the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATA_DIR: dataDir,
        MANAGUA_FEED: join(fixtures, 'tiny'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Settles on whichever comes first: the address, an early exit or 30 seconds. Later calls to
      // resolve or reject have no effect on a settled promise, so the exit listener may stay
      // attached.
      const address = await new Promise<string>((resolve, reject) => {
        let output = '';
        const timer = setTimeout(
          () => reject(new Error(`no address after 30 s:\n${output}`)),
          30_000,
        );
        child.stdout.on('data', (chunk: Buffer) => {
          // A line can arrive split over several chunks, so the match runs on everything received
          // so far. The collected text also goes into the error messages.
          output += chunk.toString();
          const match = /^Listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
      });
      const login = await fetch(`${address}/login`, { headers: { id: 'paradamga' } });
      expect(login.status).toBe(200);
      // The listener is attached before the signal is sent, so the exit cannot happen unnoticed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process ended by the signal itself reports null, so 0 proves that the server handled
      // SIGTERM and finished on its own.
      expect(await exited).toBe(0);
    } finally {
      // If an expectation failed earlier the server may still be running, and it has to stop
      // before its data directory is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('imports at start only when the database is missing or older than its feed, clearing abandoned builds', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'transit-start-'));
    try {
      const feed = join(dir, 'feed');
      // Works on a copy, because a file's modification time is changed below and the fixtures are
      // shared with other tests.
      await cp(join(fixtures, 'tiny'), feed, { recursive: true });
      const dataDir = join(dir, 'data');
      const dbPath = databasePath(dataDir, CITY);
      // Each call is a full start and stop on the same feed and data directory, so what one start
      // leaves on disk is what the next one finds.
      const start = async () => (await startTestService(feed, { dataDir })).app.close();
      await mkdir(dataDir, { recursive: true });
      // The process id is part of a temporary file's name and decides its fate: 999999999 belongs
      // to no process, so that build is abandoned and deleted, while the file with this process's
      // own id counts as in progress and must stay.
      const abandoned = join(dataDir, `.${CITY}.sqlite.999999999.0badf00d.tmp`);
      const running = join(dataDir, `.${CITY}.sqlite.${process.pid}.0badf00d.tmp`);
      await writeFile(abandoned, 'half an import');
      await writeFile(running, 'an import in progress');
      await start();
      expect(existsSync(abandoned)).toBe(false);
      expect(existsSync(running)).toBe(true);
      const built = (await stat(dbPath)).mtimeMs;
      await start();
      // An unchanged modification time shows that the second start did not write the database
      // again.
      expect((await stat(dbPath)).mtimeMs).toBe(built);
      // Dates one feed file a minute after the database, which makes the feed the newer of the two
      // without waiting. The next start must then rebuild.
      const later = new Date(built + 60_000);
      await utimes(join(feed, 'stops.txt'), later, later);
      await start();
      expect((await stat(dbPath)).mtimeMs).toBeGreaterThan(built);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Uses an unusual client id so that finding it anywhere in the log can only mean it was leaked.
  it('writes one log line per request, without the token or the client id', async () => {
    const lines: string[] = [];
    const s = await startTestService(
      join(fixtures, 'tiny'),
      { logLevel: 'info', clientIds: ['secretclient'] },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const login = await s.app.inject({ url: '/login', headers: { id: 'secretclient' } });
      const { token } = login.json() as { token: string };
      await s.app.inject({ url: `/getRoutes/${CITY}`, headers: { token } });
      // Other lines may be logged too, so only the request lines are counted: one for the login,
      // one for the routes. The two checks for leaked values search every line.
      const requests = lines.filter((line) => line.includes('"msg":"request"'));
      expect(requests).toHaveLength(2);
      expect(requests[1]).toContain('"status":200');
      expect(lines.join('\n')).not.toContain(token);
      expect(lines.join('\n')).not.toContain('secretclient');
    } finally {
      await s.close();
    }
  });

  // The clock stands still unless the test moves it, so the buckets refill by exact amounts. All
  // logins come from one client address and therefore draw on the same limits.
  it('limits logins per client address with a refilling bucket, failed ones strictly', async () => {
    const s = await startTestService(join(fixtures, 'tiny'), {
      loginBurst: 3,
      loginRatePerSecond: 1,
      loginFailuresPerMinute: 2,
    });
    const login = async (id = 'paradamga') =>
      s.app.inject({ url: '/login', headers: { id }, remoteAddress: '10.0.0.1' });
    try {
      const statuses: number[] = [];
      // The burst of 3 lets three logins through. No time passes between them, so the fourth finds
      // the bucket empty.
      for (let i = 0; i < 4; i++) statuses.push((await login()).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await login();
      expect(refused.json()).toEqual({ error: 'too many requests' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // a second later one token is back, not a whole minute later
      s.setNow(new Date(Date.parse('2026-06-01T15:00:01Z')));
      expect([(await login()).statusCode, (await login()).statusCode]).toEqual([200, 429]);
      // Nine more seconds at one token a second would give nine, but the bucket holds three. Wrong
      // ids then get two 401s, and the third is stopped by the limit of two failures a minute
      // while the bucket still has a token.
      s.setNow(new Date(Date.parse('2026-06-01T15:00:10Z')));
      const wrong = [];
      for (let i = 0; i < 3; i++) wrong.push((await login('guess')).statusCode);
      expect(wrong).toEqual([401, 401, 429]);
      // riders behind the same address who send the right id still get in, once the bucket
      // the wrong ones drew on has refilled
      s.setNow(new Date(Date.parse('2026-06-01T15:00:30Z')));
      expect((await login()).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('serves the built app with long-lived hashed assets over a real listener', async () => {
    const base = await startTestService(join(fixtures, 'tiny'));
    // The first service only provides a place for the app files. It is closed before they are
    // written, and the recursive mkdir creates any parent directory that is not there.
    const appDir = join(base.config.dataDir, 'app');
    await base.close();
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Paradas</title>');
    await writeFile(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    const s = await startTestService(join(fixtures, 'tiny'), { appDir });
    try {
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const page = await fetch(`${address}/`);
      // The page keeps its name across builds, so it must be checked again each time. An asset has
      // a hash in its name and new content gets a new name, so it may be cached for 31,536,000
      // seconds, which is 365 days.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toContain('Paradas');
      const asset = await fetch(`${address}/assets/index-3f2a1b.js`);
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const login = await fetch(`${address}/login`, { headers: { id: 'paradamga' } });
      const { token } = (await login.json()) as { token: string };
      const stops = await fetch(`${address}/getStops/${CITY}`, { headers: { token } });
      expect(stops.headers.get('content-type')).toBe(JSON_UTF8);
      expect(stops.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
      // The accented name also shows that text survives a real connection as UTF-8.
      expect(await stops.text()).toContain('"stop_name":"Estación Nueva"');
    } finally {
      await s.close();
    }
  });
});
