// Runs the real service entry point as a child process on 127.0.0.1, on a copy of a fixture feed.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';

/**
 * Resolves to the folder above this one. The child runs in it, so the relative script paths in
 * `args` are found from any working directory of the test run.
 */
const serviceDir = fileURLToPath(new URL('../', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /**
   * Null when no metrics line had been printed by the time the ports were settled. With
   * METRICS_PORT in `env`, the start waits for that line.
   */
  metricsPort: number | null;
  output(): string;
  /** Resolves with the exit code and how long after `since` it came. */
  exited: Promise<{ code: number | null; at: number }>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Runs the JavaScript `npm start` compiles (scripts/run-compiled.mjs) instead of tsx. */
  compiled?: boolean;
}

export async function startProcess(
  env: Record<string, string>,
  timeoutMs = 60_000,
  { compiled = false }: StartOptions = {},
): Promise<ServiceProcess> {
  const args = compiled
    ? ['../scripts/run-compiled.mjs', 'src/server.ts']
    : ['--import', 'tsx', 'src/server.ts'];
  // `env` is spread last, so the caller's values win over these defaults, and the defaults over
  // the parent's environment. PORT 0 lets the system pick a free port, which is then read from the
  // output.
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // `at` is a plain performance.now() reading of this process. A caller subtracts a reading of its
  // own to get a duration.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: performance.now() })),
  );
  const wantsMetrics = env.METRICS_PORT !== undefined;
  const ports = await new Promise<[number, number | null]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Matched against all output so far, since one chunk can end in the middle of the line.
      const port = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      const metrics = /Metrics on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (port && (!wantsMetrics || metrics)) {
        clearTimeout(timer);
        resolve([Number(port), metrics ? Number(metrics) : null]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit before the ports are known fails the start at once. After that, the promise is
    // already settled and this reject does nothing.
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return {
    child,
    port: ports[0],
    metricsPort: ports[1],
    // A function, not a string, because the listeners go on adding output after the start.
    output: () => output,
    exited,
    stop: async () => {
      // A child ended by a signal keeps a null exitCode, so both fields are needed to tell that it
      // still runs.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One GET on a connection of its own, so that a cluster's workers share the requests. */
export function getOnce(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers, agent: false, timeout: 10_000 },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Node only reports the idle time and leaves the request open. Destroying it raises the
    // 'error' event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`GET ${path} timed out`)));
    req.on('error', reject);
    req.end();
  });
}
