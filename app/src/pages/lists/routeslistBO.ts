// The routes list's two actions: open a line's page, and add a line to the favorites or take it out.
import { followFavorite } from '@/api/lineBundles';
import { translate } from '@/i18n/translate';
import { setFavorite as storeFavorite } from '@/models/favorites';
import type { LineRoute } from '@/models/route';
import { openPage } from '@/pages/routes';
import { debugLog } from '@/utils/logger';
import { showToastMessage } from '@/utils/toast';

/** Opens the direction page of the line over the current page, without waiting for it to close. */
export function openStops(routeId: string, routeLineColor: string, routeTextColor: string): void {
  void openPage('direction', { routeId, routeLineColor, routeTextColor });
}

/**
 * Starts the store update (0 removes, any other value adds) and shows its toast at once; the
 * rider has already seen the heart change, so a failed update only reaches the debug console.
 */
export function setFavorite(line: LineRoute, favorite: number): void {
  storeFavorite(line, favorite).catch((error: unknown) => {
    debugLog('Favorite not stored:', error);
  });
  // In the background, after the store: the download checks that the line is still a favorite.
  void followFavorite(line.routeId, favorite);
  showToastMessage(translate(favorite === 1 ? 'savefavorite' : 'removefavorite'));
}
