// The cities this service answers for, each with the feed its database is built from, as the
// CITIES setting lists them (Managua alone unless told).
import type { ServiceConfig } from './config.js';
import { ensureManaguaFeed } from './feed/ensure.js';

export interface CitySource {
  key: string;
  /** Feed folder or .zip the city's database is imported from. */
  feed(config: ServiceConfig): Promise<string>;
}

/**
 * Managua is served from the feed we build from the city's open timetable and OpenStreetMap
 * (rebuilt here when missing or older than its sources), unless MANAGUA_FEED names another.
 */
function managuaFeedSource(config: ServiceConfig): Promise<string> {
  if (config.managuaFeed !== null) return Promise.resolve(config.managuaFeed);
  return ensureManaguaFeed({
    feedsDir: config.feedsDir,
    dataDir: config.dataDir,
  });
}

export function citySources(config: ServiceConfig): CitySource[] {
  return config.cities.map(({ key, feed }) => ({
    key,
    feed: feed === null ? managuaFeedSource : () => Promise.resolve(feed),
  }));
}
