// React's scheduler ships no types of its own; the app calls only this one of its functions.
declare module 'scheduler' {
  /** Sets how long a slice of React's split work may run before it yields, as frames per second. */
  export function unstable_forceFrameRate(fps: number): void;
}
