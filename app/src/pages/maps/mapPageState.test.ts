import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Stop } from '@/models/stop';
import { StopPosition } from '@/models/stopPosition';
import {
  MapPageState,
  type DirectionStopsLoader,
  type MapPageArgs,
  type MapsLoader,
} from '@/pages/maps/mapPageState';
import { FakePositionSource } from '@/platform/geolocation';
import { setLogSink } from '@/utils/logger';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Deferred<T> = ReturnType<typeof deferred<T>>;

class FakeLoaders implements MapsLoader, DirectionStopsLoader {
  readonly cityLoads: Deferred<Stop[]>[] = [];
  readonly lineLoads: { args: string[]; answer: Deferred<Stop[]> }[] = [];
  readonly shapeLoads: { shapeId: string; answer: Deferred<StopPosition[]> }[] = [];
  closed = 0;

  getStops() {
    const d = deferred<Stop[]>();
    this.cityLoads.push(d);
    return d.promise;
  }

  getStopsByRouteAndDirection(weekday: string, direction: string, routeId: string) {
    const d = deferred<Stop[]>();
    this.lineLoads.push({ args: [weekday, direction, routeId], answer: d });
    return d.promise;
  }

  getStopPositions(shapeId: string) {
    const d = deferred<StopPosition[]>();
    this.shapeLoads.push({ shapeId, answer: d });
    return d.promise;
  }

  close() {
    this.closed += 1;
  }
}

const CITY: MapPageArgs = { shapeId: '', weekday: '', direction: '', routeId: '' };
const LINE: MapPageArgs = {
  shapeId: 'S9',
  weekday: 'monday',
  direction: 'Terminal',
  routeId: '112',
};

const stop = (id: string, name: string, lat = 12.1, lon = -86.2) =>
  new Stop(lat, lon, id, name, 'S9');
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let loaders: FakeLoaders;
let positions: FakePositionSource;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  loaders = new FakeLoaders();
  positions = new FakePositionSource();
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => restoreLog());

function make(args: MapPageArgs) {
  const state = new MapPageState(args, { mapsBO: loaders, directionsBO: loaders, positions });
  state.start();
  return state;
}

async function answerCity(state: MapPageState, stops: Stop[], index = 0) {
  loaders.cityLoads[index]?.resolve(stops);
  await settle();
  return state.snapshot();
}

