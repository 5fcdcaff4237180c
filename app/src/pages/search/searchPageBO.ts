// The search page's business object: loads the city's lines, marks the stored favorites, and
// publishes whole lists on its one stream; also the filter the search field applies.
import { newBusServiceClient, type BusServiceAPI } from '@/api/busServiceApi';
import { getRoutesWithFavorites } from '@/models/favorites';
import { StopFinder } from '@/pages/cards/stopFinder';
import type { LineRoute } from '@/models/route';
import { BOStream } from '@/utils/stream';

export type RoutesService = Pick<BusServiceAPI, 'getRoutes'>;

/** Called once per load: a client lives for one call. */
export type RoutesServiceFactory = () => RoutesService;

export const newRoutesClient: RoutesServiceFactory = newBusServiceClient;

export class SearchPageBO {
  readonly routesStream = new BOStream<LineRoute>();

  constructor(
    private readonly newClient: RoutesServiceFactory = newRoutesClient,
    /** The stops near the rider and those the search text names. */
    readonly stops: StopFinder = new StopFinder(),
  ) {}

  /**
   * Publishes the lines and completes with them. A refused answer (the client has shown its "2-"
   * toast) is an empty list; any other failure rejects and publishes nothing.
   */
  async getRoutes(): Promise<LineRoute[]> {
    const response = await this.newClient().getRoutes();
    const lines = response.ok ? await getRoutesWithFavorites(response.result) : [];
    this.routesStream.publish(lines);
    return lines;
  }

  close(): void {
    this.routesStream.close();
  }
}

/**
 * The lines whose long name contains the text, both lower-cased with the full Unicode mapping,
 * accents kept (a plain a does not find an á). The same records, in the same order.
 */
export function filterRoutes(all: readonly LineRoute[], text: string): LineRoute[] {
  const wanted = text.toLowerCase();
  return all.filter((line) => line.routeName.toLowerCase().includes(wanted));
}
