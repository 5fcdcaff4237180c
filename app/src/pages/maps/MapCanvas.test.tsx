/*
 * Checks how MapCanvas drives a map view across renders: it creates the view once, acts once on
 * each numbered camera request, and sends presses on the map's controls to the page's latest
 * handlers. Each test passes a createView that records its options and hands back a fake view,
 * then renders again with changed props and reads the recorded calls. The view arrives through a
 * promise, so the tests wait for a recorded call before they go on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { setTranslationTable } from '@/i18n/translate';
import { MapCanvas } from '@/pages/maps/MapCanvas';
import type { CameraRequest } from '@/pages/maps/mapPageState';
import type {
  CameraFit,
  CameraMove,
  InitialCamera,
  LatLng,
  MapView,
  MapViewOptions,
} from '@/platform/map/mapView';

// One test fills the shared translation table; emptying it keeps that label out of the other
// tests.
afterEach(() => setTranslationTable({}));

/**
 * The arrays are filled by the fake view as the component calls it, so a test can read them at any
 * time. Every createView call hands back the same view, and the length of `made` tells how many
 * times a map was asked for.
 */
function recordingView() {
  const made: MapViewOptions[] = [];
  const positions: (LatLng | undefined)[] = [];
  const moves: { target: LatLng; move: CameraMove }[] = [];
  const fits: CameraFit[] = [];
  const view: MapView = {
    moveCamera: (target, move) => {
      moves.push({ target, move });
    },
    fitCamera: (fit) => {
      fits.push(fit);
    },
    setMarkers: () => undefined,
    setPolylines: () => undefined,
    // An undefined position is recorded too, so tests look at the last entry rather than count
    // them.
    setMyLocation: (p) => {
      positions.push(p);
    },
    destroy: vi.fn(),
  };
  const createView = (options: MapViewOptions) => {
    made.push(options);
    return Promise.resolve(view);
  };
  return { made, positions, moves, fits, createView };
}

/**
 * A camera given as bounds to fit; the first test later swaps it for one given as a target and
 * zoom, the other form the prop takes.
 */
const fit: InitialCamera = {
  bounds: {
    southwest: { latitude: 12, longitude: -86.4 },
    northeast: { latitude: 12.2, longitude: -86.1 },
  },
  padding: { top: 150, right: 32, bottom: 32, left: 32 },
  maxZoom: 16,
};

