// The device's ad network through @capacitor-community/admob. Its banner is one native view laid
// over the web view at the bottom; we lift it by a margin so it sits exactly on the area the page
// keeps free for it. The banner shown last owns that view; when it goes, the one shown before it
// (the page below) gets it back.
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { debugLog } from '@/utils/logger';
import type { AdNetwork, Banner, BannerListener, BannerRequest, BannerSize } from './ads';
import { anchoredAdaptiveBannerSize } from './ads';

/** Banners in the order they were shown; the last one owns the native view. */
const shownOrder: AdmobBanner[] = [];

function topBanner(): AdmobBanner | undefined {
  return shownOrder.at(-1);
}

function withdraw(banner: AdmobBanner): void {
  const at = shownOrder.indexOf(banner);
  if (at === -1) return;
  const wasTop = at === shownOrder.length - 1;
  shownOrder.splice(at, 1);
  if (!wasTop) return;
  const below = topBanner();
  if (below !== undefined) below.present();
  else AdMob.removeBanner().catch((error: unknown) => debugLog('Banner not removed:', error));
}

let listenersAdded = false;

function forwardEvents(): void {
  if (listenersAdded) return;
  listenersAdded = true;
  const current = (): BannerListener | undefined => topBanner()?.listener;
  const adds = [
    AdMob.addListener(BannerAdPluginEvents.Loaded, () => current()?.onAdLoaded()),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
      current()?.onAdFailedToLoad(`${error.code}: ${error.message}`),
    ),
    AdMob.addListener(BannerAdPluginEvents.Opened, () => current()?.onAdOpened()),
    AdMob.addListener(BannerAdPluginEvents.Closed, () => current()?.onAdClosed()),
    AdMob.addListener(BannerAdPluginEvents.AdImpression, () => current()?.onAdImpression()),
  ];
  Promise.all(adds).catch((error: unknown) => debugLog('Banner events not available:', error));
}

class AdmobBanner implements Banner {
  readonly kind = 'network';
  private released = false;

  constructor(
    private readonly request: BannerRequest,
    private readonly testing: boolean,
  ) {}

  get size(): BannerSize {
    return this.request.size;
  }

  get listener(): BannerListener {
    return this.request.listener;
  }

  load(): void {
    // The plugin loads when it shows; the request is kept until the area is known.
    forwardEvents();
  }

  private area: HTMLElement | undefined;

  show(area: HTMLElement): void {
    if (this.released) return;
    this.area = area;
    const at = shownOrder.indexOf(this);
    if (at !== -1) shownOrder.splice(at, 1);
    shownOrder.push(this);
    this.present();
  }

  /** Puts this banner into the native view, over its area as it lies now. */
  present(): void {
    const area = this.area;
    if (area === undefined) return;
    const margin = Math.max(
      0,
      Math.round(window.innerHeight - area.getBoundingClientRect().bottom),
    );
    AdMob.showBanner({
      adId: this.request.adUnitId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin,
      isTesting: this.testing,
    }).catch((error: unknown) => this.listener.onAdFailedToLoad(String(error)));
  }

  hide(): void {
    withdraw(this);
  }

  release(): void {
    this.released = true;
    withdraw(this);
  }
}

export class AdmobAdNetwork implements AdNetwork {
  constructor(private readonly testing: boolean) {}

  initialize(): Promise<void> {
    return AdMob.initialize({ initializeForTesting: this.testing });
  }

  anchoredAdaptiveSize(width: number): Promise<BannerSize | undefined> {
    // The plugin has no size query; the SDK applies this same rule to the width it is given.
    return Promise.resolve(anchoredAdaptiveBannerSize(width, window.screen.height));
  }

  createBanner(request: BannerRequest): Banner {
    return new AdmobBanner(request, this.testing);
  }
}
