// Renders deploy/nginx/transit.conf for a set of instances.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const TEMPLATE = fileURLToPath(new URL('../nginx/transit.conf', import.meta.url));

export interface NginxOptions {
  /** What nginx listens on: "80", "127.0.0.1:8080". */
  listen: string;
  /** The instances, as host:port. */
  instances: readonly string[];
  /** Folder of nginx's pid, logs and temporary files. */
  prefix: string;
  /** How long an instance that failed is left out (s). */
  failTimeoutSeconds?: number;
}

const ADDRESS = /^[A-Za-z0-9.:[\]-]+$/;

export function renderNginxConfig(options: NginxOptions): string {
  if (options.instances.length === 0) throw new Error('at least one instance is needed');
  for (const value of [options.listen, ...options.instances]) {
    // the values land in nginx's syntax: nothing that could end a directive
    if (!ADDRESS.test(value)) throw new Error(`not an address: "${value}"`);
  }
  if (/[;{}\s]/.test(options.prefix)) throw new Error(`unusable folder: "${options.prefix}"`);
  const failTimeout = options.failTimeoutSeconds ?? 3;
  const servers = options.instances
    .map((address) => `    server ${address} max_fails=1 fail_timeout=${failTimeout}s;`)
    .join('\n');
  return readFileSync(TEMPLATE, 'utf8')
    .replaceAll('@PREFIX@', options.prefix)
    .replaceAll('@LISTEN@', options.listen)
    .replace('@SERVERS@', servers);
}
