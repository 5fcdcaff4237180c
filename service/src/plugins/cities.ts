// The cities served, on the instance (`app.cities`): each city's database opened, imported
// first when missing or older than its feed, its largest answers made before the first rider
// asks, and swapped for a newer import while serving.
import { DATA_PATHS } from '@paradas/contract';
import { cachedToday, dateIn } from '@paradas/engine';
import fp from 'fastify-plugin';
import { CountedCache, type AnswerBudget, type AnswerCache } from '../answers/cache.js';
import { dataPathKey } from '../answers/keys.js';
import { allStopsAnswer, routesAnswer } from '../answers/transit.js';
import type { CitySource } from '../cities.js';
import type { ServiceConfig } from '../config.js';
import type { CityDatabase } from '../db/city.js';
import { databasePath } from '../db/paths.js';
import { openCity } from '../db/prepare.js';
import type { ServedCity } from '../routes/transit.js';
import { ServedCities } from '../served-cities.js';

declare module 'fastify' {
  interface FastifyInstance {
    cities: ServedCities;
  }
}

export interface CitiesOptions {
  config: ServiceConfig;
  sources: readonly CitySource[];
  /**
   * Open the databases as they are, without importing (cluster workers, whose primary imported
   * them), with the import failures the primary met.
   */
  prepared?: Readonly<Record<string, string | null>> | undefined;
  /** The one byte budget of every answer the process keeps. */
  budget: AnswerBudget;
}

/**
 * The two largest answers, and the stop indexes, made for a newly served city, after a swap
 * too, under the keys the data paths look them up by.
 */
function warmUp(key: string, city: ServedCity): void {
  city.db.data.buildIndexes();
  const stops = city.cache.get(dataPathKey(DATA_PATHS.getStops, key), () =>
    allStopsAnswer(city.db),
  );
  const routes = city.cache.get(dataPathKey(DATA_PATHS.getRoutes, key), () =>
    routesAnswer(city.db),
  );
  for (const answer of [stops, routes]) {
    if (!answer.compressible) continue;
    answer.encoded('br', { atLoad: true });
    answer.encoded('gzip');
  }
}

export const citiesPlugin = fp<CitiesOptions>(
  async (app, options) => {
    const { config, sources, budget } = options;
    const { metrics } = app;
    const log = {
      info: (m: string) => app.log.info(m),
      warn: (m: string) => app.log.warn(m),
      error: (m: string) => app.log.error(m),
    };
    const caches = new Map<string, AnswerCache>();
    const serve = (key: string, db: CityDatabase): ServedCity => {
      // the answers of a database swapped out are never asked for again
      caches.get(key)?.clear();
      const cache = new CountedCache(budget, (hit, bytes) => metrics.cacheLookup(key, hit, bytes));
      caches.set(key, cache);
      return { db, cache, today: cachedToday(dateIn(db.timezone), config.now) };
    };
    const served = new ServedCities(serve, log, config.now);
    metrics.watchFeeds(served.status);
    app.decorate('cities', served);
    app.addHook('onClose', async () => served.close());
    // a city whose feed cannot be imported, with no database from before, is left out while the
    // others serve; only when none can does the service not start
    const failures: unknown[] = [];
    for (const source of sources) {
      const prepared = options.prepared?.[source.key];
      try {
        const { db, importError } = await openCity(source, config, log, {
          importIfStale: prepared === undefined,
        });
        served.add(source.key, db, importError ?? prepared ?? null);
      } catch (error) {
        failures.push(error);
        const message = prepared ?? (error instanceof Error ? error.message : String(error));
        app.log.error(`${source.key}: IMPORT FAILED, the city is not served: ${message}`);
        served.addMissing(source.key, databasePath(config.dataDir, source.key), message);
      }
    }
    if (served.cities.size === 0) {
      served.close();
      throw failures[0] ?? new Error('no city to serve');
    }
    served.onServe(warmUp);
    served.watch(config.reloadCheckMs);
  },
  { name: 'cities', dependencies: ['metrics'] },
);
