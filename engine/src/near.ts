// Stops near a point from a grid of cells about half a kilometre wide, so a request looks at
// the few cells its circle covers instead of every stop of the city.
import { metresBetween } from './geo.js';
import type { StopPlace } from './places.js';

export interface NearPlace {
  place: StopPlace;
  metres: number;
}

/** Target cell height in degrees of latitude, about 556 m. */
const CELL_DEG = 0.005;
/** Metres per degree on the sphere of the distances, taken a little short so boxes err wide. */
const METRES_PER_DEG = 111_000;
const RAD = Math.PI / 180;

function byDistance(a: NearPlace, b: NearPlace): number {
  return a.metres - b.metres || (a.place.id < b.place.id ? -1 : a.place.id > b.place.id ? 1 : 0);
}

export class NearIndex {
  private readonly rows: number;
  private readonly cols: number;
  private readonly cellLat: number;
  private readonly cellLon: number;
  private readonly cells = new Map<number, StopPlace[]>();

  constructor(private readonly places: readonly StopPlace[]) {
    // Whole numbers of cells around the globe in both directions, so that column indices wrap
    // at the antimeridian. Columns are widened by the city's latitude to stay about square.
    const meanLat = places.reduce((sum, p) => sum + p.lat, 0) / Math.max(1, places.length);
    const shrink = Math.max(0.1, Math.cos(meanLat * RAD));
    this.rows = Math.ceil(180 / CELL_DEG);
    this.cols = Math.ceil((360 * shrink) / CELL_DEG);
    this.cellLat = 180 / this.rows;
    this.cellLon = 360 / this.cols;
    for (const place of places) {
      const key = this.row(place.lat) * this.cols + this.col(place.lon);
      const cell = this.cells.get(key);
      if (cell) cell.push(place);
      else this.cells.set(key, [place]);
    }
  }

  /** The places within `radiusM` metres of the point, nearest first (then by id). */
  within(lat: number, lon: number, radiusM: number): NearPlace[] {
    const found: NearPlace[] = [];
    const at = { lat, lon };
    const consider = (place: StopPlace) => {
      const metres = metresBetween(at.lat, at.lon, place.lat, place.lon);
      if (metres <= radiusM) found.push({ place, metres });
    };
    const dLat = radiusM / METRES_PER_DEG;
    const south = lat - dLat;
    const north = lat + dLat;
    const rowLo = this.row(Math.max(-90, south));
    const rowHi = this.row(Math.min(90, north));
    // A circle of angular radius d around latitude φ spans asin(sin d / cos φ) of longitude;
    // one that reaches a pole spans them all.
    const d = dLat * RAD;
    const cosLat = Math.cos(lat * RAD);
    const allLongitudes = south <= -90 || north >= 90 || Math.sin(d) >= cosLat;
    let colLo = 0;
    let colHi = this.cols - 1;
    if (!allLongitudes) {
      const dLon = Math.asin(Math.sin(d) / cosLat) / RAD;
      colLo = Math.floor((lon - dLon + 180) / this.cellLon);
      colHi = Math.floor((lon + dLon + 180) / this.cellLon);
      if (colHi - colLo + 1 >= this.cols) {
        colLo = 0;
        colHi = this.cols - 1;
      }
    }
    const cellCount = (rowHi - rowLo + 1) * (colHi - colLo + 1);
    if (cellCount > this.places.length) {
      // a box with more cells than there are stops (near a pole): the stops are fewer to look at
      for (const place of this.places) consider(place);
    } else {
      for (let row = rowLo; row <= rowHi; row++) {
        for (let col = colLo; col <= colHi; col++) {
          const wrapped = ((col % this.cols) + this.cols) % this.cols;
          const cell = this.cells.get(row * this.cols + wrapped);
          if (cell) for (const place of cell) consider(place);
        }
      }
    }
    return found.sort(byDistance);
  }

  private row(lat: number): number {
    return Math.min(this.rows - 1, Math.floor((lat + 90) / this.cellLat));
  }

  private col(lon: number): number {
    return Math.floor((lon + 180) / this.cellLon) % this.cols;
  }
}
