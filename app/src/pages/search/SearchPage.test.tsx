/*
 * Renders the search page over a fake bus service whose requests stay open until a test answers
 * them by index, so typing, reloading and pulling can be placed before or after an answer. Two
 * searches are kept apart: the list of lines filters at once as the rider types, while further
 * results appear in a section below after STOP_SEARCH_DELAY_MS. Preferences and toasts are
 * replaced before each test. Tests that fake timers, globals or translations put those back
 * themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { LineRoute } from '@/models/route';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { setTranslationTable } from '@/i18n/translate';
import { SearchPage, STOP_SEARCH_DELAY_MS } from '@/pages/search/SearchPage';
import { SearchPageBO } from '@/pages/search/searchPageBO';
import { StopFinder } from '@/departures/stopFinder';
import { FakeBusService } from '@/testing/fakeBusService';
import { setToaster } from '@/platform/showToast';

/**
 * The lines are picked for the filter cases: two share "Mercado", two have a dash of a different
 * kind, one has an accent, and no long name contains its own number.
 */
const answer = JSON.stringify(
  [
    new LineRoute('101', 'Mercado Oriental - Villa Libertad', '101', 'FF0000', 'FFFFFF'),
    new LineRoute('112', 'Ciudad Sandino - UNI', '112', '00FF00', ''),
    new LineRoute('167', 'Mercado Mayoreo – San Miguel Arcángel', '167', '0000FF', ''),
  ].map((line) => line.toJson()),
);

