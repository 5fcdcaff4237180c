// The app's page in the store, for Rate us and the rating prompt's Rate: on a device the store
// app's listing through the launcher (a market: address), or the store's web listing when no
// store app takes it; on the web the web listing in a new tab. Not the store's in-app review
// flow: started from a button it may show nothing at all, and says nothing when it does.
import type { Launcher } from './launcher';

export interface StoreListing {
  /** The app's identifier in the store and its listing page's web address. */
  readonly appId: string;
  readonly listingUrl: string;
}

export interface StoreReview {
  openListing(listing: StoreListing): Promise<void>;
}

/** The store app's own link to an app's listing. */
export function marketUrl(appId: string): string {
  return `market://details?id=${encodeURIComponent(appId)}`;
}

export class StoreAppReview implements StoreReview {
  constructor(private readonly launcher: Launcher) {}

  async openListing(listing: StoreListing): Promise<void> {
    if (await this.launcher.openExternal(marketUrl(listing.appId))) return;
    await this.launcher.openExternal(listing.listingUrl);
  }
}

export class WebStoreReview implements StoreReview {
  constructor(private readonly launcher: Launcher) {}

  async openListing(listing: StoreListing): Promise<void> {
    await this.launcher.open(listing.listingUrl);
  }
}

export class RecordingStoreReview implements StoreReview {
  readonly opened: StoreListing[] = [];

  openListing(listing: StoreListing): Promise<void> {
    this.opened.push(listing);
    return Promise.resolve();
  }
}
