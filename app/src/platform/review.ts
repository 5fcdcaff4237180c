// The store's review: the in-app review flow of the store on a device, the app's listing page
// in a new tab on the web. Nothing is awaited or reported by the callers.
import { InAppReview } from '@capacitor-community/in-app-review';
import type { Launcher } from './launcher';

export interface StoreListing {
  /** The app's identifier in the store and its listing page's web address. */
  readonly appId: string;
  readonly listingUrl: string;
}

export interface StoreReview {
  openListing(listing: StoreListing): Promise<void>;
}

export class CapacitorStoreReview implements StoreReview {
  constructor(private readonly launcher: Launcher) {}

  async openListing(listing: StoreListing): Promise<void> {
    try {
      // Play's in-app review knows the app from its package; it needs no identifier.
      await InAppReview.requestReview();
    } catch {
      await this.launcher.open(listing.listingUrl);
    }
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
