// `npm run build:feed`: builds the Managua feed into the data folder and reports on stderr;
// with --if-stale it builds only when the feed is missing or older than its inputs.
import { loadConfig } from '../config.js';
import { ensureManaguaFeed } from './ensure.js';

// the same folders as the service, so it finds the feed this command built
const { feedsDir, dataDir } = loadConfig();
const folder = await ensureManaguaFeed({
  feedsDir,
  dataDir,
  force: !process.argv.includes('--if-stale'),
});
process.stdout.write(`${folder}\n`);
