// The map page's state and its steps: loading the stops of the mode, the camera the map opens
// on, the rider's position, the line's path, the two taps and the camera moves the rider asks
// for. React only renders it. Once the page has gone (`dispose`), no answer, position or tap
// changes anything any more.
import type { Stop } from '@/models/stop';
import type { StopPosition } from '@/models/stopPosition';
import type { DevicePosition, PositionSource } from '@/platform/geolocation';
import type {
  CameraFit,
  CameraPosition,
  EdgePadding,
  LatLng,
  LatLngBounds,
  MapMarker,
  MapPolyline,
} from '@/platform/map/mapView';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';
import { palette } from '@/theme/palette';

import { MARKER_ICON } from '@/pages/maps/markerIcon';

export { MARKER_ICON };
export const CAMERA_ZOOM = 15;
/** The collapsed panel: the handle's 26-pixel band over the 44-pixel row of the stop's name. */
export const PANEL_STRIP_HEIGHT = 70;
/**
 * The collapsed panel when the rider asks the system for more contrast, which also asks for
 * full-size targets: the handle is then a finger's 44 pixels high as well.
 */
export const PANEL_STRIP_HEIGHT_MORE_CONTRAST = 88;
/** A stop chosen from the list is shown at street level at least. */
export const CHOSEN_STOP_ZOOM = 16;
/** The whole line zooms in no further than this: a short one still shows its streets. */
export const FIT_MAX_ZOOM = 16;
/**
 * Kept clear around the whole line: at the top the banner (20 down, up to 90 high) and the height
 * of a marker's picture, which stands above its point; at the sides half a picture and a margin;
 * at the bottom a margin over the collapsed panel, whose height is added when it shows.
 */
export const FIT_PADDING: EdgePadding = { top: 150, right: 32, bottom: 32, left: 32 };
/**
 * How far, in degrees (about 3 km), the rider may stand outside the area of the map's stops and
 * still be shown on opening.
 */
export const NEAR_CITY_DEGREES = 0.03;
/** The longest the city map waits for the platform's last known position before opening without it. */
export const LAST_KNOWN_WAIT_MS = 500;
/**
 * The longest the line map waits for the line's path before opening without it: it opens with
 * its path drawn, and the whole-line control has the whole of it to show.
 */
export const SHAPE_WAIT_MS = 5000;

export interface MapsLoader {
  getStops(): Promise<Stop[]>;
  getStopPositions(shapeId: string): Promise<StopPosition[]>;
  close(): void;
}

export interface DirectionStopsLoader {
  getStopsByRouteAndDirection(weekday: string, direction: string, routeId: string): Promise<Stop[]>;
  close(): void;
}

export interface MapPageArgs {
  readonly shapeId: string;
  readonly weekday: string;
  readonly direction: string;
  readonly routeId: string;
}

export interface MapPageDeps {
  readonly mapsBO: MapsLoader;
  readonly directionsBO: DirectionStopsLoader;
  readonly positions: PositionSource;
}

/** A move of the camera to one point: a stop chosen from the list, or the rider. */
export interface PointRequest {
  readonly seq: number;
  readonly kind: 'point';
  readonly target: LatLng;
  /** Zoom in to this when the map shows less detail; a closer view is kept. */
  readonly minZoom: number;
  /** Put the target in the middle of the map left above the open panel. */
  readonly abovePanel: boolean;
}

/** A move of the camera that shows the whole of some bounds: the whole line. */
export interface FitRequest {
  readonly seq: number;
  readonly kind: 'fit';
  readonly fit: CameraFit;
}

/** A move of the camera the page asks of the map; a new `seq` for each request. */
export type CameraRequest = PointRequest | FitRequest;

/**
 * The short line the my-location button leaves: the position is being found, the stops near it
 * are on offer, or why there is no position to offer them for.
 */
export type LocationNote = 'finding' | 'nearby' | 'unknown';

