// An ad network for tests: answers the sizes it is told and records every banner it makes.
import type { AdNetwork, Banner, BannerRequest, BannerSize } from './ads';

/**
 * Calls on the banner only set fields for a test to read. No event is ever raised from here; a
 * test that needs one calls `request.listener` itself.
 */
export class RecordedBanner implements Banner {
  readonly kind = 'house';
  loaded = false;
  released = false;
  /**
   * The area of the latest show. Hiding clears it, releasing does not.
   */
  shownIn: HTMLElement | undefined;

  constructor(readonly request: BannerRequest) {}

  get size(): BannerSize {
    return this.request.size;
  }

  load(): void {
    this.loaded = true;
  }

  show(area: HTMLElement): void {
    this.shownIn = area;
  }

  hide(): void {
    this.shownIn = undefined;
  }

  release(): void {
    this.released = true;
  }
}

export class RecordingAdNetwork implements AdNetwork {
  readonly banners: RecordedBanner[] = [];
  readonly widthsAsked: number[] = [];

  /**
   * Public and writable, so a test can change the answer between calls or hold it back with a
   * promise it settles later.
   */
  constructor(public sizeFor: (width: number) => Promise<BannerSize | undefined>) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  anchoredAdaptiveSize(width: number): Promise<BannerSize | undefined> {
    this.widthsAsked.push(width);
    return this.sizeFor(width);
  }

  createBanner(request: BannerRequest): Banner {
    const banner = new RecordedBanner(request);
    this.banners.push(banner);
    return banner;
  }
}
