// The real service entry point as a child process on 127.0.0.1, for the benchmarks that measure
// the process itself (its workers, its resident memory) rather than the app in this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  /** The address the service says it listens on, e.g. http://127.0.0.1:40123 */
  base: string;
}

/**
 * Starts the service with `env` over this process's environment, on a free port, and resolves
 * once it logs its address; rejects if it exits first or says nothing in `timeoutMs`.
 */
export function startService(
  env: Record<string, string>,
  timeoutMs: number,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      // the bench logs in from one address far faster than any rider
      LOGIN_RATE: String(1e12),
      LOGIN_BURST: String(1e12),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const base = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (base) {
        clearTimeout(timer);
        resolve({ child, base });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/** Stops the service and waits for it to be gone. */
export function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
