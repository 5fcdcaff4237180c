// A favorite's row that can be swiped away sideways. The gesture is our own few pointer handlers,
// not the motion library: the favorites tab is one tap from the first screen, and a gesture whose
// code is still on its way would let the rider's first swipe do nothing.
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

// A swipe dismisses past 40 % of the row's width or at a fling speed (px/s).
export const DISMISS_FRACTION = 0.4;
export const DISMISS_VELOCITY = 700;
// A move this far (px) decides between a sideways swipe and a tap or a scroll.
const SLOP = 6;
// The fling speed is read over the last moves of the finger, not the whole gesture.
const VELOCITY_WINDOW_MS = 100;
const SNAP_BACK_MS = 200;

interface Sample {
  readonly t: number;
  readonly x: number;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  samples: Sample[];
  swiping: boolean;
}

/** The speed (px/s) of the finger's last moves; zero when it rested before letting go. */
export function flingVelocity(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (first === undefined || last === undefined || last.t === first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

/** Whether a swipe let go at this offset and speed removes the row. */
export function dismisses(offsetX: number, velocityX: number, width: number): boolean {
  return Math.abs(offsetX) > width * DISMISS_FRACTION || Math.abs(velocityX) > DISMISS_VELOCITY;
}

/** A row that can be swiped away either way; it leaves as soon as the swipe is let go. */
export function SwipeAway({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // A swipe that ends over the card's name must not also open the line.
  const swallowClick = useRef(false);

  const place = (x: number) => {
    if (ref.current !== null) ref.current.style.transform = x === 0 ? '' : `translateX(${x}px)`;
  };
  const snapBack = (from: number) => {
    const element = ref.current;
    place(0);
    if (element === null || from === 0 || typeof element.animate !== 'function') return;
    element.animate([{ transform: `translateX(${from}px)` }, { transform: 'translateX(0)' }], {
      duration: SNAP_BACK_MS,
      easing: 'ease-out',
    });
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    swallowClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      samples: [{ t: event.timeStamp, x: event.clientX }],
      swiping: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.swiping) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      // Mostly up or down: the rider scrolls the list, and the row stays where it is.
      if (Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      current.swiping = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    current.samples.push({ t: event.timeStamp, x: event.clientX });
    place(dx);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    drag.current = null;
    if (!current.swiping) return;
    swallowClick.current = true;
    const dx = event.clientX - current.startX;
    current.samples.push({ t: event.timeStamp, x: event.clientX });
    const width = ref.current?.offsetWidth || window.innerWidth;
    if (dismisses(dx, flingVelocity(current.samples, event.timeStamp), width)) {
      onDismiss();
    } else {
      snapBack(dx);
    }
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    drag.current = null;
    if (current.swiping) snapBack(event.clientX - current.startX);
  };

  return (
    <div
      ref={ref}
      // The browser keeps the list's vertical scrolling; sideways moves come to the handlers.
      style={{ touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
