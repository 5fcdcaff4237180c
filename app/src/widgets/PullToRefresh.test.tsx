/*
 * Drives the pull gesture with made-up touch and mouse events on a small list, and reads the
 * outcome from the indicator's data attributes, its inline transform and the calls to a fake
 * refresh. Distances are built from the gesture's own constants, so the tests hold when those are
 * tuned. The fake refresh stays pending until a test settles it, which lets the spinning phase be
 * examined. One row can be swiped away, to check that the two gestures keep apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationTable } from '@/i18n/translate';
import { SwipeAway } from '@/pages/lists/SwipeAway';
import { DRAG_RATE, MAX_PULL, PULL_SLOP, PULL_THRESHOLD } from '@/widgets/pullGesture';
import { PullToRefresh } from '@/widgets/PullToRefresh';

// jsdom has no PointerEvent; the listeners read these fields of it.
let clock = 0;
/**
 * A mouse event with the pointer fields added: the base class supplies clientX, clientY and
 * button. The type defaults to 'touch', so a mouse drag has to name its own.
 */
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly isPrimary = true;
  readonly pointerType: string;
  constructor(type: string, init: MouseEventInit & { pointerId?: number; pointerType?: string }) {
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
    // Each event comes 16 ms after the one before, so times between moves do not depend on how
    // fast the test runs.
    clock += 16;
    // timeStamp is a getter on the prototype and cannot be assigned; an own property hides it.
    Object.defineProperty(this, 'timeStamp', { value: clock });
  }
}

