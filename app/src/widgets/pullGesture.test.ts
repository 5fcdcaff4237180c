/*
 * Checks the pull's decisions with plain coordinates, no DOM or events. Most cases go through
 * `drag`, which starts a gesture, feeds it moves measured from the starting point and then lets
 * go. Expected travel is derived from the exported constants, so the cases follow a change of
 * threshold or rate.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAG_RATE,
  MAX_PULL,
  PULL_SLOP,
  PULL_THRESHOLD,
  pullOffset,
  PullGesture,
} from '@/widgets/pullGesture';

/** The finger travel that brings the indicator to `offset`. */
const travelFor = (offset: number) => offset / DRAG_RATE;

/** A gesture from (100, 200) along the moves, and what letting go of it does. */
function drag(moves: readonly [number, number][], atTop = true) {
  const gesture = new PullGesture();
  gesture.begin(100, 200, atTop);
  const states = moves.map(([dx, dy]) => gesture.move(100 + dx, 200 + dy));
  // Read before `end()`, which resets the gesture and would leave 0 here.
  const offset = gesture.offset;
  return { states, offset, end: gesture.end(), gesture };
}

describe('the pull offset', () => {
  it('follows the finger at the drag rate, never above the list or past its stop', () => {
    expect(pullOffset(travelFor(30))).toBe(30);
    expect(pullOffset(-40)).toBe(0);
    expect(pullOffset(travelFor(MAX_PULL) + 500)).toBe(MAX_PULL);
  });
});

describe('PullGesture', () => {
  it('refreshes when let go at the threshold or past it, and springs back short of it', () => {
    const full = drag([
      [0, PULL_SLOP],
      [2, travelFor(PULL_THRESHOLD)],
    ]);
    expect(full.states).toEqual(['pulling', 'pulling']);
    expect(full.offset).toBe(PULL_THRESHOLD);
    expect(full.end).toBe('refresh');

    // One pixel less travel is 127 px, which at half rate gives 63.5, just under 64.
    const short = drag([
      [0, PULL_SLOP],
      [0, travelFor(PULL_THRESHOLD) - 1],
    ]);
    expect(short.offset).toBeLessThan(PULL_THRESHOLD);
    expect(short.end).toBe('back');
    // the gesture is over: nothing is pulled any more
    expect(short.gesture.current).toBe('idle');
    expect(short.gesture.offset).toBe(0);
  });

  // A pull stays a pull on the way back up; only the last offset counts. Here 148 px reaches 74,
  // past the threshold, but the final 10 px leaves 5.
  it('decides only past the slop, and a pull brought back up does not refresh', () => {
    const { states, end } = drag([
      [1, PULL_SLOP - 1],
      [0, travelFor(PULL_THRESHOLD) + 20],
      [0, 10],
    ]);
    expect(states).toEqual(['undecided', 'pulling', 'pulling']);
    expect(end).toBe('back');
  });

  // The sideways case moves 10 across and 6 down, so the larger part is horizontal. Once ignored,
  // even the full 192 px down changes nothing.
  it.each([
    { way: 'sideways, as a row is swiped away', moves: [[PULL_SLOP + 4, PULL_SLOP]] },
    { way: 'upwards, as the list is scrolled', moves: [[0, -PULL_SLOP]] },
  ])('leaves a gesture that starts $way, however far down it goes after', ({ moves }) => {
    const { states, offset, end } = drag([
      ...(moves as [number, number][]),
      [0, travelFor(MAX_PULL)],
    ]);
    expect(states).toEqual(['ignored', 'ignored']);
    expect(offset).toBe(0);
    expect(end).toBe('none');
  });

  it('never pulls a list that was not at its top when the finger went down', () => {
    const { states, end } = drag([[0, travelFor(MAX_PULL)]], false);
    expect(states).toEqual(['ignored']);
    expect(end).toBe('none');
  });

  it('springs back, never refreshing, when the browser takes the gesture', () => {
    const gesture = new PullGesture();
    gesture.begin(0, 0, true);
    // Far enough that `end()` would have refreshed.
    gesture.move(0, travelFor(MAX_PULL));
    expect(gesture.cancel()).toBe('back');
    expect(gesture.end()).toBe('none');
  });
});
