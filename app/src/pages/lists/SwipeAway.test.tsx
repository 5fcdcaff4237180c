/*
 * Checks the swipe on two levels: first the two pure functions that decide on a dismissal, with
 * plain numbers, then the component, with pointer events sent to a button inside the row. Each
 * event made here moves a shared clock on by 16 ms, so the pixels between two events set the
 * finger's speed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismisses, flingVelocity, SwipeAway } from '@/pages/lists/SwipeAway';

// The events' clock: a finger's moves come a frame (16 ms) apart.
let clock = 0;

// jsdom has no PointerEvent; React only needs the event's name and these fields.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  /**
   * The row ignores pointers that are not primary, and checks the button only for a mouse.
   */
  readonly isPrimary = true;
  readonly pointerType = 'touch';
  constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
    clock += 16;
    // timeStamp is a getter without a setter on Event, so an own property has to cover it.
    Object.defineProperty(this, 'timeStamp', { value: clock });
  }
}

beforeEach(() => {
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  // The row's width when jsdom lays nothing out: 40 % of it is 400 px.
  vi.stubGlobal('innerWidth', 1000);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the swipe-away decision', () => {
  // Both limits are strict: exactly 160 px (40 % of 400) or exactly 700 px/s leaves the row in
  // place.
  it.each([
    { offset: 161, velocity: 0, width: 400, leaves: true },
    { offset: -161, velocity: 0, width: 400, leaves: true },
    { offset: 160, velocity: 0, width: 400, leaves: false },
    { offset: 30, velocity: 701, width: 400, leaves: true },
    { offset: -30, velocity: -701, width: 400, leaves: true },
    { offset: 30, velocity: 700, width: 400, leaves: false },
  ])('offset $offset px at $velocity px/s on a $width px row: leaves $leaves', (row) => {
    expect(dismisses(row.offset, row.velocity, row.width)).toBe(row.leaves);
  });

  it('reads the fling from the last tenth of a second only', () => {
    const samples = [
      { t: 0, x: 0 },
      { t: 500, x: 10 },
      { t: 550, x: 60 },
      { t: 600, x: 110 },
    ];
    // The samples from 500 to 600 ms count, both ends included: 100 px in 100 ms is 1000 px/s.
    expect(flingVelocity(samples, 600)).toBe(1000);
    // The finger rested a while before letting go: no fling.
    expect(flingVelocity(samples, 900)).toBe(0);
  });
});

function renderRow() {
  const onDismiss = vi.fn();
  const onTap = vi.fn();
  render(
    <SwipeAway onDismiss={onDismiss}>
      <button onClick={onTap}>Línea 110</button>
    </SwipeAway>,
  );
  const button = screen.getByRole('button', { name: 'Línea 110' });
  // The button's parent is the element that SwipeAway moves.
  const row = button.parentElement as HTMLElement;
  const move = (path: readonly [number, number][]) => {
    const [[x0, y0] = [0, 0]] = path;
    fireEvent.pointerDown(button, { clientX: x0, clientY: y0 });
    for (const [x, y] of path.slice(1)) fireEvent.pointerMove(button, { clientX: x, clientY: y });
    const [x1, y1] = path.at(-1) ?? [x0, y0];
    fireEvent.pointerUp(button, { clientX: x1, clientY: y1 });
  };
  return { onDismiss, onTap, button, row, move };
}

describe('SwipeAway', () => {
  it('removes the row swiped past 40 % of its width, either way, and opens nothing', () => {
    for (const end of [450, -450]) {
      const { onDismiss, onTap, button, move } = renderRow();
      move([
        [500, 100],
        [500 + end / 2, 102],
        [500 + end, 104],
      ]);
      // Browsers may send a click after the finger lifts; the row swallows it once.
      fireEvent.click(button);
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
      // Without this the second round would find two buttons of the same name.
      cleanup();
    }
  });

  it('follows a slow finger and puts a short swipe back; a quick flick removes the row', () => {
    const { onDismiss, button, row, move } = renderRow();
    // 10 px a frame: 625 px/s, under the fling speed.
    fireEvent.pointerDown(button, { clientX: 100, clientY: 100 });
    for (let x = 110; x <= 220; x += 10)
      fireEvent.pointerMove(button, { clientX: x, clientY: 101 });
    expect(row.style.transform).toBe('translateX(120px)');
    // The last 100 ms run from x = 170 to 220 in 96 ms, about 520 px/s, and 120 px is short of
    // 400.
    fireEvent.pointerUp(button, { clientX: 220, clientY: 101 });
    expect(row.style.transform).toBe('');
    expect(onDismiss).not.toHaveBeenCalled();
    // 40 px in a frame: 2,500 px/s.
    move([
      [100, 100],
      [110, 100],
      [150, 100],
    ]);
    // Only the speed decides here: 50 px in 48 ms, lift included, is about 1,040 px/s.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('leaves an upward or downward move to the list, and a tap to the card', () => {
    const { onDismiss, onTap, button, row, move } = renderRow();
    // The first move goes 10 px across and 200 px down, which ends the drag, so the later 500 px
    // sideways are ignored.
    move([
      [100, 100],
      [110, 300],
      [600, 320],
    ]);
    expect(row.style.transform).toBe('');
    expect(onDismiss).not.toHaveBeenCalled();
    // Moves of 2 px and 1 px stay under the 6 px slop, so no swipe starts and the click gets
    // through.
    move([
      [100, 100],
      [102, 101],
    ]);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
