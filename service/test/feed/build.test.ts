// The feed builder on a hand-made extract: one line along a meridian whose ways need reversing
// and leave a 222 m gap, a renamed terminus, a variant and a line OSM does not have.
import { cp, mkdtemp, readFile, readdir, rm, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFeed, compareRefs, normalizeName } from '../../src/feed/build.js';
import { toCsv } from '../../src/feed/csv.js';
import { buildManaguaFeed, ensureManaguaFeed, managuaInputs } from '../../src/feed/ensure.js';
import { parseOsmXml } from '../../src/feed/osm.js';
import { stitchWays } from '../../src/feed/path.js';
import { decodeTimetable } from '../../src/feed/timetable.js';

const fixture = fileURLToPath(new URL('./fixture', import.meta.url));
const temps: string[] = [];
/**
 * Makes a new folder on each call and notes it for removal, so builds never share output.
 */
const tempDir = async (): Promise<string> => {
  const dir = await mkdtemp(join(tmpdir(), 'feed-test-'));
  temps.push(dir);
  return dir;
};
afterAll(async () => {
  // force keeps the clean-up from failing on a folder that is already gone.
  await Promise.all(temps.map((d) => rm(d, { recursive: true, force: true })));
});

type Row = Record<string, string>;
/**
 * Takes the header row as keys. Values stay strings, so the tests below compare numbers exactly as
 * written, with their zeros: '0', '12.1000000'.
 */
const readCsv = async (folder: string, name: string): Promise<Row[]> =>
  parse(await readFile(join(folder, name), 'utf8'), { columns: true }) as Row[];

