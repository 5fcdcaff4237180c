// Shows one of several pages, keeps all of them alive, and switches with a fade-out and a
// fade-in (150 ms each, linear) while the shown page zooms between 101.5 % and 100 %.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Changes } from '@/utils/changes';

export const SWITCH_HALF_MS = 150;

/** Where the controller gets its time and frames; tests drive it by hand. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface StackFrame {
  /** Progress: 0 invisible and at 101.5 %, 1 opaque and at 100 %. */
  readonly t: number;
  /** The page shown now; it lags behind the wanted index while a switch fades out. */
  readonly shownIndex: number;
}

type Direction = 'forward' | 'reverse' | 'idle';

/**
 * The switch's state machine. A reverse always completes with the latest wanted index, so taps
 * during a fade-out lead to one swap only, and tapping back to the page still shown never
 * paints the other one.
 */
export class StackSwitchController {
  private frame: StackFrame;
  private wanted: number;
  private direction: Direction = 'idle';
  private runFrom = 0;
  private runStart = 0;
  private handle: number | undefined;
  private readonly changes = new Changes();

  constructor(
    index: number,
    private readonly frames: FrameSource = browserFrames,
    private readonly durationMs: number = SWITCH_HALF_MS,
  ) {
    this.frame = { t: 0, shownIndex: index };
    this.wanted = index;
  }

  snapshot = (): StackFrame => this.frame;

  readonly subscribe = this.changes.subscribe;

  /** The first page fades in. */
  start(): void {
    this.run('forward');
  }

  /** The owner wants this page shown. */
  show(index: number): void {
    this.wanted = index;
    if (index === this.frame.shownIndex) return;
    if (this.direction !== 'reverse') this.run('reverse');
  }

  dispose(): void {
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
    this.direction = 'idle';
  }

  private run(direction: 'forward' | 'reverse'): void {
    this.direction = direction;
    this.runFrom = this.frame.t;
    this.runStart = this.frames.now();
    this.schedule();
  }

  private schedule(): void {
    if (this.handle !== undefined) return;
    this.handle = this.frames.request(() => {
      this.handle = undefined;
      this.tick();
    });
  }

  private tick(): void {
    if (this.direction === 'idle') return;
    const step = (this.frames.now() - this.runStart) / this.durationMs;
    if (this.direction === 'forward') {
      const t = Math.min(1, this.runFrom + step);
      this.set({ t, shownIndex: this.frame.shownIndex });
      if (t < 1) this.schedule();
      else this.direction = 'idle';
      return;
    }
    const t = Math.max(0, this.runFrom - step);
    if (t > 0) {
      this.set({ t, shownIndex: this.frame.shownIndex });
      this.schedule();
      return;
    }
    // Swap to the latest wanted page (possibly the same one) while nothing is visible.
    this.set({ t: 0, shownIndex: this.wanted });
    this.run('forward');
  }

  private set(frame: StackFrame): void {
    this.frame = frame;
    this.changes.notify();
  }
}

export interface AnimatedIndexedStackProps {
  index: number;
  children: readonly ReactNode[];
  /**
   * Whether the pages not shown yet are built too. False while the first screen is on its way:
   * a hidden page built then competes with the shown one for the start's main thread. A page
   * once asked for stays built whatever this says.
   */
  buildHidden?: boolean;
  /** Tests pass a hand-driven clock. */
  frames?: FrameSource;
}

export function AnimatedIndexedStack({
  index,
  children,
  buildHidden = true,
  frames,
}: AnimatedIndexedStackProps) {
  const [controller] = useState(() => new StackSwitchController(index, frames));
  const { t, shownIndex } = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // The pages asked for so far, kept built from then on.
  const [asked, setAsked] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!asked.has(index)) setAsked(new Set([...asked, index]));

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    controller.show(index);
  }, [controller, index]);

  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      style={{ opacity: t, transform: `scale(${1.015 - 0.015 * t})` }}
    >
      {children.map((child, position) => {
        const shown = position === shownIndex;
        return (
          <Box
            // The pages never change places, so the position is their identity.
            key={position}
            inert={!shown}
            sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
          >
            {buildHidden || asked.has(position) ? child : null}
          </Box>
        );
      })}
    </Box>
  );
}
