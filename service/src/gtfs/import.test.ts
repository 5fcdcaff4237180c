/*
 * Runs whole imports on small feed folders and checks what comes out: the result's counts and
 * warnings, the rows in the finished SQLite file, or the error that stopped the import. Every
 * database goes into one temporary folder, made before the first test and removed after the last.
 * Groups that ask many questions of one feed import it once in a hook and share a read-only
 * connection; the others import inside the test. Broken feeds are made by copying a fixture and
 * changing one file, so the fixtures themselves stay as they are.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { removeAbandonedImports } from './abandoned.js';
import { FeedError } from './errors.js';
import { importFeed, type ImportResult } from './import.js';
import { formatGtfsTime, parseGtfsTime } from './time.js';

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever folder they
 * are started from.
 */
const fixtures = new URL('../../test/fixtures/', import.meta.url).pathname;
/**
 * Set in the hook below, so it can be read inside hooks and tests but not in the body of a
 * describe, which runs earlier.
 */
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'gtfs-import-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('GTFS times', () => {
  // A blank time gives null, since GTFS lets a stop go untimed, while text that is no time gives
  // undefined. Hours may have one digit and may pass 24: 25:10:00 is 25 × 3600 + 10 × 60 = 90,600
  // seconds.
  it.each([
    ['06:00:00', 21_600],
    ['4:30:00', 16_200],
    ['25:10:00', 90_600],
    ['', null],
    ['7:30', undefined],
    ['12:60:00', undefined],
    ['abc', undefined],
  ])('reads %j as %j', (text, seconds) => {
    // toBe tells null from undefined, so a blank that came back as malformed, or the reverse,
    // fails here.
    expect(parseGtfsTime(text)).toBe(seconds);
  });

  // Writing pads the hour to two digits, so 4:30:00 does not come back as it was read, and it does
  // not wrap at midnight.
  it.each([
    [16_200, '04:30:00'],
    [90_600, '25:10:00'],
    [0, '00:00:00'],
  ])('writes %j as %j', (seconds, text) => {
    expect(formatGtfsTime(seconds)).toBe(text);
  });
});

describe('importing the tiny feed', () => {
  let db: Database.Database;
  let result: ImportResult;
  // Arrivals of one trip as text, in stop_index order. The feed's trip_id is found through the
  // join, because stop_times rows carry trip_pk. A trip that was not stored gives an empty list,
  // not an error.
  const timesOf = (tripId: string) =>
    db
      .prepare(
        `SELECT st.arrival_secs FROM stop_times st JOIN trips t USING (trip_pk)
         WHERE t.trip_id = ? ORDER BY st.stop_index`,
      )
      .pluck()
      .all(tripId)
      .map((secs) => formatGtfsTime(secs as number));

  beforeAll(async () => {
    const path = join(work, 'tiny.sqlite');
    result = await importFeed(join(fixtures, 'tiny'), path, { city: 'Tiny' });
    db = new Database(path, { readonly: true });
  });
  afterAll(() => db.close());

  // T6 has a time at its first stop and nowhere after, so there is no second timed stop to spread
  // its blanks towards. It is left out and reported in a warning, and the import goes on.
  it('counts what it stored and warns about the trip timed at its first stop only', () => {
    expect(result.counts).toMatchObject({ routes: 3, stops: 5, trips: 8, shapes: 2 });
    expect(result.warnings).toEqual([
      { code: 'W_TRIP_FIRST_STOP_ONLY', count: 1, examples: ['T6'] },
    ]);
    expect(db.prepare("SELECT count(*) FROM trips WHERE trip_id = 'T6'").pluck().get()).toBe(0);
  });

  // T1 takes 40 minutes from end to end over 0.4 degrees. The second stop lies 0.1 along, a
  // quarter, so 10 minutes in; the third lies 0.3 along, so 30 minutes in.
  it('fills blank times by distance between the timed stops around them', () => {
    // stops on one meridian at 0.1, 0.2 and 0.1 degrees apart: a quarter and three quarters
    expect(timesOf('T1')).toEqual(['06:00:00', '06:10:00', '06:30:00', '06:40:00']);
  });

  it('reads single-digit hours, times past midnight and a time given only as departure', () => {
    expect(timesOf('T2')).toEqual(['04:30:00', '04:40:00', '04:50:00', '05:00:00']);
    // The service day runs past midnight, so the hour stays 25 and is not turned into 01:10 of the
    // next day.
    expect(timesOf('T5')[0]).toBe('25:10:00');
    expect(timesOf('T7')).toEqual(['10:00:00', '10:05:00']);
  });

  // stop_index comes from the order of stop_sequence, so rows scattered in the file still read
  // back as a trip that moves forward in time.
  it('orders stop times by stop_sequence whatever the file order', () => {
    expect(timesOf('T3')).toEqual(['07:00:00', '07:10:00', '07:30:00']);
  });

  it('trims stray spaces, keeps quoted commas, BOM-led headers, non-ASCII and long ids', () => {
    expect(
      db.prepare("SELECT route_long_name FROM routes WHERE route_id = 'R1'").pluck().get(),
    ).toBe('Ruta 101, Centro');
    const stops = db
      .prepare('SELECT stop_id, stop_name, stop_lon FROM stops ORDER BY stop_pk')
      .all();
    expect(stops).toContainEqual({ stop_id: 'S1', stop_name: 'Parque, Central', stop_lon: -86.25 });
    expect(stops).toContainEqual({ stop_id: 'S3', stop_name: 'Estación Nueva', stop_lon: -86.25 });
    // This id is larger than a signed 32-bit integer can hold; it must come back as the same text,
    // digit for digit.
    expect(stops).toContainEqual({
      stop_id: '2147483649',
      stop_name: 'Mercado Oriental',
      stop_lon: -86.25,
    });
    expect(timesOf('T9')).toEqual(['05:00:00', '05:30:00']);
  });

  it('names a trip without headsign after its last stop', () => {
    expect(db.prepare("SELECT trip_headsign FROM trips WHERE trip_id = 'T7'").pluck().get()).toBe(
      'Final',
    );
  });
});

