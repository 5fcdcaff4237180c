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
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { text: [width, height, viewport?.width, viewport?.height].join(' '), width, height };
}

let kept: Metrics | undefined;
const forget = () => {
  kept = undefined;
};

/**
 * Clears the kept metrics at every change, whether views follow them or not. Added before any
 * view's own listener it runs first, so a view told of a change reads anew; adding it again is
 * a no-op, as the browser keeps one of each listener.
 */
function watch(): void {
  listen(forget);
}

function subscribeToMetrics(onChange: () => void): () => void {
  watch();
  // Some web views report the new size only with the orientation change, not a resize.
  listen(onChange);
  return () => unlisten(onChange);
}

/**
 * Kept until the screen changes. A first render reads them before its views subscribe, and React
 * reads them again in the effects that follow its commit: a new read there would make the browser
 * lay out the whole page just committed inside that task, instead of in the frame that paints it.
 */
function current(): Metrics {
  if (kept !== undefined) return kept;
  watch();
  kept = measure();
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
