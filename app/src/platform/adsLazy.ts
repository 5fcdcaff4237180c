// An ad network whose code is fetched when it is first used. The device's network (the ad SDK's
// plugin and its banner juggling) is never used in a browser, so it stays out of the web's start
// chunk; on a device it arrives with the first call, which nothing waits for.
import type { AdNetwork, Banner, BannerRequest } from './ads';

export class LazyAdNetwork implements AdNetwork {
  private network: Promise<AdNetwork> | undefined;

  constructor(private readonly load: () => Promise<AdNetwork>) {}

  private loaded(): Promise<AdNetwork> {
    this.network ??= this.load();
    return this.network;
  }

  async initialize(): Promise<void> {
    await (await this.loaded()).initialize();
  }

  async anchoredAdaptiveSize(width: number) {
    return (await this.loaded()).anchoredAdaptiveSize(width);
  }

  createBanner(request: BannerRequest): Banner {
    return new LazyBanner(
      request,
      this.loaded().then((network) => network.createBanner(request)),
    );
  }
}

/**
 * A network banner before its code is here: what the view asks of it is done, in the order
 * asked, once the real banner exists. One released before then is released and never shown.
 */
class LazyBanner implements Banner {
  readonly kind = 'network';
  readonly size;
  private released = false;

  constructor(
    request: BannerRequest,
    private readonly banner: Promise<Banner>,
  ) {
    this.size = request.size;
    // A network that never arrives is a banner that failed to load, which views live with.
    banner.catch((error: unknown) => {
      if (!this.released) request.listener.onAdFailedToLoad(String(error));
    });
  }

  private then(step: (banner: Banner) => void): void {
    this.banner.then(step, () => undefined);
  }

  load(): void {
    this.then((banner) => this.released || banner.load());
  }

  show(area: HTMLElement): void {
    this.then((banner) => this.released || banner.show(area));
  }

  hide(): void {
    this.then((banner) => this.released || banner.hide());
  }

  release(): void {
    this.released = true;
    this.then((banner) => banner.release());
  }
}
