/*
 * Checks which addresses a request for the store listing opens, and in what order. A recording
 * launcher takes the place of the real one and keeps external and ordinary opens in separate
 * lists, so a case can also assert that the other list stayed empty.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLauncher } from './launcher';
import { marketUrl, StoreAppReview, WebStoreReview } from './review';

const listing = {
  appId: 'ni.managua.paradas',
  listingUrl: 'https://play.google.com/store/apps/details?id=ni.managua.paradas',
};
const market = 'market://details?id=ni.managua.paradas';

describe('the store listing', () => {
  // The function in a row answers whether a link could be opened. False for the market link sends
  // openListing on to the web listing; the second answer is ignored, so the last row still
  // resolves.
  it.each([
    ['the store app takes the market link', () => true, [market]],
    [
      'no store app: the web listing follows',
      (url: string) => !url.startsWith('market:'),
      [market, listing.listingUrl],
    ],
    ['nothing takes either: both were tried, no error', () => false, [market, listing.listingUrl]],
  ])('on a device, %s', async (_, opens, expected) => {
    const launcher = new RecordingLauncher(opens);
    await new StoreAppReview(launcher).openListing(listing);
    expect(launcher.openedExternally).toEqual(expected);
    expect(launcher.opened).toEqual([]);
  });

  it('on the web, opens the web listing in a new tab', async () => {
    const launcher = new RecordingLauncher();
    await new WebStoreReview(launcher).openListing(listing);
    expect(launcher.opened).toEqual([listing.listingUrl]);
    expect(launcher.openedExternally).toEqual([]);
  });

  it('keeps an identifier with odd characters inside its parameter', () => {
    // Left unencoded, the & would end the id after "a" and start a second parameter.
    expect(marketUrl('a&b=c d')).toBe('market://details?id=a%26b%3Dc%20d');
  });
});
