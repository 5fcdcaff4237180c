// The change listeners of a store that views follow with useSyncExternalStore.

export class Changes {
  private readonly listeners = new Set<() => void>();

  /** Registers a listener; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells the listeners registered now; one that a listener adds waits for the next change. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
