/*
 * Checks how a rider's choice of travel time becomes a planner request and an address, and how
 * itineraries of different dates are compared. The city clock is fixed ten minutes before the year
 * ends, so adding a day crosses day, month and year at once. Itineraries are built from JSON and
 * decoded, with times counted from their own date's midnight and allowed to pass 24:00.
 */
import { describe, expect, it } from 'vitest';
import { decode, itineraryJson, ride } from './planFixtures';
import {
  cityMoment,
  daysFrom,
  earlierWhen,
  laterWhen,
  mergeItineraries,
  planWhen,
  whenAddress,
  whenOfAddress,
  type WhenChoice,
} from './planWhen';

/** A one-bus itinerary on a date, leaving and arriving at the times given. */
const trip = (date: string, leaves: string, arrives: string, tripId = `t${leaves}`) => {
  const json = itineraryJson(
    leaves,
    arrives,
    [ride('110', ['A', 'UCA', leaves], ['B', 'Mercado Huembes', arrives])],
    date,
  );
  // The id is written into the raw JSON before decoding because itineraryKey joins trip id and
  // boarding instant. By default it follows the leaving time, so trips leaving at different times
  // count as different.
  const [leg] = json['legs'] as Record<string, unknown>[];
  leg!['trip_id'] = tripId;
  return decode(json);
};

describe('when a trip is planned', () => {
  // Thursday 31 December 2026, 23:50 in Managua
  const now = cityMoment(new Date('2027-01-01T05:50:00Z'), 'America/Managua');

  it('reads the city’s date and time of day', () => {
    // Managua is six hours behind UTC, so 05:50 on 1 January there is still 23:50 on 31 December.
    expect(now).toEqual({ date: '2026-12-31', weekday: 'thursday', clock: '23:50' });
  });

  it.each<[string, WhenChoice, Record<string, string>]>([
    [
      'leaving now, by the weekday',
      { mode: 'now', day: 0, time: '' },
      { after: '23:50', weekday: 'thursday' },
    ],
    [
      'leaving tomorrow, the next year',
      { mode: 'leave', day: 1, time: '06:15' },
      { after: '06:15', weekday: 'friday', date: '2027-01-01' },
    ],
    [
      'arriving by 08:00 in a week',
      { mode: 'arrive', day: 7, time: '08:00' },
      { before: '08:00', weekday: 'thursday', date: '2027-01-07' },
    ],
  ])('asks, %s', (_case, choice, when) => {
    // Leaving now must carry no date; toEqual would fail on an extra one.
    expect(planWhen(choice, now)).toEqual(when);
  });

  // Later ones leave a minute after the last shown leaves; earlier ones arrive a minute before
  // the first shown arrives, across midnight either way.
  it.each<
    [string, typeof laterWhen, [string, string, string][], Record<string, string> | undefined]
  >([
    [
      'later, past midnight on the next date',
      laterWhen,
      [
        ['2026-12-31', '23:30:00', '23:55:00'],
        ['2026-12-31', '23:59:30', '24:20:00'],
      ],
      { after: '00:00', weekday: 'friday', date: '2027-01-01' },
    ],
    [
      'later, a time written past 24:00 being the next date’s',
      laterWhen,
      [['2026-12-31', '29:12:00', '29:40:00']],
      { after: '05:13', weekday: 'friday', date: '2027-01-01' },
    ],
    [
      'earlier, on the same date',
      earlierWhen,
      [
        ['2027-01-01', '00:05:00', '00:30:00'],
        ['2027-01-01', '06:00:00', '06:40:00'],
      ],
      { before: '00:29', weekday: 'friday', date: '2027-01-01' },
    ],
    [
      'earlier, the evening before',
      earlierWhen,
      [['2027-01-01', '00:00:00', '00:00:30']],
      { before: '23:59', weekday: 'thursday', date: '2026-12-31' },
    ],
    ['later, with nothing shown', laterWhen, [], undefined],
    ['earlier, with nothing shown', earlierWhen, [], undefined],
  ])('asks for %s', (_case, ask, shown, when) => {
    // Seconds are cut off after the minute is added or taken: 23:59:30 plus 60 s is 00:00:30,
    // asked as 00:00, and 00:00:30 less 60 s is 23:59:30 the day before, asked as 23:59.
    expect(ask(shown.map(([date, leaves, arrives]) => trip(date, leaves, arrives)))).toEqual(when);
  });

  it.each<[string, WhenChoice, Record<string, string>]>([
    ['leaving now', { mode: 'now', day: 0, time: '' }, {}],
    ['leaving tomorrow', { mode: 'leave', day: 1, time: '06:15' }, { leave: '2027-01-01T06:15' }],
    [
      'arriving in a week',
      { mode: 'arrive', day: 7, time: '08:00' },
      { arrive: '2027-01-07T08:00' },
    ],
  ])('keeps %s in the address and reads it back', (_case, choice, address) => {
    expect(whenAddress(choice, now.date)).toEqual(address);
    // Leaving now is held as an empty address, so reading back nothing has to give that choice
    // again.
    expect(whenOfAddress(address, now.date)).toEqual(choice);
  });

  it.each([
    ['a day gone by', { leave: '2026-12-30T08:00' }],
    ['a day past the week offered', { arrive: '2027-01-08T08:00' }],
    ['no moment', { leave: 'soon' }],
  ])('plans from now for %s', (_case, address) => {
    // The first two lie -1 and 8 days from today, just outside the accepted 0 to 7; the last fails
    // the date pattern.
    expect(whenOfAddress(address, now.date)).toEqual({ mode: 'now', day: 0, time: '' });
  });

  it('merges lists of different dates, each trip once, in the planner’s order', () => {
    // the same trip written from either midnight is one
    const late = trip('2026-12-31', '29:12:00', '29:40:00', 'first');
    // 29:12 less 24 hours is 05:12 a day later, so with the shared id both get the same key.
    const same = trip('2027-01-01', '05:12:00', '05:40:00', 'first');
    const next = trip('2027-01-01', '05:30:00', '05:55:00', 'second');
    const slow = trip('2027-01-01', '05:20:00', '06:30:00', 'slow');
    // Ordered by arrival: 05:40, 05:55, 06:30. Sorting by departure would put slow, leaving 05:20,
    // before next, leaving 05:30.
    const leaving = mergeItineraries([late], [next, same, slow], false);
    expect(leaving.map((it) => it.legs[0]?.mode === 'bus' && it.legs[0].tripId)).toEqual([
      'first',
      'second',
      'slow',
    ]);
    // Ordered by departure, latest first: 05:30, 05:20, 05:12.
    const arriving = mergeItineraries([next], [late, slow, same], true);
    expect(arriving.map((it) => it.legs[0]?.mode === 'bus' && it.legs[0].tripId)).toEqual([
      'second',
      'slow',
      'first',
    ]);
    expect([daysFrom('2026-12-31', late), daysFrom('2026-12-31', next)]).toEqual([0, 1]);
  });
});
