/*
 * Checks BOStream by publishing synchronously, letting the queued delivery run, and comparing what
 * the listener received. Delivery happens in a microtask, so a test that expects a list awaits
 * settle first; its zero timer fires only after the microtask queue has drained. Checks made
 * before that await prove that nothing was delivered inside publish or subscribe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/utils/logger';
import { BOStream } from '@/utils/stream';

/** Lets every queued delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BOStream', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('delivers whole lists in order, in a later turn than the publish', async () => {
    const stream = new BOStream<number>();
    const got: (readonly number[])[] = [];
    stream.subscribe((list) => got.push(list));
    const first = [1, 2];
    stream.publish(first);
    stream.publish([]);
    // Both publishes have only queued their lists; the scheduled microtask cannot run until this
    // test awaits.
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([[1, 2], []]);
    // Identity, not equality: the stream hands on the publisher's own array without copying it.
    expect(got[0]).toBe(first);
  });

  it('keeps lists published before the listener subscribes', async () => {
    const stream = new BOStream<string>();
    stream.publish(['a']);
    stream.publish(['b']);
    await settle();
    const listener = vi.fn();
    stream.subscribe(listener);
    expect(listener).not.toHaveBeenCalled();
    await settle();
    expect(listener.mock.calls).toEqual([[['a']], [['b']]]);
  });

  it('takes a single listener for its whole life', () => {
    const stream = new BOStream<string>();
    const stop = stream.subscribe(() => undefined);
    expect(() => stream.subscribe(() => undefined)).toThrow();
    stop();
    // Stopping clears the listener but leaves the stream marked as listened to, so a second
    // subscribe still throws.
    expect(() => stream.subscribe(() => undefined)).toThrow();
  });

  it('drops lists published after close without an error, and delivers those before', async () => {
    const stream = new BOStream<number>();
    stream.publish([1]);
    stream.close();
    expect(() => stream.publish([2])).not.toThrow();
    const listener = vi.fn();
    stream.subscribe(listener);
    await settle();
    expect(listener.mock.calls).toEqual([[[1]]]);
  });

  it('delivers nothing once the listener has gone', async () => {
    const stream = new BOStream<number>();
    const listener = vi.fn();
    const stop = stream.subscribe(listener);
    stream.publish([1]);
    // Runs before the microtask that the publish queued, so [1] is discarded while still pending;
    // [2] is then refused at publish.
    stop();
    stream.publish([2]);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a listener that throws does not stop the next list and is logged', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const stream = new BOStream<number>();
    const got: (readonly number[])[] = [];
    stream.subscribe((list) => {
      // The empty list triggers the failure; [3] follows in the same delivery loop.
      if (list.length === 0) throw new Error('bad view');
      got.push(list);
    });
    stream.publish([]);
    stream.publish([3]);
    await settle();
    expect(got).toEqual([[3]]);
    expect(lines).toEqual(['A stream listener failed: Error: bad view']);
  });
});
