// The rendered configuration in both of its setups: nginx itself accepts it, nothing of the
// template's is left in it, and values that would break its syntax are refused.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderNginxConfig, type NginxOptions } from '../src/nginx.js';
import { findNginx, NGINX_HINT } from './fleet.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nginx-config-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** `nginx -t` on a configuration: its exit code and what it said. */
function nginxTest(config: string): Promise<{ code: number; output: string }> {
  const binary = findNginx();
  if (!binary) throw new Error(NGINX_HINT);
  return new Promise((resolve) => {
    execFile(
      binary,
      ['-t', '-p', dir, '-c', config, '-e', join(dir, 'error.log')],
      { timeout: 10_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

describe('the rendered configuration', () => {
  it.each([
    ['the instances serve the app', {}, /location \/ \{\s+proxy_pass http:\/\/transit;/],
    ['nginx serves the app', { appDir: '/srv/transit/app' }, /root \/srv\/transit\/app;/],
  ])('where %s, is one nginx accepts', async (name, extra, holds) => {
    const text = renderNginxConfig({
      listen: '127.0.0.1:8080',
      instances: ['127.0.0.1:8081', '127.0.0.1:8082'],
      prefix: dir,
      ...extra,
    });
    expect(text).toMatch(holds);
    expect(text).not.toMatch(/@[A-Z_]+@/);
    expect(text).toContain('server 127.0.0.1:8082 max_fails=1 fail_timeout=3s;');
    const config = join(dir, `${name.replace(/\W+/g, '-')}.conf`);
    await mkdir(join(dir, 'logs'), { recursive: true });
    await writeFile(config, text);
    const checked = await nginxTest(config);
    expect(checked.output).toContain('test is successful');
    expect(checked.code).toBe(0);
  });

  it.each([
    ['no instance', { instances: [] }, /at least one instance/],
    ['an instance that ends the directive', { instances: ['10.0.0.1:80; evil'] }, /not an address/],
    ['a listen that opens a block', { listen: '80 {' }, /not an address/],
    ['a prefix with a space', { prefix: '/var/lib/transit nginx' }, /unusable folder/],
    ['an app folder with a semicolon', { appDir: '/srv/app;' }, /unusable folder/],
    ['an app folder given relative', { appDir: 'app/dist' }, /must be absolute/],
  ])('refuses %s', (_, change, message) => {
    const options: NginxOptions = {
      listen: '80',
      instances: ['10.0.0.11:8080'],
      prefix: '/var/lib/transit-nginx',
      ...change,
    };
    expect(() => renderNginxConfig(options)).toThrow(message);
  });
});
