/*
 * Tests the favorite lines from stored text to marked route list, on an in-memory preference store
 * that is replaced before each test. Cases seed the store with a text, run updates one after
 * another or started together, and then compare the stored ids or the exact text. They pin down
 * the order of the list, the queue that keeps overlapping updates from losing each other, and the
 * different treatment of a damaged text: reads and updates fail on it, while loading the route
 * list carries on without marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FAVORITES_KEY,
  getFavorite,
  getRoutesWithFavorites,
  removeFavorite,
  restoreFavorite,
  setFavorite,
} from '@/models/favorites';
import { LineRoute } from '@/models/route';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { setLogSink } from '@/utils/logger';

const A = new LineRoute('101', 'Mercado Oriental - Villa Libertad', '101', 'FF0000', 'FFFFFF', 1);
const B = new LineRoute('112', 'Ciudad Sandino - UNI', '112', '00FF00', '', 1);
const C = new LineRoute('119', 'Las Brisas - Mercado Mayoreo', '119', '0000FF', '000000', 0);
const D = new LineRoute('TR1', 'Tipitapa - Managua', 'TR1', '123456', 'FFFFFF', 1);

let store: MemoryPreferenceStore;
let restoreLog: () => void;
let log: string[];

function stored(): string | undefined {
  return store.entries.get(FAVORITES_KEY);
}

/**
 * Parses the text directly instead of through getFavorite, so a fault in the decoder cannot hide a
 * wrong write.
 */
function storedIds(): string[] {
  const text = stored();
  if (text === undefined) return [];
  return (JSON.parse(text) as { route_id: string }[]).map((entry) => entry.route_id);
}

/**
 * Builds the text the same way the module writes it, toJson for each line in one compact array, so
 * stored text can be compared as a string.
 */
function textOf(...lines: LineRoute[]): string {
  return JSON.stringify(lines.map((line) => line.toJson()));
}

/**
 * Swaps in a whole new store, so a test calls this before the updates it wants to observe;
 * `stored` then reads from the new one.
 */
function useStore(initial?: string): void {
  store = new MemoryPreferenceStore(initial === undefined ? {} : { [FAVORITES_KEY]: initial });
  setPreferenceStore(store);
}

beforeEach(() => {
  useStore();
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => {
  restoreLog();
});

describe('getFavorite', () => {
  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['an empty array', '[]'],
  ])('gives no favorites for %s', async (_name, text) => {
    useStore(text);
    await expect(getFavorite()).resolves.toEqual([]);
  });

  it('gives the stored lines in stored order with their stored fields', async () => {
    useStore(textOf(B, A));
    const lines = await getFavorite();
    expect(lines.map((line) => line.toJson())).toEqual([B.toJson(), A.toJson()]);
  });

  it.each([
    ['text that is not JSON', '[{"route_id":'],
    ['a JSON object', '{"route_id":"101"}'],
    ['an array of numbers', '[1,2]'],
    [
      'an element with a number id',
      '[{"route_id":101,"route_long_name":"x","route_color":"FF0000"}]',
    ],
  ])('fails for %s', async (_name, text) => {
    useStore(text);
    await expect(getFavorite()).rejects.toThrow();
  });
});

describe('setFavorite', () => {
  // Re-adding moves a line to the end, as A, B becomes B, A. Removal takes out just the first
  // entry with the id: A, B, A becomes B, A. Flag 2 adds like 1, since 0 alone means removal.
  it.each([
    [
      'adding A, then B',
      [],
      [
        [A, 1],
        [B, 1],
      ],
      ['101', '112'],
    ],
    ['adding A again', [A, B], [[A, 1]], ['112', '101']],
    ['removing A', [A, B], [[A, 0]], ['112']],
    ['removing a line that is not stored', [A, B], [[C, 0]], ['101', '112']],
    ['removing one of two entries with the same id', [A, B, A], [[A, 0]], ['112', '101']],
    ['adding with flag 2', [], [[C, 2]], ['119']],
  ] as const)('%s', async (_name, initial, steps, expected) => {
    useStore(textOf(...initial));
    // Awaited one by one, so each step works on the list the previous one wrote.
    for (const [line, flag] of steps) await setFavorite(line, flag);
    expect(storedIds()).toEqual(expected);
  });

  it('writes compact JSON with the six keys in order', async () => {
    await setFavorite(B, 1);
    expect(stored()).toBe(
      '[{"route_id":"112","route_long_name":"Ciudad Sandino - UNI","route_short_name":"112",' +
        '"route_color":"00FF00","route_text_color":"","favorite":1}]',
    );
  });

  it('writes the unchanged text back when removing a line that is not stored', async () => {
    useStore('[]');
    await setFavorite(C, 0);
    expect(stored()).toBe('[]');
  });

  it('keeps both of two updates started together', async () => {
    // Started together, they still land in call order, because each update joins the queue as soon
    // as it is called.
    await Promise.all([setFavorite(A, 1), setFavorite(B, 1), setFavorite(C, 1)]);
    expect(storedIds()).toEqual(['101', '112', '119']);
    await Promise.all([setFavorite(A, 0), setFavorite(C, 0)]);
    expect(storedIds()).toEqual(['112']);
  });

  it('fails without writing when the stored text is damaged, and later updates still run', async () => {
    useStore('not json');
    await expect(setFavorite(A, 1)).rejects.toThrow();
    // Fails because the text is still unreadable, not because the update before it failed. Even a
    // removal has to read the list first.
    await expect(setFavorite(B, 0)).rejects.toThrow();
    expect(stored()).toBe('not json');
    store.entries.set(FAVORITES_KEY, textOf(A));
    // Succeeds on the same queue once the text is readable again, which shows that two rejected
    // updates have not blocked it.
    await setFavorite(B, 1);
    expect(storedIds()).toEqual(['101', '112']);
  });
});

