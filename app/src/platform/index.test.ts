// Which implementation each device service gets on a device: the Capacitor side is faked, and
// the fakes record what was asked.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// What Capacitor's native bridge defines before the page's scripts run, on a device only.
let native = true;
// Reads `native` at each call, so a test can switch platform without stubbing again.
vi.stubGlobal('Capacitor', { isNativePlatform: () => native });

const launched: string[] = [];
// Vitest hoists this call above the imports; `launched` is touched only once openUrl runs, when it
// has been initialised.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: vi.fn(({ url }: { url: string }) => {
      launched.push(url);
      // Answers by scheme, so one fake covers both outcomes: true for a market: address, false for
      // an https: one.
      return Promise.resolve({ completed: url.startsWith('market:') });
    }),
  },
}));

/**
 * Imported dynamically because static imports would be evaluated before the bridge stub above is
 * in place.
 */
const platform = await import('./index');
const { WebToaster } = await import('./webToast');
const { RecordingLauncher } = await import('./launcher');

beforeEach(() => {
  launched.length = 0;
  native = true;
});

describe('the device services on Android', () => {
  it('shows toasts in our own toast view', () => {
    expect(platform.createToaster()).toBeInstanceOf(WebToaster);
  });

  it('opens the store listing through the launcher with the market link', async () => {
    const launcher = new RecordingLauncher();
    // Must come before getStoreReview, which passes the current launcher to the review it builds
    // once and then keeps.
    platform.setLauncher(launcher);
    const review = platform.getStoreReview();
    await review.openListing({ appId: 'ni.managua.paradas', listingUrl: 'https://example.org/l' });
    expect(launcher.openedExternally).toEqual(['market://details?id=ni.managua.paradas']);
  });

  it('hands a market link to the app that claims it, and tells when none does', async () => {
    const { capacitorLauncher } = await import('./launcher');
    await expect(capacitorLauncher.openExternal('market://details?id=x')).resolves.toBe(true);
    await expect(capacitorLauncher.openExternal('https://example.org/x')).resolves.toBe(false);
    expect(launched).toEqual(['market://details?id=x', 'https://example.org/x']);
  });
});

describe('isNative', () => {
  // The bare object has no isNativePlatform, so the optional call yields undefined, which is not
  // strictly true.
  it.each([
    ['a browser, with no bridge', undefined, false],
    ['a bridge that says it is the web', { isNativePlatform: () => false }, false],
    ['an object of that name that is no bridge', {}, false],
    ["Capacitor's Android bridge", { isNativePlatform: () => true }, true],
  ])('in %s: %s', (_, bridge, expected) => {
    vi.stubGlobal('Capacitor', bridge);
    try {
      expect(platform.isNative()).toBe(expected);
    } finally {
      // Put back even when the expectation throws, so a failed case does not leave its bridge to
      // later tests.
      vi.stubGlobal('Capacitor', { isNativePlatform: () => native });
    }
  });
});
