// The screen's metrics as a value a view can follow: a rotation, a resize, or the on-screen
// keyboard (which changes only the visual viewport) gives a new value.
//
// Reading the viewport's size makes the browser bring its layout up to date, and every view
// that follows the metrics reads them at each render: a list's first render read them hundreds
// of times. They are read once per change and kept.
import { useSyncExternalStore } from 'react';

interface Metrics {
  readonly text: string;
  readonly width: number;
  readonly height: number;
}

const EVENTS = ['resize', 'orientationchange'] as const;

function listen(listener: () => void): void {
  for (const name of EVENTS) window.addEventListener(name, listener);
  window.visualViewport?.addEventListener('resize', listener);
}

function unlisten(listener: () => void): void {
  for (const name of EVENTS) window.removeEventListener(name, listener);
  window.visualViewport?.removeEventListener('resize', listener);
}

function measure(): Metrics {
  const viewport = window.visualViewport;
  return {
    text: [window.innerWidth, window.innerHeight, viewport?.width, viewport?.height].join(' '),
    width: window.innerWidth,
    height: window.innerHeight,
  };
}

let kept: Metrics | undefined;
let followers = 0;
const forget = () => {
  kept = undefined;
};

function subscribeToMetrics(onChange: () => void): () => void {
  // Listening before any view does, it clears the kept metrics before a view reads them again.
  if (followers++ === 0) listen(forget);
  // Some web views report the new size only with the orientation change, not a resize.
  listen(onChange);
  return () => {
    unlisten(onChange);
    if (--followers === 0) {
      unlisten(forget);
      kept = undefined;
    }
  };
}

/**
 * With no view listening (a first render, before its effects subscribe), nothing would tell of
 * a change: the metrics are kept only until the running task ends, enough for one render.
 */
function current(): Metrics {
  if (kept !== undefined) return kept;
  kept = measure();
  if (followers === 0) {
    queueMicrotask(() => {
      if (followers === 0) kept = undefined;
    });
  }
  return kept;
}

const metricsSnapshot = () => current().text;
const widthSnapshot = () => current().width;
const heightSnapshot = () => current().height;

/** Changes whenever the screen's size does (rotation, a resize, the on-screen keyboard). */
export function useScreenMetrics(): string {
  return useSyncExternalStore(subscribeToMetrics, metricsSnapshot);
}

/**
 * The window's height now, from the kept metrics while views follow them: read at a view's
 * effect, the window's own would lay out the page that was just committed.
 */
export function screenHeightNow(): number {
  return current().height;
}

/** The window's width, followed through the same events. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToMetrics, widthSnapshot);
}

/** The window's height, followed through the same events. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToMetrics, heightSnapshot);
}
