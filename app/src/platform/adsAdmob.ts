// The device's ad network through @capacitor-community/admob. Its banner is one native view laid
// over the web view at the bottom; we lift it by a margin so it sits exactly on the area the page
// keeps free for it, and only the banner last shown owns that native view.
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { debugLog } from '@/utils/logger';
import type { AdNetwork, Banner, BannerListener, BannerRequest, BannerSize } from './ads';
import { anchoredAdaptiveBannerSize } from './ads';

/** The one native banner view belongs to the banner shown last. */
const stage: { shown: AdmobBanner | undefined } = { shown: undefined };
let listenersAdded = false;

function forwardEvents(): void {
  if (listenersAdded) return;
  listenersAdded = true;
  const current = (): BannerListener | undefined => stage.shown?.listener;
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

  show(area: HTMLElement): void {
    if (this.released) return;
    stage.shown = this;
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
    if (stage.shown !== this) return;
    AdMob.hideBanner().catch((error: unknown) => debugLog('Banner not hidden:', error));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (stage.shown !== this) return;
    stage.shown = undefined;
    AdMob.removeBanner().catch((error: unknown) => debugLog('Banner not removed:', error));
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
