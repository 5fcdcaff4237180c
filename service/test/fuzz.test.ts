// Random requests over the login and the seven data paths, seeded so a failure replays: no
// answer is a 5xx, every error is JSON, and each status is the one the request calls for.
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEEKDAYS } from '../src/db/city.js';
import { fixtures, startTestService, type TestService } from './helpers.js';

const CITY = 'Managua_Nicaragua';
const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * Both limits serve twice: segment draws strings around them and build judges by them. For 64 the
 * long strings run from 62 to 104 characters, so both sides of the limit are tried.
 */
const MAX_CITY = 64;
const MAX_ID = 512;

/**
 * How one path's URL is put together: the city comes first, then the weekday if it takes one, then
 * as many ids as params says. A true direction or shapeId means that query value is required.
 */
interface DataPath {
  name: string;
  weekday: boolean;
  params: number;
  direction: boolean;
  shapeId: boolean;
}

const DATA_PATHS: DataPath[] = [
  { name: 'getRoutes', weekday: false, params: 0, direction: false, shapeId: false },
  { name: 'getStops', weekday: false, params: 0, direction: false, shapeId: false },
  { name: 'getDirectionByRoute', weekday: false, params: 1, direction: false, shapeId: false },
  {
    name: 'getStopsByRouteAndDirection',
    weekday: true,
    params: 1,
    direction: true,
    shapeId: false,
  },
  {
    name: 'getStopTimeByRouteAndDirectionAndWeekdayAndStopId',
    weekday: true,
    params: 2,
    direction: true,
    shapeId: false,
  },
  { name: 'getRouteByStopId', weekday: false, params: 1, direction: false, shapeId: false },
  { name: 'getShapeById', weekday: false, params: 0, direction: false, shapeId: true },
];

// path segments the URL parser would fold away are no ids a client can send
const segment = (max: number) =>
  fc
    .oneof(
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 24 }),
      fc.constantFrom('R1', ' R1 ', 'S1', 'SH1', 'T1', '2147483649', 'Terminal Sur'),
      fc.string({ minLength: max - 2, maxLength: max + 40 }),
    )
    .filter((s) => s.length > 0 && s !== '.' && s !== '..');

/**
 * Every field is drawn whichever path comes up, and build ignores those the path has no use for. A
 * path of -1 stands for the login. The weights favour GET, the real city and real weekdays, so
 * that many requests get past the early checks. Two ids are drawn because no path takes more.
 */
const request = fc.record({
  path: fc.integer({ min: -1, max: DATA_PATHS.length - 1 }),
  method: fc.oneof(
    { weight: 8, arbitrary: fc.constant('GET' as const) },
    { weight: 1, arbitrary: fc.constantFrom('HEAD', 'POST', 'PUT', 'DELETE', 'PATCH' as const) },
  ),
  token: fc.constantFrom('valid', 'none', 'garbage'),
  clientId: fc.oneof(fc.constant('paradamga'), fc.string({ maxLength: 40 })),
  city: fc.oneof(
    { weight: 4, arbitrary: fc.constant(CITY) },
    { weight: 1, arbitrary: segment(MAX_CITY) },
  ),
  weekday: fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...WEEKDAYS) },
    { weight: 1, arbitrary: segment(10) },
  ),
  ids: fc.array(segment(MAX_ID), { minLength: 2, maxLength: 2 }),
  query: fc.option(segment(MAX_ID), { nil: undefined, freq: 5 }),
  encoding: fc.constantFrom(undefined, 'gzip', 'br', 'gzip;q=0, br;q=0', '*'),
});

/**
 * Inferred from the generator, so a field added there reaches build without a second declaration.
 */
type Request = typeof request extends fc.Arbitrary<infer T> ? T : never;

