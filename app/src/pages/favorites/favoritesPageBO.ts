// The favorites page's business object: the stored favorite lines, published whole, and the
// favorite stops with a finder for their next departures (the one call to the service).
import { getFavorite } from '@/models/favorites';
import { getFavoriteStops, type FavoriteStop } from '@/models/favoriteStops';
import { StopFinder } from '@/departures/stopFinder';
import type { LineRoute } from '@/models/route';
import { BOStream } from '@/utils/stream';

export class FavoritesPageBO {
  readonly routesStream = new BOStream<LineRoute>();

  constructor(
    private readonly readFavorites: () => Promise<LineRoute[]> = getFavorite,
    readonly stops: StopFinder = new StopFinder(),
    readonly readFavoriteStops: () => Promise<FavoriteStop[]> = getFavoriteStops,
  ) {}

  /** Publishes the lines as stored now; a damaged store rejects and publishes nothing. */
  async getFavoritesRoutes(): Promise<void> {
    this.routesStream.publish(await this.readFavorites());
  }

  close(): void {
    this.routesStream.close();
  }
}