describe('the feed built from the fixture', () => {
  let folder: string;
  const log: string[] = [];
  // The feed is built once for this group, and its log is kept because the tests below check the
  // messages as well as the files. They only read the folder, so their order does not matter.
  beforeAll(async () => {
    folder = await ensureManaguaFeed({
      feedsDir: fixture,
      dataDir: await tempDir(),
      log: (line) => log.push(line),
    });
  });

  // Routes 100 and 200 run over the same ways in opposite directions, so one shape must be the
  // other reversed. The step from 12.104 to 12.106 is the gap: 0.002 degrees of latitude, about
  // 222 m.
  it('runs each way in the direction that meets the path and bridges the gap', async () => {
    const shapes = await readCsv(folder, 'shapes.txt');
    const lats = (id: string) => shapes.filter((r) => r.shape_id === id).map((r) => r.shape_pt_lat);
    const north = ['12.100', '12.101', '12.102', '12.103', '12.104', '12.106', '12.107', '12.110'];
    expect(lats('100')).toEqual(north.map((l) => `${l}0000`));
    expect(lats('200')).toEqual([...north].reverse().map((l) => `${l}0000`));
    const last = shapes.filter((r) => r.shape_id === '100').at(-1);
    // The distance adds up along the whole path, the bridged gap included: 0.010 degrees of
    // latitude is about 1112 m. With 0 digits the result may be off by less than half a metre.
    expect(Number(last?.shape_dist_traveled)).toBeCloseTo(1112, 0);
    // One message per route, naming the ways in the order that route travels them.
    expect(log.filter((l) => l.includes('gap bridged'))).toEqual([
      '  W_GAP_BRIDGED gap bridged: line 1 route 100, 222 m between way 12 and way 13',
      '  W_GAP_BRIDGED gap bridged: line 1 route 200, 222 m between way 13 and way 12',
    ]);
  });

  // The timetable gives the times at the ends, and the stops between get a share of the running
  // time equal to their share of the distance.
  it('times the stops between the ends by distance, to the minute, past midnight as 24:xx', async () => {
    const stopTimes = await readCsv(folder, 'stop_times.txt');
    const times = (trip: string) =>
      stopTimes.filter((r) => r.trip_id === trip).map((r) => [r.stop_id, r.arrival_time]);
    // 0.2 and 0.3 of 13 minutes are 2.6 and 3.9: rounded, not cut.
    expect(times('1_0_MoFr_001')).toEqual([
      ['1', '06:00:00'],
      ['3', '06:03:00'],
      ['4', '06:04:00'],
      ['8', '06:13:00'],
    ]);
    // This trip takes 40 minutes, so 0.2 and 0.3 of it are 8 and 12: 23:58 and 24:02. The hour
    // runs on past 24 so that times keep rising within a trip.
    expect(times('1_0_MoFr_002').map(([, t]) => t)).toEqual([
      '23:50:00',
      '23:58:00',
      '24:02:00',
      '24:30:00',
    ]);
    // The built feed has no waiting at stops, so both columns hold the same time.
    expect(stopTimes.every((r) => r.arrival_time === r.departure_time)).toBe(true);
  });

  it('matches a renamed terminus on its other end and leaves out what matches no route', async () => {
    const trips = await readCsv(folder, 'trips.txt');
    expect(trips.map((t) => [t.trip_id, t.service_id, t.trip_headsign, t.shape_id])).toEqual([
      ['1_0_MoFr_001', 'Mo-Fr', 'El Boer', '100'],
      ['1_0_MoFr_002', 'Mo-Fr', 'El Boer', '100'],
      ['1_1_MoFr_001', 'Mo-Fr', 'Terminal Uno', '200'],
      ['1_1_Sa_001', 'Sa', 'Terminal Uno', '200'],
      ['1_2_Su_001', 'Su', 'Terminal Uno', '200'],
    ]);
    // Other lines, such as those on the gap, may stand in the log too, and order is not checked.
    // The counts agree with the trips above: three variants written, one of them matched on one
    // end, and two left out with a reason each.
    expect(log).toEqual(
      expect.arrayContaining([
        '  lines: 1 (left out: 2X)',
        '  variants: 3 of 5 matched (1 on one end), 2 left out',
        '  W_VARIANT_ONE_END matched on its last stop: line 1 "Aldea Nueva → Terminal Uno" (Su) on route 200, whose other end is "El Bóer"',
        '  W_VARIANT_ENDS_UNMATCHED left out: line 1 "Lugar Raro → Otro Lugar" (Sa): neither end matches a route',
        '  W_VARIANT_NO_OSM_ROUTE left out: line 2X "Entrada → Salida" (Mo-Fr): line 2X has no route in OSM',
        '  badge text black or white for contrast (no OSM text colour or one under 4.5:1): 1',
      ]),
    );
    const routes = await readCsv(folder, 'routes.txt');
    expect(routes).toEqual([
      {
        route_id: '1',
        agency_id: 'IRTRAMMA',
        route_short_name: '1',
        route_long_name: 'Terminal Uno – El Boer',
        route_type: '3',
        route_color: 'FF5555',
        // OSM's white reads at 3.3:1 on this red: black (6.4:1) is written instead.
        route_text_color: '000000',
      },
    ]);
  });

  it('names stops by their stop area or platform and groups them under the area', async () => {
    const stops = await readCsv(folder, 'stops.txt');
    // Stops 1 and 8 lie in a stop area, so each points to a station row (location_type 1) that
    // carries the area's name. Stops 3 and 4 have no area and leave parent_station empty.
    expect(stops.map((s) => [s.stop_id, s.stop_name, s.location_type, s.parent_station])).toEqual([
      ['1', 'Terminal Uno', '0', 'SA500'],
      ['3', 'Centro, frente al parque', '0', ''],
      ['4', 'Pulpería Karla', '0', ''],
      ['8', 'El Bóer', '0', 'SA508'],
      ['SA500', 'Terminal Uno', '1', ''],
      ['SA508', 'El Bóer', '1', ''],
    ]);
  });

  it('gives the calendar and the attribution with both licences', async () => {
    const calendar = await readCsv(folder, 'calendar.txt');
    // Joins each row in column order: the service, Monday to Sunday as 1 or 0, then the first and
    // last day. A column moved or added would change the string.
    expect(calendar.map((c) => Object.values(c).join(' '))).toEqual([
      'Mo-Fr 1 1 1 1 1 0 0 20201001 20210930',
      'Sa 0 0 0 0 0 1 0 20201001 20210930',
      'Su 0 0 0 0 0 0 1 20201001 20210930',
    ]);
    // If the file had no row, info would be undefined and the checks below would fail rather than
    // throw.
    const [info] = await readCsv(folder, 'feed_info.txt');
    expect(info?.feed_publisher_name).toBe('MapaNica.net, © OpenStreetMap contributors');
    expect(info?.feed_version).toMatch(/CC BY-SA 4\.0.*ODbL 1\.0/);
    const readme = await readFile(join(folder, 'README.md'), 'utf8');
    for (const text of ['MapaNica.net, © OpenStreetMap contributors', 'ODbL 1.0', 'CC BY-SA 4.0']) {
      expect(readme).toContain(text);
    }
  });

  // The second build starts from the same inputs in a folder of its own, so anything that varies
  // between runs, such as a build time or an unstable order, would show as a difference.
  it('gives byte-identical files on a second build', async () => {
    const again = await ensureManaguaFeed({
      feedsDir: fixture,
      dataDir: await tempDir(),
      log: () => undefined,
    });
    const names = (await readdir(folder)).sort();
    // Equal counts here, with each name found in the loop below, mean both folders hold the same
    // set of files.
    expect(await readdir(again)).toHaveLength(names.length);
    for (const name of names) {
      // Compares raw bytes, and the file name is the message shown on failure.
      expect(await readFile(join(again, name)), name).toEqual(await readFile(join(folder, name)));
    }
  });
});

