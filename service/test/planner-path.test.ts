// The /planTrip path over the hand-made town, through the whole service: token, checks of every
// value, the answer's JSON and headers.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

/**
 * Resolved from this module's own URL, so the feed is found whatever directory the tests are
 * started in.
 */
const town = new URL('./planner-town/', import.meta.url).pathname;
const CITY = 'Managua_Nicaragua';
const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * These interfaces name only the fields the tests read. The answers are cast to them without a
 * check, so a wrong field shows up in an expectation and never in the cast.
 */
interface Call {
  stop_id: string;
  time: string;
}
/**
 * Walks and bus rides share this one shape, which is why everything but the mode is optional: a
 * walk has no route or calls to report.
 */
interface Leg {
  mode: string;
  route_short_name?: string;
  board?: Call;
  alight?: Call;
  stops?: Call[];
  shape?: number[][];
  metres?: number;
  minutes?: number;
}
/**
 * The times are strings counted from midnight of the plan's own date and may pass 24:00:00. With
 * date 2026-06-01, a departure of 31:30:00 is 07:30 on 2 June.
 */
interface Plan {
  date: string;
  departure: string;
  arrival: string;
  transfers: number;
  walk_metres: number;
  legs: Leg[];
}

/**
 * The query goes in as written, with no encoding. The cases below depend on that: one repeats a
 * parameter and another carries its own %20.
 */
const url = (query: string) => `/planTrip/${CITY}?${query}`;

