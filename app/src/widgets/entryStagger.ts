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
