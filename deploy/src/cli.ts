// npm run -s nginx-config -w deploy -- --listen 80 --prefix /var/lib/transit-nginx \
//   --instance 10.0.0.11:8080 --instance 10.0.0.12:8080 [--app-dir app/dist]
// Writes the configuration to standard output; `-s` keeps npm's own lines out of it.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { renderNginxConfig } from './nginx.js';

const { values } = parseArgs({
  options: {
    listen: { type: 'string', default: '80' },
    prefix: { type: 'string', default: '/var/lib/transit-nginx' },
    instance: { type: 'string', multiple: true, default: [] },
    'app-dir': { type: 'string' },
  },
});
// npm runs the script in deploy/; a relative folder is meant from where the command was typed
const here = process.env.INIT_CWD ?? process.cwd();
const appDir = values['app-dir'];
try {
  process.stdout.write(
    renderNginxConfig({
      listen: values.listen,
      prefix: values.prefix,
      instances: values.instance,
      ...(appDir === undefined ? {} : { appDir: resolve(here, appDir) }),
    }),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
