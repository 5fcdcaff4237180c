// Feeds that are broken in ways a parser alone does not see, run through the import command as
// an operator would: each is refused with a clear message and a failing exit code, and the
// database it would have replaced stays byte for byte as it was; or, where the feed is sound but
// unusual (Latin-1 text, GTFS-Flex files), it is imported with a warning.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePath } from '../src/db/paths.js';
import { importFeed } from '../src/gtfs/import.js';
import { fixtures } from './helpers.js';

/**
 * The folder above this test's own. The command runs there, so the relative path src/gtfs/cli.ts
 * and the tsx loader are found wherever the tests were started.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const CITY = 'Bad_Feeds';
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'bad-feeds-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for a failing command too, since the callback only ever calls resolve. The code is 0
 * without an error, the command's own number if it exited with one, and -1 otherwise, as when the
 * 60-second timeout kills it. A test should therefore match stderr as well as the code.
 */
function runImport(feed: string, dataDir: string, ...extra: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/gtfs/cli.ts', feed, '--city', CITY, '--data', dataDir, ...extra],
      { cwd: serviceDir, timeout: 60_000, env: { ...process.env, INIT_CWD: serviceDir } },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : -1) : 0,
          stdout,
          stderr,
        }),
    );
  });
}

/** A zip archive of the files given, stored without compression so bytes can be found and flipped. */
function storedZip(files: ReadonlyMap<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    const nameBytes = Buffer.from(name);
    const crc = crc32(data);
    // alloc fills with zeros, and the fields not written below rely on it: compression method 0
    // means stored, and the flags stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // The checksum of the data as given; it is repeated in the directory entry. A byte changed
    // later no longer agrees with it, which the flipped-byte case depends on.
    local.writeUInt32LE(crc, 14);
    // The compressed and the plain size are the same number because nothing is compressed.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    // Counts the name's bytes, not its characters, which differ as soon as a name is not plain
    // ASCII.
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Where this file's local header starts, so it must be written before offset moves on below.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // A 100-byte file named "a.txt" takes 30 + 5 + 100 = 135 bytes, so the next file's header
    // starts 135 bytes later.
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.size, 8);
  end.writeUInt16LE(files.size, 10);
  // The directory's length and then its start; after the loop, offset is the total length of all
  // local parts, which is exactly where the directory begins.
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

async function tinyFiles(): Promise<Map<string, Buffer>> {
  const dir = join(fixtures, 'tiny');
  const files = new Map<string, Buffer>();
  // Sorted because readdir promises no order, so the archive comes out the same on every system.
  for (const name of (await readdir(dir)).sort()) files.set(name, await readFile(join(dir, name)));
  return files;
}

/** The tiny feed's stops.txt with one stop's name replaced. */
async function withStopName(name: string, replacement: string): Promise<Buffer> {
  const text = await readFile(join(fixtures, 'tiny', 'stops.txt'), 'utf8');
  // Stops here if the fixture no longer holds that name; the replace would otherwise change
  // nothing and the test would import the plain feed.
  expect(text).toContain(`,${name},`);
  // Only the first match is replaced. A "$" in the replacement would have a special meaning to
  // replace.
  return Buffer.from(text.replace(`,${name},`, `,${replacement},`));
}

/** The tiny feed's stops.txt with the parent_station of some stops, by stop id, replaced. */
async function withParents(parents: Readonly<Record<string, string>>): Promise<Buffer> {
  const lines = (await readFile(join(fixtures, 'tiny', 'stops.txt'), 'utf8')).split('\r\n');
  // The edit below rewrites whatever follows the last comma, so parent_station has to be the last
  // column.
  expect(lines[0]).toMatch(/,parent_station$/);
  const changed = lines.map((line) => {
    const id = line.split(',', 1)[0]!;
    // With { ST1: 'S1' }, the line whose text before the first comma is ST1 gets S1 as its last
    // field; the other lines pass unchanged.
    return id in parents ? line.replace(/[^,]*$/, parents[id]!) : line;
  });
  // One changed line for each id asked for: an id missing from the feed, or a parent it already
  // had, fails here.
  expect(changed.filter((line, i) => line !== lines[i])).toHaveLength(Object.keys(parents).length);
  return Buffer.from(changed.join('\r\n'));
}

