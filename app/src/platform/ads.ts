// The ad network behind the five banner views: the anchored adaptive size for a width, banners
// that start loading at once and are shown in an area of the page, and their events.

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

/** The banner events a view listens to; none of them is expected to change the view. */
export interface BannerListener {
  onAdLoaded(): void;
  onAdFailedToLoad(reason: string): void;
  onAdOpened(): void;
  onAdClosed(): void;
  onAdImpression(): void;
}

export interface BannerRequest {
  readonly adUnitId: string;
  readonly size: BannerSize;
  readonly listener: BannerListener;
}

export interface Banner {
  readonly size: BannerSize;
  /**
   * "house": the page draws our own banner in the area; "network": the network draws over the
   * area it is given with `show`.
   */
  readonly kind: 'house' | 'network';
  /** Starts loading and returns at once; the outcome reaches the listener. */
  load(): void;
  /** Places the banner over this element of the page (it is already sized to the banner). */
  show(area: HTMLElement): void;
  hide(): void;
  /** Frees what the banner holds; a released banner is never shown again. */
  release(): void;
}

export interface AdNetwork {
  /** Started once at start-up; nothing waits for it. */
  initialize(): Promise<void>;
  /** The anchored adaptive size for a width in the current orientation, or undefined. */
  anchoredAdaptiveSize(width: number): Promise<BannerSize | undefined>;
  createBanner(request: BannerRequest): Banner;
}

const MIN_HEIGHT = 50;
const MAX_HEIGHT = 90;
const MAX_SCREEN_SHARE = 0.15;
/** The standard phone banner, 320 × 50, whose proportions the adaptive height follows. */
const PHONE_BANNER = { width: 320, height: 50 };

/**
 * Google's anchored adaptive rule for phones: the height follows the 320 × 50 banner's
 * proportions, is at least 50 and at most 90 or 15 % of the screen's height, whichever is less.
 * Undefined where no banner fits.
 */
export function anchoredAdaptiveBannerSize(
  width: number,
  screenHeight: number,
): BannerSize | undefined {
  if (!Number.isFinite(width) || !Number.isFinite(screenHeight)) return undefined;
  const wholeWidth = Math.trunc(width);
  if (wholeWidth < PHONE_BANNER.width / 2 || screenHeight <= 0) return undefined;
  const cap = Math.min(MAX_HEIGHT, Math.round(screenHeight * MAX_SCREEN_SHARE));
  if (cap < MIN_HEIGHT) return undefined;
  const proportional = Math.round((wholeWidth * PHONE_BANNER.height) / PHONE_BANNER.width);
  return { width: wholeWidth, height: Math.min(cap, Math.max(MIN_HEIGHT, proportional)) };
}
