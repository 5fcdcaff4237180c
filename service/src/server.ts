// Starts the service, in this process or in WORKERS cluster workers, and closes it cleanly on
// Ctrl-C or SIGTERM.
import cluster from 'node:cluster';
import { loadConfig, SettingError, type ServiceConfig } from './config.js';
import { runPrimary, serve } from './run.js';

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (error) {
  // the operator needs the setting and its fault, not a stack trace through the loader
  if (!(error instanceof SettingError)) throw error;
  console.error(`not started: ${error.message}`);
  process.exit(1);
}
if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
else await serve(config);