/**
 * Starts from a full copy of the tiny feed and then overwrites or adds the files given, so an
 * empty map gives a plain copy. A folder left under the same name is removed first, so none of its
 * files mix in. The name matters: some expected messages begin with it.
 */
async function writeFeedFolder(name: string, files: ReadonlyMap<string, Buffer>): Promise<string> {
  const dir = join(work, name);
  await rm(dir, { recursive: true, force: true });
  await cp(join(fixtures, 'tiny'), dir, { recursive: true });
  for (const [file, data] of files) await writeFile(join(dir, file), data);
  return dir;
}

/** The tiny feed with one line of its stop_times.txt written otherwise. */
async function tinyWithStopTime(line: string, instead: string): Promise<string> {
  const text = await readFile(join(fixtures, 'tiny', 'stop_times.txt'), 'utf8');
  // The line must be whole up to its line end, so a longer line that merely starts the same way
  // does not pass.
  expect(text).toContain(`${line}\n`);
  // The folder is named after the new line: "T2,4:40:00,4:35:00,2147483649,2" becomes
  // "T2-4-40-00-4-35-00-2147483649-2".
  const name = instead.replace(/\W+/g, '-');
  return writeFeedFolder(
    name,
    new Map([['stop_times.txt', Buffer.from(text.replace(line, instead))]]),
  );
}

const sha256 = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

/** A data folder holding a database imported from the tiny feed, as a running city would. */
async function cityWithDatabase(name: string): Promise<{ dataDir: string; dbPath: string }> {
  const dataDir = join(work, `${name}-data`);
  const dbPath = databasePath(dataDir, CITY);
  // This first import runs within the test process and is not what is tested; the command under
  // test then runs as a child process on the same data folder.
  await importFeed(join(fixtures, 'tiny'), dbPath, { city: CITY });
  return { dataDir, dbPath };
}

function flipByteIn(zip: Buffer, text: string, at: number): Buffer {
  // The text can be found in the archive only because storedZip does not compress. A search
  // without a match gives -1 and fails the next check.
  const where = zip.indexOf(text);
  expect(where).toBeGreaterThan(0);
  // Works on a copy, so the caller's archive stays whole.
  const flipped = Buffer.from(zip);
  flipped[where + at]! ^= 0x01;
  return flipped;
}

