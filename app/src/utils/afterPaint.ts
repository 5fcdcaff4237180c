// A tap's heavy work (a page pushed, a card opened, another day's list) runs after the frame that
// shows the tap itself: the browser paints the pressed state first, so the tap is answered within
// a frame (what INP measures) instead of after the whole new page has rendered.

/** Runs `work` in a task of its own once the next frame has been painted. */
export function afterNextPaint(work: () => void): void {
  // The frame callback comes just before the paint; the task it queues runs after it.
  requestAnimationFrame(() => window.setTimeout(work, 0));
}
