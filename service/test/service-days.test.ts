// A weekday is a real service day: on a small feed with a holiday (a removal and an added
// service), a removed Sunday, an ended calendar, a direction that branches and a
// frequency-based trip, the paths answer what runs on the next date with that weekday.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, startTestService, type TestService } from './helpers.js';

const CITY = 'Managua_Nicaragua';
// noon in Managua (UTC-6, no summer time)
const at = (date: string) => new Date(`${date}T18:00:00Z`);

let s: TestService;
beforeAll(async () => {
  s = await startTestService(join(fixtures, 'service-days'));
});
afterAll(() => s.close());

async function answer(today: string, url: string): Promise<unknown> {
  s.setNow(at(today));
  const reply = await s.get(url);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const times = async (today: string, weekday: string, route: string, stop: string, dir: string) =>
  (
    (await answer(
      today,
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/${weekday}/${route}/${stop}?direction=${dir}`,
    )) as { trip_id: string; arrival_time: string }[]
  ).map((t) => `${t.trip_id} ${t.arrival_time}`);

describe('the times of a weekday', () => {
  it.each([
    // today is that weekday: today's date
    ['2026-06-01', 'monday', ['W1 06:00:00', 'W2 07:00:00']],
    // Monday 8 June is a holiday: the weekday service is removed, the holiday one added
    ['2026-06-05', 'monday', ['H1 09:00:00']],
    ['2026-06-08', 'monday', ['H1 09:00:00']],
    // past the holiday, the next Monday is an ordinary one
    ['2026-06-09', 'monday', ['W1 06:00:00', 'W2 07:00:00']],
    ['2026-06-05', 'sunday', ['S1 08:00:00']],
    // Sunday 14 June is removed and no service is added
    ['2026-06-10', 'sunday', []],
    // only the ended 2025 calendar ran on Saturdays: in 2026 no bus does
    ['2026-06-05', 'saturday', []],
    // after the feed's last date: its last ordinary date with that weekday that runs a
    // service, 21 December (the 28th is a holiday)
    ['2027-03-03', 'monday', ['W1 06:00:00', 'W2 07:00:00']],
    ['2027-03-03', 'saturday', ['O1 05:00:00']],
  ])('on %s, %s gives %j at the first stop', async (today, weekday, expected) => {
    expect(await times(today, weekday, 'L1', 'A', 'Norte')).toEqual(expected);
  });

  it('gives each departure of a frequency-based trip with the template’s offsets', async () => {
    expect(await times('2026-06-01', 'monday', 'L2', 'D', 'Sur')).toEqual([
      'FQ@06:00:00 06:04:00',
      'FQ@06:20:00 06:24:00',
      'FQ@06:40:00 06:44:00',
      'FQ@17:00:00 17:04:00',
      'FQ@17:15:00 17:19:00',
    ]);
    const records = (await answer(
      '2026-06-01',
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/L2/A?direction=Sur`,
    )) as unknown[];
    expect(records[0]).toEqual({
      trip_id: 'FQ@06:00:00',
      trip_headsign: 'Sur',
      stop_id: 'A',
      service_id: 'WK',
      shape_id: '',
      wheelchair_accessible: null,
      bikes_allowed: null,
      arrival_time: '06:10:00',
    });
  });
});

describe('the stops of a direction', () => {
  const stopIds = async (today: string, weekday: string) =>
    (
      (await answer(
        today,
        `/getStopsByRouteAndDirection/${CITY}/${weekday}/L1?direction=Norte`,
      )) as { stop_id: string }[]
    ).map((stop) => stop.stop_id);

  it.each([
    // the 07:00 trip branches off to Eco between Bravo and Foxtrot: its stop is kept in order
    ['2026-06-01', 'monday', ['A', 'B', 'C', 'D', 'E', 'F']],
    // on the holiday only the trip by Charlie and Delta runs
    ['2026-06-05', 'monday', ['A', 'B', 'C', 'D', 'F']],
    ['2026-06-05', 'saturday', []],
  ])('on %s, %s are %j', async (today, weekday, expected) => {
    expect(await stopIds(today, weekday)).toEqual(expected);
  });
});

it('lists boarding stops only, not stations, entrances, nodes or boarding areas', async () => {
  const stops = (await answer('2026-06-01', `/getStops/${CITY}`)) as { stop_id: string }[];
  expect(stops.map((stop) => stop.stop_id)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
});
