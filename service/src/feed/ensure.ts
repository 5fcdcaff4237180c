// Keeps the built Managua feed in the data folder current: rebuilt when missing or older than
// its inputs (the open data and this builder's own code), and swapped in whole, never half-written.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { managuaCityKey } from '../city-key.js';
import { buildFeed, formatReport, type BuiltFeed } from './build.js';
import { emptyOsmData, readOsmXml } from './osm.js';
import { decodeTimetable } from './timetable.js';

export { managuaCityKey };
const managuaInputsFolder = 'managua-osm2gtfs-inputs-2018';

export function managuaInputs(feedsDir: string) {
  const dir = join(feedsDir, managuaInputsFolder);
  return {
    routesXml: join(dir, 'overpass-routes.xml'),
    stopsXml: join(dir, 'overpass-stops.xml'),
    timetableJson: join(dir, 'timetable-pt-data-managua-2020-10-12.json'),
  };
}

const feedFiles = [
  'agency.txt',
  'calendar.txt',
  'feed_info.txt',
  'routes.txt',
  'shapes.txt',
  'stop_times.txt',
  'stops.txt',
  'trips.txt',
  'README.md',
] as const;

export async function buildManaguaFeed(feedsDir: string): Promise<BuiltFeed> {
  const inputs = managuaInputs(feedsDir);
  const osm = emptyOsmData();
  await readOsmXml(inputs.routesXml, osm);
  await readOsmXml(inputs.stopsXml, osm);
  const timetable = decodeTimetable(JSON.parse(await readFile(inputs.timetableJson, 'utf8')));
  return buildFeed(osm, timetable, {
    timetableFile: basename(inputs.timetableJson),
    osmFiles: [basename(inputs.routesXml), basename(inputs.stopsXml)],
  });
}

/** Writes the files into a fresh folder beside `target`, then renames it into place. */
async function writeFeedFolder(target: string, files: ReadonlyMap<string, string>) {
  const parent = join(target, '..');
  await mkdir(parent, { recursive: true });
  const suffix = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const temp = join(parent, `.${basename(target)}.new-${suffix}`);
  const old = join(parent, `.${basename(target)}.old-${suffix}`);
  await mkdir(temp);
  try {
    for (const [name, text] of files) await writeFile(join(temp, name), text);
    await rename(target, old).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rename(temp, target);
  } finally {
    await rm(temp, { recursive: true, force: true });
    await rm(old, { recursive: true, force: true });
  }
}

async function newestInput(feedsDir: string): Promise<number> {
  const own = fileURLToPath(new URL('.', import.meta.url));
  const code = (await readdir(own))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(own, f));
  // the times between a trip's ends come from the distance rules shared with the importer, and
  // the distance itself from the engine
  code.push(fileURLToPath(new URL('../geo.ts', import.meta.url)));
  code.push(fileURLToPath(new URL('../../../engine/src/geo.ts', import.meta.url)));
  const times = await Promise.all(
    [...Object.values(managuaInputs(feedsDir)), ...code].map(async (f) => (await stat(f)).mtimeMs),
  );
  return Math.max(...times);
}

async function oldestOutput(folder: string): Promise<number | undefined> {
  try {
    const times = await Promise.all(
      feedFiles.map(async (f) => (await stat(join(folder, f))).mtimeMs),
    );
    return Math.min(...times);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export interface EnsureOptions {
  feedsDir: string;
  dataDir: string;
  log?: (line: string) => void;
  /** Build even when the folder is current (the builder's own command does). */
  force?: boolean;
}

export async function ensureManaguaFeed(options: EnsureOptions): Promise<string> {
  const { feedsDir, dataDir, force = false } = options;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const folder = join(dataDir, 'feeds', managuaCityKey);
  const built = await oldestOutput(folder);
  if (!force && built !== undefined && built >= (await newestInput(feedsDir))) return folder;

  const started = performance.now();
  const feed = await buildManaguaFeed(feedsDir);
  try {
    await writeFeedFolder(folder, feed.files);
  } catch (error) {
    // Another process (a parallel test worker) may have put its own build in place meanwhile:
    // the same inputs give the same bytes, so its folder serves as well as ours.
    const code = (error as NodeJS.ErrnoException).code;
    if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || (await oldestOutput(folder)) === undefined) {
      throw error;
    }
  }
  log(`Managua feed built into ${folder} in ${Math.round(performance.now() - started)} ms`);
  for (const line of formatReport(feed.report)) log(`  ${line}`);
  return folder;
}