describe('the import command refuses a bad feed and keeps the old database', () => {
  // Each case holds its name, a function that makes the feed, and the message expected on stderr.
  // The feed is made by a function because this list is built before beforeAll has set work. The m
  // flag lets ^ match at the start of any line, since warnings may come first.
  const cases: [string, () => Promise<string>, RegExp][] = [
    [
      'stop_times.txt cut at a line end',
      async () => {
        // The cut falls on a line end, so every remaining row parses; the fault shows in the
        // number of trips, 1 of the 8 in the old database.
        const text = (await readFile(join(fixtures, 'tiny', 'stop_times.txt'), 'utf8')).split('\n');
        // the header and the first trip: every other trip loses its stop times
        return writeFeedFolder(
          'cut',
          new Map([['stop_times.txt', Buffer.from(text.slice(0, 5).join('\n') + '\n')]]),
        );
      },
      /^import failed: cut: refused: .*trips 1 of 8.*--allow-shrink/m,
    ],
    [
      'stop_times.txt with only its header',
      async () => {
        const header = (await readFile(join(fixtures, 'tiny', 'stop_times.txt'), 'utf8')).split(
          '\n',
        )[0]!;
        return writeFeedFolder(
          'header-only',
          new Map([['stop_times.txt', Buffer.from(`${header}\n`)]]),
        );
      },
      /^import failed: header-only: no trip can be served/m,
    ],
    [
      'a trip whose times go backwards',
      async () => {
        const lines = (await readFile(join(fixtures, 'tiny', 'stop_times.txt'), 'utf8')).split(
          '\n',
        );
        // the first trip's second stop reached at 05:00, before it left its first at 06:00
        const at = lines.findIndex((row, i) => i > 1 && /^T1,\d/.test(row));
        lines[at] = lines[at]!.replace(/\d\d:\d\d:\d\d/g, '05:00:00');
        return writeFeedFolder(
          'backwards',
          new Map([['stop_times.txt', Buffer.from(lines.join('\n'))]]),
        );
      },
      /^import failed: stop_times\.txt line 5: E_TRIP_TIMES_BACKWARDS trip "T1" reaches stop_sequence 4 at 05:00:00, before the 06:00:00/m,
    ],
    [
      'a stop name one byte past 64 KiB',
      async () =>
        writeFeedFolder(
          'long-field',
          new Map([['stops.txt', await withStopName('Mercado Oriental', 'M'.repeat(65_537))]]),
        ),
      /^import failed: stops\.txt line 3: E_FIELD_TOO_LONG stop_name is longer than 64 KiB$/m,
    ],
    [
      'a stop name of 100 MB',
      async () => {
        // written in pieces: the test does not hold it in memory either
        const dir = await writeFeedFolder('huge-name', new Map());
        // The NUL is only a marker: the text is split there into what comes before and after the
        // name, and the long name is written in between.
        const [before, after] = (await withStopName('Mercado Oriental', '\0'))
          .toString()
          .split('\0');
        const out = createWriteStream(join(dir, 'stops.txt'));
        out.write(before);
        const piece = Buffer.alloc(1 << 20, 'M');
        // Writes the same 1 MiB buffer 100 times. The stream queues references to that one buffer,
        // so waiting writes take no 100 MB of memory.
        for (let i = 0; i < 100; i++) out.write(piece);
        // The callback comes once everything is written out; returning earlier would let the
        // import read a file still growing.
        await new Promise<void>((resolve) => out.end(after, () => resolve()));
        return dir;
      },
      /^import failed: stops\.txt line 3: E_LINE_TOO_LONG the line is longer than 1 MiB$/m,
    ],
    [
      'a stop id holding a NUL',
      async () => {
        const text = await readFile(join(fixtures, 'tiny', 'stops.txt'), 'utf8');
        // Searching from the line break makes sure that the id at the start of a line is changed,
        // not an S4 in another column.
        const stops = Buffer.from(text.replace('\nS4,', '\nS\u00004,'));
        return writeFeedFolder('nul-id', new Map([['stops.txt', stops]]));
      },
      /^import failed: stops\.txt line 5: E_ID_CONTROL_CHARACTER stop_id "S\\u00004" holds a control character \(U\+0000\)$/m,
    ],
    [
      'a trip id holding a line break',
      async () => {
        const text = await readFile(join(fixtures, 'tiny', 'trips.txt'), 'utf8');
        expect(text).toContain('\nR2,WK,T7,');
        // The quotes make the line break part of the value. Without them it would end the row, and
        // the fault would be a short row instead of a bad id.
        const trips = Buffer.from(text.replace('\nR2,WK,T7,', '\nR2,WK,"T\n7",'));
        return writeFeedFolder('line-break-id', new Map([['trips.txt', trips]]));
      },
      /^import failed: trips\.txt line 9: E_ID_CONTROL_CHARACTER trip_id "T\\n7" holds a control character \(U\+000A\)$/m,
    ],
    [
      'a station that is its own parent_station',
      async () =>
        writeFeedFolder('own-parent', new Map([['stops.txt', await withParents({ ST1: 'ST1' })]])),
      /^import failed: stops\.txt line 6: E_PARENT_STATION_CYCLE stop "ST1" is its own parent_station: "ST1" → "ST1"$/m,
    ],
    [
      'a stop and its station each the parent_station of the other',
      // S1's parent_station is ST1 in the tiny feed
      async () =>
        writeFeedFolder('parent-pair', new Map([['stops.txt', await withParents({ ST1: 'S1' })]])),
      /^import failed: stops\.txt line 2: E_PARENT_STATION_CYCLE stop "S1" is its own parent_station: "S1" → "ST1" → "S1"$/m,
    ],
    [
      'a chain of parent_stations that runs into a cycle of three',
      async () => {
        const stops = await withParents({
          ST1: 'S3',
          S3: '2147483649',
          '2147483649': 'S4',
          S4: 'S3',
        });
        return writeFeedFolder('parent-cycle', new Map([['stops.txt', stops]]));
      },
      // S1 → ST1 only leads into it: the cycle is named from its stop first in the feed
      /^import failed: stops\.txt line 3: E_PARENT_STATION_CYCLE stop "2147483649" is its own parent_station: "2147483649" → "S4" → "S3" → "2147483649"$/m,
    ],
    [
      'a bus that leaves a stop before it arrives there',
      () => tinyWithStopTime('T2,4:40:00,4:40:00,2147483649,2', 'T2,4:40:00,4:35:00,2147483649,2'),
      /^import failed: stop_times\.txt line 7: E_DEPARTURE_BEFORE_ARRIVAL trip "T2" leaves stop_sequence 2 at 04:35:00, before it arrives there at 04:40:00$/m,
    ],
    [
      'a bus that reaches a stop before it left the one before',
      // waits at its first stop until 04:45, five minutes after it is due at the next
      () => tinyWithStopTime('T2,4:30:00,4:30:00,S1,1', 'T2,4:30:00,4:45:00,S1,1'),
      /^import failed: stop_times\.txt line 7: E_TRIP_TIMES_BACKWARDS trip "T2" reaches stop_sequence 2 at 04:40:00, before the 04:45:00 it leaves stop_sequence 1$/m,
    ],
    [
      'a zip with one flipped byte',
      async () => {
        // 06:00 becomes 07:00: still a valid feed, so only the checksum tells
        const zip = flipByteIn(storedZip(await tinyFiles()), 'T1,06:00:00', 4);
        const path = join(work, 'flipped.zip');
        await writeFile(path, zip);
        return path;
      },
      /^import failed: stop_times\.txt: damaged in flipped\.zip: its CRC-32 checksum does not match/m,
    ],
    [
      'a zip cut short',
      async () => {
        const zip = storedZip(await tinyFiles());
        const path = join(work, 'short.zip');
        // Losing 40 bytes removes the whole 22-byte end record and the last 18 bytes of the
        // directory, so a reader has nothing to start from.
        await writeFile(path, zip.subarray(0, zip.length - 40));
        return path;
      },
      /^import failed: short\.zip: not a readable zip archive/m,
    ],
    [
      'a file that is not a zip',
      async () => {
        const path = join(work, 'page.zip');
        await writeFile(path, '<!doctype html><title>Feed moved</title>\n');
        return path;
      },
      /^import failed: page\.zip: not a zip archive nor a folder of GTFS files$/m,
    ],
  ];

  it.each(cases)('%s', async (name, makeFeed, message) => {
    // Each case has a data folder named after it, so no case sees a database another one has
    // touched.
    const { dataDir, dbPath } = await cityWithDatabase(name.replace(/\W+/g, '-'));
    // Taken before the command runs, to be compared with the same file afterwards.
    const before = await sha256(dbPath);
    const feed = await makeFeed();
    const run = await runImport(feed, dataDir);
    expect(run.code).not.toBe(0);
    // The exact message is needed besides the code, since a timeout or a crash would also give a
    // code other than 0.
    expect(run.stderr).toMatch(message);
    // a message for the operator, not a stack trace
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(await sha256(dbPath)).toBe(before);
    // Nothing but the database may remain: a half-written copy or a journal file left by the
    // refused import fails here.
    expect((await readdir(dataDir)).filter((file) => file !== `${CITY}.sqlite`)).toEqual([]);
  });

  it('imports the cut feed when told the city really shrank', async () => {
    const { dataDir, dbPath } = await cityWithDatabase('shrink-allowed');
    const text = (await readFile(join(fixtures, 'tiny', 'stop_times.txt'), 'utf8')).split('\n');
    const feed = await writeFeedFolder(
      'cut-allowed',
      new Map([['stop_times.txt', Buffer.from(text.slice(0, 5).join('\n') + '\n')]]),
    );
    // The same cut as in the first refused case; only the flag differs, so the flag alone lets the
    // import through.
    const run = await runImport(feed, dataDir, '--allow-shrink');
    expect(run.stderr).toContain('W_TRIP_NO_STOP_TIMES');
    expect(run.code).toBe(0);
    const db = new Database(dbPath, { readonly: true });
    try {
      // The old database held 8 trips, so finding T1 alone proves that it was replaced and not
      // added to.
      expect(db.prepare('SELECT trip_id FROM trips').pluck().all()).toEqual(['T1']);
    } finally {
      db.close();
    }
  });
});