describe('ensureManaguaFeed', () => {
  it('keeps a current feed and rebuilds one older than its inputs, leaving no temporary folder', async () => {
    const dataDir = await tempDir();
    const feedsDir = await tempDir();
    // The test changes a file time further down, so it works on a copy and leaves the shared
    // fixture as it was.
    await cp(fixture, feedsDir, { recursive: true });
    const lines: string[] = [];
    const options = { feedsDir, dataDir, log: (l: string) => lines.push(l) };
    const folder = await ensureManaguaFeed(options);
    expect(lines.length).toBeGreaterThan(0);

    // Empties the array in place, because the log function in options keeps writing to this same
    // one. No line after the second call means that nothing was built.
    lines.length = 0;
    await ensureManaguaFeed(options);
    expect(lines).toEqual([]);

    // a minute after the newest file built, by the file system's own clock (not this
    // process's, which a test run may have moved to another date)
    const built = await readdir(folder);
    const newest = Math.max(
      ...(await Promise.all(built.map(async (f) => (await stat(join(folder, f))).mtimeMs))),
    );
    const later = new Date(newest + 60_000);
    // Only the file's time changes, not its content: age alone has to set off the rebuild.
    await utimes(managuaInputs(feedsDir).timetableJson, later, later);
    expect(await ensureManaguaFeed(options)).toBe(folder);
    expect(lines[0]).toMatch(/^Managua feed built into /);
    // A single entry shows that the new feed took the old one's place and that no working folder
    // stayed behind.
    expect(await readdir(join(dataDir, 'feeds'))).toEqual(['Managua_Nicaragua']);
  });
});

