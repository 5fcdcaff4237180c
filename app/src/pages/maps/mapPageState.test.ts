/*
 * Drives MapPageState without rendering anything, through fake loaders and a fake position source
 * that answer only when a test tells them to. A test makes a started page, settles its loads in a
 * chosen order, lets pending promises run, and then compares snapshots. The order of answers
 * matters, because the opening camera depends on what has arrived when the map becomes ready.
 * Loaders, positions and the log are made anew before each test, and fake timers are used where a
 * wait has to run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stop } from '@/models/stop';
import { StopPosition } from '@/models/stopPosition';
import {
  FIT_MAX_ZOOM,
  FIT_PADDING,
  CAMERA_ZOOM,
  CHOSEN_STOP_ZOOM,
  LAST_KNOWN_WAIT_MS,
  MapPageState,
  PANEL_STRIP_HEIGHT,
  PANEL_STRIP_HEIGHT_MORE_CONTRAST,
  SHAPE_WAIT_MS,
  type DirectionStopsLoader,
  type MapPageArgs,
  type MapsLoader,
} from '@/pages/maps/mapPageState';
import { FakePositionSource, type DevicePosition } from '@/platform/geolocation';
import { setLogSink } from '@/utils/logger';
import { deferred, type Deferred } from '@/testing/deferred';

/**
 * Stands in for both loaders at once. Each load call appends an unanswered deferred to its own
 * list and returns the promise, so a test picks a call by its index, counts the calls by the
 * length, and decides when and how each one ends.
 */
class FakeLoaders implements MapsLoader, DirectionStopsLoader {
  readonly cityLoads: Deferred<Stop[]>[] = [];
  readonly lineLoads: { args: string[]; answer: Deferred<Stop[]> }[] = [];
  readonly shapeLoads: { shapeId: string; answer: Deferred<StopPosition[]> }[] = [];
  /**
   * One object is handed over as both loaders, so a page that closes each of them raises this
   * twice. That is why the test on disposal asks only for more than zero.
   */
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

/**
 * The camera cases compare their arguments with this very object, so a copy with equal fields
 * would be taken there for a line.
 */
const CITY: MapPageArgs = { shapeId: '', weekday: '', direction: '', routeId: '' };
const LINE: MapPageArgs = {
  shapeId: 'S9',
  weekday: 'monday',
  direction: 'Terminal',
  routeId: '112',
};

/**
 * The default coordinates matter: a page whose first stop is made without any is expected to open
 * its camera at 12.1, -86.2.
 */
const stop = (id: string, name: string, lat = 12.1, lon = -86.2) =>
  new Stop(lat, lon, id, name, 'S9');
/**
 * Waits for a timer task, by which time the promise callbacks already queued, and those they queue
 * in turn, have run. It needs real timers: under fake ones the promise would stay pending until
 * someone advanced the clock, so those tests advance it themselves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let loaders: FakeLoaders;
let positions: FakePositionSource;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  loaders = new FakeLoaders();
  positions = new FakePositionSource();
  log = [];
  // The sink's setter gives back the function that undoes it. It is kept so that afterEach can put
  // the former sink back, even after a failed test.
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => restoreLog());

/**
 * The page is already started when it is returned, so its first load is waiting at index 0 and can
 * be answered straight away.
 */
function make(args: MapPageArgs) {
  const state = new MapPageState(args, { mapsBO: loaders, directionsBO: loaders, positions });
  state.start();
  return state;
}

/**
 * The index says which city load to answer, 1 being the one a reload adds. An index without a load
 * answers nothing, and the snapshot then comes back unchanged by it.
 */
async function answerCity(state: MapPageState, stops: Stop[], index = 0) {
  loaders.cityLoads[index]?.resolve(stops);
  await settle();
  return state.snapshot();
}

/** The camera the map opens on, at a point. */
const cameraAt = (latitude: number, longitude: number) => ({
  target: { latitude, longitude },
  zoom: 15,
  bearing: 0,
  tilt: 0,
});

/** The whole-line view of these bounds, above a collapsed panel of `covered` pixels. */
const fitOf = (south: number, west: number, north: number, east: number, covered = 0) => ({
  bounds: {
    southwest: { latitude: south, longitude: west },
    northeast: { latitude: north, longitude: east },
  },
  padding: { ...FIT_PADDING, bottom: FIT_PADDING.bottom + covered },
  maxZoom: FIT_MAX_ZOOM,
});

/**
 * Opens a page on fake timers with `open`, which answers its stop load with two stops while
 * something else keeps it waiting: the map stays unready until `waitMs` and then opens on the
 * first of them.
 */
async function expectFirstStopShownAfter(waitMs: number, open: (stops: Stop[]) => MapPageState) {
  // Must come before the page is opened, or the page's own waiting timers would be set on the real
  // clock and advancing the fake one would not fire them.
  vi.useFakeTimers();
  try {
    const state = open([stop('1', 'A', 12.1, -86.2), stop('2', 'B', 12.2, -86.3)]);
    // Looks just before and just after the limit. With a wait of 1000, the checks would fall at
    // 990 and 1010, so a limit that is too short fails the first check and one that is too long
    // fails the second.
    await vi.advanceTimersByTimeAsync(waitMs - 10);
    expect(state.snapshot().mapReady).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.snapshot()).toMatchObject({ mapReady: true, kGooglePlex: cameraAt(12.1, -86.2) });
  } finally {
    // Runs even when an expectation throws. Fake timers left on would make every later settle()
    // hang.
    vi.useRealTimers();
  }
}

