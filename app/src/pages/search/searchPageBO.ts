// The search page's business object: loads the city's lines, marks the stored favorites, and
// publishes whole lists on its one stream; also the filter the search field applies.
import type { BusServiceAPI } from '@/api/busServiceApi';
import { newOfflineClient } from '@/api/offlineService';
import { getRoutesWithFavorites } from '@/models/favorites';
import { StopFinder } from '@/departures/stopFinder';
import type { LineRoute } from '@/models/route';
import { debugLog } from '@/utils/logger';
import { BOStream } from '@/utils/stream';

export type RoutesService = Pick<BusServiceAPI, 'getRoutes'> & {
  /** The lines' answer kept on the device from an earlier visit, if any. */
  keptRoutes?: () => Promise<string | undefined>;
};

export interface FirstLoad {
  /** Told of the kept lines when they are shown ahead of the service's answer. */
  readonly onKept: (lines: LineRoute[]) => void;
}

/** Called once per load: a client lives for one call. */
export type RoutesServiceFactory = () => RoutesService;

export const newRoutesClient: RoutesServiceFactory = newOfflineClient;

/** One load's state: whether the service has answered, and the kept lines shown meanwhile. */
interface KeptLoad {
  answered: boolean;
  shown: { readonly text: string; readonly lines: LineRoute[] } | undefined;
}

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
  async getRoutes(
    searchText: () => string = () => '',
    firstLoad?: FirstLoad,
  ): Promise<LineRoute[]> {
    const client = this.newClient();
    const load: KeptLoad = { answered: false, shown: undefined };
    // The page's first load shows the lines kept from the last visit while the service's
    // answer is on the way (a login and a request, two round trips); the answer replaces them.
    if (firstLoad !== undefined) void this.showKept(client, load, searchText, firstLoad);
    const response = await client.getRoutes().finally(() => {
      load.answered = true;
    });
    // The same answer as the one shown: the list stays as it is, not drawn a second time.
    if (response.ok && load.shown?.text === response.result) return load.shown.lines;
    const lines = response.ok ? await getRoutesWithFavorites(response.result) : [];
    this.routesStream.publish(filterRoutes(lines, searchText()));
    return lines;
  }

  /** Publishes the kept lines unless the service has answered first; never fails. */
  private async showKept(
    client: RoutesService,
    load: KeptLoad,
    searchText: () => string,
    firstLoad: FirstLoad,
  ): Promise<void> {
    try {
      const text = await client.keptRoutes?.();
      if (text === undefined || load.answered) return;
      const lines = await getRoutesWithFavorites(text);
      if (load.answered) return;
      load.shown = { text, lines };
      firstLoad.onKept(lines);
      this.routesStream.publish(filterRoutes(lines, searchText()));
    } catch (error) {
      debugLog('Kept lines not shown:', error);
    }
  }

  close(): void {
    this.routesStream.close();
  }
}

/**
 * The lines whose long name contains the text, both lower-cased with the full Unicode mapping and
 * nothing else: accents count ("a" does not find "á"), and neither the badge's id nor the short
 * name is searched. The empty text keeps every line. The same records, in the same order.
 */
export function filterRoutes(all: readonly LineRoute[], text: string): LineRoute[] {
  const wanted = text.toLowerCase();
  if (wanted === '') return [...all];
  return all.filter((line) => line.routeName.toLowerCase().includes(wanted));
}

/**
 * A text as the forgiving search compares it: lower-cased with the full Unicode mapping, then
 * decomposed (NFD) with its combining marks dropped, so "Arcángel", "ARCANGEL" and "arcangel" are
 * one.
 */
export function searchKey(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * A word riders put before a line's number, folded as searchKey folds it ("Ruta 110", "línea
 * 110", "LINEA 110", "bus 110"), with the number it names.
 */
const LINE_WORD = /^(?:ruta|linea|bus)\s*(\d.*)$/u;

/** The number a folded text names a line by: the text itself, or what follows "ruta" and the like. */
function lineNumberIn(wanted: string): string {
  return LINE_WORD.exec(wanted)?.[1] ?? wanted;
}

/**
 * The lines a rider may have meant that the list above does not show: those named by their
 * number (the badge's id or the short name, "101", also after "ruta", "línea" or "bus": "Ruta
 * 101"), and those whose long name holds the text once accents and case are folded ("arcangel"
 * for "Arcángel"). In the city's order.
 */
export function otherLineMatches(all: readonly LineRoute[], text: string): LineRoute[] {
  const wanted = searchKey(text.trim());
  if (wanted === '') return [];
  const number = lineNumberIn(wanted);
  const listed = new Set(filterRoutes(all, text));
  return all.filter(
    (line) =>
      !listed.has(line) &&
      (searchKey(line.routeId) === number ||
        searchKey(line.routeShortName) === number ||
        searchKey(line.routeName).includes(wanted)),
  );
}
