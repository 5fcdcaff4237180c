// The map view on MapLibre GL: all stops are one GeoJSON source drawn by one symbol layer, so
// thousands of them stay cheap, and the info window is a popup built from text nodes. The map
// starts on a plain background at once and takes the basemap style when it arrives in time.
import maplibregl, {
  type GeoJSONSource,
  type IControl,
  type LngLatLike,
  type Map as MapLibreMap,
} from 'maplibre-gl';
import type { FeatureCollection, Geometry } from 'geojson';
import 'maplibre-gl/dist/maplibre-gl.css';
import { debugLog } from '@/utils/logger';
import { FALLBACK_STYLE, keepLayersOver } from './basemap';
import { CLEARANCE_PX, clearingShift, type Box } from './infoWindowPlacement';
import {
  argbToCss,
  isCameraFit,
  MAP_DATA,
  type CameraFit,
  type CameraMove,
  type Cap,
  type JointType,
  type LatLng,
  type MapView,
  type MapViewOptions,
  type MapMarker,
  type MapPolyline,
} from './mapModel';
import { palette } from '@/theme/palette';

const STOPS = 'stops';
const POLYLINES = 'polylines';
/** A second layer on the same source: MapLibre cannot pick a dash pattern per feature. */
const DASHED_POLYLINES = 'dashed-polylines';
const MY_LOCATION = 'my-location';
const ICON = 'stop-icon';
/** The 60-pixel marker picture is drawn 40 logical pixels high, a phone marker's size. */
const ICON_PIXEL_RATIO = 1.5;
/** About the zoom of a whole city on a phone, where the pictures are drawn at CITY_ICON_SCALE. */
const CITY_ZOOM = 11;
const CITY_ICON_SCALE = 0.5;
const STREET_ZOOM = 14;

/** The pictures' scale at a zoom, as the stops layer's 'icon-size' draws it. */
function iconScale(zoom: number): number {
  const t = Math.min(1, Math.max(0, (zoom - CITY_ZOOM) / (STREET_ZOOM - CITY_ZOOM)));
  return CITY_ICON_SCALE + t * (1 - CITY_ICON_SCALE);
}
const OWN_IDS = new Set([STOPS, POLYLINES, DASHED_POLYLINES, MY_LOCATION]);
const keepOwnLayers = keepLayersOver(OWN_IDS);

type Features = FeatureCollection<Geometry, Record<string, string | number>>;

const emptyCollection = (): Features => ({ type: 'FeatureCollection', features: [] });

const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

function lineCap(cap: Cap): 'butt' | 'round' | 'square' {
  return cap;
}

function lineJoin(joint: JointType): 'miter' | 'round' | 'bevel' {
  return joint === 'mitered' ? 'miter' : joint;
}

/** The whole-line control's picture: four arrows out to the corners, the sign for "show all". */
const WHOLE_LINE_ICON =
  'm15 3 2.3 2.3-2.89 2.87 1.42 1.42L18.7 6.7 21 9V3zM3 9l2.3-2.3 2.87 2.89 1.42-1.42L6.7 5.3 9 ' +
  '3H3zm6 12-2.3-2.3 2.89-2.87-1.42-1.42L5.3 17.3 3 15v6zm12-6-2.3 2.3-2.87-2.89-1.42 1.42 2.89 ' +
  '2.87L15 21h6z';

function wholeLineIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', WHOLE_LINE_ICON);
  svg.append(path);
  return svg;
}

/** A control of one named button, drawn like MapLibre's own. */
class ButtonControl implements IControl {
  private container: HTMLElement | undefined;

  constructor(
    private readonly className: string,
    private readonly label: string,
    private readonly onPress: () => void,
    private readonly icon?: () => Element,
  ) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = this.className;
    button.setAttribute('aria-label', this.label);
    button.title = this.label;
    const icon = document.createElement('span');
    icon.className = 'maplibregl-ctrl-icon';
    icon.setAttribute('aria-hidden', 'true');
    if (this.icon !== undefined) {
      Object.assign(icon.style, {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: palette.inkStrong,
      } satisfies Partial<CSSStyleDeclaration>);
      icon.append(this.icon());
    }
    button.append(icon);
    button.addEventListener('click', this.onPress);
    container.append(button);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
  }
}

class MapLibreView implements MapView {
  private readonly markers = new Map<string, MapMarker>();
  private polylines: readonly MapPolyline[] = [];
  private myLocation: LatLng | undefined;
  private popup: maplibregl.Popup | undefined;
  private icon: { url: string; image: HTMLImageElement | ImageBitmap } | undefined;
  private iconLoading: string | undefined;
  private destroyed = false;

  constructor(
    private readonly map: MapLibreMap,
    private readonly options: MapViewOptions,
  ) {}

