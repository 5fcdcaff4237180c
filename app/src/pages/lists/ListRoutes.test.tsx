/*
 * Tests the list of lines in both of its modes, search with hearts and favorites with removable
 * cards, by publishing lists on a stream and acting on the rows. Page opening and the entry
 * animation are replaced by recorders, and intersection and element sizes are faked, because jsdom
 * has no layout. Taps change the screen synchronously but reach the store later, so the tests
 * check the row, heart or toast directly and wait for the stored ids. The recording arrays are
 * shared by all tests and emptied before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as EntryStagger from '@/widgets/entryStagger';
import { FAVORITES_KEY } from '@/models/favorites';
import { LineRoute } from '@/models/route';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { onUndoOffer, type UndoOffer } from '@/widgets/undoOffer';
import type { PageArgs, PageName } from '@/pages/routes';
import { ListRoutes } from '@/pages/lists/ListRoutes';
import { FakeIntersectionObserver } from '@/testing/fakeIntersectionObserver';
import { _resetFirstScreen, afterFirstScreen } from '@/startup/prefetch';
import { BOStream } from '@/utils/stream';
import { setToaster } from '@/platform/showToast';
import { setTranslationTable } from '@/i18n/translate';
import { loadVirtualRows } from '@/widgets/EntryAnimatedList';

/**
 * `vi.mock` calls are moved above the imports, so an ordinary constant would not be initialised
 * yet when the factory's code needs it; `vi.hoisted` moves this array up with them.
 */
const pushed = vi.hoisted(() => [] as [PageName, PageArgs[PageName]][]);
vi.mock(import('@/pages/routes'), async (importOriginal) => ({
  ...(await importOriginal()),
  // Only `openPage` is replaced and the rest of the module stays real. Its promise never settles,
  // so nothing that waits for the opened page to finish goes on during a test.
  openPage: (name, args) => {
    pushed.push([name, args]);
    return new Promise(() => undefined);
  },
}));

const animations = vi.hoisted(() => [] as { element: Element; delay: number }[]);
vi.mock('@/widgets/entryStagger', async (original) => ({
  ...(await original<typeof EntryStagger>()),
  // Records the element and its delay in place of animating, so the order and spacing of the
  // starts can be compared exactly.
  animateEntry: (element: Element, _duration: number, delay: number) => {
    animations.push({ element, delay });
  },
}));

/**
 * The id also serves as the short name, so the number drawn on the card and the id in the store
 * are the same text.
 */
const line = (id: string, name: string, favorite = 0, text = 'FFFFFF') =>
  new LineRoute(id, name, id, '1E90FF', text, favorite);

let store: MemoryPreferenceStore;
let toasts: string[];
let offers: UndoOffer[];
let stopOffers: () => void;

// The virtualised list, as a rider has it once its code has arrived.
beforeAll(async () => {
  // Loaded once ahead of all tests, so that no test has to wait for this import before rows are
  // drawn the virtualised way.
  await loadVirtualRows();
});

beforeEach(() => {
  // The fake reports rows as visible when a test calls `showAll`, which puts the moment of coming
  // into view in the test's hands.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // jsdom lays nothing out; give the scrolling list a screenful of height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  // Rows are measured; a one-line card with its margins.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(54);
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  // These two texts become the hearts' accessible names, with the line's id in place of %s; the
  // tests find the hearts by them.
  setTranslationTable({
    linefavorite_add: 'Add line %s to favorites',
    linefavorite_remove: 'Remove line %s from favorites',
  });
  toasts = [];
  offers = [];
  // Subscribing returns the function that ends the subscription; `afterEach` calls it so offers
  // from a later test do not land in this array.
  stopOffers = onUndoOffer((offer) => offers.push(offer));
  setToaster({ show: (message) => void toasts.push(message) });
  // Emptied in place, since the mock factories hold these same arrays; assigning new ones would
  // cut the recorders off from the tests.
  pushed.length = 0;
  animations.length = 0;
  // Drops the observers of earlier tests, which `showAll` would otherwise still reach.
  FakeIntersectionObserver.all = [];
});

