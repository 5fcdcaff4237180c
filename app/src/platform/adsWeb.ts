// The web's ad network: no ad network is reachable from the browser build, so its banners are
// our own house banner, drawn by the page in the area the adaptive rule gives.
import type { AdNetwork, Banner, BannerRequest, BannerSize } from './ads';
import { anchoredAdaptiveBannerSize } from './ads';
import { screenHeightNow } from '@/utils/screenMetrics';

export class HouseBanner implements Banner {
  readonly kind = 'house';
  private released = false;

  constructor(private readonly request: BannerRequest) {}

  get size(): BannerSize {
    return this.request.size;
  }

  load(): void {
    // Our own banner has nothing to fetch; it reports loaded in a later turn, as a network would.
    queueMicrotask(() => {
      if (!this.released) this.request.listener.onAdLoaded();
    });
  }

  show(): void {
    if (!this.released) queueMicrotask(() => this.request.listener.onAdImpression());
  }

  hide(): void {}

  release(): void {
    this.released = true;
  }
}

export class HouseAdNetwork implements AdNetwork {
  constructor(private readonly screenHeight: () => number = screenHeightNow) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  anchoredAdaptiveSize(width: number): Promise<BannerSize | undefined> {
    return Promise.resolve(anchoredAdaptiveBannerSize(width, this.screenHeight()));
  }

  createBanner(request: BannerRequest): Banner {
    return new HouseBanner(request);
  }
}
