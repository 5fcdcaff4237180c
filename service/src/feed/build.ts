// Builds the Managua GTFS feed in memory from the OSM public-transport routes and the timetable.
// Every output is sorted or kept in source order, so the same inputs give byte-identical files.
import { toCsv, type CsvValue } from './csv.js';
import type { OsmData, OsmNode, OsmRelation } from './osm.js';
import { interpolateTimes, locateStops, stitchWays, type Gap, type StitchedPath } from './path.js';
import type { Service, Timetable, TimetableVariant } from './timetable.js';

export const attribution = 'MapaNica.net, © OpenStreetMap contributors';

export interface VariantRef {
  line: string;
  from: string;
  to: string;
  services: string;
}

export interface FeedReport {
  lines: number;
  linesLeftOut: string[];
  osmLinesWithoutTimetable: string[];
  variants: number;
  variantsMatched: number;
  matchedOnOneEnd: (VariantRef & { relation: string; end: 'start' | 'end'; osmEnd: string })[];
  variantsLeftOut: (VariantRef & { reason: string })[];
  stops: number;
  stations: number;
  unnamedStops: string[];
  trips: number;
  stopTimes: number;
  shapes: number;
  gapsBridged: (Gap & { line: string; relation: string })[];
  missingWays: number;
  missingStops: number;
}

export interface BuiltFeed {
  files: Map<string, string>;
  report: FeedReport;
}

export interface FeedSources {
  /** File names of the inputs, for the feed's README. */
  timetableFile: string;
  osmFiles: string[];
}