describe('the camera the map opens on', () => {
  const stops = [
    stop('1', 'A', 12.1, -86.3),
    stop('2', 'B', 12.2, -86.2),
    stop('3', 'C', 12.15, -86.25),
  ];
  // Reaches further south and east than the stops do, so a camera placed by the path's bounds
  // would not land on the first stop and the line cases would notice.
  const path = [new StopPosition(12.05, -86.31), new StopPosition(12.16, -86.1)];
  const rider = { latitude: 12.12, longitude: -86.22 };
  // Within a few kilometres of the stops' area, though outside it.
  const justOutside = { latitude: 12.22, longitude: -86.2 };
  // More than 28 degrees of latitude north of the stops, against 0.02 for the rider just outside
  // them, so the two lie clearly on either side of whatever limit decides who is near.
  const abroad = { latitude: 40.7, longitude: -74 };

  interface Known {
    /** The platform's last known position (the city map asks for it). */
    readonly lastKnown?: DevicePosition;
    /** A position the watch reports after the stops, before the map is made. */
    readonly watched?: DevicePosition;
  }

  /** Opens the page on fake timers as the case says and returns the camera the map is made with. */
  async function openedCamera(args: MapPageArgs, listed: Stop[], known: Known) {
    vi.useFakeTimers();
    try {
      positions.last = known.lastKnown;
      // Keeps the city map waiting for its last known position, so the watch can report first.
      positions.holdLastKnown = args === CITY && known.watched !== undefined;
      const state = make(args);
      if (args === CITY) loaders.cityLoads[0]?.resolve(listed);
      else loaders.lineLoads[0]?.answer.resolve(listed);
      // Advancing by zero lets the answered stop load reach the page while no time passes, so none
      // of its longer waits can run out yet.
      await vi.advanceTimersByTimeAsync(0);
      if (known.watched !== undefined) {
        // Proves that the page is still waiting, so the position below comes before the camera is
        // chosen and not as a later update.
        expect(state.snapshot().mapReady).toBe(false);
        positions.emit(known.watched);
      }
      // Answered only after the watch has reported. A line map waits for its path, so answering
      // earlier could make the map before the rider's position is known.
      loaders.shapeLoads[0]?.answer.resolve(path);
      // The path's arrival starts a second load of the line's stops; index 0 was answered above,
      // so only the rest are left.
      for (const load of loaders.lineLoads.slice(1)) load.answer.resolve(listed);
      // Lets a last known position that is being held back run out of time, after which the city
      // map opens with what it has.
      await vi.advanceTimersByTimeAsync(LAST_KNOWN_WAIT_MS);
      const { mapReady, kGooglePlex } = state.snapshot();
      // Readiness and camera must agree in every case: a map is ready exactly when it has a
      // camera, and the cases without stops have neither.
      expect(mapReady).toBe(kGooglePlex !== undefined);
      return kGooglePlex;
    } finally {
      vi.useRealTimers();
    }
  }

  it.each([
    ['line: on its first stop, not on its whole path', LINE, stops, {}, cameraAt(12.1, -86.3)],
    [
      'line: on the rider when the watch reports before the map is made',
      LINE,
      stops,
      { watched: rider },
      cameraAt(12.12, -86.22),
    ],
    [
      'line: on its first stop when the rider is far from the line',
      LINE,
      stops,
      { watched: abroad },
      cameraAt(12.1, -86.3),
    ],
    ['line: no map without stops', LINE, [], { watched: rider }, undefined],
    ['city: on the first stop of the list', CITY, stops, {}, cameraAt(12.1, -86.3)],
    [
      'city: on the rider’s last known position',
      CITY,
      stops,
      { lastKnown: rider },
      cameraAt(12.12, -86.22),
    ],
    [
      'city: on the rider the watch reports, just outside the stops',
      CITY,
      stops,
      { watched: justOutside },
      cameraAt(12.22, -86.2),
    ],
    [
      'city: on the first stop when the rider is abroad',
      CITY,
      stops,
      { lastKnown: abroad },
      cameraAt(12.1, -86.3),
    ],
    [
      'city: on the first stop when the watch reports a rider abroad',
      CITY,
      stops,
      { watched: abroad },
      cameraAt(12.1, -86.3),
    ],
    ['city: no map without stops', CITY, [], { lastKnown: rider }, undefined],
  ])('%s', async (_, args, listed, known, expected) => {
    // An expected value of undefined stands for a map that is never made, as in the two cases with
    // an empty stop list.
    expect(await openedCamera(args, listed, known)).toEqual(expected);
  });
});

