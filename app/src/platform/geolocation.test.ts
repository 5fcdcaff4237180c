/*
 * Checks the web position source against a hand-made geolocation object: what a watch passes on
 * until it is stopped, and where the last known position comes from. The fake keeps the callbacks
 * a watch registers, so a test sends fixes and errors itself. A replaceable clock ages a
 * remembered fix without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { LAST_KNOWN_MAX_AGE_MS, WebPositionSource } from './geolocation';

/**
 * Holds the callbacks of the latest watch only; before a watch starts, `send` and `fail` do
 * nothing. The id 7 is what the first test expects `clearWatch` to be given.
 */
function fakeGeolocation() {
  let success: PositionCallback | undefined;
  let failure: PositionErrorCallback | null | undefined;
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null) => {
      success = ok;
      failure = err;
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  } satisfies Geolocation;
  const send = (latitude: number, longitude: number) =>
    success?.({ coords: { latitude, longitude } } as GeolocationPosition);
  const fail = (message: string) => failure?.({ code: 1, message } as GeolocationPositionError);
  return { geolocation, send, fail };
}

describe('WebPositionSource', () => {
  it('passes positions and errors on until stopped, then clears the watch and drops late ones', () => {
    const { geolocation, send, fail } = fakeGeolocation();
    const positions: unknown[] = [];
    const errors: string[] = [];
    const stop = new WebPositionSource(geolocation).watch(
      (p) => positions.push(p),
      (e) => errors.push(e.message),
    );
    send(12.1, -86.2);
    fail('User denied Geolocation');
    // The fake can still call the callbacks after this, like an update that was already queued, so
    // the watch itself has to drop them.
    stop();
    send(12.2, -86.3);
    fail('late');
    expect(positions).toEqual([{ latitude: 12.1, longitude: -86.2 }]);
    expect(errors).toEqual(['User denied Geolocation']);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('reports an error when the browser has no geolocation', () => {
    const errors: string[] = [];
    // An explicit undefined still selects the parameter's default, `navigator.geolocation`, so
    // this relies on the test environment having none. The error arrives during the call, with
    // nothing to await.
    new WebPositionSource(undefined).watch(
      () => undefined,
      (e) => errors.push(e.message),
    );
    expect(errors).toHaveLength(1);
  });
});

describe('WebPositionSource.lastKnown', () => {
  it('answers what a watch of this run reported, without asking the browser, while it is fresh', async () => {
    const { geolocation, send } = fakeGeolocation();
    let now = 1_000_000;
    const source = new WebPositionSource(geolocation, () => now);
    const stop = source.watch(
      () => undefined,
      () => undefined,
    );
    send(12.1, -86.2);
    // Stopping ends the reports but does not forget the fix, which `lastKnown` then answers.
    stop();
    await expect(source.lastKnown()).resolves.toEqual({ latitude: 12.1, longitude: -86.2 });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    // A fix counts as fresh up to and including 900,000 ms; at 900,001 ms the source has to ask
    // the browser.
    now += LAST_KNOWN_MAX_AGE_MS + 1;
    // Not awaited: this mock never calls back, so the promise stays pending, and only the call
    // itself is counted.
    void source.lastKnown();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a kept fix', true, { latitude: 12.3, longitude: -86.4 }],
    ['none at hand', false, undefined],
  ])('asks the browser for its cache only, and answers %s', async (_, cached, expected) => {
    const { geolocation } = fakeGeolocation();
    geolocation.getCurrentPosition.mockImplementation(
      (ok: PositionCallback, err?: PositionErrorCallback | null) => {
        // Both callbacks settle the promise: a browser error becomes undefined, not a rejection
        // the caller would have to catch.
        if (cached) ok({ coords: { latitude: 12.3, longitude: -86.4 } } as GeolocationPosition);
        else err?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      },
    );
    await expect(new WebPositionSource(geolocation).lastKnown()).resolves.toEqual(expected);
    expect(geolocation.getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      maximumAge: LAST_KNOWN_MAX_AGE_MS,
      timeout: 0,
      enableHighAccuracy: false,
    });
  });

  it('answers undefined when the browser has no geolocation', async () => {
    await expect(new WebPositionSource(undefined).lastKnown()).resolves.toBeUndefined();
  });
});