/** What a render reads; a new object after every change. */
export interface MapPageView {
  readonly mapReady: boolean;
  readonly kGooglePlex: CameraPosition | undefined;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly panelHeightClosed: number;
  readonly panelOpen: boolean;
  readonly selectedStopName: string;
  readonly selectedStopId: string;
  readonly myLocation: LatLng | undefined;
  readonly lineMode: boolean;
  /** The stops of the mode, as loaded, for the list. */
  readonly stops: readonly Stop[];
  readonly listOpen: boolean;
  /**
   * The rider's position when the list opened, which the list is ordered by: a later position
   * must not move the rows under the rider's finger.
   */
  readonly listRider: LatLng | undefined;
  readonly cameraRequest: CameraRequest | undefined;
  readonly locationNote: LocationNote | undefined;
}

function cameraOn(target: LatLng): CameraPosition {
  return { target, zoom: CAMERA_ZOOM, bearing: 0, tilt: 0 };
}

/** The smallest bounds holding every point, or undefined for none. */
export function boundsOf(points: Iterable<LatLng>): LatLngBounds | undefined {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of points) {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  if (south > north) return undefined;
  return {
    southwest: { latitude: south, longitude: west },
    northeast: { latitude: north, longitude: east },
  };
}

function near(bounds: LatLngBounds, p: LatLng): boolean {
  const { southwest: sw, northeast: ne } = bounds;
  return (
    p.latitude >= sw.latitude - NEAR_CITY_DEGREES &&
    p.latitude <= ne.latitude + NEAR_CITY_DEGREES &&
    p.longitude >= sw.longitude - NEAR_CITY_DEGREES &&
    p.longitude <= ne.longitude + NEAR_CITY_DEGREES
  );
}

export interface CameraInputs {
  readonly stops: readonly Stop[];
  /**
   * Where the rider was known to be when the map is made: the last position a watch reported,
   * else, on the city map, the platform's last known one.
   */
  readonly rider: DevicePosition | undefined;
}

/**
 * The camera the map opens on: the rider at the usual zoom when their position is known and lies
 * in or near the area of the stops (a rider abroad would see none of them), else the first stop
 * of the list. Undefined when there are no stops, and the page then stays empty.
 */
export function chooseCamera({ stops, rider }: CameraInputs): CameraPosition | undefined {
  const first = stops[0];
  if (first === undefined) return undefined;
  const area = boundsOf(stops.map((s) => ({ latitude: s.stopLat, longitude: s.stopLon })));
  if (rider !== undefined && area !== undefined && near(area, rider)) {
    return cameraOn({ latitude: rider.latitude, longitude: rider.longitude });
  }
  return cameraOn({ latitude: first.stopLat, longitude: first.stopLon });
}

/**
 * The camera that shows the whole line, its path and its stops, above the collapsed panel when
 * it shows (`coveredBottom`, its height). Undefined when there is nothing to show.
 */
export function wholeLineFit(
  stops: readonly Stop[],
  path: readonly LatLng[],
  coveredBottom: number,
): CameraFit | undefined {
  const stopPoints = stops.map((s) => ({ latitude: s.stopLat, longitude: s.stopLon }));
  const bounds = boundsOf([...stopPoints, ...path]);
  if (bounds === undefined) return undefined;
  return {
    bounds,
    padding: { ...FIT_PADDING, bottom: FIT_PADDING.bottom + coveredBottom },
    maxZoom: FIT_MAX_ZOOM,
  };
}