describe('pieces', () => {
  it('stitches with no second way to orient the first by, and reports ways it lacks', () => {
    // The text opens with a byte order mark, which the parser has to accept before the XML
    // declaration.
    const osm = parseOsmXml(
      `\ufeff<?xml version="1.0"?><osm>
        <node id="1" lat="0" lon="0"/><node id="2" lat="0.001" lon="0"/>
        <way id="9"><nd ref="1"/><nd ref="2"/></way></osm>`,
    );
    // Way 9 has no neighbour to meet, so it keeps its own node order, 1 then 2. Way 404 is absent
    // from the extract and is reported as missing, not as a gap.
    const path = stitchWays(['9', '404'], osm);
    expect(path.points.map((p) => p.nodeId)).toEqual(['1', '2']);
    expect(path.missingWays).toEqual(['404']);
    expect(path.gaps).toEqual([]);
  });

  it.each([
    [
      'a time without minutes',
      { '1': [{ from: 'A', to: 'B', services: ['Sa'], times: [['6', '7:00']] }] },
    ],
    ['unknown service days', { '1': [{ from: 'A', to: 'B', services: ['Weekends'], times: [] }] }],
    ['a variant without an end', { '1': [{ from: 'A', services: ['Sa'], times: [] }] }],
  ])('rejects a timetable with %s', (_case, lines) => {
    // The dates are valid in each case, so the refusal comes from the lines, and the message has
    // to say that the timetable is at fault.
    expect(() =>
      decodeTimetable({ start_date: '2020-10-01', end_date: '2021-09-30', lines }),
    ).toThrow(/timetable/);
  });

  it('reads service day ranges as the timetable writes them', () => {
    // "Mo-We,Sa" mixes a range with a single day and opens out to Mo, Tu, We, Sa. The id keeps the
    // text as written.
    const timetable = decodeTimetable({
      start_date: '2020-10-01',
      end_date: '2021-09-30',
      lines: { '1': [{ from: 'A', to: 'B', services: ['Mo-We,Sa', 'Su'], times: [] }] },
    });
    const services = timetable.lines.get('1')?.[0]?.services;
    expect(services?.map((s) => [s.id, [...s.days]])).toEqual([
      ['Mo-We,Sa', ['Mo', 'Tu', 'We', 'Sa']],
      ['Su', ['Su']],
    ]);
  });

  // Case, accents, edge spaces and repeated spaces do not count, so "El Bóer" and "El Boer" are
  // the same name.
  it.each([
    ['El Bóer', 'el boer'],
    ['  Mercado   Iván  ', 'mercado ivan'],
    ['SAN MIGUEL ARCÁNGEL', 'san miguel arcangel'],
  ])('compares %j as %j', (name, normal) => {
    expect(normalizeName(name)).toBe(normal);
  });

  // Leading numbers compare by value, so 6 comes before 101, where plain text order would put it
  // last of the numbers. A bare number comes before the same one with letters, and references
  // without a number come at the end.
  it('sorts line references as riders read them', () => {
    expect(['ESQ', '125CS', '6', 'MR4', '125', '101'].sort(compareRefs)).toEqual([
      '6',
      '101',
      '125',
      '125CS',
      'ESQ',
      'MR4',
    ]);
  });

  it('quotes CSV fields that hold commas, quotes, line breaks or edge spaces', () => {
    // Quotes inside a field are doubled. Plain fields and numbers stay bare, and the last row ends
    // with a line break too.
    expect(
      toCsv(
        ['a', 'b'],
        [
          ['Calle "Nueva", Sur', ' x'],
          ['línea\n2', 3],
        ],
      ),
    ).toBe('a,b\n"Calle ""Nueva"", Sur"," x"\n"línea\n2",3\n');
  });

  it('reads a streamed extract as it reads the whole text', async () => {
    const feed = await buildManaguaFeed(fixture);
    const osm = parseOsmXml(await readFile(managuaInputs(fixture).routesXml, 'utf8'));
    // Adds the stops to the same extract that already holds the routes, since buildFeed takes a
    // single one.
    parseOsmXml(await readFile(managuaInputs(fixture).stopsXml, 'utf8'), osm);
    const timetable = decodeTimetable(
      JSON.parse(await readFile(managuaInputs(fixture).timetableJson, 'utf8')),
    );
    const direct = buildFeed(osm, timetable, {
      timetableFile: 'timetable-pt-data-managua-2020-10-12.json',
      osmFiles: ['overpass-routes.xml', 'overpass-stops.xml'],
    });
    // Spread into lists, the files are compared in their order as well as by content.
    expect([...direct.files]).toEqual([...feed.files]);
  });
});
