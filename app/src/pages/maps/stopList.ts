// The map's stops as a list a rider can read without the canvas: a line's stops in the order the
// bus reaches them, the city's by distance from the rider when the position is known, else by
// name in the rider's language. No view here, so the orders are tested on their own.
import { metresBetween } from '@paradas/engine';
import type { LatLng } from '@/platform/map/mapView';

export interface ListedStop {
  readonly stopId: string;
  readonly stopName: string;
  readonly stopLat: number;
  readonly stopLon: number;
}

export type StopListOrder = 'travel' | 'distance' | 'name';

export interface StopListEntry<S extends ListedStop = ListedStop> {
  readonly stop: S;
  /** Metres from the rider, in the distance order only. */
  readonly distanceM?: number;
}

/** Great-circle distance in metres between two points (the engine's, as the service measures). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  return metresBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** Which order a list takes: a line keeps its travel order even when the rider is known. */
export function stopListOrder(lineMode: boolean, rider: LatLng | undefined): StopListOrder {
  if (lineMode) return 'travel';
  return rider !== undefined ? 'distance' : 'name';
}

/**
 * The stops in the list's order. Stops the service sends without a usable position go last in the
 * distance order rather than first with a distance of NaN. Ties fall back to the name, then the
 * id, so the same stops always list the same way.
 */
export function orderStops<S extends ListedStop>(
  stops: readonly S[],
  order: StopListOrder,
  rider: LatLng | undefined,
  locale: string,
): StopListEntry<S>[] {
  if (order === 'travel') return stops.map((stop) => ({ stop }));
  // Base sensitivity: "Mercado" and "mercado" and "Mércado" sort together; numeric: "Parada 9"
  // before "Parada 10".
  const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  const byName = (a: S, b: S) =>
    collator.compare(a.stopName, b.stopName) ||
    (a.stopId < b.stopId ? -1 : a.stopId > b.stopId ? 1 : 0);
  if (order === 'name' || rider === undefined) {
    return [...stops].sort(byName).map((stop) => ({ stop }));
  }
  const entries = stops.map((stop) => {
    const d = distanceMetres(rider, { latitude: stop.stopLat, longitude: stop.stopLon });
    return { stop, distanceM: Number.isFinite(d) ? d : Infinity };
  });
  entries.sort((a, b) => a.distanceM - b.distanceM || byName(a.stop, b.stop));
  return entries.map((e) => (Number.isFinite(e.distanceM) ? e : { stop: e.stop }));
}

/** "80 m", "950 m", "1.2 km", "12 km" in the rider's number format. */
export function formatDistance(metres: number, locale: string): string {
  if (metres < 995) {
    // Tens of metres: a phone's fix is no finer than that.
    const rounded = Math.max(10, Math.round(metres / 10) * 10);
    return `${new Intl.NumberFormat(locale).format(rounded)} m`;
  }
  const km = metres / 1000;
  const digits = km < 9.95 ? 1 : 0;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: digits, minimumFractionDigits: digits }).format(km)} km`;
}

/** Lower case without accents: "Árbol" and "arbol" are the same word to a rider typing. */
function fold(text: string, locale: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase(locale);
}

/**
 * Whether a stop's name has every typed word at the start of one of its words, ignoring case
 * and accents: "merc hue" finds "Mercado Huembes". An empty query keeps every stop.
 */
export function matchesQuery(stopName: string, query: string, locale: string): boolean {
  const typed = fold(query, locale)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  if (typed.length === 0) return true;
  const words = fold(stopName, locale)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return typed.every((t) => words.some((w) => w.startsWith(t)));
}
