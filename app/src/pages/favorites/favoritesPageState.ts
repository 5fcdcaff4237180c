// The favorites tab's state: the favorite stops and lines, read again at every build of the tab
// (a tab tap, a retry, a return online, a pull). The lines go out on the business object's stream;
// the stops are the view. React only renders it. Once the tab has gone (`close`), a late read
// changes nothing.
import type { FavoriteStop } from '@/models/favoriteStops';
import type { FavoritesPageBO } from '@/pages/favorites/favoritesPageBO';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';

/** What a render reads; a new object after every change. */
export interface FavoritesPageView {
  readonly stops: readonly FavoriteStop[];
}

export class FavoritesPageState {
  private view: FavoritesPageView = { stops: [] };
  /** Counts the reads of the stops: an answer to an earlier one is dropped. */
  private round = 0;
  private closed = false;
  private readonly changes = new Changes();

  constructor(readonly bo: FavoritesPageBO) {}

  snapshot = (): FavoritesPageView => this.view;

  readonly subscribe = this.changes.subscribe;

  /**
   * Reads the stops and the lines again; completes once the lines are published (the page's
   * load state follows that), and never rejects.
   */
  load(): Promise<void> {
    const round = ++this.round;
    this.bo.readFavoriteStops().then(
      (stops) => {
        if (this.closed || round !== this.round) return;
        this.view = { stops };
        this.changes.notify();
      },
      (error: unknown) => debugLog('Favorite stops not read:', error),
    );
    // The page does not watch the store: lines marked on another tab show from the next build.
    return this.bo.getFavoritesRoutes().catch((error: unknown) => {
      debugLog('Favorites not loaded:', error);
    });
  }

  close(): void {
    this.closed = true;
    this.changes.clear();
    this.bo.close();
  }
}