describe('the map page in city mode', () => {
  it('adds a marker per stop name and opens on the first stop at zoom 15', async () => {
    const state = make(CITY);
    expect(state.snapshot().mapReady).toBe(false);
    const view = await answerCity(state, [
      stop('1', 'Rotonda', 12.15, -86.27),
      stop('2', 'Mercado'),
      stop('3', 'Rotonda', 12.2, -86.3),
    ]);
    expect(view.mapReady).toBe(true);
    expect(view.markers.map((m) => m.markerId)).toEqual(['Rotonda', 'Mercado']);
    expect(view.kGooglePlex).toEqual({
      target: { latitude: 12.15, longitude: -86.27 },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    const marker = view.markers[1];
    expect(marker).toMatchObject({
      icon: 'assets/cropped-busdoor-icon60.png',
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Mercado', snippet: '2', anchor: { x: 0.5, y: 0 } },
    });
    expect(log).toContain('Rebuilding');
    expect(positions.activeWatches).toBe(1);
  });

  it('loads again on a reload after a failed load, and not once the map is made', async () => {
    const state = make(CITY);
    loaders.cityLoads[0]?.reject(new TypeError('Failed to fetch'));
    await settle();
    state.reload();
    expect(loaders.cityLoads).toHaveLength(2);
    const view = await answerCity(state, [stop('1', 'Rotonda')], 1);
    expect(view.mapReady).toBe(true);
    state.reload();
    expect(loaders.cityLoads).toHaveLength(2);
    expect(positions.activeWatches).toBe(1);
  });

  it('stays empty, with no map and no position watch, when no stop arrives', async () => {
    const state = make(CITY);
    const view = await answerCity(state, []);
    expect(view.mapReady).toBe(false);
    expect(view.kGooglePlex).toBeUndefined();
    expect(positions.activeWatches).toBe(0);
  });

  it('keeps the camera value on the rider without moving the map, and logs position errors', async () => {
    const state = make(CITY);
    await answerCity(state, [stop('1', 'A', 12.1, -86.2)]);
    const shown = state.snapshot().kGooglePlex;
    positions.emit({ latitude: 12.5, longitude: -86.9 });
    positions.fail(new Error('location off'));
    expect(state.kGooglePlex?.target).toEqual({ latitude: 12.5, longitude: -86.9 });
    expect(state.snapshot().myLocation).toEqual({ latitude: 12.5, longitude: -86.9 });
    // The map is made from the camera of the moment it appears; that value stays as it was.
    expect(shown?.target).toEqual({ latitude: 12.1, longitude: -86.2 });
    expect(log).toContain('ERRO: >>>>> location off');
    expect(state.snapshot().mapReady).toBe(true);
  });
});

describe('the map page in line mode', () => {
  it('draws the path as "poly" + (1 + points), in the service order, and loads the stops twice', async () => {
    const state = make(LINE);
    expect(loaders.lineLoads[0]?.args).toEqual(['monday', 'Terminal', '112']);
    expect(log).toContain('Buscando trajeto S9');
    const points = Array.from({ length: 120 }, (_, i) => new StopPosition(12 + i / 1000, -86));
    loaders.shapeLoads[0]?.answer.resolve(points);
    await settle();
    expect(log).toEqual(expect.arrayContaining(['Montando Rota...', 'false']));
    expect(loaders.lineLoads).toHaveLength(2);
    for (const load of loaders.lineLoads) load.answer.resolve([stop('1', 'A'), stop('2', 'B')]);
    await settle();
    const view = state.snapshot();
    expect(view.polylines).toHaveLength(1);
    expect(view.polylines[0]).toMatchObject({
      polylineId: 'poly121',
      color: 0xff448aff,
      width: 3,
      startCap: 'butt',
      endCap: 'butt',
      jointType: 'mitered',
    });
    expect(view.polylines[0]?.points.map((p) => p.latitude)).toEqual(points.map((p) => p.stopLat));
    expect(view.markers.map((m) => m.markerId)).toEqual(['A', 'B']);
    expect(view.mapReady).toBe(true);
  });

  it.each([
    ['refused (no points)', (d: Deferred<StopPosition[]>) => d.resolve([]), 1, 2],
    ['failing', (d: Deferred<StopPosition[]>) => d.reject(new Error('timeout')), 0, 1],
  ])('shows the stops and no path when the shape load is %s', async (_, end, lines, stopLoads) => {
    const state = make(LINE);
    loaders.lineLoads[0]?.answer.resolve([stop('1', 'A')]);
    const shape = loaders.shapeLoads[0];
    if (shape) end(shape.answer);
    await settle();
    for (const load of loaders.lineLoads.slice(1)) load.answer.resolve([stop('1', 'A')]);
    await settle();
    const view = state.snapshot();
    expect(view.markers).toHaveLength(1);
    expect(view.polylines).toHaveLength(lines);
    expect(view.polylines.every((p) => p.points.length === 0)).toBe(true);
    expect(loaders.lineLoads).toHaveLength(stopLoads);
  });
});

describe('the panel taps', () => {
  it('opens on an info-window tap and closes fully on a marker tap, keeping the stop id', async () => {
    const state = make(CITY);
    const view = await answerCity(state, [stop('1', 'A'), stop('2', 'B')]);
    view.markers[0]?.onTap();
    view.markers[0]?.infoWindow.onTap();
    expect(state.snapshot()).toMatchObject({
      panelOpen: true,
      panelHeightClosed: 70,
      selectedStopName: 'A',
      selectedStopId: '1',
    });
    view.markers[1]?.onTap();
    expect(state.snapshot()).toMatchObject({
      panelOpen: false,
      panelHeightClosed: 0,
      selectedStopName: 'B',
      selectedStopId: '1',
    });
  });
});

describe('after the page has gone', () => {
  it('ends its position watches, closes its loaders and lets nothing change it', async () => {
    const state = make(LINE);
    loaders.lineLoads[0]?.answer.resolve([stop('1', 'A')]);
    await settle();
    const before = state.snapshot();
    let renders = 0;
    state.subscribe(() => (renders += 1));
    state.dispose();
    expect(positions.activeWatches).toBe(0);
    expect(loaders.closed).toBeGreaterThan(0);
    log.length = 0;
    loaders.shapeLoads[0]?.answer.resolve([new StopPosition(12, -86), new StopPosition(12.1, -86)]);
    await settle();
    before.markers[0]?.infoWindow.onTap();
    positions.emit({ latitude: 1, longitude: 1 });
    expect(state.snapshot()).toBe(before);
    expect(renders).toBe(0);
    expect(loaders.lineLoads).toHaveLength(1);
    expect(log).toEqual([]);
  });
});
