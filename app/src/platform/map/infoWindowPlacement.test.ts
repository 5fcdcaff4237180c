// The shift that keeps an info window off the controls over the map, on boxes laid out as the
// map page lays them out on a phone (412 wide): back and list buttons at the top left under the
// banner, the map's own button column at the top right.
import { describe, expect, it } from 'vitest';
import { clearingShift, CLEARANCE_PX, type Box } from '@/platform/map/infoWindowPlacement';

const MAP: Box = { left: 0, top: 0, right: 412, bottom: 915 };
/**
 * Leaves a room of 8 to 404 across and 20 to 907 down; the deeper top inset rules out some upward
 * moves that would otherwise clear the buttons.
 */
const INSETS = { top: 20, right: 8, bottom: 8, left: 8 };
const BACK: Box = { left: 10, top: 84, right: 54, bottom: 128 };
const LIST: Box = { left: 66, top: 84, right: 150, bottom: 128 };
const COLUMN: Box = { left: 358, top: 84, right: 402, bottom: 240 };
const CONTROLS = [BACK, LIST, COLUMN];

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('keeping an info window clear of the map controls', () => {
  // Expected shifts add the pull into the room to the cheapest dodge. Over the back button, dx 4
  // brings the left edge from 4 to 8; going up 44 would put the top at 16, above the room, so the
  // window drops 76, from 60 to 136.
  it.each([
    ['in the open middle of the map', box(120, 400, 160, 60), { dx: 0, dy: 0 }],
    ['over the back button, at the top left', box(4, 60, 160, 60), { dx: 4, dy: 76 }],
    ['under the list button only', box(100, 100, 150, 50), { dx: 0, dy: 36 }],
    [
      'against the button column at the right',
      box(300, 150, 80, 40),
      { dx: -(380 - 358 + 8), dy: 0 },
    ],
    ['cut off by the bottom edge', box(120, 880, 160, 60), { dx: 0, dy: -33 }],
  ])('%s', (_name, window, shift) => {
    expect(clearingShift(window, MAP, INSETS, CONTROLS)).toEqual(shift);
  });

  // The last window is 396 wide, exactly the room's width, so it can only dodge vertically: it has
  // to pass the column's bottom at 240, not just the buttons' at 128.
  it.each([
    ['top left corner', box(0, 0, 200, 70)],
    ['top right corner', box(300, 0, 150, 70)],
    ['behind back and list together', box(20, 90, 240, 48)],
    ['a window as wide as the room', box(0, 100, 396, 60)],
  ])('leaves a window at the %s off every control and inside the map', (_name, window) => {
    const { dx, dy } = clearingShift(window, MAP, INSETS, CONTROLS);
    const at = {
      left: window.left + dx,
      right: window.right + dx,
      top: window.top + dy,
      bottom: window.bottom + dy,
    };
    // Checked against all controls, since a shift off one can land on another.
    for (const control of CONTROLS) expect(overlaps(at, control)).toBe(false);
    expect(at.left).toBeGreaterThanOrEqual(MAP.left + INSETS.left);
    expect(at.right).toBeLessThanOrEqual(MAP.right - INSETS.right);
    expect(at.top).toBeGreaterThanOrEqual(MAP.top + INSETS.top);
  });

  it('keeps the clearance between the window and the control it was moved off', () => {
    // Down 46 beats right 52 and up 54, so only dy changes: 90 + 46 = 128 + 8.
    const { dy } = clearingShift(box(10, 90, 200, 40), MAP, INSETS, [BACK]);
    expect(90 + dy).toBe(BACK.bottom + CLEARANCE_PX);
  });
});
