/*
 * Tests how a font scale read from the platform reaches the web view, and when it is read.
 * NativeTextZoomer runs against a stub port whose reading is chosen by the case, while the start
 * and resume wiring runs against a counting fake, so neither needs a device.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeTextZoomer,
  followSystemTextSizeWith,
  NativeTextZoomer,
  webTextZoomer,
  type TextZoomPort,
} from './textZoom';

/**
 * An Error as the argument makes the reading itself reject; a number, even an absurd one, is
 * delivered as a normal reading. The set mock shows whether a value got past the range check.
 */
function port(preferred: number | Error): TextZoomPort & { set: ReturnType<typeof vi.fn> } {
  return {
    getPreferred: () =>
      preferred instanceof Error
        ? Promise.reject(preferred)
        : Promise.resolve({ value: preferred }),
    set: vi.fn().mockResolvedValue(undefined),
  };
}

describe('NativeTextZoomer', () => {
  it.each([
    ['the default scale', 1, 1],
    ['a larger system font', 1.3, 1.3],
    ['the largest Android scale', 2, 2],
    ['a smaller system font', 0.85, 0.85],
  ])('sets the web view to %s', async (_name, preferred, applied) => {
    const native = port(preferred);
    await new NativeTextZoomer(native).followSystem();
    expect(native.set).toHaveBeenCalledExactlyOnceWith({ value: applied });
  });

  // NaN fails the finite check, 0 and -1 the lower bound, and 12 the ceiling of 3; in each case
  // followSystem returns before it calls set.
  it.each([
    ['no number', Number.NaN],
    ['zero', 0],
    ['a negative scale', -1],
    ['a scale past any setting', 12],
  ])('keeps the web view’s zoom when the reading is %s', async (_name, preferred) => {
    const native = port(preferred);
    await new NativeTextZoomer(native).followSystem();
    expect(native.set).not.toHaveBeenCalled();
  });

  it('passes on a failed reading without setting anything', async () => {
    const native = port(new Error('not implemented'));
    await expect(new NativeTextZoomer(native).followSystem()).rejects.toThrow('not implemented');
    expect(native.set).not.toHaveBeenCalled();
  });
});

describe('followSystemTextSizeWith', () => {
  it('applies the scale at start and again on each return to the app', async () => {
    const zoomer = new FakeTextZoomer();
    let resume: (() => void) | undefined;
    followSystemTextSizeWith(zoomer, (listener) => (resume = listener), vi.fn());
    // No await is needed: the first followSystem call runs before followSystemTextSizeWith
    // returns. The two resumes then bring the count from 1 to 3.
    expect(zoomer.calls).toBe(1);
    resume?.();
    resume?.();
    expect(zoomer.calls).toBe(3);
  });

  it('reports a failure instead of breaking the start', async () => {
    const failure = new Error('plugin missing');
    const onError = vi.fn();
    followSystemTextSizeWith(
      { followSystem: () => Promise.reject(failure) },
      () => undefined,
      onError,
    );
    // The rejection reaches onError through a promise's catch, after the current code has
    // finished, so the check has to wait for it.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
  });

  it('leaves a browser’s own text size alone', async () => {
    await expect(webTextZoomer.followSystem()).resolves.toBeUndefined();
  });
});
