// Where an info window may stand: inside the map's free area and off every control laid over the
// map (the page's back and list buttons, the map's own column of buttons). A window opened under
// a control loses its taps to it, so the map is panned by the shift this finds.
import type { EdgePadding } from './mapModel';

/** A box in the page's pixels, as getBoundingClientRect gives it. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Shift {
  readonly dx: number;
  readonly dy: number;
}

/** Space kept between an info window and what it must stay clear of. */
export const CLEARANCE_PX = 8;

function moved(box: Box, { dx, dy }: Shift): Box {
  return { left: box.left + dx, right: box.right + dx, top: box.top + dy, bottom: box.bottom + dy };
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** How far along one axis a span must move to lie within [low, high]; the low side wins a tie. */
function into(start: number, end: number, low: number, high: number): number {
  if (start < low) return low - start;
  if (end > high) return Math.max(high - end, low - start);
  return 0;
}

/**
 * The shortest shift (fewest pixels across and down) that brings `window` inside `map` less
 * `insets` and off each of `controls`. Only shifts that line an edge of the window up with an
 * edge of the room or of a control, clearance kept, can be the shortest, so those are tried;
 * when none fits (a window taller than the room left), it goes below every control it meets.
 */
export function clearingShift(
  window: Box,
  map: Box,
  insets: EdgePadding,
  controls: readonly Box[],
): Shift {
  const room: Box = {
    left: map.left + insets.left,
    top: map.top + insets.top,
    right: map.right - insets.right,
    bottom: map.bottom - insets.bottom,
  };
  const base: Shift = {
    dx: into(window.left, window.right, room.left, room.right),
    dy: into(window.top, window.bottom, room.top, room.bottom),
  };
  const at = moved(window, base);
  const across = [0];
  const down = [0];
  for (const control of controls) {
    across.push(control.left - CLEARANCE_PX - at.right, control.right + CLEARANCE_PX - at.left);
    down.push(control.bottom + CLEARANCE_PX - at.top, control.top - CLEARANCE_PX - at.bottom);
  }
  let best: Shift | undefined;
  for (const dx of across) {
    for (const dy of down) {
      const placed = moved(at, { dx, dy });
      const inside =
        placed.left >= room.left &&
        placed.right <= room.right &&
        placed.top >= room.top &&
        placed.bottom <= room.bottom;
      if (!inside || controls.some((control) => overlaps(placed, control))) continue;
      if (
        best === undefined ||
        Math.abs(dx) + Math.abs(dy) < Math.abs(best.dx) + Math.abs(best.dy)
      ) {
        best = { dx, dy };
      }
    }
  }
  if (best !== undefined) return { dx: base.dx + best.dx, dy: base.dy + best.dy };
  const below = controls.filter((control) => overlaps(at, control));
  const lowest = Math.max(at.top - CLEARANCE_PX, ...below.map((control) => control.bottom));
  return { dx: base.dx, dy: base.dy + lowest + CLEARANCE_PX - at.top };
}
