// What the itinerary's map draws: each ride along its slice of the line's way in the line's
// colour, each walk as a dashed straight line, a marker where each bus is boarded and left, and
// a camera that holds them all.
import { LEG_MODES } from '@paradas/contract';
import type { Itinerary } from '@/models/itinerary';
import { translate } from '@/i18n/translate';
import { MARKER_ICON } from '@/pages/maps/markerIcon';
import type { CameraPosition, LatLng, MapMarker, MapPolyline } from '@/platform/map/mapView';
import { palette } from '@/theme/palette';
import { hexToColor } from '@/utils/convertColor';

const RIDE_WIDTH = 6;
/** The part of the trip map's shorter side the whole trip is fitted in, leaving the markers room. */
const FIT_PX = 220;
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

/**
 * A marker at each stop where a bus is boarded or left, once per stop; its label says which
 * (a change at one stop is both).
 */
export function itineraryMarkers(itinerary: Itinerary): MapMarker[] {
  const markers = new Map<string, { marker: MapMarker; roles: string[] }>();
  const add = (
    call: { stopId: string; stopName: string; stopLat: number; stopLon: number },
    role: string,
  ) => {
    const known = markers.get(call.stopId);
    if (known) {
      if (!known.roles.includes(role)) known.roles.push(role);
      return;
    }
    markers.set(call.stopId, {
      roles: [role],
      marker: {
        markerId: call.stopId,
        position: { latitude: call.stopLat, longitude: call.stopLon },
        icon: MARKER_ICON,
        anchor: { x: 0.5, y: 1 },
        infoWindow: {
          title: call.stopName,
          snippet: '',
          anchor: { x: 0.5, y: 0 },
          onTap: () => undefined,
        },
        onTap: () => undefined,
      },
    });
  };
  for (const leg of itinerary.legs) {
    if (leg.mode !== LEG_MODES.bus) continue;
    add(leg.board, translate('plan_board_at'));
    add(leg.alight, translate('plan_alight_at'));
  }
  return [...markers.values()].map(({ marker, roles }) => ({
    ...marker,
    infoWindow: { ...marker.infoWindow, snippet: roles.join(' · ') },
  }));
}

/**
 * The middle of everything drawn, at a zoom that fits its larger side, with room for the
 * markers, in the trip map's shorter side (some 280 px on a phone). The map library's world is
 * 512 px wide at zoom 0; a degree of latitude is stretched by 1 / cos(latitude) in it.
 */
export function cameraOver(polylines: readonly MapPolyline[]): CameraPosition | undefined {
  const points: LatLng[] = polylines.flatMap((line) => line.points);
  if (points.length === 0) return undefined;
  const lats = points.map((p) => p.latitude);
  const lons = points.map((p) => p.longitude);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lons), Math.max(...lons)];
  const stretch = 1 / Math.cos((((south + north) / 2) * Math.PI) / 180);
  const span = Math.max((north - south) * stretch, east - west, 0.002);
  const zoom = Math.min(17, Math.max(10, Math.log2((FIT_PX / 512) * (360 / span))));
  return {
    target: { latitude: (south + north) / 2, longitude: (west + east) / 2 },
    zoom,
    bearing: 0,
    tilt: 0,
  };
}
