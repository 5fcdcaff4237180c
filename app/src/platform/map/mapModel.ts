// What the map page hands the map view and the view draws: positions, markers, polylines, the
// options a view is made with, and the attributes that expose what is drawn. Kept apart from the
// loader so that the MapLibre view can read it without importing the module that loads it.
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Space in logical pixels kept clear at each edge when a camera fits bounds. */
export interface EdgePadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A camera that shows the whole of `bounds` inside the padding, zoomed in no further than maxZoom. */
export interface CameraFit {
  readonly bounds: LatLngBounds;
  readonly padding: EdgePadding;
  readonly maxZoom: number;
}

export type InitialCamera = CameraPosition | CameraFit;

export function isCameraFit(camera: InitialCamera): camera is CameraFit {
  return 'bounds' in camera;
}

/** Where on the icon a point sits, as fractions of its width and height from the top left. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

export interface InfoWindow {
  /** Shown as text, never as markup: stop names come from outside. */
  readonly title: string;
  readonly snippet: string;
  readonly anchor: Anchor;
  readonly onTap: () => void;
}

export interface MapMarker {
  /** One marker per identifier: a later marker with the same one replaces it. */
  readonly markerId: string;
  readonly position: LatLng;
  /** Address of the icon image; all markers of one map share one icon. */
  readonly icon: string;
  readonly anchor: Anchor;
  readonly infoWindow: InfoWindow;
  /** Called on a tap, after which the map opens the marker's info window itself. */
  readonly onTap: () => void;
}

export type Cap = 'butt' | 'round' | 'square';
export type JointType = 'mitered' | 'round' | 'bevel';

export interface MapPolyline {
  readonly polylineId: string;
  readonly points: readonly LatLng[];
  /** 32-bit ARGB. */
  readonly color: number;
  /** In logical pixels. */
  readonly width: number;
  readonly startCap: Cap;
  readonly endCap: Cap;
  readonly jointType: JointType;
  /** Drawn as dashes (a walk) rather than a solid line (a ride); solid when left out. */
  readonly dashed?: boolean;
}

/** Accessible names of the map and its controls, in the current language. */
export interface MapLabels {
  readonly map: string;
  readonly compass: string;
  readonly myLocation: string;
  readonly closeInfoWindow: string;
  readonly attribution: string;
  /** The whole-line control's name; needed only by a map that shows the control. */
  readonly wholeLine?: string;
}

export interface MapViewOptions {
  readonly container: HTMLElement;
  /** Read once, when the map is made: the map never follows later camera values. */
  readonly initialCamera: InitialCamera;
  /** Basemap style address; a plain background is drawn when it cannot be loaded in time. */
  readonly styleUrl: string;
  readonly styleTimeoutMs: number;
  readonly compassEnabled: boolean;
  readonly myLocationEnabled: boolean;
  readonly myLocationButtonEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly labels: MapLabels;
  /**
   * The my-location button's press, for a page that does more than show the rider (the map
   * page offers the stops near them); without it the button centres the map on the rider.
   */
  readonly onMyLocationPress?: () => void;
  /**
   * The whole-line control's press. Only a map that shows one line is given it, and only that
   * map shows the control, below the my-location button.
   */
  readonly onWholeLinePress?: () => void;
  /**
   * The page's own controls laid over the map (its back button, say): an info window opened
   * under one is moved clear of it, as of the map's own buttons, so the tap meant for it lands.
   */
  readonly overlaidControls?: () => Iterable<Element>;
}

/** How the camera moves to a point the page names. */
export interface CameraMove {
  /** Zoom in to this when the map shows less detail; a closer view is kept. */
  readonly minZoom: number;
  /**
   * Logical pixels covered at the top (by a banner) and at the bottom (by a panel): the point
   * goes in the middle of what is left between them.
   */
  readonly topInset: number;
  readonly bottomInset: number;
}

export interface MapView {
  /** The markers to show, replacing those shown before. */
  setMarkers(markers: readonly MapMarker[]): void;
  setPolylines(polylines: readonly MapPolyline[]): void;
  /** The rider's position for the my-location layer; undefined hides it. */
  setMyLocation(position: LatLng | undefined): void;
  /** Moves the camera to the point, with a short animation. */
  moveCamera?(target: LatLng, move: CameraMove): void;
  /** Moves the camera to show the whole of the fit's bounds, north up and flat. */
  fitCamera?(fit: CameraFit): void;
  destroy(): void;
}

export type MapViewFactory = (options: MapViewOptions) => Promise<MapView>;

/** The map's container carries these, so what is drawn can be checked from outside. */
export const MAP_DATA = {
  /** Stop markers in the map's data. */
  markers: 'data-markers',
  /** Distinct stop markers drawn in the current view after the last frame. */
  renderedMarkers: 'data-rendered-markers',
  /** The view's bounds after the last frame: west, south, east, north in degrees. */
  viewBounds: 'data-view-bounds',
  /** The view's centre after the last frame: longitude, latitude in degrees. */
  center: 'data-center',
  /** The view's zoom after the last frame. */
  zoom: 'data-zoom',
  /** "true" while the camera moves or the view is still being drawn, "false" once at rest. */
  moving: 'data-moving',
  /** Points of the polylines drawn. */
  polylinePoints: 'data-polyline-points',
  /** Polylines drawn, solid and dashed together. */
  polylines: 'data-polylines',
  /** Of those, the dashed ones. */
  dashedPolylines: 'data-dashed-polylines',
  /** "basemap" or "fallback" once a style is in use. */
  style: 'data-style',
} as const;

/** 32-bit ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
