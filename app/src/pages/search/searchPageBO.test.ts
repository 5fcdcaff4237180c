/*
 * Exercises the two text filters and the loading of lines without rendering a page. The filters
 * run as plain functions over one shared set of lines. The loading tests give SearchPageBO a small
 * hand-made client, collect what its stream publishes, and compare that with what getRoutes
 * returns, since the two differ when a search text is set. Published lists are read only after a
 * flush or a wait, and a stored favorite is set up before each load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { FAVORITES_KEY } from '@/models/favorites';
import { LineRoute } from '@/models/route';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { filterRoutes, otherLineMatches, SearchPageBO } from '@/pages/search/searchPageBO';
import type { BOStream } from '@/utils/stream';

/**
 * Most ids differ from the short names (X7 against 167), so a result shows which field matched.
 * Expected ids below follow this order.
 */
const routes = [
  new LineRoute('101', 'Mercado Oriental - Villa Libertad', 'R101', 'FF0000', 'FFFFFF'),
  new LineRoute('112', 'Ciudad Sandino - UNI', 'R112', '00FF00', ''),
  new LineRoute('119', 'Las Brisas - Mercado Mayoreo', 'R119', '0000FF', ''),
  new LineRoute('TR1', 'Tipitapa - León', 'TR1', '123456', ''),
  new LineRoute('X7', 'Mercado Mayoreo – San Miguel Arcángel', '167', 'ABCDEF', ''),
  // Written decomposed (e + combining acute), as some feeds store it.
  new LineRoute('X8', 'Barrio Jose\u0301 Benito Escobar', '168', 'ABCDEF', ''),
];

describe('filterRoutes', () => {
  // The text is matched as one unbroken piece: "l - v" spans "Oriental - Villa". It is not trimmed
  // either, so "Arcángel " finds nothing, because the name ends right after the word.
  it.each([
    ['oriental', ['101']],
    ['ORIENTAL', ['101']],
    ['l - v', ['101']],
    ['mercado', ['101', '119', 'X7']],
    ['', ['101', '112', '119', 'TR1', 'X7', 'X8']],
    // Case folds; accents count on both sides.
    ['LEÓN', ['TR1']],
    ['leon', []],
    ['arcangel', []],
    ['ARCÁNGEL', ['X7']],
    ['Arcángel ', []],
    ['mayoreo – san', ['X7']],
    // Neither the badge's id nor the short name is searched.
    ['101', []],
    ['R119', []],
    ['167', []],
    ['X7', []],
  ])('"%s" keeps %j', (text, ids) => {
    expect(filterRoutes(routes, text).map((line) => line.routeId)).toEqual(ids);
  });

  it('keeps the very records, so a toggle in a filtered list shows in the full one', () => {
    const kept = filterRoutes(routes, 'sandino');
    expect(kept[0]).toBe(routes[1]);
  });
});

describe('otherLineMatches', () => {
  // Numbers must match whole, so "11" and "ruta 11" do not offer 112. "RUTA  167" folds to "ruta
  // 167", yields 167 and finds X7 by its short name. "rutas 101" is not a known word plus digits,
  // so the whole text is compared and nothing fits. "josé" offers X8 because the plain filter sees
  // the composed and decomposed accents as different, while the folded comparison drops both.
  it.each([
    // By number: the badge's id or the short name, whole.
    ['101', ['101']],
    ['r119', ['119']],
    ['167', ['X7']],
    [' 112 ', ['112']],
    ['11', []],
    // A number after the word riders put before it, in any case, with or without its accent.
    ['ruta 101', ['101']],
    ['Ruta 101', ['101']],
    ['RUTA  167', ['X7']],
    ['ruta101', ['101']],
    ['línea 112', ['112']],
    ['LÍNEA 112', ['112']],
    ['linea 112', ['112']],
    ['Bus 119', ['119']],
    ['ruta 11', []],
    ['ruta', []],
    ['rutas 101', []],
    ['camino 101', []],
    ['101 ruta', []],
    // By a folded name the list above does not show.
    ['arcangel', ['X7']],
    ['leon', ['TR1']],
    ['jose benito', ['X8']],
    ['josé', ['X8']],
    // What the list above shows is not offered twice.
    ['ARCÁNGEL', []],
    ['mercado', []],
    ['', []],
    ['   ', []],
  ])('"%s" offers %j', (text, ids) => {
    expect(otherLineMatches(routes, text).map((line) => line.routeId)).toEqual(ids);
  });
});

