// The cities this service answers for, each with the feed its database is built from.
import { join } from 'node:path';
import type { ServiceConfig } from './config.js';

export interface CitySource {
  key: string;
  /** Feed folder or .zip the city's database is imported from. */
  feed(config: ServiceConfig): Promise<string>;
}

export function managuaFeedSource(config: ServiceConfig): Promise<string> {
  return Promise.resolve(config.managuaFeed ?? join(config.feedsDir, 'managua-mapanica-2017'));
}

export const CITIES: readonly CitySource[] = [
  { key: 'Managua_Nicaragua', feed: managuaFeedSource },
];
