// Spaces out the entry animations of list rows that come into view together (the routes lists
// and a line's stops), so they start one after the other instead of all at once.
export const ENTRY_GAP_MS = 50;
export const ENTRY_DURATION_MS = 160;
/** The fraction of an item that must be visible before it animates in. */
export const ENTRY_VISIBLE_AMOUNT = 0.025;

export class EntryStagger {
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly gapMs: number = ENTRY_GAP_MS,
  ) {}

  /** The delay before an item that has just come into view starts its animation. */
  next(): number {
    const now = this.now();
    const start = Math.max(now, this.lastStart + this.gapMs);
    this.lastStart = start;
    return start - now;
  }
}

/**
 * Fades a row in while it slides down from a tenth of its height above, through the browser's
 * own animations: the first screen's rows animate without the motion library's code. A web view
 * without `Element.animate` shows the row at once.
 */
export function animateEntry(element: HTMLElement, durationMs: number, delayMs: number): void {
  const show = () => {
    element.style.opacity = '1';
  };
  if (typeof element.animate !== 'function') return show();
  const animation = element.animate(
    [
      { opacity: 0, transform: 'translateY(-10%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    // Not held at its first frame while it waits for its turn: the row stays hidden by its own
    // style but where it lies, so a tap or a scroll to it during the wait finds it in place.
    { duration: durationMs, delay: delayMs, easing: 'linear', fill: 'forwards' },
  );
  // The end state is written into the style before the animation lets go of it, so the row
  // never blinks back to hidden.
  animation.onfinish = () => {
    show();
    animation.cancel();
  };
}
