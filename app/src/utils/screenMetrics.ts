// The screen's metrics as a value a view can follow: a rotation, a resize, or the on-screen
// keyboard (which changes only the visual viewport) gives a new value.
import { useSyncExternalStore } from 'react';

function subscribeToMetrics(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  // Some web views report the new size only with the orientation change, not a resize.
  window.addEventListener('orientationchange', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

function metricsSnapshot(): string {
  const viewport = window.visualViewport;
  return [window.innerWidth, window.innerHeight, viewport?.width, viewport?.height].join(' ');
}

/** Changes whenever the screen's size does (rotation, a resize, the on-screen keyboard). */
export function useScreenMetrics(): string {
  return useSyncExternalStore(subscribeToMetrics, metricsSnapshot);
}

function heightSnapshot(): number {
  return window.innerHeight;
}

/** The window's height, followed through the same events. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToMetrics, heightSnapshot);
}
