// Phase three of the build: a matched line as GTFS rows (its route, its directions' shapes, and
// a trip with stop times per timetable departure and service).
import { interpolateTimes } from '../geo.js';
import { readableTextColour } from './contrast.js';
import type { CsvValue } from './csv.js';
import type { MatchedVariant } from './match.js';
import type { LineRoute, OsmLines, RouteStop } from './osmRoutes.js';
import type { FeedReport } from './report.js';
import type { Departure, Service } from './timetable.js';

/** The rows the lines add up to, and what they use of the stops and services. */
export interface LineRows {
  routes: CsvValue[][];
  trips: CsvValue[][];
  stopTimes: CsvValue[][];
  shapes: CsvValue[][];
  usedStops: Map<string, RouteStop>;
  usedServices: Map<string, Service>;
  usedShapes: Set<string>;
}

export function emptyLineRows(): LineRows {
  return {
    routes: [],
    trips: [],
    stopTimes: [],
    shapes: [],
    usedStops: new Map(),
    usedServices: new Map(),
    usedShapes: new Set(),
  };
}

const hexColour = (value: string | undefined): string => {
  const hex = value?.trim().replace(/^#/, '') ?? '';
  return /^[0-9a-fA-F]{6}$/.test(hex) ? hex.toUpperCase() : '';
};

export const coordinate = (value: number): string => value.toFixed(7);

function gtfsTime(minutes: number): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}

/**
 * Minutes at each stop: the timetable's first and last, the stops between by distance along
 * the path, rounded to the minute.
 */
function stopMinutes(stopMeters: readonly number[], departure: Departure): number[] {
  const times = stopMeters.map(() => -1);
  times[0] = departure.first;
  times[times.length - 1] = departure.last;
  interpolateTimes(times, stopMeters);
  return times;
}

/**
 * The long name is the line's two ends only: the card already shows the line's number in its
 * badge, and a "Ruta 101:" in front would take the width that tells one line from another.
 */
export function routeLongName(first: MatchedVariant): string {
  return `${first.variant.from} – ${first.variant.to}`;
}

function routeRow(
  line: string,
  first: MatchedVariant,
  masterOf: OsmLines['masterOf'],
  report: FeedReport,
): CsvValue[] {
  const master = masterOf.get(first.route.relation.id);
  const colour = hexColour(master?.tags.get('colour') ?? first.route.relation.tags.get('colour'));
  const given = colour
    ? hexColour(master?.tags.get('ref:colour_tx') ?? first.route.relation.tags.get('ref:colour_tx'))
    : '';
  const textColour = readableTextColour(colour, given);
  if (textColour !== given) report.textColoursChosen.push(line);
  return [line, 'IRTRAMMA', line, routeLongName(first), 3, colour, textColour];
}

/** The route's shape once, whichever variants run on it. */
function addShape(rows: LineRows, route: LineRoute, line: string, report: FeedReport): void {
  const shapeId = route.relation.id;
  if (rows.usedShapes.has(shapeId)) return;
  rows.usedShapes.add(shapeId);
  route.path.points.forEach((p, i) => {
    rows.shapes.push([
      shapeId,
      coordinate(p.lat),
      coordinate(p.lon),
      i + 1,
      (route.path.distances[i] as number).toFixed(1),
    ]);
  });
  for (const gap of route.path.gaps) {
    report.gapsBridged.push({ ...gap, line, relation: route.relation.id });
  }
}

function addTrips(
  rows: LineRows,
  line: string,
  { variant, route }: MatchedVariant,
  direction: number | '',
): void {
  const shapeId = route.relation.id;
  for (const service of variant.services) {
    rows.usedServices.set(service.id, service);
    const serviceKey = service.id.replace(/[^A-Za-z0-9]/g, '');
    variant.departures.forEach((departure, k) => {
      const tripId = `${line}_${variant.index}_${serviceKey}_${String(k + 1).padStart(3, '0')}`;
      rows.trips.push([line, service.id, tripId, variant.to, direction, shapeId]);
      const times = stopMinutes(route.stopMeters, departure);
      route.stops.forEach((stop, i) => {
        const time = gtfsTime(times[i] as number);
        const timepoint = i === 0 || i === route.stops.length - 1 ? 1 : 0;
        rows.stopTimes.push([
          tripId,
          time,
          time,
          stop.node.id,
          i + 1,
          timepoint,
          (route.stopMeters[i] as number).toFixed(1),
        ]);
      });
    });
  }
}

export function addLine(
  rows: LineRows,
  line: string,
  matched: readonly MatchedVariant[],
  candidates: readonly LineRoute[],
  osmLines: OsmLines,
  report: FeedReport,
): void {
  rows.routes.push(routeRow(line, matched[0] as MatchedVariant, osmLines.masterOf, report));
  for (const m of matched) {
    // direction_id only where the line has exactly its two directions in OSM
    const direction = candidates.length === 2 ? candidates.indexOf(m.route) : '';
    addShape(rows, m.route, line, report);
    for (const stop of m.route.stops) rows.usedStops.set(stop.node.id, stop);
    addTrips(rows, line, m, direction);
  }
}
