// Geometry of a route: its ways stitched into one path, and where its stops lie along it.
import { metersBetween } from '../geo.js';
import type { OsmData } from './osm.js';

export interface PathPoint {
  lat: number;
  lon: number;
  nodeId: string;
}

export interface Gap {
  /** The way after which the path breaks, and the way that resumes it. */
  afterWay: string;
  beforeWay: string;
  meters: number;
}

export interface StitchedPath {
  points: PathPoint[];
  /** Metres from the path's start to each point. */
  distances: number[];
  gaps: Gap[];
  reversedWays: string[];
  missingWays: string[];
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/**
 * Joins the ways in member order. Each way runs forward when its first node meets the path's
 * end, reversed when its last node does; where neither meets, the path is bridged straight to
 * the nearer end of the next way and the gap is reported.
 */
export function stitchWays(wayIds: readonly string[], osm: OsmData): StitchedPath {
  const missingWays: string[] = [];
  const ways: { id: string; nodes: PathPoint[] }[] = [];
  for (const id of wayIds) {
    const way = osm.ways.get(id);
    const nodes = way?.nodeIds.map((nodeId) => {
      const node = osm.nodes.get(nodeId);
      return node && { lat: node.lat, lon: node.lon, nodeId };
    });
    if (!nodes || nodes.length < 2 || nodes.some((n) => n === undefined)) missingWays.push(id);
    else ways.push({ id, nodes: nodes as PathPoint[] });
  }

  const points: PathPoint[] = [];
  const gaps: Gap[] = [];
  const reversedWays: string[] = [];
  ways.forEach((way, i) => {
    const head = way.nodes[0] as PathPoint;
    const tail = way.nodes[way.nodes.length - 1] as PathPoint;
    const end = points[points.length - 1];
    let reverse: boolean;
    if (end === undefined) {
      // The first way has no path to meet, so its direction comes from the way after it.
      const next = ways[i + 1]?.nodes;
      if (!next) reverse = false;
      else {
        const nextEnds = [next[0] as PathPoint, next[next.length - 1] as PathPoint];
        const reach = (p: PathPoint): number =>
          nextEnds.some((q) => q.nodeId === p.nodeId)
            ? -1
            : Math.min(...nextEnds.map((q) => metersBetween(p, q)));
        reverse = reach(head) < reach(tail);
      }
    } else if (head.nodeId === end.nodeId) reverse = false;
    else if (tail.nodeId === end.nodeId) reverse = true;
    else {
      reverse = metersBetween(end, tail) < metersBetween(end, head);
      const start = reverse ? tail : head;
      gaps.push({
        afterWay: ways[i - 1]?.id ?? '',
        beforeWay: way.id,
        meters: metersBetween(end, start),
      });
    }
    if (reverse) reversedWays.push(way.id);
    const ordered = reverse ? [...way.nodes].reverse() : way.nodes;
    for (const p of ordered) {
      if (points[points.length - 1]?.nodeId !== p.nodeId) points.push(p);
    }
  });

  const distances: number[] = [];
  points.forEach((p, i) => {
    const prev = points[i - 1];
    distances.push(prev ? (distances[i - 1] as number) + metersBetween(prev, p) : 0);
  });
  return { points, distances, gaps, reversedWays, missingWays };
}

/** Where point p falls on segment a→b, as a fraction 0..1 and its distance from it in metres. */
function project(p: PathPoint | StopPoint, a: PathPoint, b: PathPoint) {
  // An equirectangular plane is exact enough over one street segment.
  const k = Math.cos(rad(a.lat));
  const bx = (b.lon - a.lon) * k;
  const by = b.lat - a.lat;
  const px = (p.lon - a.lon) * k;
  const py = p.lat - a.lat;
  const len2 = bx * bx + by * by;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  const at = { lat: a.lat + t * (b.lat - a.lat), lon: a.lon + t * (b.lon - a.lon) };
  return { t, off: metersBetween(p, at) };
}

export interface StopPoint {
  nodeId: string;
  lat: number;
  lon: number;
}

/**
 * Metres along the path of each stop, in stop order and never going back: a stop that is a node
 * of the path takes the first place of that node after the previous stop; any other stop takes
 * the nearest point of the path after the previous stop.
 */
export function locateStops(path: StitchedPath, stops: readonly StopPoint[]): number[] {
  const { points, distances } = path;
  let fromIndex = 0;
  let fromMeters = 0;
  return stops.map((stop) => {
    let index = -1;
    for (let i = fromIndex; i < points.length; i++) {
      if ((points[i] as PathPoint).nodeId === stop.nodeId) {
        index = i;
        break;
      }
    }
    if (index >= 0) {
      fromIndex = index;
      fromMeters = Math.max(fromMeters, distances[index] as number);
      return fromMeters;
    }
    let best = { off: Infinity, segment: -1, t: 0 };
    for (let i = Math.max(0, fromIndex); i + 1 < points.length; i++) {
      const { t, off } = project(stop, points[i] as PathPoint, points[i + 1] as PathPoint);
      if (off < best.off) best = { off, segment: i, t };
    }
    if (best.segment < 0) return fromMeters;
    const a = distances[best.segment] as number;
    const b = distances[best.segment + 1] as number;
    fromIndex = best.segment;
    fromMeters = Math.max(fromMeters, a + best.t * (b - a));
    return fromMeters;
  });
}
