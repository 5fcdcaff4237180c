// The map view the map page draws on: camera, stop markers with info windows, polylines, the
// rider's position with its button, and the compass. Narrow on purpose (its model is in
// mapModel.ts), so another map service can stand behind it without the page changing; the
// MapLibre one is loaded on demand.
import type * as MapLibreViewModule from './maplibreView';
import type { MapViewFactory } from './mapModel';

export * from './mapModel';

let mapCode: Promise<typeof MapLibreViewModule> | undefined;

/**
 * Starts fetching the map code, kept out of the app's start. A page calls it when it opens, so
 * the code arrives while its data is still on the way.
 */
export function preloadMapView(): Promise<typeof MapLibreViewModule> {
  mapCode ??= import('./maplibreView');
  // A failed fetch (no connection) must not stay cached: the next map tries again.
  mapCode.catch(() => (mapCode = undefined));
  return mapCode;
}

export const createMapView: MapViewFactory = async (options) => {
  const { createMapLibreView } = await preloadMapView();
  return createMapLibreView(options);
};
