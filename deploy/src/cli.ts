// npm run nginx-config -w deploy -- --listen 80 --prefix /var/lib/transit-nginx \
//   --instance 10.0.0.11:8080 --instance 10.0.0.12:8080
import { parseArgs } from 'node:util';
import { renderNginxConfig } from './nginx.js';

/**
 * `--instance` may be repeated, and each use adds to the list; with none given the list is empty
 * and rendering fails.
 */
const { values } = parseArgs({
  options: {
    listen: { type: 'string', default: '80' },
    prefix: { type: 'string', default: '/var/lib/transit-nginx' },
    instance: { type: 'string', multiple: true, default: [] },
  },
});
try {
  process.stdout.write(
    renderNginxConfig({ listen: values.listen, prefix: values.prefix, instances: values.instance }),
  );
} catch (error) {
  // Rendering throws before anything is written, so a failed run leaves standard output empty.
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
