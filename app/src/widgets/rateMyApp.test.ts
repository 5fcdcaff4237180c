/*
 * Plays out cold starts of the rating prompt against an in-memory store, a settable clock and a
 * recording review. `run` builds a new `RateMyApplication` for each start, so what one start
 * leaves to the next passes only through the store, as it would between real launches. Passing the
 * returned store to a second `run` continues the same history. The cases then compare when the
 * dialog was due with the entries left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { RecordingStoreReview } from '@/platform/review';
import { setLogSink } from '@/utils/logger';
import { RATE_MY_APP_KEYS, RateMyApplication } from './rateMyApp';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

type Answer = 'rate' | 'later' | 'no' | 'dismissed';
/** One cold start: its day after the first, whether the dialog is due, and the rider's answer. */
type Start = [day: number, due: boolean, answer?: Answer];

/**
 * An entry missing from the store comes out as NaN for the two numbers, so it can't pass for a
 * real value.
 */
function stored(store: MemoryPreferenceStore) {
  return {
    minimumDate: Number(store.entries.get(RATE_MY_APP_KEYS.minimumDate)),
    launches: Number(store.entries.get(RATE_MY_APP_KEYS.launches)),
    doNotOpenAgain: store.entries.get(RATE_MY_APP_KEYS.doNotOpenAgain),
  };
}

async function run(starts: Start[], store = new MemoryPreferenceStore()) {
  const clock = { time: T0, now: () => clock.time };
  const review = new RecordingStoreReview();
  const seenDue: boolean[] = [];
  for (const [day, , answer] of starts) {
    clock.time = T0 + day * DAY;
    const prompt = new RateMyApplication({ store, clock, review });
    await prompt.start();
    seenDue.push(prompt.shouldOpenDialog);
    // An answer is given only when the dialog is due. The names in `Answer` are the prompt's own
    // method names, which is what lets it be called by key.
    if (answer !== undefined && prompt.shouldOpenDialog) await prompt[answer]();
  }
  return { seenDue, store, review };
}

describe('RateMyApplication', () => {
  let lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  // With nothing stored the count starts from 0 and is raised to 1 before saving.
  it('stores a minimum date two days ahead and one launch at the very first start', async () => {
    const { seenDue, store } = await run([[0, false]]);
    expect(seenDue).toEqual([false]);
    expect(stored(store)).toEqual({
      minimumDate: T0 + 2 * DAY,
      launches: 1,
      doNotOpenAgain: 'false',
    });
  });

  // Each list isolates one condition: day 3 with 4 launches passes both, day 5 with 3 launches
  // lacks a launch, and day 2 exactly fails because the clock must be strictly later than the
  // minimum date.
  it.each<[string, Start[]]>([
    [
      'the fourth start after three days',
      [
        [0, false],
        [1, false],
        [2, false],
        [3, true],
      ],
    ],
    [
      'the fourth start after one day',
      [
        [0, false],
        [0, false],
        [1, false],
        [1, false],
      ],
    ],
    [
      'the third start after five days',
      [
        [0, false],
        [4, false],
        [5, false],
      ],
    ],
    [
      'exactly at the minimum date (it must be passed)',
      [
        [0, false],
        [0, false],
        [0, false],
        [2, false],
      ],
    ],
    [
      'the fifth start after three days',
      [
        [0, false],
        [0, false],
        [0, false],
        [1, false],
        [3, true],
      ],
    ],
  ])('is due only when both conditions hold: %s', async (_name, starts) => {
    const { seenDue } = await run(starts);
    expect(seenDue).toEqual(starts.map(([, due]) => due));
  });

  // Answered on day 3 at count 4: 4 − 10 = −6, and 3 + 7 puts the new date at day 10.
  it.each<[Answer, string[]]>([
    ['later', ['Clicked on "Later".']],
    ['dismissed', []],
  ])('%s at launch count 4 takes it to −6 and waits seven days', async (answer, console) => {
    const { store } = await run([
      [0, false],
      [1, false],
      [2, false],
      [3, true, answer],
    ]);
    expect(lines).toEqual(console);
    expect(stored(store)).toEqual({
      minimumDate: T0 + 10 * DAY,
      launches: -6,
      doNotOpenAgain: 'false',
    });
    // Ten more starts bring the count back to 4; the dialog is due only past the new date.
    const ten: Start[] = Array.from({ length: 10 }, (_, i) => [4 + i, 4 + i > 10 && i === 9]);
    // These starts fall on days 4 to 13 and count from −5 to 4. Days 11 and 12 are past the date
    // but reach only 2 and 3, so day 13 alone is due.
    const { seenDue } = await run(ten, store);
    expect(seenDue).toEqual(ten.map(([, due]) => due));
    expect(stored(store).launches).toBe(4);
  });

  it.each<[Answer, string, number]>([
    ['rate', 'Clicked on "Rate".', 1],
    ['no', 'Clicked on "No".', 0],
  ])('never asks again after %s', async (answer, line, storeOpened) => {
    const starts: Start[] = [
      [0, false],
      [1, false],
      [2, false],
      [3, true, answer],
    ];
    const { store, review } = await run(starts);
    expect(lines).toEqual([line]);
    expect(store.entries.get(RATE_MY_APP_KEYS.doNotOpenAgain)).toBe('true');
    expect(review.opened).toHaveLength(storeOpened);
    // By now the date is long past and the count is 5, then 6, so only the stored flag keeps the
    // dialog away.
    const { seenDue } = await run(
      [
        [30, false],
        [60, false],
      ],
      store,
    );
    expect(seenDue).toEqual([false, false]);
  });

  // In the garbled row no entry parses: the date falls back to two days ahead, '3.5' to 0 and then
  // 1 with this start, 'yes' to false. The other row is read as it stands, and its 3 launches
  // become 4, which makes the dialog due at once.
  it.each([
    ['garbled entries', { date: 'soon', launches: '3.5', never: 'yes' }, 1, T0 + 2 * DAY, 'false'],
    [
      'entries of an earlier run',
      { date: String(T0 - DAY), launches: '3', never: 'false' },
      4,
      T0 - DAY,
      'false',
    ],
  ])(
    'reads %s with its defaults where they do not decode',
    async (_n, e, launches, date, never) => {
      const store = new MemoryPreferenceStore({
        [RATE_MY_APP_KEYS.minimumDate]: e.date,
        [RATE_MY_APP_KEYS.launches]: e.launches,
        [RATE_MY_APP_KEYS.doNotOpenAgain]: e.never,
      });
      const { seenDue } = await run([[0, launches === 4]], store);
      expect(seenDue).toEqual([launches === 4]);
      expect(stored(store)).toEqual({ minimumDate: date, launches, doNotOpenAgain: never });
    },
  );
});
