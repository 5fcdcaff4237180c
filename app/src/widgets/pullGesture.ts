// The decisions of a pull down at the top of a list, free of any view: whether a finger's (or the
// mouse's) move is a pull at all, how far the indicator follows it, and whether letting go asks
// for a refresh. The hook in usePullToRefresh.ts feeds it the events.

/** A move this far (px) decides between a pull, a sideways swipe and a tap; as SwipeAway's. */
export const PULL_SLOP = 6;
/** The indicator follows half the finger's travel, so the pull feels held back. */
export const DRAG_RATE = 0.5;
/** How far the indicator must have come down (px) for letting go to refresh. */
export const PULL_THRESHOLD = 64;
/** The indicator stops here however far the finger goes. */
export const MAX_PULL = 96;
/** Where the indicator waits, spinning, while the refresh runs. */
export const REFRESHING_OFFSET = 56;

/** The indicator's travel for a finger that has come `dy` px down from where it started. */
export function pullOffset(dy: number): number {
  return Math.min(MAX_PULL, Math.max(0, dy) * DRAG_RATE);
}

/** Whether the indicator has come far enough for letting go to refresh. */
export function armed(offset: number): boolean {
  return offset >= PULL_THRESHOLD;
}

/**
 * What a gesture is so far: not started, started but not yet told apart (`undecided`), a pull, or
 * something else (a scroll, a sideways swipe, a gesture begun below the list's top) that the pull
 * leaves alone until the pointer is lifted.
 */
export type PullState = 'idle' | 'undecided' | 'pulling' | 'ignored';

/** What letting go does: refresh, spring back, or nothing (there was no pull). */
export type PullEnd = 'refresh' | 'back' | 'none';

export class PullGesture {
  private state: PullState = 'idle';
  private startX = 0;
  private startY = 0;
  private offsetNow = 0;

  get current(): PullState {
    return this.state;
  }

  /** The indicator's travel now; zero unless pulling. */
  get offset(): number {
    return this.state === 'pulling' ? this.offsetNow : 0;
  }

  /**
   * A pointer goes down at (x, y). Only one that goes down while the list is at its very top may
   * become a pull; any other is left to the list (and the rows' own swipes) until it is lifted.
   */
  begin(x: number, y: number, atTop: boolean): void {
    this.startX = x;
    this.startY = y;
    this.offsetNow = 0;
    this.state = atTop ? 'undecided' : 'ignored';
  }

  /**
   * The pointer moved to (x, y); gives the state after it. The first move past the slop decides:
   * mostly downward is a pull, anything else (sideways, as a row's swipe, or upward, a scroll)
   * is not. The rows' swipe takes a move as sideways by the same rule, so a gesture is never both.
   */
  move(x: number, y: number): PullState {
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.state === 'undecided') {
      if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return this.state;
      this.state = dy > 0 && Math.abs(dy) >= Math.abs(dx) ? 'pulling' : 'ignored';
    }
    if (this.state === 'pulling') this.offsetNow = pullOffset(dy);
    return this.state;
  }

  /** The pointer was lifted: a pull past the threshold refreshes, a shorter one springs back. */
  end(): PullEnd {
    const was = this.state;
    const offset = this.offset;
    this.reset();
    if (was !== 'pulling') return 'none';
    return armed(offset) ? 'refresh' : 'back';
  }

  /** The browser took the gesture (a cancelled touch, a second finger): never a refresh. */
  cancel(): PullEnd {
    const was = this.state;
    this.reset();
    return was === 'pulling' ? 'back' : 'none';
  }

  private reset(): void {
    this.state = 'idle';
    this.offsetNow = 0;
  }
}
