// npm run import -- <feed folder or .zip> --city <key> [--data <folder>] [--allow-shrink]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { databasePath } from '../db/paths.js';
import { FeedError } from './errors.js';
import { importFeed } from './import.js';
import { formatWarning } from './warnings.js';

/**
 * parseArgs is strict by default: an unknown option or a missing value throws here, before the
 * usage check.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    city: { type: 'string' },
    data: { type: 'string' },
    'allow-shrink': { type: 'boolean', default: false },
  },
});
const feed = positionals[0];
// An empty city counts as missing too. Wrong usage exits with 2 and a failed import with 1, so a
// calling script can tell them apart.
if (!feed || !values.city) {
  console.error(
    'usage: npm run import -- <feed folder or .zip> --city <key> [--data <folder>] [--allow-shrink]',
  );
  process.exit(2);
}
// npm runs the script in the service folder; paths are meant from where the command was typed
const here = process.env.INIT_CWD ?? process.cwd();
const config = loadConfig();
/**
 * Only a folder given on the command line is resolved against `here`; the configured one is used
 * as loadConfig returns it.
 */
const dataDir = values.data ? resolve(here, values.data) : config.dataDir;
try {
  const target = databasePath(dataDir, values.city);
  const result = await importFeed(resolve(here, feed), target, {
    city: values.city,
    allowShrink: values['allow-shrink'],
    onProgress: (message) => console.log(message),
  });
  // Warnings go to stderr and the summary to stdout, so the two can be redirected separately.
  for (const warning of result.warnings) console.warn(`warning: ${formatWarning(warning)}`);
  console.log(`imported ${feed} as ${values.city} into ${target}`);
  for (const [table, count] of Object.entries(result.counts)) {
    console.log(`  ${table.padEnd(16)} ${count.toLocaleString('en-US')}`);
  }
  // Decimal megabytes: 1,500,000 bytes reads as "1.5 MB".
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `  ${result.seconds.toFixed(1)} s; database ${mb(result.databaseBytes)}, feed text ${mb(result.feedTextBytes)}`,
  );
} catch (error) {
  // For a FeedError the message alone is printed; other errors are printed whole, with their
  // stack.
  console.error(error instanceof FeedError ? `import failed: ${error.message}` : error);
  process.exit(1);
}
