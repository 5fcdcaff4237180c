/*
 * Tests the virtualised form of EntryAnimatedList: when rows fade in, how often they are built and
 * where they are placed. The virtualiser is loaded once before all tests, so each list mounts
 * straight into it. Fake observers stand in for the browser's, and a test reports visibility or
 * heights by hand, inside `act`, before it looks at the recorded animations or the row styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as EntryStagger from '@/widgets/entryStagger';
import { FakeIntersectionObserver } from '@/testing/fakeIntersectionObserver';
import { FakeResizeObserver } from '@/testing/fakeResizeObserver';
import { EntryAnimatedList, loadVirtualRows } from '@/widgets/EntryAnimatedList';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this array. It is
 * emptied in place between tests, since the mock keeps pushing to the same one.
 */
const animations = vi.hoisted(() => [] as { element: Element; duration: number }[]);
vi.mock('@/widgets/entryStagger', async (original) => ({
  ...(await original<typeof EntryStagger>()),
  animateEntry: (element: Element, duration: number) => {
    animations.push({ element, duration });
  },
}));

/**
 * Keys are plain indexes, so two lists of equal length have the same keys '0', '1' and so on. Only
 * the scope object can then tell their rows apart.
 */
function List({ items, scope }: { items: readonly string[]; scope: object }) {
  return (
    <EntryAnimatedList
      items={items}
      itemKey={(_item, index) => String(index)}
      renderItem={(item) => <p>{item}</p>}
      entryMs={100}
      scope={scope}
      estimatedHeight={49}
    />
  );
}

const rows = () => screen.getAllByRole('listitem').map((row) => row.firstElementChild);

// The virtualised list, as a rider has it once its code has arrived.
beforeAll(async () => {
  // This also fills the module-level variable that a new list takes as its initial state, so the
  // plain first rows are never drawn here.
  await loadVirtualRows();
});

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // Gives the scroller a height of 600 px, enough for every row of the short lists below.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  animations.length = 0;
  FakeIntersectionObserver.all = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('EntryAnimatedList', () => {
  it('animates a row again under a new scope, and never twice within one', () => {
    const first = ['Rotonda', 'Metrocentro'];
    // The array doubles as the scope, which is told apart by identity and not by content.
    const { rerender } = render(<List items={first} scope={first} />);
    act(() => FakeIntersectionObserver.showAll());
    expect(animations.map((a) => a.element)).toEqual(rows());
    expect(animations.map((a) => a.duration)).toEqual([100, 100]);

    // Emptying the list unmounts its rows, so the refill creates new elements. What keeps them
    // from animating again is the memory kept for the scope, not the old elements.
    rerender(<List items={[]} scope={first} />);
    rerender(<List items={first} scope={first} />);
    act(() => FakeIntersectionObserver.showAll());
    expect(animations).toHaveLength(2);

    // A row shown anew under another scope (a new list of stops) animates again.
    const second = ['Rotonda', 'Metrocentro'];
    rerender(<List items={[]} scope={second} />);
    rerender(<List items={second} scope={second} />);
    // Rows the new scope has not seen start transparent and wait for the observer, although their
    // keys and texts are the same as before.
    expect(rows().map((row) => (row as HTMLElement).style.opacity)).toEqual(['0', '0']);
    act(() => FakeIntersectionObserver.showAll());
    expect(animations).toHaveLength(4);
  });

  it('shows every row at once where no IntersectionObserver exists', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<List items={['Rotonda']} scope={{}} />);
    expect(screen.getByText('Rotonda')).toBeTruthy();
    // An empty opacity means no inline style was set, so the row does not depend on an observer
    // that would never report.
    expect((rows()[0] as HTMLElement).style.opacity).toBe('');
    expect(animations).toHaveLength(0);
  });

  it('builds a row once while it stays in the list, through its scroller arriving and a scroll', () => {
    // Every row measures as tall as the estimate, as the lines' cards do at the default text size.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(49);
    // Logs each `renderItem` call, so a row built twice would show up as an extra entry.
    const built: string[] = [];
    const items = ['Rotonda', 'Metrocentro', 'UCA', 'Mercado Huembes'];
    render(
      <EntryAnimatedList
        items={items}
        itemKey={(item) => item}
        renderItem={(item) => {
          built.push(item);
          return <p>{item}</p>;
        }}
        entryMs={100}
        scope={items}
        estimatedHeight={49}
        testId="lines"
      />,
    );
    // The container's ref sets state on the first commit, so the list has already rendered again
    // by now, yet each item was built once.
    expect(built).toEqual(items);

    const scroller = screen.getByTestId('lines');
    // Four rows of 49 px take 196 px of the 600 px scroller, and 20 px is less than one row, so
    // the same four stay in view.
    scroller.scrollTop = 20;
    act(() => {
      fireEvent.scroll(scroller);
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(built).toEqual(items);
  });

  it('places its rows by their estimate without reading layout, then by what the observer reports', () => {
    // Stubbed before the render so that the rows register with the fake, which `report` then feeds
    // with heights.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    FakeResizeObserver.all = [];
    // Any of these read while rendering or attaching the rows would lay the page out there.
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
    ];
    const items = ['Rotonda', 'Metrocentro', 'UCA'];
    render(<List items={items} scope={items} />);
    const tops = () =>
      screen.getAllByRole('listitem').map((row) => (row as HTMLElement).style.transform);
    expect(tops()).toEqual(['translateY(0px)', 'translateY(49px)', 'translateY(98px)']);
    // Checked before any height is reported, so the positions above can only come from the
    // estimate: index × 49.
    for (const read of reads) expect(read).not.toHaveBeenCalled();

    // The second stop's name wraps onto two lines.
    act(() =>
      FakeResizeObserver.report((row) => ((row as HTMLElement).dataset.index === '1' ? 80 : 49)),
    );
    // Only rows after the taller one move: the third now starts at 49 + 80 = 129.
    expect(tops()).toEqual(['translateY(0px)', 'translateY(49px)', 'translateY(129px)']);
    // The list's height follows the measured rows too: 49 + 80 + 49 = 178.
    expect(screen.getByRole('list').style.height).toBe('178px');
  });
});
