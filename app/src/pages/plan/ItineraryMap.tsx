// The map of one itinerary: made once for it, then handed its legs. Its own small view on the
// platform's map, without the city map page's stops and panels.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { config } from '@/config';
import { translate } from '@/i18n/translate';
import type {
  CameraPosition,
  MapMarker,
  MapPolyline,
  MapViewFactory,
} from '@/platform/map/mapView';
import { debugLog } from '@/utils/logger';

/** How long the basemap style may take before the plain background stays for this map. */
const STYLE_TIMEOUT_MS = 4000;

export interface ItineraryMapProps {
  readonly camera: CameraPosition;
  readonly polylines: readonly MapPolyline[];
  readonly markers: readonly MapMarker[];
  readonly createView: MapViewFactory;
}

export function ItineraryMap({ camera, polylines, markers, createView }: ItineraryMapProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let gone = false;
    let destroy: (() => void) | undefined;
    createView({
      container: element,
      initialCamera: camera,
      styleUrl: config.mapStyleUrl,
      styleTimeoutMs: STYLE_TIMEOUT_MS,
      compassEnabled: true,
      myLocationEnabled: false,
      myLocationButtonEnabled: false,
      scrollGesturesEnabled: true,
      zoomGesturesEnabled: true,
      rotateGesturesEnabled: false,
      tiltGesturesEnabled: false,
      labels: {
        map: translate('plan_trip_map'),
        compass: translate('mapcompass'),
        myLocation: translate('mylocation'),
        closeInfoWindow: translate('closestop'),
        attribution: translate('mapcredits'),
      },
    }).then(
      (view) => {
        if (gone) return view.destroy();
        view.setPolylines(polylines);
        view.setMarkers(markers);
        destroy = () => view.destroy();
      },
      (error: unknown) => debugLog('Trip map not created:', error),
    );
    return () => {
      gone = true;
      destroy?.();
    };
  }, [camera, polylines, markers, createView]);

  return (
    <Box sx={{ position: 'relative', height: '40vh', minHeight: 200, flex: 'none' }}>
      {/* sized outright: the map library makes its container position: relative, where an
          inset alone gives it no height, and the trip's map was a blank strip */}
      <Box
        ref={container}
        data-map=""
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </Box>
  );
}