/** Lower case, no accents, single spaces: "El Bóer" and "el  boer" compare equal. */
export function normalizeName(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Line references in the order riders read them: 6, 101, 125, 125CS, ESQ, MR4. */
export function compareRefs(a: string, b: string): number {
  const na = /^\d+/.exec(a)?.[0];
  const nb = /^\d+/.exec(b)?.[0];
  if (na !== undefined && nb !== undefined && na !== nb) return Number(na) - Number(nb);
  if (na !== undefined && nb === undefined) return -1;
  if (na === undefined && nb !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** OSM ids are decimal texts; shorter is smaller. */
const compareIds = (a: string, b: string): number =>
  a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

const hexColour = (value: string | undefined): string => {
  const hex = value?.trim().replace(/^#/, '') ?? '';
  return /^[0-9a-fA-F]{6}$/.test(hex) ? hex.toUpperCase() : '';
};

const coordinate = (value: number): string => value.toFixed(7);

function gtfsTime(minutes: number): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}

const gtfsDate = (isoDate: string): string => isoDate.replace(/-/g, '');

interface RouteStop {
  node: OsmNode;
  name: string | undefined;
}

interface LineRoute {
  relation: OsmRelation;
  stops: RouteStop[];
  startNames: Set<string>;
  endNames: Set<string>;
  path: StitchedPath;
  stopMeters: number[];
}

const isStopRole = (role: string): boolean => /^stop(_entry_only|_exit_only)?$/.test(role);
const isPlatformRole = (role: string): boolean => /^platform(_entry_only|_exit_only)?$/.test(role);

export function buildFeed(osm: OsmData, timetable: Timetable, sources: FeedSources): BuiltFeed {
  const report: FeedReport = {
    lines: 0,
    linesLeftOut: [],
    osmLinesWithoutTimetable: [],
    variants: 0,
    variantsMatched: 0,
    matchedOnOneEnd: [],
    variantsLeftOut: [],
    stops: 0,
    stations: 0,
    unnamedStops: [],
    trips: 0,
    stopTimes: 0,
    shapes: 0,
    gapsBridged: [],
    missingWays: 0,
    missingStops: 0,
  };

  // A stop position or platform may sit in several stop areas; the lowest id decides, so the
  // choice does not depend on reading order.
  const areaOf = new Map<string, OsmRelation>();
  const areas = [...osm.relations.values()]
    .filter((r) => r.tags.get('public_transport') === 'stop_area')
    .sort((a, b) => compareIds(a.id, b.id));
  for (const area of areas) {
    for (const m of area.members) {
      if (m.type === 'node' && !areaOf.has(m.ref)) areaOf.set(m.ref, area);
    }
  }

  const routeRelations = [...osm.relations.values()]
    .filter((r) => r.tags.get('type') === 'route' && (r.tags.get('ref') ?? '').trim() !== '')
    .sort((a, b) => compareIds(a.id, b.id));
  const masters = [...osm.relations.values()]
    .filter((r) => r.tags.get('type') === 'route_master')
    .sort((a, b) => compareIds(a.id, b.id));
  const masterOf = new Map<string, OsmRelation>();
  for (const master of masters) {
    for (const m of master.members) {
      if (m.type === 'relation' && !masterOf.has(m.ref)) masterOf.set(m.ref, master);
    }
  }

  const routesByLine = new Map<string, LineRoute[]>();
  for (const relation of routeRelations) {
    const line = (relation.tags.get('ref') as string).trim();
    const list = routesByLine.get(line) ?? [];
    list.push(describeRoute(relation));
    routesByLine.set(line, list);
  }
  // Directions follow the route master's member order where there is one.
  for (const list of routesByLine.values()) {
    const order = (r: LineRoute): number => {
      const members = masterOf.get(r.relation.id)?.members ?? [];
      const i = members.findIndex((m) => m.type === 'relation' && m.ref === r.relation.id);
      return i < 0 ? Number.MAX_SAFE_INTEGER : i;
    };
    list.sort((a, b) => order(a) - order(b) || compareIds(a.relation.id, b.relation.id));
  }

  function describeRoute(relation: OsmRelation): LineRoute {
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

  const variantRef = (v: TimetableVariant): VariantRef => ({
    line: v.line,
    from: v.from,
    to: v.to,
    services: v.services.map((s) => s.id).join(','),
  });

  /** The line's one relation whose ends are the variant's, or whose one end is, in direction. */
  function matchVariant(v: TimetableVariant, candidates: LineRoute[]): LineRoute | undefined {
    const from = normalizeName(v.from);
    const to = normalizeName(v.to);
    const leaveOut = (reason: string): undefined => {
      report.variantsLeftOut.push({ ...variantRef(v), reason });
      return undefined;
    };
    if (candidates.length === 0) return leaveOut(`line ${v.line} has no route in OSM`);
    const both = candidates.filter((r) => r.startNames.has(from) && r.endNames.has(to));
    if (both.length > 1) return leaveOut('both ends match more than one route');
    if (both.length === 1) return both[0];
    // A renamed or moved terminus: one end must match where it should, and neither end where
    // the other should, or the variant would run against the route.
    const oneEnd = candidates.filter(
      (r) =>
        (r.startNames.has(from) || r.endNames.has(to)) &&
        !r.startNames.has(to) &&
        !r.endNames.has(from),
    );
    if (oneEnd.length !== 1) {
      return leaveOut(
        oneEnd.length === 0 ? 'neither end matches a route' : 'one end matches several routes',
      );
    }
    const route = oneEnd[0] as LineRoute;
    const onStart = route.startNames.has(from);
    const osmEnd = onStart
      ? (route.relation.tags.get('to') ?? route.stops[route.stops.length - 1]?.name ?? '')
      : (route.relation.tags.get('from') ?? route.stops[0]?.name ?? '');
    report.matchedOnOneEnd.push({
      ...variantRef(v),
      relation: route.relation.id,
      end: onStart ? 'start' : 'end',
      osmEnd,
    });
    return route;
  }

  const routeRows: CsvValue[][] = [];
  const tripRows: CsvValue[][] = [];
  const stopTimeRows: CsvValue[][] = [];
  const shapeRows: CsvValue[][] = [];
  const usedStops = new Map<string, RouteStop>();
  const usedServices = new Map<string, Service>();
  const usedShapes = new Set<string>();

  const lines = [...timetable.lines.keys()].sort(compareRefs);
  for (const line of lines) {
    const variants = timetable.lines.get(line) ?? [];
    const candidates = routesByLine.get(line) ?? [];
    report.variants += variants.length;
    const matched: { variant: TimetableVariant; route: LineRoute }[] = [];
    for (const variant of variants) {
      const route = matchVariant(variant, candidates);
      if (!route) continue;
      if (route.stops.length < 2 || route.path.points.length < 2) {
        report.variantsLeftOut.push({
          ...variantRef(variant),
          reason: `route ${route.relation.id} lacks stops or ways`,
        });
        continue;
      }
      report.variantsMatched++;
      matched.push({ variant, route });
    }
    if (matched.length === 0) {
      report.linesLeftOut.push(line);
      continue;
    }
    report.lines++;

    const first = matched[0] as (typeof matched)[number];
    const master = masterOf.get(first.route.relation.id);
    const colour = hexColour(master?.tags.get('colour') ?? first.route.relation.tags.get('colour'));
    const textColour = colour
      ? hexColour(
          master?.tags.get('ref:colour_tx') ?? first.route.relation.tags.get('ref:colour_tx'),
        )
      : '';
    routeRows.push([
      line,
      'IRTRAMMA',
      line,
      `Ruta ${line}: ${first.variant.from} – ${first.variant.to}`,
      3,
      colour,
      textColour,
    ]);

    for (const { variant, route } of matched) {
      const shapeId = route.relation.id;
      const direction = candidates.length === 2 ? candidates.indexOf(route) : '';
      if (!usedShapes.has(shapeId)) {
        usedShapes.add(shapeId);
        route.path.points.forEach((p, i) => {
          shapeRows.push([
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
      for (const stop of route.stops) usedStops.set(stop.node.id, stop);
      for (const service of variant.services) {
        usedServices.set(service.id, service);
        const serviceKey = service.id.replace(/[^A-Za-z0-9]/g, '');
        variant.departures.forEach((departure, k) => {
          const tripId = `${line}_${variant.index}_${serviceKey}_${String(k + 1).padStart(3, '0')}`;
          tripRows.push([line, service.id, tripId, variant.to, direction, shapeId]);
          const times = interpolateTimes(route.stopMeters, departure.first, departure.last);
          route.stops.forEach((stop, i) => {
            const time = gtfsTime(times[i] as number);
            const timepoint = i === 0 || i === route.stops.length - 1 ? 1 : 0;
            stopTimeRows.push([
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
  }

  const timetableLines = new Set(timetable.lines.keys());
  report.osmLinesWithoutTimetable = [...routesByLine.keys()]
    .filter((line) => !timetableLines.has(line))
    .sort(compareRefs);

  const stopRows: CsvValue[][] = [];
  const stationIds = new Set<string>();
  for (const stop of usedStops.values()) {
    const area = areaOf.get(stop.node.id);
    if (area) stationIds.add(area.id);
    if (!stop.name) report.unnamedStops.push(stop.node.id);
    stopRows.push([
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
    const members = area.members
      .filter((m) => m.type === 'node')
      .map((m) => osm.nodes.get(m.ref))
      .filter((n): n is OsmNode => n !== undefined);
    const lat = members.reduce((sum, n) => sum + n.lat, 0) / members.length;
    const lon = members.reduce((sum, n) => sum + n.lon, 0) / members.length;
    const childName = [...usedStops.values()].find((s) => areaOf.get(s.node.id) === area)?.name;
    const name = area.tags.get('name')?.trim() || childName || `Parada ${area.id}`;
    stopRows.push([`SA${area.id}`, name, coordinate(lat), coordinate(lon), 1, '']);
  }
  stopRows.sort((a, b) => compareIds(String(a[0]), String(b[0])));
  report.stops = usedStops.size;
  report.stations = stationIds.size;
  report.trips = tripRows.length;
  report.stopTimes = stopTimeRows.length;
  report.shapes = usedShapes.size;

  const dayColumns = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
  const calendarRows = [...usedServices.values()]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((s): CsvValue[] => [
      s.id,
      ...dayColumns.map((d) => (s.days.has(d) ? 1 : 0)),
      gtfsDate(timetable.startDate),
      gtfsDate(timetable.endDate),
    ]);

  const osmBase = osm.bases.length > 0 ? [...osm.bases].sort().join(', ') : 'unknown';
  const version = `timetable ${timetable.updated} (CC BY-SA 4.0), OpenStreetMap ${osm.bases[0] ?? 'unknown'} (ODbL 1.0)`;

  const files = new Map<string, string>();
  files.set(
    'agency.txt',
    toCsv(
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
      [['IRTRAMMA', 'IRTRAMMA', 'http://www.managua.gob.ni/', 'America/Managua', 'es']],
    ),
  );
  files.set(
    'routes.txt',
    toCsv(
      [
        'route_id',
        'agency_id',
        'route_short_name',
        'route_long_name',
        'route_type',
        'route_color',
        'route_text_color',
      ],
      routeRows,
    ),
  );
  files.set(
    'stops.txt',
    toCsv(
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station'],
      stopRows,
    ),
  );
  files.set(
    'trips.txt',
    toCsv(
      ['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id', 'shape_id'],
      tripRows,
    ),
  );
  files.set(
    'stop_times.txt',
    toCsv(
      [
        'trip_id',
        'arrival_time',
        'departure_time',
        'stop_id',
        'stop_sequence',
        'timepoint',
        'shape_dist_traveled',
      ],
      stopTimeRows,
    ),
  );
  files.set(
    'shapes.txt',
    toCsv(
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence', 'shape_dist_traveled'],
      shapeRows,
    ),
  );
  files.set(
    'calendar.txt',
    toCsv(
      [
        'service_id',
        'monday',
        'tuesday',
        'wednesday',
        'thursday',
        'friday',
        'saturday',
        'sunday',
        'start_date',
        'end_date',
      ],
      calendarRows,
    ),
  );
  files.set(
    'feed_info.txt',
    toCsv(
      [
        'feed_publisher_name',
        'feed_publisher_url',
        'feed_lang',
        'feed_start_date',
        'feed_end_date',
        'feed_version',
      ],
      [
        [
          attribution,
          'https://mapanica.net/',
          'es',
          gtfsDate(timetable.startDate),
          gtfsDate(timetable.endDate),
          version,
        ],
      ],
    ),
  );
  files.set(
    'README.md',
    [
      '# Managua city buses (IRTRAMMA), GTFS',
      '',
      `Data: ${attribution}.`,
      '',
      `- Timetable ${timetable.startDate} to ${timetable.endDate} (updated ${timetable.updated}),` +
        ` compiled by MapaNica.net, licensed CC BY-SA 4.0: ${sources.timetableFile}.`,
      `- Routes, stops and paths from OpenStreetMap (extract of ${osmBase}),` +
        ` © OpenStreetMap contributors, licensed ODbL 1.0: ${sources.osmFiles.join(', ')}.`,
      '',
      'This feed is a derived database under the ODbL 1.0 and an adaptation under CC BY-SA 4.0;',
      'whoever shows or passes it on names the source as above and keeps these licences.',
      'Times between the first and last stop of a trip are estimated by distance along the path.',
      '',
      `Lines: ${report.lines}; trips: ${report.trips}; stops: ${report.stops}.`,
      '',
    ].join('\n'),
  );
  return { files, report };
}

/** The report as lines for stderr: the figures first, then each case that needs a look. */
export function formatReport(report: FeedReport): string[] {
  const out = [
    `lines: ${report.lines}` +
      (report.linesLeftOut.length ? ` (left out: ${report.linesLeftOut.join(', ')})` : ''),
    `variants: ${report.variantsMatched} of ${report.variants} matched` +
      ` (${report.matchedOnOneEnd.length} on one end), ${report.variantsLeftOut.length} left out`,
    `stops: ${report.stops} (in ${report.stations} stations), trips: ${report.trips},` +
      ` stop_times: ${report.stopTimes}, shapes: ${report.shapes},` +
      ` gaps bridged: ${report.gapsBridged.length}`,
  ];
  // The same run on several service days reads as one line with the days listed.
  const grouped = <T extends VariantRef>(list: T[], key: (v: T) => string) => {
    const groups = new Map<string, { first: T; services: string[] }>();
    for (const v of list) {
      const k = `${v.line}\u0000${v.from}\u0000${v.to}\u0000${key(v)}`;
      const group = groups.get(k) ?? { first: v, services: [] };
      group.services.push(v.services);
      groups.set(k, group);
    }
    return [...groups.values()].map((g) => ({ ...g.first, services: g.services.join(', ') }));
  };
  for (const v of grouped(report.matchedOnOneEnd, (v) => v.relation)) {
    out.push(
      `matched on its ${v.end === 'start' ? 'first' : 'last'} stop: line ${v.line} ` +
        `"${v.from} → ${v.to}" (${v.services}) on route ${v.relation}, whose other end is "${v.osmEnd}"`,
    );
  }
  for (const v of grouped(report.variantsLeftOut, (v) => v.reason)) {
    out.push(`left out: line ${v.line} "${v.from} → ${v.to}" (${v.services}): ${v.reason}`);
  }
  for (const g of report.gapsBridged) {
    out.push(
      `gap bridged: line ${g.line} route ${g.relation}, ${Math.round(g.meters)} m` +
        ` between way ${g.afterWay} and way ${g.beforeWay}`,
    );
  }
  if (report.osmLinesWithoutTimetable.length) {
    out.push(`OSM lines not in the timetable: ${report.osmLinesWithoutTimetable.join(', ')}`);
  }
  if (report.unnamedStops.length) {
    out.push(`stops without a name: ${report.unnamedStops.join(', ')}`);
  }
  if (report.missingWays || report.missingStops) {
    out.push(
      `members missing from the extract: ${report.missingWays} ways, ${report.missingStops} stops`,
    );
  }
  return out;
}
