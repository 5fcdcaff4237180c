// The departures at a stop on a small feed: a station with two stops, a night bus of the weekday
// service at 24:30, a weekday that calendar_dates removes (Wednesday 3 June 2026), a Saturday
// service, a trip that ends at the station, where nobody boards it, and one that waits at X.
import { buildPath, DATA_PATHS } from '@paradas/contract';
import fc from 'fast-check';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, startTestService, type TestService } from './helpers.js';

/**
 * Part of each request path below. The case with "Atlantis" in its place gets a 404.
 */
const CITY = 'Managua_Nicaragua';
// Managua is UTC-6 all year
const local = (date: string, time: string) => new Date(`${date}T${time}:00-06:00`);
const TUESDAY = '2026-06-02';
const WEDNESDAY = '2026-06-03'; // the weekday service removed
const THURSDAY = '2026-06-04';

let s: TestService;
beforeAll(async () => {
  // One service on the departures feed serves the whole file, and its clock stays where a test
  // last put it. A test whose answer depends on the time therefore sets the clock before it asks.
  s = await startTestService(join(fixtures, 'departures'));
});
afterAll(() => s.close());

/**
 * Just the fields that the helper below prints. departure_time counts from the start of the
 * service day and may pass 24:00. day_offset tells which service day that is: 24:30:00 with -1,
 * read on Tuesday, belongs to Monday's service and leaves on Tuesday at 00:30.
 */
interface Departure {
  route_id: string;
  trip_id: string;
  stop_id: string;
  departure_time: string;
  day_offset: number;
}

/**
 * Sets the clock first, since the answer depends on it, then checks status and content type before
 * reading the body. Callers thus get a list only from a good JSON reply, while tests of refusals
 * have to call s.get themselves.
 */
async function departures(at: Date, url: string): Promise<string[]> {
  s.setNow(at);
  const reply = await s.get(url);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  // One string per departure, in the order received, so that comparing the lists also checks the
  // sorting. At Tuesday 00:20, last night's bus comes out as "N1 P1 24:30:00 -1" and tonight's as
  // "N1 P1 24:30:00 0".
  return (reply.json() as Departure[]).map(
    (d) => `${d.trip_id} ${d.stop_id} ${d.departure_time} ${d.day_offset}`,
  );
}

