// Imports one GTFS feed (folder or .zip) into a new SQLite database for one city. The database
// is built in a temporary file beside the target and renamed into place only when complete, so a
// failed import leaves the previous database as it was.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { field, readCsv, type CsvTable } from './csv.js';
import { FeedError } from './errors.js';
import { interpolateTimes } from './interpolate.js';
import { INDEXES, SCHEMA_VERSION, TABLES, WEEKDAYS } from './schema.js';
import { openFeedSource, type FeedSource } from './source.js';
import { parseGtfsDate, parseGtfsTime } from './time.js';

export interface ImportOptions {
  /** City key recorded in the database. */
  city: string;
  /** Progress lines (rows per file); silent when absent. */
  onProgress?: (message: string) => void;
}

export interface ImportResult {
  counts: Record<string, number>;
  warnings: string[];
  seconds: number;
  databaseBytes: number;
  feedTextBytes: number;
}

const PROGRESS_EVERY = 500_000;

/** Warnings of one kind are counted and shown with a few examples, not one line per row. */
class Warnings {
  private readonly kinds = new Map<string, { count: number; examples: string[] }>();
  add(kind: string, example: string): void {
    let entry = this.kinds.get(kind);
    if (!entry) this.kinds.set(kind, (entry = { count: 0, examples: [] }));
    entry.count++;
    if (entry.examples.length < 3) entry.examples.push(example);
  }
  list(): string[] {
    return [...this.kinds].map(
      ([kind, { count, examples }]) => `${count} ${kind} (e.g. ${examples.join(', ')})`,
    );
  }
}

