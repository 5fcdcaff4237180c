// Opens the page an address names, as if the rider had tapped their way there: what the address
// does not hold (a line's colours and name, a stop's name) comes from the service's lists, kept
// offline like every answer. Pages never import each other; this only opens them by name.
import { recordsOf } from '@/api/busServiceApi';
import { newOfflineClient } from '@/api/offlineService';
import { LineRoute } from '@/models/route';
import { Settings } from '@/models/settings';
import { Stop } from '@/models/stop';
import { debugLog } from '@/utils/logger';
import { setReopen } from '@/navigation/pageStack';
import { readAddress, type PageAddress } from './addresses';
import { openPage, preloadPage, type PageName } from './routes';

/**
 * The page's code, asked for beside the list the page needs a name or colour from instead of
 * after it. Once it is here the page opens as a prefetched one does: without `lazy`, whose
 * spinner React would hold the page back behind for 300 ms. A failed fetch is left to the
 * opening, which says the page could not be loaded.
 */
function pageCode(name: PageName): Promise<unknown> {
  return preloadPage(name).catch((error: unknown) => debugLog(`Page "${name}" not loaded:`, error));
}

/** Opens the page; its result completes when it is closed. */
export async function openAddress(address: PageAddress): Promise<unknown> {
  switch (address.page) {
    case 'direction': {
      const [routes] = await Promise.all([
        listOf((c) => c.getRoutes(), LineRoute.fromJson),
        pageCode('direction'),
      ]);
      const route = routes.find((r) => r.routeId === address.routeId);
      const { direction, day } = address;
      return openPage('direction', {
        routeId: address.routeId,
        routeLineColor: route?.routeLineColor ?? '',
        routeTextColor: route?.routeTextColor ?? '',
        routeName: route?.routeName ?? '',
        ...(direction !== undefined &&
          day !== undefined && {
            open: { direction, weekday: day, stopId: address.stopId ?? '' },
          }),
      });
    }
    case 'stop': {
      const [stops] = await Promise.all([
        listOf((c) => c.getStops(), Stop.fromJson),
        pageCode('stop'),
      ]);
      const stop = stops.find((s) => s.stopId === address.stopId);
      return openPage('stop', {
        stopId: address.stopId,
        stopName: stop?.stopName ?? address.stopId,
      });
    }
    case 'map':
      return openPage('map', {
        routeId: address.routeId ?? '',
        direction: address.direction ?? '',
        weekday: address.day ?? '',
        shapeId: address.shapeId ?? '',
      });
    case 'plan': {
      const { page: _page, ...args } = address;
      return openPage('plan', args);
    }
    case 'nearby':
      return openPage('nearby', {});
    case 'settings': {
      const settings = await Settings.get().catch(() => undefined);
      return openPage('settings', { value: settings?.darkMode ?? false });
    }
  }
}

type Client = ReturnType<typeof newOfflineClient>;

/** A list the page needs a name or colour from; none when it cannot be had. */
async function listOf<T>(
  call: (client: Client) => ReturnType<Client['getRoutes']>,
  read: Parameters<typeof recordsOf<T>>[1],
): Promise<T[]> {
  try {
    return recordsOf(await call(newOfflineClient()), read);
  } catch (error) {
    debugLog('List for an address not loaded:', error);
    return [];
  }
}

function addressHere(): PageAddress | undefined {
  return readAddress(window.location.pathname, window.location.search);
}

/**
 * At start, the page the address names opens over the home page, which takes the entry below it:
 * back from a line opened by its address goes home, not out of the app. A forward step back to
 * a closed page opens it again from the address its entry kept.
 */
export function openStartAddress(): void {
  setReopen((address) => {
    const url = new URL(address, window.location.origin);
    const page = readAddress(url.pathname, url.search);
    if (page) void openAddress(page);
  });
  const address = addressHere();
  if (address === undefined) return;
  openFromStart(address);
}

/** Opens a link's page over whatever is open, as a tap would; a link to no page does nothing. */
export function openLink(link: { pathname: string; search: string }): void {
  const page = readAddress(link.pathname, link.search);
  if (page) openAddress(page).catch((error: unknown) => debugLog('Link not opened:', error));
}

function openFromStart(address: PageAddress): void {
  const here = window.location.pathname + window.location.search;
  // the home page's entry: what an earlier load left in it (its pages, an overlay) is not ours
  window.history.replaceState(null, '', '/');
  openAddress(address).catch((error: unknown) => debugLog(`${here} not opened:`, error));
}
