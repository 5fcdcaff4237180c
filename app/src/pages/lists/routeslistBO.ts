// The routes list's two actions: open a line's page, and add a line to the favorites or take it out.
import { translate } from '@/i18n/translate';
import { removeFavorite, restoreFavorite, setFavorite as storeFavorite } from '@/models/favorites';
import type { LineRoute } from '@/models/route';
import { openPage } from '@/pages/routes';
import { debugLog } from '@/utils/logger';
import { showToastMessage } from '@/platform/showToast';
import { offerUndo } from '@/widgets/undoOffer';

/** Opens the direction page of the line over the current page, without waiting for it to close. */
export function openStops(
  routeId: string,
  routeLineColor: string,
  routeTextColor: string,
  routeName = '',
): void {
  void openPage('direction', { routeId, routeLineColor, routeTextColor, routeName });
}

/**
 * Starts the store update (0 removes, any other value adds) and shows its toast at once; the
 * rider has already seen the heart change, so a failed update only reaches the debug console.
 * A removal also offers an Undo beside its toast: it runs `onUndo` (the list shows the line
 * again) and puts the line back at the index it had in the stored order.
 */
export function setFavorite(line: LineRoute, favorite: number, onUndo?: () => void): void {
  const logFailure = (error: unknown) => debugLog('Favorite not stored:', error);
  if (favorite !== 0) {
    storeFavorite(line, favorite).catch(logFailure);
    showToastMessage(translate(favorite === 1 ? 'savefavorite' : 'removefavorite'));
    return;
  }
  const removal = removeFavorite(line);
  removal.catch(logFailure);
  const undo = () => {
    onUndo?.();
    restoreFavorite(removal).catch(logFailure);
  };
  showToastMessage(translate('removefavorite'));
  offerUndo({ what: `${line.routeId} · ${line.routeName}`, undo });
}