describe('MapCanvas', () => {
  it('makes the map once with its first camera; later cameras and positions never move it', async () => {
    const { made, positions, createView } = recordingView();
    const props = { markers: [], polylines: [], createView };
    const { rerender } = render(
      <MapCanvas {...props} initialCamera={fit} myLocation={undefined} />,
    );
    await waitFor(() => expect(made).toHaveLength(1));
    const rider = { latitude: 12.1, longitude: -86.2 };
    rerender(
      <MapCanvas
        {...props}
        initialCamera={{ target: rider, zoom: 15, bearing: 0, tilt: 0 }}
        myLocation={rider}
      />,
    );
    // Waiting for the position proves that the second render reached the view, so the checks below
    // are not made too early.
    await waitFor(() => expect(positions.at(-1)).toEqual(rider));
    expect(made).toHaveLength(1);
    // `toBe` compares identity: the options must hold the very object of the first render.
    expect(made[0]?.initialCamera).toBe(fit);
  });

  it('moves the camera once for each new request, above the panel when asked', async () => {
    const { moves, createView } = recordingView();
    const stop = { latitude: 12.14, longitude: -86.25 };
    // Every call builds a new object, so two requests with the same `seq` differ in identity. Only
    // a changed `seq` may count as a new request.
    const request = (seq: number, abovePanel: boolean): CameraRequest => ({
      seq,
      kind: 'point',
      target: stop,
      minZoom: 16,
      abovePanel,
    });
    const props = { initialCamera: fit, markers: [], polylines: [], myLocation: undefined };
    // Asked before the map exists: done once it does.
    const { rerender } = render(
      <MapCanvas
        {...props}
        createView={createView}
        cameraRequest={request(1, true)}
        panelHeight={592}
      />,
    );
    await waitFor(() => expect(moves).toHaveLength(1));
    // With `abovePanel` set, the panel's height of 592 comes through as the bottom inset.
    expect(moves[0]?.move).toEqual({ minZoom: 16, topInset: 84, bottomInset: 592 });
    // A render for anything else (a new panel height, a position) moves nothing.
    rerender(
      <MapCanvas
        {...props}
        createView={createView}
        cameraRequest={request(1, true)}
        panelHeight={400}
      />,
    );
    // A new `seq` for the same stop must move the camera again. This one has `abovePanel` off, so
    // the panel's 400 must not appear in the insets.
    rerender(
      <MapCanvas
        {...props}
        createView={createView}
        cameraRequest={request(2, false)}
        panelHeight={400}
      />,
    );
    // Had the render with the repeated `seq` 1 moved the camera, this request would be the third
    // entry, and `moves[1]` would carry the insets of a panel 400 high.
    await waitFor(() => expect(moves).toHaveLength(2));
    expect(moves[1]?.move).toEqual({ minZoom: 16, topInset: 0, bottomInset: 0 });
  });

  it('shows the whole line once for each new request, as the page fitted it', async () => {
    const { moves, fits, createView } = recordingView();
    const whole: CameraFit = {
      bounds: {
        southwest: { latitude: 12.05, longitude: -86.3 },
        northeast: { latitude: 12.2, longitude: -86.1 },
      },
      padding: { top: 150, right: 32, bottom: 102, left: 32 },
      maxZoom: 16,
    };
    const props = {
      initialCamera: {
        target: { latitude: 12.1, longitude: -86.2 },
        zoom: 15,
        bearing: 0,
        tilt: 0,
      },
      markers: [],
      polylines: [],
      myLocation: undefined,
      createView,
    };
    const { rerender } = render(
      <MapCanvas {...props} cameraRequest={{ seq: 1, kind: 'fit', fit: whole }} />,
    );
    await waitFor(() => expect(fits).toHaveLength(1));
    expect(fits[0]).toBe(whole);
    // The request object is new and the panel height has changed, but `seq` is still 1, so no
    // second fit may follow.
    rerender(
      <MapCanvas {...props} cameraRequest={{ seq: 1, kind: 'fit', fit: whole }} panelHeight={9} />,
    );
    rerender(<MapCanvas {...props} cameraRequest={{ seq: 2, kind: 'fit', fit: whole }} />);
    await waitFor(() => expect(fits).toHaveLength(2));
    // A fit request goes through `fitCamera` alone; a `moveCamera` call beside it would show up
    // here.
    expect(moves).toEqual([]);
  });

  it.each([
    ['a line map', true],
    ['the city map', false],
  ])(
    'offers the whole-line control, named in the rider’s language, on %s only',
    async (_, line) => {
      // Filled before the first render, because the label is read from the options the map is
      // created with.
      setTranslationTable({ wholeline: 'Ver toda la ruta' });
      const { made, createView } = recordingView();
      const pressed: string[] = [];
      const props = {
        initialCamera: fit,
        markers: [],
        polylines: [],
        myLocation: undefined,
        createView,
      };
      // For the city map the prop is left out altogether, and the options must then have no
      // handler either.
      const handler = (name: string) =>
        line ? { onWholeLinePress: () => pressed.push(name) } : {};
      const { rerender } = render(<MapCanvas {...props} {...handler('first')} />);
      await waitFor(() => expect(made).toHaveLength(1));
      expect(made[0]?.labels.wholeLine).toBe('Ver toda la ruta');
      rerender(<MapCanvas {...props} {...handler('second')} />);
      // The press goes through the options recorded at creation, when the handler was 'first'.
      // Getting 'second' shows that the component looks up the current handler at press time,
      // without making a new map.
      made[0]?.onWholeLinePress?.();
      expect(pressed).toEqual(line ? ['second'] : []);
      expect(made[0]?.onWholeLinePress !== undefined).toBe(line);
      expect(made).toHaveLength(1);
    },
  );

  it('hands the my-location press to the latest handler of the page', async () => {
    const { made, createView } = recordingView();
    const pressed: string[] = [];
    const props = {
      initialCamera: fit,
      markers: [],
      polylines: [],
      myLocation: undefined,
      createView,
    };
    const { rerender } = render(
      <MapCanvas {...props} onMyLocationPress={() => pressed.push('first')} />,
    );
    await waitFor(() => expect(made).toHaveLength(1));
    rerender(<MapCanvas {...props} onMyLocationPress={() => pressed.push('second')} />);
    // Same path as the whole-line press: the callback given at creation has to reach the handler
    // of the last render.
    made[0]?.onMyLocationPress?.();
    expect(pressed).toEqual(['second']);
    expect(made).toHaveLength(1);
  });
});