describe('the map page in city mode', () => {
  it('adds a marker per stop id and opens on the first stop when no position is known', async () => {
    const state = make(CITY);
    expect(state.snapshot().mapReady).toBe(false);
    // Four stops give three markers. The repeated id 2 is dropped, while the two stops named
    // Rotonda both stay, because their ids differ. The first stop has coordinates of its own,
    // which tells its camera apart from the default ones.
    const view = await answerCity(state, [
      stop('1', 'Rotonda', 12.15, -86.27),
      stop('2', 'Mercado'),
      stop('3', 'Rotonda', 12.2, -86.3),
      stop('2', 'Mercado'),
    ]);
    expect(view.mapReady).toBe(true);
    expect(view.markers.map((m) => m.markerId)).toEqual(['1', '2', '3']);
    expect(view.kGooglePlex).toEqual(cameraAt(12.15, -86.27));
    expect(positions.lastKnownAsked).toBe(1);
    const marker = view.markers[1];
    expect(marker).toMatchObject({
      icon: 'assets/cropped-busdoor-icon60.png',
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Mercado', snippet: '2', anchor: { x: 0.5, y: 0 } },
    });
    expect(log).toContain('Rebuilding');
    // One watch is running once the map has opened. The empty-list test below expects none, so a
    // watch goes with having stops to show.
    expect(positions.activeWatches).toBe(1);
  });

  it('loads again on a reload after a failed load, and not once the map is made', async () => {
    const state = make(CITY);
    loaders.cityLoads[0]?.reject(new TypeError('Failed to fetch'));
    await settle();
    state.reload();
    // The failed load stays at index 0 and the reload's is index 1, which is the one answered
    // next. Once that has made the map, a further reload must leave the count at two.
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

  it('opens on the last known position, and later positions leave that camera alone', async () => {
    positions.last = { latitude: 12.11, longitude: -86.21 };
    const state = make(CITY);
    await answerCity(state, [stop('1', 'A', 12.1, -86.2), stop('2', 'B', 12.2, -86.3)]);
    // Kept from before the watch reports, to be compared again after the page has moved on.
    const shown = state.snapshot().kGooglePlex;
    expect(shown).toEqual({ target: positions.last, zoom: 15, bearing: 0, tilt: 0 });
    positions.emit({ latitude: 12.5, longitude: -86.9 });
    positions.fail(new Error('location off'));
    // Read from the live state and not from the snapshot: this field follows the rider, while the
    // camera object handed out earlier keeps 12.11. Changing that object in place would break the
    // check that follows.
    expect(state.kGooglePlex).toMatchObject({ target: { latitude: 12.5, longitude: -86.9 } });
    expect(state.snapshot().myLocation).toEqual({ latitude: 12.5, longitude: -86.9 });
    // The map is made from the camera of the moment it appears; that value stays as it was.
    expect(shown).toMatchObject({ target: { latitude: 12.11, longitude: -86.21 } });
    expect(log).toContain('ERRO: >>>>> location off');
    expect(state.snapshot().mapReady).toBe(true);
  });

  it('opens on the first stop when the platform keeps the position to itself too long', async () => {
    await expectFirstStopShownAfter(LAST_KNOWN_WAIT_MS, (stops) => {
      // Makes the platform's answer stay away, so only the page's own time limit can open the map.
      positions.holdLastKnown = true;
      const state = make(CITY);
      loaders.cityLoads[0]?.resolve(stops);
      return state;
    });
  });
});

describe('the map page in line mode', () => {
  it('draws the path as "poly" + (1 + points), in the service order, and loads the stops twice', async () => {
    const state = make(LINE);
    expect(loaders.lineLoads[0]?.args).toEqual(['monday', 'Terminal', '112']);
    expect(log).toContain('Buscando trajeto S9');
    // 120 points with latitudes rising from 12 to 12.119. The id counts one more than the points,
    // hence poly121 below, and the distinct latitudes would show any reordering or thinning of the
    // path.
    const points = Array.from({ length: 120 }, (_, i) => new StopPosition(12 + i / 1000, -86));
    loaders.shapeLoads[0]?.answer.resolve(points);
    await settle();
    expect(log).toEqual(expect.arrayContaining(['Montando Rota...', 'false']));
    // Counted before any stop load is answered, so it is the path's arrival, and not an answer to
    // the first load, that starts the second one.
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
    expect(view.markers.map((m) => m.markerId)).toEqual(['1', '2']);
    expect(view.mapReady).toBe(true);
    expect(positions.activeWatches).toBe(1);
    // A line map asks for no last known position, unlike the city map, which asks once.
    expect(positions.lastKnownAsked).toBe(0);
  });

  it('waits for the path, to open with it drawn, on the first stop', async () => {
    const state = make(LINE);
    loaders.lineLoads[0]?.answer.resolve([
      stop('1', 'A', 12.1, -86.2),
      stop('2', 'B', 12.12, -86.22),
    ]);
    await settle();
    // The stops are here but the path is not, and that alone holds the map back. Its answer below
    // makes the map ready without any time limit running out.
    expect(state.snapshot().mapReady).toBe(false);
    loaders.shapeLoads[0]?.answer.resolve([
      new StopPosition(12.09, -86.19),
      new StopPosition(12.13, -86.25),
    ]);
    await settle();
    expect(state.snapshot()).toMatchObject({ mapReady: true, kGooglePlex: cameraAt(12.1, -86.2) });
    expect(state.snapshot().polylines[0]?.points).toHaveLength(2);
    // The second stop load, which the path starts, keeps the camera it opened on.
    loaders.lineLoads[1]?.answer.resolve([stop('3', 'C', 13, -85)]);
    await settle();
    expect(state.snapshot().kGooglePlex).toEqual(cameraAt(12.1, -86.2));
  });

  it('opens without its path when the path keeps it waiting too long', async () => {
    await expectFirstStopShownAfter(SHAPE_WAIT_MS, (stops) => {
      const state = make(LINE);
      loaders.lineLoads[0]?.answer.resolve(stops);
      return state;
    });
  });

  it.each([
    ['refused (no points)', (d: Deferred<StopPosition[]>) => d.resolve([]), 1, 2],
    ['failing', (d: Deferred<StopPosition[]>) => d.reject(new Error('timeout')), 0, 1],
  ])('shows the stops and no path when the shape load is %s', async (_, end, lines, stopLoads) => {
    // An empty answer and a failure differ here. The empty one still adds a polyline, with no
    // points in it, and starts the second stop load, giving 1 and 2. The failure does neither,
    // giving 0 and 1. The map opens on the stops both ways.
    const state = make(LINE);
    loaders.lineLoads[0]?.answer.resolve([stop('1', 'A')]);
    const shape = loaders.shapeLoads[0];
    if (shape) end(shape.answer);
    await settle();
    for (const load of loaders.lineLoads.slice(1)) load.answer.resolve([stop('1', 'A')]);
    await settle();
    const view = state.snapshot();
    expect(view.mapReady).toBe(true);
    expect(view.kGooglePlex).toEqual(cameraAt(12.1, -86.2));
    expect(view.markers).toHaveLength(1);
    expect(view.polylines).toHaveLength(lines);
    // Holds for an empty list too, so in the failing case it is the length check above that shows
    // there is no polyline.
    expect(view.polylines.every((p) => p.points.length === 0)).toBe(true);
    expect(loaders.lineLoads).toHaveLength(stopLoads);
  });
});

describe('the panel taps', () => {
  it('opens on an info-window tap and closes fully on a marker tap, keeping the stop id', async () => {
    const state = make(CITY);
    const view = await answerCity(state, [stop('1', 'A'), stop('2', 'B')]);
    // A marker tap sets the name and an info-window tap sets the id, so both are needed before the
    // page knows stop A fully.
    view.markers[0]?.onTap();
    view.markers[0]?.infoWindow.onTap();
    expect(state.snapshot()).toMatchObject({
      panelOpen: true,
      panelHeightClosed: PANEL_STRIP_HEIGHT,
      selectedStopName: 'A',
      selectedStopId: '1',
    });
    // Only the marker of B is tapped, without its info window: the name moves on to B while the id
    // is still that of A, and the strip's height drops to 0, which hides the panel.
    view.markers[1]?.onTap();
    expect(state.snapshot()).toMatchObject({
      panelOpen: false,
      panelHeightClosed: 0,
      selectedStopName: 'B',
      selectedStopId: '1',
    });
  });

  it('leaves a strip 70 high, or 88 under more contrast, followed while it shows', async () => {
    const state = make(CITY);
    const view = await answerCity(state, [stop('1', 'A'), stop('2', 'B')]);
    view.markers[0]?.infoWindow.onTap();
    expect(state.snapshot().panelHeightClosed).toBe(70);
    // The rider turns more contrast on while the panel is open: its strip grows at once.
    state.setStripHeight(PANEL_STRIP_HEIGHT_MORE_CONTRAST);
    expect(state.snapshot().panelHeightClosed).toBe(88);
    // A hidden panel stays hidden, and the next one opens with the strip of the setting.
    view.markers[1]?.onTap();
    state.setStripHeight(PANEL_STRIP_HEIGHT);
    expect(state.snapshot().panelHeightClosed).toBe(0);
    // Choosing from the list opens the panel again, and only now does the height of 70, set while
    // the panel was hidden, show.
    state.chooseFromList(stop('2', 'B'));
    expect(state.snapshot().panelHeightClosed).toBe(70);
  });
});

describe('the whole-line control', () => {
  const stops = [stop('1', 'A', 12.1, -86.2), stop('2', 'B', 12.14, -86.24)];

  /** A line map whose path answer is `path` (or a failure), its strip as `strip` gives. */
  async function lineMap(path: StopPosition[] | Error, strip: 'hidden' | 70 | 88) {
    // Both stop loads get the same stops, so the bounds do not depend on which of them the page
    // used last.
    const state = make(LINE);
    loaders.lineLoads[0]?.answer.resolve(stops);
    const shape = loaders.shapeLoads[0]?.answer;
    if (path instanceof Error) shape?.reject(path);
    else shape?.resolve(path);
    await settle();
    for (const load of loaders.lineLoads.slice(1)) load.answer.resolve(stops);
    await settle();
    // The strip's height is set first, then the panel is opened and reported as snapped shut,
    // which leaves the strip showing. Without the opening tap the closed height would stay 0 and
    // the fit would get no extra padding.
    if (strip !== 'hidden') {
      state.setStripHeight(strip);
      state.snapshot().markers[0]?.infoWindow.onTap();
      state.onPanelSnapped(false);
    }
    return state;
  }

  const path = [new StopPosition(12.09, -86.19), new StopPosition(12.16, -86.22)];

  // The bounds are the union of path and stops. The south 12.09, north 12.16 and east -86.19 come
  // from the path, but the west -86.24 comes from stop B, since the path only reaches -86.22.
  // Leaving either out changes the box. A strip of 70 or 88 is added to the bottom padding alone.
  it.each([
    ['the path and its stops', path, 'hidden', fitOf(12.09, -86.24, 12.16, -86.19)],
    [
      'the stops alone without a path',
      new Error('timeout'),
      'hidden',
      fitOf(12.1, -86.24, 12.14, -86.2),
    ],
    ['all of it above the strip', path, 70, fitOf(12.09, -86.24, 12.16, -86.19, 70)],
    [
      'all of it above the strip of more contrast',
      path,
      88,
      fitOf(12.09, -86.24, 12.16, -86.19, 88),
    ],
  ] as const)('shows %s', async (_, answer, strip, expected) => {
    const state = await lineMap(answer instanceof Error ? answer : [...answer], strip);
    expect(state.snapshot().mapReady).toBe(true);
    state.showWholeLine();
    expect(state.snapshot().cameraRequest).toMatchObject({ kind: 'fit', fit: expected });
  });

  it('asks again at each press, after the rider has moved the map; never on the city map', async () => {
    const state = await lineMap(path, 'hidden');
    state.showWholeLine();
    const first = state.snapshot().cameraRequest?.seq ?? 0;
    state.showWholeLine();
    // Both presses ask for the same view, so the growing number is what tells the second request
    // from the first.
    expect(state.snapshot().cameraRequest?.seq).toBeGreaterThan(first);

    // Shares the fake loaders with the line page above, but city loads have a list of their own,
    // so this page's load is still index 0.
    const city = make(CITY);
    await answerCity(city, stops);
    city.showWholeLine();
    expect(city.snapshot().cameraRequest).toBeUndefined();
  });
});

describe('the stop list', () => {
  it('offers the loaded stops and opens the panel on the one chosen, the camera on it', async () => {
    const state = make(LINE);
    const stops = [stop('7', 'Far', 12.3, -86.1), stop('8', 'Near', 12.11, -86.2)];
    loaders.lineLoads[0]?.answer.resolve(stops);
    await settle();
    // The path has not been answered, so the map is still waiting for it; the stops can be listed
    // and chosen all the same.
    expect(state.snapshot()).toMatchObject({ lineMode: true, stops, listOpen: false });
    state.openList();
    expect(state.snapshot().listOpen).toBe(true);
    // The fallback only satisfies the type of an indexed read; the array has two stops, so the
    // first is always there.
    state.chooseFromList(stops[0] ?? stop('', ''));
    expect(state.snapshot()).toMatchObject({
      listOpen: false,
      panelOpen: true,
      panelHeightClosed: PANEL_STRIP_HEIGHT,
      selectedStopName: 'Far',
      selectedStopId: '7',
      cameraRequest: {
        kind: 'point',
        target: { latitude: 12.3, longitude: -86.1 },
        minZoom: CHOSEN_STOP_ZOOM,
        abovePanel: true,
      },
    });
    // Each choice is a new request, even of the same stop after the rider has moved the map.
    const first = state.snapshot().cameraRequest?.seq ?? 0;
    state.chooseFromList(stops[0] ?? stop('', ''));
    // The same stop gives the same target, so a higher number is the only sign that the camera
    // should go there again.
    expect(state.snapshot().cameraRequest?.seq).toBeGreaterThan(first);
  });

  it('closes without choosing and leaves the panel as it was', async () => {
    const state = make(CITY);
    await answerCity(state, [stop('1', 'A')]);
    state.openList();
    state.closeList();
    expect(state.snapshot()).toMatchObject({
      listOpen: false,
      panelOpen: false,
      selectedStopId: '',
    });
  });
});

describe('the my-location button', () => {
  const rider = { latitude: 12.13, longitude: -86.25 };

  it('on the city map goes to a known rider and offers the stops near them', async () => {
    const state = make(CITY);
    await answerCity(state, [stop('1', 'A')]);
    positions.emit(rider);
    // The position is already known, so the request for the camera and the offer are both there as
    // soon as the press returns.
    state.onMyLocationPressed();
    expect(state.snapshot()).toMatchObject({
      locationNote: 'nearby',
      cameraRequest: { target: rider, minZoom: CAMERA_ZOOM, abovePanel: false },
    });
    // Opening the list takes the offer up, and the list keeps the position it opened with.
    state.openList();
    expect(state.snapshot()).toMatchObject({ locationNote: undefined, listRider: rider });
    positions.emit({ latitude: 12.2, longitude: -86.2 });
    // The list's rider is a copy of the moment it opened. Following the watch would reorder the
    // rows by distance while someone is reading them.
    expect(state.snapshot().listRider).toEqual(rider);
  });

  it('before a position says it is looking, and goes on when the position comes', async () => {
    const state = make(CITY);
    await answerCity(state, [stop('1', 'A')]);
    state.onMyLocationPressed();
    expect(state.snapshot()).toMatchObject({ locationNote: 'finding', cameraRequest: undefined });
    // No second press is made: the page remembers the waiting one and answers it with the first
    // position that arrives.
    positions.emit(rider);
    expect(state.snapshot()).toMatchObject({
      locationNote: 'nearby',
      cameraRequest: { target: rider },
    });
  });

  it.each([
    ['has already failed', true],
    ['fails while the rider waits', false],
  ])(
    'says why there is nothing to offer when the watch %s, and asks no one again',
    async (_, before) => {
      const state = make(CITY);
      await answerCity(state, [stop('1', 'A')]);
      // The failure comes either before the press or after it. Both orders must end in the same
      // note, so the page has to remember an earlier failure as well as react to a new one while
      // it is looking.
      if (before) positions.fail(new Error('User denied Geolocation'));
      state.onMyLocationPressed();
      if (!before) positions.fail(new Error('User denied Geolocation'));
      expect(state.snapshot()).toMatchObject({ locationNote: 'unknown', cameraRequest: undefined });
      // The count stays at one: the failure does not end the watch, and the press does not start
      // another. The position reported at the end of this test arrives through that same watch.
      expect(positions.activeWatches).toBe(1);
      state.dismissLocationNote();
      expect(state.snapshot().locationNote).toBeUndefined();
      // A position that comes later after all is shown on the map's layer, without the offer.
      positions.emit(rider);
      expect(state.snapshot()).toMatchObject({ locationNote: undefined, myLocation: rider });
    },
  );

  it('on a line map goes to the rider without offering the city list', async () => {
    const state = make(LINE);
    loaders.lineLoads[0]?.answer.resolve([stop('1', 'A')]);
    await settle();
    positions.emit(rider);
    state.onMyLocationPressed();
    // The camera moves as on the city map, but the note stays undefined, because a line's list
    // follows the direction of travel and not the distance from the rider.
    expect(state.snapshot()).toMatchObject({
      locationNote: undefined,
      cameraRequest: { target: rider },
    });
  });
});

describe('after the page has gone', () => {
  it('ends its position watches, closes its loaders and lets nothing change it', async () => {
    const state = make(LINE);
    loaders.lineLoads[0]?.answer.resolve([stop('1', 'A')]);
    await settle();
    // Kept for two uses: its marker is tapped after the page has gone, and the final check
    // compares with it by identity, so even an equal but newly built snapshot would fail.
    const before = state.snapshot();
    let renders = 0;
    state.subscribe(() => (renders += 1));
    state.dispose();
    expect(positions.activeWatches).toBe(0);
    expect(loaders.closed).toBeGreaterThan(0);
    // Drops what was logged while the page lived, so the last check sees only lines written after
    // disposal.
    log.length = 0;
    // The path was still on its way when the page went. On a living page its arrival would draw
    // the line and start a second stop load, so the count of one below shows that the late answer
    // was ignored.
    loaders.shapeLoads[0]?.answer.resolve([new StopPosition(12, -86), new StopPosition(12.1, -86)]);
    await settle();
    // Callbacks handed out earlier can still be called by whoever holds them, so they too must do
    // nothing once the page is disposed.
    before.markers[0]?.infoWindow.onTap();
    positions.emit({ latitude: 1, longitude: 1 });
    expect(state.snapshot()).toBe(before);
    expect(renders).toBe(0);
    expect(loaders.lineLoads).toHaveLength(1);
    expect(log).toEqual([]);
  });
});
