// The map page, in city mode (all stops) or line mode (one direction's stops and its path), with
// the stop panel sliding over it. The map code itself is fetched only when a map is first shown.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { DirectionsPageBO } from '@/pages/directions/directionsPageBO';
import { MapCanvas } from '@/pages/maps/MapCanvas';
import { MapPanel } from '@/pages/maps/MapPanel';
import { MapPageState, type MapPageDeps, type MapPageView } from '@/pages/maps/mapPageState';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { SlidingPanel } from '@/pages/maps/SlidingPanel';
import type { MapPageArgs } from '@/pages/routes';
import { getPositionSource } from '@/platform/geolocation';
import { preloadMapView } from '@/platform/map/mapView';
import { useScreenHeight } from '@/utils/screenMetrics';
import { BackButton } from '@/widgets/BackButton';
import { BannerSlot } from '@/widgets/BannerSlot';
import { FailedLoad, OfflineLine, useReloadOnOnline } from '@/widgets/LoadState';

export interface MapPageProps extends MapPageArgs {
  /** Makes the page's business objects and position source; tests hand in their own. */
  createBO?: () => MapPageDeps;
}

const defaultDeps = (): MapPageDeps => ({
  mapsBO: new MapsPageBO(),
  directionsBO: new DirectionsPageBO(),
  positions: getPositionSource(),
});

const OPEN_SHARE = 0.8;

const noView = (): MapPageView | undefined => undefined;
const noSubscription = () => () => undefined;

export function MapPage({
  shapeId,
  weekday,
  direction,
  routeId,
  createBO = defaultDeps,
}: MapPageProps) {
  const [state, setState] = useState<MapPageState>();
  useEffect(() => {
    // Made in the effect, not during render: a development remount then gets a fresh state
    // instead of the one its cleanup has disposed of.
    const next = new MapPageState({ shapeId, weekday, direction, routeId }, createBO());
    setState(next);
    next.start();
    preloadMapView().catch(() => {
      // Tried again when the map is made, where a failure is logged.
    });
    return () => next.dispose();
    // The arguments are fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const view = useSyncExternalStore(state?.subscribe ?? noSubscription, state?.snapshot ?? noView);
  const screenHeight = useScreenHeight();
  const reloads = useReloadOnOnline();
  useEffect(() => {
    if (reloads > 0) state?.reload();
  }, [reloads, state]);
  const onSettle = useCallback((open: boolean) => state?.onPanelSnapped(open), [state]);
  const onToggle = useCallback(() => {
    if (view !== undefined) state?.onPanelSnapped(!view.panelOpen);
  }, [state, view]);

  return (
    <Box data-map-page="" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {view?.mapReady === true && view.kGooglePlex !== undefined ? (
        <Box component="main" sx={{ position: 'absolute', inset: 0 }}>
          <MapCanvas
            initialCamera={view.kGooglePlex}
            markers={view.markers}
            polylines={view.polylines}
            myLocation={view.myLocation}
          />
          <Box sx={{ position: 'absolute', top: 20, left: 0, zIndex: 1 }}>
            <BannerSlot />
          </Box>
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <FailedLoad />
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <OfflineLine />
      </Box>
      {/* Top left below the banner, across from the map's own controls on the right. */}
      <BackButton
        placement={{
          position: 'absolute',
          top: 84,
          left: 'calc(10px + env(safe-area-inset-left))',
        }}
      />
      <SlidingPanel
        collapsedHeight={view?.panelHeightClosed ?? 0}
        openHeight={OPEN_SHARE * screenHeight}
        open={view?.panelOpen ?? false}
        onSettle={onSettle}
      >
        <MapPanel
          stopName={view?.selectedStopName ?? ''}
          stopId={view?.selectedStopId ?? ''}
          open={view?.panelOpen ?? false}
          onToggle={onToggle}
        />
      </SlidingPanel>
    </Box>
  );
}
