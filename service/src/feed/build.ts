// Builds the Managua GTFS feed in memory from the OSM public-transport routes and the timetable,
// in phases: the OSM lines, each timetable variant matched to its route, the lines' rows, the
// stops, then the files. Every output is sorted or kept in source order, so the same inputs give
// byte-identical files.
import { feedFiles, type FeedSources } from './files.js';
import { addLine, emptyLineRows } from './lineRows.js';
import { matchLine } from './match.js';
import { compareRefs } from './names.js';
import type { OsmData } from './osm.js';
import { readOsmLines } from './osmRoutes.js';
import { emptyReport, type FeedReport } from './report.js';
import { stopRows } from './stopRows.js';
import type { Timetable } from './timetable.js';

export { attribution, type FeedSources } from './files.js';
export { compareRefs, normalizeName } from './names.js';
export { formatReport, type FeedReport, type VariantRef } from './report.js';

export interface BuiltFeed {
  files: Map<string, string>;
  report: FeedReport;
}

export function buildFeed(osm: OsmData, timetable: Timetable, sources: FeedSources): BuiltFeed {
  const report = emptyReport();
  const osmLines = readOsmLines(osm, report);

  const rows = emptyLineRows();
  for (const line of [...timetable.lines.keys()].sort(compareRefs)) {
    const candidates = osmLines.routesByLine.get(line) ?? [];
    const matched = matchLine(timetable.lines.get(line) ?? [], candidates, report);
    if (matched.length === 0) {
      report.linesLeftOut.push(line);
      continue;
    }
    report.lines++;
    addLine(rows, line, matched, candidates, osmLines, report);
  }
  const timetableLines = new Set(timetable.lines.keys());
  report.osmLinesWithoutTimetable = [...osmLines.routesByLine.keys()]
    .filter((line) => !timetableLines.has(line))
    .sort(compareRefs);

  const stops = stopRows(rows.usedStops, osm, osmLines, report);
  report.trips = rows.trips.length;
  report.stopTimes = rows.stopTimes.length;
  report.shapes = rows.usedShapes.size;
  return { files: feedFiles(rows, stops, osm, timetable, sources, report), report };
}
