// `npm run build:feed`: builds the Managua feed into the data folder and reports on stderr;
// with --if-stale it builds only when the feed is missing or older than its inputs.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureManaguaFeed } from './ensure.js';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const folder = await ensureManaguaFeed({
  feedsDir: resolve(repoRoot, process.env.FEEDS_DIR ?? '../shared/feeds'),
  dataDir: resolve(repoRoot, process.env.DATA_DIR ?? 'data'),
  force: !process.argv.includes('--if-stale'),
});
process.stdout.write(`${folder}\n`);