describe('a feed with calendar_dates only', () => {
  // With no calendar rows at all, the services are made from the dates alone: four dated rows give
  // two services.
  it('imports its services', async () => {
    const path = join(work, 'dates.sqlite');
    const result = await importFeed(join(fixtures, 'dates-only'), path, { city: 'Dates' });
    expect(result.counts).toMatchObject({ calendar: 0, calendar_dates: 4, services: 2, trips: 2 });
  });
});

describe('a feed with frequency-based trips', () => {
  it('stores one trip per departure and leaves out a template whose windows hold none', async () => {
    const dir = join(work, 'frequencies');
    // The copy gets its own frequencies.txt below, so the shared fixture is not changed for other
    // tests.
    await cp(join(fixtures, 'service-days'), dir, { recursive: true });
    await writeFile(
      join(dir, 'frequencies.txt'),
      'trip_id,start_time,end_time,headway_secs,exact_times\n' +
        'FQ,06:00:00,06:30:00,600,\n' +
        'W2,09:00:00,09:00:00,600,1\n',
    );
    const path = join(dir, 'db.sqlite');
    const result = await importFeed(dir, path, { city: 'Freq' });
    expect(result.warnings).toEqual([{ code: 'W_FREQUENCY_EMPTY', count: 1, examples: ['W2'] }]);
    const db = new Database(path, { readonly: true });
    try {
      const trips = db
        .prepare("SELECT trip_id FROM trips WHERE trip_id LIKE 'FQ%' OR trip_id LIKE 'W2%'")
        .pluck()
        .all();
      // The end of a window is exclusive: 06:00 to 06:30 every 600 seconds gives 06:00, 06:10 and
      // 06:20, but not 06:30. The pattern FQ% would also match a plain FQ, so this shows that the
      // template itself is not stored as a trip.
      expect(trips).toEqual(['FQ@06:00:00', 'FQ@06:10:00', 'FQ@06:20:00']);
      expect(result.counts).toMatchObject({ frequencies: 2, trips: 7 });
    } finally {
      db.close();
    }
  });
});

