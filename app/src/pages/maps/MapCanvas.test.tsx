import { describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { MapCanvas } from '@/pages/maps/MapCanvas';
import type { InitialCamera, LatLng, MapView, MapViewOptions } from '@/platform/map/mapView';

function recordingView() {
  const made: MapViewOptions[] = [];
  const positions: (LatLng | undefined)[] = [];
  const view: MapView = {
    setMarkers: () => undefined,
    setPolylines: () => undefined,
    setMyLocation: (p) => {
      positions.push(p);
    },
    destroy: vi.fn(),
  };
  const createView = (options: MapViewOptions) => {
    made.push(options);
    return Promise.resolve(view);
  };
  return { made, positions, createView };
}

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
    await waitFor(() => expect(positions.at(-1)).toEqual(rider));
    expect(made).toHaveLength(1);
    expect(made[0]?.initialCamera).toBe(fit);
  });
});
