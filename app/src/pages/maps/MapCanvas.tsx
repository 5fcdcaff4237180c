// The map view inside the page: made once with the camera of the moment it appears, then fed
// the page's markers, polylines and the rider's position as they change.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { translate } from '@/i18n/translate';
import { config } from '@/config';
import {
  createMapView,
  type InitialCamera,
  type LatLng,
  type MapView,
  type MapViewFactory,
  type MapMarker,
  type MapPolyline,
} from '@/platform/map/mapView';
import { debugLog } from '@/utils/logger';

/** How long the basemap style may take before the plain background stays for this map. */
export const STYLE_TIMEOUT_MS = 4000;

export interface MapCanvasProps {
  readonly initialCamera: InitialCamera;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly myLocation: LatLng | undefined;
  readonly createView?: MapViewFactory;
}

export function MapCanvas({
  initialCamera,
  markers,
  polylines,
  myLocation,
  createView = createMapView,
}: MapCanvasProps) {
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView>();
  // Read once: later camera values never move the map.
  const [camera] = useState(initialCamera);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let gone = false;
    let made: MapView | undefined;
    createView({
      container: element,
      initialCamera: camera,
      styleUrl: config.mapStyleUrl,
      styleTimeoutMs: STYLE_TIMEOUT_MS,
      compassEnabled: true,
      myLocationEnabled: true,
      myLocationButtonEnabled: true,
      scrollGesturesEnabled: true,
      zoomGesturesEnabled: true,
      rotateGesturesEnabled: true,
      tiltGesturesEnabled: true,
      labels: {
        map: translate('map'),
        compass: translate('mapcompass'),
        myLocation: translate('mylocation'),
        closeInfoWindow: translate('closestop'),
        attribution: translate('mapcredits'),
      },
    }).then(
      (mapView) => {
        if (gone) return mapView.destroy();
        made = mapView;
        setView(mapView);
      },
      (error: unknown) => debugLog('Map not created:', error),
    );
    return () => {
      gone = true;
      made?.destroy();
    };
  }, [camera, createView]);

  useEffect(() => view?.setMarkers(markers), [view, markers]);
  useEffect(() => view?.setPolylines(polylines), [view, polylines]);
  useEffect(() => view?.setMyLocation(myLocation), [view, myLocation]);

  // MapLibre makes its container position: relative, so the size comes from the outer box.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={container}
        data-map=""
        sx={{
          width: '100%',
          height: '100%',
          // Below the banner, which lies over the top of the map.
          '& .maplibregl-ctrl-top-right': { top: 84 },
        }}
      />
    </Box>
  );
}
