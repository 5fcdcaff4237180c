// Starts the real service (with the built app) as a child process on 127.0.0.1 and an
// ephemeral port, and waits for the address it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SERVICE_CLOCK_ENV } from './clock.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface RunningService {
  baseUrl: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Settings added to this process's environment (the clock is the suite's unless given). */
  env?: Record<string, string>;
  /** How long the first start may take: it builds the Managua feed and imports it. */
  startTimeoutMs?: number;
}

export async function startService({
  env = {},
  startTimeoutMs = 170_000,
}: StartOptions = {}): Promise<RunningService> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/src/server.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        ...SERVICE_CLOCK_ENV,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${output}`)),
      startTimeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    baseUrl,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