beforeEach(() => {
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  // jsdom does no layout, so the window's width is fixed here: the 500 px swipe below crosses half
  // of it.
  vi.stubGlobal('innerWidth', 1000);
  setTranslationTable({ refreshing: 'Refreshing the timetable…' });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A refresh that settles when the test says. */
function fakeRefresh() {
  // Does nothing until refresh is called; each call then replaces it, so settling ends the latest
  // refresh.
  let settle = () => undefined as void;
  const refresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        settle = resolve;
      }),
  );
  return {
    refresh,
    settle: () =>
      act(async () => {
        settle();
        // A turn of the timer queue lets the promise's callbacks run, and the state they set
        // render, before act returns.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
  };
}

/** The list as a page draws it: a scroller holding rows, inside the pull's box. */
function renderList(refresh: () => Promise<unknown>) {
  const onTap = vi.fn();
  const onDismiss = vi.fn();
  const { container } = render(
    <PullToRefresh onRefresh={refresh}>
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <button onClick={onTap}>Línea 110</button>
        <SwipeAway onDismiss={onDismiss}>
          <button>Línea 112</button>
        </SwipeAway>
      </div>
    </PullToRefresh>,
  );
  // The outer box carries `data-pull-refresh`, which this selector does not match. The indicator
  // stays mounted in every phase and only its content changes, so the element can be kept for the
  // whole test.
  const indicator = container.querySelector('[data-pull]') as HTMLElement;
  return {
    onTap,
    onDismiss,
    indicator,
    scroller: screen.getByTestId('scroller'),
    row: screen.getByRole('button', { name: 'Línea 110' }),
    swipeRow: screen.getByRole('button', { name: 'Línea 112' }),
  };
}

/**
 * The finger's travel that moves the indicator by `offset`: at a rate of 0.5, for example, 30 px
 * of indicator would need 60 px of finger.
 */
const travelFor = (offset: number) => offset / DRAG_RATE;
const at = ([clientX, clientY]: readonly [number, number]) => ({ clientX, clientY });

/**
 * A finger along the path, as the browser reports it in touch events; the pointer events it
 * also sends go to the rows' own swipe. Gives, for each move, whether it was kept from the
 * browser (no scrolling).
 */
function touchDrag(target: Element, path: readonly (readonly [number, number])[], lift = true) {
  const [first = [0, 0] as const] = path;
  fireEvent.pointerDown(target, at(first));
  fireEvent.touchStart(target, { touches: [at(first)] });
  const kept = path.slice(1).map((point) => {
    fireEvent.pointerMove(target, at(point));
    // fireEvent returns false when a listener called preventDefault, so the negation gives true
    // for a move kept from the browser.
    return !fireEvent.touchMove(target, { touches: [at(point)] });
  });
  // With `lift` false the finger stays down, so a test can look at the pull halfway and end it
  // itself.
  if (lift) {
    const last = path.at(-1) ?? first;
    fireEvent.pointerUp(target, at(last));
    // The lifted finger is no longer among `touches`; its last place is in `changedTouches`.
    fireEvent.touchEnd(target, { touches: [], changedTouches: [at(last)] });
  }
  return kept;
}

/** Down by `offset` of the indicator's travel from (200, 100), in three moves. */
const pullPath = (offset: number): [number, number][] => [
  [200, 100],
  [200, 100 + PULL_SLOP],
  [201, 100 + travelFor(offset) / 2],
  [202, 100 + travelFor(offset)],
];

describe('PullToRefresh', () => {
  it('shows nothing until pulled, follows the finger, and spins until a full pull’s refresh settles', async () => {
    const { refresh, settle } = fakeRefresh();
    const { indicator, row } = renderList(refresh);
    expect(indicator.dataset.pull).toBe('idle');
    expect(getComputedStyle(indicator).visibility).toBe('hidden');

    // 6 px past the threshold, so the pull is armed. The transform expected below equals the whole
    // offset: travel counts from the first touch, with no slop taken off.
    const path = pullPath(PULL_THRESHOLD + 6);
    const kept = touchDrag(row, path, false);
    // every move of the pull is kept from the browser's scroll and overscroll
    expect(kept).toEqual([true, true, true]);
    expect(indicator.dataset.pull).toBe('pulling');
    expect(indicator.dataset.armed).toBe('true');
    expect(indicator.style.transform).toBe(`translateY(${PULL_THRESHOLD + 6}px)`);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(refresh).not.toHaveBeenCalled();

    fireEvent.touchEnd(row, { touches: [], changedTouches: [at(path[3] ?? [0, 0])] });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing the timetable…' })).toBeTruthy();
    // Gives a finished refresh time to show, so the spinner that remains is due to the pending
    // promise.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // still running: the spinner stays
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(indicator.dataset.pull).toBe('idle');
    // With the inline transform gone, the indicator is back at its styled place above the box's
    // top.
    expect(indicator.style.transform).toBe('');
  });

  it('springs a short pull back and refreshes nothing', () => {
    const { refresh } = fakeRefresh();
    const { indicator, row } = renderList(refresh);
    // 2 px short of the threshold: the indicator already follows the finger, but letting go would
    // not refresh.
    touchDrag(row, pullPath(PULL_THRESHOLD - 2), false);
    expect(indicator.dataset.pull).toBe('pulling');
    expect(indicator.dataset.armed).toBe('false');
    fireEvent.touchEnd(row, { touches: [] });
    expect(refresh).not.toHaveBeenCalled();
    expect(indicator.dataset.pull).toBe('idle');
    expect(indicator.style.transform).toBe('');
  });

  it('leaves the list its scrolling when it is not at its very top, or the finger goes up', () => {
    const { refresh } = fakeRefresh();
    const { indicator, row, scroller } = renderList(refresh);
    // An own property stands in for the scroll position; it is configurable so that the second
    // half of the test can define it again.
    Object.defineProperty(scroller, 'scrollTop', { value: 40, configurable: true });
    // The same path refreshes from the top, so only the scroll position can be what stops it here.
    expect(touchDrag(row, pullPath(MAX_PULL))).toEqual([false, false, false]);
    expect(indicator.dataset.pull).toBe('idle');

    Object.defineProperty(scroller, 'scrollTop', { value: 0, configurable: true });
    // Now at the top, so the finger's direction alone decides.
    const up = touchDrag(row, [
      [200, 400],
      [200, 390],
      [200, 300],
    ]);
    expect(up).toEqual([false, false]);
    expect(indicator.dataset.pull).toBe('idle');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('leaves a sideways swipe to the favorite’s row, which is removed', () => {
    const { refresh } = fakeRefresh();
    const { indicator, swipeRow, onDismiss } = renderList(refresh);
    // The first move goes 40 px sideways and 4 px down, so it belongs to the row. The row's swipe
    // follows the pointer events, while `kept` reports on the touch moves.
    const kept = touchDrag(swipeRow, [
      [300, 100],
      [340, 104],
      [600, 110],
      [800, 116],
    ]);
    expect(kept).toEqual([false, false, false]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(indicator.dataset.pull).toBe('idle');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('takes a mouse drag on the web, and the release over a card opens nothing', async () => {
    const { refresh, settle } = fakeRefresh();
    const { row, onTap } = renderList(refresh);
    const mouse = { pointerType: 'mouse', button: 0 };
    const path = pullPath(MAX_PULL);
    fireEvent.pointerDown(row, { ...mouse, ...at(path[0] ?? [0, 0]) });
    for (const point of path.slice(1)) fireEvent.pointerMove(row, { ...mouse, ...at(point) });
    fireEvent.pointerUp(row, { ...mouse, ...at(path[3] ?? [0, 0]) });
    // A browser sends a click after a mouse release over the same element; the pull has to swallow
    // it, or the card would open.
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledTimes(1);
    await settle();
    // a click of the rider's own afterwards opens the card as ever
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('starts no second refresh while one runs, and pulls again once it has settled', async () => {
    const { refresh, settle } = fakeRefresh();
    const { row } = renderList(refresh);
    touchDrag(row, pullPath(MAX_PULL));
    // The first refresh is still pending here, so this full pull must not add a call.
    touchDrag(row, pullPath(MAX_PULL));
    expect(refresh).toHaveBeenCalledTimes(1);
    await settle();
    touchDrag(row, pullPath(MAX_PULL));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('stops spinning when the refresh fails too', async () => {
    const refresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { row, indicator } = renderList(refresh);
    touchDrag(row, pullPath(MAX_PULL));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Lets the rejection reach the code that ends the spinning; the phase must return to idle just
    // as after a success.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(indicator.dataset.pull).toBe('idle');
  });
});