/** Growable column of 32-bit integers, so millions of stop times fit in a few arrays. */
class IntColumn {
  data = new Int32Array(1 << 16);
  length = 0;
  push(value: number): void {
    if (this.length === this.data.length) {
      const next = new Int32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = value;
  }
}

interface TripRow {
  tripId: string;
  routePk: number;
  servicePk: number;
  headsign: string;
  directionId: number | null;
  shapeId: string;
  wheelchair: string | null;
  bikes: string | null;
}

function blankToNull(text: string): string | null {
  return text === '' ? null : text;
}

function requireFile(source: FeedSource, file: string): void {
  if (!source.files.has(file)) throw new FeedError(file, null, 'missing required file');
}

export async function importFeed(
  feedPath: string,
  dbPath: string,
  options: ImportOptions,
): Promise<ImportResult> {
  const started = performance.now();
  const progress = options.onProgress ?? (() => undefined);
  const source = await openFeedSource(resolve(feedPath));
  const target = resolve(dbPath);
  await mkdir(dirname(target), { recursive: true });
  const temp = join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const db = new Database(temp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('cache_size = -131072');
    db.exec(TABLES);
    db.exec('BEGIN');
    const { counts, warnings } = await loadFeed(db, source, progress);
    db.exec('COMMIT');
    progress('building indexes');
    db.exec(INDEXES);
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('schema_version', SCHEMA_VERSION);
    meta.run('city', options.city);
    meta.run('feed_path', source.path);
    meta.run('imported_at', new Date().toISOString());
    db.exec('ANALYZE');
    db.close();
    await rename(temp, target);
    const databaseBytes = (await stat(target)).size;
    const seconds = (performance.now() - started) / 1000;
    return { counts, warnings, seconds, databaseBytes, feedTextBytes: source.textBytes };
  } catch (error) {
    if (db.open) db.close();
    await rm(temp, { force: true });
    throw error;
  } finally {
    source.close();
  }
}

async function loadFeed(
  db: Database.Database,
  source: FeedSource,
  progress: (message: string) => void,
): Promise<{ counts: Record<string, number>; warnings: string[] }> {
  const warnings = new Warnings();
  const counts: Record<string, number> = {};
  for (const file of ['agency.txt', 'routes.txt', 'trips.txt', 'stops.txt', 'stop_times.txt']) {
    requireFile(source, file);
  }
  if (!source.files.has('calendar.txt') && !source.files.has('calendar_dates.txt')) {
    throw new FeedError(
      'calendar.txt',
      null,
      'missing: a feed needs calendar.txt or calendar_dates.txt',
    );
  }

  const read = async (
    file: string,
    required: readonly string[],
    onHeader: (table: CsvTable) => void,
    onRow: (fields: string[], line: number) => void,
  ): Promise<number> => {
    const rows = await readCsv(file, await source.open(file), required, onHeader, onRow);
    progress(`${file}: ${rows.toLocaleString('en-US')} rows`);
    return rows;
  };
  // The caller holds the whole load in one transaction on a file nobody else sees yet, so the
  // inserts below run as plain prepared statements, without batches of their own.
  // agency
  let agencies = 0;
  {
    const insert = db.prepare<[string | null, string, string]>(
      'INSERT INTO agency VALUES (?, ?, ?)',
    );
    let c = { id: -1, name: -1, tz: -1 };
    await read(
      'agency.txt',
      ['agency_name', 'agency_timezone'],
      (t) =>
        (c = {
          id: t.column('agency_id'),
          name: t.column('agency_name'),
          tz: t.column('agency_timezone'),
        }),
      (f) => {
        insert.run(blankToNull(field(f, c.id)), field(f, c.name), field(f, c.tz));
        agencies++;
      },
    );
    const timezone = (db.prepare('SELECT agency_timezone FROM agency LIMIT 1').pluck().get() ??
      '') as string;
    db.prepare("INSERT INTO meta VALUES ('timezone', ?)").run(timezone);
  }
  counts.agency = agencies;

  // services: calendar and calendar_dates
  const services = new Map<string, number>();
  const servicePk = (id: string) => {
    let pk = services.get(id);
    if (pk === undefined) services.set(id, (pk = services.size + 1));
    return pk;
  };
  const calendar = new Map<number, { days: number; start: number; end: number }>();
  if (source.files.has('calendar.txt')) {
    let c: { id: number; start: number; end: number; days: number[] } = {
      id: -1,
      start: -1,
      end: -1,
      days: [],
    };
    await read(
      'calendar.txt',
      ['service_id', 'start_date', 'end_date', ...WEEKDAYS],
      (t) =>
        (c = {
          id: t.column('service_id'),
          start: t.column('start_date'),
          end: t.column('end_date'),
          days: WEEKDAYS.map((d) => t.column(d)),
        }),
      (f, line) => {
        const id = field(f, c.id);
        if (id === '') throw new FeedError('calendar.txt', line, 'blank service_id');
        const start = parseGtfsDate(field(f, c.start));
        const end = parseGtfsDate(field(f, c.end));
        if (start === undefined || end === undefined) {
          throw new FeedError(
            'calendar.txt',
            line,
            'start_date and end_date must be dates YYYYMMDD',
          );
        }
        let days = 0;
        c.days.forEach((column, bit) => {
          const value = field(f, column);
          if (value !== '0' && value !== '1') {
            throw new FeedError('calendar.txt', line, `${WEEKDAYS[bit]} must be 0 or 1`);
          }
          if (value === '1') days |= 1 << bit;
        });
        const pk = servicePk(id);
        if (calendar.has(pk)) throw new FeedError('calendar.txt', line, `service_id "${id}" twice`);
        calendar.set(pk, { days, start, end });
      },
    );
  }
  counts.calendar = calendar.size;
  let serviceDates = 0;
  if (source.files.has('calendar_dates.txt')) {
    const insert = db.prepare<[number, number, number]>(
      'INSERT INTO service_dates VALUES (?, ?, ?)',
    );
    const seen = new Set<string>();
    let c = { id: -1, date: -1, type: -1 };
    await read(
      'calendar_dates.txt',
      ['service_id', 'date', 'exception_type'],
      (t) =>
        (c = {
          id: t.column('service_id'),
          date: t.column('date'),
          type: t.column('exception_type'),
        }),
      (f, line) => {
        const id = field(f, c.id);
        const date = parseGtfsDate(field(f, c.date));
        const type = field(f, c.type);
        if (id === '') throw new FeedError('calendar_dates.txt', line, 'blank service_id');
        if (date === undefined)
          throw new FeedError('calendar_dates.txt', line, 'date must be YYYYMMDD');
        if (type !== '1' && type !== '2') {
          throw new FeedError('calendar_dates.txt', line, 'exception_type must be 1 or 2');
        }
        const pk = servicePk(id);
        const key = `${pk}:${date}`;
        if (seen.has(key))
          throw new FeedError('calendar_dates.txt', line, `date ${date} twice for "${id}"`);
        seen.add(key);
        insert.run(pk, date, Number(type));
        serviceDates++;
      },
    );
  }
  counts.calendar_dates = serviceDates;

  // routes
  const routes = new Map<string, number>();
  {
    const insert = db.prepare<
      [number, string, string | null, string, string, string, string, string | null]
    >('INSERT INTO routes VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    let c = { id: -1, agency: -1, short: -1, long: -1, type: -1, color: -1, text: -1 };
    await read(
      'routes.txt',
      ['route_id'],
      (t) =>
        (c = {
          id: t.column('route_id'),
          agency: t.column('agency_id'),
          short: t.column('route_short_name'),
          long: t.column('route_long_name'),
          type: t.column('route_type'),
          color: t.column('route_color'),
          text: t.column('route_text_color'),
        }),
      (f, line) => {
        const id = field(f, c.id);
        if (id === '') throw new FeedError('routes.txt', line, 'blank route_id');
        if (routes.has(id)) throw new FeedError('routes.txt', line, `route_id "${id}" twice`);
        const pk = routes.size + 1;
        routes.set(id, pk);
        let color = field(f, c.color);
        if (color !== '' && !/^[0-9A-Fa-f]{6}$/.test(color)) {
          warnings.add(
            'route colours that are not six hex digits were left out',
            `${id}: ${color}`,
          );
          color = '';
        }
        const text = field(f, c.text);
        insert.run(
          pk,
          id,
          blankToNull(field(f, c.agency)),
          field(f, c.short),
          field(f, c.long),
          field(f, c.type),
          color,
          /^[0-9A-Fa-f]{6}$/.test(text) ? text : null,
        );
      },
    );
  }
  counts.routes = routes.size;

  // stops
  const stops = new Map<string, number>();
  const stopLat: number[] = [NaN];
  const stopLon: number[] = [NaN];
  const stopNames: string[] = [''];
  {
    const insert = db.prepare<
      [number, string, string, number | null, number | null, string, string | null]
    >('INSERT INTO stops VALUES (?, ?, ?, ?, ?, ?, ?)');
    let c = { id: -1, name: -1, lat: -1, lon: -1, type: -1, parent: -1 };
    await read(
      'stops.txt',
      ['stop_id'],
      (t) =>
        (c = {
          id: t.column('stop_id'),
          name: t.column('stop_name'),
          lat: t.column('stop_lat'),
          lon: t.column('stop_lon'),
          type: t.column('location_type'),
          parent: t.column('parent_station'),
        }),
      (f, line) => {
        const id = field(f, c.id);
        if (id === '') throw new FeedError('stops.txt', line, 'blank stop_id');
        if (stops.has(id)) throw new FeedError('stops.txt', line, `stop_id "${id}" twice`);
        const latText = field(f, c.lat);
        const lonText = field(f, c.lon);
        const lat = latText === '' ? NaN : Number(latText);
        const lon = lonText === '' ? NaN : Number(lonText);
        if (
          (latText !== '' && !Number.isFinite(lat)) ||
          (lonText !== '' && !Number.isFinite(lon))
        ) {
          throw new FeedError('stops.txt', line, 'stop_lat and stop_lon must be numbers');
        }
        const pk = stops.size + 1;
        stops.set(id, pk);
        stopLat.push(lat);
        stopLon.push(lon);
        const name = field(f, c.name);
        stopNames.push(name);
        insert.run(
          pk,
          id,
          name,
          Number.isFinite(lat) ? lat : null,
          Number.isFinite(lon) ? lon : null,
          field(f, c.type) || '0',
          blankToNull(field(f, c.parent)),
        );
      },
    );
  }
  counts.stops = stops.size;

  // shapes
  let shapePoints = 0;
  const shapes = new Map<string, number>();
  if (source.files.has('shapes.txt')) {
    const insertShape = db.prepare('INSERT INTO shapes VALUES (?, ?)');
    const insert = db.prepare<[number, number, number, number]>(
      'INSERT INTO shape_points VALUES (?, ?, ?, ?)',
    );
    let c = { id: -1, lat: -1, lon: -1, seq: -1 };
    await read(
      'shapes.txt',
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
      (t) =>
        (c = {
          id: t.column('shape_id'),
          lat: t.column('shape_pt_lat'),
          lon: t.column('shape_pt_lon'),
          seq: t.column('shape_pt_sequence'),
        }),
      (f, line) => {
        const id = field(f, c.id);
        const lat = Number(field(f, c.lat));
        const lon = Number(field(f, c.lon));
        const seqText = field(f, c.seq);
        const seq = Number(seqText);
        if (id === '') throw new FeedError('shapes.txt', line, 'blank shape_id');
        if (
          field(f, c.lat) === '' ||
          field(f, c.lon) === '' ||
          !Number.isFinite(lat) ||
          !Number.isFinite(lon)
        ) {
          throw new FeedError('shapes.txt', line, 'shape_pt_lat and shape_pt_lon must be numbers');
        }
        if (!/^\d+$/.test(seqText) || !Number.isSafeInteger(seq)) {
          throw new FeedError('shapes.txt', line, 'shape_pt_sequence must be a whole number');
        }
        let pk = shapes.get(id);
        if (pk === undefined) {
          shapes.set(id, (pk = shapes.size + 1));
          insertShape.run(pk, id);
        }
        try {
          insert.run(pk, seq, lat, lon);
        } catch {
          throw new FeedError(
            'shapes.txt',
            line,
            `shape_pt_sequence ${seq} twice in shape "${id}"`,
          );
        }
        shapePoints++;
      },
    );
  }
  counts.shapes = shapes.size;
  counts.shape_points = shapePoints;

  // trips, held until their stop times give them a pattern
  const trips: TripRow[] = [];
  const tripIndex = new Map<string, number>();
  {
    let c = {
      route: -1,
      service: -1,
      id: -1,
      headsign: -1,
      direction: -1,
      shape: -1,
      wheelchair: -1,
      bikes: -1,
    };
    await read(
      'trips.txt',
      ['route_id', 'service_id', 'trip_id'],
      (t) =>
        (c = {
          route: t.column('route_id'),
          service: t.column('service_id'),
          id: t.column('trip_id'),
          headsign: t.column('trip_headsign'),
          direction: t.column('direction_id'),
          shape: t.column('shape_id'),
          wheelchair: t.column('wheelchair_accessible'),
          bikes: t.column('bikes_allowed'),
        }),
      (f, line) => {
        const id = field(f, c.id);
        if (id === '') throw new FeedError('trips.txt', line, 'blank trip_id');
        if (tripIndex.has(id)) throw new FeedError('trips.txt', line, `trip_id "${id}" twice`);
        const routeId = field(f, c.route);
        const routePk = routes.get(routeId);
        if (routePk === undefined) {
          throw new FeedError('trips.txt', line, `route_id "${routeId}" is not in routes.txt`);
        }
        const serviceId = field(f, c.service);
        const service = services.get(serviceId);
        if (service === undefined) {
          throw new FeedError(
            'trips.txt',
            line,
            `service_id "${serviceId}" is not in calendar.txt or calendar_dates.txt`,
          );
        }
        const direction = field(f, c.direction);
        tripIndex.set(id, trips.length);
        trips.push({
          tripId: id,
          routePk,
          servicePk: service,
          headsign: field(f, c.headsign),
          directionId: direction === '0' || direction === '1' ? Number(direction) : null,
          shapeId: field(f, c.shape),
          wheelchair: blankToNull(field(f, c.wheelchair)),
          bikes: blankToNull(field(f, c.bikes)),
        });
      },
    );
  }

  // stop times, into columns; grouped by trip and ordered by stop_sequence afterwards
  const stTrip = new IntColumn();
  const stSeq = new IntColumn();
  const stStop = new IntColumn();
  const stTime = new IntColumn();
  {
    let c = { trip: -1, arrival: -1, departure: -1, stop: -1, seq: -1 };
    let nextReport = PROGRESS_EVERY;
    await read(
      'stop_times.txt',
      ['trip_id', 'stop_id', 'stop_sequence'],
      (t) => {
        c = {
          trip: t.column('trip_id'),
          arrival: t.column('arrival_time'),
          departure: t.column('departure_time'),
          stop: t.column('stop_id'),
          seq: t.column('stop_sequence'),
        };
        if (c.arrival < 0 && c.departure < 0) {
          throw new FeedError('stop_times.txt', 1, 'missing required column "arrival_time"');
        }
      },
      (f, line) => {
        const tripId = field(f, c.trip);
        const trip = tripIndex.get(tripId);
        if (trip === undefined) {
          throw new FeedError('stop_times.txt', line, `trip_id "${tripId}" is not in trips.txt`);
        }
        const stopId = field(f, c.stop);
        const stop = stops.get(stopId);
        if (stop === undefined) {
          throw new FeedError('stop_times.txt', line, `stop_id "${stopId}" is not in stops.txt`);
        }
        const seqText = field(f, c.seq);
        if (!/^\d{1,9}$/.test(seqText)) {
          throw new FeedError('stop_times.txt', line, 'stop_sequence must be a whole number');
        }
        const arrivalText = field(f, c.arrival);
        const timeText = arrivalText === '' ? field(f, c.departure) : arrivalText;
        const time = parseGtfsTime(timeText);
        if (time === undefined) {
          throw new FeedError('stop_times.txt', line, `"${timeText}" is not a time H:MM:SS`);
        }
        stTrip.push(trip);
        stSeq.push(Number(seqText));
        stStop.push(stop);
        stTime.push(time ?? -1);
        if (stTrip.length === nextReport) {
          progress(`stop_times.txt: ${stTrip.length.toLocaleString('en-US')} rows…`);
          nextReport += PROGRESS_EVERY;
        }
      },
    );
  }

  // Group rows by trip (counting sort keeps each trip's rows in file order).
  const rowCount = stTrip.length;
  const offsets = new Int32Array(trips.length + 1);
  for (let i = 0; i < rowCount; i++) offsets[stTrip.data[i]! + 1]!++;
  for (let t = 0; t < trips.length; t++) offsets[t + 1]! += offsets[t]!;
  const order = new Int32Array(rowCount);
  {
    const fill = offsets.slice(0, trips.length);
    for (let i = 0; i < rowCount; i++) order[fill[stTrip.data[i]!]!++] = i;
  }

  const insertTrip = db.prepare<
    [
      number,
      string,
      number,
      number,
      number,
      string,
      number | null,
      string,
      string | null,
      string | null,
    ]
  >('INSERT INTO trips VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const insertTime = db.prepare<[number, number, number]>(
    'INSERT INTO stop_times VALUES (?, ?, ?)',
  );
  const insertPattern = db.prepare('INSERT INTO patterns VALUES (?, ?, ?)');
  const insertPatternStop = db.prepare('INSERT INTO pattern_stops VALUES (?, ?, ?)');
  const patterns = new Map<string, number>();
  let tripPk = 0;
  let storedTimes = 0;
  let filled = 0;
  for (let t = 0; t < trips.length; t++) {
    const trip = trips[t]!;
    const from = offsets[t]!;
    const n = offsets[t + 1]! - from;
    if (n === 0) {
      warnings.add('trips without stop times are not served', trip.tripId);
      continue;
    }
    const rows = Array.from(order.subarray(from, from + n));
    let sorted = true;
    for (let k = 1; k < n; k++)
      if (stSeq.data[rows[k]!]! <= stSeq.data[rows[k - 1]!]!) sorted = false;
    if (!sorted) {
      rows.sort((a, b) => stSeq.data[a]! - stSeq.data[b]!);
      for (let k = 1; k < n; k++) {
        if (stSeq.data[rows[k]!] === stSeq.data[rows[k - 1]!]) {
          throw new FeedError(
            'stop_times.txt',
            null,
            `trip "${trip.tripId}" has stop_sequence ${stSeq.data[rows[k]!]} twice`,
          );
        }
      }
    }
    const times = new Int32Array(n);
    const lat = new Float64Array(n);
    const lon = new Float64Array(n);
    let blanks = 0;
    for (let k = 0; k < n; k++) {
      const row = rows[k]!;
      times[k] = stTime.data[row]!;
      if (times[k]! < 0) blanks++;
      const stop = stStop.data[row]!;
      lat[k] = stopLat[stop]!;
      lon[k] = stopLon[stop]!;
    }
    if (!interpolateTimes(times, lat, lon)) {
      const timed = times.reduce((count, time) => count + (time >= 0 ? 1 : 0), 0);
      warnings.add(
        timed === 1 && times[0]! >= 0
          ? 'trips timed at their first stop only were left out'
          : 'trips whose first or last stop has no time were left out',
        trip.tripId,
      );
      continue;
    }
    filled += blanks;
    const stopPks = rows.map((row) => stStop.data[row]!);
    const key = `${trip.routePk}:${stopPks.join(',')}`;
    let patternPk = patterns.get(key);
    if (patternPk === undefined) {
      patterns.set(key, (patternPk = patterns.size + 1));
      insertPattern.run(patternPk, trip.routePk, n);
      stopPks.forEach((stop, index) => insertPatternStop.run(patternPk, index, stop));
    }
    tripPk++;
    // a trip without headsign is named after its last stop, so a direction always has a name
    const headsign = trip.headsign || stopNames[stopPks[n - 1]!] || '';
    insertTrip.run(
      tripPk,
      trip.tripId,
      trip.routePk,
      trip.servicePk,
      patternPk,
      headsign,
      trip.directionId,
      trip.shapeId,
      trip.wheelchair,
      trip.bikes,
    );
    for (let k = 0; k < n; k++) insertTime.run(tripPk, k, times[k]!);
    storedTimes += n;
  }
  progress(`stop_times.txt: ${filled.toLocaleString('en-US')} blank times filled by distance`);

  const insertService = db.prepare('INSERT INTO services VALUES (?, ?, ?, ?, ?)');
  for (const [id, pk] of services) {
    const period = calendar.get(pk);
    insertService.run(pk, id, period?.days ?? null, period?.start ?? null, period?.end ?? null);
  }

  counts.services = services.size;
  counts.trips = tripPk;
  counts.stop_times = storedTimes;
  counts.patterns = patterns.size;
  counts.filled_times = filled;
  return { counts, warnings: warnings.list() };
}