/**
 * The returned array goes on filling as lists arrive, and it holds the published lists themselves,
 * so record identity can be checked too.
 */
function received(stream: BOStream<LineRoute>): (readonly LineRoute[])[] {
  const lists: (readonly LineRoute[])[] = [];
  stream.subscribe((list) => lists.push(list));
  return lists;
}

/**
 * Resolves in a microtask queued behind those already waiting, which lets a list just published
 * reach its subscriber.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('SearchPageBO.getRoutes', () => {
  const answer = JSON.stringify(routes.slice(0, 2).map((line) => line.toJson()));

  beforeEach(() => {
    setPreferenceStore(
      new MemoryPreferenceStore({ [FAVORITES_KEY]: JSON.stringify([routes[1]?.toJson()]) }),
    );
  });

  it('publishes the service lines in its order with the stored favorites marked', async () => {
    const bo = new SearchPageBO(() => ({
      getRoutes: () => Promise.resolve<ApiResponse>({ ok: true, result: answer }),
    }));
    const lists = received(bo.routesStream);
    const lines = await bo.getRoutes();
    await flush();
    expect(lines.map((line) => [line.routeId, line.favorite])).toEqual([
      ['101', 0],
      ['112', 1],
    ]);
    expect(lists).toEqual([lines]);
  });

  it('publishes only the lines that match the text the field holds when the answer comes', async () => {
    // The placeholder is replaced as soon as bo.getRoutes is called, because the client is asked
    // before the first await; the test can then answer whenever it likes.
    let answerNow: (response: ApiResponse) => void = () => undefined;
    const bo = new SearchPageBO(() => ({
      getRoutes: () => new Promise<ApiResponse>((resolve) => (answerNow = resolve)),
    }));
    const lists = received(bo.routesStream);
    let text = 'sand';
    const loading = bo.getRoutes(() => text);
    // Changed while the answer is on its way. The text is read only afterwards, so "orient"
    // publishes 101, where "sand" would have published 112; the promise still gives both lines.
    text = 'orient';
    answerNow({ ok: true, result: answer });
    const lines = await loading;
    await flush();
    expect(lines.map((line) => line.routeId)).toEqual(['101', '112']);
    expect(lists.map((list) => list.map((line) => line.routeId))).toEqual([['101']]);
    expect(lists[0]?.[0]).toBe(lines[0]);
  });

  describe('on the first load', () => {
    // Shares no line with the answer, so the ids alone tell which source a published list came
    // from.
    const keptAnswer = JSON.stringify(routes.slice(2, 4).map((line) => line.toJson()));
    const ids = (lists: (readonly LineRoute[])[]) =>
      lists.map((list) => list.map((line) => line.routeId));

    it('shows the kept lines until the answer comes, then the answer', async () => {
      let answerNow: (response: ApiResponse) => void = () => undefined;
      const bo = new SearchPageBO(() => ({
        getRoutes: () => new Promise<ApiResponse>((resolve) => (answerNow = resolve)),
        keptRoutes: () => Promise.resolve(keptAnswer),
      }));
      const lists = received(bo.routesStream);
      const kept: string[][] = [];
      const loading = bo.getRoutes(() => '', {
        onKept: (lines) => kept.push(lines.map((line) => line.routeId)),
      });
      // The kept lines load beside getRoutes, which does not wait for them, so the test has to
      // poll for their list.
      await vi.waitFor(() => expect(ids(lists)).toEqual([['119', 'TR1']]));
      expect(kept).toEqual([['119', 'TR1']]);
      answerNow({ ok: true, result: answer });
      await loading;
      await flush();
      expect(ids(lists)).toEqual([
        ['119', 'TR1'],
        ['101', '112'],
      ]);
    });

    it('keeps the kept lines on screen when the answer is the same text', async () => {
      let answerNow: (response: ApiResponse) => void = () => undefined;
      const bo = new SearchPageBO(() => ({
        getRoutes: () => new Promise<ApiResponse>((resolve) => (answerNow = resolve)),
        keptRoutes: () => Promise.resolve(answer),
      }));
      const lists = received(bo.routesStream);
      const loading = bo.getRoutes(() => '', { onKept: () => undefined });
      await vi.waitFor(() => expect(lists).toHaveLength(1));
      answerNow({ ok: true, result: answer });
      const lines = await loading;
      await flush();
      expect(lists).toHaveLength(1);
      // The answer's text equals the kept text, so getRoutes returns the records already shown and
      // publishes no second list.
      expect(lines[0]).toBe(lists[0]?.[0]);
    });

    // Both cases mark the load as answered, which is what stops the kept lines; a refusal counts
    // as an answer and publishes an empty list.
    it.each([
      ['the answer came first', () => Promise.resolve<ApiResponse>({ ok: true, result: answer })],
      ['the answer was refused first', () => Promise.resolve<ApiResponse>({ ok: false })],
    ])('never shows the kept lines after %s', async (_name, getRoutes) => {
      let keptNow: (text: string) => void = () => undefined;
      const bo = new SearchPageBO(() => ({
        getRoutes,
        keptRoutes: () => new Promise<string>((resolve) => (keptNow = resolve)),
      }));
      const lists = received(bo.routesStream);
      await bo.getRoutes(() => '', { onKept: () => undefined });
      // The kept text arrives only after the load has completed.
      keptNow(keptAnswer);
      // Leaves real time for a wrongly published list to turn up before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(lists).toHaveLength(1);
      expect(ids(lists)[0]).not.toContain('119');
    });

    it('reads nothing kept on a later load', async () => {
      let asked = 0;
      const bo = new SearchPageBO(() => ({
        getRoutes: () => Promise.resolve<ApiResponse>({ ok: true, result: answer }),
        keptRoutes: () => {
          asked += 1;
          return Promise.resolve(keptAnswer);
        },
      }));
      // Without the firstLoad argument the load counts as a later one, and keptRoutes is not
      // called.
      await bo.getRoutes();
      expect(asked).toBe(0);
    });
  });

  it('publishes an empty list for a refused answer', async () => {
    const bo = new SearchPageBO(() => ({
      getRoutes: () => Promise.resolve<ApiResponse>({ ok: false }),
    }));
    const lists = received(bo.routesStream);
    // A refusal resolves and publishes an empty list, unlike the failures below, which reject.
    await expect(bo.getRoutes()).resolves.toEqual([]);
    await flush();
    expect(lists).toEqual([[]]);
  });

  // The first case fails in the request, the second while its result is read as a list. Both
  // happen before the publish step, so a list already on screen would stay.
  it.each([
    ['the client fails', () => Promise.reject(new Error('no connection'))],
    ['the answer is not a list', () => Promise.resolve<ApiResponse>({ ok: true, result: '{}' })],
  ])('publishes nothing when %s', async (_name, getRoutes) => {
    const bo = new SearchPageBO(() => ({ getRoutes }));
    const lists = received(bo.routesStream);
    await expect(bo.getRoutes()).rejects.toThrow();
    await flush();
    expect(lists).toEqual([]);
  });

  it('drops a list that completes after close', async () => {
    const bo = new SearchPageBO(() => ({
      getRoutes: () => Promise.resolve<ApiResponse>({ ok: true, result: answer }),
    }));
    bo.close();
    const lists = received(bo.routesStream);
    // The load itself still completes after close; only the delivery is dropped.
    await bo.getRoutes();
    await flush();
    expect(lists).toEqual([]);
  });
});