describe('a feed whose buses wait at their stops', () => {
  let db: Database.Database;
  let result: ImportResult;

  beforeAll(async () => {
    const path = join(work, 'waits.sqlite');
    result = await importFeed(join(fixtures, 'waits'), path, { city: 'Waits' });
    db = new Database(path, { readonly: true });
  });
  afterAll(() => db.close());

  // In T1 the bus leaves at 06:05 and arrives at 06:40, which leaves 35 minutes to share. A
  // quarter of that is 8:45, giving 06:13:45, and three quarters is 26:15, giving 06:31:15.
  it.each([
    // the trip, its arrivals, and the departures kept apart (stop index and time)
    // the blanks share the way from its 06:05 departure, not its 06:00 arrival
    ['T1', ['06:00:00', '06:13:45', '06:31:15', '06:40:00'], [[0, '06:05:00']]],
    // a blank departure leaves as it arrives; a blank arrival arrives as it leaves
    ['T2', ['07:00:00', '07:10:00', '07:20:00', '07:30:00'], [[1, '07:12:00']]],
    ['T3', ['08:00:00', '08:40:00'], []],
    // start_time is the departure from the first stop, two minutes after the arrival there
    ['F1@09:00:00', ['08:58:00', '09:18:00'], [[0, '09:00:00']]],
    ['F1@09:10:00', ['09:08:00', '09:28:00'], [[0, '09:10:00']]],
  ])(
    'stores %s arriving at %j, leaving apart only where it waits: %j',
    (tripId, arrivals, kept) => {
      const trip = db
        .prepare<[string], number>('SELECT trip_pk FROM trips WHERE trip_id = ?')
        .pluck()
        .get(tripId);
      const arrived = db
        .prepare<[number], number>(
          'SELECT arrival_secs FROM stop_times WHERE trip_pk = ? ORDER BY stop_index',
        )
        .pluck()
        .all(trip!);
      // A departure has a row here only where it differs from the arrival, so a trip that waits
      // nowhere, such as T3, gives an empty list.
      const left = db
        .prepare<[number], [number, number]>(
          `SELECT stop_index, departure_secs FROM stop_time_departures WHERE trip_pk = ?
         ORDER BY stop_index`,
        )
        .raw()
        .all(trip!);
      expect(arrived.map(formatGtfsTime)).toEqual(arrivals);
      expect(left.map(([index, secs]) => [index, formatGtfsTime(secs)])).toEqual(kept);
    },
  );

  it('counts the departures it kept', () => {
    // The table above accounts for the whole feed: 4 + 4 + 2 + 2 + 2 = 14 stop times, and one kept
    // departure each for T1, T2 and the two F1 trips.
    expect(result.counts).toMatchObject({ trips: 5, stop_times: 14, stop_time_departures: 4 });
  });
});

describe('the synthetic feed’s frequency-based trips', () => {
  const feed = join(
    loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR }).feedsDir,
    'sample-gtfs-feed-synthetic',
  );

  // The check runs while tests are being collected, before any hook, so it has to be synchronous.
  // Where the feed folder is not there, the test is skipped and does not fail.
  it.skipIf(!existsSync(feed))(
    'leave their first stop at start_time, arriving there before it',
    async () => {
      const path = join(work, 'synthetic.sqlite');
      await importFeed(feed, path, { city: 'Synthetic' });
      const db = new Database(path, { readonly: true });
      try {
        // the template arrives at the airport at 13:13 and leaves at 13:14, at the lake at 13:20
        // and leaves at 13:22, at the centre at 13:30 and leaves at 13:31 (as the feed says)
        const times = db
          .prepare<[string], [number, number]>(
            `SELECT st.arrival_secs, coalesce(d.departure_secs, st.arrival_secs)
             FROM trips t JOIN stop_times st ON st.trip_pk = t.trip_pk
             LEFT JOIN stop_time_departures d
               ON d.trip_pk = st.trip_pk AND d.stop_index = st.stop_index
             WHERE t.trip_id = ? ORDER BY st.stop_index`,
          )
          .raw()
          .all('b-downtown-on-working-days@08:00:00')
          .map((row) => row.map(formatGtfsTime));
        // The template's 13:14 departure is moved to 08:00, a shift of 5 h 14 min that applies to
        // every time. The arrival at 13:13 becomes 07:59, and the lake's 13:20 and 13:22 become
        // 08:06 and 08:08.
        expect(times).toEqual([
          ['07:59:00', '08:00:00'],
          ['08:06:00', '08:08:00'],
          ['08:16:00', '08:17:00'],
        ]);
      } finally {
        db.close();
      }
    },
  );
});

