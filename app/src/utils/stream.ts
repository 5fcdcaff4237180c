// The stream on which a business object publishes whole lists of records to its one view.
import { debugLog } from '@/utils/logger';

export type StreamListener<T> = (list: readonly T[]) => void;

/**
 * Whole lists, one listener for the stream's whole life, each list delivered in a later turn,
 * lists published before the listener subscribes kept for it. There is no error channel: a
 * failed load publishes nothing. Publishing after `close` is dropped without an error.
 */
export class BOStream<T> {
  private pending: (readonly T[])[] = [];
  private listener: StreamListener<T> | undefined;
  private listened = false;
  private closed = false;
  private scheduled = false;

  publish(list: readonly T[]): void {
    // After close, or once the listener has gone, nobody can ever read it.
    if (this.closed || (this.listened && this.listener === undefined)) return;
    this.pending.push(list);
    if (this.listener !== undefined) this.schedule();
  }

  /** Throws when the stream has had a listener before; the returned function stops delivery. */
  subscribe(listener: StreamListener<T>): () => void {
    if (this.listened) throw new Error('This stream has already been listened to.');
    this.listened = true;
    this.listener = listener;
    if (this.pending.length > 0) this.schedule();
    return () => {
      this.listener = undefined;
      this.pending = [];
    };
  }

  /** Lists published before still reach the listener, also one that subscribes later. */
  close(): void {
    this.closed = true;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.deliver());
  }

  private deliver(): void {
    this.scheduled = false;
    for (let list = this.pending.shift(); list !== undefined; list = this.pending.shift()) {
      const listener = this.listener;
      if (listener === undefined) return;
      try {
        listener(list);
      } catch (err) {
        // A failing view must not stop the lists after it, nor reach the publisher.
        debugLog('A stream listener failed:', err);
      }
    }
  }
}