describe('the /planTrip path on the hand-made town', () => {
  let s: TestService;
  // One service answers every test here. Its fixed clock is what makes the weekday names
  // predictable: monday means 2026-06-01 itself, and wednesday means 2026-06-03, the day with the
  // holiday trip.
  beforeAll(async () => {
    // the clock says Monday 2026-06-01, 09:00 in Managua
    s = await startTestService(town);
  });
  afterAll(() => s.close());

  it('answers the itineraries as JSON with the headers of the other paths', async () => {
    const reply = await s.get(url('from=stop:A&to=stop:E&after=07:10&weekday=monday'));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(JSON_UTF8);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The pattern starts at the opening quote, so a weak tag with a W/ prefix would fail it.
    expect(reply.headers.etag).toMatch(/^".+"$/);
    // coordinates are numbers written with a fraction, as the other paths write them
    expect(reply.body).toContain('"stop_lat":12.1,"stop_lon":-86.3,');
    const plans = reply.json() as Plan[];
    // the day's two, then (no bus left for E on Monday) Tuesday's first, past 24:00
    // (all counted from Monday's midnight)
    expect(plans.map((p) => [p.date, p.departure, p.arrival, p.transfers])).toEqual([
      ['2026-06-01', '07:30:00', '08:00:00', 1],
      ['2026-06-01', '07:20:00', '09:00:00', 0],
      ['2026-06-01', '31:30:00', '32:00:00', 1],
      ['2026-06-01', '31:20:00', '33:00:00', 0],
    ]);
    // The first plan changes at B and reaches E at 08:00, an hour before the direct line, although
    // that one leaves ten minutes earlier. Hence two route names here and one transfer above.
    const [first] = plans;
    expect(first!.legs.map((leg) => leg.route_short_name)).toEqual(['1', '2']);
    // Fields not listed here are ignored, but the shape must match point for point: three points
    // from A to B, so a shape that ran on past the rider's stop would fail.
    expect(first!.legs[0]).toMatchObject({
      mode: 'bus',
      board: { stop_id: 'A', stop_name: 'Plaza', time: '07:30:00' },
      alight: { stop_id: 'B', stop_name: 'Mercado', time: '07:40:00' },
      stops_passed: 1,
      shape: [
        [12.1, -86.3],
        [12.105, -86.3],
        [12.11, -86.3],
      ],
    });
  });

  it('plans to arrive by a time: the latest departures that still arrive, latest first', async () => {
    // The limit of 08:10 falls between two arrivals, 08:00 and 08:30, so the result shows which
    // side of it a trip must be on.
    const reply = await s.get(url('from=stop:A&to=stop:D&before=08:10&weekday=monday'));
    expect(reply.statusCode).toBe(200);
    const plans = reply.json() as Plan[];
    // T1b arrives 08:00, T1a 07:30; T1c would arrive 08:30
    expect(plans.map((p) => [p.departure, p.arrival])).toEqual([
      ['07:30:00', '08:00:00'],
      ['07:00:00', '07:30:00'],
    ]);
  });

  it('arrives by a time before the day’s first bus with the evening before’s, dated that day', async () => {
    // nothing reaches D by 07:20 on Tuesday: Monday's trips, counted from Monday's midnight
    const reply = await s.get(url('from=stop:A&to=stop:D&before=07:20&date=2026-06-02'));
    const plans = reply.json() as Plan[];
    // The request names 2 June but each plan is dated 1 June, which keeps the times below
    // 24:00:00. A client has to read the times against the plan's date, not against the date it
    // asked for.
    expect(plans.map((p) => [p.date, p.departure, p.arrival])).toEqual([
      ['2026-06-01', '08:00:00', '08:30:00'],
      ['2026-06-01', '07:30:00', '08:00:00'],
      ['2026-06-01', '07:00:00', '07:30:00'],
    ]);
  });

  it('plans on a date, which wins over a weekday', async () => {
    // Wednesday 3 June 2026: the weekday service removed, the holiday's T1h added
    const holiday = url('from=stop:A&to=stop:D&after=08:30&date=2026-06-03&weekday=monday');
    // The date and the weekday disagree on purpose. The 09:00 trip runs on 3 June and not on a
    // Monday, so finding it first shows that the date decided.
    const plans = (await s.get(holiday)).json() as Plan[];
    expect(plans[0]).toMatchObject({ departure: '09:00:00', arrival: '09:30:00' });
    // The same search without the date is the control: if Mondays had a 09:00 trip as well, the
    // expectation above would prove nothing.
    const monday = (
      await s.get(url('from=stop:A&to=stop:D&after=08:30&weekday=monday'))
    ).json() as Plan[];
    expect(monday[0]?.departure).not.toBe('09:00:00');
  });

  it('answers 304 to a client that holds the answer', async () => {
    const path = url('from=stop:A&to=stop:D&after=07:10&weekday=monday');
    const first = await s.get(path);
    // The tag is sent back exactly as received, quotes included, for the same path.
    const again = await s.get(path, { 'if-none-match': first.headers.etag as string });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('compresses a large answer for a client that takes gzip', async () => {
    const path = url('from=12.0990,-86.3000&to=stop:E&after=07:10&weekday=monday');
    const plain = await s.get(path);
    // Guards the premise of the test: should the town shrink until this answer is small, the
    // failure appears here and not as a puzzling missing header below.
    expect(plain.body.length).toBeGreaterThan(1024);
    // The client offers gzip and br, and gzip is the one expected back. The bytes are taken from
    // rawPayload, because compressed data does not survive being read as text.
    const zipped = await s.get(path, { 'accept-encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it.each([
    [
      'a day that calendar_dates removes',
      'from=stop:A&to=stop:D&after=07:10&weekday=wednesday',
      '09:30:00',
    ],
    [
      'the night bus of the day before',
      'from=stop:B&to=stop:C&after=00:15&weekday=tuesday',
      '00:40:00',
    ],
    [
      'from a point near a stop',
      'from=12.0990,-86.3000&to=stop:D&after=07:10&weekday=monday',
      '08:00:00',
    ],
    [
      'spaces around the values',
      'from=%20stop:A%20&to=stop:D&after=07:10&weekday=monday',
      '08:00:00',
    ],
  ])('plans on %s', async (_case, query, arrival) => {
    // Each case checks just the first plan's arrival. For wednesday that is 09:30, since the
    // weekday trips are removed on 3 June and the 09:00 holiday trip is the first to run after
    // 07:10.
    const reply = await s.get(url(query));
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as Plan[])[0]?.arrival).toBe(arrival);
  });

  it('answers 200 with an empty list when no bus goes there', async () => {
    // G is a known stop, so the request is valid and finding no route is an ordinary result. The
    // body is compared as raw text to pin down an empty list, not null or an object.
    const reply = await s.get(url('from=stop:G&to=stop:A&after=07:00&weekday=monday'));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(JSON_UTF8);
    expect(reply.body).toBe('[]');
  });

  it.each([
    ['no from', 'to=stop:A&after=07:00&weekday=monday', /from is required/],
    [
      'from twice',
      'from=stop:A&from=stop:B&to=stop:D&after=07:00&weekday=monday',
      /from is required, once/,
    ],
    ['an unknown stop', 'from=stop:Z9&to=stop:D&after=07:00&weekday=monday', /from: no stop "Z9"/],
    [
      'a place that is neither',
      'from=somewhere&to=stop:D&after=07:00&weekday=monday',
      /lat,lon or stop:ID/,
    ],
    [
      'a point outside the city',
      'from=stop:A&to=40.7,-74.0&after=07:00&weekday=monday',
      /to: .*outside the area/,
    ],
    [
      'a time past midnight',
      'from=stop:A&to=stop:D&after=24:30&weekday=monday',
      /after must be a time of day/,
    ],
    [
      'a time that is not one',
      'from=stop:A&to=stop:D&after=soon&weekday=monday',
      /after must be a time of day/,
    ],
    ['no time', 'from=stop:A&to=stop:D&weekday=monday', /after is required/],
    [
      'both leave at and arrive by',
      'from=stop:A&to=stop:D&after=07:00&before=09:00&weekday=monday',
      /after and before cannot both be given/,
    ],
    [
      'an arrival that is not a time',
      'from=stop:A&to=stop:D&before=late&weekday=monday',
      /before must be a time of day/,
    ],
    ['a date that is no day', 'from=stop:A&to=stop:D&after=07:00&date=2026-02-30', /date must be/],
    ['a date written otherwise', 'from=stop:A&to=stop:D&after=07:00&date=20260603', /date must be/],
    ['neither date nor weekday', 'from=stop:A&to=stop:D&after=07:00', /weekday must be one of/],
    [
      'a weekday that is not one',
      'from=stop:A&to=stop:D&after=07:00&weekday=funday',
      /weekday must be one of/,
    ],
    [
      'a weekday in capitals',
      'from=stop:A&to=stop:D&after=07:00&weekday=Monday',
      /weekday must be one of/,
    ],
    [
      'an overlong place',
      `from=stop:${'x'.repeat(600)}&to=stop:D&after=07:00&weekday=monday`,
      /longer than/,
    ],
  ])('answers 400 to %s', async (_case, query, message) => {
    const reply = await s.get(url(query));
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe(JSON_UTF8);
    // The message has to name the parameter or the rule that failed, so a case cannot pass because
    // some other value in its query was refused.
    expect((reply.json() as { error: string }).error).toMatch(message);
  });

  it('answers 404 to an unknown city', async () => {
    // Every value in the query is valid, which leaves the city as the one reason to refuse.
    const reply = await s.get(
      '/planTrip/Atlantis?from=stop:A&to=stop:D&after=07:00&weekday=monday',
    );
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'unknown city' });
  });

  it.each([
    ['no token', {}],
    ['a forged token', { token: 'v1.9999999999.abc.def' }],
  ])('answers 401 to %s before looking at the values', async (_case, headers) => {
    // Injected directly so that the request carries these headers and no others. The city, the
    // place and the weekday are all wrong too, so a service that checked any of them before the
    // token would answer 404 or 400 here.
    const reply = await s.app.inject({
      url: '/planTrip/Atlantis?from=nowhere&weekday=funday',
      headers,
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['content-type']).toBe(JSON_UTF8);
  });
});
