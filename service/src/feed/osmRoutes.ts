// Phase one of the build: the OSM extract as lines, each with its route relations (directions),
// their stops in order, their ways stitched into one path and where each stop lies on it.
import { compareIds, normalizeName } from './names.js';
import type { OsmData, OsmNode, OsmRelation } from './osm.js';
import { locateStops, stitchWays, type StitchedPath } from './path.js';
import type { FeedReport } from './report.js';

export interface RouteStop {
  node: OsmNode;
  name: string | undefined;
}

export interface LineRoute {
  relation: OsmRelation;
  stops: RouteStop[];
  startNames: Set<string>;
  endNames: Set<string>;
  path: StitchedPath;
  stopMeters: number[];
}

export interface OsmLines {
  /** The stop area of each stop position or platform. */
  areaOf: Map<string, OsmRelation>;
  /** The route master of each route relation. */
  masterOf: Map<string, OsmRelation>;
  /** Each line's routes, in the route master's member order where there is one. */
  routesByLine: Map<string, LineRoute[]>;
}

const isStopRole = (role: string): boolean => /^stop(_entry_only|_exit_only)?$/.test(role);
const isPlatformRole = (role: string): boolean => /^platform(_entry_only|_exit_only)?$/.test(role);

const relationsTagged = (osm: OsmData, key: string, value: string): OsmRelation[] =>
  [...osm.relations.values()]
    .filter((r) => r.tags.get(key) === value)
    .sort((a, b) => compareIds(a.id, b.id));

/** Each member node or relation of the containers, mapped to the first container holding it. */
function firstContainer(
  containers: readonly OsmRelation[],
  type: 'node' | 'relation',
): Map<string, OsmRelation> {
  const of = new Map<string, OsmRelation>();
  for (const container of containers) {
    for (const m of container.members) {
      if (m.type === type && !of.has(m.ref)) of.set(m.ref, container);
    }
  }
  return of;
}

export function readOsmLines(osm: OsmData, report: FeedReport): OsmLines {
  // A stop position or platform may sit in several stop areas; the lowest id decides, so the
  // choice does not depend on reading order.
  const areaOf = firstContainer(relationsTagged(osm, 'public_transport', 'stop_area'), 'node');
  const masterOf = firstContainer(relationsTagged(osm, 'type', 'route_master'), 'relation');
  const routeRelations = relationsTagged(osm, 'type', 'route').filter(
    (r) => (r.tags.get('ref') ?? '').trim() !== '',
  );

  const routesByLine = new Map<string, LineRoute[]>();
  for (const relation of routeRelations) {
    const line = (relation.tags.get('ref') as string).trim();
    const list = routesByLine.get(line) ?? [];
    list.push(describeRoute(relation, osm, areaOf, report));
    routesByLine.set(line, list);
  }
  for (const list of routesByLine.values()) {
    const order = (r: LineRoute): number => {
      const members = masterOf.get(r.relation.id)?.members ?? [];
      const i = members.findIndex((m) => m.type === 'relation' && m.ref === r.relation.id);
      return i < 0 ? Number.MAX_SAFE_INTEGER : i;
    };
    list.sort((a, b) => order(a) - order(b) || compareIds(a.relation.id, b.relation.id));
  }
  return { areaOf, masterOf, routesByLine };
}

/**
 * A route relation's stops: its stop positions (or, without any, its platforms) in member order,
 * each named by itself, its stop area or the platform after it.
 */
function routeStops(
  relation: OsmRelation,
  osm: OsmData,
  areaOf: ReadonlyMap<string, OsmRelation>,
  report: FeedReport,
): RouteStop[] {
  const members = relation.members.filter((m) => m.type === 'node');
  const useStops = members.some((m) => isStopRole(m.role));
  const stops: RouteStop[] = [];
  members.forEach((m, i) => {
    if (!(useStops ? isStopRole(m.role) : isPlatformRole(m.role))) return;
    const node = osm.nodes.get(m.ref);
    if (!node) {
      report.missingStops++;
      return;
    }
    if (stops[stops.length - 1]?.node.id === node.id) return;
    // The platform that follows a stop position in the member list is where its riders wait.
    let platformName: string | undefined;
    for (let j = i + 1; useStops && j < members.length; j++) {
      const next = members[j] as OsmRelation['members'][number];
      if (isStopRole(next.role)) break;
      if (isPlatformRole(next.role)) {
        platformName = osm.nodes.get(next.ref)?.tags.get('name');
        if (platformName) break;
      }
    }
    const name = [node.tags.get('name'), areaOf.get(node.id)?.tags.get('name'), platformName]
      .map((s) => s?.trim())
      .find((s) => s !== undefined && s !== '');
    stops.push({ node, name });
  });
  return stops;
}

function describeRoute(
  relation: OsmRelation,
  osm: OsmData,
  areaOf: ReadonlyMap<string, OsmRelation>,
  report: FeedReport,
): LineRoute {
  const stops = routeStops(relation, osm, areaOf, report);
  const wayIds = relation.members.filter((m) => m.type === 'way').map((m) => m.ref);
  const path = stitchWays(wayIds, osm);
  report.missingWays += path.missingWays.length;
  const ends = (tag: 'from' | 'to', stop: RouteStop | undefined): Set<string> =>
    new Set(
      [relation.tags.get(tag), stop?.name, stop && areaOf.get(stop.node.id)?.tags.get('name')]
        .filter((s): s is string => s !== undefined && s.trim() !== '')
        .map(normalizeName),
    );
  return {
    relation,
    stops,
    startNames: ends('from', stops[0]),
    endNames: ends('to', stops[stops.length - 1]),
    path,
    stopMeters: locateStops(
      path,
      stops.map((s) => ({ nodeId: s.node.id, lat: s.node.lat, lon: s.node.lon })),
    ),
  };
}