describe('the departures at a stop', () => {
  // Each row holds a title, the instant the clock shows, the path after the city with its query if
  // it has one, and the expected strings in order. N1 may appear twice at 00:20, once for each
  // service day, but at 00:31 last night's run has left and only tonight's remains.
  it.each([
    [
      'just after midnight at the station: last night’s 24:30 first, then today’s, tonight’s last',
      local(TUESDAY, '00:20'),
      '/STA',
      [
        'N1 P1 24:30:00 -1',
        'M1 P1 06:00:00 0',
        'B1 P2 06:30:00 0',
        'M2 P1 07:00:00 0',
        'N1 P1 24:30:00 0',
      ],
    ],
    ['a stop of the station alone', local(TUESDAY, '00:20'), '/P2', ['B1 P2 06:30:00 0']],
    [
      'after last night’s bus has gone',
      local(TUESDAY, '00:31'),
      '/STA?limit=2',
      ['M1 P1 06:00:00 0', 'B1 P2 06:30:00 0'],
    ],
    [
      'from a time asked for, a departure at that very minute included',
      local(TUESDAY, '00:20'),
      '/STA?after=06:30',
      ['B1 P2 06:30:00 0', 'M2 P1 07:00:00 0', 'N1 P1 24:30:00 0'],
    ],
    [
      'the limit taking the soonest',
      local(TUESDAY, '00:20'),
      '/STA?after=6:01&limit=1',
      ['B1 P2 06:30:00 0'],
    ],
    [
      'on a day removed from the weekday service, only the night bus of the day before',
      local(WEDNESDAY, '00:20'),
      '/STA',
      ['N1 P1 24:30:00 -1'],
    ],
    [
      'the day after it, without a night bus from the removed day',
      local(THURSDAY, '00:20'),
      '/P1',
      ['M1 P1 06:00:00 0', 'M2 P1 07:00:00 0', 'N1 P1 24:30:00 0'],
    ],
    [
      'on a Saturday, its own service and Friday’s night bus',
      local('2026-06-06', '00:00'),
      '/STA',
      ['N1 P1 24:30:00 -1', 'S1 P1 08:00:00 0'],
    ],
    [
      'a stop where one trip starts and another passes, each line once per call, as it leaves',
      local(TUESDAY, '04:00'),
      '/X',
      ['E1 X 05:00:00 0', 'B1 X 06:45:00 0'],
    ],
    [
      'a bus that came in at 06:40, still there to board until 06:45',
      local(TUESDAY, '06:44'),
      '/X',
      ['B1 X 06:45:00 0'],
    ],
    ['the end of every trip, where nobody boards', local(TUESDAY, '00:20'), '/Z', []],
    ['a stop the feed does not have', local(TUESDAY, '00:20'), '/NOPE', []],
    [
      'late at night, only tonight’s bus past midnight',
      local(TUESDAY, '23:59'),
      '/STA',
      ['N1 P1 24:30:00 0'],
    ],
  ])('%s', async (_case, at, path, expected) => {
    expect(await departures(at, `/getDeparturesByStopId/${CITY}${path}`)).toEqual(expected);
  });

  // With a limit of 1 at 00:20 the soonest departure is N1 of the day before. toEqual compares the
  // whole object, so a field added to or dropped from the reply fails here, unlike in the cases
  // above, which read four fields.
  it('writes every field of a departure from the contract', async () => {
    s.setNow(local(TUESDAY, '00:20'));
    const reply = await s.get(`/getDeparturesByStopId/${CITY}/STA?limit=1`);
    expect(reply.json()).toEqual([
      {
        route_id: 'R1',
        route_short_name: '1',
        route_long_name: 'Ruta Uno',
        route_color: 'CC0000',
        route_text_color: 'FFFFFF',
        trip_id: 'N1',
        trip_headsign: 'Terminal',
        stop_id: 'P1',
        departure_time: '24:30:00',
        day_offset: -1,
      },
    ]);
    // A route without a text colour has to carry null, not an empty string or a missing field.
    // toMatchObject looks at the two named fields and ignores the rest.
    const other = await s.get(`/getDeparturesByStopId/${CITY}/P2?limit=1`);
    expect(other.json()).toMatchObject([{ route_id: 'R2', route_text_color: null }]);
  });

  // B1 reaches X at 06:40 and leaves at 06:45. The departures above show 06:45, while this
  // older-style question about one line at one stop has to keep answering 06:40.
  it('keeps the arrival where a line’s times at the stop are asked', async () => {
    s.setNow(local(TUESDAY, '04:00'));
    const url = buildPath(DATA_PATHS.getTripsTime, {
      city: CITY,
      weekday: 'tuesday',
      routeId: 'R2',
      stopId: 'X',
      direction: 'Terminal',
    });
    const reply = await s.get(url);
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as { arrival_time: string }[]).map((t) => t.arrival_time)).toEqual([
      '06:40:00',
    ]);
  });

  // The URL is the same both times and only the clock moves, so an answer kept from the first
  // request would show. At 06:00 M1 still counts as leaving this minute; at 06:01 it is gone and
  // M2 is next.
  it('follows the clock: the same request a minute later answers anew', async () => {
    const url = `/getDeparturesByStopId/${CITY}/P1?limit=1`;
    expect(await departures(local(TUESDAY, '06:00'), url)).toEqual(['M1 P1 06:00:00 0']);
    expect(await departures(local(TUESDAY, '06:01'), url)).toEqual(['M2 P1 07:00:00 0']);
  });

  it('answers with an ETag, a 304 for it, and compressed when large', async () => {
    s.setNow(local(TUESDAY, '00:20'));
    // 100 is the highest limit accepted, so it cuts nothing off: the five departures of the first
    // case above all come back.
    const url = `/getDeparturesByStopId/${CITY}/STA?limit=100`;
    const first = await s.get(url, { 'accept-encoding': 'gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-encoding']).toBe('gzip');
    // The body is still compressed here, so it is unpacked from the raw bytes before it is parsed.
    const body = JSON.parse(gunzipSync(first.rawPayload).toString('utf8')) as unknown[];
    expect(body).toHaveLength(5);
    // The clock has not moved since the first request, so the list is the same and its ETag still
    // matches.
    const again = await s.get(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // Several of these would pass a plain number conversion: Number('1e1') is 10, and 2.5 lies
  // between 1 and 100. The text itself has to be well formed. 24:00 is refused although the feed
  // has times past it, because a time asked for is a time of day.
  it.each([
    ['an hour past the day', '?after=24:00'],
    ['an hour alone', '?after=7'],
    ['seconds', '?after=07:00:00'],
    ['a negative time', '?after=-1:00'],
    ['an empty time', '?after='],
    ['a time twice', '?after=07:00&after=08:00'],
    ['no departures', '?limit=0'],
    ['too many', '?limit=101'],
    ['a limit with an exponent', '?limit=1e1'],
    ['a limit with a fraction', '?limit=2.5'],
    ['a limit that is no number', '?limit=abc'],
    ['a limit twice', '?limit=1&limit=2'],
  ])('refuses %s with 400', async (_case, query) => {
    const reply = await s.get(`/getDeparturesByStopId/${CITY}/STA${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: expect.stringMatching(/^bad request: /) });
  });

  it('refuses a stop id past the longest, an unknown city, and a request without token', async () => {
    expect((await s.get(`/getDeparturesByStopId/${CITY}/${'x'.repeat(600)}`)).statusCode).toBe(400);
    expect((await s.get('/getDeparturesByStopId/Atlantis/STA')).statusCode).toBe(404);
    // Sent straight to the app with no token, and with a limit that would earn a 400. The 401
    // shows that the token is checked before the query.
    const anonymous = await s.app.inject({ url: `/getDeparturesByStopId/${CITY}/STA?limit=0` });
    expect(anonymous.statusCode).toBe(401);
  });

  it('answers random values with 200 exactly when they are well formed, else a JSON 400', async () => {
    s.setNow(local(TUESDAY, '00:20'));
    // One login serves all 300 runs.
    const token = await s.login();
    // Random text is seldom a valid time or limit, so fixed values are mixed in from both sides of
    // the bounds: 23:59 and 24:00, 100 and 101.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 12 }),
      fc.constantFrom('07:30', '7:30', '23:59', '24:00', '00:60', '20', '100', '101', '0', '-1'),
    );
    // The fixed seed gives the same values on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.option(text, { nil: undefined }),
        fc.option(text, { nil: undefined }),
        fc.constantFrom('STA', 'P1', 'NOPE', '%20P1%20', '%00', 'ü'),
        async (after, limit, stop) => {
          // Encodes any text so that it arrives as the parameter's value. Undefined leaves the
          // parameter out, which is allowed; an empty string sends "after=", which is refused.
          const query = new URLSearchParams();
          if (after !== undefined) query.set('after', after);
          if (limit !== undefined) query.set('limit', limit);
          const reply = await s.app.inject({
            url: `/getDeparturesByStopId/${CITY}/${stop}?${query.toString()}`,
            headers: { token },
          });
          expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
          // Spaces around the time and a one-digit hour are accepted: " 7:30 " passes, while
          // "24:00", "00:60" and "20" do not.
          const goodAfter = after === undefined || /^\s*([01]?\d|2[0-3]):[0-5]\d\s*$/.test(after);
          // The pattern is needed beside the range, since Number alone would take "1e1" as 10.
          const goodLimit =
            limit === undefined ||
            (/^\s*\d{1,3}\s*$/.test(limit) && Number(limit) >= 1 && Number(limit) <= 100);
          // The stop plays no part in the expected status: an unknown one such as NOPE still
          // answers 200.
          expect(reply.statusCode, reply.body).toBe(goodAfter && goodLimit ? 200 : 400);
          const body = reply.json() as unknown;
          if (reply.statusCode === 200) {
            expect(Array.isArray(body)).toBe(true);
            // Without a limit the service may give at most 20.
            expect((body as unknown[]).length).toBeLessThanOrEqual(Number(limit ?? 20));
          }
        },
      ),
      { numRuns: 300, seed: 20260602 },
    );
  });
});