afterEach(() => {
  stopOffers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function publish(stream: BOStream<LineRoute>, lines: LineRoute[]) {
  // The extra microtask turn inside `act` lets the stream deliver the list and React commit the
  // rows before the caller looks at them.
  await act(async () => {
    stream.publish(lines);
    await Promise.resolve();
  });
}

/** Past the next frame and the task queued after it. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
}

function storedIds(): string[] {
  const text = store.entries.get(FAVORITES_KEY);
  // A key that was never written reads as no ids. The order is the stored one, which the Undo
  // tests depend on.
  return text === undefined
    ? []
    : (JSON.parse(text) as { route_id: string }[]).map((e) => e.route_id);
}

describe('ListRoutes', () => {
  it('shows the loading indicator until the first list, then an empty area for an empty list', async () => {
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // An empty list is still an answer, so it ends the loading state just as a full one does.
    await publish(stream, []);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('tells that the first screen is drawn when the search lines arrive, not the favorites', async () => {
    const settled = vi.fn();
    // Whether the first screen has been drawn is remembered outside the component, so an earlier
    // test could already have set it.
    _resetFirstScreen();
    void afterFirstScreen(60_000).then(settled);
    const favorites = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={favorites} favoritesMode />);
    await publish(favorites, [line('112', 'Ciudad Sandino - UNI', 1)]);
    expect(settled).not.toHaveBeenCalled();
    const search = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={search} favoritesMode={false} />);
    await act(() => Promise.resolve());
    // Mounting the search list is not enough to count as drawn; it takes a published list, and the
    // next step shows that an empty one will do.
    expect(settled).not.toHaveBeenCalled();
    await publish(search, []);
    await vi.waitFor(() => expect(settled).toHaveBeenCalledTimes(1));
  });

  const ADD = 'Add line 112 to favorites';
  const REMOVE = 'Remove line 112 from favorites';
  // The columns are the starting favorite value, the toast, the pressed state after the tap, the
  // stored ids, and the heart's name before and after. The value 2 is the odd case: it looks like
  // an empty heart and is named as one, yet a tap takes the removal path and leaves the record at
  // 0, so the name stays the same.
  it.each([
    [0, 'savefavorite', true, ['112'], ADD, REMOVE],
    [1, 'removefavorite', false, [], REMOVE, ADD],
    [2, 'removefavorite', false, [], ADD, ADD],
  ])(
    'a heart tap on a line with favorite %i shows "%s" at once and updates the store',
    async (favorite, toast, pressed, stored, before, after) => {
      const stream = new BOStream<LineRoute>();
      const record = line('112', 'Ciudad Sandino - UNI', favorite);
      render(<ListRoutes routesStream={stream} favoritesMode={false} />);
      await publish(stream, [record]);
      // The heart says what a tap does, before and after the tap.
      const heart = screen.getByRole('button', { name: before });
      expect(heart.getAttribute('aria-pressed')).toBe(String(favorite === 1));
      // The checks up to the toast follow without any waiting, so the heart, the record and the
      // message must change within the click itself.
      fireEvent.click(heart);
      expect(heart.getAttribute('aria-label')).toBe(after);
      expect(heart.getAttribute('aria-pressed')).toBe(String(pressed));
      expect(record.favorite).toBe(pressed ? 1 : 0);
      expect(toasts).toEqual([toast]);
      // The store is written after the click returns. A removal writes too, even when nothing was
      // stored before, so the key exists in all three cases.
      await vi.waitFor(() => expect(store.entries.has(FAVORITES_KEY)).toBe(true));
      expect(storedIds()).toEqual(stored);
    },
  );

  it('two quick heart taps on different lines store both', async () => {
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    await publish(stream, [line('1', 'Uno'), line('2', 'Dos')]);
    fireEvent.click(screen.getByRole('button', { name: 'Add line 1 to favorites' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add line 2 to favorites' }));
    // Each save reads the stored list, changes it and writes it back. If the second tap read
    // before the first had written, one of the two lines would be lost.
    await vi.waitFor(() => expect(storedIds()).toEqual(['1', '2']));
  });

  it('opens the line only from its name, with its id and colours', async () => {
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    await publish(stream, [line('112', 'Ciudad Sandino - UNI', 0, '')]);
    // Neither the number nor the heart opens the page; the long name is the button that does.
    fireEvent.click(screen.getByText('112'));
    fireEvent.click(screen.getByRole('button', { name: 'Add line 112 to favorites' }));
    // The line's page is pushed once the tap's frame is painted: wait as long before looking.
    await painted();
    expect(pushed).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Ciudad Sandino - UNI' }));
    // Straight after the click nothing has been pushed yet, because the opening waits for the
    // frame.
    expect(pushed).toHaveLength(0);
    await painted();
    // The empty text colour is handed on as it is, not replaced by a default on the way.
    expect(pushed).toEqual([
      [
        'direction',
        {
          routeId: '112',
          routeLineColor: '1E90FF',
          routeTextColor: '',
          routeName: 'Ciudad Sandino - UNI',
        },
      ],
    ]);
  });

  it('draws the id black for an empty text colour and leaves out a card with a bad colour', async () => {
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    // 'red' is a CSS colour name but not hexadecimal, so this card cannot be drawn; the line
    // published beside it must still appear.
    const bad = new LineRoute('9', 'Mala', '9', 'red', '', 0);
    await publish(stream, [line('112', 'Ciudad Sandino - UNI', 0, ''), bad]);
    expect(getComputedStyle(screen.getByText('112')).color).toBe('rgb(0, 0, 0)');
    expect(screen.queryByText('Mala')).toBeNull();
  });

  it('in favorites mode a removal takes the row out at once, stores it, and a new list restores rows', async () => {
    // The removal edits the stored list, not the published one, so the store has to hold the same
    // two lines for '2' to be what remains.
    store.entries.set(
      FAVORITES_KEY,
      JSON.stringify([line('1', 'Uno', 1), line('2', 'Dos', 1)].map((l) => l.toJson())),
    );
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode />);
    const lines = [line('1', 'Uno', 1), line('2', 'Dos', 1)];
    await publish(stream, lines);
    expect(screen.queryByRole('button', { name: /1/ })).toBeNull();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Uno' }), { key: 'Delete' });
    expect(screen.queryByText('Uno')).toBeNull();
    expect(screen.getByText('Dos')).toBeTruthy();
    expect(toasts).toEqual(['removefavorite']);
    await vi.waitFor(() => expect(storedIds()).toEqual(['2']));
    // The same two lines are published again although the store now holds just one: a row taken
    // out stays away until the next list, and the stream decides what is shown.
    await publish(stream, lines);
    expect(screen.getByText('Uno')).toBeTruthy();
  });

  it('animates each row once, staggered, when it comes into view', async () => {
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    const lines = [line('1', 'Uno'), line('2', 'Dos'), line('3', 'Tres')];
    await publish(stream, lines);
    // The entry animation works on the element inside the list item, so that child is what gets
    // compared and whose opacity is read.
    const rows = () => screen.getAllByRole('listitem').map((row) => row.firstElementChild);
    // Rows are mounted but transparent until they come into view, and no animation has been asked
    // for yet.
    expect(rows().map((row) => (row as HTMLElement).style.opacity)).toEqual(['0', '0', '0']);
    expect(animations).toHaveLength(0);
    // The rows come into view in one instant, however slowly a busy machine runs this.
    const instant = vi.spyOn(performance, 'now').mockReturnValue(1000);
    act(() => FakeIntersectionObserver.showAll());
    instant.mockRestore();
    expect(animations.map((a) => a.element)).toEqual(rows());
    // With the clock held at 1000 the starts fall at 1000, 1050 and 1100, so the waits are 0, 50
    // and 100 ms.
    expect(animations.map((a) => a.delay)).toEqual([0, 50, 100]);
    // Gone and back (a new list, or scrolled out of view): no second animation, shown at once.
    await publish(stream, []);
    await publish(stream, lines);
    act(() => FakeIntersectionObserver.showAll());
    // Still the three from the first showing. The rows were unmounted by the empty list, so the
    // memory of having been animated must outlive the row elements.
    expect(animations).toHaveLength(3);
    expect(rows().map((row) => (row as HTMLElement).style.opacity)).toEqual(['1', '1', '1']);
  });

  it('renders only the rows in view of a long list', async () => {
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    const many = Array.from({ length: 300 }, (_, i) => line(String(i), `Línea ${i}`));
    await publish(stream, many);
    const count = screen.getAllByRole('listitem').length;
    expect(count).toBeGreaterThan(5);
    // 600 pixels of height over rows of 54 is a little more than 11 rows. The bounds leave room
    // for some extra rows beyond the edge while still ruling out all 300 being drawn.
    expect(count).toBeLessThan(30);
    expect(within(screen.getByRole('list')).getByText('Línea 0')).toBeTruthy();
  });

  function storeFavorites(...lines: LineRoute[]) {
    store.entries.set(FAVORITES_KEY, JSON.stringify(lines.map((l) => l.toJson())));
  }

  // Strips the leading digits of the line number, so '1Uno' becomes 'Uno' and rows can be compared
  // by name and order.
  const shownNames = () =>
    screen.getAllByRole('listitem').map((row) => row.textContent?.replace(/^\d+/, ''));

  // The three positions are separate cases because a line at either end has a neighbour on one
  // side only, while the middle one has both.
  it.each([
    ['first', 'Uno'],
    ['middle', 'Dos'],
    ['last', 'Tres'],
  ] as const)(
    'in favorites mode Undo puts the %s removed line back in its row and its stored place',
    async (_where, name) => {
      const lines = [line('1', 'Uno', 1), line('2', 'Dos', 1), line('3', 'Tres', 1)];
      // The store and the stream start with the same three lines, so both the row's place and the
      // stored place can be checked.
      storeFavorites(...lines);
      const stream = new BOStream<LineRoute>();
      render(<ListRoutes routesStream={stream} favoritesMode />);
      await publish(stream, lines);
      fireEvent.keyDown(screen.getByRole('button', { name }), { key: 'Delete' });
      expect(shownNames()).not.toContain(name);
      expect(toasts).toEqual(['removefavorite']);
      // The toast is the plain one; the Undo is offered beside it, naming the line.
      const undo = offers[0];
      // The offer's text ends with a dot separator and the line's name; the pattern leaves open
      // what comes before it.
      expect(undo?.what).toMatch(new RegExp(`· ${name}$`));
      // Tapped before the removal has even been written: the store still ends in the old order.
      act(() => undo?.undo());
      // The row is back in its old position at once, not appended at the end.
      expect(shownNames()).toEqual(['Uno', 'Dos', 'Tres']);
      await vi.waitFor(() => expect(storedIds()).toEqual(['1', '2', '3']));
    },
  );

  it('Undo after an emptied heart fills it again and puts the line back in its stored place', async () => {
    storeFavorites(line('1', 'Uno', 1), line('2', 'Dos', 1), line('3', 'Tres', 1));
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    await publish(stream, [line('2', 'Dos', 1)]);
    // Matches the part common to the 'Add' and 'Remove' names, and looks the button up afresh each
    // time, so it works on either side of a tap.
    const heart = () => screen.getByRole('button', { name: / line 2 / });
    fireEvent.click(heart());
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    // Here the removal is already written when Undo is tapped, unlike in the favorites mode test
    // above, so the line has to be inserted again.
    await vi.waitFor(() => expect(storedIds()).toEqual(['1', '3']));
    act(() => offers[0]?.undo());
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(() => expect(storedIds()).toEqual(['1', '2', '3']));
  });

  it('Undo fills the heart of a list loaded afresh after the tap', async () => {
    storeFavorites(line('1', 'Uno', 1), line('2', 'Dos', 1));
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    await publish(stream, [line('1', 'Uno', 1), line('2', 'Dos', 1)]);
    const heart = () => screen.getByRole('button', { name: / line 2 / });
    fireEvent.click(heart());
    await vi.waitFor(() => expect(storedIds()).toEqual(['1']));
    // A tab tap loads the lines again, read from the store after the removal.
    await publish(stream, [line('1', 'Uno', 1), line('2', 'Dos', 0)]);
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    act(() => offers[0]?.undo());
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(() => expect(storedIds()).toEqual(['1', '2']));
  });

  it('offers no Undo when a heart adds a line', async () => {
    const stream = new BOStream<LineRoute>();
    render(<ListRoutes routesStream={stream} favoritesMode={false} />);
    await publish(stream, [line('2', 'Dos')]);
    fireEvent.click(screen.getByRole('button', { name: / line 2 / }));
    expect(toasts).toEqual(['savefavorite']);
    // The toast is shown as usual, but an added line can be taken out again with the same heart,
    // and no offer is made.
    expect(offers).toEqual([]);
  });
});
