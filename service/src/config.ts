// Service settings, read once from the environment with their defaults.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ServiceConfig {
  port: number;
  host: string;
  feedsDir: string;
  dataDir: string;
  appDir: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    feedsDir: resolve(repoRoot, env.FEEDS_DIR ?? '../shared/feeds'),
    dataDir: resolve(repoRoot, env.DATA_DIR ?? 'data'),
    appDir: resolve(repoRoot, env.APP_DIR ?? 'app/dist'),
  };
}
