// The search page's business object: loads the city's lines, marks the stored favorites, and
// publishes whole lists on its one stream; also the filter the search field applies.
import type { BusServiceAPI } from '@/api/busServiceApi';
import { newOfflineClient } from '@/api/offlineService';
import { getRoutesWithFavorites } from '@/models/favorites';
import { StopFinder } from '@/pages/cards/stopFinder';
import type { LineRoute } from '@/models/route';
import { BOStream } from '@/utils/stream';

export type RoutesService = Pick<BusServiceAPI, 'getRoutes'>;

/** Called once per load: a client lives for one call. */
export type RoutesServiceFactory = () => RoutesService;

export const newRoutesClient: RoutesServiceFactory = newOfflineClient;

export class SearchPageBO {
  readonly routesStream = new BOStream<LineRoute>();

  constructor(
    private readonly newClient: RoutesServiceFactory = newRoutesClient,
    /** The stops near the rider and those the search text names. */
    readonly stops: StopFinder = new StopFinder(),
  ) {}

  /**
   * Publishes the lines that match the field's text as it is when the answer has come (a load
   * never undoes the rider's search) and completes with all of them. A refused answer (the client
   * has shown its "2-" toast) is an empty list; any other failure rejects and publishes nothing.
   */
  async getRoutes(searchText: () => string = () => ''): Promise<LineRoute[]> {
    const response = await this.newClient().getRoutes();
    const lines = response.ok ? await getRoutesWithFavorites(response.result) : [];
    this.routesStream.publish(filterRoutes(lines, searchText()));
    return lines;
  }

  close(): void {
    this.routesStream.close();
  }
}

/**
 * A text as the search compares it: lower-cased with the full Unicode mapping, then decomposed
 * (NFD) with its combining marks dropped, so "Arcángel", "ARCANGEL" and "arcangel" are one.
 */
export function searchKey(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * The lines whose long name or short name (the number riders know, "101") contains the text,
 * both sides folded by `searchKey`. The same records, in the same order.
 */
export function filterRoutes(all: readonly LineRoute[], text: string): LineRoute[] {
  const wanted = searchKey(text);
  if (wanted === '') return [...all];
  return all.filter(
    (line) =>
      searchKey(line.routeName).includes(wanted) || searchKey(line.routeShortName).includes(wanted),
  );
}
