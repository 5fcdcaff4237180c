// The favorites page's business object: the stored favorites, published whole; never the service.
import { getFavorite } from '@/models/favorites';
import type { LineRoute } from '@/models/route';
import { BOStream } from '@/utils/stream';

export class FavoritesPageBO {
  readonly routesStream = new BOStream<LineRoute>();

  constructor(private readonly readFavorites: () => Promise<LineRoute[]> = getFavorite) {}

  /** Publishes the lines as stored now; a damaged store rejects and publishes nothing. */
  async getFavoritesRoutes(): Promise<void> {
    this.routesStream.publish(await this.readFavorites());
  }

  close(): void {
    this.routesStream.close();
  }
}
