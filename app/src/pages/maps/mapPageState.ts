// The map page's state and its steps: loading the stops of the mode, the camera on the first
// stop, the rider's position, the line's path, and the two taps. React only renders it. Once the
// page has gone (`dispose`), no answer, position or tap changes anything any more.
import type { Stop } from '@/models/stop';
import type { StopPosition } from '@/models/stopPosition';
import type { PositionSource } from '@/platform/geolocation';
import type { CameraPosition, LatLng, MapMarker, MapPolyline } from '@/platform/map/mapView';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';
import { palette } from '@/theme/palette';

export const MARKER_ICON = 'assets/cropped-busdoor-icon60.png';
export const CAMERA_ZOOM = 15;
export const PANEL_STRIP_HEIGHT = 70;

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
}

function cameraOn(target: LatLng): CameraPosition {
  return { target, zoom: CAMERA_ZOOM, bearing: 0, tilt: 0 };
}

export class MapPageState {
  private _kGooglePlex: CameraPosition | undefined;
  private routeCoords: LatLng[] = [];
  private readonly polylines = new Map<string, MapPolyline>();
  // One marker per identifier, as the map keeps them.
  private readonly markers = new Map<string, MapMarker>();
  // Remade only when markers or polylines change, so a position update redraws neither.
  private markerList: readonly MapMarker[] = [];
  private polylineList: readonly MapPolyline[] = [];
  private polylineIdCounter = 1;
  private panelHeightClosed = 0;
  private panelOpen = false;
  private mapReady = false;
  private stops: Stop[] = [];
  private selectedStopName = '';
  private selectedStopId = '';
  private myLocation: LatLng | undefined;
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

  /** The camera the rider's position keeps up to date; the map reads it only when it is made. */
  get kGooglePlex(): CameraPosition | undefined {
    return this._kGooglePlex;
  }

  /** Starts the loads of the mode without waiting for them. */
  start(): void {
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

  getLocation(): void {
    if (this.disposed) return;
    const first = this.stops[0];
    if (first === undefined) return;
    this._kGooglePlex = cameraOn({ latitude: first.stopLat, longitude: first.stopLon });
    const stop = this.deps.positions.watch(
      (position) => {
        if (this.disposed) return;
        this._kGooglePlex = cameraOn(position);
        // The camera stays where it is; only the my-location layer shows the rider.
        this.myLocation = position;
        this.changed();
      },
      (error) => {
        if (!this.disposed) debugLog(`ERRO: >>>>> ${error.message}`);
      },
    );
    this.watches.push(stop);
    this.mapReady = true;
    this.changed();
  }

  async _getPolyLines(shapeId: string): Promise<void> {
    debugLog(`Buscando trajeto ${shapeId}`);
    this.routeCoords = [];
    const points = await this.deps.mapsBO.getStopPositions(shapeId);
    if (this.disposed) return;
    for (const point of points) {
      this.routeCoords.push({ latitude: point.stopLat, longitude: point.stopLon });
      this.polylineIdCounter += 1;
    }
    debugLog('Montando Rota...');
    debugLog(String(this.mapReady));
    this.run(this._add());
    this._addPolyline(this.routeCoords);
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
    this.panelHeightClosed = PANEL_STRIP_HEIGHT;
    this.panelOpen = true;
    this.selectedStopId = stopId;
    this.changed();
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
      markerId: stop.stopName,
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
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.view = this.makeView();
    this.changes.notify();
  }
}