describe('parent stations without a cycle', () => {
  it.each([
    ['a stop under a station under another', { ST1: 'S4' }],
    ['a parent_station that names no stop', { S4: 'ST9' }],
    ['several stops under one station', { S3: 'ST1', S4: 'ST1' }],
  ])('imports %s', async (name, parents) => {
    // In the first case S1 → ST1 → S4 ends at S4, so a chain of several steps is not taken for a
    // cycle.
    const feed = await writeFeedFolder(
      name.replace(/\W+/g, '-'),
      new Map([['stops.txt', await withParents(parents)]]),
    );
    // Goes to a database file of its own that did not exist before, so no comparison with older
    // counts comes into play.
    const result = await importFeed(feed, join(work, `${name.replace(/\W+/g, '-')}.sqlite`), {
      city: CITY,
    });
    // All five stops of the tiny feed are kept, including S4 when its parent_station names no
    // stop.
    expect(result.counts.stops).toBe(5);
  });
});

describe('the import command accepts a sound but unusual feed with a warning', () => {
  it('reads a Latin-1 stops.txt as Windows-1252', async () => {
    const { dataDir, dbPath } = await cityWithDatabase('latin1');
    // The byte order mark has no place in Latin-1: Buffer.from would keep only its low byte, 0xFF,
    // and put a stray character before the first column's name.
    const utf8 = (await readFile(join(fixtures, 'tiny', 'stops.txt'), 'utf8')).replace(
      /^\uFEFF/,
      '',
    );
    // Here "ó" becomes the single byte 0xF3, which is not valid UTF-8 before a plain "n". Latin-1
    // and Windows-1252 agree on that byte, so the names must come back intact.
    const feed = await writeFeedFolder(
      'latin1',
      new Map([['stops.txt', Buffer.from(utf8, 'latin1')]]),
    );
    const run = await runImport(feed, dataDir);
    expect(run.code).toBe(0);
    expect(run.stderr).toMatch(/^warning: W_FILE_NOT_UTF8 1 .*\(e\.g\. stops\.txt\)$/m);
    const db = new Database(dbPath, { readonly: true });
    try {
      // Ordered by stop_pk, the list follows the feed, so a stop lost or moved shows as well as a
      // wrongly read letter.
      expect(db.prepare('SELECT stop_name FROM stops ORDER BY stop_pk').pluck().all()).toEqual([
        'Parque, Central',
        'Mercado Oriental',
        'Estación Nueva',
        'Final',
        'Estación Central',
      ]);
    } finally {
      db.close();
    }
  });

  it('leaves out the files and stop times of GTFS-Flex zones', async () => {
    const { dataDir, dbPath } = await cityWithDatabase('flex');
    const files = await tinyFiles();
    // The line end is trimmed first and put back after the new row, so no blank line comes between
    // the old trips and FLEX1.
    const trips = `${files.get('trips.txt')!.toString().trimEnd()}\nR1,WK,FLEX1,Zona Norte,,,,\n`;
    // The header gains four columns and each old row four empty fields, so all rows keep the same
    // width. The two rows added below have no times and no stop_id, but a zone and a time window
    // instead.
    const stopTimes = files
      .get('stop_times.txt')!
      .toString()
      .trimEnd()
      .split('\n')
      .map((row, i) =>
        i === 0
          ? `${row},location_id,start_pickup_drop_off_window,end_pickup_drop_off_window,pickup_booking_rule_id`
          : `${row},,,,`,
      );
    stopTimes.push(
      'FLEX1,,,,1,zone-north,08:00:00,18:00:00,call-ahead',
      'FLEX1,,,,2,zone-north,08:00:00,18:00:00,call-ahead',
    );
    const feed = await writeFeedFolder(
      'flex',
      new Map([
        ['trips.txt', Buffer.from(trips)],
        ['stop_times.txt', Buffer.from(`${stopTimes.join('\n')}\n`)],
        [
          'locations.geojson',
          Buffer.from(
            JSON.stringify({
              type: 'FeatureCollection',
              features: [
                {
                  type: 'Feature',
                  id: 'zone-north',
                  properties: {},
                  geometry: {
                    type: 'Polygon',
                    coordinates: [
                      [
                        [-86.3, 12.1],
                        [-86.2, 12.1],
                        [-86.2, 12.2],
                        [-86.3, 12.1],
                      ],
                    ],
                  },
                },
              ],
            }),
          ),
        ],
        [
          'booking_rules.txt',
          Buffer.from('booking_rule_id,booking_type,prior_notice_duration_min\ncall-ahead,1,30\n'),
        ],
      ]),
    );
    const run = await runImport(feed, dataDir);
    expect(run.code).toBe(0);
    // The 2 is the number of FLEX1 rows left out.
    expect(run.stderr).toMatch(/^warning: W_STOP_TIME_FLEX 2 .*FLEX1/m);
    const db = new Database(dbPath, { readonly: true });
    try {
      // The tiny feed's own 8 trips remain. FLEX1 would be the ninth, but without its zone rows it
      // has no stop times left.
      expect(db.prepare('SELECT count(*) FROM trips').pluck().get()).toBe(8);
      expect(db.prepare("SELECT count(*) FROM trips WHERE trip_id = 'FLEX1'").pluck().get()).toBe(
        0,
      );
    } finally {
      db.close();
    }
  });
});

