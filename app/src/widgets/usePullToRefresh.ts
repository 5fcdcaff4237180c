// Pull to refresh on a list: reads the finger's touches and the mouse's drags inside the list's
// box, moves the indicator with the pull and, let go past the threshold, runs the refresh it is
// given and keeps the indicator spinning until that has settled. The gesture is our own few
// listeners, not the motion library, for the reason SwipeAway gives: the home lists are the
// first screen, and a pull whose code is still on its way would do nothing.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  armed,
  PULL_THRESHOLD,
  PullGesture,
  REFRESHING_OFFSET,
  type PullEnd,
  type PullState,
} from '@/widgets/pullGesture';

/** Nothing shows (`idle`), the indicator follows a pull, or it spins while the refresh runs. */
export type PullPhase = 'idle' | 'pulling' | 'refreshing';

export interface PullView {
  /** The list's box: a pull is read from the events inside it. */
  readonly containerRef: (element: HTMLElement | null) => void;
  /** The indicator, which the hook moves with the finger without drawing the page again. */
  readonly indicatorRef: RefObject<HTMLDivElement | null>;
  readonly phase: PullPhase;
  /** Whether letting go now would refresh: the indicator shows it. */
  readonly armed: boolean;
}

/** The indicator's slide to its resting place, or back out of sight. */
const SLIDE_MS = 200;
// A little past the end and back, as a spring settles.
const SPRING_EASING = 'cubic-bezier(0.3, 1.4, 0.6, 1)';

/**
 * Whether the gesture that began on `target` began with the list at its very top: no box from
 * the target up to the list's own is scrolled down. A target outside the list never is.
 */
export function atListTop(target: EventTarget | null, container: Element): boolean {
  for (let element = target instanceof Element ? target : null; element !== null;) {
    if (element.scrollTop > 0) return false;
    if (element === container) return true;
    element = element.parentElement;
  }
  return false;
}

const translateY = (offset: number) => (offset === 0 ? '' : `translateY(${offset}px)`);

