// Renders deploy/nginx/transit.conf for a set of instances, and for the folder of the built app
// when nginx serves the app's files itself. What is an API path, the app's cache rules and its
// security headers come from where the service takes them, so nginx cannot route or answer
// otherwise than the instances behind it.
import { API_PATH_PREFIXES } from '@paradas/contract';
import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CACHE_RULES, REVALIDATED_FILES } from '../../service/src/routes/app-files.js';
import { SECURITY_HEADERS } from '../../service/src/routes/security-headers.js';

export const TEMPLATE = fileURLToPath(new URL('../nginx/transit.conf', import.meta.url));

export interface NginxOptions {
  /** What nginx listens on: "80", "127.0.0.1:8080". */
  listen: string;
  /** The instances, as host:port. */
  instances: readonly string[];
  /** Folder of nginx's pid, logs and temporary files. */
  prefix: string;
  /**
   * The built app (the service's APP_DIR, `app/dist`), for nginx to serve its files and its
   * page addresses itself; without it the instances serve them.
   */
  appDir?: string;
  /** How long an instance that failed is left out (s). */
  failTimeoutSeconds?: number;
}

const ADDRESS = /^[A-Za-z0-9.:[\]-]+$/;
const INDENT = '      ';

/** A folder as nginx's syntax can hold it: nothing that could end a directive. */
function checkFolder(folder: string): void {
  if (/[;{}\s"'$\\]/.test(folder)) throw new Error(`unusable folder: "${folder}"`);
}

function regexEscape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The security headers of every answer, as add_header lines; `always` puts them on errors too. */
function headerLines(extra: readonly string[]): string {
  const security = Object.entries(SECURITY_HEADERS).map(
    ([name, value]) => `${INDENT}add_header ${name} "${value}" always;`,
  );
  return [...security, ...extra.map((line) => `${INDENT}${line}`)].join('\n');
}

/** The map from a file's path to its cache rule, as cacheControl() in app-files.ts decides it. */
function fileCacheLines(): string {
  const revalidated = [...REVALIDATED_FILES].map(regexEscape).join('|');
  return [
    `    "~^/assets/" "${CACHE_RULES.assets}";`,
    `    "~/(?:${revalidated})$" "${CACHE_RULES.revalidated}";`,
    `    default "${CACHE_RULES.other}";`,
  ].join('\n');
}

/** Keeps the template's part for one of the two setups and drops the other. */
function keepPart(text: string, keep: 'IF_APP_DIR' | 'IF_NO_APP_DIR'): string {
  const drop = keep === 'IF_APP_DIR' ? 'IF_NO_APP_DIR' : 'IF_APP_DIR';
  const part = (name: string) =>
    new RegExp(`^[ \\t]*# @${name}@\\n([\\s\\S]*?)^[ \\t]*# @END@\\n`, 'gm');
  return text.replace(part(drop), '').replace(part(keep), '$1');
}

export function renderNginxConfig(options: NginxOptions): string {
  if (options.instances.length === 0) throw new Error('at least one instance is needed');
  for (const value of [options.listen, ...options.instances]) {
    // the values land in nginx's syntax: nothing that could end a directive
    if (!ADDRESS.test(value)) throw new Error(`not an address: "${value}"`);
  }
  checkFolder(options.prefix);
  const { appDir } = options;
  if (appDir !== undefined) {
    checkFolder(appDir);
    if (!isAbsolute(appDir)) throw new Error(`the app's folder must be absolute: "${appDir}"`);
  }
  const failTimeout = options.failTimeoutSeconds ?? 3;
  const servers = options.instances
    .map((address) => `    server ${address} max_fails=1 fail_timeout=${failTimeout}s;`)
    .join('\n');
  const json = 'default_type application/json;';
  return keepPart(
    readFileSync(TEMPLATE, 'utf8'),
    appDir === undefined ? 'IF_NO_APP_DIR' : 'IF_APP_DIR',
  )
    .replaceAll('@PREFIX@', options.prefix)
    .replaceAll('@LISTEN@', options.listen)
    .replace('@SERVERS@', servers)
    .replaceAll('@APP_DIR@', appDir ?? '')
    .replaceAll('@API_PREFIXES@', API_PATH_PREFIXES.map(regexEscape).join('|'))
    .replace('@FILE_CACHE@', fileCacheLines())
    .replaceAll(
      '@PAGE_HEADERS@',
      headerLines([`add_header Cache-Control "${CACHE_RULES.revalidated}";`]),
    )
    .replace('@ASSET_HEADERS@', headerLines([`add_header Cache-Control "${CACHE_RULES.assets}";`]))
    .replace('@FILE_HEADERS@', headerLines(['add_header Cache-Control $app_file_cache;']))
    .replace('@ERROR_HEADERS@', headerLines([json]));
}
