// npm run -s nginx-config -w deploy -- --listen 80 --prefix /var/lib/transit-nginx \
//   --instance 10.0.0.11:8080 --instance 10.0.0.12:8080 [--app-dir app/dist] [--plan-rate 20 …]
// Writes the configuration to standard output; `-s` keeps npm's own lines out of it.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_LIMITS, renderNginxConfig, type NginxLimits } from './nginx.js';

// each limit as a flag of its own: loginRate is --login-rate
const LIMIT_FLAGS = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [
    name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`),
    name as keyof NginxLimits,
  ]),
);

const { values } = parseArgs({
  options: {
    listen: { type: 'string', default: '80' },
    prefix: { type: 'string', default: '/var/lib/transit-nginx' },
    instance: { type: 'string', multiple: true, default: [] },
    'app-dir': { type: 'string' },
    'cors-origin': { type: 'string', multiple: true },
    ...Object.fromEntries(Object.keys(LIMIT_FLAGS).map((flag) => [flag, { type: 'string' }])),
  },
});
// npm runs the script in deploy/; a relative folder is meant from where the command was typed
const here = process.env.INIT_CWD ?? process.cwd();
const appDir = values['app-dir'];
const corsOrigins = values['cors-origin'];
try {
  const limits: Partial<NginxLimits> = {};
  for (const [flag, name] of Object.entries(LIMIT_FLAGS)) {
    const text = (values as Record<string, unknown>)[flag];
    if (typeof text !== 'string') continue;
    // digits only: Number() would also take "0x10" and "1e3", which nobody means here
    if (!/^\d+$/.test(text)) throw new Error(`--${flag} takes a whole number, not "${text}"`);
    limits[name] = Number(text);
  }
  process.stdout.write(
    renderNginxConfig({
      listen: values.listen,
      prefix: values.prefix,
      instances: values.instance,
      limits,
      ...(appDir === undefined ? {} : { appDir: resolve(here, appDir) }),
      ...(corsOrigins === undefined ? {} : { corsOrigins }),
    }),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
