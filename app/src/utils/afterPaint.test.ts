import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterNextPaint } from '@/utils/afterPaint';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it('runs the work after the next frame, not within the tap', () => {
  const work = vi.fn();
  afterNextPaint(work);
  expect(work).not.toHaveBeenCalled();
  // The frame's callbacks run, the paint follows: the work is queued behind it.
  vi.advanceTimersToNextFrame();
  expect(work).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(work).toHaveBeenCalledTimes(1);
});
