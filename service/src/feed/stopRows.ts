// Phase four of the build: the stops the trips use, and a station for each stop area holding
// one, placed at the middle of the area's nodes.
import type { CsvValue } from './csv.js';
import { coordinate } from './lineRows.js';
import { compareIds } from './names.js';
import type { OsmData, OsmNode, OsmRelation } from './osm.js';
import type { OsmLines, RouteStop } from './osmRoutes.js';
import type { FeedReport } from './report.js';

/**
 * Each row holds id, name, latitude, longitude, the GTFS location type (0 for a stop, 1 for a
 * station) and the parent station. The report is filled in along the way.
 */
export function stopRows(
  usedStops: ReadonlyMap<string, RouteStop>,
  osm: OsmData,
  { areaOf }: OsmLines,
  report: FeedReport,
): CsvValue[][] {
  const rows: CsvValue[][] = [];
  // A set, so an area with several used stops still yields one station.
  const stationIds = new Set<string>();
  for (const stop of usedStops.values()) {
    const area = areaOf.get(stop.node.id);
    if (area) stationIds.add(area.id);
    if (!stop.name) report.unnamedStops.push(stop.node.id);
    rows.push([
      stop.node.id,
      stop.name ?? `Parada ${stop.node.id}`,
      coordinate(stop.node.lat),
      coordinate(stop.node.lon),
      0,
      area ? `SA${area.id}` : '',
    ]);
  }
  for (const id of stationIds) {
    const area = osm.relations.get(id) as OsmRelation;
    // Averages the area's nodes found in the data, including those no trip uses; at least one must
    // be found for the division to give a number.
    const members = area.members
      .filter((m) => m.type === 'node')
      .map((m) => osm.nodes.get(m.ref))
      .filter((n): n is OsmNode => n !== undefined);
    const lat = members.reduce((sum, n) => sum + n.lat, 0) / members.length;
    const lon = members.reduce((sum, n) => sum + n.lon, 0) / members.length;
    const childName = [...usedStops.values()].find((s) => areaOf.get(s.node.id) === area)?.name;
    // `||` lets a blank name tag fall through to the first used stop of the area, then to the id.
    const name = area.tags.get('name')?.trim() || childName || `Parada ${area.id}`;
    rows.push([`SA${area.id}`, name, coordinate(lat), coordinate(lon), 1, '']);
  }
  rows.sort((a, b) => compareIds(String(a[0]), String(b[0])));
  report.stops = usedStops.size;
  report.stations = stationIds.size;
  return rows;
}