describe('a feed that is not sound', () => {
  // Copies the tiny feed and replaces one file, or removes it when text is null. Each case needs
  // its own name: a second copy into the same folder would keep extra files, such as a
  // frequencies.txt, from the first.
  async function feedWith(name: string, file: string, text: string | null): Promise<string> {
    const dir = join(work, name);
    await cp(join(fixtures, 'tiny'), dir, { recursive: true });
    if (text === null) await rm(join(dir, file));
    else await writeFile(join(dir, file), text);
    return dir;
  }

  it.each([
    ['missing file', 'stops.txt', null, /^stops\.txt: missing required file/],
    [
      'missing column',
      'trips.txt',
      'route_id,trip_id\nR1,T1\n',
      /^trips\.txt line 1: missing required column "service_id"/,
    ],
    [
      'stop times without stops',
      'stop_times.txt',
      'trip_id,arrival_time,departure_time,stop_sequence\nT1,06:00:00,,1\n',
      /^stop_times\.txt line 1: missing required column "stop_id"/,
    ],
    [
      'unclosed quote',
      'routes.txt',
      'route_id,route_long_name\nR1,ok\nR2,"never closed\nR3,x\n',
      /^routes\.txt line 3: not valid CSV/,
    ],
    [
      'stray quote',
      'routes.txt',
      'route_id,route_long_name\nR1,bad"name\n',
      /^routes\.txt line 2: not valid CSV/,
    ],
    [
      'bad time',
      'stop_times.txt',
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,06:00:00,,S1,1\nT1,six,,S4,2\n',
      /^stop_times\.txt line 3: "six" is not a time/,
    ],
    [
      'unknown stop',
      'stop_times.txt',
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,06:00:00,,S404,1\n',
      /^stop_times\.txt line 2: stop_id "S404" is not in stops\.txt/,
    ],
    [
      'frequency of an unknown trip',
      'frequencies.txt',
      'trip_id,start_time,end_time,headway_secs\nT404,06:00:00,07:00:00,600\n',
      /^frequencies\.txt line 2: trip_id "T404" is not in trips\.txt/,
    ],
    [
      'frequency without headway',
      'frequencies.txt',
      'trip_id,start_time,end_time,headway_secs\nT1,06:00:00,07:00:00,0\n',
      /^frequencies\.txt line 2: headway_secs must be a whole number > 0/,
    ],
    [
      'frequency with a blank end',
      'frequencies.txt',
      'trip_id,start_time,end_time,headway_secs\nT1,06:00:00,,600\n',
      /^frequencies\.txt line 2: start_time and end_time must be H:MM:SS/,
    ],
  ])('stops on a %s and names file and line', async (name, file, text, message) => {
    const dir = await feedWith(name.replace(/ /g, '-'), file, text);
    await expect(importFeed(dir, join(work, `${name}.sqlite`), { city: 'Bad' })).rejects.toThrow(
      message,
    );
  });

  it('stops on a trip naming a route that does not exist, leaving the old database as it was', async () => {
    const path = join(work, 'kept.sqlite');
    await importFeed(join(fixtures, 'tiny'), path, { city: 'Kept' });
    const before = await readFile(path);
    // The import starts once and both expectations below await the same promise, so they look at a
    // single failure.
    const failure = importFeed(join(fixtures, 'malformed'), path, { city: 'Kept' });
    await expect(failure).rejects.toBeInstanceOf(FeedError);
    await expect(failure).rejects.toThrow('trips.txt line 3: route_id "R9" is not in routes.txt');
    // Compared byte for byte: the new database is renamed over the old one only as a last step,
    // which a failed import does not reach.
    expect((await readFile(path)).equals(before)).toBe(true);
    // the half-built file is gone
    expect((await readdir(work)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('files an import leaves beside the database', () => {
  it('writes no rollback journal while it loads', async () => {
    // A folder of its own, so the listing holds nothing but what this import writes.
    const dir = await mkdtemp(join(work, 'journal-'));
    const seen: string[] = [];
    await importFeed(join(fixtures, 'tiny'), join(dir, 'city.sqlite'), {
      city: 'Journal',
      // progress lines come while the load's one transaction is open
      onProgress: () => seen.push(...readdirSync(dir)),
    });
    // Proves that the callback ran while the temporary file existed; without this, the journal
    // check below would also pass on an empty list.
    expect(seen.some((name) => name.endsWith('.tmp'))).toBe(true);
    expect(seen.filter((name) => name.includes('-journal'))).toEqual([]);
  });

  // The number in a file name is the process id of the import that made it. The ids in the first
  // list stand for processes that have ended, while process.pid is this very test and so still
  // running. The other kept names differ in the database's name or lack the leading dot, so they
  // do not belong to an import of this database.
  it('removes what killed imports left, but not the files of one still running', async () => {
    const dir = await mkdtemp(join(work, 'abandoned-'));
    const dbPath = join(dir, 'city.sqlite');
    const left = [
      '.city.sqlite.999999999.0badf00d.tmp',
      '.city.sqlite.999999999.0badf00d.tmp-journal',
      '.city.sqlite.999999998.cafe.tmp-journal',
    ];
    const kept = [
      `.city.sqlite.${process.pid}.0badf00d.tmp`,
      `.city.sqlite.${process.pid}.0badf00d.tmp-journal`,
      '.other.sqlite.999999999.0badf00d.tmp',
      'city.sqlite.999999999.0badf00d.tmp',
      'notes.txt',
    ];
    for (const name of [...left, ...kept]) await writeFile(join(dir, name), 'x');
    // Both sides are sorted because the order in which a folder is listed does not matter here.
    expect((await removeAbandonedImports(dbPath)).sort()).toEqual([...left].sort());
    expect((await readdir(dir)).sort()).toEqual([...kept].sort());
  });
});