/** Settles with the promise's value, or with undefined once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export class MapPageState {
  private _kGooglePlex: CameraPosition | undefined;
  private routeCoords: LatLng[] = [];
  // Settles once the line's path has been read, or has failed to be: the line map opens with it.
  private shapeSettled: Promise<void> = Promise.resolve();
  private settleShape: () => void = () => undefined;
  // Asked at the start, so the answer is there when the stops are.
  private lastKnownQuery: Promise<DevicePosition | undefined> = Promise.resolve(undefined);
  private watching = false;
  private opening = false;
  private readonly polylines = new Map<string, MapPolyline>();
  // One marker per identifier, as the map keeps them.
  private readonly markers = new Map<string, MapMarker>();
  // Remade only when markers or polylines change, so a position update redraws neither.
  private markerList: readonly MapMarker[] = [];
  private polylineList: readonly MapPolyline[] = [];
  private polylineIdCounter = 1;
  private panelHeightClosed = 0;
  // The collapsed panel's height at the rider's contrast setting; the page keeps it up to date.
  private stripHeight = PANEL_STRIP_HEIGHT;
  private panelOpen = false;
  private mapReady = false;
  private stops: Stop[] = [];
  private selectedStopName = '';
  private selectedStopId = '';
  private myLocation: LatLng | undefined;
  // Set by the position watch's error and cleared by its next position.
  private positionFailed = false;
  // The rider pressed my location before the position was known: show it when it comes.
  private locatePending = false;
  private listOpen = false;
  private listRider: LatLng | undefined;
  private cameraRequest: CameraRequest | undefined;
  private cameraSeq = 0;
  private locationNote: LocationNote | undefined;
  private readonly watches: (() => void)[] = [];
  private disposed = false;
  private view: MapPageView;
  private readonly changes = new Changes();

  constructor(
    private readonly args: MapPageArgs,
    private readonly deps: MapPageDeps,
  ) {
    this.view = this.makeView();
  }

  get isLineMode(): boolean {
    return this.args.shapeId !== '';
  }

  /**
   * The camera the map is made with; after that the rider's position keeps it up to date, which
   * the map never reads again.
   */
  get kGooglePlex(): CameraPosition | undefined {
    return this._kGooglePlex;
  }

  /** Starts the loads of the mode without waiting for them. */
  start(): void {
    if (this.isLineMode) {
      this.shapeSettled = new Promise((resolve) => (this.settleShape = resolve));
    } else {
      this.lastKnownQuery = this.deps.positions.lastKnown().catch(() => undefined);
    }
    this.run(this._add());
    if (this.isLineMode) this.run(this._getPolyLines(this.args.shapeId));
  }

  /** A retry or the network back: the loads again, unless the map has already been made. */
  reload(): void {
    if (this.disposed || this.mapReady) return;
    this.start();
  }

  snapshot = (): MapPageView => this.view;

  readonly subscribe = this.changes.subscribe;

  async _add(): Promise<void> {
    const { weekday, direction, routeId } = this.args;
    const stops = this.isLineMode
      ? await this.deps.directionsBO.getStopsByRouteAndDirection(weekday, direction, routeId)
      : await this.deps.mapsBO.getStops();
    if (this.disposed) return;
    this.stops = stops;
    // All markers of a load in one change: thousands of stops would otherwise mean thousands of
    // renders, for the same picture.
    for (const stop of stops) {
      const marker = this.markerOf(stop);
      this.markers.set(marker.markerId, marker);
    }
    this.markerList = [...this.markers.values()];
    this.changed();
    debugLog('Rebuilding');
    this.getLocation();
  }

  /** Follows the rider's position from the first stops on, and opens the map once. */
  getLocation(): void {
    if (this.disposed || this.stops.length === 0) return;
    this.watchPosition();
    if (this.mapReady || this.opening) return;
    this.opening = true;
    this.run(this.openMap());
  }

  private async openMap(): Promise<void> {
    const lastKnown = this.isLineMode
      ? undefined
      : await within(this.lastKnownQuery, LAST_KNOWN_WAIT_MS);
    if (this.isLineMode) await within(this.shapeSettled, SHAPE_WAIT_MS);
    if (this.disposed) return;
    const camera = chooseCamera({
      stops: this.stops,
      // A position a watch has already reported is as good as a kept one, and newer.
      rider: this.myLocation ?? lastKnown,
    });
    if (camera === undefined) return;
    this._kGooglePlex = camera;
    this.mapReady = true;
    this.changed();
  }

  private watchPosition(): void {
    // One watch for the page, however often the stops are loaded.
    if (this.watching) return;
    this.watching = true;
    const stop = this.deps.positions.watch(
      (position) => {
        if (this.disposed) return;
        this._kGooglePlex = cameraOn(position);
        // The camera stays where it is; only the my-location layer shows the rider.
        this.myLocation = position;
        this.positionFailed = false;
        if (this.locatePending) {
          this.locatePending = false;
          this.showRider(position);
        }
        this.changed();
      },
      (error) => {
        if (this.disposed) return;
        debugLog(`ERRO: >>>>> ${error.message}`);
        this.positionFailed = true;
        if (this.locatePending) {
          this.locatePending = false;
          this.locationNote = 'unknown';
          this.changed();
        }
      },
    );
    this.watches.push(stop);
  }

  async _getPolyLines(shapeId: string): Promise<void> {
    debugLog(`Buscando trajeto ${shapeId}`);
    this.routeCoords = [];
    let points: StopPosition[];
    try {
      points = await this.deps.mapsBO.getStopPositions(shapeId);
    } catch (error) {
      // A failed path leaves the map to open on the stops alone; the error still ends this task.
      this.settleShape();
      throw error;
    }
    if (this.disposed) return;
    for (const point of points) {
      this.routeCoords.push({ latitude: point.stopLat, longitude: point.stopLon });
      this.polylineIdCounter += 1;
    }
    debugLog('Montando Rota...');
    debugLog(String(this.mapReady));
    this.run(this._add());
    this._addPolyline(this.routeCoords);
    this.settleShape();
  }

  _addPolyline(points: readonly LatLng[]): void {
    if (this.disposed) return;
    const polylineId = `poly${this.polylineIdCounter}`;
    this.polylines.set(polylineId, {
      polylineId,
      points: [...points],
      color: palette.routeArgb,
      width: 3,
      startCap: 'butt',
      endCap: 'butt',
      jointType: 'mitered',
    });
    this.polylineList = [...this.polylines.values()];
    this.changed();
  }

  _onMarkerTapped(stopName: string): void {
    if (this.disposed) return;
    this.panelHeightClosed = 0;
    this.selectedStopName = stopName;
    this.panelOpen = false;
    this.changed();
  }

  _onLableTapped(stopId: string): void {
    if (this.disposed) return;
    this.panelHeightClosed = this.stripHeight;
    this.panelOpen = true;
    this.selectedStopId = stopId;
    this.changed();
  }

  /** The List control: the mode's stops as a list over the map. */
  openList(): void {
    if (this.disposed || this.listOpen) return;
    this.listOpen = true;
    this.listRider = this.myLocation;
    // The offer has been taken up, or the rider went to the list by hand: either way it is done.
    if (this.locationNote === 'nearby') this.locationNote = undefined;
    this.changed();
  }

  closeList(): void {
    if (this.disposed || !this.listOpen) return;
    this.listOpen = false;
    this.changed();
  }

  /**
   * A stop chosen from the list: the list closes and the panel opens on the stop, as a tap on its
   * marker and then on its label would, with the camera on the stop above the panel.
   */
  chooseFromList(stop: Stop): void {
    if (this.disposed) return;
    this.listOpen = false;
    this.locationNote = undefined;
    this.selectedStopName = stop.stopName;
    this.selectedStopId = stop.stopId;
    this.panelHeightClosed = this.stripHeight;
    this.panelOpen = true;
    this.requestCamera({ latitude: stop.stopLat, longitude: stop.stopLon }, CHOSEN_STOP_ZOOM, true);
    this.changed();
  }

  /**
   * The map's my-location button: the camera goes to the rider and, on the city map, the stops
   * near them are offered. Before a position is known the page says it is looking, and goes on
   * when the watch reports; when the watch has failed it says why. It never asks again for the
   * permission the watch has been refused: a refused rider would only be asked in a loop.
   */
  onMyLocationPressed(): void {
    if (this.disposed) return;
    if (this.myLocation !== undefined) {
      this.showRider(this.myLocation);
    } else if (this.positionFailed) {
      this.locationNote = 'unknown';
    } else {
      this.locatePending = true;
      this.locationNote = 'finding';
    }
    this.changed();
  }

  dismissLocationNote(): void {
    if (this.disposed || this.locationNote === undefined) return;
    this.locationNote = undefined;
    this.locatePending = false;
    this.changed();
  }

  /**
   * The whole-line control of the line map: the camera shows the whole path and every stop, clear
   * of the banner and of the collapsed panel at the height it has now.
   */
  showWholeLine(): void {
    if (this.disposed || !this.isLineMode) return;
    const fit = wholeLineFit(this.stops, this.routeCoords, this.panelHeightClosed);
    if (fit === undefined) return;
    this.cameraSeq += 1;
    this.cameraRequest = { seq: this.cameraSeq, kind: 'fit', fit };
    this.changed();
  }

  /**
   * The collapsed panel's height at the rider's contrast setting, which may change while the
   * page is open; a strip that shows takes the new height at once.
   */
  setStripHeight(height: number): void {
    if (this.disposed || this.stripHeight === height) return;
    this.stripHeight = height;
    if (this.panelHeightClosed === 0) return;
    this.panelHeightClosed = height;
    this.changed();
  }

  private showRider(position: LatLng): void {
    this.requestCamera(position, CAMERA_ZOOM, false);
    this.locationNote = this.isLineMode ? undefined : 'nearby';
  }

  private requestCamera(target: LatLng, minZoom: number, abovePanel: boolean): void {
    this.cameraSeq += 1;
    this.cameraRequest = { seq: this.cameraSeq, kind: 'point', target, minZoom, abovePanel };
  }

  /** The rider dragged the panel to one of its two heights. */
  onPanelSnapped(open: boolean): void {
    if (this.disposed || this.panelOpen === open) return;
    this.panelOpen = open;
    this.changed();
  }

  /** The page has gone: position watches end and the page's business object closes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.watches.splice(0)) stop();
    this.changes.clear();
    this.deps.mapsBO.close();
    this.deps.directionsBO.close();
  }

  private markerOf(stop: Stop): MapMarker {
    return {
      // One marker per stop: stops that share a name (the platforms of a station, the two sides
      // of a street) each keep their own, with their own lines.
      markerId: stop.stopId,
      position: { latitude: stop.stopLat, longitude: stop.stopLon },
      icon: MARKER_ICON,
      anchor: { x: 0.5, y: 1 },
      infoWindow: {
        title: stop.stopName,
        snippet: stop.stopId,
        anchor: { x: 0.5, y: 0 },
        onTap: () => this._onLableTapped(stop.stopId),
      },
      onTap: () => this._onMarkerTapped(stop.stopName),
    };
  }

  /** A failed load ends its own task only; the error goes to the console. */
  private run(task: Promise<void>): void {
    task.catch((error: unknown) => {
      if (!this.disposed) debugLog('Map load failed:', error);
    });
  }

  private makeView(): MapPageView {
    return {
      mapReady: this.mapReady,
      kGooglePlex: this._kGooglePlex,
      markers: this.markerList,
      polylines: this.polylineList,
      panelHeightClosed: this.panelHeightClosed,
      panelOpen: this.panelOpen,
      selectedStopName: this.selectedStopName,
      selectedStopId: this.selectedStopId,
      myLocation: this.myLocation,
      lineMode: this.isLineMode,
      stops: this.stops,
      listOpen: this.listOpen,
      listRider: this.listRider,
      cameraRequest: this.cameraRequest,
      locationNote: this.locationNote,
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.view = this.makeView();
    this.changes.notify();
  }
}
