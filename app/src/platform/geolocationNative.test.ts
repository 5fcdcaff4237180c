// The device's last known position through @capacitor/geolocation, faked: it never raises the
// permission request, and asks only for a fix the device already keeps.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The fake reads this at each checkPermissions call, so a test can change it after the module is
 * loaded. Each test sets it for itself, since beforeEach resets only the log.
 */
let granted = 'granted';
const asked: string[] = [];
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(() => {
      asked.push('checkPermissions');
      return Promise.resolve({ location: granted, coarseLocation: granted });
    }),
    getCurrentPosition: vi.fn((options: { maximumAge: number; enableHighAccuracy: boolean }) => {
      asked.push(`getCurrentPosition ${options.maximumAge} ${options.enableHighAccuracy}`);
      return Promise.resolve({ coords: { latitude: 12.1, longitude: -86.2 } });
    }),
    requestPermissions: vi.fn(() => {
      asked.push('requestPermissions');
      return Promise.resolve({});
    }),
  },
}));

const { CapacitorPositionSource, LAST_KNOWN_MAX_AGE_MS } = await import('./geolocation');

beforeEach(() => {
  // Emptied in place because the fakes push to this same array. Without it the second test would
  // also find the first test's two entries.
  asked.length = 0;
});

describe('CapacitorPositionSource.lastKnown', () => {
  it('answers the fix the device keeps when the permission is granted', async () => {
    granted = 'granted';
    await expect(new CapacitorPositionSource().lastKnown()).resolves.toEqual({
      latitude: 12.1,
      longitude: -86.2,
    });
    // The whole list is compared in order, so a requestPermissions call anywhere would fail here.
    // The second entry also pins maximumAge to the exported constant and high accuracy to false.
    expect(asked).toEqual([
      'checkPermissions',
      `getCurrentPosition ${LAST_KNOWN_MAX_AGE_MS} false`,
    ]);
  });

  it('answers undefined without asking for a position or the permission otherwise', async () => {
    granted = 'prompt';
    await expect(new CapacitorPositionSource().lastKnown()).resolves.toBeUndefined();
    expect(asked).toEqual(['checkPermissions']);
  });
});
