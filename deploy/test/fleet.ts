// Starts service instances and an nginx in front of them, all as this test's own processes on
// 127.0.0.1, and stops them again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderNginxConfig, type NginxLimits } from '../src/nginx.js';

/**
 * Two folders up from deploy/test. Child processes run with this as their working folder, because
 * the script paths given to them, such as service/src/server.ts, are relative to it.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const NGINX_HINT =
  'nginx not found: run `apt-get update && apt-get install -y nginx`, or set NGINX_PATH.';

export function findNginx(): string | undefined {
  // NGINX_PATH wins if it names an existing file; when it is unset, empty or points nowhere, the
  // search goes on to the two system paths instead of failing.
  for (const path of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (path && existsSync(path)) return path;
  }
  return undefined;
}

/**
 * Listening on port 0 makes the system choose an unused port. The number is read while the server
 * still listens, and the promise resolves only once it has closed, so the caller can bind the port
 * itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A child that has already ended emits no second 'exit', so waiting for the event would hang. Both
 * fields are checked because a child ended by a signal has a null exitCode and only its signalCode
 * set.
 */
function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

export class Instance {
  /**
   * Undefined until the first start(), and kept after the process ends. A second stop() or kill()
   * then returns at once, since waitForExit() sees the recorded exit.
   */
  private child: ChildProcess | undefined;
  /**
   * Standard output and standard error of the latest start, in the order the chunks arrived.
   */
  private output = '';

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** Starts the service and resolves once it listens. */
  async start(timeoutMs = 60_000): Promise<void> {
    // The instance's own env is spread last, so it overrides the inherited environment as well as
    // the host, port and log level set here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        LOG_LEVEL: 'warn',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait below, so that stop() can still end the process when start() rejects,
    // as after a timeout, which leaves it running.
    this.child = child;
    this.output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`instance ${this.port} did not start:\n${this.output}`)),
        timeoutMs,
      );
      // The whole collected output is searched, not the chunk, as the text may arrive split in
      // two. The listener stays on after the start: it keeps the pipes drained and log() up to
      // date.
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        if (this.output.includes('Listening on')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // Fails the start early rather than at the timeout. After a successful start, the reject of
      // a later exit has no effect, as the promise is already settled.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`instance ${this.port} exited with ${code}:\n${this.output}`));
      });
    });
  }

  /** Kills the process at once, as a lost machine would. */
  async kill(): Promise<void> {
    if (!this.child) return;
    this.child.kill('SIGKILL');
    await waitForExit(this.child);
  }

  async stop(): Promise<void> {
    if (!this.child) return;
    this.child.kill('SIGTERM');
    await waitForExit(this.child);
  }

  log(): string {
    return this.output;
  }
}

export class Nginx {
  private child: ChildProcess | undefined;

  constructor(
    readonly port: number,
    private readonly prefix: string,
  ) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Starts nginx in front of the instances; with `appDir` it serves the app's files itself, and
   * `limits` replace the default limits per client address.
   */
  async start(
    instances: readonly string[],
    {
      appDir,
      limits = {},
      timeoutMs = 20_000,
    }: { appDir?: string; limits?: Partial<NginxLimits>; timeoutMs?: number } = {},
  ): Promise<void> {
    const binary = findNginx();
    if (!binary) throw new Error(NGINX_HINT);
    // nginx's workers run as another user when it starts as root: they must reach the folder
    await chmod(this.prefix, 0o755);
    const config = join(this.prefix, 'nginx.conf');
    // Written anew by each start(), so the same object can be stopped and started again with other
    // instances or limits.
    await writeFile(
      config,
      renderNginxConfig({
        listen: `127.0.0.1:${this.port}`,
        instances,
        prefix: this.prefix,
        limits,
        ...(appDir === undefined ? {} : { appDir }),
      }),
    );
    let output = '';
    // With "daemon off;" the spawned process stays in the foreground as nginx's master. Otherwise
    // it would fork and exit, the loop below would take that for a failure, and stop() would
    // signal a process already gone.
    const child = spawn(
      binary,
      ['-p', this.prefix, '-c', config, '-e', join(this.prefix, 'error.log'), '-g', 'daemon off;'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const started = performance.now();
    while (performance.now() - started < timeoutMs) {
      if (child.exitCode !== null) throw new Error(`nginx exited:\n${output}`);
      try {
        // The one-second limit turns a connection that hangs into one more failed try. An answer
        // that is not ok, such as a 502, also leads to another try.
        const answer = await fetch(`${this.baseUrl}/healthz`, {
          signal: AbortSignal.timeout(1000),
        });
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`nginx did not answer:\n${output}`);
  }

  async stop(): Promise<void> {
    if (!this.child) return;
    this.child.kill('SIGTERM');
    await waitForExit(this.child);
  }
}

export interface SentAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One GET to 127.0.0.1 with its path exactly as written: fetch would resolve "%2E%2E" and merge
 * slashes before sending, as a browser does, and never show what nginx does with them.
 */
export function getAsSent(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<SentAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpGet({ host: '127.0.0.1', port, path, headers }, (answer) => {
      let body = '';
      // Decodes across chunks, so a multi-byte character split between two of them stays whole.
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }),
      );
      answer.on('error', reject);
    });
    // destroy() with an error makes the request emit 'error', which the next line turns into the
    // rejection.
    sent.setTimeout(10_000, () => sent.destroy(new Error(`no answer to ${path} in 10 s`)));
    sent.on('error', reject);
  });
}

/** Runs the import command on a feed into an instance's data folder. */
export function importInto(feed: string, dataDir: string, city: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'service/src/gtfs/cli.ts', feed, '--city', city, '--data', dataDir],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An import ended by a signal has a null code, so it is rejected too.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`import failed (${code}):\n${output}`)),
    );
  });
}
