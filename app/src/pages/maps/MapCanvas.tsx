// The map view inside the page: made once with the camera of the moment it appears, then fed
// the page's markers, polylines and the rider's position as they change.
import { useEffect, useRef, useState } from 'react';
import type { CameraRequest } from '@/pages/maps/mapPageState';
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

/** The smallest a control may be for a finger to hit it without looking. */
export const MAP_CONTROL_SIZE = 44;

/** The banner lies over the top of the map down to here; the map's controls start below it. */
export const BANNER_CLEARANCE = 84;

/** How long the basemap style may take before the plain background stays for this map. */
export const STYLE_TIMEOUT_MS = 4000;

export interface MapCanvasProps {
  readonly initialCamera: InitialCamera;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly myLocation: LatLng | undefined;
  /** A move of the camera the page asks for; each new `seq` moves it once. */
  readonly cameraRequest?: CameraRequest | undefined;
  /** Height of the open panel, which covers the bottom of the map. */
  readonly panelHeight?: number;
  /** The my-location button's press; without it the button only centres the map on the rider. */
  readonly onMyLocationPress?: () => void;
  /** The whole-line control's press; the control shows only on a map that is given one. */
  readonly onWholeLinePress?: () => void;
  /** The page's controls over the map, which an opened info window keeps clear of. */
  readonly overlaidControls?: () => Iterable<Element>;
  readonly createView?: MapViewFactory;
}

const px = `${MAP_CONTROL_SIZE}px`;

/**
 * MapLibre's controls are 29 pixels, its label's close cross and the credits' button smaller
 * still; every one of them gets a full finger's target here.
 */
const controlSizes = {
  '& .maplibregl-ctrl-group button': { width: px, height: px },
  '& .maplibregl-ctrl-attrib.maplibregl-compact': {
    minHeight: px,
    paddingRight: px,
    borderRadius: `${MAP_CONTROL_SIZE / 2}px`,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
  },
  '& .maplibregl-ctrl-attrib-button': {
    width: px,
    height: px,
    backgroundPosition: 'center',
  },
  '& .maplibregl-popup-close-button': { width: px, height: px, fontSize: 22, lineHeight: 1 },
  '& .maplibregl-popup-content': { padding: `0 ${px} 0 0` },
  '& .stop-info-window': { minHeight: px },
} as const;

export function MapCanvas({
  initialCamera,
  markers,
  polylines,
  myLocation,
  cameraRequest,
  panelHeight = 0,
  onMyLocationPress,
  onWholeLinePress,
  overlaidControls,
  createView = createMapView,
}: MapCanvasProps) {
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView>();
  // Read once: later camera values never move the map.
  const [camera] = useState(initialCamera);
  // The map is made once; its buttons read the page's latest handlers when pressed.
  const onPress = useRef(onMyLocationPress);
  const onWholeLine = useRef(onWholeLinePress);
  const controlsOver = useRef(overlaidControls);
  useEffect(() => {
    onPress.current = onMyLocationPress;
    onWholeLine.current = onWholeLinePress;
    controlsOver.current = overlaidControls;
  });
  const hasPressHandler = onMyLocationPress !== undefined;
  const hasWholeLine = onWholeLinePress !== undefined;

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
        wholeLine: translate('wholeline'),
      },
      ...(hasPressHandler ? { onMyLocationPress: () => onPress.current?.() } : {}),
      ...(hasWholeLine ? { onWholeLinePress: () => onWholeLine.current?.() } : {}),
      overlaidControls: () => controlsOver.current?.() ?? [],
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
  }, [camera, createView, hasPressHandler, hasWholeLine]);

  useEffect(() => view?.setMarkers(markers), [view, markers]);
  useEffect(() => view?.setPolylines(polylines), [view, polylines]);
  useEffect(() => view?.setMyLocation(myLocation), [view, myLocation]);
  // Only a new request moves the camera: a render for any other reason leaves the rider's view.
  const movedSeq = useRef(0);
  useEffect(() => {
    if (view === undefined || cameraRequest === undefined) return;
    if (cameraRequest.seq <= movedSeq.current) return;
    movedSeq.current = cameraRequest.seq;
    if (cameraRequest.kind === 'fit') {
      view.fitCamera?.(cameraRequest.fit);
      return;
    }
    view.moveCamera?.(cameraRequest.target, {
      minZoom: cameraRequest.minZoom,
      topInset: cameraRequest.abovePanel ? BANNER_CLEARANCE : 0,
      bottomInset: cameraRequest.abovePanel ? panelHeight : 0,
    });
  }, [view, cameraRequest, panelHeight]);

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
          '& .maplibregl-ctrl-top-right': { top: BANNER_CLEARANCE },
          ...controlSizes,
        }}
      />
    </Box>
  );
}
