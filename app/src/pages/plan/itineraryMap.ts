// What the itinerary's map draws: each ride along its slice of the line's way in the line's
// colour, each walk as a dashed straight line, and a camera that holds them all.
import { LEG_MODES } from '@paradas/contract';
import type { Itinerary } from '@/models/itinerary';
import type { CameraPosition, LatLng, MapPolyline } from '@/platform/map/mapView';
import { palette } from '@/theme/palette';
import { hexToColor } from '@/utils/convertColor';

const RIDE_WIDTH = 6;
const WALK_WIDTH = 4;

function lineArgb(text: string): number {
  return /^[0-9a-fA-F]{6}$/.test(text) ? hexToColor(text) : palette.routeArgb;
}

export function itineraryPolylines(itinerary: Itinerary): MapPolyline[] {
  return itinerary.legs.map((leg, index): MapPolyline => {
    const base = { polylineId: `leg-${index}`, jointType: 'round' } as const;
    if (leg.mode === LEG_MODES.walk) {
      return {
        ...base,
        points: [
          { latitude: leg.from.lat, longitude: leg.from.lon },
          { latitude: leg.to.lat, longitude: leg.to.lon },
        ],
        color: palette.walkArgb,
        width: WALK_WIDTH,
        startCap: 'butt',
        endCap: 'butt',
        dashed: true,
      };
    }
    // A trip without a shape still has its stops' positions to draw between.
    const points =
      leg.shape.length >= 2
        ? leg.shape.map(([latitude, longitude]) => ({ latitude, longitude }))
        : leg.stops.map((call) => ({ latitude: call.stopLat, longitude: call.stopLon }));
    return {
      ...base,
      points,
      color: lineArgb(leg.routeColor),
      width: RIDE_WIDTH,
      startCap: 'round',
      endCap: 'round',
    };
  });
}

/** The middle of everything drawn, at a zoom that fits its larger side on a phone's screen. */
export function cameraOver(polylines: readonly MapPolyline[]): CameraPosition | undefined {
  const points: LatLng[] = polylines.flatMap((line) => line.points);
  if (points.length === 0) return undefined;
  const lats = points.map((p) => p.latitude);
  const lons = points.map((p) => p.longitude);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lons), Math.max(...lons)];
  // A 360° world is 256 px wide at zoom 0; a phone shows about 300 px of it across.
  const span = Math.max(north - south, east - west, 0.002);
  const zoom = Math.min(17, Math.max(10, Math.log2((300 / 256) * (360 / span)) - 0.5));
  return {
    target: { latitude: (south + north) / 2, longitude: (west + east) / 2 },
    zoom,
    bearing: 0,
    tilt: 0,
  };
}
