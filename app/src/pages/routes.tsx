// The pages that open over the home page, each by name with its typed arguments. A page opens
// another through `openPage` and never imports it: the page's code is fetched when it is first
// opened, and no page module depends on another page module (see pageTable.ts).
import {
  createElement,
  lazy,
  Suspense,
  useDeferredValue,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import { debugLog } from '@/utils/logger';
import { push } from '@/navigation/pageStack';
import { addressText } from './addresses';
import { LoadingPage } from '@/widgets/LoadingPage';
import type { Weekday } from '@paradas/contract';

/** One bus line: its directions, stops and timetables. */
export interface DirectionPageArgs {
  routeId: string;
  routeLineColor: string;
  routeTextColor: string;
  /** Opened from a stop's departure: that direction and weekday, with that stop's times open. */
  open?: { direction: string; stopId: string; weekday: Weekday };
  /** The line's long name, for the page's heading; the number alone names it without one. */
  routeName?: string;
}

/** The departures of every line at one stop. */
export interface StopPageArgs {
  stopId: string;
  stopName: string;
}

/** The map: empty texts show the whole city, otherwise one direction of one line. */
export interface MapPageArgs {
  shapeId: string;
  weekday: string;
  direction: string;
  routeId: string;
}

/** The settings, opened with the dark-mode flag as stored. */
export interface SettingsPageArgs {
  value: boolean;
}

/**
 * The trip planner: it starts from the rider's position unless `from` names a stop (`stop:ID`)
 * or a point (`lat,lon`); `to` is a stop's id; `leave` is `now` or, like `arrive`, a moment
 * `YYYY-MM-DDTHH:MM` on the city's clock.
 */
export interface PlanPageArgs {
  readonly from?: string;
  readonly to?: string;
  readonly leave?: string;
  readonly arrive?: string;
}

/** The stops near the rider: opened without arguments, the position is read on the page. */
export type NearbyPageArgs = Record<never, never>;

/** Every page that can be opened, with the arguments it is opened with. */
export interface PageArgs {
  direction: DirectionPageArgs;
  map: MapPageArgs;
  nearby: NearbyPageArgs;
  plan: PlanPageArgs;
  settings: SettingsPageArgs;
  stop: StopPageArgs;
}

export type PageName = keyof PageArgs;

/** How to fetch each page's component; a page missing here fails the typecheck. */
export type PageLoaders = { [N in PageName]: () => Promise<ComponentType<PageArgs[N]>> };

let loaders: PageLoaders | undefined;
type LazyPages = { [N in PageName]?: LazyExoticComponent<ComponentType<PageArgs[N]>> };
let components: LazyPages = {};
type ReadyPages = { [N in PageName]?: ComponentType<PageArgs[N]> };
// Pages whose code is here: opened without `lazy`, which suspends at its first render even then,
// and React holds a page revealed after its spinner back until 300 ms after the spinner.
let ready: ReadyPages = {};

/** Called once at start with the app's page table; tests may hand in their own. */
export function registerPages(table: PageLoaders): void {
  loaders = table;
  components = {};
  ready = {};
}

function registeredTable(name: PageName): PageLoaders {
  if (loaders === undefined) throw new Error(`No page table registered to open "${name}"`);
  return loaders;
}

/** Fetches a page's code, ahead of its first opening too (when the browser is idle, say). */
export async function preloadPage<N extends PageName>(
  name: N,
): Promise<ComponentType<PageArgs[N]>> {
  const load: () => Promise<ComponentType<PageArgs[N]>> = registeredTable(name)[name];
  const component = await load();
  (ready as Record<PageName, unknown>)[name] = component;
  return component;
}

function componentOf<N extends PageName>(name: N): ComponentType<PageArgs[N]> {
  const known = components[name];
  if (known !== undefined) return known;
  // Checked here too, so opening a page with no table fails at once rather than in its layer.
  registeredTable(name);
  const component = lazy(async () => {
    try {
      return { default: await preloadPage(name) };
    } catch (error) {
      // Without this the failure would reach the root and take the whole app down. The page is
      // fetched again the next time it is opened.
      debugLog(`Page "${name}" not loaded:`, error);
      delete components[name];
      return { default: PageNotLoaded };
    }
  });
  // TypeScript cannot see that a generic key writes its own member's type; it does.
  (components as Record<PageName, unknown>)[name] = component;
  return component;
}

/** The address of a page opened with these arguments. */
export function addressOfPage<N extends PageName>(name: N, args: PageArgs[N]): string {
  const page = { name, args } as { [K in PageName]: { name: K; args: PageArgs[K] } }[PageName];
  switch (page.name) {
    case 'direction': {
      const open = page.args.open;
      return addressText({
        page: 'direction',
        routeId: page.args.routeId,
        ...(open && { direction: open.direction, day: open.weekday }),
        ...(open && open.stopId !== '' && { stopId: open.stopId }),
      });
    }
    case 'stop':
      return addressText({ page: 'stop', stopId: page.args.stopId });
    case 'map': {
      const { routeId, direction, weekday, shapeId } = page.args;
      return addressText(
        routeId === ''
          ? { page: 'map' }
          : { page: 'map', routeId, direction, day: weekday, shapeId },
      );
    }
    case 'plan':
      return addressText({ page: 'plan', ...page.args });
    case 'settings':
      return addressText({ page: 'settings' });
    case 'nearby':
      return addressText({ page: 'nearby' });
  }
}

/**
 * Opens the named page over the current one; the result completes when it has been closed.
 * Until its code has arrived (the first time only) the new layer shows the loading spinner, not
 * the pages below it.
 */
export function openPage<N extends PageName>(name: N, args: PageArgs[N]): Promise<unknown> {
  const loaded: ComponentType<PageArgs[N]> | undefined = ready[name];
  const page =
    loaded !== undefined
      ? createElement(BuiltAfterTap, { page: createElement(loaded, args) })
      : createElement(componentOf(name), args);
  // The layer's own boundary either way: a page that suspends shows the spinner in its layer and
  // never reaches the app's root, which would blank every page below.
  return push(
    createElement(Suspense, { fallback: createElement(LoadingPage) }, page),
    addressOfPage(name, args),
  );
}

/**
 * A page whose code is here: its layer starts sliding in at the tap, empty, and the page is built
 * just after, in slices, so the tap's next frame does not wait for a whole page (the map's took
 * 200 ms on a slow phone).
 */
function BuiltAfterTap({ page }: { page: ReactNode }) {
  const built = useDeferredValue(true, false);
  return built ? page : null;
}

/** Shown in place of a page whose code could not be fetched; back closes it as any page. */
function PageNotLoaded() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography role="alert" align="center" sx={{ p: 2 }}>
        {translate('connection_message')}
      </Typography>
    </Box>
  );
}