  start(): void {
    const map = this.map;
    map.addSource(STOPS, { type: 'geojson', data: emptyCollection() });
    map.addSource(POLYLINES, { type: 'geojson', data: emptyCollection() });
    map.addSource(MY_LOCATION, { type: 'geojson', data: emptyCollection() });
    map.addLayer({
      id: POLYLINES,
      type: 'line',
      source: POLYLINES,
      filter: ['!=', ['get', 'dashed'], 1],
      layout: { 'line-cap': ['get', 'cap'], 'line-join': ['get', 'join'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    map.addLayer({
      id: DASHED_POLYLINES,
      type: 'line',
      source: POLYLINES,
      filter: ['==', ['get', 'dashed'], 1],
      // Round caps would fill the gaps between the dashes.
      layout: { 'line-cap': 'butt', 'line-join': ['get', 'join'] },
      paint: {
        'line-color': ['get', 'color'],
        'line-width': ['get', 'width'],
        'line-dasharray': [2, 1.5],
      },
    });
    map.addLayer({
      id: STOPS,
      type: 'symbol',
      source: STOPS,
      layout: {
        'icon-image': ICON,
        // Full size from street level on; smaller on a view of the whole city or line, where
        // full-size pictures would bury the streets under one another (and cost every frame).
        'icon-size': [
          'interpolate',
          ['linear'],
          ['zoom'],
          CITY_ZOOM,
          CITY_ICON_SCALE,
          STREET_ZOOM,
          1,
        ],
        'icon-anchor': 'bottom',
        // Like the native map's markers: every stop shows, none hides another.
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
    if (this.options.myLocationEnabled) {
      map.addLayer({
        id: MY_LOCATION,
        type: 'circle',
        source: MY_LOCATION,
        paint: {
          'circle-radius': 7,
          'circle-color': palette.myLocation,
          'circle-stroke-width': 2,
          'circle-stroke-color': palette.white,
        },
      });
    }
    map.on('click', STOPS, (event) => {
      const id = event.features?.[0]?.properties?.markerId;
      const marker = typeof id === 'string' ? this.markers.get(id) : undefined;
      if (marker === undefined) return;
      marker.onTap();
      this.openInfoWindow(marker);
    });
    map.on('mouseenter', STOPS, () => (map.getCanvas().style.cursor = 'pointer'));
    map.on('mouseleave', STOPS, () => (map.getCanvas().style.cursor = ''));
    // A new basemap drops images added to the one before it.
    map.on('styleimagemissing', (event) => {
      if (event.id === ICON && this.icon !== undefined && !map.hasImage(ICON)) {
        map.addImage(ICON, this.icon.image, { pixelRatio: ICON_PIXEL_RATIO });
      }
    });
    map.on('idle', () => this.reportRendered());
    map.on('movestart', () => this.options.container.setAttribute(MAP_DATA.moving, 'true'));
    this.options.container.setAttribute(MAP_DATA.moving, 'true');
    this.options.container.setAttribute(MAP_DATA.style, 'fallback');
    this.loadBasemap();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this.destroyed) return;
    this.markers.clear();
    for (const marker of markers) this.markers.set(marker.markerId, marker);
    const first = markers[0];
    if (first !== undefined) this.ensureIcon(first.icon);
    this.drawMarkers();
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    if (this.destroyed) return;
    this.polylines = polylines;
    const drawn = polylines.filter((line) => line.points.length >= 2);
    const data: Features = {
      type: 'FeatureCollection',
      features: drawn.map((line) => ({
        type: 'Feature',
        properties: {
          polylineId: line.polylineId,
          color: argbToCss(line.color),
          width: line.width,
          // One cap for both ends: MapLibre draws a line's two ends alike.
          cap: lineCap(line.startCap),
          join: lineJoin(line.jointType),
          dashed: line.dashed === true ? 1 : 0,
        },
        geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
      })),
    };
    this.source(POLYLINES)?.setData(data);
    const points = polylines.reduce((sum, line) => sum + line.points.length, 0);
    this.options.container.setAttribute(MAP_DATA.polylinePoints, String(points));
    this.options.container.setAttribute(MAP_DATA.polylines, String(drawn.length));
    const dashed = drawn.filter((line) => line.dashed === true).length;
    this.options.container.setAttribute(MAP_DATA.dashedPolylines, String(dashed));
  }

  setMyLocation(position: LatLng | undefined): void {
    if (this.destroyed) return;
    this.myLocation = position;
    const data: Features = emptyCollection();
    if (position !== undefined) {
      data.features.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Point', coordinates: lngLat(position) },
      });
    }
    this.source(MY_LOCATION)?.setData(data);
  }

  showMyLocation(): void {
    if (this.myLocation !== undefined) this.map.easeTo({ center: lngLat(this.myLocation) });
  }

  moveCamera(target: LatLng, { minZoom, topInset, bottomInset }: CameraMove): void {
    if (this.destroyed) return;
    this.options.container.setAttribute(MAP_DATA.moving, 'true');
    // An offset, not padding: padding would stay with the map and shift every later move.
    this.map.easeTo({
      center: lngLat(target),
      zoom: Math.max(this.map.getZoom(), minZoom),
      offset: [0, (topInset - bottomInset) / 2],
    });
  }

  fitCamera({ bounds, padding, maxZoom }: CameraFit): void {
    if (this.destroyed) return;
    this.options.container.setAttribute(MAP_DATA.moving, 'true');
    this.map.fitBounds([lngLat(bounds.southwest), lngLat(bounds.northeast)], {
      padding: { ...padding },
      maxZoom,
      bearing: 0,
      pitch: 0,
      linear: true,
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.popup?.remove();
    this.map.remove();
  }

  private source(id: string): GeoJSONSource | undefined {
    return this.map.getSource<GeoJSONSource>(id);
  }

  private ensureIcon(url: string): void {
    if (this.icon?.url === url || this.iconLoading === url) return;
    this.iconLoading = url;
    this.map
      .loadImage(url)
      .then(({ data }) => {
        if (this.destroyed || this.iconLoading !== url) return;
        this.icon = { url, image: data };
        if (this.map.hasImage(ICON)) this.map.removeImage(ICON);
        this.map.addImage(ICON, data, { pixelRatio: ICON_PIXEL_RATIO });
        this.drawMarkers();
      })
      .catch((err: unknown) => {
        // Without its picture a stop has no marker; the map works on.
        debugLog('Marker icon not loaded:', err);
      });
  }

  private drawMarkers(): void {
    if (this.icon === undefined) return;
    const features: Features['features'] = [];
    for (const marker of this.markers.values()) {
      features.push({
        type: 'Feature',
        properties: { markerId: marker.markerId },
        geometry: { type: 'Point', coordinates: lngLat(marker.position) },
      });
    }
    this.source(STOPS)?.setData({ type: 'FeatureCollection', features });
    this.options.container.setAttribute(MAP_DATA.markers, String(features.length));
  }

  private openInfoWindow(marker: MapMarker): void {
    this.popup?.remove();
    const iconHeight =
      ((this.icon?.image.height ?? 0) / ICON_PIXEL_RATIO) * iconScale(this.map.getZoom());
    const { infoWindow } = marker;
    const content = document.createElement('button');
    content.type = 'button';
    content.className = 'stop-info-window';
    const title = document.createElement('strong');
    title.textContent = infoWindow.title;
    const snippet = document.createElement('span');
    snippet.textContent = infoWindow.snippet;
    content.append(title, snippet);
    content.addEventListener('click', () => infoWindow.onTap());
    Object.assign(content.style, {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '2px',
      border: '0',
      background: 'transparent',
      font: 'inherit',
      color: palette.black,
      cursor: 'pointer',
      padding: '4px 8px',
    } satisfies Partial<CSSStyleDeclaration>);
    this.popup = new maplibregl.Popup({
      anchor: 'bottom',
      // The info window's tip sits on the point of the icon given by its anchor.
      offset: [
        (infoWindow.anchor.x - marker.anchor.x) * iconHeight,
        (infoWindow.anchor.y - marker.anchor.y) * iconHeight,
      ],
      closeButton: true,
      focusAfterOpen: false,
      maxWidth: '260px',
    })
      .setLngLat(lngLat(marker.position) as LngLatLike)
      .setDOMContent(content)
      .addTo(this.map);
    this.keepClear(this.popup.getElement());
  }

  /**
   * Pans the map so the just-opened info window stands off the buttons over the map, the map's
   * and the page's, and inside its edges: under one, the window's tap went to the button.
   */
  private keepClear(window: HTMLElement): void {
    const box = (element: Element): Box => element.getBoundingClientRect();
    const controls = [
      ...this.options.container.querySelectorAll('.maplibregl-ctrl'),
      ...(this.options.overlaidControls?.() ?? []),
    ]
      .map(box)
      .filter((b) => b.right > b.left && b.bottom > b.top);
    const edges = {
      top: CLEARANCE_PX,
      right: CLEARANCE_PX,
      bottom: CLEARANCE_PX,
      left: CLEARANCE_PX,
    };
    const { dx, dy } = clearingShift(box(window), box(this.options.container), edges, controls);
    if (dx === 0 && dy === 0) return;
    this.options.container.setAttribute(MAP_DATA.moving, 'true');
    // The window rides on its stop: moving the map by the shift moves the window by as much.
    this.map.panBy([-dx, -dy]);
  }

  private reportRendered(): void {
    if (this.destroyed || !this.map.getLayer(STOPS)) return;
    // A point near a tile edge can come back once per tile: count markers, not hits.
    const drawn = new Set(
      this.map.queryRenderedFeatures({ layers: [STOPS] }).map((f) => f.properties?.markerId),
    );
    const { container } = this.options;
    container.setAttribute(MAP_DATA.renderedMarkers, String(drawn.size));
    container.setAttribute(MAP_DATA.moving, 'false');
    const bounds = this.map.getBounds();
    container.setAttribute(
      MAP_DATA.viewBounds,
      [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(','),
    );
    const center = this.map.getCenter();
    container.setAttribute(MAP_DATA.center, [center.lng, center.lat].join(','));
    container.setAttribute(MAP_DATA.zoom, String(this.map.getZoom()));
  }

  private loadBasemap(): void {
    const { styleUrl, styleTimeoutMs, container } = this.options;
    if (styleUrl === '') return;
    let inTime = true;
    const timer = setTimeout(() => {
      inTime = false;
    }, styleTimeoutMs);
    const onError = (event: { error: Error }) => {
      debugLog('Basemap style not loaded:', event.error);
    };
    this.map.once('error', onError);
    this.map.setStyle(styleUrl, {
      transformStyle: (previous, next) => {
        clearTimeout(timer);
        this.map.off('error', onError);
        // Too late: the rider is already using the plain map; swapping now would jolt it.
        if (!inTime || this.destroyed) return previous ?? next;
        container.setAttribute(MAP_DATA.style, 'basemap');
        return keepOwnLayers(previous, next);
      },
    });
  }
}

export async function createMapLibreView(options: MapViewOptions): Promise<MapView> {
  const { initialCamera, labels } = options;
  const camera = isCameraFit(initialCamera)
    ? {
        bounds: [
          lngLat(initialCamera.bounds.southwest),
          lngLat(initialCamera.bounds.northeast),
        ] as [[number, number], [number, number]],
        fitBoundsOptions: { padding: initialCamera.padding, maxZoom: initialCamera.maxZoom },
      }
    : {
        center: lngLat(initialCamera.target),
        zoom: initialCamera.zoom,
        bearing: initialCamera.bearing,
        pitch: initialCamera.tilt,
      };
  const map = new maplibregl.Map({
    container: options.container,
    style: FALLBACK_STYLE,
    ...camera,
    dragPan: options.scrollGesturesEnabled,
    keyboard: options.scrollGesturesEnabled,
    scrollZoom: options.zoomGesturesEnabled,
    doubleClickZoom: options.zoomGesturesEnabled,
    boxZoom: options.zoomGesturesEnabled,
    touchZoomRotate: options.zoomGesturesEnabled,
    dragRotate: options.rotateGesturesEnabled,
    touchPitch: options.tiltGesturesEnabled,
    pitchWithRotate: options.tiltGesturesEnabled,
    attributionControl: { compact: true },
    // Markers fade in over 0.3 s rather than appear at once: with no fade the map places every
    // symbol in view again at every frame, and a view of the whole city holds thousands of stops;
    // with one it places them at most this often, spread over frames.
    fadeDuration: 300,
    locale: {
      'Map.Title': labels.map,
      'NavigationControl.ResetBearing': labels.compass,
      'Popup.Close': labels.closeInfoWindow,
      'AttributionControl.ToggleAttribution': labels.attribution,
    },
  });
  if (!options.rotateGesturesEnabled) map.touchZoomRotate.disableRotation();
  const view = new MapLibreView(map, options);
  if (options.compassEnabled) {
    map.addControl(
      new maplibregl.NavigationControl({
        showZoom: false,
        showCompass: true,
        visualizePitch: true,
      }),
      'top-right',
    );
  }
  if (options.myLocationEnabled && options.myLocationButtonEnabled) {
    map.addControl(
      new ButtonControl(
        'maplibregl-ctrl-geolocate',
        labels.myLocation,
        options.onMyLocationPress ?? (() => view.showMyLocation()),
      ),
      'top-right',
    );
  }
  // Below the my-location button, in the same column of controls under the banner.
  const { onWholeLinePress } = options;
  if (onWholeLinePress !== undefined) {
    map.addControl(
      new ButtonControl(
        'maplibregl-ctrl-whole-line',
        labels.wholeLine ?? '',
        onWholeLinePress,
        wholeLineIcon,
      ),
      'top-right',
    );
  }
  await new Promise<void>((resolve, reject) => {
    if (map.isStyleLoaded()) return resolve();
    map.once('load', () => resolve());
    map.once('error', (event) => reject(event.error));
  });
  view.start();
  return view;
}
