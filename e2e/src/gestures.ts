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
