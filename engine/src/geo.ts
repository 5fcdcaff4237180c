// Distances on the ground and a grid of stops, so the stops near a point are found by looking
// at a few cells instead of every stop.
/** The mean Earth radius (IUGG), in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;
const METRES_PER_DEGREE_LAT = EARTH_RADIUS_M * RAD;

/** Great-circle distance in metres (haversine); NaN when a coordinate is unknown (NaN). */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Nearby {
  stop: number;
  metres: number;
}

/**
 * Stops bucketed into square-ish cells of `cellMetres`; a search of radius r visits the cells
 * that the circle's bounding box touches, which for r up to the cell size is at most nine.
 */
export class StopGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly latCell: number;
  private readonly lonCell: number;
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;

  constructor(
    private readonly lat: Float64Array,
    private readonly lon: Float64Array,
    cellMetres: number,
  ) {
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (let i = 0; i < lat.length; i++) {
      const a = lat[i]!;
      const o = lon[i]!;
      if (Number.isNaN(a) || Number.isNaN(o)) continue;
      south = Math.min(south, a);
      north = Math.max(north, a);
      west = Math.min(west, o);
      east = Math.max(east, o);
    }
    this.south = south;
    this.north = north;
    this.west = west;
    this.east = east;
    const middle = Number.isFinite(south) ? (south + north) / 2 : 0;
    this.latCell = cellMetres / METRES_PER_DEGREE_LAT;
    // cells keep their width in metres at the network's middle latitude
    this.lonCell = cellMetres / (METRES_PER_DEGREE_LAT * Math.max(0.05, Math.cos(middle * RAD)));
    for (let i = 0; i < lat.length; i++) {
      const a = lat[i]!;
      const o = lon[i]!;
      if (Number.isNaN(a) || Number.isNaN(o)) continue;
      const key = this.key(this.row(a), this.column(o));
      const cell = this.cells.get(key);
      if (cell) cell.push(i);
      else this.cells.set(key, [i]);
    }
  }

  private row(lat: number): number {
    return Math.floor((lat + 90) / this.latCell);
  }

  private column(lon: number): number {
    return Math.floor((lon + 180) / this.lonCell);
  }

  private key(row: number, column: number): number {
    return row * 1_000_003 + column;
  }

  /** Stops within `radius` metres of a point, nearest first. */
  near(lat: number, lon: number, radius: number): Nearby[] {
    const dLat = radius / METRES_PER_DEGREE_LAT;
    const dLon = radius / (METRES_PER_DEGREE_LAT * Math.max(0.05, Math.cos(lat * RAD)));
    const found: Nearby[] = [];
    const lastRow = this.row(lat + dLat);
    const lastColumn = this.column(lon + dLon);
    for (let row = this.row(lat - dLat); row <= lastRow; row++) {
      for (let column = this.column(lon - dLon); column <= lastColumn; column++) {
        const cell = this.cells.get(this.key(row, column));
        if (!cell) continue;
        for (const stop of cell) {
          const metres = metresBetween(lat, lon, this.lat[stop]!, this.lon[stop]!);
          if (metres <= radius) found.push({ stop, metres });
        }
      }
    }
    return found.sort((a, b) => a.metres - b.metres || a.stop - b.stop);
  }

  /** Whether a point lies within `margin` metres of the box around every stop. */
  covers(lat: number, lon: number, margin: number): boolean {
    if (!Number.isFinite(this.south)) return false;
    const dLat = margin / METRES_PER_DEGREE_LAT;
    const dLon = margin / (METRES_PER_DEGREE_LAT * Math.max(0.05, Math.cos(lat * RAD)));
    return (
      lat >= this.south - dLat &&
      lat <= this.north + dLat &&
      lon >= this.west - dLon &&
      lon <= this.east + dLon
    );
  }
}