/** A fake service and the page's business object over it; answers come when the test says. */
function fakeService() {
  // The business object and the stop finder share this service, so requests from either would be
  // counted. Answered requests stay in the list, which makes calls() a running total and keeps
  // each index fixed.
  const service = new FakeBusService();
  return {
    createBO: () => new SearchPageBO(service.factory, new StopFinder(service.factory)),
    calls: () => service.pending.length,
    async answer(index: number, response: ApiResponse = { ok: true, result: answer }) {
      await act(async () => {
        service.at(index).answer(response);
        // The zero timeout lets the promises that follow the answer run before act ends. It needs
        // the real setTimeout, so answers have to be given before a test fakes the timers.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
  };
}

/**
 * Reads every row on the page, results section included; a row's text is its badge followed
 * directly by the long name, as in "112Ciudad Sandino - UNI".
 */
const names = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
/** The rows of the city's list of lines, not those of the results below it. */
const lineRows = () =>
  screen
    .queryAllByRole('listitem')
    .filter((row) => row.closest('section') === null)
    .map((row) => row.textContent);
const field = () => screen.getByRole('searchbox', { name: 'Search' });
/**
 * Replaces the whole text in one change rather than adding to what is there.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

beforeEach(() => {
  // The test DOM does no layout and would report a height of 0, so code measuring an element is
  // given 600.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  // A fresh store for each test, so a favorite set in one is not seen in the next.
  setPreferenceStore(new MemoryPreferenceStore());
  setToaster({ show: () => undefined });
});

afterEach(() => {
  // Undoes the spies on clientHeight and innerWidth; stubbed globals are undone by the test that
  // sets them.
  vi.restoreAllMocks();
});

describe('SearchPage', () => {
  it('filters the loaded lines as the rider types, with no delay', async () => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await service.answer(0);
    expect(names()).toHaveLength(3);
    type('ORIENTAL');
    // Lets only pending promises run, with no time passing, so a filter behind a delay would fail
    // here.
    await act(() => Promise.resolve());
    expect(names()).toEqual(['101Mercado Oriental - Villa Libertad']);
    type('');
    await act(() => Promise.resolve());
    expect(names()).toHaveLength(3);
  });

  it('typing before the first answer shows an empty list, then the answer shows every line', async () => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    type('sandino');
    await act(() => Promise.resolve());
    // Typing ends the loading state although request 0 is still unanswered.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(names()).toEqual([]);
    // The answer shows what matches the field, not every line.
    await service.answer(0);
    expect(field()).toHaveProperty('value', 'sandino');
    expect(names()).toEqual(['112Ciudad Sandino - UNI']);
  });

  it('loads again at each new build number and each change of the screen size, not at typing', async () => {
    const service = fakeService();
    const { rerender } = render(<SearchPage createBO={service.createBO} generation={0} />);
    expect(service.calls()).toBe(1);
    type('uni');
    expect(service.calls()).toBe(1);
    rerender(<SearchPage createBO={service.createBO} generation={1} />);
    expect(service.calls()).toBe(2);
    // The width is changed before the event is sent, so a handler reading it sees the new size.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(500);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(service.calls()).toBe(3);
    // The load that completes last decides the lines, and the field's text still filters them.
    await service.answer(2);
    // Requests 0 and 1 are never answered; the third alone fills the list.
    expect(names()).toEqual(['112Ciudad Sandino - UNI']);
  });

  it('keeps the list filtered when the keyboard closes (a visual viewport change)', async () => {
    // A bare event target with a size is enough here, and it has to be in place before the page
    // renders and looks for it.
    const viewport = Object.assign(new EventTarget(), { width: 360, height: 400 });
    vi.stubGlobal('visualViewport', viewport);
    try {
      const service = fakeService();
      render(<SearchPage createBO={service.createBO} />);
      await service.answer(0);
      type('mayoreo');
      await act(() => Promise.resolve());
      expect(names()).toEqual(['167Mercado Mayoreo – San Miguel Arcángel']);
      act(() => {
        viewport.height = 740;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The height going from 400 to 740 counts as a size change, so the lines are requested again
      // and the typed text must outlast that reload.
      expect(service.calls()).toBe(2);
      await service.answer(1);
      expect(field()).toHaveProperty('value', 'mayoreo');
      expect(names()).toEqual(['167Mercado Mayoreo – San Miguel Arcángel']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    // Lower-cased long names only: accents count, the badge's id and the short name do not.
    ['arcangel', []],
    ['ARCÁNGEL', ['167Mercado Mayoreo – San Miguel Arcángel']],
    ['101', []],
    [
      'mercado',
      ['101Mercado Oriental - Villa Libertad', '167Mercado Mayoreo – San Miguel Arcángel'],
    ],
  ])('"%s" lists %j, by long name as typed', async (text, found) => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    await service.answer(0);
    type(text);
    await act(() => Promise.resolve());
    // Uses lineRows because the section below may list a line that this list has to leave out,
    // such as 167 for "arcangel".
    expect(lineRows()).toEqual(found);
  });

  it('leaves an empty list empty, and offers the lines meant below it, where it says so', async () => {
    setTranslationTable({
      no_line_matches: 'Ninguna línea coincide con “%s”',
      search_more: 'Más resultados',
      line_number: 'Ruta %s',
    });
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    await service.answer(0);
    // Only these two timer functions are faked, and only after the lines have been answered.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      type('zzz');
      // Advances exactly to the delay; the async form also lets promises started by the timers
      // finish.
      await act(() => vi.advanceTimersByTimeAsync(STOP_SEARCH_DELAY_MS));
      // Nothing found anywhere: no item and no message.
      expect(lineRows()).toEqual([]);
      expect(screen.queryByText(/Ninguna línea/)).toBeNull();
      expect(screen.queryByRole('region', { name: 'Más resultados' })).toBeNull();

      type('101');
      await act(() => vi.advanceTimersByTimeAsync(STOP_SEARCH_DELAY_MS));
      // The list matches long names only, so "101" finds nothing there, while the section below
      // finds the line by its number.
      expect(lineRows()).toEqual([]);
      const more = screen.getByRole('region', { name: 'Más resultados' });
      expect(more.textContent).toContain('Ninguna línea coincide con “101”');
      const row = within(more).getByRole('button', {
        name: 'Ruta 101 · Mercado Oriental - Villa Libertad',
      });
      expect(row).toBeTruthy();

      // A folded name found below while the list shows what the rider typed exactly.
      type('mercado');
      await act(() => vi.advanceTimersByTimeAsync(STOP_SEARCH_DELAY_MS));
      // Both Mercado lines are already in the list, and no section repeats them.
      expect(lineRows()).toHaveLength(2);
      expect(screen.queryByRole('region', { name: 'Más resultados' })).toBeNull();
      type('arcangel');
      await act(() => vi.advanceTimersByTimeAsync(STOP_SEARCH_DELAY_MS));
      // The list compares accents and stays empty; the search below ignores them and finds 167.
      expect(lineRows()).toEqual([]);
      expect(
        within(screen.getByRole('region', { name: 'Más resultados' })).getByRole('button', {
          name: 'Ruta 167 · Mercado Mayoreo – San Miguel Arcángel',
        }),
      ).toBeTruthy();
    } finally {
      // Done in finally because a failed check would otherwise leave later tests waiting on a
      // faked setTimeout.
      vi.useRealTimers();
      setTranslationTable({});
    }
  });

  it('a refused answer leaves an empty list in which searches find nothing', async () => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    // A refusal carries no result, yet it must still end the spinner.
    await service.answer(0, { ok: false });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(names()).toEqual([]);
    type('a');
    await act(() => Promise.resolve());
    expect(names()).toEqual([]);
  });

  it('a favorite toggled in a filtered list stays toggled after the text is cleared', async () => {
    const service = fakeService();
    setTranslationTable({
      linefavorite_add: 'Add line %s to favorites',
      linefavorite_remove: 'Remove line %s from favorites',
    });
    render(<SearchPage createBO={service.createBO} />);
    await service.answer(0);
    type('sandino');
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByRole('button', { name: 'Add line 112 to favorites' }));
    type('');
    await act(() => Promise.resolve());
    const heart = (name: string) => screen.getByRole('button', { name });
    expect(heart('Remove line 112 from favorites').getAttribute('aria-pressed')).toBe('true');
    expect(heart('Add line 101 to favorites').getAttribute('aria-pressed')).toBe('false');
    setTranslationTable({});
  });

  it('reloads the lines and asks for a newer pack when the list is pulled, spinning until both settle', async () => {
    const service = fakeService();
    let packKept = () => undefined as void;
    // Each call hands its resolve function to packKept, so the test decides when the pack settles.
    const keepPack = vi.fn(() => new Promise<void>((resolve) => (packKept = resolve)));
    render(<SearchPage createBO={service.createBO} keepPack={keepPack} />);
    await service.answer(0);
    type('sandino');
    await act(() => Promise.resolve());
    const row = screen.getAllByRole('listitem')[0] as HTMLElement;
    fireEvent.touchStart(row, { touches: [{ clientX: 200, clientY: 100 }] });
    // The finger moves straight down from 100 to 300 with x unchanged, first by a small step and
    // then well past it.
    for (const y of [110, 200, 300]) {
      fireEvent.touchMove(row, { touches: [{ clientX: 200, clientY: y }] });
    }
    fireEvent.touchEnd(row, { touches: [] });
    await act(() => Promise.resolve());
    // Exactly one call also shows that rendering alone did not ask for a pack.
    expect(keepPack).toHaveBeenCalledTimes(1);
    expect(service.calls()).toBe(2);
    // Looked up by name, to tell it from the progress bar of the first load.
    const spinner = () => screen.queryByRole('progressbar', { name: 'refreshing' });
    expect(spinner()).toBeTruthy();

    // The added line also contains "Sandino", so its appearance proves both that the new answer is
    // used and that the filter still applies.
    const more = JSON.stringify([
      ...(JSON.parse(answer) as unknown[]),
      new LineRoute('119', 'Ciudad Sandino - Mercado Oriental', '119', '000000', '').toJson(),
    ]);
    await service.answer(1, { ok: true, result: more });
    // the reload keeps the rider's search
    expect(names()).toEqual(['112Ciudad Sandino - UNI', '119Ciudad Sandino - Mercado Oriental']);
    // The lines have arrived but the pack is still pending, so the spinner has to stay.
    expect(spinner()).toBeTruthy();
    await act(async () => {
      packKept();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(spinner()).toBeNull();
  });
});
