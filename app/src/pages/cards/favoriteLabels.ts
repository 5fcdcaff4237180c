// The names of the hearts that keep a line or a stop among the favorites. A heart is named by
// what a tap on it does and on what ("Add line 110 to favorites"), as a screen reader reads it
// before the tap, rather than by the list it belongs to.
import { translate } from '@/i18n/translate';

/** The name of a line's heart while the line is (or is not) a favorite. */
export function lineHeartLabel(routeId: string, isFavorite: boolean): string {
  return translate(isFavorite ? 'linefavorite_remove' : 'linefavorite_add', [routeId.trim()]);
}

/** The name of a stop's heart while the stop is (or is not) a favorite. */
export function stopHeartLabel(stopName: string, isFavorite: boolean): string {
  return translate(isFavorite ? 'stopfavorite_remove' : 'stopfavorite_add', [stopName.trim()]);
}
