// Starts the service, in this process or in WORKERS cluster workers, and closes it cleanly on
// Ctrl-C or SIGTERM.
import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { runPrimary, serve } from './run.js';

const config = loadConfig();
if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
else await serve(config);