/** The pull's view and listeners; `onRefresh` is what a full pull runs. */
export function usePullToRefresh(onRefresh: () => Promise<unknown>): PullView {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const indicatorRef = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const [isArmed, setArmed] = useState(false);
  // The listeners stay for the box's life; they read the latest refresh from here.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  const containerRef = useCallback((element: HTMLElement | null) => setContainer(element), []);

  useEffect(() => {
    if (container === null) return;
    const gesture = new PullGesture();
    let live = true;
    // A refresh runs, or the indicator is on its way back from one: no new pull starts.
    let busy = false;
    let sliding: Animation | undefined;
    let mouse: number | undefined;
    // A mouse pull that ends over a card must not also open its line.
    let swallowClick = false;

    const place = (offset: number) => {
      const indicator = indicatorRef.current;
      if (indicator === null) return;
      indicator.style.transform = translateY(offset);
      // how far towards the threshold, for the arrow's turn and strength
      indicator.style.setProperty('--pull', String(Math.min(1, offset / PULL_THRESHOLD)));
    };
    const slide = (from: number, to: number, done: () => void) => {
      sliding?.cancel();
      sliding = undefined;
      place(to);
      const indicator = indicatorRef.current;
      if (indicator === null || from === to || typeof indicator.animate !== 'function') {
        done();
        return;
      }
      const animation = indicator.animate(
        [{ transform: `translateY(${from}px)` }, { transform: `translateY(${to}px)` }],
        { duration: SLIDE_MS, easing: to === 0 ? 'ease-in' : SPRING_EASING },
      );
      sliding = animation;
      // A slide cancelled by a new pull leaves the indicator to that pull.
      animation.finished.then(
        () => {
          if (sliding === animation) sliding = undefined;
          if (live) done();
        },
        () => undefined,
      );
    };
    const rest = () => {
      setPhase('idle');
      setArmed(false);
    };

    const follow = () => {
      sliding?.cancel();
      sliding = undefined;
      const offset = gesture.offset;
      place(offset);
      setPhase('pulling');
      setArmed(armed(offset));
    };
    const runRefresh = (from: number) => {
      busy = true;
      setPhase('refreshing');
      slide(from, REFRESHING_OFFSET, () => undefined);
      let action: Promise<unknown>;
      try {
        action = refresh.current();
      } catch (error) {
        action = Promise.reject(error);
      }
      const back = () => {
        if (!live) return;
        slide(REFRESHING_OFFSET, 0, () => {
          busy = false;
          rest();
        });
      };
      action.then(back, back);
    };
    /** Lets go of the gesture with the offset it had come to. */
    const finish = (end: PullEnd, from: number) => {
      if (end === 'refresh') runRefresh(from);
      else if (end === 'back') slide(from, 0, rest);
    };

    const begin = (x: number, y: number, target: EventTarget | null) =>
      gesture.begin(x, y, !busy && atListTop(target, container));
    const moved = (x: number, y: number): PullState =>
      gesture.current === 'undecided' || gesture.current === 'pulling'
        ? gesture.move(x, y)
        : gesture.current;

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger is a pinch or a mistake, never a pull.
      if (event.touches.length !== 1 || touch === undefined) {
        const from = gesture.offset;
        finish(gesture.cancel(), from);
        return;
      }
      begin(touch.clientX, touch.clientY, event.target);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch === undefined || moved(touch.clientX, touch.clientY) !== 'pulling') return;
      // The pull is ours: at the top the list has nothing to scroll down to, and the browser's
      // own overscroll (or its pull to reload the page) would fight the indicator.
      if (event.cancelable) event.preventDefault();
      follow();
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      const from = gesture.offset;
      finish(gesture.end(), from);
    };
    const onTouchCancel = () => {
      const from = gesture.offset;
      finish(gesture.cancel(), from);
    };

    // Touch comes through the touch events above; these are the mouse's, for the web.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0 || !event.isPrimary) return;
      swallowClick = false;
      mouse = event.pointerId;
      begin(event.clientX, event.clientY, event.target);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId !== mouse) return;
      const before = gesture.current;
      if (moved(event.clientX, event.clientY) !== 'pulling') return;
      if (before !== 'pulling') {
        container.setPointerCapture?.(event.pointerId);
        container.style.userSelect = 'none';
        // what the press had begun to select before the move was known as a pull
        window.getSelection()?.removeAllRanges();
      }
      event.preventDefault();
      follow();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerId !== mouse) return;
      mouse = undefined;
      container.style.userSelect = '';
      const from = gesture.offset;
      const end = gesture.end();
      if (end !== 'none') {
        // The click, if any, comes in this same task; a later one is the rider's own.
        swallowClick = true;
        setTimeout(() => (swallowClick = false), 0);
      }
      finish(end, from);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerId !== mouse) return;
      mouse = undefined;
      container.style.userSelect = '';
      const from = gesture.offset;
      finish(gesture.cancel(), from);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      // Not passive: a pull must keep the browser from scrolling or overscrolling.
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener, { passive: true }],
      ['touchcancel', onTouchCancel, { passive: true }],
      ['pointerdown', onPointerDown as EventListener, {}],
      ['pointermove', onPointerMove as EventListener, {}],
      ['pointerup', onPointerUp as EventListener, {}],
      ['pointercancel', onPointerCancel as EventListener, {}],
      ['click', onClick as EventListener, { capture: true }],
    ];
    for (const [type, listener, options] of listeners) {
      container.addEventListener(type, listener, options);
    }
    return () => {
      live = false;
      sliding?.cancel();
      for (const [type, listener, options] of listeners) {
        container.removeEventListener(type, listener, options);
      }
    };
  }, [container]);

  return { containerRef, indicatorRef, phase, armed: isArmed };
}