describe('removeFavorite and restoreFavorite', () => {
  it.each([
    ['the first', A, 0],
    ['a middle one', C, 2],
    ['the last', D, 3],
  ] as const)('put %s of four back at its own index', async (_name, line, index) => {
    useStore(textOf(A, B, C, D));
    const place = await removeFavorite(line);
    expect(place?.index).toBe(index);
    expect(storedIds()).not.toContain(line.routeId);
    await restoreFavorite(place!);
    expect(stored()).toBe(textOf(A, B, C, D));
  });

  // The line is matched by routeId alone, and the place carries the entry taken from the stored
  // list. The record passed in has favorite 0, so the texts would differ if that one were put
  // back.
  it('puts back the entry as it was stored, whatever the card did to its record', async () => {
    useStore(textOf(A, B));
    // The card's own record of B, its heart already emptied.
    const shown = new LineRoute(B.routeId, B.routeName, B.routeShortName, B.routeLineColor, '', 0);
    const place = await removeFavorite(shown);
    await restoreFavorite(place!);
    expect(stored()).toBe(textOf(A, B));
  });

  // The undo joins the queue only once the removal has resolved, so D's update, queued straight
  // away, runs before it. The list goes A, C, then A, C, D, and B returns at index 1 to give A, B,
  // C, D.
  it('keeps the order when the undo is started before the removal has been written', async () => {
    useStore(textOf(A, B, C));
    const removal = removeFavorite(B);
    const undo = removal.then((place) => restoreFavorite(place!));
    const added = setFavorite(D, 1);
    await Promise.all([undo, added]);
    expect(storedIds()).toEqual(['101', '112', '119', 'TR1']);
  });

  // C stood at index 2, but after A is removed the list is just B, so the index is capped at 1 and
  // C lands at the end. In the second case A is already stored again, so the undo writes nothing.
  it.each([
    ['puts it at the end of a list that has become shorter', C, [[A, 0]], ['112', '119']],
    ['leaves a line stored again meanwhile where it is now', A, [[A, 1]], ['112', '119', '101']],
  ] as const)('%s', async (_name, removed, between, expected) => {
    useStore(textOf(A, B, C));
    const place = await removeFavorite(removed);
    for (const [line, flag] of between) await setFavorite(line, flag);
    await restoreFavorite(place!);
    expect(storedIds()).toEqual(expected);
  });

  it('gives no place for a line that is not stored', async () => {
    useStore(textOf(A));
    expect(await removeFavorite(C)).toBeUndefined();
    expect(storedIds()).toEqual(['101']);
  });
});

describe('getRoutesWithFavorites', () => {
  const answer = (...elements: object[]) => JSON.stringify(elements);
  // The suffix on the name tells the answer's own text from the stored one. No favorite key is
  // sent unless `extra` adds it.
  const service = (line: LineRoute, extra: object = {}) => ({
    route_id: line.routeId,
    route_long_name: `${line.routeName} (service)`,
    route_short_name: line.routeShortName,
    route_color: line.routeLineColor,
    route_text_color: line.routeTextColor,
    ...extra,
  });

  it('marks the stored lines and keeps the answer order, names and colours', async () => {
    useStore(textOf(D, A));
    const lines = await getRoutesWithFavorites(answer(service(A), service(B), service(C)));
    expect(lines.map((line) => [line.routeId, line.favorite])).toEqual([
      ['101', 1],
      ['112', 0],
      ['119', 0],
    ]);
    expect(lines[0]?.routeName).toBe(`${A.routeName} (service)`);
    // D is not in the answer: it is not added, and it stays stored.
    expect(storedIds()).toEqual(['TR1', '101']);
  });

  // None of the updates is awaited. The queue turns A, B into A, B, C, then B, C, then C, and the
  // undo puts A back at index 0. The load's read queues behind them all and so sees A, C.
  it('marks the lines as the taps and undo still being stored will leave them', async () => {
    useStore(textOf(A, B));
    void setFavorite(C, 1);
    const removal = removeFavorite(A);
    void removeFavorite(B);
    // Given the pending promise rather than its result, so the undo takes its place in the queue
    // before the list is loaded. The removal it waits for is ahead of it, so the wait ends.
    void restoreFavorite(removal);
    const lines = await getRoutesWithFavorites(answer(service(A), service(B), service(C)));
    expect(lines.map((line) => [line.routeId, line.favorite])).toEqual([
      ['101', 1],
      ['112', 0],
      ['119', 1],
    ]);
    expect(storedIds()).toEqual(['101', '119']);
  });

  // Nothing is stored here: marking sets 1 on stored lines and never resets a line to 0.
  it('keeps a favorite mark that the answer itself gives', async () => {
    const lines = await getRoutesWithFavorites(answer(service(C, { favorite: 1 })));
    expect(lines[0]?.favorite).toBe(1);
  });

  // A bad answer is not forgiven as a bad favorites text is: it is decoded outside the try block,
  // so its error reaches the caller.
  it.each(['{"route_id":"101"}', 'nope', '[{"route_id":101}]'])(
    'fails for the answer %s',
    async (text) => {
      await expect(getRoutesWithFavorites(text)).rejects.toThrow();
    },
  );

  it('treats a damaged favorites text as no favorites, logs it and leaves it stored', async () => {
    useStore('[{"route_id":');
    const lines = await getRoutesWithFavorites(answer(service(A), service(B)));
    expect(lines.map((line) => [line.routeId, line.favorite])).toEqual([
      ['101', 0],
      ['112', 0],
    ]);
    expect(log.some((line) => line.includes('favorites'))).toBe(true);
    expect(stored()).toBe('[{"route_id":');
  });
});
