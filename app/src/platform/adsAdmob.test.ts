/*
 * Drives the AdMob-backed network against a mocked plugin and checks which native calls follow as
 * banners are shown and released. The mock writes each show, with its unit id and margin, and each
 * removal into one shared list, so a test can assert the order of calls across banners. The module
 * under test keeps its order of shown banners between tests, so each test has to release every
 * banner it showed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {
    initialize: vi.fn(() => Promise.resolve()),
    addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
    showBanner: vi.fn((options: { adId: string; margin: number }) => {
      calls.push(`show ${options.adId} ${options.margin}`);
      return Promise.resolve();
    }),
    removeBanner: vi.fn(() => {
      calls.push('remove');
      return Promise.resolve();
    }),
    hideBanner: vi.fn(() => Promise.resolve()),
  },
  BannerAdPluginEvents: {},
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
}));

/**
 * Imported once the mock is registered, so the network binds to the mocked plugin.
 */
const { AdmobAdNetwork } = await import('./adsAdmob');

const listener = {
  onAdLoaded: () => undefined,
  onAdFailedToLoad: () => undefined,
  onAdOpened: () => undefined,
  onAdClosed: () => undefined,
  onAdImpression: () => undefined,
};

/** An area whose bottom edge lies `fromBottom` above the window's bottom. */
function areaAbove(fromBottom: number): HTMLElement {
  const area = document.createElement('div');
  // Only `bottom` is read when the margin is worked out: with `fromBottom` 56 it is innerHeight −
  // (innerHeight − 56) = 56.
  area.getBoundingClientRect = () => ({ bottom: window.innerHeight - fromBottom }) as DOMRect;
  return area;
}

describe('AdmobAdNetwork', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it('lifts the native banner onto its area and hands it back to the page below', () => {
    const network = new AdmobAdNetwork(true);
    const size = { width: 360, height: 56 };
    const below = network.createBanner({ adUnitId: 'search', size, listener });
    const above = network.createBanner({ adUnitId: 'direction', size, listener });
    below.load();
    below.show(areaAbove(56));
    above.load();
    above.show(areaAbove(0));
    // The top banner's release presents the one below again, which gives the second "show search
    // 56"; the next release leaves no banner and so removes the native view.
    above.release();
    below.release();
    expect(calls).toEqual(['show search 56', 'show direction 0', 'show search 56', 'remove']);
  });

  it('leaves the native view alone when a banner that does not own it goes', () => {
    const network = new AdmobAdNetwork(true);
    const size = { width: 360, height: 56 };
    const first = network.createBanner({ adUnitId: 'first', size, listener });
    const second = network.createBanner({ adUnitId: 'second', size, listener });
    first.show(areaAbove(0));
    second.show(areaAbove(0));
    // `first` is no longer last in the shown order, so its release makes no native call, and its
    // later show returns early because it is released.
    first.release();
    first.show(areaAbove(0));
    expect(calls).toEqual(['show first 0', 'show second 0']);
    second.release();
    expect(calls.at(-1)).toBe('remove');
  });
});
