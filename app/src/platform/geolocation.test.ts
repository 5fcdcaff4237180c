import { describe, expect, it, vi } from 'vitest';
import { WebPositionSource } from './geolocation';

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
    stop();
    send(12.2, -86.3);
    fail('late');
    expect(positions).toEqual([{ latitude: 12.1, longitude: -86.2 }]);
    expect(errors).toEqual(['User denied Geolocation']);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('reports an error when the browser has no geolocation', () => {
    const errors: string[] = [];
    new WebPositionSource(undefined).watch(
      () => undefined,
      (e) => errors.push(e.message),
    );
    expect(errors).toHaveLength(1);
  });
});
