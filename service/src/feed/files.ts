// Phase five of the build: the feed's files as text, with its calendar, its attribution and a
// README naming both sources and their licences.
import { WEEKDAYS } from '@paradas/contract';
import { toCsv, type CsvValue } from './csv.js';
import type { LineRows } from './lineRows.js';
import type { OsmData } from './osm.js';
import type { FeedReport } from './report.js';
import { weekdays, type Timetable } from './timetable.js';

/**
 * Written both as feed_publisher_name in feed_info.txt and on the README's data line, so the two
 * credit the sources in the same words.
 */
export const attribution = 'MapaNica.net, © OpenStreetMap contributors';

export interface FeedSources {
  /** File names of the inputs, for the feed's README. */
  timetableFile: string;
  osmFiles: string[];
}

/**
 * Turns 2020-10-12 into 20201012, the form GTFS dates take. Only the hyphens go, so the input must
 * already be a zero-padded year-month-day date.
 */
const gtfsDate = (isoDate: string): string => isoDate.replace(/-/g, '');

// calendar.txt's day columns are the weekday keys, written monday first as the timetable's own
// week (Mo..Su) runs, so column i holds the timetable's day i.
const CALENDAR_DAYS = [...WEEKDAYS.slice(1), ...WEEKDAYS.slice(0, 1)];

/**
 * Formats finished rows without changing them. toCsv throws when a row and its header differ in
 * length, but it can't notice two swapped columns, so a header edited here must be matched,
 * position by position, where the rows are built. The README prints counts from the report, so
 * they must be final before this call.
 */
export function feedFiles(
  rows: LineRows,
  stops: CsvValue[][],
  osm: OsmData,
  timetable: Timetable,
  sources: FeedSources,
  report: FeedReport,
): Map<string, string> {
  // The map is keyed by service id, so a service shared by several variants gives one row. Sorting
  // by id makes the order independent of which line used it first. A service on the first five
  // days of the week gives 1,1,1,1,1,0,0.
  const calendarRows = [...rows.usedServices.values()]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((s): CsvValue[] => [
      s.id,
      ...weekdays.map((d) => (s.days.has(d) ? 1 : 0)),
      gtfsDate(timetable.startDate),
      gtfsDate(timetable.endDate),
    ]);

  // Sorted on a copy, because sort works in place and the version below takes bases[0], the first
  // one read.
  const osmBase = osm.bases.length > 0 ? [...osm.bases].sort().join(', ') : 'unknown';
  const version = `timetable ${timetable.updated} (CC BY-SA 4.0), OpenStreetMap ${osm.bases[0] ?? 'unknown'} (ODbL 1.0)`;

  const files = new Map<string, string>();
  // The agency_id must stay equal to the second column of routeRow's rows, since GTFS joins routes
  // to their agency by it.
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
      rows.routes,
    ),
  );
  files.set(
    'stops.txt',
    toCsv(
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station'],
      stops,
    ),
  );
  files.set(
    'trips.txt',
    toCsv(
      ['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id', 'shape_id'],
      rows.trips,
    ),
  );
  // shape_dist_traveled has to share its unit with shapes.txt, because readers place a stop on its
  // shape by comparing the two.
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
      rows.stopTimes,
    ),
  );
  files.set(
    'shapes.txt',
    toCsv(
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence', 'shape_dist_traveled'],
      rows.shapes,
    ),
  );
  // The day names come from CALENDAR_DAYS and the flags from weekdays, so both must run in the
  // same order. A shift would pass toCsv's length check and move services to other days.
  files.set(
    'calendar.txt',
    toCsv(['service_id', ...CALENDAR_DAYS, 'start_date', 'end_date'], calendarRows),
  );
  // The publisher name and the version both contain commas, so toCsv writes them in quotes.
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
  // Each name listed in ensure.ts must be a key here: a listed file missing from the folder makes
  // oldestOutput return undefined, and the feed would be rebuilt on every call.
  return files;
}