describe('an unclosed quote', () => {
  /** A feed of `trips` two-stop trips; `quoteAt` opens a quote on that line of stop_times.txt. */
  async function manyTrips(name: string, trips: number, quoteAt?: number): Promise<string> {
    const tripRows = ['route_id,service_id,trip_id'];
    const timeRows = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
    for (let i = 0; i < trips; i++) {
      tripRows.push(`R1,WK,X${i}`);
      timeRows.push(`X${i},06:00:00,,S1,1`, `X${i},06:10:00,,S4,2`);
    }
    if (quoteAt !== undefined)
      timeRows[quoteAt - 1] = timeRows[quoteAt - 1]!.replace(',06', ',"06');
    return writeFeedFolder(
      name,
      new Map([
        ['trips.txt', Buffer.from(`${tripRows.join('\n')}\n`)],
        ['stop_times.txt', Buffer.from(`${timeRows.join('\n')}\n`)],
      ]),
    );
  }

  // Takes the shortest of several runs made one after another: other work on the machine can only
  // lengthen a run, so the minimum is the steadiest figure.
  async function fastest(times: number, task: () => Promise<unknown>): Promise<number> {
    let best = Infinity;
    for (let i = 0; i < times; i++) {
      const started = performance.now();
      await task();
      best = Math.min(best, performance.now() - started);
    }
    return best;
  }

  it('fails naming its file and line within twice the time of a clean import of that size', async () => {
    // 40,000 lines after the quote: rescanning the open record on each line took minutes
    const trips = 20_000;
    // The two feeds are the same except for the one quote character, so a difference in time comes
    // from how the open quote is handled.
    const clean = await manyTrips('clean-many', trips);
    const broken = await manyTrips('quote-many', trips, 3);
    const cleanMs = await fastest(3, () =>
      importFeed(clean, join(work, 'clean-many.sqlite'), { city: CITY }),
    );
    // The check sits inside the timed task, so all three runs must fail with this message, and a
    // quick failure for another reason does not count.
    const brokenMs = await fastest(3, () =>
      expect(importFeed(broken, join(work, 'quote-many.sqlite'), { city: CITY })).rejects.toThrow(
        /^stop_times\.txt line 3: not valid CSV: a quote opened on this line is never closed$/,
      ),
    );
    // A ratio to the clean import rather than a fixed number of milliseconds, so the limit holds
    // on slow and fast machines alike.
    expect(brokenMs).toBeLessThan(2 * cleanMs);
  });
});
