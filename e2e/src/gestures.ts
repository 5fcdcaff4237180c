// Gestures the pointer helpers of the browser cannot make as a finger would.
import type { Page } from 'playwright-core';

/**
 * A finger's swipe from the screen's left edge, made in the page as touch events: Chromium
 * turns a trusted edge swipe into its own history gesture.
 */
export function edgeSwipe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const y = 400;
    const edge = document.elementFromPoint(4, y);
    if (edge === null) throw new Error('nothing at the left edge');
    const send = (type: string, x: number) => {
      const touch = new Touch({
        identifier: 1,
        target: edge,
        clientX: x,
        clientY: y,
        pageX: x,
        pageY: y,
      });
      const active = type === 'touchend' ? [] : [touch];
      edge.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: active,
          targetTouches: active,
          changedTouches: [touch],
        }),
      );
    };
    send('touchstart', 4);
    for (const x of [20, 60, 110, 160, 210, 260]) send('touchmove', x);
    send('touchend', 260);
  });
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger's drag from `from` to `to` in even moves, as trusted touches sent through the DevTools
 * protocol: the browser scrolls under them as under a real finger, which touch events made in the
 * page never do. The page's context must have touch (`hasTouch`).
 */
export async function fingerDrag(page: Page, from: Point, to: Point, moves = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= moves; step++) {
      const point = {
        x: from.x + ((to.x - from.x) * step) / moves,
        y: from.y + ((to.y - from.y) * step) / moves,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
