/*
 * Checks that `LazyAdNetwork` puts off its loader until first use, shares one load between calls,
 * and passes banner calls on once the real network exists. The tests hold the loader's promise
 * open, act on the lazy side, then let the code arrive and inspect what the recording network
 * received. A rejected load is covered as well.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdNetwork, BannerListener } from './ads';
import { RecordingAdNetwork } from './adsFake';
import { LazyAdNetwork } from './adsLazy';

const size = { width: 360, height: 56 };

function listener(): BannerListener & { failures: string[] } {
  const failures: string[] = [];
  return {
    failures,
    onAdLoaded: () => undefined,
    onAdFailedToLoad: (reason) => failures.push(reason),
    onAdOpened: () => undefined,
    onAdClosed: () => undefined,
    onAdImpression: () => undefined,
  };
}

/** A network whose code arrives when the test says. */
function arriving(network: AdNetwork) {
  // The promise's executor runs at once, so this placeholder is already replaced by the real
  // resolver when `arrive` is returned below.
  let arrive: () => void = () => undefined;
  const here = new Promise<AdNetwork>((resolve) => (arrive = () => resolve(network)));
  const load = vi.fn(() => here);
  return { load, arrive };
}

/** A banner of a lazy network whose code has not arrived yet, and the real network behind it. */
function bannerBeforeItsCode() {
  // `createBanner` itself starts the load, but the real banner is made only after `code.arrive()`.
  const real = new RecordingAdNetwork(async () => size);
  const code = arriving(real);
  const banner = new LazyAdNetwork(code.load).createBanner({
    adUnitId: 'unit',
    size,
    listener: listener(),
  });
  return { real, code, banner };
}

describe('LazyAdNetwork', () => {
  it('fetches the network once, at its first use, and answers from it', async () => {
    const real = new RecordingAdNetwork(async (width) => ({ width, height: 50 }));
    const code = arriving(real);
    const lazy = new LazyAdNetwork(code.load);
    expect(code.load).not.toHaveBeenCalled();

    // Both calls are made before the code arrives, so they must share the one pending load; the
    // count of 1 below proves it.
    const answer = lazy.anchoredAdaptiveSize(320);
    const started = lazy.initialize();
    code.arrive();
    await expect(answer).resolves.toEqual({ width: 320, height: 50 });
    await started;
    expect(code.load).toHaveBeenCalledTimes(1);
    expect(real.widthsAsked).toEqual([320]);
  });

  it('does what the view asked of a banner, in order, once the code is here', async () => {
    const { real, code, banner } = bannerBeforeItsCode();
    const area = document.createElement('div');
    banner.load();
    banner.show(area);
    // Kind and size come from the lazy banner itself, so they can be read while no real banner
    // exists.
    expect(banner).toMatchObject({ kind: 'network', size });
    expect(real.banners).toHaveLength(0);

    code.arrive();
    await vi.waitFor(() => expect(real.banners[0]?.shownIn).toBe(area));
    expect(real.banners[0]?.loaded).toBe(true);
    // Even after arrival a call goes through the promise, so its effect is awaited rather than
    // checked at once.
    banner.hide();
    await vi.waitFor(() => expect(real.banners[0]?.shownIn).toBeUndefined());
  });

  it('never shows a banner released before its code arrived, and frees it', async () => {
    const { real, code, banner } = bannerBeforeItsCode();
    banner.load();
    banner.show(document.createElement('div'));
    // The release flag is set immediately, while the earlier load and show are still queued; they
    // see it when they run and do nothing, and only the release reaches the real banner.
    banner.release();

    code.arrive();
    await vi.waitFor(() => expect(real.banners[0]?.released).toBe(true));
    expect(real.banners[0]).toMatchObject({ loaded: false, shownIn: undefined });
  });

  it('reports a network whose code cannot be fetched as a banner that failed to load', async () => {
    const lazy = new LazyAdNetwork(() => Promise.reject(new Error('offline')));
    const events = listener();
    const banner = lazy.createBanner({ adUnitId: 'unit', size, listener: events });
    banner.load();
    // Exactly one failure is expected: creating the banner reports it, and the queued `load` adds
    // no second report.
    await vi.waitFor(() => expect(events.failures).toEqual(['Error: offline']));
    await expect(lazy.initialize()).rejects.toThrow('offline');
  });
});
