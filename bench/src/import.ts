// Imports the Managua and Brooklyn feeds with our importer and with node-gtfs, each import in its
// own process, and prints time, peak memory and database size beside the feed's text size.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openFeedSource } from '@paradas/service/feed-source';
import type { ImportRun, Importer } from './import-child.js';
import { machineLine } from './machine.js';
import { markdownTable, mib, numberSetting } from './table.js';

const feedsDir = fileURLToPath(new URL('../../../shared/feeds/', import.meta.url));
const FEEDS = [
  { name: 'Managua', path: join(feedsDir, 'managua-mapanica-2017') },
  {
    name: 'Brooklyn',
    path: join(feedsDir, 'nyc-mta-bus-brooklyn', 'nyc-mta-bus-brooklyn-gtfs.zip'),
  },
];
/**
 * node-gtfs goes first, and since the map of runs keeps insertion order, its row is also printed
 * first for each feed.
 */
const IMPORTERS: readonly Importer[] = ['node-gtfs', 'ours'];
/**
 * The setting is in seconds and fork's timeout in milliseconds: the default 600 becomes 600,000.
 */
const TIMEOUT_MS = numberSetting('BENCH_IMPORT_TIMEOUT_S', 600) * 1000;
/**
 * A floor for their time divided by ours, while the size target is a ceiling. A miss is only
 * printed and does not fail the run.
 */
const SPEED_TARGET = 2;
const SIZE_TARGET = 1.5;

const child = fileURLToPath(new URL('./import-child.ts', import.meta.url));

function runImport(importer: Importer, feedPath: string, dbPath: string): Promise<ImportRun> {
  return new Promise((resolve, reject) => {
    // The importer's stdout is dropped so that it cannot mix with the table, while its errors
    // still reach the terminal. The 'ipc' entry is required: the child exits with its usage
    // message when it has no process.send.
    const proc = fork(child, [importer, feedPath, dbPath], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      timeout: TIMEOUT_MS,
    });
    let result: ImportRun | undefined;
    proc.on('message', (message) => (result = message as ImportRun));
    proc.on('error', reject);
    // Settling waits for the exit, not the message, so a run counts only if it both reported and
    // ended with code 0. A child killed at the time limit has a null code and is rejected.
    proc.on('exit', (code, signal) => {
      if (result && code === 0) resolve(result);
      else
        reject(
          new Error(
            `${importer} on ${feedPath} failed (${signal ? `signal ${signal}, limit ${TIMEOUT_MS / 1000} s` : `exit ${code}`})`,
          ),
        );
    });
  });
}

const work = await mkdtemp(join(tmpdir(), 'bench-import-'));
const rows: string[][] = [];
const verdicts: string[] = [];
try {
  for (const feed of FEEDS) {
    // Opened only for the text size, the denominator of every database ratio below, and closed
    // before any import starts.
    const source = await openFeedSource(feed.path);
    const textBytes = source.textBytes;
    source.close();
    const runs = new Map<Importer, ImportRun>();
    for (const importer of IMPORTERS) {
      process.stderr.write(`${feed.name}: ${importer}…\n`);
      const dbPath = join(work, `${feed.name}-${importer}.sqlite`);
      // Awaited one by one, so the two importers never compete for processor or disk while being
      // timed.
      const run = await runImport(importer, feed.path, dbPath);
      runs.set(importer, run);
      // The child has already measured the file, so it can go now; the disk holds one finished
      // database at a time.
      await rm(dbPath, { force: true });
    }
    const theirs = runs.get('node-gtfs')!;
    for (const run of runs.values()) {
      rows.push([
        feed.name,
        run.importer,
        run.seconds.toFixed(1),
        (theirs.seconds / run.seconds).toFixed(2),
        mib(run.peakRssBytes),
        mib(run.baselineRssBytes),
        mib(run.databaseBytes),
        mib(textBytes),
        (run.databaseBytes / textBytes).toFixed(2),
        run.stopTimes.toLocaleString('en-US'),
      ]);
    }
    const ours = runs.get('ours')!;
    const speed = theirs.seconds / ours.seconds;
    const size = ours.databaseBytes / textBytes;
    // The verdict compares the unrounded ratio: a speed of 1.996 prints as 2.00× and still counts
    // as missed.
    verdicts.push(
      `${feed.name}: ${speed.toFixed(2)}× node-gtfs's speed (target ≥ ${SPEED_TARGET}: ${speed >= SPEED_TARGET ? 'met' : 'missed'}), ` +
        `database ${size.toFixed(2)}× the text (target ≤ ${SIZE_TARGET}: ${size <= SIZE_TARGET ? 'met' : 'missed'})`,
    );
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

// Reached only when every import succeeded; a failed one cleans up above and ends the program
// without a table.
console.log(machineLine());
console.log();
console.log(
  markdownTable(
    [
      'feed',
      'importer',
      'wall s',
      'speed vs node-gtfs',
      'peak RSS MiB',
      'RSS at start MiB',
      'database MiB',
      'feed text MiB',
      'database / text',
      'stop_times kept',
    ],
    rows,
  ),
);
console.log();
for (const verdict of verdicts) console.log(verdict);
