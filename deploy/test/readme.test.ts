// The commands of this folder's README, taken from its shell blocks and run as an operator would
// run them, from the repository's root, with only the machine's addresses and folders swapped
// for this test's own on 127.0.0.1: the feed import into an instance's data folder, then the
// nginx configuration rendered into a file and nginx started on it, daemon and all, and asked
// through; and the command given every flag the README's table of limits names. A README whose
// commands fail as written fails here.
import { spawn } from 'node:child_process';
import { chmod, cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEMPLATE } from '../src/nginx.js';
import { findNginx, freePort, getAsSent, Instance, NGINX_HINT } from './fleet.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const README = fileURLToPath(new URL('../README.md', import.meta.url));
const TINY = fileURLToPath(new URL('../../service/test/fixtures/tiny', import.meta.url));

/** The README's shell blocks, each without the indentation of its fence. */
function shellBlocks(markdown: string): string[] {
  const blocks: string[] = [];
  for (const [, indent = '', body = ''] of markdown.matchAll(
    /^([ \t]*)```(?:sh|bash|shell)\n([\s\S]*?)^\1```$/gm,
  )) {
    blocks.push(
      body
        .split('\n')
        .map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line))
        .join('\n'),
    );
  }
  return blocks;
}

/**
 * The block that holds `marker`, each of `swaps` applied; a swap that finds nothing fails the
 * test, so that a README reworded past this test's knowledge is not run against the machine's
 * own folders.
 */
function commandsOf(blocks: string[], marker: string, swaps: [RegExp, string][]): string {
  const found = blocks.filter((block) => block.includes(marker));
  expect(found, `one shell block with ${marker}`).toHaveLength(1);
  let script = found[0]!;
  for (const [pattern, replacement] of swaps) {
    expect(script, `the README's block holds ${pattern}`).toMatch(pattern);
    script = script.replace(pattern, replacement);
  }
  expect(script).not.toMatch(/\/etc\/|\/var\/|\b10\.0\.0\./);
  return script;
}

interface Run {
  code: number | null;
  output: string;
}

/** Runs a script with bash from the repository's root, as the README's reader does. */
function runScript(script: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn('bash', ['-euo', 'pipefail', '-c', script], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let dir: string;
let instance: Instance | undefined;
let nginxPid: number | undefined;
let blocks: string[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transit-readme-'));
  // nginx's workers, another user when it runs as root, reach its folders in here
  await chmod(dir, 0o755);
  blocks = shellBlocks(await readFile(README, 'utf8'));
});

afterAll(async () => {
  // the daemon the README's command started: stopped by its pid, and waited for
  if (nginxPid !== undefined && alive(nginxPid)) {
    process.kill(nginxPid, 'SIGQUIT');
    const deadline = performance.now() + 10_000;
    while (alive(nginxPid) && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await instance?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** The flags the README's table of limits names, as `--name`. */
function limitFlags(markdown: string): string[] {
  const table = /^## Limits per client address$[\s\S]*?^\|[\s\S]*?^(?!\|)/m.exec(markdown)?.[0];
  return [...(table ?? '').matchAll(/^\| (.*?) \|/gm)].flatMap(([, cell = '']) =>
    [...cell.matchAll(/`(--[a-z-]+)`/g)].map(([, flag = '']) => flag),
  );
}

describe('the deploy README’s commands, as written', () => {
  it('finds its shell blocks', () => {
    expect(blocks.length).toBeGreaterThanOrEqual(2);
  });

  it('names flags of limits the configuration command takes, each landing in its output', async () => {
    const flags = limitFlags(await readFile(README, 'utf8'));
    expect(flags).toContain('--plan-rate');
    expect(flags).toContain('--cors-origin');
    // each number its own, so that each can be found where it lands
    const given = flags.map((flag, i): [string, string] =>
      flag === '--cors-origin' ? [flag, 'https://riders.example'] : [flag, String(7001 + i)],
    );
    const run = await runScript(
      [
        'npm run -s nginx-config -w deploy -- --instance 127.0.0.1:8080',
        ...given.map(([flag, value]) => `${flag} ${value}`),
      ].join(' '),
      {},
    );
    expect(run.code).toBe(0);
    for (const [flag, value] of given) {
      const landed =
        flag === '--cors-origin'
          ? '"~^https://riders\\.example$" $http_origin;'
          : new RegExp(`(?:rate=|burst=|requests )${value}(?!\\d)`);
      expect(run.output, flag).toMatch(landed);
    }
    // the origins given replace the default ones
    expect(run.output).not.toContain('localhost');
  });

  it('imports a feed into an instance’s data folder', async () => {
    const feed = join(dir, 'feed');
    await cp(TINY, feed, { recursive: true });
    const script = commandsOf(blocks, 'npm run import', []);
    const run = await runScript(script, { MANAGUA_FEED: feed, DATA_DIR: join(dir, 'data') });
    expect(run.output).toMatch(
      /^imported .* as Managua_Nicaragua into .*Managua_Nicaragua\.sqlite$/m,
    );
    expect(run.code).toBe(0);
    // an instance on that data folder serves the import, without importing again
    instance = new Instance(await freePort(), {
      MANAGUA_FEED: feed,
      DATA_DIR: join(dir, 'data'),
      APP_DIR: join(dir, 'no-app'),
    });
    await instance.start();
  });

  it('renders the nginx configuration and starts nginx on it', async () => {
    expect(instance, 'the instance of the import step').toBeDefined();
    const binary = findNginx();
    if (!binary) throw new Error(NGINX_HINT);
    const port = await freePort();
    const prefix = join(dir, 'transit-nginx');
    const config = join(dir, 'transit.conf');
    const script = commandsOf(blocks, 'nginx-config', [
      [/--listen 80\b/, `--listen 127.0.0.1:${port}`],
      [/\/var\/lib\/transit-nginx/g, prefix],
      [/\/etc\/nginx\/transit\.conf/g, config],
      [/\b10\.0\.0\.\d+:8080\b/g, instance!.address],
    ]);
    const run = await runScript(script, { PATH: `${dirname(binary)}:${process.env.PATH ?? ''}` });
    const written = await readFile(config, 'utf8').catch(() => '');
    // the file holds the configuration alone, no line of npm's before it
    expect(written.split('\n')[0]).toBe((await readFile(TEMPLATE, 'utf8')).split('\n')[0]);
    expect(run.output).toBe('');
    expect(run.code).toBe(0);
    nginxPid = Number((await readFile(join(prefix, 'nginx.pid'), 'utf8')).trim());
    expect(alive(nginxPid)).toBe(true);

    const health = await getAsSent(port, '/healthz');
    expect([health.status, health.body]).toEqual([200, '{"alive":true}']);
    const login = await getAsSent(port, '/login', { id: 'paradamga' });
    const { token } = JSON.parse(login.body) as { token: string };
    const routes = await getAsSent(port, '/getRoutes/Managua_Nicaragua', { token });
    expect(routes.status).toBe(200);
    expect(routes.body).toContain('"route_long_name":"Ruta Dos"');
  });
});