function build(
  r: Request,
  token: string,
): { url: string; headers: Record<string, string>; expected: number } {
  const headers: Record<string, string> = {};
  if (r.encoding) headers['accept-encoding'] = r.encoding;
  const wrongMethod = r.method !== 'GET' && r.method !== 'HEAD';
  // Login looks at neither token nor city. The method is judged before the id, so a POST with a
  // wrong id expects 405, not 401.
  if (r.path === -1) {
    headers.id = r.clientId;
    return {
      url: '/login',
      headers,
      expected: wrongMethod ? 405 : r.clientId === 'paradamga' ? 200 : 401,
    };
  }
  const path = DATA_PATHS[r.path]!;
  if (r.token === 'valid') headers.token = token;
  // Keeps the token's length and start and changes its end, so the refusal has to come from
  // checking the content.
  if (r.token === 'garbage') headers.token = `${token.slice(0, -2)}xx`;
  const values = [r.city, ...(path.weekday ? [r.weekday] : []), ...r.ids.slice(0, path.params)];
  // Encoding each value keeps a slash, question mark or percent sign inside it from changing the
  // number of segments.
  let url = `/${path.name}/${values.map(encodeURIComponent).join('/')}`;
  const queryName = path.direction ? 'direction' : path.shapeId ? 'shapeId' : null;
  if (queryName && r.query !== undefined) url += `?${queryName}=${encodeURIComponent(r.query)}`;
  let expected: number;
  // The order of this chain is the rule under test, because a request can be wrong in several
  // ways. A 70-character city with no token expects 401, and an unknown short city with a bad
  // weekday expects 400, not 404. An id the feed lacks still expects 200.
  if (wrongMethod) expected = 405;
  else if (r.token !== 'valid') expected = 401;
  else if (r.city.length > MAX_CITY) expected = 400;
  else if (path.weekday && !(WEEKDAYS as readonly string[]).includes(r.weekday)) expected = 400;
  else if (r.ids.slice(0, path.params).some((id) => id.length > MAX_ID)) expected = 400;
  else if (queryName && (r.query === undefined || r.query.length > MAX_ID)) expected = 400;
  else if (r.city !== CITY) expected = 404;
  else expected = 200;
  return { url, headers, expected };
}

describe('fuzzed requests', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    // Many runs are logins with a wrong id. The limits are raised far above the 1500 runs so that
    // throttling can't replace the status build expects.
    s = await startTestService(join(fixtures, 'tiny'), {
      loginBurst: 1_000_000,
      loginFailuresPerMinute: 1_000_000,
    });
    token = await s.login();
  });
  afterAll(() => s.close());

  it('answer the status each calls for, errors in JSON, never a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const { url, headers, expected } = build(r, token);
        const reply = await s.app.inject({ method: r.method, url, headers });
        expect(reply.statusCode, url).toBe(expected);
        expect(reply.headers['content-type'], url).toBe(JSON_UTF8);
        // A HEAD reply carries no body to parse, so its check ends with status and content type.
        if (r.method === 'HEAD') return;
        if (expected === 200) {
          // A compressed body can't be parsed as JSON here, so only plain ones are checked for
          // shape: an object from the login, an array from the data paths.
          const encoding = reply.headers['content-encoding'];
          if (encoding === undefined)
            expect(reply.json(), url).toBeInstanceOf(r.path === -1 ? Object : Array);
        } else {
          // toEqual allows no field besides error, so an extra one in the reply fails the run.
          expect(reply.json(), url).toEqual({ error: expect.any(String) });
        }
      }),
      { seed: 20260601, numRuns: 1500 },
    );
  });

  it('answer raw, malformed URLs with a JSON 4xx', async () => {
    // The tail is not encoded, so stray percent signs, slashes and control characters reach the
    // service as drawn.
    const raw = fc
      .string({ unit: 'binary-ascii', maxLength: 60 })
      .map((tail) => `/getStops/${tail}`);
    await fc.assert(
      fc.asyncProperty(raw, async (url) => {
        const reply = await s.app.inject({ url, headers: { token } });
        // The expected status is not worked out for a random tail, so anything from 200 to 499
        // passes. The valid token keeps a 401 from hiding how the URL itself is handled.
        expect(reply.statusCode, url).toBeGreaterThanOrEqual(200);
        expect(reply.statusCode, url).toBeLessThan(500);
        expect(reply.headers['content-type'], url).toBe(JSON_UTF8);
      }),
      { seed: 7, numRuns: 300 },
    );
  });
});
