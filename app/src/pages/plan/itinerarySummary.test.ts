/*
 * Pins down the figures a rider sees before opening an itinerary: times, totals and line badges.
 * Itineraries are built from fixtures and decoded before they are summarized, while the clock and
 * colour rules are checked directly through tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { decode, itineraryJson, place, ride, twoBuses, walk } from './planFixtures';
import { badgeColors, clockTime, summarize } from './itinerarySummary';

describe('an itinerary’s summary', () => {
  it('adds the walks and the waits at the stops, and keeps the legs’ order in its badges', () => {
    const summary = summarize(decode(twoBuses));
    expect(summary.departure).toEqual({ text: '07:30', daysLater: 0 });
    expect(summary.arrival).toEqual({ text: '08:22', daysLater: 0 });
    // From 07:30 to 08:22, taken from the itinerary's own ends and not by adding up the legs.
    expect(summary.minutes).toBe(52);
    expect(summary.walkMinutes).toBe(5 + 3 + 2);
    // 07:35 → 07:40 for the 105, 07:58 → 08:05 for the 119
    expect(summary.waitMinutes).toBe(5 + 7);
    expect(summary.badges.map((b) => (b.kind === 'walk' ? b.minutes : b.name))).toEqual([
      5,
      '105',
      3,
      '119',
      2,
    ]);
  });

  it('counts the wait before a first bus boarded from the origin stop itself', () => {
    const direct = itineraryJson('07:30:00', '07:55:00', [
      ride('105', ['A', 'Rotonda', '07:38:00'], ['B', 'UCA', '07:55:00']),
    ]);
    const summary = summarize(decode(direct));
    // Waiting is counted from the itinerary's departure, so 07:30 to 07:38 gives 8 minutes though
    // no leg comes before the bus.
    expect(summary.waitMinutes).toBe(8);
    expect(summary.walkMinutes).toBe(0);
  });

  it('reads times past 24:00 as the next morning', () => {
    const lateNight = itineraryJson('23:50:00', '24:20:00', [
      walk(
        place(null, '', 12.1051, -86.2551),
        place('A', 'Rotonda', 12.1101, -86.2501),
        3,
        '23:50:00',
        '23:53:00',
      ),
      ride('105', ['A', 'Rotonda', '23:58:00'], ['B', 'UCA', '24:20:00']),
    ]);
    const summary = summarize(decode(lateNight));
    expect(summary.departure).toEqual({ text: '23:50', daysLater: 0 });
    // 24:20 is 87,600 seconds; taking off one day of 86,400 leaves 1,200, which is 00:20 one day
    // later.
    expect(summary.arrival).toEqual({ text: '00:20', daysLater: 1 });
    // The difference is taken before the day is split off, so crossing midnight does not turn it
    // negative.
    expect(summary.minutes).toBe(30);
    expect(summary.waitMinutes).toBe(5);
  });

  it('names a line without a short name by its long name', () => {
    const json = itineraryJson('07:30:00', '07:55:00', [
      ride('R9', ['A', 'Rotonda', '07:30:00'], ['B', 'UCA', '07:55:00'], {
        shortName: '',
        longName: 'Ruta Expreso',
      }),
    ]);
    // An empty short name, not a missing one, is what brings in the long name.
    expect(summarize(decode(json)).badges[0]).toMatchObject({ kind: 'bus', name: 'Ruta Expreso' });
  });
});

describe('clockTime', () => {
  // Seconds are cut off, not rounded: 07:05:59 stays 07:05. At 48:10:00 two whole days come off,
  // leaving 00:10.
  it.each([
    ['07:05:59', '07:05', 0],
    ['23:59:00', '23:59', 0],
    ['24:00:00', '00:00', 1],
    ['25:30:00', '01:30', 1],
    ['48:10:00', '00:10', 2],
  ])('%s is %s, %i days later', (time, text, daysLater) => {
    expect(clockTime(time)).toEqual({ text, daysLater });
  });
});

describe('a line badge’s colours', () => {
  // The feed's text colour must reach a contrast of 4.5. White on yellow has about 1.07 and a
  // colour on itself exactly 1, so both are replaced. On pure red black wins with about 5.25
  // against 4.0 for white.
  it.each([
    ['keeps a readable text colour', '000080', 'FFFFFF', '#000080', '#ffffff'],
    ['keeps black on a light blue', '1E90FF', '000000', '#1e90ff', '#000000'],
    ['turns white text on yellow black', 'FFFF00', 'FFFFFF', '#ffff00', '#000000'],
    ['reads a text colour equal to the line’s', 'FF0000', 'FF0000', '#ff0000', '#000000'],
    ['picks white on dark blue without a text colour', '0000AA', '', '#0000aa', '#ffffff'],
    ['draws an unreadable line colour in the app’s blue', 'red', '', '#448aff', '#000000'],
  ])('%s', (_case, line, text, background, color) => {
    expect(badgeColors(line, text)).toEqual({ background, color });
  });
});
