// Runs one import in its own process and reports its time, peak memory and database size to the
// parent over IPC, so one importer's heap never inflates the other's figures.
import { stat } from 'node:fs/promises';

export type Importer = 'ours' | 'node-gtfs';

export interface ImportRun {
  importer: Importer;
  seconds: number;
  /** Peak resident set of the whole process, in bytes. */
  peakRssBytes: number;
  /** Peak resident set before the import began (Node, tsx and the loaded modules). */
  baselineRssBytes: number;
  databaseBytes: number;
  /** Stop times in the database, to show both importers kept every row. */
  stopTimes: number;
}

async function run(importer: Importer, feedPath: string, dbPath: string): Promise<ImportRun> {
  const baselineRssBytes = process.resourceUsage().maxRSS * 1024;
  let seconds: number;
  let stopTimes: number;
  // each process loads only its own importer, so neither carries the other's modules
  if (importer === 'ours') {
    const { importFeed } = await import('@paradas/service/import');
    const started = performance.now();
    const result = await importFeed(feedPath, dbPath, { city: 'bench' });
    seconds = (performance.now() - started) / 1000;
    stopTimes = result.counts.stop_times ?? 0;
  } else {
    const { importGtfs, openDb } = await import('gtfs');
    const started = performance.now();
    await importGtfs({ agencies: [{ path: feedPath }], sqlitePath: dbPath, verbose: false });
    seconds = (performance.now() - started) / 1000;
    const count = openDb({ sqlitePath: dbPath }).prepare('SELECT count(*) AS n FROM stop_times');
    stopTimes = (count.get() as { n: number }).n;
  }
  return {
    importer,
    seconds,
    peakRssBytes: process.resourceUsage().maxRSS * 1024,
    baselineRssBytes,
    databaseBytes: (await stat(dbPath)).size,
    stopTimes,
  };
}

const [importer, feedPath, dbPath] = process.argv.slice(2);
if ((importer !== 'ours' && importer !== 'node-gtfs') || !feedPath || !dbPath || !process.send) {
  console.error('usage: forked by import.ts with <ours|node-gtfs> <feed> <database>');
  process.exit(2);
}
try {
  process.send(await run(importer, feedPath, dbPath), () => process.exit(0));
} catch (error) {
  console.error(error);
  process.exit(1);
}
